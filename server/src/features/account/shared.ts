// What the account routes share: the refusals of more than one route and the mobile number pattern.

export const ACCOUNT_MESSAGES = {
  wrongCode: '验证码错误！',
  badPhone: '请输入正确的手机号码！',
  notAdmin: '只有社区管理员可以审核注册申请',
  otherCommunity: '只能审核本社区的注册申请',
} as const;

/** A mobile number as the server takes it: eleven digits beginning with 1. */
export const PHONE_PATTERN = /^1\d{10}$/;
