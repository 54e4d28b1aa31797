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

/** A confirmation without `data`, carrying the text the client shows and the endpoint's further fields. */
export function done<T extends Record<string, unknown> = Record<never, never>>(
  message: string,
  extra?: T,
): { status: number; message: string } & T {
  return { status: 1, message, ...(extra as T) };
}

/** A refusal: status 0 and the message the client shows, with the endpoint's further fields. */
export function refused<T extends Record<string, unknown> = Record<never, never>>(
  message: string,
  extra?: T,
): { status: number; message: string } & T {
  return { status: 0, message, ...(extra as T) };
}

/** A success or a refusal by `success`, with the same further fields either way. */
export function outcome<T extends Record<string, unknown>>(
  success: boolean,
  message: string,
  extra: T,
): { status: number; message: string } & T {
  return success ? done(message, extra) : refused(message, extra);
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

/** A reply with a status of the endpoint's own beside 1 and 0 (2: a picture stored before registering). */
export function answer(status: number, message: string): { status: number; message: string } {
  return { status, message };
}
