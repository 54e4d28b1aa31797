import { BADGE_ROLES } from './roles';
import { platform } from './runtime';

/** Publication time on the wire: 2018-3-5 9:7:3, all unpadded, local time. */
export function formatDate3(date: Date): string {
  return (
    `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ` +
    `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`
  );
}

const LOCAL_DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** A server time (milliseconds since the epoch, or a date-and-time text) as a point in time. */
export function parseServerTime(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  const parts = LOCAL_DATE_TIME.exec(text);
  if (parts) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = parts;
    return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  }
  const parsed = Date.parse(text);
  return Number.isNaN(parsed) ? undefined : new Date(parsed);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a server time, 2018-03-05; empty when the value is no time. */
export function formatDateTime(value: unknown): string {
  const date = parseServerTime(value);
  if (!date) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Today's date in the weather panel's form, 2018/03/05. */
export function formatSlashDate(date: Date): string {
  return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
}

/** Fails with the message in an alert when the trimmed text is empty. */
export function volidCheck(value: string | undefined, message: string): boolean {
  if ((value ?? '').trim() === '') {
    void platform().dialogs.alert(message);
    return false;
  }
  return true;
}

export function checkTell(value: string | undefined): boolean {
  const phone = (value ?? '').trim();
  if (phone === '') {
    void platform().dialogs.alert('您好，手机不能为空!');
    return false;
  }
  if (!/^[0-9]{11}$/.test(phone)) {
    void platform().dialogs.alert('您好，请输入有效的手机号码!');
    return false;
  }
  return true;
}

/** Absent, empty, or the text "undefind" that older records carry for a missing nickname. */
export function isnull(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 'undefind';
}

const present = (path: string | null | undefined): path is string =>
  path !== undefined && path !== null && path !== '';

export function hasHeadImage(path: string | null | undefined, gender: string | null | undefined): string {
  if (present(path)) return path;
  if (gender === '先生') return 'html/images/manImage.jpg';
  if (gender === '女士') return 'html/images/womanImage.jpg';
  return 'html/images/defaultHeadImage.png';
}

export function isNotFindIMg(path: string | null | undefined): string {
  return present(path) ? path : 'html/images/not_find_Img.png';
}

/** What a badge function asks the screen to show after a name or title. */
export type Badge =
  | { kind: 'news' }
  | { kind: 'party' }
  | { kind: 'level'; text: string }
  | { kind: 'plain'; text: string }
  | null;

export function isNews(flag: unknown): Badge {
  return flag === 1 || flag === '1' ? { kind: 'news' } : null;
}

export function isPolitics(word: unknown): Badge {
  return word === '党员' ? { kind: 'party' } : null;
}

export function isLevel(word: unknown): Badge {
  return typeof word === 'string' && BADGE_ROLES.includes(word)
    ? { kind: 'level', text: word }
    : { kind: 'plain', text: '法律咨询者' };
}

/** The first `max` characters followed by "..." when the text is longer than that. */
export function cut(text: string | null | undefined, max: number): string {
  const chars = Array.from(text ?? '');
  return chars.length > max ? `${chars.slice(0, max).join('')}...` : chars.join('');
}
