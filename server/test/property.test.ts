/*
 * Checks the "说说物业" posts: the paged list, publishing, the refusals, and the comments and likes
 * made on them. The list and publish requests send ar_type '说说物业评论', but the rows are stored as
 * '说说物业', which is also the kind that comments and likes name. All tests work on one street() and
 * add to its posts, so they depend on running one after another in the order written.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;

const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('田林东苑');
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

/**
 * The community may be a string so that a test can send one that is no id exactly as written.
 */
const page = async (community: number | string, pageNum = '1', pageSize = '5') =>
  (
    await s.get(ENDPOINTS.getArticleSayPropertyListFg, {
      ar_type: '说说物业评论',
      user_id: '',
      article_community_type: String(community),
      pageNum,
      pageSize,
    })
  ).json();

/**
 * Names no community, so the server has to take it from the user. The blanks around the text and
 * the create_time of 2018 are there to be dropped, as the first publishing test checks.
 */
function postFields(user: User, extra: Record<string, string> = {}) {
  return {
    eo_user_id: String(user.id),
    ar_content: ' 二号楼的消防通道被车堵住了 ',
    ar_imgUrl: '',
    ar_type: '说说物业评论',
    create_time: '2018-3-5 9:7:3',
    ...extra,
  };
}

/**
 * Passing undefined as the cookie signs the user in, and passing '' sends no session. The table of
 * refusals below uses both.
 */
const post = async (
  user: User,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) => (await s.post(ENDPOINTS.addArticleSayPropertyFg, postFields(user, extra), await cookie)).json();

/**
 * Looks across all authors and communities, so it finds a test's own post only while nothing else
 * publishes in between.
 */
const newestPost = () =>
  kysely
    .selectFrom('articles')
    .selectAll()
    .where('article_type', '=', '说说物业')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

describe('getArticleSayPropertyListFg', () => {
  it('answers pages of five of the community’s posts, newest first, with the fields the list shows', async () => {
    const first = await page(home);
    expect(first.status).toBe(1);
    expect(first.IsLastPage).toBe(false);
    expect(first.data).toHaveLength(5);
    const [entry] = first.data;
    expect(Object.keys(entry).sort()).toEqual(['author', 'content', 'wantSpeakGoodNum']);
    expect(Object.keys(entry.content).sort()).toEqual(
      ['ar_content', 'ar_imgUrl', 'ar_user_num', 'create_time', 'id', 'username'].sort(),
    );
    expect(Object.keys(entry.author).sort()).toEqual(
      ['eo_imgUrl', 'eo_level', 'eo_owner_name', 'eo_owner_politics', 'id'].sort(),
    );
    const second = await page(home, '2');
    // A full first page followed by a last one means the community holds 6 to 10 posts here. Later
    // tests publish into it, so this one has to come before them.
    expect(second.IsLastPage).toBe(true);
    const all = [...first.data, ...second.data];
    const times = all.map((e: { content: { create_time: string } }) => e.content.create_time);
    // Sorting as text gives the order in time only when the parts are padded with zeros:
    // '2018-3-5' would sort after '2018-12-1'.
    expect(times).toEqual([...times].sort().reverse());
    // List entries do not tell their community, so it is looked up in the table by id.
    const rows = await kysely
      .selectFrom('articles')
      .select(['id', 'community_id'])
      .where(
        'id',
        'in',
        all.map((e: { content: { id: number } }) => e.content.id),
      )
      .execute();
    expect(rows.every((row) => row.community_id === home)).toBe(true);
  });

  it('seeds posts with none to three pictures, some under a nickname, some with comments', async () => {
    const entries = [...(await page(elsewhere, '1', '50')).data];
    // Every path ends in ',,,', so the split leaves an empty last piece that must not count as a
    // picture.
    const counts = entries.map((e) => e.content.ar_imgUrl.split(',,,').filter(Boolean).length);
    expect(new Set(counts)).toEqual(new Set([0, 1, 2, 3]));
    expect(entries.some((e) => e.content.username !== '')).toBe(true);
    expect(entries.some((e) => e.content.username === '')).toBe(true);
    expect(entries.some((e) => e.content.ar_user_num > 0)).toBe(true);
  });

  it('leaves out a post hidden by moderation', async () => {
    const [top] = (await page(home)).data;
    // A value in hidden_at is what hides a post, and null shows it again. It is set back below so
    // that later tests find the list as it was.
    await kysely.updateTable('articles').set({ hidden_at: 1 }).where('id', '=', top.content.id).execute();
    expect((await page(home)).data.map((e: { content: { id: number } }) => e.content.id)).not.toContain(
      top.content.id,
    );
    await kysely.updateTable('articles').set({ hidden_at: null }).where('id', '=', top.content.id).execute();
  });

  // Both are answered as a success with nothing in it: no community given, and a well-formed id
  // that has no posts.
  it.each([[''], ['999999']])('answers the community %j with an empty last page', async (community) => {
    expect(await page(community)).toMatchObject({ status: 1, data: [], IsLastPage: true });
  });

  // Text that is no number is an error with status 0. The reply keeps data and IsLastPage all the
  // same, so code that reads pages until the last one still stops.
  it.each([['null'], ['abc']])(
    'refuses the community %j, which is no id, with an empty last page',
    async (community) => {
      expect(await page(community)).toMatchObject({
        status: 0,
        message: '请求有误',
        data: [],
        IsLastPage: true,
      });
    },
  );
});

describe('addArticleSayPropertyFg', () => {
  it('stores the post in the author’s own community with their nickname and the server’s time', async () => {
    const resident = await of('业主', elsewhere);
    // One path from each of two folders, uploads/pictures and uploads/seed, as both are accepted.
    const pictures = 'uploads/pictures/0123456789abcdef.jpg,,,uploads/seed/article-2.jpg,,,';
    expect(await post(resident, { ar_imgUrl: pictures })).toEqual({ status: 1, message: '发布成功' });
    const stored = await newestPost();
    expect(stored).toMatchObject({
      community_id: elsewhere,
      author_id: resident.id,
      article_content: '二号楼的消防通道被车堵住了',
      article_imgUrl: pictures,
      username: resident.nickname,
    });
    expect(stored.create_time).not.toBe('2018-3-5 9:7:3');
    const [top] = (await page(elsewhere)).data;
    // The new post comes first in its community, and both its counts start at 0.
    expect(top).toMatchObject({
      content: { id: stored.id, ar_imgUrl: pictures, ar_user_num: 0 },
      author: { id: resident.id, eo_owner_name: resident.eo_owner_name },
      wantSpeakGoodNum: 0,
    });
  });

  it('writes the picture list in one form whatever blanks and empty pieces it came with', async () => {
    const resident = await of('物业管理员');
    // Splitting at ',,,' gives the path with blanks around it and two empty pieces. Trimming and
    // dropping the empties leaves one path, written back with a single ',,,' after it.
    await post(resident, { ar_imgUrl: ' uploads/seed/article-3.jpg ,,,,,,' });
    expect((await newestPost()).article_imgUrl).toBe('uploads/seed/article-3.jpg,,,');
  });

  // The third column makes the cookie: undefined signs in the resident, so that only the field in
  // the second column is wrong. Four pictures get a message of their own here, unlike a path that
  // is not accepted.
  it.each([
    ['no session', {}, async () => '', '您还没有登录，请登录！'],
    [
      'an eo_user_id naming another user',
      {},
      async () => await s.signIn((await of('律师')).id),
      '登录信息已变更，请重新登录！',
    ],
    ['a blank text', { ar_content: '   ' }, undefined, '请输入内容'],
    ['an over-long text', { ar_content: '长'.repeat(1001) }, undefined, '内容不能超过1000个字'],
    [
      'four pictures',
      { ar_imgUrl: 'uploads/seed/article-1.jpg,,,'.repeat(4) },
      undefined,
      '最多只能上传三张',
    ],
    [
      'a picture elsewhere',
      { ar_imgUrl: 'https://tracker.example/pixel.png,,,' },
      undefined,
      '图片有误，请重新上传',
    ],
    [
      'a path out of the pictures',
      { ar_imgUrl: 'uploads/../street.db,,,' },
      undefined,
      '图片有误，请重新上传',
    ],
    [
      'markup as a picture',
      { ar_imgUrl: '"><script>alert(1)</script>,,,' },
      undefined,
      '图片有误，请重新上传',
    ],
  ])('refuses %s and stores nothing', async (_case, extra, cookie, message) => {
    const resident = await of('业主');
    const before = await newestPost();
    expect(await post(resident, extra, cookie ? await cookie() : undefined)).toEqual({ status: 0, message });
    // The newest id of all property-talk posts is unchanged, so the refused request stored no row
    // under any author.
    expect((await newestPost()).id).toBe(before.id);
  });

  it('earns no points: the award finds nothing to pay for a property-talk post', async () => {
    // The claim comes back empty only if this administrator has no other unpaid action, so no test
    // before this one should publish a "我有话说" post as them.
    const admin = await of('社区管理员', elsewhere);
    await post(admin);
    const award = await s.post(
      ENDPOINTS.updateUserMassageForIntegral,
      { id: String(admin.id), eo_integral: '5', eoi_type: '签到' },
      await s.signIn(admin.id),
    );
    expect(award.json()).toEqual({ status: 0, message: '没有可获得积分的操作' });
  });
});

describe('comments and likes on a property-talk post', () => {
  it('land on the post they were made for and are counted in its list entry', async () => {
    const author = await of('业主');
    await post(author, { ar_content: '单元门禁坏了' });
    const target = await newestPost();
    const neighbour = await of('社区管理员');
    const cookie = await s.signIn(neighbour.id);
    // The entry just below the target, kept as it was before the comment and the like. It must be
    // equal afterwards, which shows that neither was counted on a neighbouring post.
    const [, other] = (await page(home)).data;
    const comment = await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '已报修',
        article_id: String(target.id),
        ar_type: '说说物业',
        ar_user_id: String(neighbour.id),
        ar_user_name: '',
      },
      cookie,
    );
    expect(comment.json().status).toBe(1);
    const like = await s.post(
      ENDPOINTS.insertNoteListItem2IsGood,
      { article_id: String(target.id), user_id: String(neighbour.id), aig_type: '说说物业' },
      cookie,
    );
    expect(like.json()).toMatchObject({ status: 1, articleIdCount: 1 });

    const [top, second] = (await page(home)).data;
    expect(top).toMatchObject({ content: { id: target.id, ar_user_num: 1 }, wantSpeakGoodNum: 1 });
    expect(second).toEqual(other);
    const thread = (await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: String(target.id) })).json();
    expect(
      thread.data.map((r: { article_content: { ar_content: string } }) => r.article_content.ar_content),
    ).toEqual(['已报修']);
  });
});
