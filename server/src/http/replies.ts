// The reply envelope of every endpoint: status 1 for success, anything else a refusal whose message
// the client may show as it stands.

export const OK_MESSAGE = '查询成功';

export interface Envelope {
  status: number;
  message: string;
  data?: unknown;
  [field: string]: unknown;
}

export function ok<T extends Record<string, unknown>>(data: unknown, extra?: T): Envelope & T {
  return { status: 1, message: OK_MESSAGE, data, ...(extra as T) };
}

export function refused(message: string, status = 0): Envelope {
  return { status, message };
}

export const MESSAGES = {
  badRequest: '请求有误',
  notFound: '接口不存在',
  tooLarge: '请求内容过大',
  tooMany: '请求过于频繁，请稍后再试',
  unsupported: '请求格式有误',
  busy: '服务器繁忙，请稍后再试',
} as const;
