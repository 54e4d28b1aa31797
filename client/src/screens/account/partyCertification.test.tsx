/*
 * Drives the party-member application through its rendered form, with scripted server replies and
 * timers moved by hand. A test opens the screen with `openForm`, fills and sends it with `submit`,
 * then looks at the alerts, the requests, the stored record or the current screen. `openForm` puts
 * a new platform in the shared `platform` variable, so it has to run before anything reads that
 * variable.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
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

const KR = { EO_OWNER_NAME2: '王先生', EO_INTEGRAL: 5, EO_OWNER_POLITICS: '群众' };
/**
 * The political status is stored twice, as its own key and inside USER_MSG, so a test can tell
 * which copy a submission changes.
 */
const STORED = { USER_ID: '8', eo_owner_politics: '群众', USER_MSG: JSON.stringify(KR) };

/**
 * Passes every check as it stands, so a refusal comes from the field a case changes. The blanks
 * around the name show whether it is trimmed before sending.
 */
const FILLED = {
  姓名: ' 王五 ',
  性别: '男',
  手机号: '13800000001',
  入党日期: '2001-07-01',
  入党编号: 'D-001',
  住址: '静园3号楼',
};

async function openForm() {
  platform = installTestPlatform({ store: STORED });
  openScreen(platform, 'partyCertification');
  await waitFor(() => screen.getByText('党员认证'));
}

const inputOf = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

async function submit(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) fireEvent.input(inputOf(label), { target: { value } });
  fireEvent.click(screen.getByText('提交认证'));
  await settle();
}

// A successful submission ends on personCenter, which requests these two addresses when it opens.
beforeEach(() => {
  server.use(
    replyWith('get', '/bg/eOwner/selectById', { status: 1, data: null }),
    replyWith('get', '/bg/app/selectList', { status: 1, data: [] }),
  );
});

describe('party-member application', () => {
  it('an empty date says "请输入..." like the other rows until a date is chosen', async () => {
    await openForm();
    // A function, because the attribute has to be read again after the input; once it is gone the
    // result is undefined.
    const shown = () => inputOf('入党日期').closest<HTMLElement>('.form-date')?.dataset.placeholder;
    expect(shown()).toBe('请输入...');
    fireEvent.input(inputOf('入党日期'), { target: { value: '2001-07-01' } });
    expect(shown()).toBeUndefined();
  });

  // The changes are laid over `FILLED`. In the last case two fields are empty, yet one alert is
  // expected, because the checks stop at the first failure.
  it.each([
    ['no name', { 姓名: ' ' }, '请输入账号'],
    ['no gender', { 性别: '' }, '请输入性别'],
    ['no number', { 手机号: '  ' }, '您好，手机不能为空!'],
    ['eleven characters that are not all digits', { 手机号: '1380000000a' }, '您好，请输入有效的手机号码!'],
    ['no date after name, gender and number passed', { 入党日期: '' }, '请输入入党日期'],
    ['no membership number', { 入党编号: '' }, '请输入入党编号'],
    ['no address', { 住址: ' ' }, '请输入地址'],
    ['gender and address empty: the gender speaks first', { 性别: '', 住址: '' }, '请输入性别'],
  ])('%s is refused', async (_, change, message) => {
    await openForm();
    await submit({ ...FILLED, ...change });
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(server.to('/fg/partyCertification/insert.do')).toEqual([]);
  });

  it('sends the id and the six fields as entered; on success marks USER_MSG under review only', async () => {
    server.use(replyWith('post', '/fg/partyCertification/insert.do', { status: '1' }));
    await openForm();
    await submit(FILLED);
    expect(server.to('/fg/partyCertification/insert.do').map((r) => r.params)).toEqual([
      {
        id: '8',
        pc_name: ' 王五 ',
        pc_gender: '男',
        pc_phone: '13800000001',
        pc_start_time: '2001-07-01',
        pc_take_part_id: 'D-001',
        pc_address: '静园3号楼',
      },
    ]);
    expect(platform.dialogs.texts('alert')).toEqual(['已提交后台审核']);
    // The other USER_MSG fields must survive the rewrite, and the separate key below keeps its old
    // value.
    expect(JSON.parse(platform.store.get('USER_MSG')!)).toEqual({ ...KR, EO_OWNER_POLITICS: '审核中' });
    expect(platform.store.get('eo_owner_politics')).toBe('群众');
    // Brackets the 500 ms delay: at 499 the form is still on top, one millisecond later
    // personCenter is.
    platform.timers.advance(499);
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('partyCertification');
    platform.timers.advance(1);
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('personCenter');
  });

  // A reply with status 0 is a refusal by the server, while `HttpResponse.error()` means no reply
  // came; the two have different texts.
  it.each([
    [
      'a refusal says "提交失败"',
      replyWith('post', '/fg/partyCertification/insert.do', { status: 0 }),
      '提交失败',
    ],
    [
      'a failure says "网络请求失败"',
      http.post(url('/fg/partyCertification/insert.do'), () => HttpResponse.error()),
      '网络请求失败',
    ],
  ])('%s and the form keeps its values', async (_, handler, message) => {
    server.use(handler);
    await openForm();
    await submit(FILLED);
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(inputOf('姓名').value).toBe(' 王五 ');
    // The stored record is rewritten after both failure exits, so here it must equal the starting
    // one.
    expect(JSON.parse(platform.store.get('USER_MSG')!)).toEqual(KR);
  });

  it('carries the tab bar', async () => {
    await openForm();
    expect(document.querySelector('.foot')).not.toBeNull();
  });
});
