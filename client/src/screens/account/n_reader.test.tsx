/*
 * Drives the screen on which an administrator approves or rejects registrations, from loading the
 * list to a decision on one row. openReader scripts the list and opens the screen, the table
 * helpers read rows and buttons from the document, and the dialog helpers walk through the
 * choices. Decisions are checked twice: in the parameters sent to the server and in the state
 * shown in the row. Most of them are made on the third of three waiting rows, so that acting on
 * the wrong row would be noticed.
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

/**
 * The number differs from those of the records below, which lets a test tell the administrator's
 * phone from the applicant's in a decision.
 */
const ADMIN = { USER_ID: '5', e_community_id: '1', eo_owner_phone: '13900000009', eo_level: '社区管理员' };
const DECIDE = '/bg/loginSign/updateStatus.do';

/**
 * Status 0 is a waiting row, 1 an approved and 2 a rejected one. The phone number ends in the last
 * digit of the id, so record 33 has 13800000003.
 */
const record = (id: number, eo_name: string, status: number, house = ['1号楼', '2单元', '301']) => ({
  id,
  eo_name,
  login_name: `1380000000${id % 10}`,
  select_lou: house[0],
  select_ion: house[1],
  rome_no: house[2],
  status,
});

const WAITING_THREE = {
  status: '1',
  data: [record(31, '甲', 0), record(32, '乙', 0), record(33, '丙', 0)],
};

/**
 * The list reply has to be scripted before the screen opens, because opening it sends the request.
 * Tests that need the list to fail do not use this helper.
 */
async function openReader(list: unknown = WAITING_THREE) {
  server.use(replyWith('get', '/bg/loginSign/selectList', list));
  platform = installTestPlatform({ store: ADMIN });
  openScreen(platform, 'n_reader');
  // Looks for the heading and not just the text, since "审批" is also written on the button of a
  // waiting row.
  await waitFor(() => screen.getByRole('heading', { name: '审批' }));
  await settle();
}

/**
 * Gives the table as texts, row by row, with the cells in the order name, phone, house and state.
 */
const rows = () =>
  [...document.querySelectorAll('.reader-table tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent),
  );
/**
 * The fourth cell holds the state; for a waiting row that is the text of its button, "审批".
 */
const states = () => rows().map((row) => row[3]);
/**
 * Only waiting rows have this button, so its position matches the row number only while no row has
 * been decided.
 */
const approveButtons = () => [...document.querySelectorAll<HTMLButtonElement>('.reader-approve')];

async function tapDialog(button: string) {
  // A name given as text has to match in full, so "通过" does not also find the button "不通过".
  fireEvent.click(screen.getByRole('button', { name: button }));
  await settle();
}

async function openDialogOnThird() {
  // Index 2 is the third row, record 33, as long as all three rows are still waiting.
  fireEvent.click(approveButtons()[2]!);
  await settle();
  expect(screen.getByText('审核用户是否通过？')).toBeTruthy();
}

/**
 * The parameters of the decisions sent so far, in order; an empty list means that nothing was
 * sent.
 */
const decisions = () => server.to(DECIDE).map((request) => request.params);

describe('the list', () => {
  it('asks for the administrator community and shows each record with its state', async () => {
    await openReader({
      status: 1,
      data: [record(1, '甲', 0), record(2, '乙', 1), record(3, '丙', 2, ['', '', ''])],
    });
    expect(server.to('/bg/loginSign/selectList').map((r) => r.params)).toEqual([
      { user_id: '5', e_community_id: '1' },
    ]);
    expect([...document.querySelectorAll('th')].map((th) => th.textContent)).toEqual([
      '姓名',
      '手机',
      '房屋信息',
      '操作',
    ]);
    expect(rows()).toEqual([
      ['甲', '13800000001', '1号楼2单元301', '审批'],
      ['乙', '13800000002', '1号楼2单元301', '已通过'],
      ['丙', '13800000003', '', '未通过'],
    ]);
    expect(document.querySelector('.reader-approved')?.textContent).toBe('已通过');
  });

  it.each([
    [
      'a refusal shows its message',
      replyWith('get', '/bg/loginSign/selectList', { status: 0, message: '无权限' }),
      ['无权限'],
    ],
    ['a failure shows nothing', http.get(url('/bg/loginSign/selectList'), () => HttpResponse.error()), []],
  ])('%s', async (_, handler, alerts) => {
    // Opens the screen by hand, because openReader would script a successful list of its own.
    server.use(handler);
    platform = installTestPlatform({ store: ADMIN });
    openScreen(platform, 'n_reader');
    await waitFor(() => screen.getByRole('heading', { name: '审批' }));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    expect(rows()).toEqual([]);
    // Both cases end in the same error text, and the loading text must be gone, so that the screen
    // does not seem to be still at work.
    expect(screen.getByText('数据加载异常！')).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('a list that did not arrive is asked for again by 重新加载', async () => {
    let calls = 0;
    server.use(
      http.get(url('/bg/loginSign/selectList'), () => {
        calls++;
        // Only the first request fails, so the rows can appear only if the button really asks
        // again.
        return calls === 1 ? HttpResponse.error() : Response.json(WAITING_THREE);
      }),
    );
    platform = installTestPlatform({ store: ADMIN });
    openScreen(platform, 'n_reader');
    await waitFor(() => screen.getByText('重新加载'));
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(states()).toEqual(['审批', '审批', '审批']);
  });

  it('nothing waiting says so instead of bare column heads', async () => {
    // An empty list is a success and must be kept apart from a list that did not arrive, which
    // shows an error and a button to reload.
    await openReader({ status: '1', data: [] });
    expect(screen.getByText('暂无待审批的注册')).toBeTruthy();
    expect(document.querySelector('.reader-table')).toBeNull();
  });
});

describe('deciding on the third of three rows', () => {
  it('the dialog offers "通过", "不通过" and "取消"; 取消 sends nothing', async () => {
    await openReader();
    await openDialogOnThird();
    expect(
      [...document.querySelectorAll('.modal-buttons button')].map((button) => button.textContent),
    ).toEqual(['通过', '不通过', '取消']);
    await tapDialog('取消');
    expect(screen.queryByText('审核用户是否通过？')).toBeNull();
    expect(decisions()).toEqual([]);
    expect(states()).toEqual(['审批', '审批', '审批']);
  });

  it('不通过 rejects that row, not the first, and shows the reply message', async () => {
    server.use(replyWith('post', DECIDE, { status: 1, message: '已拒绝' }));
    await openReader();
    await openDialogOnThird();
    await tapDialog('不通过');
    // Status 2 means rejected. The id leaves the record as the number 33 and arrives as text.
    expect(decisions()).toEqual([{ status: '2', id: '33' }]);
    expect(states()).toEqual(['审批', '审批', '未通过']);
    expect(platform.dialogs.texts('alert')).toEqual(['已拒绝']);
    // The decided row loses its button while the other two keep theirs.
    expect(approveButtons()).toHaveLength(2);
  });

  it.each([
    ['a refused rejection shows nothing', replyWith('post', DECIDE, { status: 0, message: 'x' }), []],
    [
      'a failed rejection says "网络请求失败"',
      http.post(url(DECIDE), () => HttpResponse.error()),
      ['网络请求失败'],
    ],
  ])('%s and the row stays waiting', async (_, handler, alerts) => {
    server.use(handler);
    await openReader();
    await openDialogOnThird();
    await tapDialog('不通过');
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    expect(states()).toEqual(['审批', '审批', '审批']);
  });

  it('通过 then 提交 without touching the list gives "业主" with the administrator own number', async () => {
    server.use(replyWith('post', DECIDE, { status: '1', message: '审核通过' }));
    await openReader();
    await openDialogOnThird();
    await tapDialog('通过');
    expect(screen.getByText('请选择身份：')).toBeTruthy();
    const roles = screen.getAllByRole('radio') as HTMLInputElement[];
    // Reads label and selection together, to check the order of the roles and that the first one
    // is selected from the start.
    expect(roles.map((o) => [o.closest('label')?.textContent, o.checked])).toEqual([
      ['业主', true],
      ['社区管理员', false],
      ['物业管理员', false],
      ['律师', false],
    ]);
    await tapDialog('提交');
    // The phone sent is 13900000009 from the administrator's store and not 13800000003 from the
    // record; the role is the preselected one.
    expect(decisions()).toEqual([{ status: '1', id: '33', phone: '13900000009', eo_level: '业主' }]);
    expect(states()).toEqual(['审批', '审批', '已通过']);
    expect(screen.queryByText('请选择身份：')).toBeNull();
    expect(platform.dialogs.texts('alert')).toEqual(['审核通过']);
  });

  it('a refused approval leaves the popup open so that another role can be tried', async () => {
    // The counter serves as the status: the first request gets 0 and is refused, the second gets 1
    // and is accepted.
    let answer = 0;
    server.use(http.post(url(DECIDE), () => Response.json({ status: answer++, message: '已通过审核' })));
    await openReader();
    await openDialogOnThird();
    await tapDialog('通过');
    await tapDialog('提交');
    // The refusal's message is not shown; the popup staying open is the only sign that the
    // approval did not go through.
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(screen.getByText('请选择身份：')).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: '律师' }));
    await tapDialog('提交');
    // Both attempts were sent, each with the role selected at that moment, and only the second
    // changes the row.
    expect(decisions().map((d) => d.eo_level)).toEqual(['业主', '律师']);
    expect(states()).toEqual(['审批', '审批', '已通过']);
  });

  it('a failed approval says "网络请求失败" and keeps the popup open', async () => {
    server.use(http.post(url(DECIDE), () => HttpResponse.error()));
    await openReader();
    await openDialogOnThird();
    await tapDialog('通过');
    await tapDialog('提交');
    expect(platform.dialogs.texts('alert')).toEqual(['网络请求失败']);
    expect(screen.getByText('请选择身份：')).toBeTruthy();
    // A row may change only after an accepted reply, so after a failed request all three are still
    // waiting.
    expect(states()).toEqual(['审批', '审批', '审批']);
  });
});
