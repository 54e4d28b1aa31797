// The account endpoints on the wire: sign-in and sign-out, registration and its approval, the
// personal centre's record and releases, password and profile editing and the party-member
// application. Requests are form-encoded (multipart where noted); every reply is an Envelope whose
// `status` the client compares loosely (1 and "1" are the same).

import type { Static } from 'typebox';
import type { ROLES } from './accountWords';
import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { KEYLESS_PATHS } from './endpoints';
import { TEXT_LIMITS } from './limits';

const { endpoint, keyless } = feature('account');

export { GENDERS, REGISTRATION_STATUS, ROLES } from './accountWords';

// ---------------------------------------------------------------------------------------------
// The user record

/** The user record, as sign-in (`eOwnerPOJO`) and the user fetch (`data`) send it about the signed-in user. */
export const UserRecord = Type.Object({
  id: Type.Number(),
  eo_owner_name: Type.String(),
  nickname: Type.String(),
  /** "先生" or "女士"; "" until the user has chosen. */
  eo_gender: Type.String(),
  /** Avatar path relative to the base URL; may be "". */
  eo_imgUrl: Type.String(),
  eo_owner_phone: Type.String(),
  eo_building_no: Type.String(),
  eo_unit_no: Type.String(),
  eo_room_number: Type.String(),
  /** The role word. */
  eo_level: Type.String(),
  eo_owner_politics: Type.String(),
  e_community_id: Type.Number(),
  e_community_name: Type.String(),
  eo_integral: Type.Number(),
  /** 1 may publish posts, 0 silenced; in the user fetch's reply only. */
  available: Type.Optional(Type.Number()),
});
export type UserRecord = Static<typeof UserRecord>;

// ---------------------------------------------------------------------------------------------
// Sign-in and sign-out

/**
 * Status 1: signed in. Status 10: signed in, but the record has no gender yet (`eo_gender` ""), so
 * the client asks for one. Status 3 is treated by the client like 1. Any other status is a refusal
 * whose `message` the client shows after "您好," (a waiting or rejected applicant, a wrong
 * password, too many attempts); `eOwnerPOJO` is then absent.
 */
export const doLogin = endpoint('doLogin', {
  summary: 'Sign-in with the mobile number and the password; starts a session (cookie sid)',
  description:
    'Status 1 signed in, 10 signed in without a gender yet (the phone asks for one); any other status is a refusal whose message is shown.',
  replyHeaders: {
    'Set-Cookie':
      'On a sign-in (status 1 or 10): the session cookie, sid=<token>; Path=/; HttpOnly; SameSite=Lax; Max-Age of the longest session; Secure when the request came over https. Every later request that needs the session sends it back.',
  },
  fields: Type.Object({
    /** The number, trimmed by the client. */
    username: Text(64, { ...NEEDED, description: 'The mobile number the account was registered with' }),
    /** Exactly as typed. */
    password: Text(256, { ...NEEDED, description: 'The password, exactly as typed' }),
  }),
  reply: Envelope({ eOwnerPOJO: Type.Optional(UserRecord) }),
});

/** Any reply counts as signed out for the client. */
export const doLogout = endpoint('doLogout', {
  summary: "Sign-out: ends the request's session",
  session: 'either',
  fields: Type.Object({}),
  reply: Plain,
});

/** The gender chosen in the prompt after status 10. Status 1 = saved. */
export const updateEOwnerFg = endpoint('updateEOwnerFg', {
  summary: "Sets the signed-in user's gender after the first sign-in",
  session: 'user',
  fields: Type.Object({
    id: IdText({ description: 'The signed-in user', ...NEEDED }),
    eo_gender: Text(10, { ...NEEDED, description: '先生 or 女士' }),
  }),
  reply: Plain,
});

/** `data` is the signed-in user's record with `available`. */
export const personerCenter = endpoint('personerCenter', {
  summary: "The signed-in user's own record",
  session: 'user',
  fields: Type.Object({ id: IdText({ description: 'The signed-in user', ...NEEDED }) }),
  reply: Envelope({ data: Type.Optional(UserRecord) }),
});

// ---------------------------------------------------------------------------------------------
// Registration

/** An entry of the four-level tree of communities, buildings, units and rooms. */
export const CommunityTreeEntry = Type.Object({
  id: Type.Number(),
  /** The text shown in the picker and sent in the registration. */
  community_name: Type.String(),
  /** 0 community, 1 building, 2 unit, 3 room. */
  community_retain: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2), Type.Literal(3)]),
});
export type CommunityTreeEntry = Static<typeof CommunityTreeEntry>;

/** Status 1 = ok; any other status means nothing was found. */
const CommunityTreeReply = Envelope({ data: Type.Optional(Type.Array(CommunityTreeEntry)) });

export const selectByRetain = endpoint('selectByRetain', {
  summary: 'The entries of one level of the community tree; "" lists the communities',
  fields: Type.Object({
    community_retain: Text(2, {
      description: 'The level of the entries: 0 (or empty) communities, 1 buildings, 2 units, 3 rooms',
    }),
  }),
  reply: CommunityTreeReply,
});

export const selectByFatherId = endpoint('selectByFatherId', {
  summary: "An entry's children in the community tree, all of one level",
  fields: Type.Object({ community_father: IdText('The entry whose children are listed') }),
  reply: CommunityTreeReply,
});

/**
 * Status 1 = sent. The code goes to the phone number by SMS alone: the reply names no field for
 * it, so that none can ever be serialised into it. The password reset asks `checkPhoneCode` instead.
 */
export const sendRCode = endpoint('sendRCode', {
  summary: 'Sends a verification code to a mobile number by SMS',
  description: 'Status 1 sent; the code itself travels only in the message to the phone, never in a reply.',
  fields: Type.Object({
    phone: Text(20, { ...NEEDED, description: 'The mobile number the code is sent to' }),
  }),
  reply: Plain,
});

/** Status 2 = stored, and `message` is the stored picture's path relative to the base URL. */
export const uploadPicture = endpoint('uploadPicture', {
  summary: 'Stores the avatar picture of a registration (no sign-in needed)',
  description: "Status 2 stored, with the picture's address relative to the server in message.",
  multipart: true,
  fields: Type.Object({ image: Type.String({ format: 'binary', description: 'The picture file' }) }),
  reply: Plain,
});

/** Every value as shown on the screen, untrimmed; any may be empty. Status 1 = stored, waiting. */
export const insertLoginSignFg = endpoint('insertLoginSignFg', {
  summary: "A resident's registration, waiting for the community administrator's approval",
  fields: Type.Object({
    /** Path from `uploadPicture`, or empty. */
    headimgurl: Text(200, {
      description: "The avatar's address as the picture upload answered it, or empty for none",
    }),
    nickname: Text(100, { description: "The nickname shown beside the user's posts" }),
    eo_name: Text(100, { description: "The resident's real name" }),
    phone: Text(40, { ...NEEDED, description: 'The mobile number, which becomes the sign-in name' }),
    login_password: Text(256, { ...NEEDED, description: 'The password chosen for the account' }),
    /** The verification code; only the server checks it. */
    code: Text(TEXT_LIMITS.code, {
      ...NEEDED,
      description: 'The verification code sent to the number; only the server checks it',
    }),
    eo_owner_relationship: Text(100, { description: "The resident's relation to the home's owner" }),
    /** "党员", "团员", "群众" or empty. */
    eo_owner_politics: Text(20, { description: '党员, 团员, 群众 or empty' }),
    /** "是", "否" or empty. */
    eo_owner_is_owner: Text(20, { description: '是 or 否 (whether the resident owns the home), or empty' }),
    /** Texts (names) of the chosen community, building, unit and room. */
    select_area: Text(100, { description: "The chosen community's name" }),
    select_lou: Text(100, { description: "The chosen building's name" }),
    select_ion: Text(100, { description: "The chosen unit's name" }),
    rome_no: Text(100, { description: "The chosen room's name" }),
    /** Id of the chosen community entry, or empty. */
    article_community_type: Text(20, { description: 'The id of the chosen community entry, or empty' }),
  }),
  reply: Plain,
});
export type RegistrationForm = Static<typeof insertLoginSignFg.fields>;

// ---------------------------------------------------------------------------------------------
// Registration approval

/** A registration as the approval list shows it. */
export const RegistrationRecord = Type.Object({
  id: Type.Number(),
  eo_name: Type.String(),
  /** The applicant's mobile number. */
  login_name: Type.String(),
  select_lou: Type.String(),
  select_ion: Type.String(),
  rome_no: Type.String(),
  /** 0 waiting, 1 approved, 2 rejected. */
  status: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
});
export type RegistrationRecord = Static<typeof RegistrationRecord>;

export const loginSignSelectList = endpoint('loginSignSelectList', {
  summary: "The registrations of the signed-in administrator's community, waiting ones first",
  session: 'user',
  fields: Type.Object({
    user_id: IdText({ description: 'The signed-in administrator', ...NEEDED }),
    e_community_id: IdText("The administrator's own community; another is refused"),
  }),
  reply: Envelope({ data: Type.Optional(Type.Array(RegistrationRecord)) }),
});

/**
 * Approve: `status` "1", `id`, `phone` (the administrator's own stored number, which proves
 * nothing), `eo_level` = one of ROLES. Reject: `status` "2", `id`. Status 1 = done, `message` is
 * shown to the administrator.
 */
export const approveRegistration = keyless(KEYLESS_PATHS.approveRegistration, {
  summary: 'Approves a registration with a role (opening the account) or rejects it',
  description:
    'Status "1" approves with the role in eo_level, "2" rejects; who decides is the signed-in community administrator.',
  operationId: 'approveRegistration',
  method: 'POST',
  session: 'user',
  fields: Type.Object({
    status: Text(2, { ...NEEDED, description: '1 approves the registration, 2 rejects it' }),
    id: IdText({ ...NEEDED, description: "The registration's id" }),
    phone: Text(40, { description: "The registration's mobile number, as listed" }),
    eo_level: Text(20, {
      description: 'The role the approved account gets: 业主, 社区管理员, 物业管理员 or 律师',
    }),
  }),
  reply: Plain,
});
export type DecisionForm =
  { status: '1'; id: string; phone: string; eo_level: (typeof ROLES)[number] } | { status: '2'; id: string };

// ---------------------------------------------------------------------------------------------
// Personal centre: releases

/** A published release of the client. */
export const ReleaseRecord = Type.Object({
  /** "1" when the release is published. */
  status: Type.String(),
  /** The release's version name, compared as text with the installed one. */
  app_versionCode: Type.String(),
  /** The whole address of the installation package. */
  app_down_url: Type.String(),
  /** SHA-256 of the package, 64 hexadecimal digits; the client installs nothing that differs. */
  sha256: Type.String(),
});
export type ReleaseRecord = Static<typeof ReleaseRecord>;

const ReleaseListReply = Envelope({ data: Type.Array(ReleaseRecord) });

/** The newest release first in `data`. */
export const appselectList = endpoint('appselectList', {
  summary: "The client's published releases, newest first",
  fields: Type.Object({}),
  reply: ReleaseListReply,
});

/** Where `app_down_url` points: the installation package itself, or 404. */
export const releasePackage = keyless('/releases/:file', {
  summary: "A release's installation package",
  description: 'The file that app_down_url names; a refusal in JSON with 404 when there is no such release.',
  operationId: 'releasePackage',
  method: 'GET',
  file: 'application/vnd.android.package-archive',
  fields: Type.Object({}),
  /** The file itself, or the refusal (described with the 4xx replies). */
  reply: Type.Union([Type.String({ format: 'binary' }), Plain]),
});

// ---------------------------------------------------------------------------------------------
// Password and profile editing

/**
 * The two fields as typed, the number that received the code, and the code the user typed, which
 * the server checks. Status 1 = changed; a wrong or expired code is refused with "验证码错误！".
 */
export const updatePassword = endpoint('updatePassword', {
  summary: 'Sets a new password for the number that the verification code proves (no sign-in needed)',
  description:
    'The code is required, also from the password-edit screen of a signed-in user, which sends none: ' +
    'without it anybody could set the password of any number. Such a request is refused with "验证码错误！"; ' +
    'the screen asks for a code first (getPhoneCode).',
  fields: Type.Object({
    newPassword1: Text(256, { ...NEEDED, description: 'The new password' }),
    newPassword2: Text(256, { ...NEEDED, description: 'The new password again; it must be the same' }),
    phone: Text(40, { ...NEEDED, description: "The account's mobile number, to which the code was sent" }),
    code: Text(TEXT_LIMITS.code, { ...NEEDED, description: 'The verification code sent to the number' }),
  }),
  reply: Plain,
});
export type PasswordForm = Static<typeof updatePassword.fields>;

/**
 * The password reset's look at the code the user typed, before the new password is asked for.
 * Status 1 = the number's current code; a wrong, expired or used-up code (or none sent) is refused
 * with "验证码错误！". The code stays valid for `updatePassword`.
 */
export const checkPhoneCode = keyless(KEYLESS_PATHS.checkPhoneCode, {
  summary: 'Tells whether a verification code is the one last sent to the number, without using it up',
  description:
    'Status 1 when the code is the number\'s current one; "验证码错误！" when it is wrong, expired or none was sent. ' +
    'The code stays good for updatePassword. A wrong code counts against the same few attempts as at its use, ' +
    'after which the code is gone, so this cannot be used to guess one. The reply never carries a code.',
  operationId: 'checkPhoneCode',
  method: 'POST',
  fields: Type.Object({
    phone: Text(40, { ...NEEDED, description: 'The mobile number the code was sent to' }),
    code: Text(TEXT_LIMITS.code, { ...NEEDED, description: 'The code as the user typed it' }),
  }),
  reply: Plain,
});

/** Status 1 = stored, and `Eo_imgUrl` is the user's new avatar path relative to the base URL. */
export const updateEOwnerImgById = endpoint('updateEOwnerImgById', {
  summary: "Replaces the signed-in user's avatar",
  session: 'user',
  multipart: true,
  fields: Type.Object({
    image: Type.String({ format: 'binary', description: 'The picture file' }),
    id: IdText({ description: 'The signed-in user', ...NEEDED }),
  }),
  reply: Envelope({ Eo_imgUrl: Type.Optional(Type.String()) }),
});

/** Values as shown, untrimmed. Status 1 = saved. */
export const editUserMessageById = endpoint('editUserMessageById', {
  summary: "Changes the signed-in user's nickname, name and gender",
  session: 'user',
  fields: Type.Object({
    nickname: Text(100, { description: 'The new nickname' }),
    eo_owner_name: Text(100, { description: 'The new real name' }),
    eo_gender: Text(10, { description: '先生 or 女士' }),
    id: IdText({ description: 'The signed-in user', ...NEEDED }),
  }),
  reply: Plain,
});
export type ProfileForm = Static<typeof editUserMessageById.fields>;

// ---------------------------------------------------------------------------------------------
// Party-member certification

/** The user's id and the six fields as entered. Status 1 = accepted for review. */
export const insertPartyCertificationFg = endpoint('insertPartyCertificationFg', {
  summary: "The signed-in user's application for party-member certification",
  session: 'user',
  fields: Type.Object({
    id: IdText({ description: 'The signed-in user', ...NEEDED }),
    pc_name: Text(100, { description: "The applicant's name" }),
    pc_gender: Text(40, { description: "The applicant's gender" }),
    pc_phone: Text(40, { description: "The applicant's telephone number" }),
    /** Date of joining, yyyy-mm-dd. */
    pc_start_time: Text(20, { description: 'The date of joining the party, yyyy-mm-dd' }),
    pc_take_part_id: Text(100, { description: 'The party membership number (入党编号)' }),
    pc_address: Text(300, { description: "The applicant's address" }),
  }),
  reply: Plain,
});
export type PartyCertificationForm = Static<typeof insertPartyCertificationFg.fields>;
