/*
 * Starts the app on an address and checks which windows stand open and which dialogs were shown.
 * Each case goes through `startOn`, which returns one list of page screens per window, bottom
 * window first. So `[['index', 'login']]` is the home window moved on to login, while `[['index'],
 * ['shop']]` is a second window over home.
 */
import { describe, expect, it } from 'vitest';
import { installTestPlatform, settle } from '../../test/harness';
import { openHome } from './deepLinks';

/**
 * Holds both keys the sign-in check may test: `shop` and `n_sign` look at `e_community_id`, the
 * other screens listed below at `USER_ID`.
 */
const MEMBER = { USER_ID: '8', e_community_id: '1', e_community_name: '梧桐苑' };

/** Starts the app on an address, with the local store given, and answers the login prompt. */
async function startOn(address: string, store: Record<string, string>, answer?: boolean) {
  const platform = installTestPlatform({ store, landing: address });
  // Queued before `openHome`, which puts the login question during its own run.
  if (answer !== undefined) platform.dialogs.confirmAnswers.push(answer);
  openHome(platform.windows);
  // `openHome` does not wait for the login prompt, so the move to login happens only after it
  // returns.
  await settle();
  const windows = platform.windows.list().map((window) => window.pages.map((page) => page.screen));
  return { platform, windows };
}

const SIGNED_IN_SCREENS = [
  'personCenter',
  'shop',
  'n_sign',
  'jifenOrder',
  'myMsg',
  'n_dingdan',
  'editPersonCenter',
  'n_reader',
  // The publishing forms: a guest's typed address showed the form, whose send named no user.
  'cn_addMsg',
  'n_addMsg',
];

describe('an address that names a screen for signed-in users', () => {
  it.each(SIGNED_IN_SCREENS)(
    '%s asks a guest to sign in; yes replaces the screen by login',
    async (screen) => {
      const { platform, windows } = await startOn(screen, {}, true);
      expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
      expect(windows).toEqual([['index', 'login']]);
    },
  );

  // One screen for each key.
  it.each(['personCenter', 'n_sign'])(
    '%s, answered no, leaves a guest on the home screen',
    async (screen) => {
      const { windows } = await startOn(screen, {}, false);
      expect(windows).toEqual([['index']]);
    },
  );

  it.each(SIGNED_IN_SCREENS)('%s opens over the home screen for a signed-in user', async (screen) => {
    const { platform, windows } = await startOn(screen, MEMBER);
    expect(platform.dialogs.log).toEqual([]);
    expect(windows).toEqual([['index'], [screen]]);
  });

  it('a channel needs nobody signed in', async () => {
    const { platform, windows } = await startOn('n_yishiting', {});
    expect(platform.dialogs.log).toEqual([]);
    expect(windows).toEqual([['index'], ['n_yishiting']]);
  });
});
