/*
 * Drives the registration screen as a user would: picking from the dependent lists, asking for a
 * code, uploading a picture and submitting. A scripted server answers the list lookups from a
 * small tree, and any of those answers can be held back to make replies arrive late or out of
 * order. Helpers address the pickers by their position on the page. `platform` is replaced at each
 * opening, while the held replies are cleared and the default handlers registered again before
 * each test.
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
import { pictureFile, type TestPlatform } from '../../platform/testing';

const server = scriptedServer();
let platform: TestPlatform;

/**
 * `community_retain` is the level in the tree: 0 community, 1 building, 2 unit, 3 room.
 */
const entry = (id: number, community_name: string, community_retain: number) => ({
  id,
  community_name,
  community_retain,
});

/**
 * Children by the id of their parent. Two branches end early on purpose: unit 121 is refused with
 * status 0, while building 21 succeeds with an empty list. The screen treats these differently.
 */
const TREE: Record<string, unknown> = {
  1: { status: '1', data: [entry(11, '1号楼', 1), entry(12, '2号楼', 1)] },
  2: { status: '1', data: [entry(21, '9号楼', 1)] },
  11: { status: '1', data: [entry(111, '1单元', 2)] },
  12: { status: '1', data: [entry(121, '3单元', 2)] },
  111: { status: '1', data: [entry(1111, '101室', 3), entry(1112, '102室', 3)] },
  121: { status: 0, message: '无' },
  21: { status: '1', data: [] },
};

/** Replies held back until the test lets them go, by `community_father`. */
const held = new Map<string, () => void>();

/**
 * The community list contains a level-1 entry between two communities, so a test can see that the
 * screen filters by level and keeps the order.
 */
function treeReplies() {
  return [
    replyWith('get', '/bg/ownerCommunity/selectByRetain', {
      status: '1',
      data: [entry(1, '静园', 0), entry(99, '某楼', 1), entry(2, '兰苑', 0)],
    }),
    http.get(url('/bg/ownerCommunity/selectByFatherId'), async ({ request }) => {
      const father = new URL(request.url).searchParams.get('community_father') ?? '';
      // A test marks a parent by storing a placeholder function; the arriving request then
      // replaces it with its own `resolve`. The request must therefore have arrived before the
      // test calls the stored function, or the call does nothing. The mark stays in the map, so
      // another request for the same parent would wait too.
      if (held.has(father)) await new Promise<void>((resolve) => held.set(father, resolve));
      return Response.json(TREE[father] ?? { status: 0 });
    }),
  ];
}

/**
 * Starts with an empty store, as nobody is signed in, and returns once the community list has been
 * answered.
 */
async function openRegister() {
  platform = installTestPlatform();
  openScreen(platform, 'register');
  await waitFor(() => screen.getByText('用户注册'));
  await settle();
}

/**
 * Positions of the pickers in document order. Moving a picker on the screen means changing these
 * numbers, or the helpers will work on the wrong row.
 */
const ROW = { politics: 0, owner: 1, community: 2, building: 3, unit: 4, room: 5 } as const;
type Row = keyof typeof ROW;

const picker = (row: Row) => document.querySelectorAll('.picker')[ROW[row]]!;
const head = (row: Row) => picker(row).querySelector<HTMLButtonElement>('.picker-head')!;
const shownText = (row: Row) => head(row).textContent;
/**
 * A closed list has no option elements, so this returns an empty array unless the row is open.
 */
const options = (row: Row) => [...picker(row).querySelectorAll('.picker-option')].map((o) => o.textContent);

/** Opens the row's list, reads its entries, and closes it again. */
function entriesOf(row: Row): (string | null)[] {
  // Expects the list to be closed. On an open list the first tap would close it and the result
  // would be empty.
  fireEvent.click(head(row));
  const list = options(row);
  fireEvent.click(head(row));
  return list;
}

/**
 * Picks by exact text and then lets the lookup of the children finish, unless that reply is held.
 * A text that is not offered throws, so the test stops at the wrong step and not at a later
 * expectation.
 */
async function choose(row: Row, text: string) {
  fireEvent.click(head(row));
  const option = [...picker(row).querySelectorAll<HTMLElement>('.picker-option')].find(
    (o) => o.textContent === text,
  );
  if (!option) throw new Error(`${text} is not offered in ${row}`);
  fireEvent.click(option);
  await settle();
}

const input = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
/**
 * Sets the whole value with one event. Length limits of the field do not apply to values set this
 * way.
 */
const type = (placeholder: string, value: string) =>
  fireEvent.input(input(placeholder), { target: { value } });
const codeButton = () => document.querySelector<HTMLButtonElement>('.code-button')!;
/**
 * The parents asked for so far, in the order of the requests.
 */
const fathers = () => server.to('/bg/ownerCommunity/selectByFatherId').map((r) => r.params.community_father);

beforeEach(() => {
  held.clear();
  server.use(...treeReplies());
});

describe('community list at opening', () => {
  it('waits for the communities and offers only the level-0 entries in reply order', async () => {
    await openRegister();
    // The communities are requested once, with an empty level, so the selection by level happens
    // on the screen.
    expect(server.to('/bg/ownerCommunity/selectByRetain').map((r) => r.params)).toEqual([
      { community_retain: '' },
    ]);
    expect(platform.dialogs.texts('waiting')).toEqual(['正在加载...']);
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(entriesOf('community')).toEqual(['静园', '兰苑']);
  });

  // The refused reply still carries a community, which shows that the status decides and not the
  // presence of data.
  it.each([
    [
      'refused',
      replyWith('get', '/bg/ownerCommunity/selectByRetain', { status: 0, data: [entry(1, '静园', 0)] }),
    ],
    ['unreachable', http.get(url('/bg/ownerCommunity/selectByRetain'), () => HttpResponse.error())],
  ])('%s leaves the picker empty without a message', async (_, handler) => {
    server.use(handler);
    await openRegister();
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(entriesOf('community')).toEqual([]);
  });
});

describe('pickers', () => {
  it('a tap opens one list and closes every other; a second tap closes it', async () => {
    await openRegister();
    fireEvent.click(head('politics'));
    expect(options('politics')).toEqual(['党员', '团员', '群众']);
    fireEvent.click(head('owner'));
    // Opening the second list has closed the first one, whose options are gone from the page.
    expect(options('politics')).toEqual([]);
    expect(options('owner')).toEqual(['是', '否']);
    fireEvent.click(head('owner'));
    expect(options('owner')).toEqual([]);
  });

  it('each choice down to the unit asks for its children; a room asks for nothing', async () => {
    await openRegister();
    await choose('community', '静园');
    expect(shownText('community')).toBe('静园');
    expect(entriesOf('building')).toEqual(['1号楼', '2号楼']);
    await choose('building', '1号楼');
    await choose('unit', '1单元');
    expect(entriesOf('room')).toEqual(['101室', '102室']);
    await choose('room', '102室');
    // Community 1, building 11 and unit 111 were looked up; room 1112 is the lowest level and adds
    // no request.
    expect(fathers()).toEqual(['1', '11', '111']);
    expect(shownText('room')).toBe('102室');
  });

  it('another community empties building, unit and room only when its buildings arrive', async () => {
    await openRegister();
    await choose('community', '静园');
    await choose('building', '1号楼');
    await choose('unit', '1单元');
    // Holds the buildings of community 2, so the time between the choice and its reply can be
    // looked at.
    held.set('2', () => undefined);
    await choose('community', '兰苑');
    expect(shownText('community')).toBe('兰苑');
    // The old unit is still shown while the reply is pending; the lower rows are reset by the
    // reply, not by the tap.
    expect(shownText('unit')).toBe('1单元');
    held.get('2')!();
    await settle();
    expect(entriesOf('building')).toEqual(['9号楼']);
    expect([shownText('building'), shownText('unit'), shownText('room')]).toEqual([
      '请选择社区楼号',
      '请选择社区单元号',
      '请选择门牌号',
    ]);
    expect(entriesOf('unit')).toEqual([]);
  });

  // The refusal comes from unit 121, yet the building above it is emptied as well. The community
  // is the one choice that remains.
  it('a refused lookup says "未查询到数据" and empties building, unit and room, whichever level asked', async () => {
    await openRegister();
    await choose('community', '静园');
    await choose('building', '2号楼');
    await choose('unit', '3单元');
    expect(platform.dialogs.texts('systemAlert')).toEqual(['未查询到数据']);
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect([shownText('building'), shownText('unit')]).toEqual(['请选择社区楼号', '请选择社区单元号']);
    expect(entriesOf('building')).toEqual([]);
    expect(shownText('community')).toBe('静园');
  });

  // Building 21 answers with status '1' and an empty list. Unlike a refusal, this leaves the
  // building list and the choice as they were.
  it('a status-1 reply without children changes no picker', async () => {
    await openRegister();
    await choose('community', '兰苑');
    await choose('building', '9号楼');
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(entriesOf('building')).toEqual(['9号楼']);
    expect(shownText('building')).toBe('9号楼');
  });

  it('a late reply overtaken by a newer choice at the same level is dropped', async () => {
    await openRegister();
    // The reply for community 1 waits while community 2 is chosen and answered. If it still
    // counted on release, 1号楼 and 2号楼 would replace 9号楼.
    held.set('1', () => undefined);
    await choose('community', '静园');
    await choose('community', '兰苑');
    expect(entriesOf('building')).toEqual(['9号楼']);
    held.get('1')!();
    await settle();
    expect(entriesOf('building')).toEqual(['9号楼']);
  });

  // The units of building 11 are held, then another community is chosen above them. Units that
  // arrive now belong to a building which is no longer listed, so they must not appear.
  it('a late reply overtaken by a newer choice at a higher level is dropped', async () => {
    await openRegister();
    await choose('community', '静园');
    held.set('11', () => undefined);
    await choose('building', '1号楼');
    await choose('community', '兰苑');
    held.get('11')!();
    await settle();
    expect(entriesOf('unit')).toEqual([]);
    expect(entriesOf('building')).toEqual(['9号楼']);
  });

  it('units of a building that the new community erased are dropped when they come late', async () => {
    await openRegister();
    await choose('community', '静园');
    // Two replies are held here: the buildings of community 2, and then the units of a building
    // picked from the old list. The buildings are released first and reset the rows below; the
    // units of 11 come after that and must be ignored, although their building was the latest tap.
    held.set('2', () => undefined);
    await choose('community', '兰苑');
    held.set('11', () => undefined);
    // Still the buildings of 静园: the buildings of 兰苑 have not come yet.
    await choose('building', '1号楼');
    held.get('2')!();
    await settle();
    held.get('11')!();
    await settle();
    expect(shownText('building')).toBe('请选择社区楼号');
    expect(entriesOf('building')).toEqual(['9号楼']);
    expect(entriesOf('unit')).toEqual([]);
  });

  // The counterpart of the dropped replies: a choice further down does not make a higher lookup
  // out of date. Room 101室 is picked from the old list while the units of building 12 are pending;
  // when they arrive they replace the units and reset the room.
  it('a late reply at a higher level still lands after a choice below it', async () => {
    await openRegister();
    await choose('community', '静园');
    await choose('building', '1号楼');
    await choose('unit', '1单元');
    held.set('12', () => undefined);
    await choose('building', '2号楼');
    await choose('room', '101室');
    held.get('12')!();
    await settle();
    expect(entriesOf('unit')).toEqual(['3单元']);
    expect(shownText('room')).toBe('请选择门牌号');
  });
});

describe('verification code', () => {
  beforeEach(() => server.use(replyWith('post', '/getPhoneCode', { status: 1 })));

  // Each row breaks one part of the format: the second digit, the length, a character that is no
  // digit, or a blank in front. The check comes before the request, so nothing is sent and the
  // countdown does not start.
  it.each([
    ['a number beginning 16', '16800000001'],
    ['a number beginning 19', '19800000001'],
    ['a number beginning 12', '12800000001'],
    ['ten digits', '1380000000'],
    ['twelve digits', '138000000012'],
    ['a letter', '1380000000a'],
    ['a leading blank', ' 13800000001'],
  ])('%s gets no code', async (_, phone) => {
    await openRegister();
    type('请输入手机号码', phone);
    fireEvent.click(codeButton());
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['请输入正确的手机号码！']);
    expect(server.to('/getPhoneCode')).toEqual([]);
    expect(codeButton().textContent).toBe('获取验证码');
  });

  it('counts 60 down to 0, ignores taps meanwhile, and at 61 s offers "重新发送" and empties the code', async () => {
    await openRegister();
    type('请输入手机号码', '14700000001');
    fireEvent.click(codeButton());
    await settle();
    expect(server.to('/getPhoneCode').map((r) => r.params)).toEqual([{ phone: '14700000001' }]);
    // The countdown starts at 60 right after the tap, and the button is disabled from then on.
    expect(codeButton().textContent).toBe('60秒后获取');
    expect(codeButton().disabled).toBe(true);
    type('请输入验证码', '123456');
    platform.timers.advance(1000);
    await settle();
    expect(codeButton().textContent).toBe('59秒后获取');
    fireEvent.click(codeButton());
    // Together with the first second this makes 60 s, and the display reads 0. The button is still
    // locked at 0; one more second, the 61st, releases it.
    platform.timers.advance(59000);
    await settle();
    expect(codeButton().textContent).toBe('0秒后获取');
    expect(input('请输入验证码').value).toBe('123456');
    platform.timers.advance(1000);
    await settle();
    expect(codeButton().textContent).toBe('重新发送');
    expect(codeButton().disabled).toBe(false);
    expect(input('请输入验证码').value).toBe('');
    // The tap at 59 sent no second request.
    expect(server.to('/getPhoneCode')).toHaveLength(1);
    // The countdown has removed its own timer and leaves nothing running.
    expect(platform.timers.pendingCount).toBe(0);
    // The one entry is the waiting dialog from opening the screen; the code request adds none.
    expect(platform.dialogs.log).toEqual([{ kind: 'waiting', text: '正在加载...' }]);
  });

  it('a failed code request is not reported and the countdown runs on', async () => {
    server.use(http.post(url('/getPhoneCode'), () => HttpResponse.error()));
    await openRegister();
    type('请输入手机号码', '13800000001');
    fireEvent.click(codeButton());
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(codeButton().textContent).toBe('60秒后获取');
  });
});

describe('registration', () => {
  // The blanks around the values show whether anything gets trimmed. The number begins with 16,
  // which the code button refuses but the registration accepts, so the two checks are not the
  // same.
  const FILLED = {
    请输入昵称: ' 小王 ',
    请输入姓名: ' 王五 ',
    请输入手机号码: '16800000001',
    请设置密码: ' pw ',
    请输入验证码: '123456',
    与户主关系: '本人',
  };
  const fill = (values: Record<string, string> = FILLED) => {
    for (const [placeholder, value] of Object.entries(values)) type(placeholder, value);
  };
  const submit = async () => {
    fireEvent.click(screen.getByText('注册完成'));
    await settle();
  };

  // Values made of blanks count as empty. The last row fixes the order of the checks: with name
  // and number both missing, the name is reported and no second alert follows.
  it.each([
    ['an empty name', { 请输入姓名: '  ' }, '您好，请输入姓名!'],
    ['an empty number', { 请输入手机号码: ' ' }, '您好，手机不能为空!'],
    ['a number of ten characters', { 请输入手机号码: '1380000000' }, '您好，请输入有效的手机号码!'],
    ['a password of blanks', { 请设置密码: '   ' }, '您好，请输入密码!'],
    [
      'name and number empty: the name speaks first',
      { 请输入姓名: '', 请输入手机号码: '' },
      '您好，请输入姓名!',
    ],
  ])('%s is refused', async (_, change, message) => {
    await openRegister();
    // The change is spread last, so each row spoils one or two fields of an otherwise complete
    // form.
    fill({ ...FILLED, ...change });
    await submit();
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(server.to('/fg/loginSign/insert.do')).toEqual([]);
  });

  it('sends every field as shown, untrimmed, with empty pickers as empty texts', async () => {
    server.use(replyWith('post', '/fg/loginSign/insert.do', { status: 0, message: '该手机号已注册' }));
    await openRegister();
    // Eleven characters, the last one a letter: the registration lets it pass, while ten
    // characters are refused.
    fill({ ...FILLED, 请输入手机号码: '1380000000a' });
    await submit();
    expect(server.to('/fg/loginSign/insert.do').map((r) => r.params)).toEqual([
      {
        headimgurl: '',
        nickname: ' 小王 ',
        eo_name: ' 王五 ',
        phone: '1380000000a',
        login_password: ' pw ',
        code: '123456',
        eo_owner_relationship: '本人',
        eo_owner_politics: '',
        eo_owner_is_owner: '',
        select_area: '',
        select_lou: '',
        select_ion: '',
        rome_no: '',
        article_community_type: '',
      },
    ]);
    expect(platform.dialogs.texts('alert')).toEqual(['该手机号已注册']);
    expect(input('请输入姓名').value).toBe(' 王五 ');
  });

  it('sends the picked texts and the community id, then says so and opens login', async () => {
    server.use(replyWith('post', '/fg/loginSign/insert.do', { status: '1', message: 'ok' }));
    await openRegister();
    fill();
    await choose('politics', '群众');
    await choose('owner', '是');
    await choose('community', '静园');
    await choose('building', '1号楼');
    await choose('unit', '1单元');
    await choose('room', '101室');
    await submit();
    // The rows are sent as the texts shown; the id of the community goes separately as
    // `article_community_type`, here '1' for 静园.
    expect(server.to('/fg/loginSign/insert.do')[0]?.params).toMatchObject({
      eo_owner_politics: '群众',
      eo_owner_is_owner: '是',
      select_area: '静园',
      select_lou: '1号楼',
      select_ion: '1单元',
      rome_no: '101室',
      article_community_type: '1',
    });
    expect(platform.dialogs.texts('alert')).toEqual(['注册成功！等待认证！']);
    expect(platform.windows.top()).toMatchObject({ id: 'login', waiting: '正在加载...' });
    // Login opens in a window above the registration, which stays in the list below it.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['register', 'login']);
    // Registering stores no keys, so the user still has to sign in.
    expect(platform.store.dump()).toEqual({});
  });

  it('holds its screen while the registration is pending: back waits, and the reply finds the screen', async () => {
    let answer: (() => void) | undefined;
    server.use(
      http.post(url('/fg/loginSign/insert.do'), async () => {
        // The handler waits on a promise whose `resolve` is handed to the test, so the test
        // decides when the registration is answered.
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return Response.json({ status: 0, message: '请选择社区！' });
      }),
    );
    await openRegister();
    fill();
    await submit();
    // Makes sure that the request has reached the server; before that there is no `answer` to
    // call.
    await waitFor(() => expect(answer).toBeDefined());
    expect(platform.dialogs.openWaiting).toBe(1);
    // While the waiting dialog is open, going back must neither close the window nor leave the
    // app, so the reply still finds its screen.
    platform.windows.back();
    await settle();
    expect(platform.windows.list().map((w) => w.id)).toEqual(['register']);
    expect(platform.windows.quitted).toBe(false);
    answer?.();
    await settle();
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(platform.dialogs.texts('alert')).toEqual(['请选择社区！']);
    // Once the reply is in, back goes back again (here, out of the only window).
    platform.windows.back();
    expect(platform.windows.quitted).toBe(true);
  });

  it('a failed registration shows nothing and keeps the fields', async () => {
    server.use(http.post(url('/fg/loginSign/insert.do'), () => HttpResponse.error()));
    await openRegister();
    fill();
    await submit();
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(input('请输入昵称').value).toBe(' 小王 ');
  });
});

describe('field lengths', () => {
  it.each([
    ['请输入昵称', 30],
    ['请输入姓名', 30],
    ['与户主关系', 20],
  ])('%s takes no more than the server stores: %i', async (placeholder, max) => {
    await openRegister();
    // Reads the limit from the field itself, because simulated typing would not be cut off by it.
    expect(input(placeholder).maxLength).toBe(max);
  });
});

describe('avatar', () => {
  // Shared with the upload handler, which overwrites it at each upload with the part it received.
  let parts: (FormDataEntryValue | null)[] = [];

  const upload = (reply: unknown) =>
    http.post(url('/uploadPicture'), async ({ request }) => {
      parts = [(await request.formData()).get('image')];
      return Response.json(reply);
    });

  async function chooseAvatar() {
    // Queues the picture that the simulated chooser will return; it must be there before the tap.
    platform.files.pictures.push(pictureFile('me.png', 'image/png'));
    fireEvent.click(screen.getByText('上传头像(可选)'));
    await settle();
  }

  // The preview uses the returned path unchanged, without the server's base URL in front, and the
  // same text goes into `headimgurl`.
  it('status "2" keeps the stored path, previews it as it comes and sends it with the registration', async () => {
    server.use(upload({ status: '2', message: 'upload/head/a1.png' }));
    server.use(replyWith('post', '/fg/loginSign/insert.do', { status: 0, message: 'x' }));
    await openRegister();
    await chooseAvatar();
    expect(parts).toHaveLength(1);
    expect((parts[0] as File).name).toBe('me.png');
    expect(platform.dialogs.texts('alert')).toEqual(['头像上传成功']);
    expect(screen.getByAltText('头像').getAttribute('src')).toBe('upload/head/a1.png');
    type('请输入姓名', '王五');
    type('请输入手机号码', '13800000001');
    type('请设置密码', 'pw');
    fireEvent.click(screen.getByText('注册完成'));
    await settle();
    expect(server.to('/fg/loginSign/insert.do')[0]?.params.headimgurl).toBe('upload/head/a1.png');
  });

  // For uploads '2' means success, so the '1' that other replies use for it counts as a failure
  // here. A broken connection has a message of its own. In each row the default picture stays.
  it.each([
    ['status "1" is no success', upload({ status: '1', message: 'upload/x.png' }), '头像上传失败'],
    ['status 0', upload({ status: 0, message: '不是图片' }), '头像上传失败'],
    ['a failed upload', http.post(url('/uploadPicture'), () => HttpResponse.error()), '头像修改失败'],
  ])('%s: "%s" and no path is kept', async (_, handler, message) => {
    server.use(handler);
    await openRegister();
    await chooseAvatar();
    expect(platform.dialogs.texts('alert')).toEqual([message]);
    expect(screen.getByAltText('头像').getAttribute('src')).toBe(
      'http://street.test/html/images/defaultHeadImage.png',
    );
  });

  // No picture was queued, so the chooser ends without a choice and the upload is never requested.
  it('leaving the chooser sends nothing', async () => {
    await openRegister();
    fireEvent.click(screen.getByText('上传头像(可选)'));
    await settle();
    expect(server.to('/uploadPicture')).toEqual([]);
  });
});
