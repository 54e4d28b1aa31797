/*
 * Ends sessions in several ways and checks which replies carry the header that reports it. The
 * tests talk to one street `s` through its HTTP interface: they issue a session, end it, send the
 * same cookie again and read the reply with `ended`. The session tests share the account
 * `resident` and the street's clock, so each signs in for itself rather than reuse a cookie from
 * an earlier case. The last block compares this behaviour with what the published description
 * promises.
 */
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED, SESSION_ENDED_HEADER } from '../../protocol/accountWords';
import { ENDPOINTS } from '../../protocol/endpoints';
import { codeFor, postFrom, sessionCookie } from './account-tools';
import { street, TEST_PASSWORD } from './helpers';

// A phone keeps its signed-in user in its own store; when the server no longer knows the session,
// its reply says so in a header that the phone recognises (it then forgets the user), whatever the
// endpoint and whatever its body says.

const s = await street();

/**
 * A missing header gives undefined here, so false stands both for no header and for one with
 * another value.
 */
const ended = (reply: LightMyRequestResponse) => reply.headers[SESSION_ENDED_HEADER] === SESSION_ENDED;

const resident = await s.user((u) => u.eo_owner_phone === '13800000201');
/**
 * Leaving out `id` asks for the resident's own data; another id makes the request name a user that
 * the cookie does not belong to.
 */
const fetchOwn = (cookie?: string, id = resident.id) =>
  s.get(ENDPOINTS.personerCenter, { id: String(id) }, cookie);
const signOut = (cookie: string) =>
  s.app.inject({ method: 'GET', url: ENDPOINTS.doLogout, headers: { cookie, 'x-requested-with': 'fetch' } });
const signIn = (cookie?: string) =>
  s.post(ENDPOINTS.doLogin, { username: resident.eo_owner_phone, password: TEST_PASSWORD }, cookie);

describe('a reply says when the session is gone', () => {
  // Each row supplies the step that ends the session. Only the sign-out needs the cookie; the
  // clock rows go one millisecond past their limit, so the exact boundary is not tested here.
  it.each([
    ['signed out elsewhere', async (cookie: string) => void (await signOut(cookie))],
    ['idle past the limit', async () => s.clock.advance(s.config.session.idleMs + 1)],
    ['past its absolute age', async () => s.clock.advance(s.config.session.absoluteMs + 1)],
    [
      'ended by all sessions of the user ending (a new password)',
      async () => s.app.sessions.revokeUser(resident.id),
    ],
  ])('a cookie whose session was %s', async (_case, end) => {
    // Issued after any clock change of an earlier row, so the session starts with its full life.
    // The checks before `end` show that the cookie worked, which leaves `end` as the cause of the
    // refusal after it.
    const cookie = await s.signIn(resident.id);
    const live = await fetchOwn(cookie);
    expect(live.json().status).toBe(1);
    expect(ended(live)).toBe(false);
    await end(cookie);
    const reply = await fetchOwn(cookie);
    expect(reply.json()).toEqual({ status: 0, message: '您还没有登录，请登录！' });
    expect(ended(reply)).toBe(true);
  });

  it('a read open to anybody, sent with a cookie whose session ended, answers and says so', async () => {
    const cookie = await s.signIn(resident.id);
    await signOut(cookie);
    // Status 1 together with the header shows that the two are independent: the read succeeds as
    // it would for a guest, yet the phone still learns to forget its user.
    const reply = await s.get(ENDPOINTS.findAllQuestionType, {}, cookie);
    expect(reply.json().status).toBe(1);
    expect(ended(reply)).toBe(true);
  });

  it('a request that needs a user and comes without any cookie (the browser dropped it) says so', async () => {
    expect(ended(await fetchOwn(undefined))).toBe(true);
  });

  // The last row sends a live session with the id one above its own. Only the header is checked,
  // so the body may still refuse the request.
  it.each([
    ['a guest reading what anybody may read', () => s.get(ENDPOINTS.selectComm, {})],
    ['a live session', async () => fetchOwn(await s.signIn(resident.id))],
    [
      'a live session naming another user (a stale phone, not an ended session)',
      async () => fetchOwn(await s.signIn(resident.id), resident.id + 1),
    ],
  ])('%s is not told its session ended', async (_case, send) => {
    expect(ended(await send())).toBe(false);
  });

  it('a sign-in sent with an ended session’s cookie starts a new one and is not told it ended', async () => {
    const stale = await s.signIn(resident.id);
    await signOut(stale);
    const reply = await signIn(stale);
    // Either status counts as a sign-in here; the request below with the cookie from this reply
    // then shows that the new session is live.
    expect(reply.json().status).toBeOneOf([1, 10]);
    expect(ended(reply)).toBe(false);
    expect(ended(await fetchOwn(sessionCookie(reply)))).toBe(false);
  });
});

describe('the password change on the phone that is signed in', () => {
  it('ends its session and clears its cookie, without being told the session ended', async () => {
    // An account apart from `resident`, whose TEST_PASSWORD must keep working for `signIn`.
    const user = await s.user((u) => u.eo_owner_phone === '13800000301');
    const cookie = await s.signIn(user.id);
    const code = await codeFor(s, user.eo_owner_phone);
    const reply = await postFrom(
      s,
      '10.9.9.9',
      ENDPOINTS.updatePassword,
      { newPassword1: 'brand-new-9', newPassword2: 'brand-new-9', phone: user.eo_owner_phone, code },
      cookie,
    );
    expect(reply.json().status).toBe(1);
    expect(ended(reply)).toBe(false);
    // The sessions were read after they ended, so the cookie of this very phone was never cleared.
    expect(reply.cookies.find((c) => c.name === 'sid')?.value).toBe('');
  });
});

describe('the published description', () => {
  it('names the header on the replies of the endpoints that look at the session, and on no other', async () => {
    const paths = (await s.get('/openapi.json')).json().paths;
    const headersOf = (path: string, method: 'get' | 'post') => paths[path][method].responses['200'].headers;
    expect(headersOf(ENDPOINTS.personerCenter, 'get')?.[SESSION_ENDED_HEADER]?.schema).toEqual({
      type: 'string',
      enum: [SESSION_ENDED],
    });
    // Stricter than the title: a header of any other kind described on this reply would fail the
    // test too.
    expect(headersOf(ENDPOINTS.selectComm, 'get')).toBeUndefined();
  });
});
