// Registration: the tree of communities, buildings, units and rooms, the phone verification code,
// the avatar picture and the application itself, stored waiting (0) for the community's
// administrator. The password is hashed at once; the code proves the number before anything is kept.

import type { FastifyInstance } from 'fastify';
import {
  insertLoginSignFg,
  selectByFatherId,
  selectByRetain,
  sendRCode,
  uploadPicture,
} from '../../../../protocol/account';
import { ACCOUNT_TEXT_LIMITS } from '../../../../protocol/limits';
import { CODES_PER_NUMBER_PER_DAY, DAY_MS, type PhoneCodes } from '../../auth/codes';
import { hashPassword } from '../../auth/passwords';
import { toId, tooLong } from '../../http/parse';
import { answer, done, MESSAGES, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { isStoredAvatar, PICTURE_MESSAGES, readPictureForm, storeAvatar } from './avatars';
import type { RegistrationData } from './registrationData';
import { ACCOUNT_MESSAGES, PHONE_PATTERN } from './shared';

/** Code requests per address per hour: one phone asking for many numbers is sending spam. */
export const CODES_PER_ADDRESS_PER_HOUR = 20;
/** Unauthenticated avatar uploads per address per hour. */
export const UPLOADS_PER_ADDRESS_PER_HOUR = 20;
/**
 * The window of both per-address counters below, code requests and uploads; the counters have
 * separate keys, so using up one leaves the other untouched.
 */
const HOUR_MS = 60 * 60_000;

export const REGISTRATION_MESSAGES = {
  notFound: '未查询到数据',
  codeSent: '验证码已发送',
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

/** The refusal of a code asked for again within the resend interval. */
export function codeTooSoon(resendMs: number): string {
  // Rounded up, so the seconds shown are never fewer than the interval: 1500 ms reads as 2
  // seconds, where rounding down would invite a retry that is still refused.
  return `验证码已发送，请${Math.ceil(resendMs / 1000)}秒后再试`;
}

/**
 * The empty string is a member here and in IS_OWNER, which makes both answers optional; the
 * application route tests the trimmed values.
 */
const POLITICS = new Set(['', '党员', '团员', '群众']);
const IS_OWNER = new Set(['', '是', '否']);

/**
 * Registers the routes an applicant uses before having an account, so none of them looks for a
 * session. Two things tie them together: a code issued through `codes` by one route is checked by
 * the application route, and a picture stored by the upload route is named again in the
 * application's headimgurl.
 */
export function registration(app: FastifyInstance, data: RegistrationData, codes: PhoneCodes): void {
  const { pictures } = app;
  // Serves both as the window of the per-number limit and as the wait named in its refusal, so the
  // two agree.
  const { resendMs } = app.config.sms;

  route(app, selectByRetain, {
    invalid: unreadable({ data: [] }),
    handler: async ({ community_retain }) => {
      const retain = community_retain.trim();
      // An empty value means level 0 and a single digit from 0 to 3 means itself, so '2' gives 2.
      // Anything else, such as '4' or '12', gives undefined and is answered with an empty list
      // instead of a refusal.
      const level = retain === '' ? 0 : /^[0-3]$/.test(retain) ? Number(retain) : undefined;
      return ok(level === undefined ? [] : await data.treeLevel(level));
    },
  });

  route(app, selectByFatherId, {
    invalid: refused(REGISTRATION_MESSAGES.notFound),
    handler: async ({ community_father }) => {
      const father = toId(community_father);
      // Looking up the father first separates an unknown id, which is refused, from an existing
      // entry with nothing below it.
      if (father === undefined || (await data.treeEntry(father)) === undefined) {
        return refused(REGISTRATION_MESSAGES.notFound);
      }
      return ok(await data.treeChildren(father));
    },
  });

  route(app, sendRCode, {
    invalid: refused(ACCOUNT_MESSAGES.badPhone),
    handler: async (fields, request) => {
      const phone = fields.phone.trim();
      if (!PHONE_PATTERN.test(phone)) return refused(ACCOUNT_MESSAGES.badPhone);
      // The three limits are taken one after another, and a refusal stops the rest: a request
      // repeated within resendMs uses up neither the number's daily count nor the address's hourly
      // one.
      if (!(await app.limits.take([{ key: `code:number:${phone}`, max: 1 }], resendMs))) {
        return refused(codeTooSoon(resendMs));
      }
      if (!(await app.limits.take([{ key: `code:day:${phone}`, max: CODES_PER_NUMBER_PER_DAY }], DAY_MS))) {
        return refused(REGISTRATION_MESSAGES.codeTooMany);
      }
      const address = { key: `code:address:${request.ip}`, max: CODES_PER_ADDRESS_PER_HOUR };
      if (!(await app.limits.take([address], HOUR_MS))) {
        return refused(REGISTRATION_MESSAGES.codeAddressTooMany);
      }
      try {
        await codes.issue(phone);
      } catch (error) {
        // The reason only; the code itself never reaches a log.
        request.log.error(
          { reason: error instanceof Error ? error.message : String(error) },
          'code not sent',
        );
        // Frees only the resend slot, so the user can ask again at once after a failed delivery.
        // The daily and address counts keep the attempt, which still bounds repeated failures.
        await app.limits.clear(`code:number:${phone}`);
        return refused(REGISTRATION_MESSAGES.codeFailed);
      }
      return done(REGISTRATION_MESSAGES.codeSent);
    },
  });

  // Anyone may upload here (registration comes before an account), so uploads are counted per address.
  route(app, uploadPicture, {
    invalid: refused(PICTURE_MESSAGES.noPicture),
    handler: async (_fields, request, reply) => {
      const address = { key: `upload:address:${request.ip}`, max: UPLOADS_PER_ADDRESS_PER_HOUR };
      // Counted before the form is read, so a refused address costs no parsing or storing, and an
      // upload with a bad picture counts as well.
      if (!(await app.limits.take([address], HOUR_MS))) {
        return refused(REGISTRATION_MESSAGES.uploadsTooMany);
      }
      const form = await readPictureForm(request);
      if (form.problem !== undefined || form.image === undefined) {
        return refused(form.problem ?? PICTURE_MESSAGES.noPicture);
      }
      const stored = await storeAvatar(pictures, form.image, reply);
      // With nothing stored, the reply already handed to storeAvatar is returned as it is, and no
      // second answer is built here.
      if (stored === undefined) return reply;
      return answer(2, stored);
    },
  });

  route(app, insertLoginSignFg, {
    invalid: refused(MESSAGES.tooLong),
    handler: async (fields) => {
      const name = fields.eo_name.trim();
      const phone = fields.phone.trim();
      // Kept untrimmed, unlike the other fields, because spaces may belong to the password; a
      // password of spaces alone is refused below.
      const password = fields.login_password;
      const nickname = fields.nickname.trim();
      const relationship = fields.eo_owner_relationship.trim();
      const politics = fields.eo_owner_politics.trim();
      const isOwner = fields.eo_owner_is_owner.trim();
      const avatar = fields.headimgurl.trim();
      if (name === '') return refused(REGISTRATION_MESSAGES.name);
      if (phone === '') return refused(REGISTRATION_MESSAGES.phoneEmpty);
      if (!PHONE_PATTERN.test(phone)) return refused(REGISTRATION_MESSAGES.phoneInvalid);
      if (password.trim() === '') return refused(REGISTRATION_MESSAGES.password);
      if (
        tooLong([
          [name, ACCOUNT_TEXT_LIMITS.name],
          [nickname, ACCOUNT_TEXT_LIMITS.nickname],
          [relationship, ACCOUNT_TEXT_LIMITS.relationship],
          [password, 128],
        ])
      ) {
        return refused(MESSAGES.tooLong);
      }
      if (!POLITICS.has(politics) || !IS_OWNER.has(isOwner)) return refused(REGISTRATION_MESSAGES.choice);

      // An id that toId cannot read is looked up as 0. The entry found must also be of level 0, so
      // the id of a building or a room is refused as a community.
      const community = await data.treeEntry(toId(fields.article_community_type) ?? 0);
      if (community === undefined || community.community_retain !== 0) {
        return refused(REGISTRATION_MESSAGES.community);
      }
      // The house is a path down the tree: a building of the community, a unit of that building, a
      // room of that unit. Leaving out the lower levels is allowed; skipping a level is not.
      const house: string[] = [];
      // Holds the entry matched last, so each text is searched only under the level above it. The
      // walk starts from the community's tree id, which is not the community_id stored with the
      // registration.
      let father = community.id;
      let ended = false;
      for (const value of [fields.select_lou.trim(), fields.select_ion.trim(), fields.rome_no.trim()]) {
        if (value === '') {
          ended = true;
          house.push('');
          continue;
        }
        // After an empty level nothing is looked up and any further text is refused: '3', '', ''
        // gives ['3', '', ''], while '3', '', '201' fails at the room.
        const found = ended ? undefined : await data.treeChild(father, value);
        if (found === undefined) return refused(REGISTRATION_MESSAGES.house);
        father = found;
        house.push(value);
      }
      if (avatar !== '' && !(await isStoredAvatar(pictures, avatar))) {
        return refused(REGISTRATION_MESSAGES.avatar);
      }
      // Comes after the checks of the other fields, so a form with a wrong house or avatar is
      // refused before the code is touched.
      if ((await codes.check(phone, fields.code)) !== 'ok') return refused(ACCOUNT_MESSAGES.wrongCode);

      // The cast holds because each of the three passes either pushes one text or leaves the
      // handler.
      const [lou, ion, room] = house as [string, string, string];
      // The password is hashed only once the code has proved the number, so refused applications
      // do not pay for a hash.
      const outcome = await data.storeRegistration(
        {
          community_id: community.community_id,
          login_name: phone,
          password_hash: await hashPassword(password),
          eo_name: name,
          nickname,
          headimgurl: avatar,
          eo_owner_relationship: relationship,
          eo_owner_politics: politics,
          eo_owner_is_owner: isOwner,
          select_area: community.community_name,
          select_lou: lou,
          select_ion: ion,
          rome_no: room,
        },
        app.clock.now(),
      );
      // Any outcome other than 'stored' is used as a key of REGISTRATION_MESSAGES, so a new
      // outcome of storeRegistration needs a message of the same name.
      return outcome === 'stored'
        ? done(REGISTRATION_MESSAGES.stored)
        : refused(REGISTRATION_MESSAGES[outcome]);
    },
  });
}
