// The signed-in user's own record: the user fetch, the gender after the first sign-in, name and
// nickname, the avatar, the party-member application; and the password reset, which proves the
// number by a verification code instead of a session.

import type { FastifyInstance } from 'fastify';
import {
  checkPhoneCode,
  editUserMessageById,
  GENDERS,
  insertPartyCertificationFg,
  personerCenter,
  updateEOwnerFg,
  updateEOwnerImgById,
  updatePassword,
} from '../../../../protocol/account';
import { ACCOUNT_TEXT_LIMITS } from '../../../../protocol/limits';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import type { PhoneCodes } from '../../auth/codes';
import { hashPassword } from '../../auth/passwords';
import { endSession, sessionUser } from '../../auth/sessions';
import { tooLong } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { PICTURE_MESSAGES, readPictureForm, removeAvatar, storeAvatar } from './avatars';
import type { AccountData } from './data';
import { ACCOUNT_MESSAGES, PHONE_PATTERN } from './shared';
import { signInPrefixes } from './signin';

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
  codeRight: '验证码正确',
  certificationMissing: '请完整填写认证信息',
  certificationPhone: '您好，请输入有效的手机号码!',
  certificationDate: '请输入正确的入党日期',
  certificationStored: '已提交后台审核',
} as const;

/**
 * The cast widens the list's literal types so that `includes` accepts an arbitrary string. The
 * match is exact, so callers trim the value first.
 */
const isGender = (value: string) => (GENDERS as readonly string[]).includes(value);

/** A real calendar date written yyyy-mm-dd, not in the future. */
function isJoiningDate(value: string, now: number): boolean {
  // The pattern checks only the shape: "2023-02-31" passes here and is caught by the comparison
  // below.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-02-31 becomes 3 March 2023,
  // so the month read back (2) differs from the one asked for (1) and the date is refused.
  const date = new Date(Date.UTC(year, month - 1, day));
  // The value stands for midnight UTC, and the extra 24 hours leave room for clocks ahead of UTC.
  // At 20:00 UTC on 1 May it is already 2 May at UTC+8; 2 May 00:00 UTC lies four hours ahead of
  // `now` and is still accepted.
  return (
    year >= 1921 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= now + 24 * 60 * 60_000
  );
}

export function profile(app: FastifyInstance, data: AccountData, codes: PhoneCodes): void {
  const { pictures } = app;

  route(app, personerCenter, {
    invalid: refused(MESSAGES.badRequest),
    handler: async ({ id }, request) => {
      const acting = await actingUser(request, id);
      if ('refusal' in acting) return refused(acting.refusal);
      const record = await data.userRecord(acting.user, app.clock.now());
      return record === undefined ? refused(ACTING_REFUSALS.signIn) : ok(record);
    },
  });

  route(app, updateEOwnerFg, {
    invalid: refused(PROFILE_MESSAGES.gender),
    handler: async ({ id, eo_gender }, request) => {
      const acting = await actingUser(request, id);
      if ('refusal' in acting) return refused(acting.refusal);
      const gender = eo_gender.trim();
      if (!isGender(gender)) return refused(PROFILE_MESSAGES.gender);
      await data.setGender(acting.user, gender);
      return done(PROFILE_MESSAGES.saved);
    },
  });

  route(app, editUserMessageById, {
    invalid: refused(MESSAGES.tooLong),
    handler: async (fields, request) => {
      const acting = await actingUser(request, fields.id);
      if ('refusal' in acting) return refused(acting.refusal);
      const nickname = fields.nickname.trim();
      const name = fields.eo_owner_name.trim();
      const gender = fields.eo_gender.trim();
      if (nickname === '') return refused(PROFILE_MESSAGES.nickname);
      if (name === '') return refused(PROFILE_MESSAGES.name);
      if (!isGender(gender)) return refused(PROFILE_MESSAGES.gender);
      if (
        tooLong([
          [nickname, ACCOUNT_TEXT_LIMITS.nickname],
          [name, ACCOUNT_TEXT_LIMITS.name],
        ])
      ) {
        return refused(MESSAGES.tooLong);
      }
      await data.setProfile(acting.user, nickname, name, gender);
      return done(PROFILE_MESSAGES.saved);
    },
  });

  route(app, updateEOwnerImgById, {
    invalid: refused(PICTURE_MESSAGES.noPicture),
    handler: async (_fields, request, reply) => {
      // Nobody's upload is read before we know who is sending it.
      if ((await sessionUser(request)) === undefined) return refused(ACTING_REFUSALS.signIn);
      const form = await readPictureForm(request);
      const acting = await actingUser(request, form.fields.id);
      if ('refusal' in acting) return refused(acting.refusal);
      if (form.problem !== undefined || form.image === undefined) {
        return refused(form.problem ?? PICTURE_MESSAGES.noPicture);
      }
      const stored = await storeAvatar(pictures, form.image, reply);
      if (stored === undefined) return reply;
      const before = await data.replaceAvatar(acting.user, stored);
      // A picture another account or registration still shows stays (the same bytes are one
      // picture where pictures are kept by their content).
      const unused = async (avatar: string) => !(await data.avatarNamed(avatar));
      if (before === undefined) {
        if (await unused(stored)) await removeAvatar(pictures, stored);
        return refused(ACTING_REFUSALS.signIn);
      }
      if (before !== stored && (await unused(before))) await removeAvatar(pictures, before);
      return done(PROFILE_MESSAGES.avatarSaved, { Eo_imgUrl: stored });
    },
  });

  // The reset comes from the sign-in screen, without a session: the code sent to the number is
  // what proves that the user may set a new password for it.
  route(app, updatePassword, {
    invalid: refused(PROFILE_MESSAGES.passwordsRequired),
    handler: async (fields, request, reply) => {
      const first = fields.newPassword1;
      const second = fields.newPassword2;
      const phone = fields.phone.trim();
      if (first === '' || second === '') return refused(PROFILE_MESSAGES.passwordsRequired);
      if (first !== second) return refused(PROFILE_MESSAGES.passwordsDiffer);
      if (first.trim() === '' || tooLong([[first, 128]])) return refused(PROFILE_MESSAGES.passwordsRequired);
      if (!PHONE_PATTERN.test(phone) || (await codes.check(phone, fields.code)) !== 'ok') {
        return refused(ACCOUNT_MESSAGES.wrongCode);
      }
      const user = await data.setPassword(phone, await hashPassword(first));
      if (user === undefined) return refused(PROFILE_MESSAGES.unknownNumber);
      // Who this request is signed in as is read before the sessions end: afterwards it would be nobody.
      const signedInHere = await sessionUser(request);
      // Whoever was signed in with the old password is signed out everywhere, this phone included
      // (the client forgets its sign-in after a change and asks for the new password).
      await app.sessions.revokeUser(user);
      if (signedInHere === user) await endSession(request, reply);
      for (const prefix of signInPrefixes(phone)) await app.limits.clearPrefix(prefix);
      return done(PROFILE_MESSAGES.passwordChanged);
    },
  });

  // A look at the code before the new password is asked for: the code stays for the change, and a
  // wrong one costs an attempt as it would there.
  route(app, checkPhoneCode, {
    invalid: refused(ACCOUNT_MESSAGES.wrongCode),
    handler: async (fields) => {
      const phone = fields.phone.trim();
      if (!PHONE_PATTERN.test(phone) || (await codes.peek(phone, fields.code)) !== 'ok') {
        return refused(ACCOUNT_MESSAGES.wrongCode);
      }
      return done(PROFILE_MESSAGES.codeRight);
    },
  });

  route(app, insertPartyCertificationFg, {
    invalid: refused(MESSAGES.tooLong),
    handler: async (fields, request) => {
      const acting = await actingUser(request, fields.id);
      if ('refusal' in acting) return refused(acting.refusal);
      const form = {
        pc_name: fields.pc_name.trim(),
        pc_gender: fields.pc_gender.trim(),
        pc_phone: fields.pc_phone.trim(),
        pc_start_time: fields.pc_start_time.trim(),
        pc_take_part_id: fields.pc_take_part_id.trim(),
        pc_address: fields.pc_address.trim(),
      };
      if (Object.values(form).some((value) => value === '')) {
        return refused(PROFILE_MESSAGES.certificationMissing);
      }
      if (!/^\d{11}$/.test(form.pc_phone)) return refused(PROFILE_MESSAGES.certificationPhone);
      if (!isJoiningDate(form.pc_start_time, app.clock.now())) {
        return refused(PROFILE_MESSAGES.certificationDate);
      }
      if (
        tooLong([
          [form.pc_name, 30],
          [form.pc_gender, 10],
          [form.pc_take_part_id, 40],
          [form.pc_address, 100],
        ])
      ) {
        return refused(MESSAGES.tooLong);
      }
      await data.storeCertification(acting.user, form, app.clock.now());
      return done(PROFILE_MESSAGES.certificationStored);
    },
  });
}
