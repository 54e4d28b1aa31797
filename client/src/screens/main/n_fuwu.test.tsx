/*
 * Taps the entries of the services hub on a test platform and checks where each tap ends: a "暂未开通"
 * alert, a sign-in question or a new window. Each test seeds the stored keys that decide the
 * outcome, opens the hub, taps an entry by its picture's alt text, then reads the dialog log or
 * the window stack. Server replies are registered before the tap, because an opened window may
 * fetch as soon as it appears.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, openScreen, replyWith, scriptedServer, settle } from '../../../test/harness';
import { HOTLINE } from '../../config';
import { hasScreen } from '../registry';

const server = scriptedServer();

/**
 * Confirm answers are queued before the screen opens, so a sign-in question raised by a later tap
 * finds its answer waiting. Waiting for the 预约服务 picture ensures the board is drawn before a test
 * taps it.
 */
async function openHub(store: Record<string, string>, confirm: boolean[] = []) {
  // The market is its own feature's screen; the hub opens it by name.
  const platform = installTestPlatform({ store }, (name) => name === 'n_shichang' || hasScreen(name));
  platform.dialogs.confirmAnswers.push(...confirm);
  openScreen(platform, 'n_fuwu');
  await screen.findByAltText('预约服务');
  return platform;
}

/**
 * The alt text is on the image but the click handler is on the button around it, hence the climb
 * with closest. The hotline entry is a link with no button, so it can't be tapped through this
 * helper.
 */
const tap = async (name: string) => {
  fireEvent.click(screen.getByAltText(name).closest('button')!);
  await settle();
};
/**
 * The last page of the top window, or undefined when there is no window or no page.
 */
const topScreen = (platform: ReturnType<typeof installTestPlatform>) =>
  platform.windows.top()?.pages.at(-1)?.screen;

describe('the services hub', () => {
  it.each(['预约服务', '跑腿'])(
    'tells a guest browsing Velmora "暂未开通" for %s before any sign-in question',
    async (entry) => {
      const platform = await openHub({ choseName: 'Velmora' });
      await tap(entry);
      // Comparing the whole log also proves that no sign-in question came with the alert, although
      // the store has no e_community_id.
      expect(platform.dialogs.log).toEqual([{ kind: 'alert', text: '暂未开通' }]);
      expect(topScreen(platform)).toBe('n_fuwu');
    },
  );

  it('lets a signed-in user browsing Velmora reach the market', async () => {
    server.use(replyWith('get', '/market/findMarketList', { status: 1, data: [], IsLastPage: true }));
    const platform = await openHub({ choseName: 'Velmora', e_community_id: '5', USER_ID: '9' });
    await tap('跳蚤市场');
    // Neither closed nor a sign-in question: the market's window opens (and asks for its list).
    expect(platform.dialogs.log).not.toContainEqual({ kind: 'alert', text: '暂未开通' });
    expect(platform.dialogs.log.some((entry) => entry.kind === 'confirm')).toBe(false);
    expect(platform.windows.top()).toMatchObject({ id: 'n_shichang' });
  });

  it.each([
    ['the market, answered yes: the login screen', '跳蚤市场', true, 'login'],
    ['appointments, answered no: the hub stays', '预约服务', false, 'n_fuwu'],
  ])('asks a guest to sign in for %s', async (_case, entry, yes, screenName) => {
    // With an empty store no closed community is being browsed, so the missing e_community_id
    // alone decides and leads to the question.
    const platform = await openHub({}, [yes]);
    await tap(entry);
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(topScreen(platform)).toBe(screenName);
  });

  it.each([
    ['预约服务', 'n_yuyue'],
    ['跑腿', 'n_paotui'],
  ])('opens %s in a window of its own for a member', async (entry, id) => {
    server.use(replyWith('get', '/findServiceType', {}));
    const platform = await openHub({ e_community_id: '1', USER_ID: '3', choseName: '梧桐苑' });
    await tap(entry);
    await settle();
    expect(platform.windows.top()?.id).toBe(id);
  });

  it('always answers the closed entry with "暂未开通" and dials the hotline setting', async () => {
    const platform = await openHub({ e_community_id: '1', USER_ID: '3' });
    await tap('更多服务');
    expect(platform.dialogs.texts('alert')).toEqual(['暂未开通']);
    expect(screen.getByAltText('服务热线').closest('a')?.getAttribute('href')).toBe(`tel:${HOTLINE}`);
  });
});
