/*
 * Opens the list screen against scripted HTTP replies, operates it through DOM events, and checks
 * the recorded requests, the rendered rows, the dialogs and the window stack. Most tests start
 * with `openList`, which scripts page 1 and the user reply before mounting. Replies for later
 * steps are registered afterwards, just before the event that needs them, and then take precedence
 * over the earlier ones. `settle` has to be awaited after each click so that the assertions see
 * the finished state.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { openContent } from './contentTesting';

/**
 * Shared by all the tests; the exact request counts below rely on its record holding just the
 * current test's requests.
 */
const server = scriptedServer();
const LIST = '/fg/articleIWantSpeak/selectList';
const USER = '/bg/eOwner/selectById';
const LIKE = '/fg/articleIsGood/insert.do';
const DELETE = '/IWantSpeakDelete/AndNotAllowSpeak';

/**
 * Home community is "3", so opening with sid "3" means browsing one's own community and "4"
 * somebody else's.
 */
const resident = { USER_ID: '8', e_community_id: '3', eo_level: '业主' };
const administrator = { ...resident, eo_level: '社区管理员' };

/**
 * Overrides are spread last and therefore win over the defaults. The author id is 100 plus the
 * post id (post 1 has author 101), which lets the delete test tell the two ids apart.
 */
const entry = (id: number, content: Record<string, unknown> = {}, author: Record<string, unknown> = {}) => ({
  content: {
    id,
    ar_content: `帖子${id}`,
    ar_imgUrl: '',
    create_time: '2018-03-05 09:07:03',
    username: '',
    ar_user_num: 2,
    ...content,
  },
  author: {
    id: 100 + id,
    eo_imgUrl: 'upload/face.jpg',
    eo_owner_name: `居民${id}`,
    eo_owner_politics: '群众',
    eo_level: '业主',
    ...author,
  },
  wantSpeakGoodNum: 4,
});

/**
 * `last` defaults to false, so a tap on 下一页 goes on to request another page.
 */
const page = (entries: unknown[], last = false) => ({ status: 1, data: entries, IsLastPage: last });

/** The list screen with its first page and a quiet user fetch. */
async function openList(
  entries: unknown[],
  store: Record<string, string> = resident,
  extras: Record<string, string> = { sid: '3' },
  last = false,
) {
  // Registered before the screen opens, because both requests go out as it mounts.
  server.use(
    replyWith('get', LIST, page(entries, last)),
    replyWith('get', USER, { status: 1, data: { id: 8, available: 1 } }),
  );
  return openContent('n_speakList', extras, store);
}

/**
 * Document order is kept, so comparing with an array also checks the order of the rows.
 */
const texts = () => [...document.querySelectorAll('.post-entry-text')].map((node) => node.textContent);
const thumbs = () =>
  [...document.querySelectorAll('.post-entry-thumb img')].map((img) => img.getAttribute('src'));

describe('opening', () => {
  it('fetches the user and page 1 of the browsed community together', async () => {
    await openList([entry(1)]);
    expect(server.to(USER).map((r) => r.params)).toEqual([{ id: '8' }]);
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { article_community_type: '3', user_id: '8', pageNum: '1', pageSize: '5' },
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('我有话说');
  });

  it('a failed first page says "数据请求异常！" and leaves the list empty', async () => {
    // `HttpResponse.error()` acts as a network failure rather than a refusing reply, which
    // exercises the `!outcome.ok` branch. The user fetch still succeeds, so the single alert
    // belongs to the list.
    server.use(
      http.get(url(LIST), () => HttpResponse.error()),
      replyWith('get', USER, { status: 1, data: { id: 8 } }),
    );
    const platform = await openContent('n_speakList', { sid: '3' }, resident);
    expect(platform.dialogs.texts('alert')).toEqual(['数据请求异常！']);
    expect(texts()).toEqual([]);
    // `queryByText` returns null where `getByText` would throw, which makes absence testable.
    expect(screen.queryByText('加载中...')).toBeNull();
  });
});

describe('an entry', () => {
  // Pins the boundary: 24 characters stay as they are, but exactly 25 already gain "..." although
  // no character is dropped. The third case has 27 characters and loses the last two.
  it.each([
    ['24 characters stay whole', '一'.repeat(24), '一'.repeat(24)],
    ['25 characters are cut with "..."', '二'.repeat(25), `${'二'.repeat(25)}...`],
    ['a longer text keeps its first 25', `${'三'.repeat(25)}多余`, `${'三'.repeat(25)}...`],
  ])('%s', async (_, text, shown) => {
    await openList([entry(1, { ar_content: text })]);
    expect(texts()).toEqual([shown]);
  });

  // The second value ends with a separator, so this also proves that the empty piece after the
  // last ",,," yields no third thumbnail.
  it.each([
    ['an empty picture list shows no thumbnails', '', []],
    [
      'two pictures each followed by ",,," show two, in order',
      'upload/a.jpg,,,upload/b.jpg,,,',
      ['http://street.test/upload/a.jpg', 'http://street.test/upload/b.jpg'],
    ],
  ])('%s', async (_, pictures, shown) => {
    await openList([entry(1, { ar_imgUrl: pictures })]);
    expect(thumbs()).toEqual(shown);
  });

  // Two conditions must hold together, party membership and an empty username; each of the last
  // two cases breaks one of them.
  it.each([
    ['a party member without nickname carries the mark', '党员', '', true],
    ['a party member posting under a nickname does not', '党员', '小王', false],
    ['anybody else does not', '群众', '', false],
  ])('%s', async (_, politics, username, marked) => {
    await openList([entry(1, { username }, { eo_owner_politics: politics })]);
    expect(document.querySelector('.post-entry-name [aria-label="党员"]') !== null).toBe(marked);
  });

  it('shows the date, the role as text, the like and comment counts, and the default avatar when there is none', async () => {
    await openList([entry(1, {}, { eo_imgUrl: '', eo_level: '律师' })]);
    expect(document.querySelector('.post-entry-date')?.textContent).toBe('2018-03-05');
    expect(document.querySelector('.post-entry-level')?.textContent).toBe('律师');
    // The first count element in the row is the like count, 4 from `wantSpeakGoodNum`; the comment
    // count of 2 is checked through its own label.
    expect(document.querySelector('.post-entry-count')?.textContent).toBe('4');
    expect(screen.getByText('评论2')).toBeTruthy();
    expect(document.querySelector('.post-entry-avatar')?.getAttribute('src')).toBe(
      'http://street.test/html/images/defaultHeadImage.png',
    );
  });

  // Targets are functions because the elements do not exist until the list has been rendered
  // inside the test.
  it.each([
    ['the text', () => document.querySelector('.post-entry-open')],
    ['a thumbnail', () => document.querySelector('.post-entry-thumb')],
    ['the comment control', () => screen.getByText('评论2')],
  ])('%s opens the detail with the post id, the channel and sid', async (_, target) => {
    const platform = await openList([entry(7, { ar_imgUrl: 'upload/a.jpg,,,' })]);
    // Scripted before the click, so that a request for the post by the opened window finds a
    // reply.
    server.use(replyWith('get', '/fg/articleIWantSpeak/selectById', { status: 0, message: '' }));
    fireEvent.click(target()!);
    await settle();
    // `toMatchObject` ignores further properties of the window and compares just the id and the
    // extras named here.
    expect(platform.windows.top()).toMatchObject({
      id: 'iWantSpeakDetail',
      extras: { contentid: '7', message: '', type: '我有话说', sid: '3' },
    });
  });
});

describe('the delete control', () => {
  // The control needs both the administrator role and a match between own and browsed community;
  // the second and third cases each lack one. With two posts listed, the expected number is 2 or
  // 0.
  it.each([
    ['an administrator of the browsed community sees it', administrator, '3', true],
    ['an administrator browsing another community does not', administrator, '4', false],
    ['a resident does not', resident, '3', false],
  ])('%s', async (_, store, sid, shown) => {
    await openList([entry(1), entry(2)], store, { sid });
    expect(screen.queryAllByText('删除')).toHaveLength(shown ? 2 : 0);
  });

  // Refusal and success share one expectation, because the screen reloads on any reply that
  // arrives, whatever its status.
  it.each([
    ['refused', replyWith('post', DELETE, { status: 0, message: '不可' })],
    ['done', replyWith('post', DELETE, { status: 1, message: '删除成功' })],
  ])("sends the post and its author's id and reloads from page 1 when %s", async (_, handler) => {
    await openList([entry(1), entry(2)], administrator);
    // Page 2 is loaded first so that the reload is recognizable: the page numbers run 1, 2, 1
    // instead of simply going on to 3.
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    // The list reply is replaced only now; set earlier, it would already have answered the request
    // for page 2.
    server.use(handler, replyWith('get', LIST, page([entry(2)])));
    fireEvent.click(screen.getAllByText('删除')[0]!);
    await settle();
    expect(server.to(DELETE).map((r) => r.params)).toEqual([{ id: '1', user_id: '101' }]);
    expect(server.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2', '1']);
    // One user fetch per mount: the second proves that the screen was mounted afresh, not just its
    // list refilled.
    expect(server.to(USER)).toHaveLength(2);
    expect(texts()).toEqual(['帖子2']);
  });

  it('a failed delete says "数据请求异常！" and keeps the list', async () => {
    const platform = await openList([entry(1), entry(2)], administrator);
    server.use(http.post(url(DELETE), () => HttpResponse.error()));
    fireEvent.click(screen.getAllByText('删除')[0]!);
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['数据请求异常！']);
    // A single list request shows that a network failure does not trigger the reload.
    expect(server.to(LIST)).toHaveLength(1);
    expect(texts()).toEqual(['帖子1', '帖子2']);
  });
});

describe('the add control', () => {
  // The cases follow the order of the checks: no stored community, a different community, a
  // matching one. The last column names the screen expected on top of the window, which stays the
  // list unless the form opens.
  it.each([
    [
      'nobody signed in: the login prompt',
      {},
      '3',
      { confirm: ['您还没有登录，请登录！'], alert: [] },
      'n_speakList',
    ],
    [
      'a member of another community: the refusal',
      resident,
      '4',
      { confirm: [], alert: ['您不是本社区的成员，不能在这里发表！'] },
      'n_speakList',
    ],
    ['a member: the form with sid', resident, '3', { confirm: [], alert: [] }, 'n_addMsg'],
  ])('%s', async (_, store, sid, dialogs, page) => {
    const platform = await openList([], store, { sid });
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(dialogs.confirm);
    expect(platform.dialogs.texts('alert')).toEqual(dialogs.alert);
    const shown = platform.windows.top()?.pages.at(-1);
    expect(shown?.screen).toBe(page);
    if (page === 'n_addMsg') expect(shown?.query).toBe('sid=3');
  });

  it('the login prompt answered yes replaces the list by the login screen', async () => {
    const platform = await openList([], {});
    // The answer is queued before the click, since the prompt is raised while the click is being
    // handled.
    platform.dialogs.confirmAnswers.push(true);
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.screen).toBe('login');
  });
});

describe('下一页', () => {
  it('after a last page the next tap sends nothing and ends the list', async () => {
    // The fourth argument marks page 1 as the last page, so the tap changes the button without
    // sending a request.
    await openList([entry(1)], resident, { sid: '3' }, true);
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(server.to(LIST)).toHaveLength(1);
    const button = screen.getByText('已经到头了') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  // The text "null" goes out unchanged with page 1 and is turned into an empty string for later
  // pages; the expected parameters record both forms.
  it('asks for the next page with a "null" sid sent empty, and appends it', async () => {
    await openList([entry(1)], resident, { sid: 'null' });
    server.use(replyWith('get', LIST, page([entry(2)], true)));
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { article_community_type: 'null', user_id: '8', pageNum: '1', pageSize: '5' },
      { pageNum: '2', pageSize: '5', user_id: '8', article_community_type: '' },
    ]);
    expect(texts()).toEqual(['帖子1', '帖子2']);
  });
});

describe('likes', () => {
  it('sends the post, the user and their own community; shows the count and the message', async () => {
    // Browses community "4" as a member of "3", so the request shows which of the two is sent: the
    // user's own.
    const platform = await openList([entry(1), entry(2)], resident, { sid: '4' });
    // Status 0 with a count checks that a refused like still updates the number and shows the
    // server's message.
    server.use(replyWith('post', LIKE, { status: 0, message: '您已经点过赞了！', articleIdCount: 9 }));
    fireEvent.click(screen.getAllByLabelText(/^点赞/)[1]!);
    await settle();
    expect(server.to(LIKE).map((r) => r.params)).toEqual([
      { article_id: '2', user_id: '8', aig_type: '我有话说', article_community_type: '3' },
    ]);
    // Only the second row changes to 9; the first keeps 4, so the count is tied to the tapped row.
    expect([...document.querySelectorAll('.post-entry-count')].map((n) => n.textContent)).toEqual(['4', '9']);
    expect(platform.dialogs.texts('alert')).toEqual(['您已经点过赞了！']);
  });

  // The signed-out case has no handler because it stops at the prompt before any like is sent.
  // Both cases must leave the count at 4.
  it.each([
    [
      'nobody signed in gets the login prompt',
      {},
      undefined,
      { confirm: ['您还没有登录，请登录！'], alert: [] },
    ],
    [
      'a failed like says "数据请求异常！"',
      resident,
      http.post(url(LIKE), () => HttpResponse.error()),
      { confirm: [], alert: ['数据请求异常！'] },
    ],
  ])('%s', async (_, store, handler, dialogs) => {
    const platform = await openList([entry(1)], store);
    if (handler) server.use(handler);
    fireEvent.click(screen.getByLabelText(/^点赞/));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(dialogs.confirm);
    expect(platform.dialogs.texts('alert')).toEqual(dialogs.alert);
    expect(document.querySelector('.post-entry-count')?.textContent).toBe('4');
  });
});
