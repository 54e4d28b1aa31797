/*
 * Checks the "我有话说" posts end to end: publishing, the paged list, the detail page, deletion with
 * the silence it brings, and the signed-in user's own posts and comments. The helpers send one
 * request each and hand back the parsed reply, while newestPost reads the table itself, so that
 * what was stored can be compared with what was answered. The tests share one street(), with its
 * database and clock, and see the posts earlier tests left behind. Two of them also move the
 * clock, so a new test should read its starting values rather than assume them.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { SILENCED_DEMO_PHONE } from '../src/seed/seed-posts';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;

/**
 * Two communities are needed because several rules turn on a user acting outside their own.
 */
const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('田林东苑');
/**
 * Matches role and community exactly. Tests that need two different people ask for two different
 * roles, since a user has only one eo_level.
 */
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);
/**
 * In milliseconds, the unit of the clock: 48 * HOUR is 172,800,000.
 */
const HOUR = 60 * 60 * 1000;

/**
 * The defaults make a valid post in the user's own community, and extra is spread last so that a
 * test can spoil a single field. Without a cookie the named user is signed in. To send no session
 * a caller must pass '', because undefined would bring the default back.
 */
const publish = async (
  user: User,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) =>
  (
    await s.post(
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(user.id),
        ar_content: '楼下花园的长椅修好了，谢谢物业！',
        ar_imgUrl: '',
        ar_type: '我有话说',
        article_community_type: String(user.e_community_id),
        username: '',
        create_time: '2018-3-5 9:7:3',
        ...extra,
      },
      await cookie,
    )
  ).json();

/**
 * Goes by the highest id and does not filter on hidden_at, so a deleted post is still found. It
 * throws when the author has no post of this kind, which callers that allow for that must catch.
 */
const newestPost = (author: number) =>
  kysely
    .selectFrom('articles')
    .selectAll()
    .where('author_id', '=', author)
    .where('article_type', '=', '我有话说')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/**
 * Returns the whole reply, as tests need IsLastPage as well as data.
 */
const list = async (community: number, pageNum = 1, pageSize = 5) =>
  (
    await s.get(ENDPOINTS.getIwantSpeakList, {
      article_community_type: String(community),
      user_id: '',
      pageNum: String(pageNum),
      pageSize: String(pageSize),
    })
  ).json();

/** Every shown post of a community, through the list's pages. */
async function allListed(
  community: number,
): Promise<{ content: { id: number }; wantSpeakGoodNum: number }[]> {
  const shown = [];
  // IsLastPage is the loop's only way out, so a list that never reports its last page keeps this
  // going until the test times out.
  for (let page = 1; ; page++) {
    const reply = await list(community, page, 50);
    shown.push(...reply.data);
    if (reply.IsLastPage) return shown;
  }
}

/**
 * Both detail requests take the same fields, so a test can pass the property-talk path to ask for
 * a post of the other kind.
 */
const detail = async (id: number, path: string = ENDPOINTS.getIwantSpeakDetail) =>
  (await s.get(path, { id: String(id), message: '' })).json();

/**
 * The second argument is the author the request claims, which a test may set to somebody other
 * than the stored author.
 */
const remove = async (post: number, named: number, cookie?: string) =>
  (await s.post(ENDPOINTS.IWantSpeakdelete, { id: String(post), user_id: String(named) }, cookie)).json();

/**
 * The request asks for 5 points whatever the kind. Whether anything is paid depends on what the
 * user has done, so the reply shows if an action was there to be rewarded.
 */
const award = async (user: User, kind = '签到') =>
  (
    await s.post(
      ENDPOINTS.updateUserMassageForIntegral,
      { id: String(user.id), eo_integral: '5', eoi_type: kind },
      await s.signIn(user.id),
    )
  ).json();

/**
 * Reads the flag as the user sees it: 1 when they may post, 0 while they are silenced. It signs in
 * again on each call, so no cookie is carried over a move of the clock.
 */
const available = async (user: User) =>
  (await s.get(ENDPOINTS.personerCenter, { id: String(user.id) }, await s.signIn(user.id))).json().data
    .available;

describe('getIwantSpeakList', () => {
  it('sends pages of five with the post, its author and its counts, and no other field', async () => {
    const first = await list(home);
    expect(first.status).toBe(1);
    expect(first.IsLastPage).toBe(false);
    expect(first.data).toHaveLength(5);
    const entry = first.data[0];
    // Comparing the complete sorted key lists makes an added field fail too, for instance if the
    // author's eo_owner_phone were sent along.
    expect(Object.keys(entry).sort()).toEqual(['author', 'content', 'wantSpeakGoodNum']);
    expect(Object.keys(entry.content).sort()).toEqual(
      ['ar_content', 'ar_imgUrl', 'ar_user_num', 'create_time', 'id', 'username'].sort(),
    );
    expect(Object.keys(entry.author).sort()).toEqual(
      ['eo_imgUrl', 'eo_level', 'eo_owner_name', 'eo_owner_politics', 'id'].sort(),
    );
    const second = await list(home, 2);
    expect(second.data.map((e: { content: { id: number } }) => e.content.id)).not.toContain(entry.content.id);
  });

  it('tells the last page by its reply, without a count', async () => {
    const all = await allListed(elsewhere);
    // With 12 posts the last page is 3, so page 3 must say true and page 2 false. With 10 posts
    // page 2 is full and must still say true, so a full page alone does not mean that more follow.
    // The community needs at least 6 posts, or lastPage - 1 would be page 0.
    const lastPage = Math.ceil(all.length / 5);
    expect((await list(elsewhere, lastPage)).IsLastPage).toBe(true);
    expect((await list(elsewhere, lastPage - 1)).IsLastPage).toBe(false);
  });

  // Both cases count as a successful, empty answer with status 1. The property-talk list differs:
  // there a community that is no number gets status 0.
  it.each([
    ['no community', ''],
    ['a community id that is no number', "1' OR 1=1 --"],
  ])('answers %s with an empty last page', async (_, community) => {
    const reply = (
      await s.get(ENDPOINTS.getIwantSpeakList, {
        article_community_type: community,
        pageNum: '1',
        pageSize: '5',
      })
    ).json();
    expect(reply).toMatchObject({ status: 1, data: [], IsLastPage: true });
  });

  it('seeds posts with none to three pictures by every role, with and without nicknames', async () => {
    const all = (await list(home, 1, 50)).data as {
      content: { ar_imgUrl: string; username: string };
      author: { eo_level: string };
    }[];
    // Each path is followed by ',,,', so 'a,,,b,,,' splits into 'a', 'b' and '', and dropping the
    // empty piece leaves 2. An empty field gives 0. Comparing sets demands that each count from 0
    // to 3 occurs and that no other does.
    const counts = new Set(all.map((e) => e.content.ar_imgUrl.split(',,,').filter(Boolean).length));
    expect(counts).toEqual(new Set([0, 1, 2, 3]));
    expect(new Set(all.map((e) => e.author.eo_level))).toEqual(
      new Set(['业主', '社区管理员', '物业管理员', '律师']),
    );
    expect(all.some((e) => e.content.username === '')).toBe(true);
    expect(all.some((e) => e.content.username !== '')).toBe(true);
  });
});

describe('addIwantSpeakListItem', () => {
  it('stores the post in the author own community, with server-stored pictures, worth 5 points once', async () => {
    const resident = await of('业主', elsewhere);
    const pictures = 'uploads/seed/article-1.jpg,,,uploads/seed/article-2.jpg,,,';
    expect(await publish(resident, { ar_imgUrl: pictures, username: '冒名的昵称' })).toMatchObject({
      status: 1,
    });
    const stored = await newestPost(resident.id);
    expect(stored).toMatchObject({
      community_id: elsewhere,
      article_imgUrl: pictures,
      article_content: '楼下花园的长椅修好了，谢谢物业！',
      // The nickname is the author's own, never one the request names.
      username: resident.nickname,
    });
    expect((await list(elsewhere)).data[0].content.id).toBe(stored.id);
    // The first claim uses up the post's reward, so the second finds nothing left to pay.
    expect(await award(resident)).toMatchObject({ status: 1, message: '获取 +5 积分' });
    expect((await award(resident)).status).toBe(0);
  });

  // The fourth picture is the only fault in the last case, as each path in it is one the previous
  // test had accepted. One message covers all three refusals.
  it.each([
    ['a picture of another server', 'http://elsewhere.test/a.jpg,,,'],
    ['a path out of the picture folder', 'uploads/../street.db,,,'],
    ['four pictures', 'uploads/seed/article-1.jpg,,,'.repeat(4)],
  ])('refuses %s', async (_, pictures) => {
    const resident = await of('业主');
    // The resident may have no post yet, in which case newestPost throws. Both lookups then give
    // undefined, and the comparison of ids still shows that nothing was stored.
    const before = await newestPost(resident.id).catch(() => undefined);
    const reply = await publish(resident, { ar_imgUrl: pictures });
    expect(reply).toEqual({ status: 0, message: '图片地址有误，请重新上传图片' });
    expect((await newestPost(resident.id).catch(() => undefined))?.id).toBe(before?.id);
  });

  it.each([
    ['nobody signed in', undefined, '您还没有登录，请登录！'],
    ['another user named', 'other', '登录信息已变更，请重新登录！'],
  ])('refuses a post with %s', async (_, who, message) => {
    const resident = await of('业主');
    const other = await of('律师');
    // An empty string, not undefined, stands for nobody signed in, because undefined would make
    // publish sign the resident in. In the other case the session is the lawyer's while eo_user_id
    // still names the resident.
    const cookie = who === 'other' ? await s.signIn(other.id) : '';
    expect(await publish(resident, {}, cookie)).toEqual({ status: 0, message });
  });

  it('refuses a post into another community', async () => {
    const resident = await of('业主');
    expect(await publish(resident, { article_community_type: String(elsewhere) })).toEqual({
      status: 0,
      message: '您不是本社区的成员，不能在这里发表！',
    });
  });

  // Three blanks count as empty, and 1001 is the first length refused. The next test shows that
  // 1000 is accepted.
  it.each([
    ['an empty text', '   ', '请输入内容'],
    ['a text of more than 1000 characters', '长'.repeat(1001), '输入内容过长'],
  ])('refuses %s', async (_, text, message) => {
    expect(await publish(await of('业主'), { ar_content: text })).toEqual({ status: 0, message });
  });

  // The same rule as property talk's: the text is measured and stored without the blanks around it.
  it('stores the text without its surrounding blanks, and measures it so', async () => {
    const resident = await of('业主');
    const text = '长'.repeat(1000);
    // The text sent is 1005 characters long, 1000 plus two blanks before and three after. It is
    // accepted only if the blanks go before the length is measured.
    expect(await publish(resident, { ar_content: `  ${text}\n  ` })).toMatchObject({ status: 1 });
    expect((await newestPost(resident.id)).article_content).toBe(text);
  });

  it('seeds a demo resident who is silenced now', async () => {
    const silenced = await s.user((u) => u.eo_owner_phone === SILENCED_DEMO_PHONE);
    // Months count from 0 in Date.UTC, so this is 20 December 2026, 02:00 UTC, a moment within the
    // seeded silence.
    s.clock.time = Date.UTC(2026, 11, 20, 2, 0);
    try {
      expect(await available(silenced)).toBe(0);
      expect(await publish(silenced)).toEqual({ status: 0, message: '您已被管理员禁言48小时！' });
    } finally {
      // In a finally block, so that the tests after this one start from 23 December even when an
      // expectation above fails.
      s.clock.time = Date.UTC(2026, 11, 23, 2, 0);
    }
  });
});

describe('IWantSpeakdelete', () => {
  it.each([
    ['nobody signed in', undefined],
    ['a resident', '业主'],
    ['a property administrator', '物业管理员'],
    ['the administrator of another community', 'other'],
  ])('refuses %s and leaves the post and its author alone', async (_, role) => {
    // A lawyer is none of the acting roles, so the author and the one who tries to delete are
    // never the same user.
    const author = await of('律师');
    await publish(author);
    const post = await newestPost(author.id);
    // The word 'other' is no role but selects the administrator of the second community. An
    // undefined role leaves the actor out, and the request then goes without a session.
    const actor = role === 'other' ? await of('社区管理员', elsewhere) : role ? await of(role) : undefined;
    const reply = await remove(post.id, author.id, actor ? await s.signIn(actor.id) : undefined);
    expect(reply.status).toBe(0);
    // The post can still be opened and the author can still post, so a refused delete had neither
    // of its two effects.
    expect((await detail(post.id)).status).toBe(1);
    expect(await available(author)).toBe(1);
  });

  it('hides the post everywhere, silences its stored author for 48 hours and records who did it', async () => {
    const author = await of('业主');
    const bystander = await of('物业管理员');
    const admin = await of('社区管理员');
    const neighbour = await of('律师');
    await publish(author);
    const post = await newestPost(author.id);
    // Gives the neighbour a comment on the post, so that its absence from their own list can be
    // checked after the delete.
    await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '同意',
        article_id: String(post.id),
        ar_type: '我有话说',
        ar_user_id: String(neighbour.id),
      },
      await s.signIn(neighbour.id),
    );
    // Read before the delete and later compared exactly with created_at, which requires that the
    // clock stands still in between.
    const deletedAt = s.clock.now();

    // The request names somebody else as the author: the stored author is silenced, not them.
    expect(await remove(post.id, bystander.id, await s.signIn(admin.id))).toMatchObject({ status: 1 });
    expect(await available(bystander)).toBe(1);
    expect(await available(author)).toBe(0);

    expect((await allListed(home)).map((e) => e.content.id)).not.toContain(post.id);
    expect((await detail(post.id)).status).toBe(0);
    expect((await s.get(ENDPOINTS.noteListItem, { id: String(post.id) })).json().status).not.toBe(1);
    const remarks = (
      await s.get(
        ENDPOINTS.findRemarkAndDianZan,
        { user_id: String(neighbour.id) },
        await s.signIn(neighbour.id),
      )
    ).json();
    // The comment is recognised by its text, so the neighbour must have no other comment reading
    // the same on a post of this kind.
    expect(remarks.IWantSpeak.map((r: { ar_content: string }) => r.ar_content)).not.toContain('同意');
    const mine = (
      await s.get(
        ENDPOINTS.findIWangToSpeakAndSaySayWuyeByUserId,
        { eo_user_id: String(author.id) },
        await s.signIn(author.id),
      )
    ).json();
    expect(mine.IWantToSpeak.map((p: { id: number }) => p.id)).not.toContain(post.id);
    const like = (
      await s.post(
        ENDPOINTS.insertNoteListItem2IsGood,
        { article_id: String(post.id), user_id: String(neighbour.id), aig_type: '我有话说' },
        await s.signIn(neighbour.id),
      )
    ).json();
    expect(like.status).toBe(0);

    // The expected array has one element, so the delete must have written exactly one log row. It
    // names the stored author, not the bystander from the request.
    expect(
      await kysely.selectFrom('moderation_log').selectAll().where('article_id', '=', post.id).execute(),
    ).toEqual([
      expect.objectContaining({
        author_id: author.id,
        moderator_id: admin.id,
        action: 'delete',
        created_at: deletedAt,
        silenced_until: deletedAt + 48 * HOUR,
      }),
    ]);
    // A second delete of the same post finds nothing to delete.
    expect((await remove(post.id, author.id, await s.signIn(admin.id))).status).toBe(0);

    expect(await publish(author)).toEqual({ status: 0, message: '您已被管理员禁言48小时！' });
    // One millisecond before silenced_until the author is still refused. The further millisecond
    // below reaches silenced_until itself, and posting works again, so the end of the silence is
    // not part of it.
    s.clock.advance(48 * HOUR - 1);
    expect(await publish(author)).toEqual({ status: 0, message: '您已被管理员禁言48小时！' });
    expect(await available(author)).toBe(0);
    s.clock.advance(1);
    expect(await available(author)).toBe(1);
    expect(await publish(author)).toMatchObject({ status: 1 });
  });
});

describe('getIwantSpeakDetail and getArticleSayPropertyDetail', () => {
  it('sends the post, its author and its comments, newest first, and takes comments and likes', async () => {
    const author = await of('业主');
    const neighbour = await of('物业管理员');
    await publish(author, { ar_imgUrl: 'uploads/seed/article-3.jpg,,,' });
    const post = await newestPost(author.id);
    // Sent in this order and expected back reversed. The clock is not moved between the two.
    for (const text of ['第一条', '第二条']) {
      const stored = (
        await s.post(
          ENDPOINTS.insertNoteListItemReply,
          {
            ar_content: text,
            article_id: String(post.id),
            ar_type: '我有话说',
            ar_user_id: String(neighbour.id),
          },
          await s.signIn(neighbour.id),
        )
      ).json();
      expect(stored.status).toBe(1);
    }
    await s.post(
      ENDPOINTS.insertNoteListItem2IsGood,
      { article_id: String(post.id), user_id: String(neighbour.id), aig_type: '我有话说' },
      await s.signIn(neighbour.id),
    );
    const reply = await detail(post.id);
    expect(reply.status).toBe(1);
    // Despite its name, ar_author holds the post's id, text and pictures. The person is in
    // article_author, which carries the name and nothing else.
    expect(reply.data.ar_author).toEqual({
      id: post.id,
      ar_content: post.article_content,
      ar_imgUrl: 'uploads/seed/article-3.jpg,,,',
    });
    expect(reply.data.article_author).toEqual({ eo_owner_name: author.eo_owner_name });
    expect(reply.data.article_content).toEqual({ article_type: '我有话说', create_time: post.create_time });
    expect(
      reply.data.article_reply_map.map(
        (c: { article_reply_content: { ar_content: string } }) => c.article_reply_content.ar_content,
      ),
    ).toEqual(['第二条', '第一条']);
    // Looks at the first five entries only, which is enough because the post was just published
    // and the list puts new posts on top.
    const entry = (await list(home)).data.find((e: { content: { id: number } }) => e.content.id === post.id);
    expect(entry.content.ar_user_num).toBe(2);
    expect(entry.wantSpeakGoodNum).toBe(1);
    // The comment earned its point through the ledger.
    expect(await award(neighbour, '评论')).toMatchObject({ status: 1 });
  });

  it('keeps each detail request to its own kind of post', async () => {
    const author = await of('业主');
    // Written straight into the table because publish only makes the other kind. With hidden_at
    // null the row is visible, so its refusal by getIwantSpeakDetail can only come from its
    // article_type.
    const talk = await kysely
      .insertInto('articles')
      .values({
        community_id: home,
        author_id: author.id,
        article_type: '说说物业',
        article_title: '',
        article_content: '电梯什么时候修？',
        create_time: '2026-12-22 10:00:00',
        published_at: s.clock.now(),
        hidden_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reply = await detail(talk.id, ENDPOINTS.getArticleSayPropertyDetail);
    expect(reply.data.article_content.article_type).toBe('说说物业');
    expect((await detail(talk.id)).status).toBe(0);
    const post = (await list(home)).data[0].content.id;
    expect((await detail(post, ENDPOINTS.getArticleSayPropertyDetail)).status).toBe(0);
  });

  // Ids that cannot match get the same answer as a post that was deleted.
  it.each([
    ['an unknown id', '999999'],
    ['no id', ''],
    ['an id that is no number', '1 or 1=1'],
  ])('refuses %s', async (_, id) => {
    const reply = (await s.get(ENDPOINTS.getIwantSpeakDetail, { id, message: '' })).json();
    expect(reply).toEqual({ status: 0, message: '该帖子不存在或已被删除' });
  });
});

describe('my messages', () => {
  // Each request has its own name for the user's id, so the field is paired with the path.
  const paths = [
    [ENDPOINTS.findRemarkAndDianZan, 'user_id'],
    [ENDPOINTS.findIWangToSpeakAndSaySayWuyeByUserId, 'eo_user_id'],
    [ENDPOINTS.findLawListByUserId, 'eo_user_id'],
  ] as const;

  it.each(paths)('%s answers only for the session user', async (path, field) => {
    const me = await of('业主');
    const other = await of('律师');
    const reply = (await s.get(path, { [field]: String(other.id) }, await s.signIn(me.id))).json();
    expect(reply.status).toBe(0);
    expect(reply.message).toBe('登录信息已变更，请重新登录！');
    // The lists have different names in each reply, so whatever is not status or message must be
    // an empty array.
    const empty = Object.entries(reply).filter(([key]) => key !== 'status' && key !== 'message');
    expect(empty.every(([, value]) => Array.isArray(value) && value.length === 0)).toBe(true);
  });

  it("lists the user's own posts newest first and their comments by kind", async () => {
    const me = await of('社区管理员', elsewhere);
    await publish(me, { ar_content: '我的新帖子' });
    const posts = (
      await s.get(
        ENDPOINTS.findIWangToSpeakAndSaySayWuyeByUserId,
        { eo_user_id: String(me.id) },
        await s.signIn(me.id),
      )
    ).json();
    expect(posts.status).toBe(1);
    expect(posts.IWantToSpeak[0]).toEqual({
      id: expect.any(Number),
      create_time: expect.any(String),
      ar_content: '我的新帖子',
    });
    const remarks = (
      await s.get(ENDPOINTS.findRemarkAndDianZan, { user_id: String(me.id) }, await s.signIn(me.id))
    ).json();
    expect(Object.keys(remarks).sort()).toEqual(['IWantSpeak', 'Law', 'SaySayWuYe', 'message', 'status']);
    // No test here comments as this user, so these entries have to come from the data street()
    // starts with.
    expect(remarks.IWantSpeak.length).toBeGreaterThan(0);
    expect(Object.keys(remarks.IWantSpeak[0]).sort()).toEqual(['ar_content', 'create_time']);
  });
});
