/*
 * Drives the account centre screen against a simulated platform and a scripted server, then checks
 * what the user sees, what was requested and what was stored. A test first registers its server
 * replies, then opens the screen, because the profile fetch and the update check start as soon as
 * the screen mounts. Opening replaces the shared `platform`, so dialog answers and file contents
 * must be set on the new instance. Replies registered inside a test take precedence over the
 * defaults of `beforeEach`.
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
import { sha256OfText, type TestPlatform } from '../../platform/testing';

const server = scriptedServer();
let platform: TestPlatform;

const PACKAGE_URL = 'http://downloads.test/street-2.3.0.apk';
const PACKAGE = 'the package bytes';

/**
 * The points and the role differ on purpose from those in `signedIn`: 999 points would be level 4
 * while the sign-in's 120 are level 2, so a test can tell which source the screen used.
 */
const record = {
  id: 8,
  eo_owner_name: '王五',
  nickname: '',
  eo_gender: '先生',
  eo_imgUrl: 'upload/face.jpg',
  eo_owner_phone: '13800000001',
  eo_building_no: '3',
  eo_unit_no: '2',
  eo_room_number: '301',
  eo_level: '物业管理员',
  eo_owner_politics: '群众',
  e_community_id: 1,
  e_community_name: '静园',
  eo_integral: 999,
  available: 0,
};

/**
 * The role goes into both the plain key and the JSON text of `USER_MSG`; the points go only into
 * the JSON. `points` is `unknown` so that a test can store texts such as '150' and negative
 * numbers.
 */
const signedIn = (points: unknown = 120, level = '业主') => ({
  USER_ID: '8',
  eo_level: level,
  choseId: '2',
  choseName: '兰苑',
  e_community_id: '1',
  USER_MSG: JSON.stringify({ EO_OWNER_NAME2: '王先生', EO_INTEGRAL: points, EO_LEVEL: level }),
});

/**
 * The outer `status` tells whether the request succeeded, the inner one whether the release is
 * published. `fields` is spread last, so an explicit `undefined` also replaces a default.
 */
const release = (fields: Record<string, unknown> = {}) => ({
  status: 1,
  data: [{ status: '1', app_versionCode: '2.3.0', app_down_url: PACKAGE_URL, sha256: '', ...fields }],
});

/**
 * Installs the platform before rendering, since the screen reads the stored role and points while
 * it is being built. The sign-out button proves that the screen is drawn; `settle` then lets the
 * requests begun on mounting finish.
 */
async function openCentre(store: Record<string, string> = signedIn(), os = 'Android') {
  platform = installTestPlatform({ store, os });
  // Gives the sign-out tests a runtime value that must outlive the deletion of the stored keys.
  platform.runtimeStore.set('launchFlag', 'true');
  openScreen(platform, 'personCenter');
  await waitFor(() => screen.getByText('退出登录'));
  await settle();
}

const level = () => document.querySelector('.pc-level')?.textContent;
const entries = () => [...document.querySelectorAll('.pc-entry')].map((entry) => entry.textContent);
/**
 * Names the last page of the top window, which is the screen the user would be looking at.
 */
const shown = () => platform.windows.top()?.pages.at(-1)?.screen;

// The empty release list keeps the update check silent. Tests that compare the whole dialog log
// rely on this.
beforeEach(() => {
  server.use(
    replyWith('get', '/bg/eOwner/selectById', { status: 1, data: record }),
    replyWith('get', '/bg/app/selectList', { status: 1, data: [] }),
  );
});

describe('header', () => {
  it('has the back arrow of every screen but the home screen, and it goes back', async () => {
    await openCentre();
    const arrow = document.querySelector('.person-center .header')!.querySelector('button.header-back');
    expect(arrow?.getAttribute('aria-label')).toBe('返回');
    fireEvent.click(arrow!);
    // The centre's window was the only one: back leaves the app.
    expect(platform.windows.quitted).toBe(true);
  });
});

describe('profile and level', () => {
  // The rows sit on both sides of each threshold: 99 is still level 1 and 100 opens level 2. A
  // text is converted, so '150' gives lv2, and zero or less leaves a bare "lv" without a number.
  it.each([
    [99, 'lv1'],
    [100, 'lv2'],
    [101, 'lv2'],
    [299, 'lv2'],
    [300, 'lv3'],
    [699, 'lv3'],
    [700, 'lv4'],
    [701, 'lv4'],
    ['150', 'lv2'],
    [0, 'lv'],
    [-3, 'lv'],
  ])('%s points at the last sign-in show %s', async (points, shownLevel) => {
    await openCentre(signedIn(points));
    expect(level()).toBe(shownLevel);
  });

  it('shows the fetched record and refreshes the keys, while the level keeps the sign-in points', async () => {
    await openCentre(signedIn(120));
    // The id is the stored `USER_ID`, sent as text.
    expect(server.to('/bg/eOwner/selectById').map((r) => r.params)).toEqual([{ id: '8' }]);
    expect(screen.getByAltText('头像').getAttribute('src')).toBe('http://street.test/upload/face.jpg');
    expect(document.querySelector('.pc-name')?.textContent).toBe('王五');
    expect(document.querySelector('.pc-role')?.textContent).toBe('物业管理员');
    // The fetched 999 is written to its own key as text, while the level still comes from the 120
    // points in `USER_MSG`; 999 would show lv4.
    expect(platform.store.get('eo_integral')).toBe('999');
    expect(platform.store.get('available')).toBe('0');
    expect(level()).toBe('lv2');
  });

  it('a record without an avatar shows the gender fallback picture, not the bare base URL', async () => {
    server.use(
      replyWith('get', '/bg/eOwner/selectById', {
        status: 1,
        data: { ...record, eo_imgUrl: '', eo_gender: '女士' },
      }),
    );
    await openCentre();
    expect(screen.getByAltText('头像').getAttribute('src')).toBe(
      'http://street.test/html/images/womanImage.jpg',
    );
  });

  // `HttpResponse.error()` breaks the connection instead of answering. No record is ever set, so
  // the placeholder icon is still drawn in place of the picture.
  it('a failed fetch says "connection failed!！" and keeps the placeholder face', async () => {
    server.use(http.get(url('/bg/eOwner/selectById'), () => HttpResponse.error()));
    await openCentre();
    expect(platform.dialogs.texts('alert')).toEqual(['connection failed!！']);
    expect(document.querySelector('.pc-face')).not.toBeNull();
  });

  // The fetched record carries the role 物业管理员 in each row, so the first row also shows that the
  // fetch does not take the approval entry away again.
  it.each([
    ['社区管理员', true],
    ['物业管理员', false],
    ['业主', false],
  ])('the stored role %s shows 用户审核: %s', async (role, present) => {
    await openCentre(signedIn(120, role));
    expect(entries().includes('用户审核')).toBe(present);
    // The approval entry is added at the end, so the first six labels are the same for each role.
    expect(entries().slice(0, 6)).toEqual([
      '我的订单',
      '积分订单',
      '我的消息',
      '积分商城',
      '编辑资料',
      '清除缓存',
    ]);
  });

  it('编辑资料 opens profile editing in place of this screen', async () => {
    await openCentre();
    fireEvent.click(screen.getByText('编辑资料'));
    expect(shown()).toBe('editPersonCenter');
    // One window means that the editing screen took the place of this one and was not stacked on
    // top.
    expect(platform.windows.list()).toHaveLength(1);
  });
});

describe('update check', () => {
  it('is not run on a device that is not Android', async () => {
    await openCentre(signedIn(), 'iOS');
    expect(server.to('/bg/app/selectList')).toEqual([]);
  });

  it.each([
    ['an equal version', release({ app_versionCode: '2.2.2' })],
    ['an unpublished release', release({ status: '0' })],
    ['no release at all', { status: 1, data: [] }],
  ])('%s offers nothing', async (_, reply) => {
    server.use(replyWith('get', '/bg/app/selectList', reply));
    await openCentre();
    expect(platform.dialogs.log).toEqual([]);
  });

  // Being offered depends on the text being different, not on it being higher: 2.0.0 is offered,
  // and so is 2.2.2 with a trailing blank.
  it.each([
    ['a newer version', '2.3.0'],
    ['a lower version', '2.0.0'],
    ['a version that differs only by a blank', '2.2.2 '],
  ])('%s is offered', async (_, version) => {
    server.use(replyWith('get', '/bg/app/selectList', release({ app_versionCode: version })));
    await openCentre();
    expect(platform.dialogs.log).toEqual([
      { kind: 'confirm', text: '有新版本发布了，是否更新？', title: '系统' },
    ]);
    // No answer was queued for the question, so it is not accepted and no download starts.
    expect(platform.files.downloaded).toEqual([]);
  });

  it('a release request that fails shows the toast "网络连接错误！"', async () => {
    server.use(http.get(url('/bg/app/selectList'), () => new HttpResponse('busy', { status: 503 })));
    await openCentre();
    expect(platform.dialogs.texts('toast')).toEqual(['网络连接错误！']);
  });

  // Repeats the steps of `openCentre` because the answer and the package have to be in place
  // between installing the platform and opening the screen: the update check runs on mounting and
  // asks at once.
  async function accept(fields: Record<string, unknown>) {
    server.use(replyWith('get', '/bg/app/selectList', release(fields)));
    platform = installTestPlatform({ store: signedIn() });
    platform.dialogs.confirmAnswers.push(true);
    platform.files.downloads.set(PACKAGE_URL, { status: 200, content: PACKAGE });
    openScreen(platform, 'personCenter');
    await waitFor(() => screen.getByText('退出登录'));
    await settle();
  }

  it('a package whose SHA-256 matches the release record is handed to the installer', async () => {
    // The upper-case digest shows that the comparison ignores the case of the hexadecimal digits.
    await accept({ sha256: (await sha256OfText(PACKAGE)).toUpperCase() });
    expect(platform.dialogs.texts('waiting')).toEqual(['下载更新中，请勿关闭']);
    // Counts the waiting dialogs still open; zero means that the download dialog was closed again.
    expect(platform.dialogs.openWaiting).toBe(0);
    expect(platform.files.downloaded).toEqual([PACKAGE_URL]);
    expect(platform.files.installed).toHaveLength(1);
    expect(platform.dialogs.texts('toast')).toEqual([]);
  });

  // Each row holds a function because hashing is asynchronous while the table is built
  // synchronously; the test awaits the fields before it opens the screen.
  it.each([
    ['a package that differs from the record', async () => ({ sha256: await sha256OfText('other bytes') })],
    ['a record without a SHA-256', async () => ({ sha256: undefined })],
    ['a record with a malformed SHA-256', async () => ({ sha256: 'abc' })],
  ])('%s is a failed download and is never installed', async (_, fields) => {
    await accept(await fields());
    expect(platform.dialogs.texts('toast')).toEqual(['Download failed: checksum mismatch']);
    expect(platform.files.installed).toEqual([]);
    expect(platform.dialogs.openWaiting).toBe(0);
  });

  it('a download that ends with another status says "Download failed: " and the status', async () => {
    // This address has no entry in the simulated downloads, which gives the 404. The digest is the
    // right one, so the status alone causes the failure.
    await accept({ sha256: await sha256OfText(PACKAGE), app_down_url: 'http://downloads.test/missing.apk' });
    expect(platform.dialogs.texts('toast')).toEqual(['Download failed: 404']);
    expect(platform.files.installed).toEqual([]);
  });
});

describe('cache clearing', () => {
  it.each([
    [1.5 * 1024 * 1024, '您目前的系统缓存为1.50M'],
    [0, '您目前的系统缓存为0.00M'],
  ])('%s bytes are offered as "%s"', async (bytes, text) => {
    await openCentre();
    // Can be set after opening because the size is read when the entry is tapped. 1.5 * 1024 *
    // 1024 is 1572864 bytes, shown as 1.50M.
    platform.files.cacheBytes = bytes;
    fireEvent.click(screen.getByText('清除缓存'));
    await settle();
    expect(platform.dialogs.log).toEqual([{ kind: 'confirm', text, title: '清除缓存' }]);
    expect(platform.files.cleared).toBe(0);
  });

  it('two confirmations clear the cache, move to login at once, and toast when done', async () => {
    await openCentre();
    // The answers are used in order, one for each question.
    platform.dialogs.confirmAnswers.push(true, true);
    fireEvent.click(screen.getByText('清除缓存'));
    await settle();
    // Entry 0 of the log is the question with the size, entry 1 the warning about signing in
    // again.
    expect(platform.dialogs.log.slice(1, 2)).toEqual([
      { kind: 'confirm', text: '清除缓存后需重新登录认证!', title: '确认清除缓存?' },
    ]);
    expect(platform.files.cleared).toBe(1);
    expect(shown()).toBe('login');
    expect(platform.dialogs.texts('toast')).toEqual(['缓存清除完毕']);
  });

  it('取消 at the second step clears nothing', async () => {
    await openCentre();
    platform.dialogs.confirmAnswers.push(true, false);
    fireEvent.click(screen.getByText('清除缓存'));
    await settle();
    expect(platform.files.cleared).toBe(0);
    expect(shown()).toBe('personCenter');
  });
});

describe('sign-out', () => {
  // In both rows an answer does arrive, so neither counts as a transport failure, and the sign-out
  // ends with the success message.
  it.each([
    ['a reply that is not JSON', 200],
    ['a server error', 500],
  ])(
    'deletes the keys and the browsed community before telling the server; %s counts as done',
    async (_, status) => {
      let keysAtLogout: Record<string, string> | undefined;
      server.use(
        http.get(url('/logout.do'), () => {
          // Copies the store at the moment the request reaches the server. An empty object proves
          // that the keys were gone by then; `undefined` would mean that the request never came.
          keysAtLogout = platform.store.dump();
          return new HttpResponse('ok', { status });
        }),
      );
      await openCentre();
      fireEvent.click(screen.getByText('退出登录'));
      await settle();
      expect(keysAtLogout).toEqual({});
      expect(platform.runtimeStore.get('launchFlag')).toBe('true');
      expect(platform.dialogs.texts('alert')).toEqual(['退出成功！']);
      // The move to login is delayed by 1200 ms, so the simulated clock has to be moved on before
      // checking the screen.
      platform.timers.advance(1200);
      await settle();
      expect(shown()).toBe('login');
    },
  );

  it('a transport failure says "connection failed!！" and the user stays signed out here', async () => {
    server.use(http.get(url('/logout.do'), () => HttpResponse.error()));
    await openCentre();
    fireEvent.click(screen.getByText('退出登录'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['connection failed!！']);
    expect(platform.store.get('USER_ID')).toBeUndefined();
    // Goes well past the 1200 ms of a successful sign-out, so a move to login that had been
    // scheduled would have happened by now.
    platform.timers.advance(2000);
    await settle();
    expect(shown()).toBe('personCenter');
  });
});
