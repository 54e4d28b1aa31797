/*
 * Covers the property talk channel together with the form that posts to it, both driven through
 * rendered screens and scripted replies. The pages helper plays a paged list, and the local
 * openContent mounts a screen on a test platform whose dialogs, windows, media and uploads can be
 * inspected or fed. The first group follows reading, paging, liking and the entries to other
 * screens. The second reaches the form through the channel's add control, so its window stack
 * starts with the channel. Register the replies before opening a screen, because the list is
 * requested on mount.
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
import { localPicture, type TestPlatform } from '../../platform/testing';
import { hasScreen } from '../registry';

const server = scriptedServer();
const LIST = '/fg/articleSayProperty/selectList';
const INSERT = '/fg/articleSayProperty/insert.do';
const LIKE = '/fg/articleIsGood/insert.do';
/**
 * Belongs to community 3, so this user is a member wherever a test opens the screen with sid '3',
 * and a stranger with any other.
 */
const member = { USER_ID: '6', e_community_id: '3' };

/**
 * The post and its author are separate objects in a list record, hence two sets of overrides. The
 * defaults have an empty nickname and no pictures, 2 as the comment count and, outside the
 * content, 4 as the like count.
 */
const entry = (id: number, content: Record<string, unknown> = {}, author: Record<string, unknown> = {}) => ({
  content: {
    id,
    ar_content: `第${id}条`,
    ar_imgUrl: '',
    create_time: '2026-12-20 09:30:00',
    username: '',
    ar_user_num: 2,
    ...content,
  },
  author: {
    id: 9,
    eo_imgUrl: '',
    eo_owner_name: '李秀英',
    eo_owner_politics: '群众',
    eo_level: '业主',
    ...author,
  },
  wantSpeakGoodNum: 4,
});

/** Pages of the list; each reply says whether it is the last. */
function pages(...list: unknown[][]) {
  // Given two arrays, page 1 answers with IsLastPage false and page 2 with true. A call of
  // pages([]) is one empty page that is already the last.
  server.use(
    http.get(url(LIST), ({ request }) => {
      // Page numbers start at 1 while the array starts at 0. A page beyond the end gets an empty
      // list and is also marked as last.
      const page = Number(new URL(request.url).searchParams.get('pageNum'));
      return Response.json({ status: 1, data: list[page - 1] ?? [], IsLastPage: page >= list.length });
    }),
  );
}

/** The screens this one opens that are built elsewhere: the post detail and the appointments. */
const ELSEWHERE = ['iWantSpeakDetail', 'n_yuyue'];

/**
 * Mounts a screen with the given extras and store, and hands back the platform for inspection. It
 * returns only after the first requests have had time to settle, so callers can check the list at
 * once.
 */
async function openContent(
  screenName: string,
  extras: Record<string, string>,
  store: Record<string, string>,
): Promise<TestPlatform> {
  // The second argument decides which screen names count as known. The names in ELSEWHERE are let
  // through so that a window for them can open and be checked without the screen being registered.
  const platform = installTestPlatform({ store }, (name) => hasScreen(name) || ELSEWHERE.includes(name));
  openScreen(platform, screenName, extras);
  // The header shows that the screen has rendered; the settle after it lets the list reply arrive
  // and be drawn.
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  await settle();
  return platform;
}

const entries = () => [...document.querySelectorAll('.post-entry')];
/**
 * Gives undefined when nothing matches, so a missing element fails an equality check rather than
 * throwing.
 */
const text = (node: Element, selector: string) => node.querySelector(selector)?.textContent;

describe('说说物业', () => {
  it('asks page 1 of five of the browsed community and shows the carousel of two pictures', async () => {
    pages([]);
    await openContent('n_sayWuYe', { sid: '3' }, member);
    // toEqual compares the whole parameter set, so an added or dropped parameter fails this test.
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { ar_type: '说说物业评论', user_id: '6', article_community_type: '3', pageNum: '1', pageSize: '5' },
    ]);
    expect(document.querySelectorAll('.carousel-slide img')).toHaveLength(2);
    expect(screen.getByText('我来说说')).toBeTruthy();
  });

  // The two cases sit on either side of the limit: 20 characters appear without dots, and one more
  // brings the cut. The lecture titles of n_lanvoSpeak differ, as they get the dots at any length.
  it.each([
    [
      '20 characters whole',
      '一二三四五六七八九十一二三四五六七八九十',
      '一二三四五六七八九十一二三四五六七八九十',
    ],
    [
      '21 characters cut to 20 and "..."',
      '一二三四五六七八九十一二三四五六七八九十一',
      '一二三四五六七八九十一二三四五六七八九十...',
    ],
  ])('shows a text of %s', async (_case, content, shown) => {
    pages([entry(1, { ar_content: content })]);
    await openContent('n_sayWuYe', { sid: '3' }, member);
    expect(text(entries()[0]!, '.post-entry-text')).toBe(shown);
  });

  // An empty nickname counts as none, so the second case falls back to the registered name. The
  // party mark depends on the author's politics alone.
  it.each([
    [
      'the nickname, with the party mark of a party member',
      { username: '小李' },
      { eo_owner_politics: '党员' },
      '小李',
      true,
    ],
    ['the registered name without a nickname', {}, {}, '李秀英', false],
  ])('names the author by %s', async (_case, content, author, name, party) => {
    pages([entry(1, content, author)]);
    await openContent('n_sayWuYe', { sid: '3' }, member);
    const [first] = entries();
    // The first entry is the only one, so no search by id is needed.
    expect(text(first!, '.post-entry-name')).toBe(name);
    expect(first!.querySelector('.party-mark') !== null).toBe(party);
    expect(text(first!, '.post-entry-date')).toBe('2026-12-20');
    expect(text(first!, '.post-entry-level')).toBe('业主');
    expect(first!.querySelector('.post-entry-avatar')?.getAttribute('src')).toBe(
      'http://street.test/html/images/defaultHeadImage.png',
    );
  });

  it('shows the thumbnails of the picture list and opens the post in the shared post detail', async () => {
    // Each path is followed by three commas, the last one too. The expected result of exactly two
    // thumbnails shows that the trailing separator does not produce an empty third.
    pages([entry(7, { ar_imgUrl: 'uploads/a.jpg,,,uploads/b.jpg,,,' })]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, member);
    expect(
      [...document.querySelectorAll('.post-entry-thumb img')].map((img) => img.getAttribute('src')),
    ).toEqual(['http://street.test/uploads/a.jpg', 'http://street.test/uploads/b.jpg']);
    // The label joins the word with the comment count, which is the 2 from ar_user_num in the
    // builder.
    fireEvent.click(screen.getByText('评论2'));
    expect(platform.windows.top()).toMatchObject({
      id: 'iWantSpeakDetail',
      extras: { contentid: '7', message: 'fromSayWuye', sid: '3', type: '说说物业' },
    });
  });

  // The text 'null' can arrive in place of a missing community. It must be treated as absent, so
  // the request carries an empty value and the user's own community 3 matches nothing.
  it('"null" as the community asks for none, and makes a signed-in user no member', async () => {
    pages([]);
    const platform = await openContent('n_sayWuYe', { sid: 'null' }, member);
    expect(server.to(LIST)[0]?.params.article_community_type).toBe('');
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['您不是本社区的成员，不能在这里发表！']);
  });

  // Here a visitor browsing a community gets the login prompt, whereas the legal question list
  // answers the same situation with the refusal.
  it.each([
    ['nobody signed in: the login prompt', {}, 'confirm', '您还没有登录，请登录！'],
    [
      'a member of another community: the refusal',
      { USER_ID: '6', e_community_id: '4' },
      'alert',
      '您不是本社区的成员，不能在这里发表！',
    ],
  ] as const)('the add control for %s', async (_case, store, kind, shown) => {
    pages([]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, store);
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.dialogs.texts(kind)).toEqual([shown]);
    // Neither answer may open the form, so the channel has to stay on top.
    expect(platform.windows.top()?.id).toBe('n_sayWuYe');
  });

  it('the add control opens the post form for a member', async () => {
    pages([]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, member);
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.windows.top()).toMatchObject({
      id: 'sayPeoprtyAdd',
      extras: { ARTICLE_TYPE: '3', sid: '3' },
    });
  });

  // Only the exact stored name Velmora closes 物业报修; a different name or none at all leaves it
  // open. 物业缴费 answers with its notice even without a chosen community.
  it.each([
    ['物业报修 in Velmora', { choseName: 'Velmora' }, '物业报修', ['暂未开通'], 'n_sayWuYe'],
    ['物业报修 elsewhere', { choseName: '梧桐苑' }, '物业报修', [], 'n_yuyue'],
    ['物业报修 with no community chosen', {}, '物业报修', [], 'n_yuyue'],
    ['物业缴费', {}, '物业缴费', ['此功能暂未开通！'], 'n_sayWuYe'],
    ['向业主汇报', {}, '向业主汇报', [], 'appPublicNews'],
  ])('the entry %s', async (_case, store, label, alerts, top) => {
    pages([]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, store);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    expect(platform.windows.top()?.id).toBe(top);
    // Every entry that does leave the channel must hand on the browsed community.
    if (top !== 'n_sayWuYe') expect(platform.windows.top()?.extras).toMatchObject({ sid: '3' });
    // The report entry shares its target screen with other channels, so the article type tells
    // them apart.
    if (top === 'appPublicNews') expect(platform.windows.top()?.extras.aType).toBe('10');
  });

  // The outcome is the reverse of n_lanvoSpeak: a refusal is announced and a network error is not.
  it('a refused first page says "数据加载异常！"; a failed one says nothing', async () => {
    server.use(replyWith('get', LIST, { status: 0, message: 'x' }));
    const refused = await openContent('n_sayWuYe', { sid: '3' }, member);
    expect(refused.dialogs.texts('alert')).toEqual(['数据加载异常！']);
    // Handlers added later take precedence in msw, so this one overrides the refusal above. The
    // second openContent installs a new platform, which keeps the two dialog logs apart.
    server.use(http.get(url(LIST), () => HttpResponse.error()));
    const failed = await openContent('n_sayWuYe', { sid: '3' }, member);
    expect(failed.dialogs.texts('alert')).toEqual([]);
  });

  it('pages on with "下一页" and ends without a request after the last page', async () => {
    // A full first page of five is followed by a single entry, so the six entries expected after
    // one click show that pages are appended and not replaced.
    pages([entry(1), entry(2), entry(3), entry(4), entry(5)], [entry(6)]);
    await openContent('n_sayWuYe', { sid: '3' }, member);
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(entries()).toHaveLength(6);
    // The second page was marked as last, so this click must end in the notice 已经到头了. The list of
    // requested pages below stays at 1 and 2.
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(screen.getByText('已经到头了')).toBeTruthy();
    expect(server.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2']);
  });

  it('likes as "说说物业" and shows the count and the message of the reply', async () => {
    pages([entry(7)]);
    server.use(replyWith('post', LIKE, { status: 1, message: '点赞成功！', articleIdCount: 5 }));
    // The browsed community is 4 while the user belongs to 3. The request below carries 3, so a
    // like is recorded under the user's own community, and it is allowed in a foreign one.
    const platform = await openContent('n_sayWuYe', { sid: '4' }, member);
    fireEvent.click(screen.getByLabelText(/^点赞/));
    await settle();
    expect(server.to(LIKE)[0]?.params).toEqual({
      article_id: '7',
      user_id: '6',
      aig_type: '说说物业',
      article_community_type: '3',
    });
    expect(platform.dialogs.texts('alert')).toEqual(['点赞成功！']);
    // The count moves from the builder's 4 to the 5 in the reply. A reply with another number
    // would be needed to tell this apart from a local increment.
    expect(text(entries()[0]!, '.post-entry-count')).toBe('5');
  });

  // The prompt has to come before the request, so nothing may have reached the like address.
  it('asks a visitor to sign in before a like', async () => {
    pages([entry(7)]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, {});
    fireEvent.click(screen.getByLabelText(/^点赞/));
    await settle();
    expect(platform.dialogs.texts('confirm')).toEqual(['您还没有登录，请登录！']);
    expect(server.to(LIKE)).toEqual([]);
  });
});

describe('说说物业 post form', () => {
  // Goes through the channel's add control as a member instead of opening the form directly, which
  // leaves the channel at the bottom of the window stack. It waits for the publish button before
  // returning.
  const openForm = async () => {
    pages([]);
    const platform = await openContent('n_sayWuYe', { sid: '3' }, member);
    fireEvent.click(screen.getByLabelText('发表'));
    await screen.findByText('发布');
    return platform;
  };
  const type = (value: string) =>
    fireEvent.input(screen.getByPlaceholderText('写下您的话语，尽情说吧！'), { target: { value } });

  it('refuses an empty text and sends nothing', async () => {
    const platform = await openForm();
    // Blank text counts as empty, so the spaces must lead to the message and not to a request.
    type('   ');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual(['请输入内容']);
    expect(server.to(INSERT)).toEqual([]);
  });

  it('sends the text as typed with its pictures, clears the form and opens a new channel window on top', async () => {
    server.use(replyWith('post', INSERT, { status: 1, message: '发布成功' }));
    const platform = await openForm();
    // The answer to the sheet and the picked pictures are queued before the click, because the
    // upload control consumes them as soon as it is used.
    platform.media.sheetAnswers.push(1);
    platform.media.picks.push([localPicture('a.jpg'), localPicture('b.jpg')]);
    fireEvent.click(screen.getByRole('button', { name: /上传图片/ }));
    await settle();
    // Uploads stay pending until the test finishes them. Each reply names its path by position, 0
    // then 1, so the posted value below also reveals the order of the pictures.
    for (const [i, upload] of platform.uploader.uploads.entries())
      upload.finish(200, JSON.stringify({ status: 1, message: `uploads/pictures/${i}.jpg` }));
    await settle();
    // The outer spaces must survive into ar_content, since the text is sent as typed.
    type(' 电梯又坏了 ');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    // Each of the two paths is followed by three commas, which is the same form the list test
    // above splits into thumbnails.
    expect(server.to(INSERT)[0]?.params).toMatchObject({
      eo_user_id: '6',
      ar_content: ' 电梯又坏了 ',
      ar_imgUrl: 'uploads/pictures/0.jpg,,,uploads/pictures/1.jpg,,,',
      ar_type: '说说物业评论',
    });
    expect(server.to(INSERT)[0]?.params.create_time).toMatch(
      /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/,
    );
    // A successful post raises no alert, even though the reply carries a message.
    expect(platform.dialogs.texts('alert')).toEqual([]);
    // The channel already lies at the bottom, yet a second window of it opens on top instead of
    // the old one being brought forward.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_sayWuYe', 'sayPeoprtyAdd', 'n_sayWuYe']);
    expect(platform.windows.top()?.extras).toEqual({ aType: '3', sid: '3' });
    // Back leads to the form that was just used, where both the text and the thumbnails must be
    // gone.
    platform.windows.back();
    await settle();
    expect((screen.getByPlaceholderText('写下您的话语，尽情说吧！') as HTMLTextAreaElement).value).toBe('');
    expect(document.querySelectorAll('.picture-thumb')).toHaveLength(0);
  });

  // A refusal shows the server's own message, while an unreachable server leaves none to show and
  // gets a fixed text.
  it.each([
    [
      'refused: its message',
      replyWith('post', INSERT, { status: 0, message: '图片有误，请重新上传' }),
      '图片有误，请重新上传',
    ],
    ['unreachable: "网络请求失败"', http.post(url(INSERT), () => HttpResponse.error()), '网络请求失败'],
  ])('a post %s, the form keeps its text', async (_case, handler, alert) => {
    // Registered before the form opens, although it matters only on publishing; the list replies
    // come from openForm itself.
    server.use(handler);
    const platform = await openForm();
    type('电梯又坏了');
    fireEvent.click(screen.getByText('发布'));
    await settle();
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // The form must stay on top with its text, so that the user can try again without retyping.
    expect(platform.windows.top()?.id).toBe('sayPeoprtyAdd');
    expect((screen.getByPlaceholderText('写下您的话语，尽情说吧！') as HTMLTextAreaElement).value).toBe(
      '电梯又坏了',
    );
  });
});
