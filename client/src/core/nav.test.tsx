/*
 * Drives the navigation core from the outside: the tab bar, the typed helpers, the window stack,
 * the back key on the home screen and the start-up path. A shared `beforeEach` installs a new test
 * platform and scripts the replies of the home screen, so windows, stores, dialogs and the clock
 * start fresh for each test. The tab bar tests render `Foot` alone over a window opened by hand,
 * the stack tests use a `WindowStack` of their own, and the last two groups open `entry` and let
 * it run. Outcomes are read from the platform's stack, stores and dialogs.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, expectTypeOf, it } from 'vitest';
import { homeReplies, installTestPlatform, openScreen, scriptedServer, settle } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import type { ScreenName } from '../platform/types';
import { WindowStack } from '../platform/windowStack';
import { Foot } from './Foot';
import { locationView, openWindow, ScreenContext } from './nav';

const server = scriptedServer();
let platform: TestPlatform;

beforeEach(() => {
  // The second argument answers `hasScreen`, so any name counts as known here and neither
  // `openWindow` nor `locationView` returns early for a missing screen.
  platform = installTestPlatform({}, () => true);
  server.use(...homeReplies());
});

/**
 * The window has to be open before the render, because its key goes into the context. The query is
 * given twice: to the page on the stack, where `getUrlParam` reads it, and to the context, where
 * `useScreen` finds it.
 */
function footOn(query: string, communityId?: string) {
  platform.windows.open({ screen: query ? `index?${query}` : 'index', id: 'index' });
  const top = platform.windows.top()!;
  return render(
    <ScreenContext.Provider
      value={{ windowKey: top.key, windowId: 'index', extras: {}, screen: 'index', query }}
    >
      <Foot communityId={communityId} />
    </ScreenContext.Provider>,
  );
}

/**
 * `getByRole` throws unless exactly one button matches, so this also fails when no entry or
 * several are marked as the current page.
 */
const activeTab = () => screen.getByRole('button', { current: 'page' }).textContent;
const lastPage = () => platform.windows.top()?.pages.at(-1);

describe('tab bar', () => {
  it.each([
    ['a label', 'currentActive=%E5%8F%91%E7%8E%B0', '发现'],
    ['no label', 'currentActive=x', '首页'],
    ['no parameter', '', '首页'],
  ])('with %s marks the right entry active', (_, query, label) => {
    footOn(query);
    expect(activeTab()).toBe(label);
  });

  // Three communities compete here: 7 from `choseId`, 3 from the argument and 2 from
  // `e_community_id`. The expected `sid=7` shows that the browsed one comes first.
  it('passes choseId as sid to 党建 even when the screen gave its own community', () => {
    platform.store.set('choseId', '7');
    platform.store.set('e_community_id', '2');
    footOn('', '3');
    fireEvent.click(screen.getByText('党建'));
    expect(lastPage()).toEqual({ screen: 'n_appRed', query: 'currentActive=%E5%85%9A%E5%BB%BA&sid=7' });
  });

  // Both rows store 2 as the own community. With the argument 3 the result is 3, and with
  // `undefined` it falls through to 2.
  it.each([
    ['the argument before the own community', '3', '3'],
    ['the own community without an argument', undefined, '2'],
  ])('without choseId 党建 takes %s', (_, argument, sid) => {
    platform.store.set('e_community_id', '2');
    footOn('', argument);
    fireEvent.click(screen.getByText('党建'));
    expect(lastPage()?.query).toBe(`currentActive=%E5%85%9A%E5%BB%BA&sid=${sid}`);
  });

  it('我的 without a user asks to sign in and stays on no', async () => {
    footOn('');
    fireEvent.click(screen.getByText('我的'));
    // The prompt's answer arrives asynchronously, so the page can be judged only after settling. A
    // single page left on the window proves that `login` was not put on top.
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(lastPage()?.screen).toBe('index');
    expect(platform.windows.top()?.pages).toHaveLength(1);
  });
});

describe('screen names and extras', () => {
  it('are checked by the compiler: an unknown screen or an extra its screen does not read is refused', () => {
    expectTypeOf(openWindow<'appArticle'>)
      .parameter(1)
      .toEqualTypeOf<{ aid?: string } | undefined>();
    const never = () => {
      // @ts-expect-error no screen has this name
      openWindow('appArticles');
      // @ts-expect-error appArticle reads `aid` only
      openWindow('appArticle', { id: '3' });
      // @ts-expect-error a query after a name that is no screen
      locationView('personCentre?currentActive=我的');
    };
    expect(never).toBeTypeOf('function');
  });
});

describe('window stack', () => {
  // Reuse raises the open `n_yishiting` window as it was: `sid` stays 1 although 9 is passed, and
  // `appDetail` is still its second page. Opening `other` again without `reuse` adds a second
  // window with the same id, so an id alone does not single out a window.
  it('reuses an open window with its extras and content, and makes a new one otherwise', () => {
    const stack = new WindowStack();
    stack.open({ screen: 'index', id: 'index' });
    stack.open({ screen: 'n_yishiting', extras: { sid: '1' }, reuse: true });
    stack.locationView('appDetail?aid=3');
    stack.open({ screen: 'other' as ScreenName });
    stack.open({ screen: 'n_yishiting', extras: { sid: '9' }, reuse: true });
    expect(stack.list().map((w) => w.id)).toEqual(['index', 'other', 'n_yishiting']);
    expect(stack.top()).toMatchObject({
      extras: { sid: '1' },
      pages: [{ screen: 'n_yishiting' }, { screen: 'appDetail' }],
    });
    stack.open({ screen: 'other' as ScreenName });
    expect(stack.list().map((w) => w.id)).toEqual(['index', 'other', 'n_yishiting', 'other']);
  });

  // The first press drops page `b` and uncovers `a`, the second closes the window of `a`, and the
  // third finds only `index` with its single page and quits.
  it('back pops a page, then closes the window, then quits', () => {
    const stack = new WindowStack();
    stack.open({ screen: 'index' });
    stack.open({ screen: 'a' as ScreenName });
    stack.locationView('b?x=1');
    stack.back();
    expect(stack.top()?.pages).toEqual([{ screen: 'a', query: '' }]);
    stack.back();
    expect(stack.list().map((w) => w.id)).toEqual(['index']);
    stack.back();
    expect(stack.quitted).toBe(true);
  });
});

describe('home screen back key', () => {
  const press = () => platform.windows.back();

  // Runs after the outer `beforeEach`, so it works on the new platform. The flag has to be set
  // before `entry` opens, or the guide would come up in place of home.
  beforeEach(async () => {
    platform.runtimeStore.set('launchFlag', 'true');
    openScreen(platform, 'entry');
    await settle();
  });

  it('quits on a second press within 1000 ms', () => {
    expect(platform.windows.top()?.id).toBe('index');
    press();
    // The clock moves only by hand: 900 ms is still inside the limit, so the second press quits
    // and adds no second toast.
    platform.timers.advance(900);
    press();
    expect(platform.windows.quitted).toBe(true);
    expect(platform.dialogs.texts('toast')).toEqual(['再按一次退出应用']);
  });

  it('shows the toast again and stays when the presses are more than 1000 ms apart', () => {
    press();
    // At 1001 ms the first press has lapsed, so the next one counts as a first press again and
    // brings its own toast.
    platform.timers.advance(1001);
    press();
    expect(platform.windows.quitted).toBe(false);
    expect(platform.dialogs.texts('toast')).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(platform.windows.top()?.id).toBe('index');
  });
});

describe('start-up', () => {
  it('shows the guide on the first launch; 进入 sets launchFlag and opens home', async () => {
    openScreen(platform, 'entry');
    await settle();
    expect(platform.windows.top()?.id).toBe('tour');
    // Nothing settles between the click and the two checks, so the click handler has to set the
    // flag and open home synchronously.
    fireEvent.click(screen.getByText('进入'));
    expect(platform.runtimeStore.get('launchFlag')).toBe('true');
    expect(platform.windows.top()?.id).toBe('index');
  });

  it('skips the guide when launchFlag holds any text', async () => {
    platform.runtimeStore.set('launchFlag', 'yes');
    openScreen(platform, 'entry');
    await settle();
    // `entry` stays in the stack beneath home, and no `tour` window was opened on the way.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['entry', 'index']);
  });
});
