/*
 * Renders the window stack with hand-written loaders to check both ways a screen's code can come:
 * as a promise that may fail, or at once. Windows are opened on the test platform before the
 * render, and the loader decides by screen name what each one gets. Tests of the promise route
 * call settle before looking at the result; the last test leaves it out on purpose.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { installTestPlatform, settle } from '../../test/harness';
import { Entry } from '../core/Entry';
import type { ScreenName } from '../platform/types';
import { WindowHost } from './WindowHost';

afterEach(cleanup);

function Far() {
  return <p>远处的屏幕</p>;
}

describe('a screen whose code does not arrive', () => {
  it('says so with a back arrow and a way to try again, which opens it once the code comes', async () => {
    const platform = installTestPlatform({}, () => true);
    let attempts = 0;
    // Opening the screen makes attempt 1 and the first retry attempt 2, both rejected; the second
    // retry is attempt 3 and gets the component.
    const load = (screenName: string) =>
      screenName === 'far'
        ? ++attempts < 3
          ? Promise.reject(new Error('offline'))
          : Promise.resolve({ default: Far })
        : { default: () => <p>首页</p> };
    platform.windows.open({ screen: 'index', id: 'index' });
    platform.windows.open({ screen: 'far' as ScreenName, id: 'far', waiting: '正在加载...' });
    render(<WindowHost load={load} />);
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败']);
    expect(screen.getByText('网络请求失败')).toBeTruthy();
    expect(screen.getByLabelText('返回')).toBeTruthy();
    // The waiting notice opened for this window has to be closed after a failure too, not only
    // after a successful load.
    expect(platform.dialogs.openWaiting).toBe(0);

    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败', '网络请求失败']);
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(screen.getByText('远处的屏幕')).toBeTruthy();
  });

  it('its back arrow closes its window', async () => {
    const platform = installTestPlatform({}, () => true);
    // The host remembers awaited screens by name across tests, so this failing screen needs a name
    // other than "far", which loaded above.
    const load = (screenName: string) =>
      screenName === 'gone' ? Promise.reject(new Error('offline')) : { default: () => <p>首页</p> };
    platform.windows.open({ screen: 'index', id: 'index' });
    platform.windows.open({ screen: 'gone' as ScreenName, id: 'gone' });
    render(<WindowHost load={load} />);
    await settle();
    fireEvent.click(screen.getByLabelText('返回'));
    await settle();
    expect(platform.windows.list().map((w) => w.id)).toEqual(['index']);
    expect(screen.getByText('首页')).toBeTruthy();
  });
});

describe('screens of the first bundle', () => {
  it('are drawn with their window: the home screen the entry screen opens is there in the same pass', () => {
    const platform = installTestPlatform({}, () => true);
    platform.runtimeStore.set('launchFlag', 'true');
    platform.windows.open({ screen: 'entry', id: 'entry' });
    // Both modules are returned directly, not as promises, so each screen can be drawn in the
    // render that first asks for it.
    const load = (screenName: string) => ({ default: screenName === 'entry' ? Entry : () => <p>首页</p> });
    render(<WindowHost load={load} />);
    // No frame, timer or promise has run yet.
    expect(screen.getByText('首页')).toBeTruthy();
    expect(platform.windows.list().map((w) => w.id)).toEqual(['entry', 'index']);
  });
});
