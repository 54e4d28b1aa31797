/*
 * Exercises the routing and keeping rules as plain functions, with no service worker running.
 * Tables of request facts go through routeOf against one shared scope, shell set and set of
 * never-kept paths, which the cases only read. Further groups check which answers keepable
 * accepts, how shellEntries assigns revisions, and what markedCopy preserves.
 */
import { describe, expect, it } from 'vitest';
import {
  COPY_HEADER,
  keepable,
  markedCopy,
  neverKeptPaths,
  type RequestFacts,
  routeOf,
  shellEntries,
} from './routes';

/**
 * The trailing slash is needed: the addresses below are made by appending to this text, and
 * routeOf appends index.html to it in the same way.
 */
const scope = 'https://street.test/';
/**
 * Full addresses, because routeOf looks up origin plus path here, unlike the relative names that
 * shellEntries takes.
 */
const shell = new Set([`${scope}index.html`, `${scope}assets/login-abc.js`, `${scope}icons/icon-192.png`]);
/**
 * Holds paths without queries, so a request ending in "?user_id=1" still matches.
 */
const neverKept = neverKeptPaths(scope);

/**
 * The defaults describe a plain read; facts is spread last so that a row can override them. With
 * no referrer, only the path can mark a request as the desk's.
 */
const request = (url: string, facts: Partial<RequestFacts> = {}): RequestFacts => ({
  method: 'GET',
  url,
  mode: 'cors',
  destination: '',
  ...facts,
});

describe('where the service worker takes an answer from', () => {
  // The navigation test compares the path alone and comes before the shell lookup, so
  // "?from=share" is dropped and the result names index.html.
  it.each([
    ['opening the app', request(scope, { mode: 'navigate', destination: 'document' })],
    ['opening the app with a query', request(`${scope}?from=share`, { mode: 'navigate' })],
    ['opening the app by its page', request(`${scope}index.html`, { mode: 'navigate' })],
  ])('%s starts the installed page, even offline', (_, facts) => {
    expect(routeOf(facts, scope, shell, neverKept)).toEqual({ kind: 'shell', url: `${scope}index.html` });
  });

  it.each([
    ["a screen's code", `${scope}assets/login-abc.js`],
    ['an icon', `${scope}icons/icon-192.png`],
  ])('%s comes from the installed copy', (_, url) => {
    expect(routeOf(request(url), scope, shell, neverKept)).toEqual({ kind: 'shell', url });
  });

  // The query on login-abc.js skips the shell lookup, and with no picture extension it ends as
  // data. The banner has no extension either, but its destination makes it a picture.
  it.each([
    ['a list read', request(`${scope}fg/article/selectList?community_id=1&page=1`), 'data'],
    ['a shared page', request(`${scope}appDetail.html?id=3`, { mode: 'navigate' }), 'data'],
    ['a built file asked with a query', request(`${scope}assets/login-abc.js?v=2`), 'data'],
    ['an uploaded picture', request(`${scope}uploads/2026/a.jpg`), 'pictures'],
    ['a picture without an extension', request(`${scope}banner/7`, { destination: 'image' }), 'pictures'],
  ])('%s goes to the network first, the last copy offline', (_, facts, kind) => {
    expect(routeOf(facts, scope, shell, neverKept)).toEqual({ kind });
  });

  // Different checks lead to the same result: method or destination first, then origin, desk and
  // never-kept path. The desk-abc.js row depends on its referrer; without it the route would be
  // data.
  it.each([
    ['a write is never kept', request(`${scope}fg/article/insert.do`, { method: 'POST' })],
    ['a write to a read path is never kept', request(`${scope}fg/article/selectList`, { method: 'POST' })],
    ['a sign-out is never replayed', request(`${scope}logout.do?user_id=1`)],
    [
      'my orders are never kept, whose states change',
      request(`${scope}paotui/findSendAndBuyOrder?user_id=1`),
    ],
    ['points orders are never kept', request(`${scope}jifen/findJifenOrderByUserId?user_id=1`)],
    [
      'registrations waiting for approval are never kept',
      request(`${scope}bg/loginSign/selectList?user_id=2`),
    ],
    ["another origin's answer is left alone", request('https://weather.test/weather_mini?city=徐汇')],
    ['streamed media is left to the browser', request(`${scope}uploads/a.mp4`, { destination: 'video' })],
    [
      'the desk is not the phone app',
      request(`${scope}desk/`, { mode: 'navigate', destination: 'document' }),
    ],
    ["the desk's page is not either", request(`${scope}desk/index.html`, { mode: 'navigate' })],
    ["the desk's lists are never kept", request(`${scope}bg/desk/serviceOrders?kind=预约`)],
    [
      "the desk's own files are left to the browser",
      request(`${scope}assets/desk-abc.js`, { destination: 'script', referrer: `${scope}desk/` }),
    ],
  ])('%s', (_, facts) => {
    expect(routeOf(facts, scope, shell, neverKept)).toEqual({ kind: 'pass' });
  });
});

describe('which answers are kept for offline use', () => {
  // Carries just the three fields keepable reads. Without cacheControl the header is absent, which
  // keepable treats as empty text.
  const answer = (status: number, type: string, cacheControl?: string) => ({
    status,
    type,
    headers: new Headers(cacheControl ? { 'cache-control': cacheControl } : {}),
  });

  // The no-store row has the directive after a comma, which the pattern must still find, while
  // no-cache must not match. The session row has status 200 and type basic, so the header alone
  // decides it.
  it.each([
    ['a successful read', answer(200, 'basic'), true],
    ['a read the server lets be revalidated', answer(200, 'basic', 'no-cache'), true],
    ['an answer the server says never to store', answer(200, 'basic', 'private, no-store'), false],
    ['a failed read, which would hide a later success', answer(500, 'basic'), false],
    ['a part of a file', answer(206, 'basic'), false],
    ['an opaque answer, whose status is unknown', answer(0, 'opaque'), false],
    [
      'an answer sent for a session that is gone, which would replace the resident’s last copy',
      { status: 200, type: 'basic', headers: new Headers({ 'x-session': 'ended' }) },
      false,
    ],
  ])('%s: %s', (_, reply, kept) => {
    expect(keepable(reply)).toBe(kept);
  });
});

describe('the installed copy of the app', () => {
  it('fetches files named by their hash once, and the others again with every version', () => {
    // The "assets/" prefix decides, not the look of the name: that entry gets null, the others the
    // version. Input order is kept.
    expect(shellEntries(['assets/index-abc.js', 'index.html', 'icons/icon-192.png'], 'shell-2')).toEqual([
      { url: 'assets/index-abc.js', revision: null },
      { url: 'index.html', revision: 'shell-2' },
      { url: 'icons/icon-192.png', revision: 'shell-2' },
    ]);
  });
});

describe('an answer given from the kept copy', () => {
  it('is the kept answer, marked as the copy', async () => {
    const kept = new Response('{"status":1}', {
      status: 200,
      headers: { 'content-type': 'application/json', date: 'Fri, 25 Dec 2026 08:00:00 GMT' },
    });
    // The new response takes over the body stream of kept, so the text can be read once, through
    // answer.
    const answer = markedCopy(kept);
    expect(answer.status).toBe(200);
    expect(answer.headers.get(COPY_HEADER)).toBe('1');
    expect(answer.headers.get('content-type')).toBe('application/json');
    expect(answer.headers.get('date')).toBe('Fri, 25 Dec 2026 08:00:00 GMT');
    expect(await answer.text()).toBe('{"status":1}');
  });
});
