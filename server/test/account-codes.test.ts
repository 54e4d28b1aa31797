import http from 'node:http';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { CODE_VALID_MS, deliveryFor, MAX_CODE_ATTEMPTS } from '../src/auth/codes';
import { ConfigError, loadConfig } from '../src/config';
import { codeFor, freshAddress, freshPhone, lastCode, postFrom } from './account-tools';
import { street } from './helpers';

const s = await street();
const quick = await street({ CODE_RESEND_SECONDS: '5' });
const { kysely } = s.app.db;

/** The password reset, which needs the code: status 1 when the code was right. */
const reset = async (phone: string, code: string) =>
  (
    await s.post(ENDPOINTS.updatePassword, {
      newPassword1: 'pw-123456',
      newPassword2: 'pw-123456',
      phone,
      code,
    })
  ).json();

describe('verification codes', () => {
  it('are six digits, sent to the outbox only, stored only as a keyed hash', async () => {
    const phone = '13800000201';
    const reply = await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone });
    expect(reply.json()).toEqual({ status: 1, message: '验证码已发送' });
    const code = lastCode(s, phone) as string;
    expect(code).toMatch(/^\d{6}$/);
    expect(reply.body).not.toContain(code);
    const row = await kysely
      .selectFrom('phone_codes')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.code_hash).not.toContain(code);
    expect((await reset(phone, code)).status).toBe(1);
  });

  it('expire after ten minutes', async () => {
    const phone = '13800000202';
    const code = await codeFor(s, phone);
    s.clock.advance(CODE_VALID_MS);
    expect(await reset(phone, code)).toEqual({ status: 0, message: '验证码错误！' });
  });

  it('are still good just before they expire', async () => {
    const phone = '13800000203';
    const code = await codeFor(s, phone);
    s.clock.advance(CODE_VALID_MS - 1000);
    expect((await reset(phone, code)).status).toBe(1);
  });

  it(`allow ${MAX_CODE_ATTEMPTS} attempts: after that even the right code is refused`, async () => {
    const phone = '13800000204';
    const code = await codeFor(s, phone);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) expect((await reset(phone, wrong)).status).toBe(0);
    expect((await reset(phone, code)).status).toBe(0);
  });

  it('a right code after four wrong ones still counts', async () => {
    const phone = '13800000301';
    const code = await codeFor(s, phone);
    const wrong = code === '000000' ? '000001' : '000000';
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) await reset(phone, wrong);
    expect((await reset(phone, code)).status).toBe(1);
  });

  it('a code is for its own number only, and a newer code replaces the older', async () => {
    const phone = '13800000302';
    const other = '13800000303';
    const first = await codeFor(s, phone);
    expect((await reset(other, first)).status).toBe(0);
    s.clock.advance(60_000);
    const second = await codeFor(s, phone);
    if (first !== second) expect((await reset(phone, first)).status).toBe(0);
    expect((await reset(phone, second)).status).toBe(1);
  });

  it('one request per number per minute, from any address', async () => {
    const phone = freshPhone();
    expect((await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone })).json().status).toBe(1);
    expect((await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone })).json()).toEqual({
      status: 0,
      message: '验证码已发送，请60秒后再试',
    });
    s.clock.advance(60_000);
    expect((await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone })).json().status).toBe(1);
  });

  it('the resend interval is a setting: CODE_RESEND_SECONDS=5 lets the number ask again after five seconds', async () => {
    const phone = freshPhone();
    expect((await postFrom(quick, freshAddress(), ENDPOINTS.sendRCode, { phone })).json().status).toBe(1);
    quick.clock.advance(4_000);
    expect((await postFrom(quick, freshAddress(), ENDPOINTS.sendRCode, { phone })).json()).toEqual({
      status: 0,
      message: '验证码已发送，请5秒后再试',
    });
    quick.clock.advance(1_000);
    expect((await postFrom(quick, freshAddress(), ENDPOINTS.sendRCode, { phone })).json().status).toBe(1);
  });

  it.each([['0'], ['3601'], ['soon']])('refuses CODE_RESEND_SECONDS=%s', (value) => {
    expect(() => loadConfig({ CODE_RESEND_SECONDS: value })).toThrow(ConfigError);
  });

  it('at most ten codes a day to one number, so that nobody can flood a stranger’s phone', async () => {
    const phone = freshPhone();
    const sent = [];
    for (let i = 0; i < 11; i++) {
      sent.push((await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone })).json().status);
      s.clock.advance(60_000);
    }
    expect(sent).toEqual([...Array(10).fill(1), 0]);
  });

  it('at most twenty requests an hour from one address', async () => {
    const address = freshAddress();
    const sent = [];
    for (let i = 0; i < 21; i++)
      sent.push((await postFrom(s, address, ENDPOINTS.sendRCode, { phone: freshPhone() })).json().status);
    expect(sent).toEqual([...Array(20).fill(1), 0]);
  });

  it.each([['1380000010'], ['138000001011'], ['abcdefghijk'], ['']])(
    'refuses the number %j',
    async (phone) => {
      expect((await postFrom(s, freshAddress(), ENDPOINTS.sendRCode, { phone })).json()).toEqual({
        status: 0,
        message: '请输入正确的手机号码！',
      });
    },
  );
});

/** The password reset's look at a code, before the new password. */
const look = async (phone: string, code: string) =>
  (await s.post(KEYLESS_PATHS.checkPhoneCode, { phone, code })).json();

describe('checkPhoneCode', () => {
  const wrongOf = (code: string) => (code === '000000' ? '000001' : '000000');

  it('says a right code is right and leaves it good for the change (a look that used it up would fail the reset)', async () => {
    const phone = '13800000401';
    const code = await codeFor(s, phone);
    expect(await look(phone, code)).toEqual({ status: 1, message: '验证码正确' });
    expect(await look(phone, code)).toEqual({ status: 1, message: '验证码正确' });
    expect((await reset(phone, code)).status).toBe(1);
  });

  it.each([
    ['a wrong code', (code: string) => wrongOf(code), 0],
    ['the right code after it expired', (code: string) => code, CODE_VALID_MS],
    ['the right code for another number', (code: string) => code, -1],
  ])('refuses %s with 验证码错误！', async (_case, typed, wait) => {
    const phone = freshPhone();
    const code = await codeFor(s, phone);
    if (wait > 0) s.clock.advance(wait);
    const asked = wait < 0 ? freshPhone() : phone;
    expect(await look(asked, typed(code))).toEqual({ status: 0, message: '验证码错误！' });
  });

  it('refuses any code for a number that was sent none, and a malformed number', async () => {
    expect(await look(freshPhone(), '123456')).toEqual({ status: 0, message: '验证码错误！' });
    expect(await look('12', '123456')).toEqual({ status: 0, message: '验证码错误！' });
    expect(await look('', '')).toEqual({ status: 0, message: '验证码错误！' });
  });

  it(`counts wrong looks against the ${MAX_CODE_ATTEMPTS} attempts, so it cannot be used to guess a code`, async () => {
    const phone = '13800000402';
    const code = await codeFor(s, phone);
    for (let i = 0; i < MAX_CODE_ATTEMPTS - 1; i++) expect((await look(phone, wrongOf(code))).status).toBe(0);
    // A right look does not give the attempts back: one more wrong try, at the look or at the change, ends the code.
    expect((await look(phone, code)).status).toBe(1);
    expect((await reset(phone, wrongOf(code))).status).toBe(0);
    expect((await look(phone, code)).status).toBe(0);
    expect((await reset(phone, code)).status).toBe(0);
  });

  it('a reply never carries the code', async () => {
    const phone = freshPhone();
    const code = await codeFor(s, phone);
    const reply = await s.post(KEYLESS_PATHS.checkPhoneCode, { phone, code });
    expect(reply.body).not.toContain(code);
  });
});

const received: { body: string; authorization?: string; url?: string }[] = [];
let answer = 200;
const relay = http.createServer((request, response) => {
  let body = '';
  request.on('data', (chunk) => (body += chunk));
  request.on('end', () => {
    received.push({ body, authorization: request.headers.authorization, url: request.url });
    response.writeHead(answer).end();
  });
});
await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => relay.close(() => resolve())));
const port = (relay.address() as { port: number }).port;
const withRelay = await street({
  SMS_WEBHOOK_URL: `http://127.0.0.1:${port}/sms`,
  SMS_WEBHOOK_TOKEN: 'relay-token',
});

/** A transport whose address carries its credentials and its key, as some SMS gateways give it. */
const withCredentials = (host: string) => `http://relay-user:relay%40secret@${host}/sms?key=tok-123`;
const withKeyedRelay = await street({ SMS_WEBHOOK_URL: withCredentials(`127.0.0.1:${port}`) });
const SECRETS = ['relay-user', 'relay@secret', 'relay%40secret', 'tok-123'];

describe('the SMS transport', () => {
  it('an address with credentials: they go as Basic credentials, the key stays in the query', async () => {
    const phone = freshPhone();
    expect((await withKeyedRelay.post(ENDPOINTS.sendRCode, { phone })).json()).toEqual({
      status: 1,
      message: '验证码已发送',
    });
    const last = received.at(-1);
    expect(JSON.parse(last?.body ?? '{}')).toMatchObject({ phone });
    expect(last?.authorization).toBe(`Basic ${Buffer.from('relay-user:relay@secret').toString('base64')}`);
    expect(last?.url).toBe('/sms?key=tok-123');
  });

  it.each([
    ['answers 500', () => `127.0.0.1:${port}`],
    ['cannot be reached', () => '127.0.0.1:1'],
  ])('a transport that %s is reported without its credentials or key', async (_case, host) => {
    answer = 500;
    const deliver = deliveryFor(
      loadConfig({ SMS_WEBHOOK_URL: withCredentials(host()), LOG_LEVEL: 'silent' }),
    );
    const failure = await deliver('13800000000', '123456').then(
      () => undefined,
      (error: Error) => error,
    );
    answer = 200;
    expect(failure).toBeInstanceOf(Error);
    const reported = `${failure?.message} ${String(failure)} ${JSON.stringify(failure)}`;
    for (const secret of SECRETS) expect(reported).not.toContain(secret);
    expect(reported).toContain('127.0.0.1');
  });

  it.each([
    ['without a transport', {}],
    ['with a plain-http transport elsewhere', { SMS_WEBHOOK_URL: 'http://sms.example/send' }],
  ])('production refuses to start %s', (_case, env) => {
    expect(() => loadConfig({ NODE_ENV: 'production', COOKIE_SECRET: 'x'.repeat(40), ...env })).toThrow(
      ConfigError,
    );
  });

  const production = (transport: string) => () =>
    loadConfig({ NODE_ENV: 'production', COOKIE_SECRET: 'x'.repeat(40), SMS_WEBHOOK_URL: transport });

  it.each([
    [
      'another host by name',
      'http://relay-user:relay-secret@sms.example.com/send?token=tok-123',
      'sms.example.com',
    ],
    ['another host by address', 'http://10.0.0.5:8025/sms', '10.0.0.5'],
  ])('production refuses plain http to %s, saying https and naming only the host', (_case, value, host) => {
    expect(production(value)).toThrow(
      `SMS_WEBHOOK_URL must use https to reach ${host}: plain http would send the codes`,
    );
    const message = (() => {
      try {
        production(value)();
      } catch (error) {
        return (error as Error).message;
      }
    })();
    for (const secret of ['relay-user', 'relay-secret', 'tok-123']) expect(message).not.toContain(secret);
  });

  it.each([
    ['https elsewhere', 'https://sms.example.com/send'],
    ['http to 127.0.0.1', 'http://127.0.0.1:8025/sms'],
    ['http to another loopback address', 'http://127.0.0.2:8025/sms'],
    ['http to the IPv6 loopback', 'http://[::1]:8025/sms'],
    ['http to localhost', 'http://localhost:8025/sms'],
  ])('production takes a transport over %s', (_case, value) => {
    expect(production(value)().sms.webhookUrl).toBe(new URL(value).href);
  });

  it('a transport that redirects is a failure: the code is not sent on where it points', async () => {
    const elsewhere: string[] = [];
    const target = http.createServer((request, response) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        elsewhere.push(body);
        response.writeHead(200).end();
      });
    });
    await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve));
    const targetPort = (target.address() as { port: number }).port;
    const redirecting = http.createServer((_request, response) => {
      response.writeHead(307, { location: `http://127.0.0.1:${targetPort}/sms` }).end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    const redirectingPort = (redirecting.address() as { port: number }).port;
    try {
      const deliver = deliveryFor(
        loadConfig({ SMS_WEBHOOK_URL: `http://127.0.0.1:${redirectingPort}/sms`, LOG_LEVEL: 'silent' }),
      );
      await expect(deliver('13800000000', '123456')).rejects.toThrow('answered HTTP 307');
      expect(elsewhere).toEqual([]);
    } finally {
      await new Promise((resolve) => redirecting.close(resolve));
      await new Promise((resolve) => target.close(resolve));
    }
  });

  it.each([
    ['no address', 'https://relay-user:relay-secret@sms example.com/send?token=tok-123'],
    ['another scheme', 'ftp://relay-user:relay-secret@sms.example.com/send?token=tok-123'],
    ['a name before a colon', 'relay-user:relay-secret@sms.example.com/send?token=tok-123'],
  ])('refuses a transport setting that is %s without printing its secrets', (_case, value) => {
    let message = '';
    try {
      loadConfig({ SMS_WEBHOOK_URL: value });
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      message = (error as Error).message;
    }
    expect(message).toContain('SMS_WEBHOOK_URL');
    for (const secret of ['relay-user', 'relay-secret', 'tok-123']) expect(message).not.toContain(secret);
  });

  it('with a transport, the code is POSTed there and not written to the outbox', async () => {
    const phone = freshPhone();
    const reply = await withRelay.post(ENDPOINTS.sendRCode, { phone });
    expect(reply.json().status).toBe(1);
    const sent = JSON.parse(received.at(-1)?.body ?? '{}');
    expect(sent).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
    expect(sent.text).toContain(sent.code);
    expect(received.at(-1)?.authorization).toBe('Bearer relay-token');
    expect(lastCode(withRelay, phone)).toBeUndefined();
  });

  it('a transport that fails is reported, and the number may ask again at once', async () => {
    const phone = freshPhone();
    answer = 500;
    expect((await withRelay.post(ENDPOINTS.sendRCode, { phone })).json()).toEqual({
      status: 0,
      message: '验证码发送失败，请稍后再试',
    });
    answer = 200;
    expect((await withRelay.post(ENDPOINTS.sendRCode, { phone })).json().status).toBe(1);
  });
});
