/*
 * Signs in over injected HTTP requests to one street server and checks how failed attempts are
 * held back: by number, by the device cookie of an earlier sign-in, and by address. The server,
 * its counters and its clock are shared by the whole run, so failures in one test would weigh on
 * the next. Tests therefore keep to their own numbers and fresh addresses, and those that fill a
 * counter end by moving the clock on a full window.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { FAILURES_PER_NUMBER, signInKeys } from '../src/features/account/signin';
import { freshAddress, freshPhone } from './account-tools';
import { street, TEST_PASSWORD } from './helpers';

const s = await street();
// Each attempt hashes a password: on a busy machine a test takes a while.
vi.setConfig({ testTimeout: 30_000 });
const WINDOW = 15 * 60_000;
const TOO_MANY = { status: 0, message: '登录失败次数过多，请15分钟后再试' };

const attempt = (phone: string, password: string, address: string, cookie?: string) =>
  s.app.inject({
    method: 'POST',
    url: ENDPOINTS.doLogin,
    remoteAddress: address,
    payload: new URLSearchParams({ username: phone, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
  });
/**
 * Two statuses count as signed in, 1 and 10; the refusals compared here carry status 0.
 */
const signedIn = (reply: LightMyRequestResponse) => [1, 10].includes(reply.json().status);
/** The device cookie a successful sign-in gave, as a request header. */
const deviceOf = (reply: LightMyRequestResponse) => {
  // Only name and value go back, since a request's Cookie header takes no attributes such as Path.
  const device = reply.cookies.find((cookie) => cookie.name === 'device');
  if (!device) throw new Error('no device cookie');
  return `device=${device.value}`;
};
/** The number locked by strangers: its counter full, as fifty failures from as many addresses leave it. */
const lockNumber = async (phone: string) => {
  // Filling the counter directly spares fifty password hashes. The key must be the one the sign-in
  // route itself counts under, which the last line proves: even the right password from a new
  // address is refused.
  const { number } = signInKeys(phone, '');
  for (let i = 0; i < FAILURES_PER_NUMBER; i++)
    await s.app.limits.take([{ key: number, max: FAILURES_PER_NUMBER }], WINDOW);
  expect((await attempt(phone, TEST_PASSWORD, freshAddress())).json()).toEqual(TOO_MANY);
};

describe('a browser that signed in to the number before', () => {
  it('signs its owner in while strangers have locked the number, from their address or any other', async () => {
    const phone = '13800000501';
    const home = freshAddress();
    // The cookie has to be earned before the lock, because afterwards a sign-in without one is
    // refused.
    const device = deviceOf(await attempt(phone, TEST_PASSWORD, home));
    await lockNumber(phone);
    // The address is new here, so only the cookie can have let this attempt through.
    expect(signedIn(await attempt(phone, TEST_PASSWORD, freshAddress(), device))).toBe(true);
    // The owner's typos on the owner's own browser lock nothing either.
    for (let i = 0; i < 3; i++) await attempt(phone, 'typo', home, device);
    expect(signedIn(await attempt(phone, TEST_PASSWORD, home, device))).toBe(true);
    s.clock.advance(WINDOW);
  });

  it('is locked out itself after ten failures, and then counts as any other browser', async () => {
    const phone = '13800000502';
    const device = deviceOf(await attempt(phone, TEST_PASSWORD, freshAddress()));
    await lockNumber(phone);
    // A fresh address for each guess keeps any count by address out of the result. Guesses 0 to 9
    // are still answered as wrong passwords although the number is locked; the eleventh attempt is
    // refused even with the right password.
    for (let i = 0; i < 10; i++) {
      expect((await attempt(phone, `guess-${i}`, freshAddress(), device)).json().message).toBe(
        '账号或密码错误',
      );
    }
    expect((await attempt(phone, TEST_PASSWORD, freshAddress(), device)).json()).toEqual(TOO_MANY);
    s.clock.advance(WINDOW);
    expect(signedIn(await attempt(phone, TEST_PASSWORD, freshAddress(), device))).toBe(true);
  });

  it.each([
    [
      'one of another number',
      async () => deviceOf(await attempt('13800000503', TEST_PASSWORD, freshAddress())),
    ],
    ['one written by hand', async () => 'device=13800000504:0123456789abcdef0123456789abcdef'],
    [
      'a signed one with its number changed',
      async () =>
        deviceOf(await attempt('13800000503', TEST_PASSWORD, freshAddress())).replace(
          '13800000503',
          '13800000504',
        ),
    ],
  ])('is no help to a cookie that is %s', async (_case, cookie) => {
    // The handwritten and the altered cookie both name this number, so a matching number alone
    // must not open the lock.
    const phone = '13800000504';
    const device = await cookie();
    await lockNumber(phone);
    expect((await attempt(phone, TEST_PASSWORD, freshAddress(), device)).json()).toEqual(TOO_MANY);
    s.clock.advance(WINDOW);
  });
});

describe('one address', () => {
  it('is not locked for other numbers by failures on its users’ own numbers', async () => {
    const shared = freshAddress();
    // Four neighbours behind one carrier NAT, five typos each: twenty failures, four numbers.
    for (const phone of ['13800000401', '13800000402', '13800000403', '13800000404']) {
      // Twenty failures, as many as the next test makes, but over four numbers only, so a fifth
      // number is still admitted.
      for (let i = 0; i < 5; i++) await attempt(phone, `typo-${i}`, shared);
    }
    expect(signedIn(await attempt('13800000301', TEST_PASSWORD, shared))).toBe(true);
  });

  it('is bounded in the distinct numbers it tries', async () => {
    const address = freshAddress();
    const tried = Array.from({ length: 20 }, () => freshPhone());
    for (const phone of tried)
      expect((await attempt(phone, 'guess', address)).json().message).toBe('账号或密码错误');
    // The twenty-first number is refused before its password matters: the next line gets the same
    // answer with a correct one.
    expect((await attempt(freshPhone(), 'guess', address)).json()).toEqual(TOO_MANY);
    expect((await attempt('13800000302', TEST_PASSWORD, address)).json()).toEqual(TOO_MANY);
    // A number tried already is bounded by its own count, not refused for the new ones.
    expect((await attempt(tried[0] as string, 'guess', address)).json().message).toBe('账号或密码错误');
    // From another address the same number signs in, so the refusal belonged to the address and
    // left no lock on the number.
    expect(signedIn(await attempt('13800000302', TEST_PASSWORD, freshAddress()))).toBe(true);
    s.clock.advance(WINDOW);
  });
});
