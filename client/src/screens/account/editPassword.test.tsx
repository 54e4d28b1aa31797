/*
 * Checks the new-password screen through its rendered form: what it refuses locally, what it
 * posts, and what a refused, successful or failed reply does to the alerts, the stored keys and
 * the page on top. Each test opens the screen with openEditPassword, which replaces the shared
 * platform, then drives the form with change and reads the results off that platform and the
 * scripted server. A reply must be scripted before change runs, because change submits the form.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, replyWith, scriptedServer, settle, url } from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';
import { WindowHost } from '../../ui/WindowHost';
import { loadScreen } from '../registry';

const server = scriptedServer();
let platform: TestPlatform;

/**
 * A signed-in user's keys next to the browsed community's choseId and choseName, so a test can
 * tell which ones a password change removes.
 */
const SIGNED_IN = {
  USER_ID: '8',
  USER_MSG: '{}',
  EO_IMGURL: 'x',
  eo_owner_name: '王五',
  eo_level: '业主',
  available: '1',
  e_community_id: '1',
  choseId: '2',
  choseName: '兰苑',
};

/**
 * The phone number travels in the page's query and the code in the window's extras, the two places
 * the screen reads them from.
 */
async function openEditPassword(extras: Record<string, string> = { code: '123456' }) {
  platform = installTestPlatform({ store: SIGNED_IN });
  platform.windows.open({ screen: 'passwordEdit', id: 'passwordEdit' });
  platform.windows.open({ screen: 'editPassword?phone=13800000001', id: 'editPassword', extras });
  render(<WindowHost load={loadScreen} />);
  await waitFor(() => screen.getByText('编辑资料'));
}

const fields = () => document.querySelectorAll<HTMLInputElement>('input[type="password"]');

/**
 * Fills the fields by their order in the document, submits, and settles so that callers can assert
 * on the outcome at once.
 */
async function change(first: string, second: string) {
  fireEvent.input(fields()[0]!, { target: { value: first } });
  fireEvent.input(fields()[1]!, { target: { value: second } });
  fireEvent.click(screen.getByText('修改'));
  await settle();
}

describe('new password', () => {
  it.each([
    ['an empty first field', '', 'abc', '* 标识为必填项'],
    ['an empty second field', 'abc', '', '* 标识为必填项'],
    ['fields that differ', 'abc', 'abd', '新密码和确认密码必须一致'],
    ['fields that differ by a trailing blank', 'abc', 'abc ', '新密码和确认密码必须一致'],
  ])('%s is refused before any request', async (_, first, second, message) => {
    await openEditPassword();
    await change(first, second);
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(server.seen).toEqual([]);
  });

  // The blanks around the password must survive: ' 新 ' is posted with both of them, since trimming
  // would change the password the user chose.
  it('sends the passwords as typed, the number of the address and the code of the extras', async () => {
    server.use(replyWith('post', '/login/updatePassword.do', { status: 0, message: '验证码错误！' }));
    await openEditPassword();
    await change(' 新 ', ' 新 ');
    expect(server.to('/login/updatePassword.do').map((r) => r.params)).toEqual([
      { newPassword1: ' 新 ', newPassword2: ' 新 ', phone: '13800000001', code: '123456' },
    ]);
    expect(platform.dialogs.texts('alert')).toEqual(['验证码错误！']);
    expect(platform.store.get('USER_ID')).toBe('8');
  });

  it('a change signs the user out on this phone, keeps the browsed community and shows login 1200 ms later', async () => {
    server.use(replyWith('post', '/login/updatePassword.do', { status: '1', message: 'ok' }));
    await openEditPassword();
    await change('newpass', 'newpass');
    expect(platform.dialogs.texts('alert')).toEqual(['修改成功,请重新登陆']);
    // The whole store is compared, so a user key left behind fails here too; e_community_id goes
    // with the sign-out.
    expect(platform.store.dump()).toEqual({ choseId: '2', choseName: '兰苑' });
    expect(server.to('/logout.do')).toEqual([]);
    // At 1199 ms the form is still the top page; the one millisecond more makes 1200 and brings
    // login.
    platform.timers.advance(1199);
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('editPassword');
    platform.timers.advance(1);
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('login');
  });

  it('a failed request says "网络请求失败" and signs nobody out', async () => {
    server.use(http.post(url('/login/updatePassword.do'), () => HttpResponse.error()));
    await openEditPassword();
    await change('newpass', 'newpass');
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败']);
    expect(platform.store.get('USER_ID')).toBe('8');
  });
});
