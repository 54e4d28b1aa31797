/*
 * Runs the first launch through the real window host: the entry screen opens, finds no
 * `launchFlag` and hands over to the guide. One test leaves by the back key, the other by the
 * button, and both judge the result by the platform's window list. Each `settle` lets effects and
 * screen loading finish before the next step.
 */
import { render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { homeReplies, installTestPlatform, replyWith, scriptedServer, settle } from '../../test/harness';
import { loadScreen } from '../screens/registry';
import { WindowHost } from '../ui/WindowHost';

const server = scriptedServer();

describe('the first-run guide', () => {
  it('back leaves the app instead of showing the empty entry screen', async () => {
    const platform = installTestPlatform();
    platform.windows.open({ screen: 'entry', id: 'entry' });
    render(<WindowHost load={loadScreen} />);
    await settle();
    expect(platform.windows.top()?.id).toBe('tour');
    platform.windows.back();
    await settle();
    expect(platform.windows.quitted).toBe(true);
    // The guide's handler reports the key as dealt with, so the window stays on top even after
    // quitting.
    expect(platform.windows.top()?.id).toBe('tour');
  });

  it('进入 leads home, and on to the screen the address named', async () => {
    server.use(
      ...homeReplies(),
      replyWith('get', '/userSign/findUserSignMessage', { status: 1, SignDate: [], data: {} }),
    );
    // `n_sign` tests `e_community_id`; without it in the store the login prompt would come up and
    // no fourth window would open.
    const platform = installTestPlatform({ landing: 'n_sign', store: { e_community_id: '1', USER_ID: '3' } });
    platform.windows.open({ screen: 'entry', id: 'entry' });
    render(<WindowHost load={loadScreen} />);
    await settle();
    screen.getByText('进入').click();
    await settle();
    // Opening home closes nothing, so the entry screen and the guide remain underneath.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['entry', 'tour', 'index', 'n_sign']);
    expect(platform.runtimeStore.get('launchFlag')).toBe('true');
    // The screen loads on first use; its request is answered before the test ends.
    await vi.waitFor(() => expect(server.to('/userSign/findUserSignMessage')).toHaveLength(1));
  });
});
