// The desk's talk with the residents: the office's answers to property talk as the phone shows
// them, registrations decided by the rules of the phone's approval, posts hidden from the desk as
// the phone's delete hides them; who may do each, within which community, and the record of it.

import { describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskWords';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { hashPassword } from '../src/auth/passwords';
import { DESK_TALK_MESSAGES } from '../src/features/common/desk';
import { DESK_MESSAGES } from '../src/features/desk';
import { MESSAGES } from '../src/http/replies';
import { freshPhone } from './account-tools';
import { street } from './helpers';

/**
 * Drives the desk's endpoints and the phone's own against one seeded street, then compares the
 * replies, the stored rows and the desk's record. The street, its clock and the signed-in cookies
 * are made once here and shared, so what one test leaves behind is still there for the next. For
 * that reason tests look for the id they made, or compare the record before and after, and do not
 * count on empty lists. A typical test creates a post or registration with a helper, acts on it
 * through a desk call, and reads the newest record entry at index 0.
 */
const s = await street();
const { kysely } = s.app.db;
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
/**
 * The lookup throws when no seeded user matches, so a seed without one of these roles in the
 * resident's community stops the file here, before any test runs.
 */
const inCommunity = (level: string) => s.user((u) => u.eo_level === level && u.e_community_id === community);
const office = await inCommunity('物业管理员');
const admin = await inCommunity('社区管理员');
const lawyer = await inCommunity('律师');
/**
 * The second community is whichever one this office user belongs to, and its administrator is then
 * taken from the same place. The seed must therefore have both roles in a community other than the
 * resident's.
 */
const otherOffice = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id !== community);
const otherAdmin = await s.user(
  (u) => u.eo_level === '社区管理员' && u.e_community_id === otherOffice.e_community_id,
);
/**
 * Each value is a complete cookie header from a session issued without a password. The user's role
 * decides what the session may do, so the tests switch roles just by passing another cookie.
 */
const cookies = {
  resident: await s.signIn(resident.id),
  office: await s.signIn(office.id),
  admin: await s.signIn(admin.id),
  lawyer: await s.signIn(lawyer.id),
  otherOffice: await s.signIn(otherOffice.id),
  otherAdmin: await s.signIn(otherAdmin.id),
};

type Row = { id: number } & Record<string, unknown>;
const ids = (rows: Row[]) => rows.map((row) => row.id);
// biome-ignore lint/suspicious/noExplicitAny: replies are read loosely, as the phone reads them
const json = async (reply: Promise<{ json(): unknown }>) => (await reply).json() as Record<string, any>;

/**
 * Tests read entry 0 as the latest action, so they depend on the desk listing its record newest
 * first. The administrator's session is the default, even where the action itself was the
 * office's.
 */
const record = async (cookie = cookies.admin) =>
  (await json(s.get(DESK_PATHS.record, {}, cookie))).data as Row[];
/**
 * Gives the whole reply, because paging also needs IsLastPage. An empty `after` asks for the first
 * page; otherwise it is the id of the last post already seen.
 */
const waitingTalk = async (cookie = cookies.office, after = '') =>
  json(s.get(DESK_PATHS.talkWaiting, { after }, cookie));
/**
 * The reply is returned whole, so a test can compare status and message exactly and notice an
 * unexpected extra field. The id goes as text because the call is a form post.
 */
const answer = (id: number, text: string, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.talkAnswer, { article_id: String(id), ar_content: text }, cookie));
const registrations = async (cookie = cookies.admin) =>
  (await json(s.get(DESK_PATHS.registrations, {}, cookie))).data as Row[];
/**
 * Status '1' approves and needs a role; '2' refuses and works with the role left empty, which is
 * why `role` has a default.
 */
const decide = (id: number, status: string, role = '', cookie = cookies.admin) =>
  json(s.post(DESK_PATHS.decide, { id: String(id), status, eo_level: role }, cookie));
const shownPosts = async (cookie = cookies.admin) =>
  (await json(s.get(DESK_PATHS.shownPosts, {}, cookie))).data as Row[];
const hide = (id: number, cookie = cookies.admin) =>
  json(s.post(DESK_PATHS.hide, { article_id: String(id) }, cookie));

/** A property-talk post by the resident, through the phone; its id. */
async function talk(text: string) {
  const reply = await json(
    s.post(
      ENDPOINTS.addArticleSayPropertyFg,
      { eo_user_id: String(resident.id), ar_content: text, ar_imgUrl: '', ar_type: '说说物业评论' },
      cookies.resident,
    ),
  );
  expect(reply.status).toBe(1);
  // The id is found by the post's text, so every text must be unique within the file. With a
  // repeated text this could return an earlier post, and the test would act on the wrong one.
  const row = await kysely
    .selectFrom('articles')
    .select('id')
    .where('article_content', '=', text)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A residents' post by `author`, through the phone; its id. */
async function residentsPost(text: string, author = resident, cookie = cookies.resident) {
  // `author` and `cookie` have to be the same person: the form carries the author's id and
  // community, while the session comes from the cookie. Change both together or neither.
  const reply = await json(
    s.post(
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(author.id),
        ar_content: text,
        ar_type: '我有话说',
        article_community_type: String(author.e_community_id),
      },
      cookie,
    ),
  );
  expect(reply.status).toBe(1);
  const row = await kysely
    .selectFrom('articles')
    .select('id')
    .where('article_content', '=', text)
    .executeTakeFirstOrThrow();
  return row.id;
}

const PASSWORD = 'new-resident-1';
/** A registration waiting in `where`, as the phone's registration stores it; its id and number. */
async function registration(where = community, name = '林小雨') {
  const phone = freshPhone();
  // The three null columns make the registration a waiting one: nobody has decided it and no
  // account belongs to it yet. The hash is of PASSWORD, so a test can later sign in with that
  // password once the registration is approved.
  const row = await kysely
    .insertInto('registrations')
    .values({
      community_id: where,
      login_name: phone,
      password_hash: await hashPassword(PASSWORD),
      eo_name: name,
      select_lou: '1号楼',
      select_ion: '2单元',
      rome_no: '301',
      created_at: s.clock.now(),
      decided_at: null,
      decided_by: null,
      user_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id, phone };
}

// Every endpoint against every role it is not for: refused, with nothing read, changed or recorded.
const calls = (cookie: string | undefined) =>
  ({
    // Each entry is a function, so building the table sends nothing; only the call picked by name
    // goes out, with the cookie given to the table.
    talkWaiting: () => s.get(DESK_PATHS.talkWaiting, {}, cookie),
    // The id is arbitrary. The tests expect the message about the role, so the role must be judged
    // before the id matters.
    talkAnswer: () => s.post(DESK_PATHS.talkAnswer, { article_id: '1', ar_content: '已安排' }, cookie),
    registrations: () => s.get(DESK_PATHS.registrations, {}, cookie),
    // A refusal with an empty role is a complete request, as a later test shows, so the form
    // itself gives no cause for another message.
    decide: () => s.post(DESK_PATHS.decide, { id: '1', status: '2', eo_level: '' }, cookie),
    shownPosts: () => s.get(DESK_PATHS.shownPosts, {}, cookie),
    hide: () => s.post(DESK_PATHS.hide, { article_id: '1' }, cookie),
  }) as const;
/**
 * Taken from the table's keys, so a misspelt name in the two lists below fails type checking. A
 * new endpoint must also be put in one of those lists, or the role table will not cover it.
 */
type Call = keyof ReturnType<typeof calls>;
const OFFICE_CALLS: Call[] = ['talkWaiting', 'talkAnswer'];
const ADMINISTRATOR_CALLS: Call[] = ['registrations', 'decide', 'shownPosts', 'hide'];

describe('the role table', () => {
  // Filled while the suite is collected, since it.each needs its rows then; the cookies are ready
  // because the file awaited them at the top. Six calls times three outsiders give 18 rows, and
  // the two desk roles crossed with each other's calls add 2 and 4, making 24.
  const cells: [Call, string, string | undefined, string][] = [];
  for (const call of [...OFFICE_CALLS, ...ADMINISTRATOR_CALLS]) {
    cells.push([call, 'nobody', undefined, '您还没有登录，请登录！']);
    cells.push([call, '业主', cookies.resident, DESK_MESSAGES.notDesk]);
    cells.push([call, '律师', cookies.lawyer, DESK_MESSAGES.notDesk]);
  }
  // The administrator does belong to the desk, so these rows expect the narrower message that the
  // call is the office's, not the one for people outside the desk.
  for (const call of OFFICE_CALLS)
    cells.push([call, '社区管理员', cookies.admin, DESK_TALK_MESSAGES.notOffice]);
  for (const call of ADMINISTRATOR_CALLS) {
    cells.push([call, '物业管理员', cookies.office, DESK_TALK_MESSAGES.notAdministrator]);
  }

  it.each(cells)('%s is refused for %s', async (call, _who, cookie, message) => {
    // Read with the administrator's session, so the state can be compared even when the caller
    // under test has no session at all.
    const before = await record();
    const replies = await kysely.selectFrom('article_replies').select('id').execute();
    const reply = (await calls(cookie)[call]()).json();
    expect(reply.status).toBe(0);
    expect(reply.message).toBe(message);
    // A refusal may leave `data` out or send an empty list; any row in it fails the test.
    expect(reply.data ?? []).toEqual([]);
    expect(await record()).toEqual(before);
    // Counts the replies of the whole table, so an answer stored under any post would show, not
    // just one under the id that was sent.
    expect(await kysely.selectFrom('article_replies').select('id').execute()).toHaveLength(replies.length);
  });

  it("another community's office neither sees nor answers this community's property talk", async () => {
    const id = await talk('楼道的灯坏了三天了');
    // Shows first that the post is waiting for its own office. Without this, the next check would
    // also pass for a post that no list contains.
    expect(ids((await waitingTalk()).data)).toContain(id);
    expect(ids((await waitingTalk(cookies.otherOffice)).data)).not.toContain(id);
    // The same message is expected for a post that is not property talk at all, so the reply does
    // not tell the two cases apart.
    expect(await answer(id, '我们来看看', cookies.otherOffice)).toEqual({
      status: 0,
      message: DESK_TALK_MESSAGES.noTalk,
    });
    expect(
      await kysely.selectFrom('article_replies').where('article_id', '=', id).select('id').execute(),
    ).toEqual([]);
  });

  it("another community's administrator neither sees nor decides this community's registrations", async () => {
    const { id } = await registration();
    expect(ids(await registrations())).toContain(id);
    expect(ids(await registrations(cookies.otherAdmin))).not.toContain(id);
    // Approving as 业主 is a valid decision for this community's own administrator, so only the
    // community can be the cause of the refusal.
    expect(await decide(id, '1', '业主', cookies.otherAdmin)).toEqual({
      status: 0,
      message: '未找到该注册申请',
    });
    expect(ids(await registrations())).toContain(id);
  });

  it("another community's administrator neither sees nor hides this community's posts", async () => {
    const id = await residentsPost('小区门口的共享单车太多了');
    expect(ids(await shownPosts())).toContain(id);
    expect(ids(await shownPosts(cookies.otherAdmin))).not.toContain(id);
    // This is the same reply, code included, as for a post that has already been hidden.
    expect(await hide(id, cookies.otherAdmin)).toEqual({
      status: 0,
      message: '该帖子不存在或已被删除',
      code: 'gone',
    });
    expect(ids(await shownPosts())).toContain(id);
  });
});

describe("the office's answers to property talk", () => {
  const detail = async (id: number) =>
    (await json(s.get(ENDPOINTS.getArticleSayPropertyDetail, { id: String(id) }))).data;

  it("stores the answer as the phone's comment of the office, and the post leaves the waiting list", async () => {
    const id = await talk('地下车库的积水什么时候处理？');
    // The spaces around the text are deliberate: the comment on the phone and the record's
    // after_value are both expected without them.
    expect(await answer(id, '  明天上午安排抽水，请把车挪到地面  ')).toEqual({
      status: 1,
      message: DESK_TALK_MESSAGES.answered,
    });
    const [newest] = (await detail(id)).article_reply_map;
    expect(newest).toMatchObject({
      article_author: { eo_owner_name: office.eo_owner_name, eo_level: '物业管理员' },
      article_reply_content: { ar_content: '明天上午安排抽水，请把车挪到地面' },
    });
    const stored = await kysely
      .selectFrom('article_replies')
      .select(['user_id', 'ar_type'])
      .where('article_id', '=', id)
      .execute();
    // The whole list is compared, so the answer must be stored exactly once, under the office user
    // who was signed in.
    expect(stored).toEqual([{ user_id: office.id, ar_type: '说说物业' }]);
    // As on the phone, the author is told of the comment.
    const told = await kysely.selectFrom('messages').select('user_id').where('article_id', '=', id).execute();
    // Exactly one message is expected, to the post's author; a second one, for instance to the
    // office itself, would fail here.
    expect(told).toEqual([{ user_id: resident.id }]);
    expect(ids((await waitingTalk()).data)).not.toContain(id);
    expect((await record())[0]).toMatchObject({
      actor_name: office.eo_owner_name,
      actor_role: '物业管理员',
      action: '答复说说物业',
      target: `说说物业 #${id}`,
      before_value: '未答复',
      after_value: '明天上午安排抽水，请把车挪到地面',
    });
  });

  it("a resident's comment leaves the post waiting; an answered post is recorded as answered again", async () => {
    const id = await talk('电梯里的广告太吵了');
    const commented = await json(
      s.post(
        ENDPOINTS.insertNoteListItemReply,
        { article_id: String(id), ar_user_id: String(resident.id), ar_content: '同感', ar_type: '说说物业' },
        cookies.resident,
      ),
    );
    expect(commented.status).toBe(1);
    // The resident's comment is counted in `comments` but is no answer: only a reply by the office
    // takes a post off this list.
    const waiting = (await waitingTalk()).data.find((row: Row) => row.id === id);
    expect(waiting).toMatchObject({ content: '电梯里的广告太吵了', comments: 1, pictures: [] });
    expect(waiting.author_name).not.toBe('');
    // Both answers are accepted, though the first already took the post off the waiting list.
    // Entry 0 of the record is then the second answer, whose before_value is 已答复.
    expect((await answer(id, '已联系广告公司调低音量')).status).toBe(1);
    expect((await answer(id, '音量已调低')).status).toBe(1);
    expect((await record())[0]).toMatchObject({ before_value: '已答复', after_value: '音量已调低' });
  });

  it.each([
    ['empty', '   ', '评论内容不能为空'],
    ['too long', '长'.repeat(501), MESSAGES.badRequest],
  ])('refuses an answer that is %s, recording nothing', async (_case, text, message) => {
    // The length, 3 for the blanks and 501 for the long text, makes the two cases' posts differ,
    // because talk() finds its post by text.
    const id = await talk(`物业费的发票在哪里领？${text.length}`);
    const before = await record();
    expect(await answer(id, text)).toEqual({ status: 0, message });
    expect(await record()).toEqual(before);
    expect(ids((await waitingTalk()).data)).toContain(id);
  });

  it("answers only property talk: a residents' post is not found", async () => {
    const id = await residentsPost('周末有人一起打羽毛球吗');
    expect(await answer(id, '好的')).toEqual({ status: 0, message: DESK_TALK_MESSAGES.noTalk });
  });

  it('pages the longest waiting first, by keyset, without repeating or losing a post', async () => {
    // The test clock does not move, so these 25 posts share one publishing time and only their ids
    // order them. A page boundary that compared the time alone would skip or repeat some of them.
    for (let i = 0; i < 25; i++) await talk(`第${i}条：垃圾分类的桶不够用`);
    // Works out the list straight from the tables: this community's visible property talk without
    // a reply by its own office. It also takes in waiting posts left by the seed and by earlier
    // tests, so the comparison does not depend on which tests ran before.
    const expected = (
      await kysely
        .selectFrom('articles as a')
        .select('a.id')
        .where('a.community_id', '=', community)
        .where('a.article_type', '=', '说说物业')
        .where('a.hidden_at', 'is', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('article_replies as r')
                .innerJoin('users as o', 'o.id', 'r.user_id')
                .select('r.id')
                .whereRef('r.article_id', '=', 'a.id')
                .where('o.eo_level', '=', '物业管理员')
                .where('o.e_community_id', '=', community),
            ),
          ),
        )
        .orderBy('a.published_at')
        .orderBy('a.id')
        .execute()
    ).map((row) => row.id);
    const seen: number[] = [];
    let after = '';
    // Runs until the server reports the last page. An empty page without that flag would throw at
    // `at(-1).id`, so it cannot keep the loop going.
    for (;;) {
      const page = await waitingTalk(cookies.office, after);
      seen.push(...ids(page.data));
      if (page.IsLastPage) break;
      after = String(page.data.at(-1).id);
    }
    // Comparing the full sequence catches a repeated post, a lost one and a wrong order at once.
    expect(seen).toEqual(expected);
    // The 25 posts made above are all unanswered, so a shorter list would mean the comparison had
    // little to page through.
    expect(seen.length).toBeGreaterThan(20);
  });
});

describe('registrations decided on the desk', () => {
  it('approves with the chosen role, opening an account that signs in; recorded once', async () => {
    const { id, phone } = await registration(community, '周明');
    // The house is the three stored parts joined without separators: 1号楼, 2单元 and 301 become
    // 1号楼2单元301.
    expect((await registrations()).find((row) => row.id === id)).toMatchObject({
      eo_name: '周明',
      login_name: phone,
      house: '1号楼2单元301',
    });
    expect(await decide(id, '1', '物业管理员')).toEqual({
      status: 1,
      message: '审核通过，已为该用户开通账号',
    });
    // The registration's login name has become the account's phone number, and the community is
    // the registration's own.
    const account = await kysely
      .selectFrom('users')
      .select(['eo_level', 'e_community_id'])
      .where('eo_owner_phone', '=', phone)
      .executeTakeFirstOrThrow();
    expect(account).toEqual({ eo_level: '物业管理员', e_community_id: community });
    // Signing in with the password behind the registration's hash shows that the hash was carried
    // over to the new account.
    const signedIn = await json(s.post(ENDPOINTS.doLogin, { username: phone, password: PASSWORD }));
    // Signed in; no gender was given at registration, so the phone is told to ask for one.
    expect(signedIn).toMatchObject({ status: 10, message: '登录成功' });
    expect(ids(await registrations())).not.toContain(id);
    expect((await record())[0]).toMatchObject({
      actor_name: admin.eo_owner_name,
      actor_role: '社区管理员',
      action: '审核注册',
      target: `周明（${phone}）`,
      before_value: '待审核',
      after_value: '通过，身份：物业管理员',
    });
    // Taken after the approval, so it already holds that entry. The second decision is the
    // opposite one, which shows that a decided registration cannot be turned round and that the
    // attempt adds no entry.
    const before = await record();
    expect(await decide(id, '2')).toEqual({ status: 0, message: '该注册申请已审核过了' });
    expect(await record()).toEqual(before);
  });

  it('refuses a registration, which then no phone number opens', async () => {
    const { id, phone } = await registration(community, '吴丽');
    expect(await decide(id, '2')).toEqual({ status: 1, message: '已拒绝该注册申请' });
    expect(
      await kysely.selectFrom('users').select('id').where('eo_owner_phone', '=', phone).execute(),
    ).toEqual([]);
    expect((await record())[0]).toMatchObject({
      action: '审核注册',
      before_value: '待审核',
      after_value: '未通过',
    });
  });

  // Each case has one thing wrong. The unknown decision '3' comes with a valid role, so its
  // message must be about the decision; the first two approve, so theirs must be about the role.
  it.each([
    ['a role the rules do not give', '1', '街道管理员', '请选择身份'],
    ['no role', '1', '', '请选择身份'],
    ['an unknown decision', '3', '业主', '审核结果有误'],
  ])('refuses %s by the rules of the phone, recording nothing', async (_case, status, role, message) => {
    const { id } = await registration();
    const before = await record();
    expect(await decide(id, status, role)).toEqual({ status: 0, message });
    expect(await record()).toEqual(before);
    // A refused decision leaves the registration waiting, so it can still be decided properly
    // afterwards.
    expect(ids(await registrations())).toContain(id);
  });

  it("decides what the phone's 审批 then shows as decided", async () => {
    const { id } = await registration();
    expect((await decide(id, '1', '业主')).status).toBe(1);
    const phone = await json(
      s.get(
        ENDPOINTS.loginSignSelectList,
        {
          user_id: String(admin.id),
          e_community_id: String(community),
        },
        cookies.admin,
      ),
    );
    // The phone's list keeps decided registrations and gives the status as a number, where the
    // desk's form sent it as text.
    expect(phone.data.find((row: Row) => row.id === id)).toMatchObject({ status: 1 });
  });
});

describe('posts hidden from the desk', () => {
  it("hides as the phone's delete does: out of the lists, its author silenced, in both records", async () => {
    // Hiding a post silences its author, and the clock never advances to end that. Using another
    // resident keeps the shared one free to post in the other tests.
    const author = await s.user(
      (u) => u.eo_level === '业主' && u.e_community_id === community && u.id !== resident.id,
    );
    const authorCookie = await s.signIn(author.id);
    const id = await residentsPost('有人在绿化带里停车', author, authorCookie);
    expect(await hide(id)).toEqual({ status: 1, message: DESK_TALK_MESSAGES.hidden });
    expect(ids(await shownPosts())).not.toContain(id);
    const list = await json(
      s.get(ENDPOINTS.getIwantSpeakList, {
        article_community_type: String(community),
        pageNum: '1',
        pageSize: '50',
      }),
    );
    expect(list.data.map((row: { content: { id: number } }) => row.content.id)).not.toContain(id);
    const hidden = (await json(s.get(DESK_PATHS.hiddenPosts, {}, cookies.admin))).data.find(
      (row: Row) => row.id === id,
    );
    expect(hidden).toMatchObject({ hidden_by: admin.eo_owner_name, author_id: author.id });
    // Compared with the street's clock, not the machine's, because the silence is counted from the
    // test's fixed time.
    expect(hidden.silenced_until).toBeGreaterThan(s.clock.now());
    // The first of the two records: the moderation log, with the same 'delete' action as the
    // phone's own. The desk's record follows below.
    const log = await kysely
      .selectFrom('moderation_log')
      .select(['moderator_id', 'action'])
      .where('article_id', '=', id)
      .execute();
    expect(log).toEqual([{ moderator_id: admin.id, action: 'delete' }]);
    // Only the start of after_value is fixed, since the end of the silence follows it and its
    // written form is not this test's concern.
    expect((await record())[0]).toMatchObject({
      action: '隐藏帖子',
      target: `我有话说 #${id}`,
      before_value: '显示中',
      after_value: expect.stringMatching(/^已隐藏，作者禁言至 /),
    });
    // The author's session is still in use here: the silence refuses the new post with its own
    // message and does not ask for a sign-in.
    const again = await json(
      s.post(
        ENDPOINTS.addIwantSpeakListItem,
        {
          eo_user_id: String(author.id),
          ar_content: '再说一次',
          ar_type: '我有话说',
          article_community_type: String(community),
        },
        authorCookie,
      ),
    );
    expect(again).toEqual({ status: 0, message: '您已被管理员禁言48小时！' });
    expect(await hide(id)).toEqual({ status: 0, message: '该帖子不存在或已被删除', code: 'gone' });
  });

  it("hides only residents' posts, as the phone does", async () => {
    const id = await talk('小区的健身器材坏了');
    const before = await record();
    // The post exists and is visible, yet it gets the reply for a missing one, because property
    // talk is outside what this call can hide.
    expect(await hide(id)).toEqual({ status: 0, message: '该帖子不存在或已被删除', code: 'gone' });
    expect(await record()).toEqual(before);
  });
});

describe("the office's old endpoints are recorded", () => {
  it('updateFinish.do records the mark with who, what, before and after, answering as before', async () => {
    const booked = await json(
      s.post(
        ENDPOINTS.yuyueMessage,
        { serviceType: '日常保洁', serviceSelect: '2小时保洁', user_id: String(resident.id) },
        cookies.resident,
      ),
    );
    expect(booked.status).toBe(1);
    // The booking's id is read from the table, and the highest id is the one just made, even if
    // the resident already has other appointments.
    const order = await kysely
      .selectFrom('appointments')
      .select('id')
      .where('user_id', '=', resident.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // Kept as a function because the same request is sent twice: the first marks the order, the
    // second must be refused and leave the record as it was.
    const finish = () =>
      json(
        s.post(
          KEYLESS_PATHS.finishServiceOrder,
          { user_id: String(office.id), order_type: '预约', order_id: String(order.id) },
          cookies.office,
        ),
      );
    expect(await finish()).toEqual({ status: 1, message: '处理成功！' });
    expect((await record())[0]).toMatchObject({
      actor_name: office.eo_owner_name,
      actor_role: '物业管理员',
      action: '标记已处理',
      target: `预约 #${order.id}`,
      before_value: '未处理',
      after_value: '已处理',
    });
    const before = await record();
    expect(await finish()).toEqual({ status: 0, message: '该订单已处理' });
    expect(await record()).toEqual(before);
  });

  it('collectJifenOrder.do records the hand-out, answering as before', async () => {
    // Uses a seeded order that is not yet handed out, and throws if the seed has none for this
    // community. The test uses that order up, so another test needing one must find its own.
    const order = await kysely
      .selectFrom('points_orders')
      .select(['id', 'goods_name'])
      .where('community_id', '=', community)
      .where('status', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const collect = () =>
      json(
        s.post(
          KEYLESS_PATHS.collectPointsOrder,
          { user_id: String(office.id), order_id: String(order.id) },
          cookies.office,
        ),
      );
    expect(await collect()).toEqual({ status: 1, message: '已标记为已领取' });
    const [row] = await record();
    expect(row).toMatchObject({
      actor_name: office.eo_owner_name,
      action: '积分商品已领取',
      before_value: '待领取',
      after_value: '已领取',
    });
    // The target starts with the order's id and the goods' name; what follows the opening bracket
    // is left open.
    expect(row!.target).toMatch(new RegExp(`^积分订单 #${order.id} ${order.goods_name}（`));
    const before = await record();
    expect(await collect()).toEqual({ status: 0, message: '该订单已经领取过了' });
    expect(await record()).toEqual(before);
  });
});
