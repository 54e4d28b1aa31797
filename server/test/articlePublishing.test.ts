/*
 * Tests who may publish an article where, which points a publication earns, and how articles and
 * recommended items are read back. `publish` posts the form under a session, `newest` reads the
 * top of the channel to see what was stored, and `award` claims the points that a stored article
 * has made due. One server and database serve the cases, so an article published in one stays in
 * its channel and its points stay claimable until paid. The payment cases therefore take users, by
 * role and community, whom no earlier case has left with an unpaid action.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;

const home = await s.communityId('枫林里');
const elsewhere = await s.communityId('康乐新村');
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

/**
 * Reads the balance from the table, because a `User` fetched earlier does not show what has been
 * paid since.
 */
const integral = async (user: User) =>
  (await kysely.selectFrom('users').select('eo_integral').where('id', '=', user.id).executeTakeFirstOrThrow())
    .eo_integral;

const LAW_LECTURE = '法律讲堂';
const COUNCIL = '邻里议事厅';

/** The fields the posting form sends, for the user and channel. */
function articleFields(user: User, type: string, extra: Record<string, string> = {}) {
  // The title has blanks around it and the time is unpadded, as a phone might send it; cases below
  // check that the title is kept as sent and that this time is not used. `extra` comes last and
  // overrides any field.
  return {
    user_id: String(user.id),
    article_title: '  楼道堆物清理倡议 ',
    article_content: '请各位邻居在周末前清理楼道杂物。',
    article_imgUrl: '',
    article_type: type,
    article_community_type: String(user.e_community_id),
    username: user.nickname,
    create_time: '2018-3-5 9:7:3',
    ...extra,
  };
}

/**
 * Without a fourth argument the author's own session is used. An empty string is not replaced by
 * the default, so '' means no session.
 */
async function publish(
  user: User,
  type: string,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) {
  return (await s.post(ENDPOINTS.insert, articleFields(user, type, extra), await cookie)).json();
}

/**
 * Asks the public list without a cookie and takes its first entry. An empty channel would give
 * undefined, so the cases that read an id from it rely on the channel already having an article.
 */
const newest = async (community: number, type: string) =>
  (await s.get(ENDPOINTS.noteList2, { article_type: type, e_community_id: String(community) })).json()
    .data[0];

/**
 * Takes the session and the fields separately, so a case can name one user in `id` while signed in
 * as another.
 */
const award = async (cookie: string, fields: Record<string, string>) =>
  (await s.post(ENDPOINTS.updateUserMassageForIntegral, fields, cookie)).json();

describe('insert: who may publish where', () => {
  // The last column is the refusal, with undefined standing for an accepted article. 大情小事早知道 and
  // 办事指南 accept a property administrator, although the refusal for 办事指南 speaks only of community
  // administrators. In the last row the channel itself is the obstacle, for a role that may
  // publish in the council.
  it.each([
    ['a lawyer in the law lectures', '律师', home, LAW_LECTURE, undefined],
    ['a community administrator in the council', '社区管理员', home, COUNCIL, undefined],
    ['a property administrator in 大情小事早知道', '物业管理员', home, '大情小事早知道', undefined],
    ['a property administrator in 办事指南', '物业管理员', home, '办事指南', undefined],
    ['a resident in the law lectures', '业主', home, LAW_LECTURE, '只有律师才能发表文章！'],
    ['an administrator in the law lectures', '社区管理员', home, LAW_LECTURE, '只有律师才能发表文章！'],
    ['a resident in the council', '业主', home, COUNCIL, '只有社区管理员才能发表文章！'],
    ['a lawyer in 办事指南', '律师', home, '办事指南', '只有社区管理员才能发表文章！'],
    ['an administrator in a channel without "+"', '社区管理员', home, '党建动态', '资讯类型异常'],
  ])('%s', async (_case, role, community, type, refusal) => {
    const user = await of(role, community);
    const reply = await publish(user, type);
    if (refusal === undefined) {
      expect(reply).toMatchObject({ status: 1 });
      // The blanks around the title survive, whereas the text of a comment is trimmed.
      expect((await newest(home, type)).article_title).toBe('  楼道堆物清理倡议 ');
    } else {
      expect(reply).toEqual({ status: 0, message: refusal });
    }
  });

  // Breaks both rules at once; the message received tells which one is tested first.
  it('tests the role before membership: a resident naming another community hears about the role', async () => {
    const resident = await of('业主');
    const reply = await publish(resident, COUNCIL, { article_community_type: String(elsewhere) });
    expect(reply.message).toBe('只有社区管理员才能发表文章！');
  });

  it("refuses an allowed role filing into another community than the author's own", async () => {
    const lawyer = await of('律师');
    // The newest id of the other community is the witness: an article stored despite the refusal
    // would take its place at the top.
    const before = await newest(elsewhere, LAW_LECTURE);
    const reply = await publish(lawyer, LAW_LECTURE, { article_community_type: String(elsewhere) });
    expect(reply).toEqual({ status: 0, message: '您不是本社区的成员，不能在这里发表！' });
    expect((await newest(elsewhere, LAW_LECTURE)).id).toBe(before.id);
  });

  it('files the article under the author, with the server’s time and not the phone’s', async () => {
    const admin = await of('社区管理员');
    await publish(admin, COUNCIL, { article_title: '电动车充电桩选址' });
    const listed = await newest(home, COUNCIL);
    const row = await kysely
      .selectFrom('articles')
      .selectAll()
      .where('id', '=', listed.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ author_id: admin.id, community_id: home, article_title: '电动车充电桩选址' });
    // The form sent '2018-3-5 9:7:3', whose one-digit parts cannot match this pattern, so the
    // phone's time would fail here.
    expect(row.create_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Exact equality needs a clock that stands still between the publishing and this line.
    expect(row.published_at).toBe(s.clock.now());
  });
});

describe('insert: the author is the session’s user', () => {
  // One row gives a plain string and the other a promise; the `await` in the body takes both. The
  // article is complete and its author allowed, so only the session can cause the refusal.
  it.each([
    ['no session', () => '', '您还没有登录，请登录！'],
    [
      'a session of another user than user_id names',
      async () => await s.signIn((await of('律师', elsewhere)).id),
      '登录信息已变更，请重新登录！',
    ],
  ])('refuses %s and stores nothing', async (_case, cookie, refusal) => {
    const lawyer = await of('律师');
    const before = await newest(home, LAW_LECTURE);
    const reply = await publish(lawyer, LAW_LECTURE, {}, await cookie());
    expect(reply).toEqual({ status: 0, message: refusal });
    expect((await newest(home, LAW_LECTURE)).id).toBe(before.id);
  });

  // Being signed in is not enough: an empty `user_id` counts as a mismatch with the session, not
  // as a missing login.
  it('refuses a user_id that is missing although a session exists', async () => {
    const lawyer = await of('律师');
    const reply = await publish(lawyer, LAW_LECTURE, { user_id: '' });
    expect(reply).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
  });
});

describe('insert: the article’s own fields', () => {
  // The long values are 101 and 20001 characters, each one past its limit. A title of blanks
  // counts as empty, although blanks around a real title are kept. The three picture rows cover a
  // script scheme, a path that starts in the uploads but climbs out through `..`, and an absolute
  // address; they share one message.
  it.each([
    ['an empty text', { article_content: '   ' }, '请输入内容'],
    ['an empty title', { article_title: '  ' }, '请输入标题'],
    ['an over-long title', { article_title: '题'.repeat(100 + 1) }, '标题不能超过100个字'],
    ['an over-long text', { article_content: '字'.repeat(20000 + 1) }, '内容不能超过20000个字'],
    [
      'a title picture that is a script address',
      { article_imgUrl: 'javascript:alert(1)' },
      '标题图片有误，请重新上传',
    ],
    [
      'a title picture outside the uploads',
      { article_imgUrl: 'uploads/../street.db' },
      '标题图片有误，请重新上传',
    ],
    [
      'a title picture elsewhere',
      { article_imgUrl: 'https://elsewhere.example/a.jpg' },
      '标题图片有误，请重新上传',
    ],
  ])('refuses %s', async (_case, extra, refusal) => {
    const reply = await publish(await of('律师'), LAW_LECTURE, extra);
    expect(reply).toEqual({ status: 0, message: refusal });
  });

  // The counterpart to the refused pictures: a relative path below uploads/pictures, with 32
  // hexadecimal digits as its name, is stored unchanged.
  it('keeps a title picture this server gave out', async () => {
    const reply = await publish(await of('律师'), LAW_LECTURE, {
      article_title: '有图的讲座',
      article_imgUrl: 'uploads/pictures/0123456789abcdef0123456789abcdef.jpg',
    });
    expect(reply.status).toBe(1);
    expect((await newest(home, LAW_LECTURE)).article_imgUrl).toBe(
      'uploads/pictures/0123456789abcdef0123456789abcdef.jpg',
    );
  });
});

describe('updateEoIntegral: points only for stored, unpaid actions', () => {
  it('pays 5 for a published article whatever amount is asked, once', async () => {
    const admin = await of('物业管理员', elsewhere);
    const cookie = await s.signIn(admin.id);
    const before = await integral(admin);
    expect((await publish(admin, '办事指南', {}, cookie)).status).toBe(1);

    // The amount asked has no influence: a balance of 20 would become 25, not 10019. 签到 is the
    // kind under which a publication is claimed, 评论 the one for a comment.
    const first = await award(cookie, { id: String(admin.id), eo_integral: '9999', eoi_type: '签到' });
    expect(first.status).toBe(1);
    expect(await integral(admin)).toBe(before + 5);

    // Asks for the right amount this time, so the refusal can only mean that the article has been
    // paid already.
    const again = await award(cookie, { id: String(admin.id), eo_integral: '5', eoi_type: '签到' });
    expect(again).toEqual({ status: 0, message: '没有可获得积分的操作' });
    expect(await integral(admin)).toBe(before + 5);
  });

  it('links each payment in the ledger to the one action it paid for', async () => {
    const lawyer = await of('律师', elsewhere);
    const cookie = await s.signIn(lawyer.id);
    await publish(lawyer, LAW_LECTURE, { article_title: '账本里的讲座' }, cookie);
    await award(cookie, { id: String(lawyer.id), eo_integral: '5', eoi_type: '签到' });
    const article = await newest(elsewhere, LAW_LECTURE);
    // Follows each ledger row through `action_id` to the action it paid for, whose `source` and
    // `source_id` lead to the article.
    const ledger = await kysely
      .selectFrom('points_ledger as l')
      .innerJoin('point_actions as a', 'a.id', 'l.action_id')
      .select(['l.user_id', 'l.amount', 'a.source', 'a.source_id'])
      .where('l.user_id', '=', lawyer.id)
      // The seeded points stand in the ledger as an opening entry of another kind.
      .where('l.eoi_type', '=', '签到')
      .execute();
    // Comparing the whole array also proves that there is just one such payment. This holds
    // because the lawyer of 康乐新村 is paid in no other case.
    expect(ledger).toEqual([{ user_id: lawyer.id, amount: 5, source: 'article', source_id: article.id }]);
  });

  it('pays two concurrent awards for one article once', async () => {
    const admin = await of('社区管理员', elsewhere);
    const cookie = await s.signIn(admin.id);
    const before = await integral(admin);
    await publish(admin, COUNCIL, {}, cookie);
    const fields = { id: String(admin.id), eo_integral: '5', eoi_type: '签到' };
    // Sends the claims together for a single unpaid article. Which of them wins is not fixed, so
    // the successes are counted instead of looking at a certain reply.
    const replies = await Promise.all([award(cookie, fields), award(cookie, fields), award(cookie, fields)]);
    expect(replies.filter((reply) => reply.status === 1)).toHaveLength(1);
    expect(await integral(admin)).toBe(before + 5);
  });

  it("refuses to pay one user's action to another, or to the right user through another's session", async () => {
    // Both users come from a community that the cases above leave alone, so the article published
    // next is the only action that could be paid.
    const author = await of('律师', await s.communityId('田林东苑'));
    const other = await of('业主', author.e_community_id);
    await publish(author, LAW_LECTURE);
    const [authorBefore, otherBefore] = [await integral(author), await integral(other)];

    // Here session and id agree, but the user has no action of their own; the author's unpaid
    // article must not be found for them.
    const asOther = await award(await s.signIn(other.id), {
      id: String(other.id),
      eo_integral: '5',
      eoi_type: '签到',
    });
    expect(asOther).toEqual({ status: 0, message: '没有可获得积分的操作' });
    // Now the id is the author's and the session is not. This stops at the login check, before the
    // question of what is due.
    const forAuthor = await award(await s.signIn(other.id), {
      id: String(author.id),
      eo_integral: '5',
      eoi_type: '签到',
    });
    expect(forAuthor).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
    const noSession = await award('', { id: String(author.id), eo_integral: '5', eoi_type: '签到' });
    expect(noSession).toEqual({ status: 0, message: '您还没有登录，请登录！' });
    // Neither balance may have moved after the three refused claims.
    expect([await integral(author), await integral(other)]).toEqual([authorBefore, otherBefore]);

    // The action is still unpaid, so its author gets the points after all.
    expect((await award(await s.signIn(author.id), { id: String(author.id), eoi_type: '签到' })).status).toBe(
      1,
    );
  });

  // 'constructor' is inherited by ordinary JavaScript objects, so looking a kind up as a property
  // without checking ownership would find something there.
  it.each([
    ['a kind the server does not pay', '积分'],
    ['an empty kind', ''],
    ['a kind named like an object property', 'constructor'],
  ])('refuses %s', async (_case, kind) => {
    const admin = await of('社区管理员');
    const cookie = await s.signIn(admin.id);
    // Leaves an action that could be paid, so the refusal must come from the kind and not from a
    // lack of anything due.
    await publish(admin, COUNCIL, {}, cookie);
    expect(await award(cookie, { id: String(admin.id), eo_integral: '5', eoi_type: kind })).toEqual({
      status: 0,
      message: '积分类型有误',
    });
  });

  // 评论 is a valid kind, so the reply says that nothing is due and not that the kind is wrong. The
  // unpaid article must not be taken for a comment.
  it('does not pay a publication as a comment', async () => {
    const lawyer = await of('律师', await s.communityId('龙华雅苑'));
    const cookie = await s.signIn(lawyer.id);
    await publish(lawyer, LAW_LECTURE, {}, cookie);
    expect(await award(cookie, { id: String(lawyer.id), eo_integral: '1', eoi_type: '评论' })).toEqual({
      status: 0,
      message: '没有可获得积分的操作',
    });
  });

  it('pays nothing to a user who never acted', async () => {
    const resident = await of('业主', await s.communityId('Velmora'));
    expect(
      await award(await s.signIn(resident.id), {
        id: String(resident.id),
        eo_integral: '100',
        eoi_type: '签到',
      }),
    ).toEqual({ status: 0, message: '没有可获得积分的操作' });
  });
});

describe('noteListItem', () => {
  // The JSON reply is untyped; the cast only tells the compiler what the id is and converts
  // nothing.
  const firstOf = async (community: number, type: string) => (await newest(community, type)).id as number;

  it('gives any visitor the detail record of any community, with exactly the fields the screens read', async () => {
    const articleId = await firstOf(await s.communityId('Velmora'), '办事指南');
    const reply = (
      await s.get(ENDPOINTS.noteListItem, { id: String(articleId), userName: '', message: '' })
    ).json();
    expect(reply.status).toBe(1);
    // Sorting both sides makes the comparison independent of order while still asking for the
    // exact set. A newly added field fails as much as a lost one, so extending the record means
    // extending this list.
    expect(Object.keys(reply.data).sort()).toEqual(
      [
        'article_author',
        'article_content',
        'article_reply_map',
        'goodNum',
        'information_describe',
        'information_imgUrl',
        'isGood',
        'isTakePartIn',
        'takePartInNum',
      ].sort(),
    );
    expect(Object.keys(reply.data.article_content).sort()).toEqual(
      [
        'article_content',
        'article_imgUrl',
        'article_publish_time',
        'article_read_num',
        'article_title',
        'article_type',
        'article_wordpath',
        'create_by',
        'create_time',
        'id',
        'is_word',
      ].sort(),
    );
    expect(reply.data.article_content).toMatchObject({ id: articleId, article_type: '办事指南' });
    // Of the author only the id and the name go out.
    expect(Object.keys(reply.data.article_author).sort()).toEqual(['eo_owner_name', 'id']);
  });

  it("shows each comment's author without phone, address or points", async () => {
    // Looks for an article with at least three comments; with an empty thread the loop below would
    // check nothing and still pass.
    const commented = await kysely
      .selectFrom('article_replies')
      .select('article_id')
      .groupBy('article_id')
      .having((eb) => eb.fn.countAll(), '>=', 3)
      .executeTakeFirstOrThrow();
    const reply = (await s.get(ENDPOINTS.noteListItem, { id: String(commented.article_id) })).json();
    expect(reply.data.article_reply_map.length).toBeGreaterThanOrEqual(3);
    for (const entry of reply.data.article_reply_map) {
      expect(Object.keys(entry.article_author).sort()).toEqual(
        ['eo_gender', 'eo_imgUrl', 'eo_level', 'eo_owner_name', 'eo_owner_politics'].sort(),
      );
      expect(Object.keys(entry.article_reply_content).sort()).toEqual(['ar_content', 'create_time']);
    }
  });

  // Reading the record is itself what counts. The second reply must be exactly one higher than the
  // first, whatever number the article started from.
  it('counts each reading', async () => {
    const articleId = String(await firstOf(home, '党建动态'));
    const first = (await s.get(ENDPOINTS.noteListItem, { id: articleId })).json();
    const second = (await s.get(ENDPOINTS.noteListItem, { id: articleId })).json();
    expect(second.data.article_content.article_read_num).toBe(
      first.data.article_content.article_read_num + 1,
    );
  });

  it.each([
    ['an unknown id', '999999'],
    ['an empty id', ''],
    ['an id that is no number', '1 OR 1=1'],
    ['a negative id', '-1'],
  ])('refuses %s with a message, not an error', async (_case, articleId) => {
    const response = await s.get(ENDPOINTS.noteListItem, { id: articleId });
    // A refusal is an ordinary 200 reply with status 0 in the body. The shared HTML pages differ
    // and answer 404.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message: '该文章不存在或已被删除' });
  });
});

describe('articleBy', () => {
  it('gives a recommended item with its six fields', async () => {
    // Recommended items live in the `information` table and not among the articles, so this id
    // means nothing to `noteListItem`.
    const item = await kysely.selectFrom('information').select('id').executeTakeFirstOrThrow();
    const reply = (await s.get(ENDPOINTS.articleBy, { id: String(item.id) })).json();
    expect(reply.status).toBe(1);
    expect(Object.keys(reply.data).sort()).toEqual(
      [
        'create_time',
        'information_community_type',
        'information_content',
        'information_describe',
        'information_imgUrl',
        'information_title',
      ].sort(),
    );
  });

  // The %j prints the id as JSON, which keeps the empty string visible in the name of the case.
  it.each([['999999'], ['x'], ['']])('refuses the id %j with a message', async (itemId) => {
    expect((await s.get(ENDPOINTS.articleBy, { id: itemId })).json()).toEqual({
      status: 0,
      message: '该资讯不存在或已被删除',
    });
  });
});
