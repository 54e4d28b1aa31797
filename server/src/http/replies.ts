// The reply envelope of every endpoint: status 1 for success, anything else a refusal whose message
// the client shows as it stands. Every route builds its replies with these.

export const OK_MESSAGE = '查询成功';

/** A success: `data` and the endpoint's further fields beside status and message. */
export function ok<D, T extends Record<string, unknown> = Record<never, never>>(
  data: D,
  extra?: T,
): { status: number; message: string; data: D } & T {
  return { status: 1, message: OK_MESSAGE, data, ...(extra as T) };
}

/** A confirmation with no payload, carrying the text the client shows. */
export function done(message: string): { status: number; message: string } {
  return { status: 1, message };
}

/** A refusal: status 0 (unless the endpoint uses another) and the message the client shows. */
export function refused(message: string, status = 0): { status: number; message: string } {
  return { status, message };
}

export const MESSAGES = {
  badRequest: '请求有误',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  unsupported: '请求格式有误',
  busy: '服务器繁忙，请稍后再试',
  tooLong: '输入内容过长',
} as const;

/** True when some text is longer than its limit (in characters, not UTF-16 units). */
export function tooLong(limits: [string, number][]): boolean {
  return limits.some(([value, max]) => [...value].length > max);
}

/** A record id written as plain digits (blanks around them allowed); otherwise undefined. */
export function toId(value: string | undefined): number | undefined {
  const digits = (value ?? '').trim();
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : undefined;
}

/** A whole number from 1 to max; empty, 0 or other text gives the fallback. */
export function toPositive(value: string | undefined, fallback: number, max: number): number {
  const digits = (value ?? '').trim();
  if (!/^\d{1,9}$/.test(digits)) return fallback;
  const number = Number(digits);
  return number < 1 ? fallback : Math.min(number, max);
}
