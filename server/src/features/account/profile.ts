// The signed-in user's own record: the user fetch, the gender after the first sign-in, name and
// nickname, the avatar, the party-member application; and the password reset, which proves the
// number by a verification code instead of a session.

import type { FastifyInstance } from 'fastify';
import {
  type AvatarReply,
  GENDERS,
  type PartyCertificationReply,
  type PasswordReply,
  type ProfileReply,
  type UserFetchReply,
} from '../../../../protocol/accounts';
import { ENDPOINTS } from '../../../../protocol/endpoints';
import { uploadsDir } from '../../app';
import type { PhoneCodes } from '../../auth/codes';
import { hashPassword } from '../../auth/passwords';
import { endSession, sessionUser } from '../../auth/sessions';
import { fields, text } from '../../http/params';
import { PICTURE_MESSAGES, readPictureForm, removeAvatar, storeAvatar } from './avatars';
import {
  ACCOUNT_MESSAGES,
  okData,
  PHONE_PATTERN,
  refuse,
  refuseOtherUser,
  tooLong,
  userRecords,
} from './shared';

export const PROFILE_MESSAGES = {
  gender: '请选择性别',
  saved: '修改成功',
  nickname: '您好，请输入昵称!',
  name: '您好，请输入姓名!',
  avatarSaved: '头像修改成功',
  passwordsRequired: '* 标识为必填项',
  passwordsDiffer: '新密码和确认密码必须一致',
  unknownNumber: '该手机号尚未注册',
  passwordChanged: '修改成功',
  certificationMissing: '请完整填写认证信息',
  certificationPhone: '您好，请输入有效的手机号码!',
  certificationDate: '请输入正确的入党日期',
  certificationStored: '已提交后台审核',
} as const;

const isGender = (value: string) => (GENDERS as readonly string[]).includes(value);

/** A real calendar date written yyyy-mm-dd, not in the future. */
function isJoiningDate(value: string, now: number): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1921 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= now + 24 * 60 * 60_000
  );
}

export function profile(app: FastifyInstance, codes: PhoneCodes): void {
  const { kysely } = app.db;
  const records = userRecords(app);
  const uploads = uploadsDir(app.config);

  app.get(ENDPOINTS.personerCenter, async (request): Promise<UserFetchReply> => {
    const named = text(fields(request.query), 'id').trim();
    const other = refuseOtherUser(request, named);
    if (other !== undefined) return other;
    const record = records.withAvailable(Number(named));
    return record === undefined ? refuse(ACCOUNT_MESSAGES.signInFirst) : okData(record);
  });

  app.post(ENDPOINTS.updateEOwnerFg, async (request): Promise<ProfileReply> => {
    const body = fields(request.body);
    const named = text(body, 'id').trim();
    const other = refuseOtherUser(request, named);
    if (other !== undefined) return other;
    const gender = text(body, 'eo_gender').trim();
    if (!isGender(gender)) return refuse(PROFILE_MESSAGES.gender);
    await kysely.updateTable('users').set({ eo_gender: gender }).where('id', '=', Number(named)).execute();
    return { status: 1, message: PROFILE_MESSAGES.saved };
  });

  app.post(ENDPOINTS.editUserMessageById, async (request): Promise<ProfileReply> => {
    const body = fields(request.body);
    const named = text(body, 'id').trim();
    const other = refuseOtherUser(request, named);
    if (other !== undefined) return other;
    const nickname = text(body, 'nickname').trim();
    const name = text(body, 'eo_owner_name').trim();
    const gender = text(body, 'eo_gender').trim();
    if (nickname === '') return refuse(PROFILE_MESSAGES.nickname);
    if (name === '') return refuse(PROFILE_MESSAGES.name);
    if (!isGender(gender)) return refuse(PROFILE_MESSAGES.gender);
    if (
      tooLong([
        [nickname, 30],
        [name, 30],
      ])
    ) {
      return refuse(ACCOUNT_MESSAGES.tooLong);
    }
    await kysely
      .updateTable('users')
      .set({ nickname, eo_owner_name: name, eo_gender: gender })
      .where('id', '=', Number(named))
      .execute();
    return { status: 1, message: PROFILE_MESSAGES.saved };
  });

  app.post(ENDPOINTS.updateEOwnerImgById, async (request): Promise<AvatarReply> => {
    // Nobody's upload is read before we know who is sending it.
    const user = sessionUser(request);
    if (user === undefined) return refuse(ACCOUNT_MESSAGES.signInFirst);
    const form = await readPictureForm(request);
    const other = refuseOtherUser(request, (form.fields.id ?? '').trim());
    if (other !== undefined) return other;
    if (form.problem !== undefined || form.image === undefined) {
      return refuse(form.problem ?? PICTURE_MESSAGES.noPicture);
    }
    const stored = await storeAvatar(uploads, form.image);
    if (stored === undefined) return refuse(PICTURE_MESSAGES.notPicture);
    const before = await kysely
      .selectFrom('users')
      .select('eo_imgUrl')
      .where('id', '=', user)
      .executeTakeFirst();
    await kysely.updateTable('users').set({ eo_imgUrl: stored }).where('id', '=', user).execute();
    if (before !== undefined) await removeAvatar(uploads, before.eo_imgUrl);
    return { status: 1, message: PROFILE_MESSAGES.avatarSaved, Eo_imgUrl: stored };
  });

  // The reset comes from the sign-in screen, without a session: the code sent to the number is
  // what proves that the user may set a new password for it.
  app.post(ENDPOINTS.updatePassword, async (request, reply): Promise<PasswordReply> => {
    const body = fields(request.body);
    const first = text(body, 'newPassword1');
    const second = text(body, 'newPassword2');
    const phone = text(body, 'phone').trim();
    if (first === '' || second === '') return refuse(PROFILE_MESSAGES.passwordsRequired);
    if (first !== second) return refuse(PROFILE_MESSAGES.passwordsDiffer);
    if (first.trim() === '' || tooLong([[first, 128]])) return refuse(PROFILE_MESSAGES.passwordsRequired);
    if (!PHONE_PATTERN.test(phone) || codes.check(phone, text(body, 'code')) !== 'ok') {
      return refuse(ACCOUNT_MESSAGES.wrongCode);
    }
    const user = await kysely
      .selectFrom('users')
      .select('id')
      .where('eo_owner_phone', '=', phone)
      .executeTakeFirst();
    if (user === undefined) return refuse(PROFILE_MESSAGES.unknownNumber);
    await kysely
      .updateTable('users')
      .set({ password_hash: await hashPassword(first) })
      .where('id', '=', user.id)
      .execute();
    // Whoever was signed in with the old password is signed out everywhere, this phone included
    // (the client forgets its sign-in after a change and asks for the new password).
    app.sessions.revokeUser(user.id);
    if (sessionUser(request) === user.id) endSession(request, reply);
    app.limits.clear(`sign-in:number:${phone}`);
    return { status: 1, message: PROFILE_MESSAGES.passwordChanged };
  });

  app.post(ENDPOINTS.insertPartyCertificationFg, async (request): Promise<PartyCertificationReply> => {
    const body = fields(request.body);
    const named = text(body, 'id').trim();
    const other = refuseOtherUser(request, named);
    if (other !== undefined) return other;
    const form = {
      pc_name: text(body, 'pc_name').trim(),
      pc_gender: text(body, 'pc_gender').trim(),
      pc_phone: text(body, 'pc_phone').trim(),
      pc_start_time: text(body, 'pc_start_time').trim(),
      pc_take_part_id: text(body, 'pc_take_part_id').trim(),
      pc_address: text(body, 'pc_address').trim(),
    };
    if (Object.values(form).some((value) => value === ''))
      return refuse(PROFILE_MESSAGES.certificationMissing);
    if (!/^\d{11}$/.test(form.pc_phone)) return refuse(PROFILE_MESSAGES.certificationPhone);
    if (!isJoiningDate(form.pc_start_time, app.clock.now()))
      return refuse(PROFILE_MESSAGES.certificationDate);
    if (
      tooLong([
        [form.pc_name, 30],
        [form.pc_gender, 10],
        [form.pc_take_part_id, 40],
        [form.pc_address, 100],
      ])
    ) {
      return refuse(ACCOUNT_MESSAGES.tooLong);
    }
    await kysely
      .insertInto('party_certifications')
      .values({ user_id: Number(named), ...form, status: 0, created_at: app.clock.now() })
      .execute();
    return { status: 1, message: PROFILE_MESSAGES.certificationStored };
  });
}
