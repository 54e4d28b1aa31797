/*
 * Exercises commenting on and liking articles through the app's own requests, then reads the
 * outcome back through the detail, reply list, like count, unread and points endpoints. One app
 * and one database serve the whole file, and what a test stores stays for those after it. For that
 * reason tests take a count first and assert the difference from it instead of an absolute number.
 * Small helpers sign the acting user in, send the request and return the parsed body, so most
 * tests choose a user and an article, act, and compare.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;

const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('田林东苑');
/**
 * Matches the role exactly and within one community, `home` unless told otherwise. The community
 * matters because commenting is refused across communities while liking is not.
 */
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

/** The newest article of a channel of a community, with its author. */
const article = (community: number, type: string) =>
  kysely
    .selectFrom('articles')
    .select(['id', 'author_id'])
    .where('community_id', '=', community)
    .where('article_type', '=', type)
    .where('author_id', 'is not', null)
    .orderBy('published_at', 'desc')
    .executeTakeFirstOrThrow();

/**
 * `extra` is spread last, so a case replaces just the field it wants to break and keeps the others
 * valid. The default text is padded with spaces so that a stored comment shows whether it was
 * trimmed.
 */
function commentFields(user: User, articleId: number, extra: Record<string, string> = {}) {
  return {
    ar_content: '  请问几点开始？ ',
    article_id: String(articleId),
    ar_type: '法律咨询',
    ar_user_id: String(user.id),
    ar_user_name: '',
    ...extra,
  };
}

/**
 * Signs in as `user` unless a cookie is passed. The default applies to `undefined` only, so an
 * empty string really does send the request with no session. Only the body comes back; a test that
 * needs the HTTP status has to post directly.
 */
const comment = async (
  user: User,
  articleId: number,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) =>
  (
    await s.post(ENDPOINTS.insertNoteListItemReply, commentFields(user, articleId, extra), await cookie)
  ).json();

/**
 * Reads the replies inside the article's detail record, without a session. The tests rely on the
 * newest reply being at index 0.
 */
const thread = async (articleId: number) =>
  (await s.get(ENDPOINTS.noteListItem, { id: String(articleId) })).json().data.article_reply_map;

/**
 * Returns the whole body, because the tests check its `status` as well as its `data`.
 */
const replyList = async (articleId: number) =>
  (await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: String(articleId) })).json();

/**
 * The count is asked for under the user's own session, so reading it never disturbs the cookie
 * another step is using.
 */
const unread = async (user: User) =>
  (await s.post(ENDPOINTS.messageSize, { user_id: String(user.id) }, await s.signIn(user.id))).json().number;

/**
 * Claims one point for an action of the given kind. Whether it is paid depends on what the user
 * did before, so the triggering comment must come first.
 */
const award = async (user: User, kind: string) =>
  (
    await s.post(
      ENDPOINTS.updateUserMassageForIntegral,
      { id: String(user.id), eo_integral: '1', eoi_type: kind },
      await s.signIn(user.id),
    )
  ).json();

describe('insertNoteListItemReply', () => {
  it('stores a member’s trimmed comment on top of both thread shapes, under the session’s user', async () => {
    const resident = await of('业主');
    const target = await article(home, '法律讲堂');
    expect(await comment(resident, target.id)).toMatchObject({ status: 1 });

    // Destructures the newest entry. The author's name must be the resident's own although the
    // request sent an empty `ar_user_name`.
    const [first] = await thread(target.id);
    expect(first.article_author.eo_owner_name).toBe(resident.eo_owner_name);
    expect(first.article_reply_content.ar_content).toBe('请问几点开始？');
    expect(first.article_reply_content.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const list = await replyList(target.id);
    expect(list.status).toBe(1);
    // `toEqual` compares the full object, so an additional author field in the reply would fail
    // here. The time must equal the one the detail record gave, which ties both shapes to the same
    // comment.
    expect(list.data[0]).toEqual({
      article_author: {
        eo_imgUrl: resident.eo_imgUrl,
        eo_gender: resident.eo_gender,
        eo_owner_name: resident.eo_owner_name,
        eo_owner_politics: resident.eo_owner_politics,
        eo_level: resident.eo_level,
      },
      article_content: {
        ar_content: '请问几点开始？',
        ar_publish_time: first.article_reply_content.create_time,
      },
    });
  });

  // Cookies are given as functions so that signing in happens inside the running test and not
  // while the table is built. In the second row the session belongs to the lawyer while
  // `ar_user_id` still names the resident.
  it.each([
    ['no session', async () => '', '您还没有登录，请登录！'],
    [
      'an ar_user_id naming another user',
      async () => await s.signIn((await of('律师')).id),
      '登录信息已变更，请重新登录！',
    ],
  ])('refuses %s and stores nothing', async (_case, cookie, refusal) => {
    const resident = await of('业主');
    const target = await article(home, '邻里议事厅');
    // Other tests comment on articles too, so the length is compared with its value just before
    // the request.
    const before = (await thread(target.id)).length;
    expect(await comment(resident, target.id, {}, await cookie())).toEqual({ status: 0, message: refusal });
    expect(await thread(target.id)).toHaveLength(before);
  });

  it('refuses a member of another community', async () => {
    const stranger = await of('业主', elsewhere);
    const target = await article(home, '大情小事早知道');
    expect(await comment(stranger, target.id)).toEqual({
      status: 0,
      message: '您不是本社区人员，不能评论！',
    });
  });

  // Each row overrides one field of an otherwise acceptable comment. Three spaces are blank once
  // trimmed, and 501 characters is one more than the limit of 500. An id that is not a number gets
  // the same answer as an id that does not exist.
  it.each([
    ['a blank comment', { ar_content: '   ' }, '评论内容不能为空'],
    ['an over-long comment', { ar_content: '好'.repeat(500 + 1) }, '评论内容不能超过500个字'],
    ['an unknown article', { article_id: '999999' }, '该文章不存在或已被删除'],
    [
      'an article id that is no number',
      { article_id: "1'; DROP TABLE article_replies; --" },
      '该文章不存在或已被删除',
    ],
  ])('refuses %s', async (_case, extra, refusal) => {
    const resident = await of('业主');
    const target = await article(home, '法律讲堂');
    expect(await comment(resident, target.id, extra)).toEqual({ status: 0, message: refusal });
  });

  // These values break a length or format rule of the request itself: 101 characters against a
  // limit of 100, for example. Each must still get the message for its own field. The
  // 2001-character text gets the same words as the 501-character one above.
  it.each([
    ['an overlong nickname', { ar_user_name: '名'.repeat(101) }, '昵称不能超过100个字'],
    ['an overlong name of the commenter', { create_by: '名'.repeat(101) }, '昵称不能超过100个字'],
    ['an overlong channel word', { ar_type: '栏'.repeat(101) }, '栏目名称不能超过100个字'],
    [
      'a comment over the longest text the request takes',
      { ar_content: '好'.repeat(2001) },
      '评论内容不能超过500个字',
    ],
    ['a user id that is no id', { ar_user_id: '8 OR 1=1' }, '登录信息已变更，请重新登录！'],
    ['an article id over its length', { article_id: '1'.repeat(21) }, '该文章不存在或已被删除'],
  ])(
    'refuses %s as what it is, never as a missing article, and stores nothing',
    async (_case, extra, refusal) => {
      const resident = await of('业主');
      const target = await article(home, '邻里议事厅');
      const before = (await thread(target.id)).length;
      // Posts directly instead of through `comment`, because the HTTP status matters here: the
      // refusal arrives as a 200 with `status: 0` in the body.
      const response = await s.post(
        ENDPOINTS.insertNoteListItemReply,
        commentFields(resident, target.id, extra),
        await s.signIn(resident.id),
      );
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status: 0, message: refusal });
      expect(await thread(target.id)).toHaveLength(before);
    },
  );

  // Each of these characters takes two UTF-16 units, so 500 of them have a JavaScript `length` of
  // 1000. Counting by `length` would refuse them.
  it.each([
    ['500 emoji', '😀'.repeat(500)],
    ['500 characters outside the first plane', '𠀀'.repeat(500)],
  ])('stores a comment of %s whole: characters are counted, not UTF-16 units', async (_case, text) => {
    const resident = await of('业主');
    const target = await article(home, '法律讲堂');
    expect(await comment(resident, target.id, { ar_content: text })).toMatchObject({ status: 1 });
    expect((await thread(target.id))[0].article_reply_content.ar_content).toBe(text);
    // One more character makes 501, which shows that the limit still holds for such text.
    expect(await comment(resident, target.id, { ar_content: `${text}好` })).toEqual({
      status: 0,
      message: '评论内容不能超过500个字',
    });
  });

  // The text must come back unchanged, neither stripped nor escaped, so whatever displays it has
  // to treat it as plain text.
  it('keeps markup in a comment as the text it is', async () => {
    const resident = await of('社区管理员');
    const target = await article(home, '法律讲堂');
    await comment(resident, target.id, { ar_content: '<img src=x onerror=alert(1)>' });
    expect((await thread(target.id))[0].article_reply_content.ar_content).toBe(
      '<img src=x onerror=alert(1)>',
    );
  });

  // `told` is the rise in the author's unread count after another user's comment: 1 for a post, 0
  // for a channel article.
  it.each([
    ['tells the author of a post my messages lists', '我有话说', 1],
    ['tells no author of a channel article, which my messages does not list', '向业主汇报', 0],
  ])('%s, but not an author who comments on their own', async (_case, type, told) => {
    const target = await article(home, type);
    const author = await s.user((u) => u.id === target.author_id);
    // The commenter must belong to `home`, or the comment would be refused, and must differ from
    // the author, or the first step would already be the self-comment case.
    const commenter = await s.user((u) => u.e_community_id === home && u.id !== author.id);
    const before = await unread(author);
    await comment(commenter, target.id, { ar_type: type });
    expect(await unread(author)).toBe(before + told);
    // The author's own comment must leave the count where the first one put it, so the expected
    // value is still `before + told`.
    await comment(author, target.id, { ar_type: type });
    expect(await unread(author)).toBe(before + told);
  });

  // The points are read before the comment and again after two claims. The first claim pays and
  // the second finds nothing left, so the balance rises by exactly 1.
  it('earns one point per comment, paid once', async () => {
    const lawyer = await of('律师', elsewhere);
    const before = (await s.user((u) => u.id === lawyer.id)).eo_integral;
    await comment(lawyer, (await article(elsewhere, '法律讲堂')).id);
    expect((await award(lawyer, '评论')).status).toBe(1);
    expect(await award(lawyer, '评论')).toEqual({ status: 0, message: '没有可获得积分的操作' });
    expect((await s.user((u) => u.id === lawyer.id)).eo_integral).toBe(before + 1);
  });

  // Uses a different user from the test above, so the refusal cannot come from a point that was
  // already paid out.
  it('earns no point for a comment on a special topic', async () => {
    const admin = await of('物业管理员', elsewhere);
    await comment(admin, (await article(elsewhere, '办事指南')).id, { ar_type: '办事指南' });
    expect(await award(admin, '评论')).toEqual({ status: 0, message: '没有可获得积分的操作' });
  });
});

describe('NoteListItemReplyList', () => {
  // `%j` prints the id as JSON, which keeps the empty one visible in the test name. Unknown, empty
  // and non-numeric ids all count as success with no replies.
  it.each([['999999'], [''], ['abc']])('answers the article id %j with an empty list', async (articleId) => {
    expect((await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: articleId })).json()).toMatchObject({
      status: 1,
      data: [],
    });
  });

  // Reads the tables directly. The join reaches each reply's user, and `distinct` reduces the rows
  // to the combinations of role, gender and politics that occur.
  it('shows the seeded threads by residents of every role and gender, party members among them', async () => {
    const commenters = await kysely
      .selectFrom('article_replies as r')
      .innerJoin('users as u', 'u.id', 'r.user_id')
      .select(['u.eo_level', 'u.eo_gender', 'u.eo_owner_politics'])
      .distinct()
      .execute();
    // Comparing sets ignores order but fails on a missing role as well as on an unexpected one.
    expect(new Set(commenters.map((c) => c.eo_level))).toEqual(
      new Set(['业主', '社区管理员', '物业管理员', '律师']),
    );
    expect(new Set(commenters.map((c) => c.eo_gender))).toEqual(new Set(['先生', '女士', '']));
    expect(commenters.some((c) => c.eo_owner_politics === '党员')).toBe(true);
  });
});

describe('insertNoteListItem2IsGood', () => {
  // The user id in the body comes from `user` while the session comes from `cookie`, so passing
  // another user's cookie produces a mismatch between them.
  const like = async (
    user: User,
    articleId: number,
    cookie: string | Promise<string> = s.signIn(user.id),
    userId = String(user.id),
  ) =>
    (
      await s.post(
        ENDPOINTS.insertNoteListItem2IsGood,
        { article_id: String(articleId), user_id: userId, aig_type: '法律咨询' },
        await cookie,
      )
    ).json();
  const count = async (articleId: number) =>
    (await s.get(ENDPOINTS.NoteListItem2IsGoodArticleCount, { article_id: String(articleId) })).json()
      .articleIdCount;

  it('counts one like per user and item, and says so either way', async () => {
    // Picks an article that nobody has liked, using a subquery tied to the outer row by
    // `whereRef`. With an arbitrary article, one of the two users might have liked it already and
    // the first answer would be a refusal.
    const target = await kysely
      .selectFrom('articles as a')
      .select('a.id')
      .where('a.community_id', '=', home)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom('article_likes as l').select('l.user_id').whereRef('l.article_id', '=', 'a.id'),
          ),
        ),
      )
      .executeTakeFirstOrThrow();
    const [first, second] = [await of('业主'), await of('律师')];
    const start = await count(target.id);

    expect(await like(first, target.id)).toEqual({
      status: 1,
      message: '点赞成功！',
      articleIdCount: start + 1,
    });
    // The repeated like is refused but still reports the current count, which stays at `start +
    // 1`.
    expect(await like(first, target.id)).toEqual({
      status: 0,
      message: '您已经点过赞了！',
      articleIdCount: start + 1,
    });
    expect(await like(second, target.id)).toEqual({
      status: 1,
      message: '点赞成功！',
      articleIdCount: start + 2,
    });
    expect(await count(target.id)).toBe(start + 2);
  });

  // Unlike a comment, a like is accepted from outside the article's community.
  it('lets a user of another community like an item', async () => {
    const target = await article(home, '党建动态');
    expect((await like(await of('业主', elsewhere), target.id)).status).toBe(1);
  });

  it.each([
    ['no session', async () => '', '您还没有登录，请登录！'],
    [
      'a user_id naming another user',
      async () => await s.signIn((await of('社区管理员')).id),
      '登录信息已变更，请重新登录！',
    ],
  ])('refuses %s with the unchanged count', async (_case, cookie, refusal) => {
    const target = await article(home, '志愿者招募');
    // Read before the attempt, since the refusal itself must carry this same number.
    const start = await count(target.id);
    expect(await like(await of('业主'), target.id, await cookie())).toEqual({
      status: 0,
      message: refusal,
      articleIdCount: start,
    });
  });

  it('answers an unknown item with a count of 0', async () => {
    expect(await like(await of('业主'), 999999)).toEqual({
      status: 0,
      message: '该文章不存在或已被删除',
      articleIdCount: 0,
    });
  });

  // `isGood` depends on who is looking: true under the liker's session, false without one. The
  // author's unread count rises by 1 for the first like and stays there when the same user likes
  // again.
  it("marks the viewer's own like in the detail record, and tells the author", async () => {
    const target = await article(home, '说说物业');
    const author = await s.user((u) => u.id === target.author_id);
    const liker = await s.user((u) => u.e_community_id === home && u.id !== author.id);
    const before = await unread(author);
    await like(liker, target.id);
    const seen = (cookie: string) =>
      s.get(ENDPOINTS.noteListItem, { id: String(target.id) }, cookie).then((r) => r.json().data);
    expect(await seen(await s.signIn(liker.id))).toMatchObject({
      isGood: true,
      goodNum: await count(target.id),
    });
    expect((await seen('')).isGood).toBe(false);
    expect(await unread(author)).toBe(before + 1);
    await like(liker, target.id);
    expect(await unread(author)).toBe(before + 1);
  });
});
