// The account endpoints on the wire: what the client sends and the replies it reads, for sign-in,
// registration and its approval, the personal centre, password and profile editing and the
// party-member application. Requests are form-encoded (multipart where noted); every reply is an
// Envelope whose `status` the client compares loosely (1 and "1" are the same).

import type { Envelope, UserRecord } from './wire';

/** The two gender words the system knows; a user record carries "" until the user has chosen. */
export const GENDERS = ['先生', '女士'] as const;

/** Roles an approval can give, in the order the approval popup lists them; the first is preselected. */
export const ROLES = ['业主', '社区管理员', '物业管理员', '律师'] as const;

/** Registration record states. */
export const REGISTRATION_STATUS = { waiting: 0, approved: 1, rejected: 2 } as const;

// ---------------------------------------------------------------------------------------------
// Sign-in and sign-out

/** `doLogin` (POST): `username` trimmed, `password` exactly as typed. */
export interface LoginForm {
  username: string;
  password: string;
}

/**
 * `doLogin` reply. Status 1: signed in. Status 10: signed in, but the record has no gender yet
 * (`eo_gender` ""), so the client asks for one. Status 3 is treated by the client like 1. Any
 * other status is a refusal whose `message` the client shows after "您好," (a waiting or rejected
 * applicant, a wrong password, too many attempts); `eOwnerPOJO` is then absent.
 */
export interface LoginReply extends Envelope {
  status: number | string;
  /** Present on status 1, 3 and 10. */
  eOwnerPOJO?: UserRecord;
}

/** `updateEOwnerFg` (POST): the gender chosen in the prompt after status 10. Reply: status 1 = saved. */
export interface GenderUpdateForm {
  id: string;
  eo_gender: (typeof GENDERS)[number];
}

/** `doLogout` (GET, no fields): ends the session; the client takes any reply as done. */
export type LogoutReply = Envelope;

/** `personerCenter` (GET, `id` = the signed-in user's id): `data` is the record with `available`. */
export type UserFetchReply = Envelope<UserRecord & { available: number }>;

// ---------------------------------------------------------------------------------------------
// Registration

/** An entry of the four-level tree of communities, buildings, units and rooms. */
export interface CommunityTreeEntry {
  id: number;
  /** The text shown in the picker and sent in the registration. */
  community_name: string;
  /** 0 community, 1 building, 2 unit, 3 room. */
  community_retain: 0 | 1 | 2 | 3;
}

/**
 * `selectByRetain` (GET, `community_retain` = "") lists the communities (level 0; the client ignores
 * other levels); `selectByFatherId` (GET, `community_father` = an entry's id) lists that entry's
 * children, all of one level. Status "1" = ok; any other status means nothing was found.
 */
export type CommunityTreeReply = Envelope<CommunityTreeEntry[]>;

/** `sendRCode` (POST, `phone`): asks for a verification code to be sent by SMS. */
export interface PhoneCodeForm {
  phone: string;
}

/**
 * `sendRCode` reply: status 1 = sent. Our server never returns the code itself; an older server
 * does, in `code`, and the password reset then compares it before going on.
 */
export interface PhoneCodeReply extends Envelope {
  code?: string;
}

/** `uploadPicture` (POST, multipart, one part `image`): status 2 = stored, `message` = its path. */
export interface UploadPictureReply extends Envelope {
  status: number | string;
  /** Path of the stored picture relative to the base URL (on status 2), else the refusal. */
  message: string;
}

/** `insertLoginSignFg` (POST): every value as shown on the screen, untrimmed; any may be empty. */
export interface RegistrationForm {
  /** Path from `uploadPicture`, or empty. */
  headimgurl: string;
  nickname: string;
  eo_name: string;
  phone: string;
  login_password: string;
  /** The verification code; only the server checks it. */
  code: string;
  eo_owner_relationship: string;
  /** "党员", "团员", "群众" or empty. */
  eo_owner_politics: string;
  /** "是", "否" or empty. */
  eo_owner_is_owner: string;
  /** Texts (names) of the chosen community, building, unit and room. */
  select_area: string;
  select_lou: string;
  select_ion: string;
  rome_no: string;
  /** Id of the chosen community entry, or empty. */
  article_community_type: string;
}

/** `insertLoginSignFg` reply: status 1 = stored, waiting; else `message` says why not. */
export type RegistrationReply = Envelope;

// ---------------------------------------------------------------------------------------------
// Registration approval

/** A registration as the approval list shows it. */
export interface RegistrationRecord {
  id: number;
  eo_name: string;
  /** The applicant's mobile number. */
  login_name: string;
  select_lou: string;
  select_ion: string;
  rome_no: string;
  /** 0 waiting, 1 approved, 2 rejected. */
  status: 0 | 1 | 2;
}

/** `loginSignSelectList` (GET, `user_id`, `e_community_id`): status "1" and the records in order. */
export type RegistrationListReply = Envelope<RegistrationRecord[]>;

/**
 * `/bg/loginSign/updateStatus.do` (POST). Approve: `status` "1", `id`, `phone` (the administrator's
 * own stored number, which proves nothing), `eo_level` = one of ROLES. Reject: `status` "2", `id`.
 */
export type DecisionForm =
  { status: '1'; id: string; phone: string; eo_level: (typeof ROLES)[number] } | { status: '2'; id: string };

/** Decision reply: status 1 = done, `message` is shown to the administrator. */
export type DecisionReply = Envelope;

// ---------------------------------------------------------------------------------------------
// Personal centre: releases

/** A published release of the client. */
export interface ReleaseRecord {
  /** "1" when the release is published. */
  status: string;
  /** The release's version name, compared as text with the installed one. */
  app_versionCode: string;
  /** The whole address of the installation package. */
  app_down_url: string;
  /** SHA-256 of the package, 64 hexadecimal digits; the client installs nothing that differs. */
  sha256: string;
}

/** `/bg/app/selectList` (GET, no fields): the newest release first in `data`. */
export type ReleaseListReply = Envelope<ReleaseRecord[]>;

// ---------------------------------------------------------------------------------------------
// Password and profile editing

/**
 * `updatePassword` (POST): the two fields as typed, the number that received the code, and the
 * code the user typed, which the server checks. Status "1" = changed; a wrong or expired code is
 * refused with `message` "验证码错误！".
 */
export interface PasswordForm {
  newPassword1: string;
  newPassword2: string;
  phone: string;
  code: string;
}

export type PasswordReply = Envelope;

/** `updateEOwnerImgById` (POST, multipart: part `image` = the picture, part `id` = the user's id). */
export interface AvatarReply extends Envelope {
  /** Status 1 = stored. */
  status: number | string;
  /** The user's new avatar path relative to the base URL. */
  Eo_imgUrl?: string;
}

/** `editUserMessageById` (POST): values as shown, untrimmed. Reply: status "1" = saved. */
export interface ProfileForm {
  nickname: string;
  eo_owner_name: string;
  eo_gender: string;
  id: string;
}

export type ProfileReply = Envelope;

// ---------------------------------------------------------------------------------------------
// Party-member certification

/** `insertPartyCertificationFg` (POST): the user's id and the six fields as entered. */
export interface PartyCertificationForm {
  id: string;
  pc_name: string;
  pc_gender: string;
  pc_phone: string;
  /** Date of joining, yyyy-mm-dd. */
  pc_start_time: string;
  pc_take_part_id: string;
  pc_address: string;
}

/** Reply: status "1" = accepted for review. */
export type PartyCertificationReply = Envelope;
