/*
 * Checks legal questions from asking to answering, above all that a private one stays hidden from
 * those who may not read it. While loading, it asks one private and one public question in the
 * home community and has a lawyer answer the private one. The tests then try to reach them by the
 * list, the detail, the thread, likes, the public pages and the general article lists. They share
 * these rows, so a test that files another question does so in the other community, and the last
 * block, which answers the public question, relies on it having no answer before.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street, TEST_PASSWORD } from './helpers';

const s = await street();
/**
 * Direct database access serves to prepare rows and to look at what was stored, apart from what
 * the replies claim.
 */
const { kysely } = s.app.db;

const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('田林东苑');
/**
 * Picks the user with the lowest id for a role and community, and throws if there is none.
 */
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

// A second resident of the same community, who is neither asker nor reader of private questions.
const neighbour = await kysely
  .insertInto('users')
  .values({
    e_community_id: home,
    eo_owner_name: '孙立新',
    eo_owner_phone: '13900000001',
    eo_level: '业主',
    password_hash: TEST_PASSWORD,
    created_at: 0,
  })
  .returning('id')
  .executeTakeFirstOrThrow();

/**
 * Users are searched in id order, so a seeded resident comes before the neighbour inserted just
 * above, and the two stay different people.
 */
const asker = await of('业主');
/**
 * Each viewer's place here must match the entry at the same index in SEES_PRIVATE; a new viewer
 * needs an entry there too. The cookies are functions, so every test starts its own session, and
 * the guest's empty string makes get() send no cookie header.
 */
const viewers: [string, () => Promise<string>][] = [
  ['the asker', async () => await s.signIn(asker.id)],
  ['a lawyer of the community', async () => await s.signIn((await of('律师')).id)],
  ['an administrator of the community', async () => await s.signIn((await of('社区管理员')).id)],
  ['another resident', async () => await s.signIn(neighbour.id)],
  ['a lawyer of another community', async () => await s.signIn((await of('律师', elsewhere)).id)],
  ['a guest', async () => ''],
];
/** Whether each viewer of the table above sees a private question of the asker. */
const SEES_PRIVATE = [true, true, true, false, false, false];

/**
 * The spaces around the text are there for the trimming test, and no community is sent at all.
 * Values in extra replace the defaults because they are spread last.
 */
function questionFields(user: User, extra: Record<string, string> = {}) {
  return {
    user_id: String(user.id),
    article_content: '  租房押金房东一直不退怎么办？ ',
    question_type: '其他问题',
    self_type: '0',
    article_type: '法律咨询',
    article_publish_time: '2026-12-23 10:0:0',
    loginName: '',
    ...extra,
  };
}

/**
 * Leaving cookie out, or passing undefined, signs in the user named in the form. An empty string
 * does not trigger the default and so asks without a session.
 */
const ask = async (
  user: User,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) => (await s.post(ENDPOINTS.insertNoteListItem, questionFields(user, extra), await cookie)).json();

/**
 * The inner joins leave out articles that are not legal questions, so the highest id left belongs
 * to the question filed last.
 */
const newest = () =>
  kysely
    .selectFrom('articles as a')
    .innerJoin('law_questions as q', 'q.article_id', 'a.id')
    .innerJoin('question_types as t', 't.id', 'q.question_type_id')
    .select(['a.id', 'a.community_id', 'a.author_id', 'a.article_content', 'q.self_type', 't.typeName'])
    .orderBy('a.id', 'desc')
    .executeTakeFirstOrThrow();

/**
 * user_level is only what the request claims; the session in the cookie is passed separately so
 * that tests can make the two disagree.
 */
const list = async (cookie: string, community = home, user_level = '业主') =>
  (
    await s.get(
      ENDPOINTS.selectArticleLaw,
      { article_type: '法律咨询', user_level, e_community_id: String(community) },
      cookie,
    )
  ).json();

const detail = async (articleId: number, cookie: string) =>
  (await s.get(ENDPOINTS.noteListItem, { id: String(articleId), userName: '', message: '' }, cookie)).json();

const replyList = async (articleId: number, cookie: string) =>
  (await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: String(articleId) }, cookie)).json();

// newest() has to run right after each question, before the next is filed, or both constants would
// point to the same row.
await ask(asker, { article_content: '私密的问题：遗产怎么分？' });
const privateQuestion = await newest();
await ask(asker, { article_content: '公开的问题：物业费怎么算？', self_type: '1' });
const publicQuestion = await newest();
// The lawyer's answer to the private question.
const lawyer = await of('律师');
// This reply is not checked here, but the tests that open the private question expect exactly this
// one answer.
await s.post(
  ENDPOINTS.insertNoteListItemReply,
  {
    ar_content: '建议先做遗产清单。',
    article_id: String(privateQuestion.id),
    ar_type: '法律咨询',
    ar_user_id: String(lawyer.id),
    ar_user_name: '',
  },
  await s.signIn(lawyer.id),
);

describe('findAllQuestionType', () => {
  it('lists the categories in their order, 其他问题 last', async () => {
    const reply = (await s.get(ENDPOINTS.findAllQuestionType)).json();
    expect(reply.status).toBe(1);
    expect(reply.data.map((t: { typeName: string }) => t.typeName)).toEqual([
      '婚姻家庭',
      '房产物业',
      '劳动用工',
      '借贷纠纷',
      '邻里纠纷',
      '继承赡养',
      '其他问题',
    ]);
    expect(Object.keys(reply.data[0]).sort()).toEqual(['id', 'typeName']);
  });
});

describe('insertNoteListItem', () => {
  it('files a private question in the asker’s own community under the session’s user, trimmed', async () => {
    // A resident of the other community is used so that the home list keeps the public question on
    // top, as the list test below expects. The form names no community, so the stored one must
    // come from the user.
    const resident = await of('业主', elsewhere);
    expect(await ask(resident)).toEqual({ status: 1, message: '发布成功！' });
    expect(await newest()).toMatchObject({
      community_id: elsewhere,
      author_id: resident.id,
      article_content: '租房押金房东一直不退怎么办？',
      self_type: '0',
      typeName: '其他问题',
    });
  });

  // Rows with undefined as cookie run under the asker's own session, so just the changed field can
  // cause the refusal. In the second row the form still names the asker while the session is the
  // lawyer's. 1001 characters is one over the limit.
  it.each([
    ['no session', {}, async () => '', '您还没有登录，请登录！'],
    [
      'a user_id naming another user',
      {},
      async () => await s.signIn(lawyer.id),
      '登录信息已变更，请重新登录！',
    ],
    ['a blank question', { article_content: '  ' }, undefined, '请填写完整！'],
    ['an over-long question', { article_content: '问'.repeat(1001) }, undefined, '内容不能超过1000个字'],
    ['a privacy code other than 0 and 1', { self_type: '2' }, undefined, '请选择公开或私密'],
    ['an empty privacy code', { self_type: '' }, undefined, '请选择公开或私密'],
    ['an unknown category', { question_type: '不存在的分类' }, undefined, '请选择问题分类'],
    ['another channel', { article_type: '法律讲堂' }, undefined, '资讯类型异常'],
  ])('refuses %s and stores nothing', async (_case, extra, cookie, message) => {
    const before = await newest();
    const reply = await ask(asker, extra, cookie ? await cookie() : undefined);
    expect(reply).toEqual({ status: 0, message });
    // A stored question would have a higher id and show up here, so an equal id means that nothing
    // was added.
    expect((await newest()).id).toBe(before.id);
  });
});

describe('selectArticleLaw', () => {
  it('answers each question with the fields its list shows, newest first', async () => {
    const reply = await list(await s.signIn(asker.id));
    expect(reply.status).toBe(1);
    // An exact match keeps other columns, such as the author's id, out of the list. The self_type
    // sent as '1' comes back as the number 1 in status, and the private question below has 0.
    expect(reply.data[0]).toEqual({
      id: publicQuestion.id,
      eo_imgUrl: asker.eo_imgUrl,
      eo_owner_name: asker.eo_owner_name,
      eo_owner_politics: asker.eo_owner_politics,
      eo_level: '业主',
      create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      article_content: '公开的问题：物业费怎么算？',
      question_type: '其他问题',
      status: 1,
    });
    expect(reply.data[1]).toMatchObject({ id: privateQuestion.id, status: 0 });
  });

  // Joins each viewer with the expected answer by index; as const keeps the rows as tuples, so
  // each test parameter has its own type.
  it.each(viewers.map(([name, cookie], i) => [name, SEES_PRIVATE[i], cookie] as const))(
    'lists the private question for %s: %s',
    async (_name, sees, cookie) => {
      const ids = (await list(await cookie())).data.map((q: { id: number }) => q.id);
      expect(ids.includes(privateQuestion.id)).toBe(sees);
      // The public question must be there for every viewer, so an empty list can't pass for a
      // hidden private question.
      expect(ids).toContain(publicQuestion.id);
    },
  );

  // The neighbour claims to be a lawyer in the query and still gets only what a resident may see.
  it('takes the role from the session, whatever user_level names', async () => {
    const ids = (await list(await s.signIn(neighbour.id), home, '律师')).data.map(
      (q: { id: number }) => q.id,
    );
    expect(ids).not.toContain(privateQuestion.id);
  });

  // The same kind of account is refused the home question in the table above, so together the two
  // show that the role counts just within the lawyer's own community.
  it('shows a lawyer only the private questions of their own community', async () => {
    const elsewhereLawyer = await s.signIn((await of('律师', elsewhere)).id);
    const theirs = (await list(elsewhereLawyer, elsewhere)).data;
    expect(theirs.some((q: { status: number }) => q.status === 0)).toBe(true);
  });

  // A channel or community that matches nothing is a normal empty result with status 1, whereas
  // the malformed id in the next test is refused with status 0.
  it.each([
    ['another channel', { article_type: '法律讲堂', e_community_id: String(home) }],
    ['no community', { article_type: '法律咨询', e_community_id: '' }],
  ])('answers %s with an empty list', async (_case, query) => {
    expect((await s.get(ENDPOINTS.selectArticleLaw, { user_level: '', ...query })).json()).toMatchObject({
      status: 1,
      data: [],
    });
  });

  it('refuses a community id that is no number, with an empty list', async () => {
    const query = { article_type: '法律咨询', e_community_id: '1 or 1=1', user_level: '' };
    // Even the refusal carries an empty data array, so a client that reads data without looking at
    // status still gets a list.
    expect((await s.get(ENDPOINTS.selectArticleLaw, query)).json()).toEqual({
      status: 0,
      message: '请求有误',
      data: [],
    });
  });

  it('lists seeded public and private questions with their categories in every community', async () => {
    // It takes a lawyer of that community to see both kinds; a guest would find no status 0 in the
    // list.
    const data = (await list(await s.signIn((await of('律师', elsewhere)).id), elsewhere)).data;
    expect(new Set(data.map((q: { status: number }) => q.status))).toEqual(new Set([0, 1]));
    expect(data.every((q: { question_type: string }) => q.question_type !== '')).toBe(true);
  });
});

describe('a private question outside the list', () => {
  it.each(viewers.map(([name, cookie], i) => [name, SEES_PRIVATE[i], cookie] as const))(
    'opens it with its answers for %s: %s',
    async (_name, sees, cookie) => {
      const shown = await detail(privateQuestion.id, await cookie());
      const thread = await replyList(privateQuestion.id, await cookie());
      if (sees) {
        expect(shown.status).toBe(1);
        expect(shown.data.article_content.article_content).toBe('私密的问题：遗产怎么分？');
        expect(shown.data.article_reply_map[0].article_reply_content.ar_content).toBe('建议先做遗产清单。');
        expect(thread.data[0].article_content.ar_content).toBe('建议先做遗产清单。');
      } else {
        // The detail answers as if the question did not exist, while the thread gives an ordinary
        // empty list, so neither reveals that there is something to hide.
        expect(shown).toEqual({ status: 0, message: '该文章不存在或已被删除' });
        expect(thread).toMatchObject({ status: 1, data: [] });
      }
    },
  );

  it('opens a public question and its answers for a guest', async () => {
    expect((await detail(publicQuestion.id, '')).status).toBe(1);
  });

  it('refuses an answer or a like from a member who may not see it, as if it did not exist', async () => {
    const cookie = await s.signIn(neighbour.id);
    const answer = await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '我也想知道',
        article_id: String(privateQuestion.id),
        ar_type: '法律咨询',
        ar_user_id: String(neighbour.id),
        ar_user_name: '',
      },
      cookie,
    );
    // The wording is the same as for opening the question, so trying to answer it doesn't confirm
    // that it exists either.
    expect(answer.json()).toEqual({ status: 0, message: '该文章不存在或已被删除' });
    const like = await s.post(
      ENDPOINTS.insertNoteListItem2IsGood,
      { article_id: String(privateQuestion.id), user_id: String(neighbour.id), aig_type: '法律咨询' },
      cookie,
    );
    expect(like.json()).toMatchObject({ status: 0, message: '该文章不存在或已被删除', articleIdCount: 0 });
    // Read as the asker, who may see the whole thread: the lawyer's answer is still the only one,
    // so the refused text was not stored.
    expect((await replyList(privateQuestion.id, await s.signIn(asker.id))).data).toHaveLength(1);
  });

  // The two links name their id parameter differently, and the item link also needs
  // article=article, which extra supplies.
  it.each([
    ['the item link', KEYLESS_PATHS.sharedItem, 'aid', { article: 'article' }],
    ['the special-topic link', KEYLESS_PATHS.sharedSpecial, 'sid', {}],
  ])('keeps a private question out of the public page of %s', async (_case, path, name, extra) => {
    // No cookie is passed, so the pages are asked for as a guest would open them.
    const page = async (articleId: number) =>
      (await s.get(path, { [name]: String(articleId), ...extra })).statusCode;
    expect(await page(privateQuestion.id)).toBe(404);
    // The public question opens by the same link, which shows that the 404 above comes from
    // privacy and not from a wrong path or parameter.
    expect(await page(publicQuestion.id)).toBe(200);
  });

  it.each([
    ['noteList2', ENDPOINTS.noteList2],
    ['noteList', ENDPOINTS.noteList],
  ])('keeps legal questions out of the article list %s', async (_case, path) => {
    const reply = (
      await s.get(
        path,
        { pageNum: '1', pageSize: '50', article_type: '法律咨询', e_community_id: String(home) },
        await s.signIn(neighbour.id),
      )
    ).json();
    // Even the public question, which this neighbour may read, must not appear, so the general
    // lists leave out the channel as a whole.
    expect(reply.data).toEqual([]);
  });
});

describe('answers and likes land on their question', () => {
  it('files a lawyer’s answer and a like under the question they were made for, and nowhere else', async () => {
    const other = await of('律师');
    const cookie = await s.signIn(other.id);
    // A lecture in the same community serves as the control: an answer filed under the wrong
    // article could land there.
    const lecture = await kysely
      .selectFrom('articles')
      .select('id')
      .where('community_id', '=', home)
      .where('article_type', '=', '法律讲堂')
      .executeTakeFirstOrThrow();
    // Counted before the answer is sent, since the seed may have given the lecture replies of its
    // own.
    const lectureThread = (await replyList(lecture.id, cookie)).data.length;
    await s.post(
      ENDPOINTS.insertNoteListItemReply,
      {
        ar_content: '可以先向物业索要收费明细。',
        article_id: String(publicQuestion.id),
        ar_type: '法律咨询',
        ar_user_id: String(other.id),
        ar_user_name: '',
      },
      cookie,
    );
    const liked = (
      await s.post(
        ENDPOINTS.insertNoteListItem2IsGood,
        { article_id: String(publicQuestion.id), user_id: String(other.id), aig_type: '法律咨询' },
        cookie,
      )
    ).json();
    // A count of 1 means this is the first like on the question.
    expect(liked).toMatchObject({ status: 1, articleIdCount: 1 });
    // Read as a guest, the thread holds exactly the new answer, which also shows that a public
    // question's answers need no session.
    expect(
      (await replyList(publicQuestion.id, '')).data.map(
        (r: { article_content: { ar_content: string } }) => r.article_content.ar_content,
      ),
    ).toEqual(['可以先向物业索要收费明细。']);
    expect((await replyList(lecture.id, cookie)).data).toHaveLength(lectureThread);
    expect((await detail(privateQuestion.id, await s.signIn(asker.id))).data.article_reply_map).toHaveLength(
      1,
    );
  });
});
