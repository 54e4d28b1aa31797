/*
 * Plays a server that marks its answers with the session-ended header, and checks what the phone
 * then forgets, asks and shows. The first group covers the mark itself: which answers may clear
 * the user's keys and raise the login prompt, and which must not. The second group starts from the
 * index screen, removes the user by a sign-out, an ended session or by hand, and checks that going
 * back skips screens that need one. The results are read from the platform's store, its dialog log
 * and its window stack. Each test gets a fresh platform with a signed-in user, while the variables
 * of the session module live on from test to test.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { SESSION_ENDED, SESSION_ENDED_HEADER } from '../../../protocol/accountWords';
import {
  homeReplies,
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import { call } from './request';
import { USER_KEYS } from './userKeys';

const server = scriptedServer();
let platform: TestPlatform;

/**
 * Serves twice: as the message in the server's refusal and as the text expected in the login
 * prompt.
 */
const SIGN_IN = '您还没有登录，请登录！';

/**
 * Holds the user's own keys beside the browsed community (`choseId`, `choseName`), so that a test
 * can tell clearing the user from clearing everything.
 */
const signedIn = {
  USER_ID: '8',
  USER_MSG: JSON.stringify({ EO_OWNER_NAME2: '王先生', EO_INTEGRAL: 120 }),
  eo_owner_name: '王五',
  eo_level: '业主',
  e_community_id: '1',
  e_community_name: '静园',
  choseId: '2',
  choseName: '兰苑',
};

/** The server's answer to a request whose session it no longer knows. */
const ended = (method: 'get' | 'post', path: string, body: unknown = { status: 0, message: SIGN_IN }) =>
  http[method](url(path), () => Response.json(body, { headers: { [SESSION_ENDED_HEADER]: SESSION_ENDED } }));

/**
 * Returns the keys themselves, not a count, so a failed check names what was left behind.
 */
const userKeysLeft = () => USER_KEYS.filter((key) => platform.store.get(key) !== undefined);
/**
 * The screen the user sees: the last page of the top window.
 */
const shown = () => platform.windows.top()?.pages.at(-1)?.screen;

beforeEach(() => {
  // Spread into a new object, so that no test can alter the record the others start from.
  platform = installTestPlatform({ store: { ...signedIn } });
  platform.runtimeStore.set('launchFlag', 'true');
});

describe('a session the server ended', () => {
  it.each([
    ['yes replaces the screen by login', true, 'login'],
    ['no stays', false, 'personCenter'],
  ])('the personal centre forgets the user and asks to sign in once: %s', async (_, yes, after) => {
    // Both requests of this screen are refused with the mark, yet only one prompt may come of
    // them.
    server.use(
      ended('get', '/bg/eOwner/selectById'),
      ended('get', '/bg/app/selectList', { status: 0, message: SIGN_IN }),
    );
    // Queued before the screen opens, because the prompt appears while the screen is still
    // loading.
    platform.dialogs.confirmAnswers.push(yes);
    openScreen(platform, 'personCenter');
    await waitFor(() => expect(platform.dialogs.texts('confirm')).toEqual([SIGN_IN]));
    // Gives a second prompt or a late alert the time to appear; without it the checks below could
    // pass too early.
    await settle();
    expect(userKeysLeft()).toEqual([]);
    // The browsed community is not the user's: it stays, as after a password change.
    expect(platform.store.get('choseId')).toBe('2');
    // The refusal's words are not shown again as an alert that leads nowhere.
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(platform.dialogs.texts('confirm')).toEqual([SIGN_IN]);
    expect(shown()).toBe(after);
  });

  // The first answer finds user 8 in the store, deletes the keys, remembers 8 as forgotten and
  // asks. The other two find no user, but were sent for 8 as well, so `sessionEnded` returns true
  // for them without asking again.
  it('my messages: three refused lists make one prompt, and no alert', async () => {
    server.use(
      ended('get', '/findIWangToSpeakAndSaySayWuyeByUserId'),
      ended('get', '/findRemarkAndDianZan'),
      ended('get', '/findLawListByUserId'),
    );
    platform.dialogs.confirmAnswers.push(true);
    openScreen(platform, 'myMsg');
    await waitFor(() => expect(shown()).toBe('login'));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual([SIGN_IN]);
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(userKeysLeft()).toEqual([]);
  });

  it('an answer that went through is handed on, and the user is forgotten all the same', async () => {
    // Status 1 with the mark: the header decides about the session and the status about the reply,
    // independently of each other.
    server.use(ended('get', '/findCommunity', { status: 1, message: '', data: [] }));
    const outcome = await call('selectComm');
    expect(outcome).toMatchObject({ ok: true, reply: { status: 1 } });
    expect(userKeysLeft()).toEqual([]);
  });

  it('an answer for a user since replaced by a new sign-in forgets nobody', async () => {
    let answer: (() => void) | undefined;
    server.use(
      http.get(url('/bg/eOwner/selectById'), async () => {
        // Keeps the answer back until the test calls `answer`, so that the user can change while
        // the request is under way.
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return Response.json(
          { status: 0, message: SIGN_IN },
          { headers: { [SESSION_ENDED_HEADER]: SESSION_ENDED } },
        );
      }),
    );
    const pending = call('personerCenter', { id: '8' });
    // The request has to reach the server while user 8 is still stored. If '9' were set earlier,
    // the request would count as sent for 9, and the answer would rightly sign them out.
    await waitFor(() => expect(answer).toBeDefined());
    platform.store.set('USER_ID', '9');
    answer?.();
    expect(await pending).toMatchObject({ ok: true, reply: { status: 0 } });
    expect(platform.store.get('USER_ID')).toBe('9');
    // `sessionEnded` compares the user the request was sent for, 8, with the one held now, 9, and
    // leaves the store alone.
    expect(platform.dialogs.texts('confirm')).toEqual([]);
  });

  it('a kept copy of an answer says nothing of the session now (offline), and forgets nobody', async () => {
    server.use(
      http.get(url('/bg/eOwner/selectById'), () =>
        Response.json(
          { status: 0, message: SIGN_IN },
          { headers: { [SESSION_ENDED_HEADER]: SESSION_ENDED, 'X-Kept-Copy': '1' } },
        ),
      ),
    );
    // The answer carries the ended mark as well as the kept-copy mark, and the second must win:
    // the copy may date from before the present sign-in.
    const outcome = await call('personerCenter', { id: '8' });
    expect(outcome).toMatchObject({ ok: true, copy: true });
    expect(platform.store.get('USER_ID')).toBe('8');
    expect(platform.dialogs.texts('confirm')).toEqual([]);
  });

  it('a guest told the same is only shown the refusal', async () => {
    // Replaces the platform that `beforeEach` installed by one with an empty store. With no user
    // to send for there is nobody to forget, so the refusal goes to the caller like any other
    // reply.
    platform = installTestPlatform({ store: {} });
    server.use(ended('get', '/bg/eOwner/selectById'));
    const outcome = await call('personerCenter', { id: '' });
    expect(outcome).toMatchObject({ ok: true, reply: { status: 0, message: SIGN_IN } });
    expect(platform.dialogs.texts('confirm')).toEqual([]);
  });

  it('a refusal without the mark is the screen’s own to show', async () => {
    // Refused with status 0 like the others, but without the header. The wording of a message must
    // not sign anyone out.
    server.use(
      replyWith('get', '/bg/eOwner/selectById', { status: 0, message: '登录信息已变更，请重新登录！' }),
      replyWith('get', '/bg/app/selectList', { status: 1, data: [] }),
    );
    openScreen(platform, 'personCenter');
    await waitFor(() => screen.getByText('退出登录'));
    await settle();
    expect(platform.store.get('USER_ID')).toBe('8');
    expect(platform.dialogs.texts('confirm')).toEqual([]);
  });
});

describe('going back to a screen that needs a user, once signed out', () => {
  const record = { id: 8, eo_owner_name: '王五', eo_level: '业主', eo_imgUrl: '', eo_gender: '先生' };
  // The requests by which the personal centre and my orders load their user's data. One of them
  // during a step back betrays that such a screen was loaded, even if it was left again at once.
  const NEEDS_USER = ['/bg/eOwner/selectById', '/paotui/findSendAndBuyOrder'];
  const pages = () => platform.windows.top()?.pages.map((page) => page.screen);

  // Runs after the outer `beforeEach`, so the index screen opens on the fresh platform with the
  // user already stored.
  beforeEach(() => {
    server.use(
      ...homeReplies(),
      replyWith('get', '/bg/app/selectList', { status: 1, data: [] }),
      replyWith('get', '/logout.do', { status: 1, message: '退出成功' }),
    );
    openScreen(platform, 'index');
  });

  /** Goes back once, and tells what was asked of the server meanwhile for a user. */
  async function back() {
    // Remembers how many requests came before, so that the slice below holds only those made by
    // going back.
    const asked = server.seen.length;
    platform.windows.back();
    await settle();
    return server.seen.slice(asked).filter((request) => NEEDS_USER.includes(request.path));
  }

  // The sign-out moves on to the login screen after a delay. The rows go back after that move and
  // before it, and both must end on index.
  it.each([
    ['from the login screen the sign-out led to', true],
    ['before the sign-out moved on', false],
  ])('after 退出登录, back %s passes the personal centre by', async (_, wait) => {
    server.use(replyWith('get', '/bg/eOwner/selectById', { status: 1, data: record }));
    await settle();
    platform.windows.locationView('personCenter?currentActive=%E6%88%91%E7%9A%84');
    await waitFor(() => screen.getByText('退出登录'));
    fireEvent.click(screen.getByText('退出登录'));
    await settle();
    if (wait) {
      // Runs the delayed move; until then the personal centre is still the top page.
      platform.timers.advance(1200);
      await settle();
      expect(pages()).toEqual(['index', 'personCenter', 'login']);
    }
    expect(await back()).toEqual([]);
    expect(pages()).toEqual(['index']);
    expect(platform.dialogs.texts('confirm')).toEqual([]);
  });

  // One step back takes the stack from four pages to one: login is left, and my orders and the
  // personal centre are passed by since the user is gone.
  it('after a session ended on my orders, back from the login screen passes both screens by', async () => {
    server.use(
      replyWith('get', '/bg/eOwner/selectById', { status: 1, data: record }),
      ended('get', '/paotui/findSendAndBuyOrder'),
    );
    platform.dialogs.confirmAnswers.push(true);
    await settle();
    platform.windows.locationView('personCenter');
    await waitFor(() => screen.getByText('退出登录'));
    platform.windows.locationView('n_dingdan');
    await waitFor(() => expect(pages()).toEqual(['index', 'personCenter', 'n_dingdan', 'login']));
    await settle();
    expect(await back()).toEqual([]);
    expect(pages()).toEqual(['index']);
  });

  it('a window that back brings to the top again is passed by when its screen needs the user now gone', async () => {
    server.use(
      replyWith('get', '/bg/eOwner/selectById', { status: 1, data: record }),
      replyWith('get', '/paotui/findSendAndBuyOrder', { status: 1, data: [] }),
    );
    await settle();
    platform.windows.locationView('personCenter');
    platform.windows.locationView('n_dingdan');
    await settle();
    // Opens a second window, where `locationView` adds a page to the current one. Going back thus
    // closes a window and uncovers pages that were never left.
    platform.windows.open({ screen: 'n_yishiting', extras: { sid: '1' } });
    await settle();
    // Deletes the keys directly, with no sign-out and no ended session, so the store alone can
    // tell the screens that the user is gone.
    for (const key of USER_KEYS) platform.store.del(key);
    platform.windows.back();
    await settle();
    // One window with one page: the second window is closed, and both screens that need a user are
    // gone from the first.
    expect(platform.windows.list().map((w) => w.pages.map((page) => page.screen))).toEqual([['index']]);
  });

  // The counterpart of the tests above: with the user still stored, back must stop at the personal
  // centre and load it anew, which shows as exactly one request.
  it('a screen gone back to with the user still signed in is shown as ever', async () => {
    server.use(replyWith('get', '/bg/eOwner/selectById', { status: 1, data: record }));
    await settle();
    platform.windows.locationView('personCenter');
    platform.windows.locationView('login');
    await settle();
    expect((await back()).map((request) => request.path)).toEqual(['/bg/eOwner/selectById']);
    expect(pages()).toEqual(['index', 'personCenter']);
  });
});
