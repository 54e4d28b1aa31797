/*
 * Drives the sign-in screen from typed fields to the stored user record and the move to the home
 * screen. openLogin installs a fresh platform and store, signIn fills the form and taps the
 * button, and the tests then read dialogs, requests, store and the screen on top. Replies are
 * scripted per test, including one held open to look at the waiting state and status 10, which
 * leads to the gender prompt. Timers are advanced by hand, so the move to the home screen happens
 * only when a test lets it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../../../protocol/account';
import {
  homeReplies,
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

// The home screen that follows a sign-in asks for its own things.
beforeEach(() => server.use(...homeReplies()));

/**
 * A complete record that single fields can override. The blank after "王小明" is deliberate: the
 * plain key is expected trimmed, while the display name needs only the first character.
 */
const user = (fields: Partial<UserRecord> = {}): UserRecord => ({
  id: 8,
  eo_owner_name: '王小明 ',
  nickname: '',
  eo_gender: '先生',
  eo_imgUrl: 'upload/face.jpg',
  eo_owner_phone: '13800000001',
  eo_building_no: '3',
  eo_unit_no: '2',
  eo_room_number: '301',
  eo_level: '业主',
  eo_owner_politics: '群众',
  e_community_id: 1,
  e_community_name: '静园',
  eo_integral: 120,
  ...fields,
});

/**
 * Starts from an empty store unless told otherwise, so a later dump shows exactly what the sign-in
 * wrote.
 */
async function openLogin(store: Record<string, string> = {}) {
  platform = installTestPlatform({ store });
  openScreen(platform, 'login');
  await waitFor(() => screen.getByText('用户登录'));
}

function type(placeholder: string, value: string) {
  fireEvent.input(screen.getByPlaceholderText(placeholder), { target: { value } });
}

/**
 * The defaults pass the checks before sending, so a test about replies can call this without
 * arguments. The scripted reply has to be in place first.
 */
async function signIn(account = '13800000001', password = 'secret') {
  type('手机号', account);
  type('密码', password);
  fireEvent.click(screen.getByText('登录'));
  await settle();
}

/**
 * Reads the last page of the top window, because the home screen appears inside the sign-in window
 * and its window id would not tell the two apart.
 */
const shown = () => platform.windows.top()?.pages.at(-1)?.screen;
/**
 * Parses the stored text anew on each call, so a result kept from before is not changed by later
 * writes. With no USER_MSG it gives null.
 */
const kr = () => JSON.parse(platform.store.get('USER_MSG') ?? 'null');

describe('sign-in checks', () => {
  // The cases cover empty and blank text for both fields; the last has both empty and proves that
  // checking stops at the account.
  it.each([
    ['an empty account', '', 'secret', '您好，请输入账号!'],
    ['an account of blanks', '   ', 'secret', '您好，请输入账号!'],
    ['an empty password', '13800000001', '', '您好，请输入密码!'],
    ['a password of blanks', '13800000001', '   ', '您好，请输入密码!'],
    ['both empty: only the first check speaks', '', '', '您好，请输入账号!'],
  ])('%s is refused before any request', async (_, account, password, message) => {
    await openLogin();
    await signIn(account, password);
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(server.seen).toEqual([]);
  });

  it('says that it is waiting while the sign-in request is on its way, and takes no second tap', async () => {
    // Holds the reply back: the handler puts the promise's resolve function here when the request
    // arrives, and the test calls it when it has seen the waiting state.
    let answer: (response: Response) => void = () => {};
    server.use(http.post(url('/doLogin.do'), () => new Promise<Response>((resolve) => (answer = resolve))));
    await openLogin();
    await signIn();
    expect(screen.getByRole('status').textContent).toBe('正在登录...');
    // The button still takes taps while waiting, being marked only with aria-disabled, so this
    // second submit really reaches the handler and has to be dropped there.
    fireEvent.click(screen.getByText('正在登录...'));
    await settle();
    expect(server.to('/doLogin.do')).toHaveLength(1);
    // A refusal is used to end the wait, since it keeps the sign-in screen open and lets the
    // button text be checked again.
    answer(Response.json({ status: 0, message: '密码错误' }));
    await settle();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('登录')).toBeTruthy();
  });

  it('sends the account trimmed and the password with its blanks', async () => {
    // Any reply would do here, and a refusal needs no user record.
    server.use(replyWith('post', '/doLogin.do', { status: 0, message: 'x' }));
    await openLogin();
    await signIn(' 13800000001 ', ' pass word ');
    expect(server.to('/doLogin.do')).toEqual([
      { method: 'POST', path: '/doLogin.do', params: { username: '13800000001', password: ' pass word ' } },
    ]);
  });
});

describe('sign-in replies', () => {
  // The server's status may be a number or a text, and both forms have to count as signed in.
  it.each([
    ['1', 1],
    ['"1"', '1'],
    ['3', 3],
    ['"3"', '3'],
  ])('status %s signs in silently and shows the home screen 1000 ms later', async (_, status) => {
    server.use(replyWith('post', '/doLogin.do', { status, eOwnerPOJO: user() }));
    await openLogin({ choseId: '2' });
    await signIn();
    expect(platform.dialogs.log).toEqual([]);
    expect(platform.store.get('USER_ID')).toBe('8');
    // One millisecond short of the delay the sign-in screen must still be there; the next one
    // completes 1000 ms.
    platform.timers.advance(999);
    await settle();
    expect(shown()).toBe('login');
    platform.timers.advance(1);
    await settle();
    expect(shown()).toBe('index');
  });

  it('writes the plain keys, EO_IMGURL and the KR record with its eight fields in order', async () => {
    // An empty picture path separates the two picture keys: eo_imgUrl becomes the bare server
    // address, while EO_IMGURL gets a default picture, here the one for 先生.
    server.use(replyWith('post', '/doLogin.do', { status: 1, eOwnerPOJO: user({ eo_imgUrl: '' }) }));
    await openLogin();
    await signIn();
    // The store holds texts, so the numbers 8, 120 and 1 come back as "8", "120" and "1".
    // Comparing the whole dump also catches a key that should not be there.
    expect(platform.store.dump()).toEqual({
      USER_ID: '8',
      eo_owner_name: '王小明',
      nickname: '',
      eo_gender: '先生',
      eo_imgUrl: 'http://street.test/',
      eo_owner_phone: '13800000001',
      eo_building_no: '3',
      eo_unit_no: '2',
      eo_room_number: '301',
      eo_level: '业主',
      eo_owner_politics: '群众',
      eo_integral: '120',
      e_community_id: '1',
      e_community_name: '静园',
      EO_IMGURL: 'http://street.test/html/images/manImage.jpg',
      USER_MSG: expect.any(String),
    });
    // Compares entries and not the object, because object equality would ignore the order of the
    // fields. EO_INTEGRAL stays the number 120 here, unlike its plain key.
    expect(Object.entries(kr())).toEqual([
      ['EO_OWNER_NAME2', '3号楼  王先生'],
      ['EO_OWNER_PHONE', '13800000001'],
      ['EO_ROOM_NUMBER', '301'],
      ['EO_LEVEL', '业主'],
      ['EO_INTEGRAL', 120],
      ['EO_IMGURL', 'http://street.test/html/images/manImage.jpg'],
      ['EO_OWNER_POLITICS', '群众'],
      ['NICKNAME', ''],
    ]);
  });

  // The name is an optional building part, such as "3号楼" and two blanks, followed by the nickname
  // or, without one, by the first character of the name and the gender. So building 3, "王五" and
  // "先生" give "3号楼  王先生", and " 王" contributes its leading blank.
  it.each([
    [
      'building, no nickname: building, two blanks, surname and gender',
      { eo_owner_name: '王五' },
      '3号楼  王先生',
    ],
    ['no building: the name part alone', { eo_building_no: '', eo_owner_name: '王五' }, '王先生'],
    [
      'no building, no nickname, 女士',
      { eo_building_no: '', eo_owner_name: '李华', eo_gender: '女士' },
      '李女士',
    ],
    ['a nickname replaces surname and gender', { eo_building_no: '5', nickname: '小李' }, '5号楼  小李'],
    [
      'an untrimmed name gives its first character as it comes',
      { eo_building_no: '', eo_owner_name: ' 王' },
      ' 先生',
    ],
  ])('display name: %s', async (_, fields, name) => {
    server.use(replyWith('post', '/doLogin.do', { status: 1, eOwnerPOJO: user(fields) }));
    await openLogin();
    await signIn();
    expect(kr().EO_OWNER_NAME2).toBe(name);
  });

  // Two kinds of ending are kept apart: a readable refusal is shown with the server's message,
  // while a request that fails, cannot be read or returns an error gives one fixed text.
  it.each([
    [
      'a refusal shows "您好," and the message',
      replyWith('post', '/doLogin.do', { status: 0, message: '账号审核中' }),
      '您好,账号审核中',
    ],
    [
      'status 2 is a refusal too',
      replyWith('post', '/doLogin.do', { status: '2', message: '审核未通过' }),
      '您好,审核未通过',
    ],
    ['a transport failure', http.post(url('/doLogin.do'), () => HttpResponse.error()), '登录失败!'],
    ['an unreadable reply', http.post(url('/doLogin.do'), () => HttpResponse.text('<html>')), '登录失败!'],
    [
      'a server error',
      http.post(url('/doLogin.do'), () => new HttpResponse(null, { status: 500 })),
      '登录失败!',
    ],
  ])('%s: nothing is written and the fields stay', async (_, handler, message) => {
    server.use(handler);
    await openLogin();
    await signIn('13800000001', 'secret');
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(platform.store.dump()).toEqual({});
    expect((screen.getByPlaceholderText('密码') as HTMLInputElement).value).toBe('secret');
    // Twice the delay of a successful sign-in, so a move to the home screen scheduled by mistake
    // would show up.
    platform.timers.advance(2000);
    await settle();
    expect(shown()).toBe('login');
  });
});

describe('gender prompt after status 10', () => {
  // Without building and gender the display name is the nickname alone, so the literal text
  // "undefind" ends up in EO_OWNER_NAME2 until a gender is chosen.
  const genderless = user({ eo_gender: '', eo_building_no: '', nickname: 'undefind', eo_imgUrl: '' });

  async function promptOpen() {
    server.use(replyWith('post', '/doLogin.do', { status: 10, eOwnerPOJO: genderless }));
    await openLogin();
    await signIn();
  }

  it('is signed in already while the prompt is open', async () => {
    await promptOpen();
    expect(platform.store.get('USER_ID')).toBe('8');
    const prompt = screen.getByRole('dialog', { name: '性别' });
    expect(prompt.querySelector('h2')?.textContent).toBe('性别');
    expect(prompt.textContent).toContain('请选择您的性别：');
    expect(screen.getByText('先生')).toBeTruthy();
    expect(screen.getByText('女士')).toBeTruthy();
    // The greeting must wait for the choice; at this point no dialog at all has been shown.
    expect(platform.dialogs.log).toEqual([]);
  });

  it('a saved choice rebuilds only EO_OWNER_NAME2, "undefind" counting as no nickname, then goes home', async () => {
    server.use(replyWith('post', '/fg/eOwner/update.do', { status: 1 }));
    await promptOpen();
    // Taken before the choice, so the comparison below can show that the other seven fields are
    // unchanged.
    const before = kr();
    fireEvent.click(screen.getByText('女士'));
    await settle();
    expect(server.to('/fg/eOwner/update.do').map((request) => request.params)).toEqual([
      { id: '8', eo_gender: '女士' },
    ]);
    expect(kr()).toEqual({ ...before, EO_OWNER_NAME2: '王女士' });
    // The choice goes to the server and into the display name. The plain gender key and the
    // default picture remain as the sign-in wrote them.
    expect(platform.store.get('eo_gender')).toBe('');
    expect(platform.store.get('EO_IMGURL')).toBe('http://street.test/html/images/defaultHeadImage.png');
    expect(platform.dialogs.texts('alert')).toEqual(['正在更新数据，请稍等！', '登录成功,正在跳转到首页!']);
    // The notice of the update closed by itself: only the greeting is left to close.
    expect(platform.dialogs.openProgress).toBe(0);
    expect(screen.queryByText('先生')).toBeNull();
    platform.timers.advance(1000);
    await settle();
    expect(shown()).toBe('index');
  });

  it.each([
    [
      'a refusal shows its message',
      replyWith('post', '/fg/eOwner/update.do', { status: 0, message: '保存失败' }),
      ['正在更新数据，请稍等！', '您好,保存失败'],
    ],
    [
      'a failure shows nothing more',
      http.post(url('/fg/eOwner/update.do'), () => HttpResponse.error()),
      ['正在更新数据，请稍等！'],
    ],
  ])('%s and the prompt stays open for another choice', async (_, handler, alerts) => {
    server.use(handler);
    await promptOpen();
    fireEvent.click(screen.getByText('先生'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    // The update notice has to close when the request fails too, or it would cover the prompt that
    // is still needed.
    expect(platform.dialogs.openProgress).toBe(0);
    expect(screen.getByText('女士')).toBeTruthy();
    // The record is rebuilt only after an accepted update, so the name from the sign-in is still
    // there.
    expect(kr().EO_OWNER_NAME2).toBe('undefind');
    platform.timers.advance(2000);
    await settle();
    expect(shown()).toBe('login');
  });
});

describe('links', () => {
  it.each([
    ['账号注册', 'register'],
    ['忘记密码', 'passwordEdit'],
  ])('%s opens %s in its own window', async (link, target) => {
    await openLogin();
    fireEvent.click(screen.getByText(link));
    // Unlike the move to the home screen, these links give the top window the id of their target.
    expect(platform.windows.top()).toMatchObject({ id: target, waiting: '正在加载...' });
  });
});
