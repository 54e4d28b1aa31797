// Registration: the tree of communities, buildings, units and rooms, the phone verification code,
// the avatar picture and the application itself, stored waiting (0) for the community's
// administrator. The password is hashed at once; the code proves the number before anything is kept.

import type { FastifyInstance } from 'fastify';
import type {
  CommunityTreeEntry,
  PhoneCodeReply,
  RegistrationReply,
  UploadPictureReply,
} from '../../../../protocol/accounts';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import { uploadsDir } from '../../app';
import { CODES_PER_NUMBER_PER_DAY, DAY_MS, type PhoneCodes, RESEND_MS } from '../../auth/codes';
import { hashPassword } from '../../auth/passwords';
import { prepare } from '../../db/prepared';
import { fields, id, text } from '../../http/params';
import { isStoredAvatar, PICTURE_MESSAGES, readPictureForm, storeAvatar } from './avatars';
import { ACCOUNT_MESSAGES, okData, PHONE_PATTERN, refuse, tooLong } from './shared';

/** Code requests per address per hour: one phone asking for many numbers is sending spam. */
export const CODES_PER_ADDRESS_PER_HOUR = 20;
/** Unauthenticated avatar uploads per address per hour. */
export const UPLOADS_PER_ADDRESS_PER_HOUR = 20;
const HOUR_MS = 60 * 60_000;

export const REGISTRATION_MESSAGES = {
  notFound: '未查询到数据',
  codeSent: '验证码已发送',
  codeTooSoon: '验证码已发送，请60秒后再试',
  codeTooMany: '今日获取验证码次数过多，请明天再试',
  codeAddressTooMany: '获取验证码过于频繁，请稍后再试',
  codeFailed: '验证码发送失败，请稍后再试',
  uploadsTooMany: '上传过于频繁，请稍后再试',
  name: '您好，请输入姓名!',
  phoneEmpty: '您好，手机不能为空!',
  phoneInvalid: '您好，请输入有效的手机号码!',
  password: '您好，请输入密码!',
  community: '请选择社区！',
  house: '请选择正确的楼号、单元号和门牌号！',
  choice: '请选择正确的政治面貌和是否业主',
  avatar: '头像无效，请重新上传',
  registered: '该手机号已注册，请直接登录！',
  pending: '该手机号已提交注册申请，请等待审核！',
  stored: '注册成功，等待审核',
} as const;

const POLITICS = new Set(['', '党员', '团员', '群众']);
const IS_OWNER = new Set(['', '是', '否']);

export function registration(app: FastifyInstance, codes: PhoneCodes): void {
  const { kysely, sqlite } = app.db;
  const uploads = uploadsDir(app.config);

  const byLevel = prepare(sqlite, ['level'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_name', 'community_retain'])
      .where('community_retain', '=', p('level'))
      .orderBy('id'),
  );
  const children = prepare(sqlite, ['father'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_name', 'community_retain'])
      .where('father_id', '=', p('father'))
      .orderBy('id'),
  );
  const entry = prepare(sqlite, ['id'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_id', 'community_name', 'community_retain'])
      .where('id', '=', p('id')),
  );
  const child = prepare(sqlite, ['father', 'name'], (p) =>
    kysely
      .selectFrom('community_tree')
      .select(['id', 'community_name'])
      .where('father_id', '=', p('father'))
      .where('community_name', '=', p('name')),
  );
  const userByPhone = prepare(sqlite, ['phone'], (p) =>
    kysely.selectFrom('users').select('id').where('eo_owner_phone', '=', p('phone')),
  );
  const waiting = prepare(sqlite, ['phone'], (p) =>
    kysely
      .selectFrom('registrations')
      .select('id')
      .where('login_name', '=', p('phone'))
      .where('status', '=', 0),
  );

  app.get(ENDPOINTS.selectByRetain, async (request) => {
    const retain = text(fields(request.query), 'community_retain').trim();
    const level = retain === '' ? 0 : /^[0-3]$/.test(retain) ? Number(retain) : undefined;
    if (level === undefined) return okData([]);
    return okData(byLevel.all({ level }) as CommunityTreeEntry[]);
  });

  app.get(ENDPOINTS.selectByFatherId, async (request) => {
    const father = id(fields(request.query), 'community_father');
    if (father === undefined || entry.get({ id: father }) === undefined) {
      return refuse(REGISTRATION_MESSAGES.notFound);
    }
    return okData(children.all({ father }) as CommunityTreeEntry[]);
  });

  app.post(ENDPOINTS.sendRCode, async (request): Promise<PhoneCodeReply> => {
    const phone = text(fields(request.body), 'phone').trim();
    if (!PHONE_PATTERN.test(phone)) return refuse(ACCOUNT_MESSAGES.badPhone);
    if (!app.limits.hit(`code:number:${phone}`, RESEND_MS, 1))
      return refuse(REGISTRATION_MESSAGES.codeTooSoon);
    if (!app.limits.hit(`code:day:${phone}`, DAY_MS, CODES_PER_NUMBER_PER_DAY)) {
      return refuse(REGISTRATION_MESSAGES.codeTooMany);
    }
    if (!app.limits.hit(`code:address:${request.ip}`, HOUR_MS, CODES_PER_ADDRESS_PER_HOUR)) {
      return refuse(REGISTRATION_MESSAGES.codeAddressTooMany);
    }
    try {
      await codes.issue(phone);
    } catch (error) {
      // The reason only; the code itself never reaches a log.
      request.log.error({ reason: error instanceof Error ? error.message : String(error) }, 'code not sent');
      app.limits.clear(`code:number:${phone}`);
      return refuse(REGISTRATION_MESSAGES.codeFailed);
    }
    return { status: 1, message: REGISTRATION_MESSAGES.codeSent };
  });

  // Anyone may upload here (registration comes before an account), so uploads are counted per address.
  app.post(ENDPOINTS.uploadPicture, async (request): Promise<UploadPictureReply> => {
    if (!app.limits.hit(`upload:address:${request.ip}`, HOUR_MS, UPLOADS_PER_ADDRESS_PER_HOUR)) {
      return refuse(REGISTRATION_MESSAGES.uploadsTooMany);
    }
    const form = await readPictureForm(request);
    if (form.problem !== undefined || form.image === undefined) {
      return refuse(form.problem ?? PICTURE_MESSAGES.noPicture);
    }
    const stored = await storeAvatar(uploads, form.image);
    if (stored === undefined) return refuse(PICTURE_MESSAGES.notPicture);
    return { status: 2, message: stored };
  });

  app.post(ENDPOINTS.insertLoginSignFg, async (request): Promise<RegistrationReply> => {
    const body = fields(request.body);
    const name = text(body, 'eo_name').trim();
    const phone = text(body, 'phone').trim();
    const password = text(body, 'login_password');
    const nickname = text(body, 'nickname').trim();
    const relationship = text(body, 'eo_owner_relationship').trim();
    const politics = text(body, 'eo_owner_politics').trim();
    const isOwner = text(body, 'eo_owner_is_owner').trim();
    const avatar = text(body, 'headimgurl').trim();
    if (name === '') return refuse(REGISTRATION_MESSAGES.name);
    if (phone === '') return refuse(REGISTRATION_MESSAGES.phoneEmpty);
    if (!PHONE_PATTERN.test(phone)) return refuse(REGISTRATION_MESSAGES.phoneInvalid);
    if (password.trim() === '') return refuse(REGISTRATION_MESSAGES.password);
    if (
      tooLong([
        [name, 30],
        [nickname, 30],
        [relationship, 20],
        [password, 128],
      ])
    ) {
      return refuse(ACCOUNT_MESSAGES.tooLong);
    }
    if (!POLITICS.has(politics) || !IS_OWNER.has(isOwner)) return refuse(REGISTRATION_MESSAGES.choice);

    const communityEntry = entry.get({ id: id(body, 'article_community_type') ?? 0 }) as
      | { id: number; community_id: number; community_name: string; community_retain: number }
      | undefined;
    if (communityEntry === undefined || communityEntry.community_retain !== 0) {
      return refuse(REGISTRATION_MESSAGES.community);
    }
    // The house is a path down the tree: a building of the community, a unit of that building, a
    // room of that unit. Leaving out the lower levels is allowed; skipping a level is not.
    const house: string[] = [];
    let father = communityEntry.id;
    let ended = false;
    for (const level of ['select_lou', 'select_ion', 'rome_no']) {
      const value = text(body, level).trim();
      if (value === '') {
        ended = true;
        house.push('');
        continue;
      }
      const found = ended ? undefined : (child.get({ father, name: value }) as { id: number } | undefined);
      if (found === undefined) return refuse(REGISTRATION_MESSAGES.house);
      father = found.id;
      house.push(value);
    }
    if (avatar !== '' && !(await isStoredAvatar(uploads, avatar)))
      return refuse(REGISTRATION_MESSAGES.avatar);

    if (codes.check(phone, text(body, 'code')) !== 'ok') return refuse(ACCOUNT_MESSAGES.wrongCode);
    if (userByPhone.get({ phone }) !== undefined) return refuse(REGISTRATION_MESSAGES.registered);
    if (waiting.get({ phone }) !== undefined) return refuse(REGISTRATION_MESSAGES.pending);

    const [lou, ion, room] = house as [string, string, string];
    await kysely
      .insertInto('registrations')
      .values({
        community_id: communityEntry.community_id,
        login_name: phone,
        password_hash: await hashPassword(password),
        eo_name: name,
        nickname,
        headimgurl: avatar,
        eo_owner_relationship: relationship,
        eo_owner_politics: politics,
        eo_owner_is_owner: isOwner,
        select_area: communityEntry.community_name,
        select_lou: lou,
        select_ion: ion,
        rome_no: room,
        status: 0,
        created_at: app.clock.now(),
        decided_at: null,
        decided_by: null,
        user_id: null,
      })
      .execute();
    return { status: 1, message: REGISTRATION_MESSAGES.stored };
  });
}
