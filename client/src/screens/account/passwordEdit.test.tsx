/*
 * Tests the step that proves a phone number before the password is changed. `requestCode` and
 * `confirmCode` act as the user would, and the checks look at the alerts and at the window on top:
 * passwordEdit after a refusal, editPassword once the code is taken. The server may or may not
 * hand the code back, and both kinds of reply are covered.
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
 * Finds the button by class because its text changes with the countdown.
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

const top = () => platform.windows.top();

describe('proving the number', () => {
  // The first two cases fail on the trimmed text being empty. The third has text, but no code
  // request has been answered, so there is nothing to confirm it against.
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

  // The failed request stores no number, so the later confirmation ends like one made without
  // asking for a code.
  it('a failed code request says "加载异常！" and no code is taken afterwards', async () => {
    server.use(http.post(url('/getPhoneCode'), () => HttpResponse.error()));
    await openPasswordEdit();
    await requestCode('13800000001');
    await confirmCode('123456');
    expect(platform.dialogs.texts('alert')).toEqual(['加载异常！', '验证码错误！']);
  });

  it('with a server that hands the code back, a different code is refused locally', async () => {
    // The code is a number here and a string in the next test; the screen turns it into text
    // before comparing.
    server.use(replyWith('post', '/getPhoneCode', { status: 1, code: 4321 }));
    await openPasswordEdit();
    await requestCode('13800000001');
    await confirmCode('1234');
    expect(platform.dialogs.texts('alert')).toEqual(['验证码错误！']);
    expect(top()?.id).toBe('passwordEdit');
  });

  it('goes on for the number the code was sent to, carrying the code in the extras, not the address', async () => {
    server.use(replyWith('post', '/getPhoneCode', { status: 1, code: '4321' }));
    await openPasswordEdit();
    await requestCode('13800000001');
    // Changing the field after the request must not change the target: the address keeps
    // 13800000001, the number the code was sent to. The blanks around the code are trimmed.
    type('请输入手机号码', '13900000002');
    await confirmCode(' 4321 ');
    expect(top()).toMatchObject({
      id: 'editPassword',
      extras: { code: '4321' },
      pages: [{ screen: 'editPassword', query: 'phone=13800000001' }],
    });
  });

  it('with our server, which keeps the code, the typed code goes on for the server to check', async () => {
    // The reply carries no code, so there is nothing to compare locally and a non-blank entry such
    // as 987654 goes through.
    server.use(replyWith('post', '/getPhoneCode', { status: 1 }));
    await openPasswordEdit();
    await requestCode('13800000001');
    await confirmCode('987654');
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(top()).toMatchObject({ id: 'editPassword', extras: { code: '987654' } });
  });

  it('shares the countdown: 61 s after the request the code field is empty and a later code replaces the first', async () => {
    // `code++` hands out 1111 for the first request and 1112 for the second.
    let code = 1111;
    server.use(http.post(url('/getPhoneCode'), () => Response.json({ status: 1, code: code++ })));
    await openPasswordEdit();
    await requestCode('13800000001');
    type('请输入验证码', '1111');
    // After 60 s the typed code is still there; the next second, 61 s in total, empties the field.
    platform.timers.advance(60000);
    await settle();
    expect(input('请输入验证码').value).toBe('1111');
    platform.timers.advance(1000);
    await settle();
    expect(input('请输入验证码').value).toBe('');
    expect(document.querySelector('.code-button')?.textContent).toBe('重新发送');
    await requestCode('13800000001');
    // The second reply has replaced the held code, so 1111 no longer matches and 1112 does.
    await confirmCode('1111');
    expect(platform.dialogs.texts('alert')).toEqual(['验证码错误！']);
    await confirmCode('1112');
    expect(top()?.id).toBe('editPassword');
  });
});
