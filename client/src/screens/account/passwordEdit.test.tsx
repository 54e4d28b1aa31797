/*
 * Walks through proving a phone number before a password change: asking for a code, typing it,
 * having the server check it, and arriving at the window for the new password. `requestCode` comes
 * before `confirmCode` wherever a check should reach the server, since the screen remembers the
 * number a code was sent to and refuses every code until it has one. The alerts and the top window
 * show how each attempt ended.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';

const server = scriptedServer();
let platform: TestPlatform;

async function openPasswordEdit() {
  platform = installTestPlatform();
  openScreen(platform, 'passwordEdit');
  await waitFor(() => screen.getByText('修改信息'));
}

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });

/**
 * Enters the number and presses the code button as a user would, then lets the reply settle,
 * because the screen records the number only after the request has succeeded.
 */
async function requestCode(phone: string) {
  type('请输入手机号码', phone);
  fireEvent.click(document.querySelector('.code-button')!);
  await settle();
}

async function confirmCode(code: string) {
  type('请输入验证码', code);
  fireEvent.click(screen.getByText('确定'));
  await settle();
}

/**
 * A function, so that each call sees the current platform and its current top window.
 */
const top = () => platform.windows.top();

describe('proving the number', () => {
  // Blanks are trimmed, so the second row equals the first. The third is refused with no request
  // for a code behind it: no number has been recorded.
  it.each([
    ['an empty code', '', '请输入验证码！'],
    ['a code of blanks', '   ', '请输入验证码！'],
    ['any code before a code was asked for', '123456', '验证码错误！'],
  ])('%s is refused', async (_, code, message) => {
    await openPasswordEdit();
    await confirmCode(code);
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(top()?.id).toBe('passwordEdit');
  });

  it('a failed code request says "加载异常！" and no code is taken afterwards', async () => {
    server.use(http.post(url('/getPhoneCode'), () => HttpResponse.error()));
    await openPasswordEdit();
    await requestCode('13800000001');
    // The failed request recorded no number, so this code is refused on the screen itself; no
    // reply for the check is set up here.
    await confirmCode('123456');
    expect(platform.dialogs.texts('alert')).toEqual(['加载异常！', '验证码错误！']);
  });

  it.each([
    ['a wrong code', { status: 0, message: '验证码错误！' }, '验证码错误！'],
    ['an expired code', { status: 0, message: '验证码错误！' }, '验证码错误！'],
  ])('%s is told at 确定, before the new password is asked for', async (_, reply, message) => {
    server.use(
      replyWith('post', '/getPhoneCode', { status: 1 }),
      replyWith('post', '/login/checkPhoneCode.do', reply),
    );
    await openPasswordEdit();
    await requestCode('13800000001');
    await confirmCode('1234');
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(top()?.id).toBe('passwordEdit');
    // The check carries the number together with the code, as typed.
    expect(server.to('/login/checkPhoneCode.do').map((r) => r.params)).toEqual([
      { phone: '13800000001', code: '1234' },
    ]);
  });

  it('a check that cannot reach the server says so and goes nowhere', async () => {
    // Asking for the code succeeds here, so the failure belongs to the check and gives its own
    // message instead of "加载异常！".
    server.use(
      replyWith('post', '/getPhoneCode', { status: 1 }),
      http.post(url('/login/checkPhoneCode.do'), () => HttpResponse.error()),
    );
    await openPasswordEdit();
    await requestCode('13800000001');
    await confirmCode('1234');
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败']);
    expect(top()?.id).toBe('passwordEdit');
  });

  it('a code the server takes goes on for the number the code was sent to, in the extras, not the address', async () => {
    server.use(
      replyWith('post', '/getPhoneCode', { status: 1 }),
      replyWith('post', '/login/checkPhoneCode.do', { status: 1, message: '验证码正确' }),
    );
    await openPasswordEdit();
    await requestCode('13800000001');
    // The field is changed after the code went out. The check and the next window must still use
    // 13800000001, the number that received it.
    type('请输入手机号码', '13900000002');
    // The blanks around the code are dropped: " 4321 " is sent and passed on as "4321".
    await confirmCode(' 4321 ');
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(server.to('/login/checkPhoneCode.do').map((r) => r.params)).toEqual([
      { phone: '13800000001', code: '4321' },
    ]);
    // The query is compared as a whole, so a code added to the address would fail here.
    expect(top()).toMatchObject({
      id: 'editPassword',
      extras: { code: '4321' },
      pages: [{ screen: 'editPassword', query: 'phone=13800000001' }],
    });
  });

  it('shares the countdown: 61 s after the request the code field is empty, and a later code is the one checked', async () => {
    // Accepts 1112 and refuses anything else, so the reply shows which code was really sent.
    server.use(
      replyWith('post', '/getPhoneCode', { status: 1 }),
      http.post(url('/login/checkPhoneCode.do'), async ({ request }) => {
        const code = new URLSearchParams(await request.text()).get('code');
        return Response.json(
          code === '1112' ? { status: 1, message: '验证码正确' } : { status: 0, message: '验证码错误！' },
        );
      }),
    );
    await openPasswordEdit();
    await requestCode('13800000001');
    type('请输入验证码', '1111');
    // At 60000 ms the typed code is still there; the next 1000 ms make 61 s, when the field
    // empties and the button offers to send again.
    platform.timers.advance(60000);
    await settle();
    expect(input('请输入验证码').value).toBe('1111');
    platform.timers.advance(1000);
    await settle();
    expect(input('请输入验证码').value).toBe('');
    expect(document.querySelector('.code-button')?.textContent).toBe('重新发送');
    await requestCode('13800000001');
    // The first code is tried after the second request and refused by the server. The confirm
    // after it also proves that a refusal leaves the screen ready for another attempt.
    await confirmCode('1111');
    expect(platform.dialogs.texts('alert')).toEqual(['验证码错误！']);
    await confirmCode('1112');
    expect(top()?.id).toBe('editPassword');
  });
});
