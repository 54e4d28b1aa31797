import type { UserRecord } from '../../../protocol/account';
import { hasHeadImage } from './format';
import { call, type Reply } from './request';
import { platform } from './runtime';
import { serverUrl } from './urls';
import { USER_KEYS } from './userKeys';

export type { UserRecord };

export type StoreValue = string | number | boolean | null | undefined;

/** Reads a key of the local store: its text, or undefined when it was never written. */
export function get(key: string): string | undefined {
  return platform().store.get(key) ?? undefined;
}

/** Writes a key; a value that is not text is stored in its text form (null as "null"). */
export function set(key: string, value: StoreValue): void {
  platform().store.set(key, String(value));
}

export function del(key: string): void {
  platform().store.del(key);
}

/** A user is signed in exactly when USER_ID is stored. */
export function isSignedIn(): boolean {
  return get('USER_ID') !== undefined;
}

/** The user summary saved as JSON under USER_MSG, fields in this order. */
export interface KR {
  EO_OWNER_NAME2: string;
  EO_OWNER_PHONE: string | undefined;
  EO_ROOM_NUMBER: string | null | undefined;
  EO_LEVEL: string | undefined;
  EO_INTEGRAL: number | string | undefined;
  EO_IMGURL: string;
  EO_OWNER_POLITICS: string | undefined;
  NICKNAME: string | null | undefined;
}

const filled = (value: string | null | undefined): value is string =>
  value !== undefined && value !== null && value !== '';

/**
 * Building number, "号楼  " and the name part; the name part is the nickname, or else the first
 * character of the registered name followed by the gender word.
 */
export function displayName(
  buildingNo: string | null | undefined,
  nickname: string | null | undefined,
  ownerName: string | null | undefined,
  gender: string | null | undefined,
): string {
  const name = filled(nickname) ? nickname : `${Array.from(ownerName ?? '')[0] ?? ''}${gender ?? ''}`;
  return filled(buildingNo) ? `${buildingNo}号楼  ${name}` : name;
}

export function buildKR(user: UserRecord): KR {
  return {
    EO_OWNER_NAME2: displayName(user.eo_building_no, user.nickname, user.eo_owner_name, user.eo_gender),
    EO_OWNER_PHONE: user.eo_owner_phone,
    EO_ROOM_NUMBER: user.eo_room_number,
    EO_LEVEL: user.eo_level,
    EO_INTEGRAL: user.eo_integral,
    EO_IMGURL: serverUrl(hasHeadImage(user.eo_imgUrl, user.eo_gender)),
    EO_OWNER_POLITICS: user.eo_owner_politics,
    NICKNAME: user.nickname,
  };
}

/** The parsed USER_MSG, or undefined when nobody is signed in or it is not readable. */
export function readKR(): KR | undefined {
  const text = get('USER_MSG');
  if (text === undefined) return undefined;
  try {
    const kr: unknown = JSON.parse(text);
    return kr && typeof kr === 'object' ? (kr as KR) : undefined;
  } catch {
    return undefined;
  }
}

export function saveKR(kr: KR): void {
  set('USER_MSG', JSON.stringify(kr));
}

/** The plain keys that both sign-in and the user fetch copy from the user record. */
export function storeUserRecord(user: UserRecord): void {
  set('USER_ID', user.id);
  set('eo_owner_name', (user.eo_owner_name ?? '').trim());
  set('nickname', user.nickname);
  set('eo_gender', user.eo_gender);
  set('eo_imgUrl', serverUrl(user.eo_imgUrl ?? ''));
  set('eo_owner_phone', user.eo_owner_phone);
  set('eo_building_no', user.eo_building_no);
  set('eo_unit_no', user.eo_unit_no);
  set('eo_room_number', user.eo_room_number);
  set('eo_level', user.eo_level);
  set('eo_owner_politics', user.eo_owner_politics);
  set('eo_integral', user.eo_integral);
  set('e_community_id', user.e_community_id);
  set('e_community_name', user.e_community_name);
}

export { USER_KEYS };

/** What a password change deletes: the user's keys; the browsed community stays. */
export function clearUserKeys(): void {
  for (const key of USER_KEYS) del(key);
}

/** What sign-out deletes: the user's keys and the browsed community. */
export function signOutClearing(): void {
  clearUserKeys();
  del('choseId');
  del('choseName');
}

function isUserRecord(value: unknown): value is UserRecord {
  return !!value && typeof value === 'object' && !Array.isArray(value) && 'id' in value;
}

/**
 * The user fetch: refreshes the plain keys from the server's record and hands the reply on.
 * Its status is not examined; a reply without a record changes no key.
 */
export async function loading(onReply: (reply: Reply) => void): Promise<void> {
  const sentFor = get('USER_ID');
  const outcome = await call('personerCenter', { id: sentFor });
  if (!outcome.ok) {
    await platform().dialogs.alert('connection failed!！');
    return;
  }
  const user = outcome.reply.data;
  // A reply that comes after a sign-out (or another sign-in) must not write that user back.
  if (isUserRecord(user) && sentFor !== undefined && get('USER_ID') === sentFor) {
    storeUserRecord(user);
    set('available', user.available);
  }
  onReply(outcome.reply);
}
