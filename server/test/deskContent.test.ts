// The community administrator's content on the desk: who may use each endpoint, categories, banners,
// 推荐 items and articles scoped to the administrator's community as the phone then reads them, and
// the record every change writes.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DESK_PATHS, DESK_PATHS as PATHS } from '../../protocol/deskContent';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { CONTENT_MESSAGES } from '../src/features/common/deskContent';
import { DESK_MESSAGES } from '../src/features/desk';
import { NO_CATEGORY } from '../src/features/law';
import { street } from './helpers';

/**
 * Every test in the file works on this one street, and what a test adds stays for the later ones.
 * That is why the tests compare with a list read beforehand, or look for their own id or name,
 * instead of expecting a list to hold nothing else.
 */
const s = await street();
/**
 * The resident is picked first and fixes the community. The administrator, the office and the
 * lawyer are then looked up inside it, so that a refusal of one of them can only come from the
 * role, not from a different community.
 */
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
const inCommunity = (level: string, id = community) =>
  s.user((u) => u.eo_level === level && u.e_community_id === id);
const admin = await inCommunity('社区管理员');
const office = await inCommunity('物业管理员');
const lawyer = await inCommunity('律师');
/**
 * Picked for being in a different community; the resident after it is taken from that same
 * community, so the two can check the desk side and the phone side of one foreign community.
 */
const otherAdmin = await s.user((u) => u.eo_level === '社区管理员' && u.e_community_id !== community);
const otherResident = await inCommunity('业主', otherAdmin.e_community_id);
/**
 * Signed in while the module loads, because the role table is built from these cookies when its
 * describe callback runs, before any test starts.
 */
const cookies = {
  resident: await s.signIn(resident.id),
  admin: await s.signIn(admin.id),
  office: await s.signIn(office.id),
  lawyer: await s.signIn(lawyer.id),
  otherAdmin: await s.signIn(otherAdmin.id),
  otherResident: await s.signIn(otherResident.id),
};

/**
 * The fields are loose on purpose: data is typed as an array, yet some endpoints answer with an
 * object there, so tests cast it to the shape they expect. The casts check nothing at run time;
 * the expectations do.
 */
type Reply = { status: number; message: string; id?: number; data?: unknown[] } & Record<string, unknown>;
/**
 * Leaving the cookie out, or passing undefined, means the administrator, since a default parameter
 * replaces undefined. To call as nobody through post or get, pass an empty string, as categories
 * does.
 */
const post = async (path: string, fields: Record<string, string>, cookie = cookies.admin) =>
  (await s.post(path, fields, cookie)).json() as Reply;
const get = async (path: string, fields: Record<string, string> = {}, cookie = cookies.admin) =>
  (await s.get(path, fields, cookie)).json() as Reply;
/**
 * Rows come newest first, which the tests rely on when they read the first row or the first three
 * right after a change. Without an argument it is the record the community's administrator sees.
 */
const record = async (cookie = cookies.admin) =>
  (await get(DESK_PATHS.record, {}, cookie)).data as {
    action: string;
    target: string;
    before_value: string;
    after_value: string;
    actor_name: string;
  }[];
/** The categories the law form offers; nobody signed in without a cookie. */
const categories = async (cookie = '') =>
  ((await get(ENDPOINTS.findAllQuestionType, {}, cookie)).data as { typeName: string }[]).map(
    (t) => t.typeName,
  );
/**
 * The cookie and the user are separate parameters and both default to the resident. To ask as
 * someone else, pass both, so that user_id and the session name the same person.
 */
const ask = (category: string, cookie = cookies.resident, user = resident) =>
  post(
    ENDPOINTS.insertNoteListItem,
    {
      user_id: String(user.id),
      article_content: `关于${category}的问题`,
      question_type: category,
      article_type: '法律咨询',
      self_type: '1',
    },
    cookie,
  );

/** A picture stored through the phone's upload, as the desk sends it. */
async function uploaded(cookie = cookies.admin) {
  // A real PNG is encoded, so the upload receives bytes that decode as the picture type they claim
  // to be.
  const bytes = await sharp({ create: { width: 64, height: 32, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const boundary = '----desk-content';
  // The body is written by hand: a plain text field with the file name, then the file, both under
  // the name image. The picture bytes are joined as a Buffer, because passing them through a
  // string would corrupt them. Each boundary line is the header's boundary with two dashes before
  // it, and the closing one has two more after it.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="image"\r\n\r\nbanner.png\r\n`),
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="banner.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await s.app.inject({
    method: 'POST',
    url: ENDPOINTS.uploadPicAndZip,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
  });
  // On success the message is the stored picture's path, not words for the reader; tests send it
  // on as bannerImg, information_imgUrl or article_imgUrl.
  return reply.json().message as string;
}

// Every endpoint, with fields that would do something for the community's administrator.
const calls = (cookie: string | undefined) =>
  ({
    // These go to s.get and s.post directly, not through the helpers above, so that an undefined
    // cookie stays undefined and the request really is made by nobody.
    questionTypes: () => s.get(PATHS.questionTypes, {}, cookie),
    questionTypeAdd: () => s.post(PATHS.questionTypeAdd, { typeName: '表格分类' }, cookie),
    questionTypeRename: () => s.post(PATHS.questionTypeRename, { id: '1', typeName: '改名' }, cookie),
    questionTypeRetire: () => s.post(PATHS.questionTypeRetire, { id: '1' }, cookie),
    banners: () => s.get(PATHS.banners, {}, cookie),
    // No test uploads a picture under this path. The table expects the role's own message here, so
    // the role has to be settled before any complaint about the fields could be given.
    bannerAdd: () =>
      s.post(PATHS.bannerAdd, { bannerType: '首页', bannerImg: 'uploads/pictures/x.jpg' }, cookie),
    bannerOrder: () => s.post(PATHS.bannerOrder, { id: '1', sort_order: '3' }, cookie),
    bannerWithdraw: () => s.post(PATHS.bannerWithdraw, { id: '1' }, cookie),
    recommended: () => s.get(PATHS.recommended, {}, cookie),
    recommendedAdd: () =>
      s.post(
        PATHS.recommendedAdd,
        { information_title: '表格', information_imgUrl: 'uploads/pictures/x.jpg' },
        cookie,
      ),
    recommendedWithdraw: () => s.post(PATHS.recommendedWithdraw, { id: '1' }, cookie),
    articles: () => s.get(PATHS.articles, {}, cookie),
    articlePublish: () =>
      s.post(
        PATHS.articlePublish,
        { article_type: '办事指南', article_title: '表格', article_content: '内容' },
        cookie,
      ),
  }) as const;
/**
 * Derived from the object itself, so an endpoint added to calls joins the role table without a
 * second list to keep in step.
 */
type Call = keyof ReturnType<typeof calls>;
/**
 * Calling with undefined only builds the functions; no request is sent until one of them is run.
 * The cast is needed because Object.keys is typed as plain strings.
 */
const ALL = Object.keys(calls(undefined)) as Call[];

describe('the role table', () => {
  // Four refused callers for each of the 13 endpoints give 52 cases. The 物业管理员 gets a different
  // message from the resident and the lawyer: that role belongs on the desk, but not to this
  // content. The community's administrator is absent because that role is allowed.
  const cells: [Call, string, string | undefined, string][] = ALL.flatMap((call) => [
    [call, 'nobody', undefined, '您还没有登录，请登录！'] as [Call, string, string | undefined, string],
    [call, '业主', cookies.resident, DESK_MESSAGES.notDesk],
    [call, '律师', cookies.lawyer, DESK_MESSAGES.notDesk],
    [call, '物业管理员', cookies.office, CONTENT_MESSAGES.notAdministrator],
  ]);

  it.each(cells)(
    '%s is refused for %s, with nothing read or changed',
    async (call, _who, cookie, message) => {
      // Read with the administrator's cookie whoever makes the call, so a change written to this
      // community's record by a refused caller would show up in the comparison below.
      const before = await record();
      const reply = (await calls(cookie)[call]()).json();
      expect(reply).toMatchObject({ status: 0, message });
      // A refusal may leave data out or send an empty list; both count as nothing read.
      expect(reply.data ?? []).toEqual([]);
      expect(await record()).toEqual(before);
    },
  );

  it("another community's administrator changes none of this community's rows and sees none of them", async () => {
    const own = await post(PATHS.questionTypeAdd, { typeName: '小区停车' });
    const banner = await post(PATHS.bannerAdd, { bannerType: '首页', bannerImg: await uploaded() });
    const item = await post(PATHS.recommendedAdd, {
      information_title: '本社区推荐',
      information_imgUrl: await uploaded(),
    });
    const article = await post(PATHS.articlePublish, {
      article_type: '办事指南',
      article_title: '本社区指南',
      article_content: '正文',
    });
    // Without this check the refusals below could pass for the wrong reason, namely that the rows
    // were never created.
    for (const reply of [own, banner, item, article]) expect(reply.status).toBe(1);
    const theirs = cookies.otherAdmin;
    // The ids are real, yet the answer is that there is no such row. For a category it is the same
    // message a retired one gives later on. Articles have no entry here since the desk's only
    // change to them is publishing; for them the list is checked.
    const refusals: [string, Record<string, string>, string][] = [
      [PATHS.questionTypeRename, { id: String(own.id), typeName: '他们的' }, CONTENT_MESSAGES.noCategory],
      [PATHS.questionTypeRetire, { id: String(own.id) }, CONTENT_MESSAGES.noCategory],
      [PATHS.bannerOrder, { id: String(banner.id), sort_order: '9' }, CONTENT_MESSAGES.noBanner],
      [PATHS.bannerWithdraw, { id: String(banner.id) }, CONTENT_MESSAGES.noBanner],
      [PATHS.recommendedWithdraw, { id: String(item.id) }, CONTENT_MESSAGES.noItem],
    ];
    // The other administrator's own record is compared too: a refused attempt must leave no row
    // there either.
    const before = await record(theirs);
    for (const [path, fields, message] of refusals) {
      expect(await post(path, fields, theirs)).toMatchObject({ status: 0, message });
    }
    expect(await record(theirs)).toEqual(before);
    const ids = async (path: string) =>
      ((await get(path, {}, theirs)).data as { id: number }[]).map((row) => row.id);
    expect(await ids(PATHS.questionTypes)).not.toContain(own.id);
    expect(await ids(PATHS.banners)).not.toContain(banner.id);
    expect(await ids(PATHS.recommended)).not.toContain(item.id);
    expect(await ids(PATHS.articles)).not.toContain(article.id);
    // The phone of a resident in the other community is checked as well, since the desk list and
    // the law form are separate endpoints.
    expect(await categories(cookies.otherResident)).not.toContain('小区停车');
  });
});

describe('question categories', () => {
  it("a community's own category is offered to its residents beside the street's, and to nobody else", async () => {
    // Read without a cookie, so it holds the street's names alone and serves as the baseline for
    // the lists below. The name hides the imported helper inside this test.
    const street = await categories();
    expect(street.length).toBeGreaterThan(0);
    // The spaces around the name are deliberate: the list below has to show it without them, so it
    // is trimmed before it is stored.
    const added = await post(PATHS.questionTypeAdd, { typeName: ' 物业费用 ' });
    expect(added).toMatchObject({ status: 1, message: CONTENT_MESSAGES.categoryAdded });
    const offered = await categories(cookies.resident);
    // The street's names keep their order at the front and the newest own name is last. Categories
    // left by earlier tests may lie between, so only the two ends are compared.
    expect(offered.slice(0, street.length)).toEqual(street);
    expect(offered.at(-1)).toBe('物业费用');
    expect(await categories(cookies.otherResident)).toEqual(street);
    expect(await categories()).toEqual(street);
    // Offering and accepting must agree: the name is taken from a resident who is offered it and
    // refused to one who is not, even when sent by hand.
    expect((await ask('物业费用')).status).toBe(1);
    expect(await ask('物业费用', cookies.otherResident, otherResident)).toMatchObject({
      status: 0,
      message: NO_CATEGORY,
    });
    const desk = (await get(PATHS.questionTypes)).data as { typeName: string; street: boolean }[];
    expect(desk.find((t) => t.typeName === '物业费用')?.street).toBe(false);
    // The desk marks the street's rows, and those rows must be exactly what the phone shows nobody
    // in particular, in the same order.
    expect(desk.filter((t) => t.street).map((t) => t.typeName)).toEqual(street);
  });

  it('a renamed category is offered by its new name; a retired one no more, and its questions keep its name', async () => {
    const { id } = await post(PATHS.questionTypeAdd, { typeName: '装修纠纷' });
    // The id is the same after a rename, so it can be used for the rest of the test.
    expect(await post(PATHS.questionTypeRename, { id: String(id), typeName: '装修问题' })).toMatchObject({
      status: 1,
      id,
    });
    expect(await categories(cookies.resident)).toContain('装修问题');
    expect(await categories(cookies.resident)).not.toContain('装修纠纷');
    // Asked while the category is still in use, so that after it is retired there is a question
    // whose category name can be checked.
    expect(await ask('装修问题')).toMatchObject({ status: 1 });
    expect(await post(PATHS.questionTypeRetire, { id: String(id) })).toMatchObject({ status: 1 });
    expect(await categories(cookies.resident)).not.toContain('装修问题');
    expect((await ask('装修问题')).message).toBe(NO_CATEGORY);
    const questions = await get(
      ENDPOINTS.selectArticleLaw,
      { article_type: '法律咨询', e_community_id: String(community) },
      cookies.resident,
    );
    expect((questions.data as { question_type: string }[]).map((q) => q.question_type)).toContain('装修问题');
    // Retired twice, or renamed after, it is not found; added again, it returns.
    expect((await post(PATHS.questionTypeRetire, { id: String(id) })).message).toBe(
      CONTENT_MESSAGES.noCategory,
    );
    // The reply carries the first id, so adding a retired name brings its row back instead of
    // making a second one. Retiring therefore has to keep the row.
    expect(await post(PATHS.questionTypeAdd, { typeName: '装修问题' })).toMatchObject({ status: 1, id });
    expect(await categories(cookies.resident)).toContain('装修问题');
  });

  // The first name is two spaces, which counts as empty; the second has 21 characters. STREET is
  // only a marker: the table is built synchronously, before the street's names can be fetched, so
  // the test swaps in the first real one.
  it.each([
    ['empty', '  ', CONTENT_MESSAGES.noCategoryName],
    ['too long', '分'.repeat(21), CONTENT_MESSAGES.longCategoryName],
    ["the street's", 'STREET', CONTENT_MESSAGES.categoryTaken],
  ])('a name that is %s is refused', async (_case, typeName, message) => {
    const name = typeName === 'STREET' ? ((await categories())[0] as string) : typeName;
    // The field refused, so that the page shows the words beside it.
    expect(await post(PATHS.questionTypeAdd, { typeName: name })).toEqual({
      status: 0,
      message,
      id: 0,
      field: 'typeName',
    });
  });

  it('one name added many times at once is stored once, and the others are told it exists', async () => {
    // All eight requests are started before any answer is awaited, so a server that merely looked
    // for the name and then inserted it could let two through. Which one wins is not fixed, so the
    // test counts: one success and seven refusals.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => post(PATHS.questionTypeAdd, { typeName: '同时添加' })),
    );
    expect(replies.filter((r) => r.status === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.status !== 1).map((r) => r.message)).toEqual(
      Array(7).fill(CONTENT_MESSAGES.categoryTaken),
    );
    expect((await categories(cookies.resident)).filter((name) => name === '同时添加')).toHaveLength(1);
    // The seven refused requests must not appear in the record either.
    expect((await record()).filter((row) => row.after_value === '同时添加')).toHaveLength(1);
  });

  it("the street's categories are changed by nobody on the desk", async () => {
    const street = (await get(PATHS.questionTypes)).data as { id: number; street: boolean }[];
    // The desk list mixes the street's rows with the community's own, so the first street row is
    // looked for by its flag. Both paths answer as if the id did not exist, although the
    // administrator can see the row.
    const first = street.find((t) => t.street);
    for (const path of [PATHS.questionTypeRename, PATHS.questionTypeRetire]) {
      expect(await post(path, { id: String(first?.id), typeName: '改名' })).toMatchObject({
        status: 0,
        message: CONTENT_MESSAGES.noCategory,
      });
    }
  });
});

describe('banners', () => {
  // What the phone shows on one screen of one community. The community comes from the communityId
  // field, so another community's banners can be read without changing the cookie.
  const phone = async (screen: string, id = community) =>
    (
      (await get(ENDPOINTS.findBannerPicture, { bannerType: screen, communityId: String(id) })).data as {
        bannerImg: string;
      }[]
    ).map((b) => b.bannerImg);

  it('a banner added with an uploaded picture is shown in its place, moved, and withdrawn', async () => {
    const before = await phone('发现');
    const picture = await uploaded();
    const added = await post(PATHS.bannerAdd, { bannerType: '发现', bannerImg: picture });
    expect(added.status).toBe(1);
    const shown = await phone('发现');
    // No sort_order was sent, so the banner goes behind those already on the screen.
    expect(shown.at(-1)).toBe(picture);
    expect(shown).toHaveLength(before.length + 1);
    expect(await phone('发现', otherAdmin.e_community_id)).not.toContain(picture);
    const place = (await get(PATHS.banners, { bannerType: '发现' })).data as {
      id: number;
      sort_order: number;
    }[];
    // The place the server chose is read from the desk list, to be compared with the record at the
    // end.
    const last = place.find((b) => b.id === added.id)?.sort_order;
    expect((await post(PATHS.bannerOrder, { id: String(added.id), sort_order: '0' })).status).toBe(1);
    // With two banners before, the new one stood at index 2 and must now be at 0 or 1. The test
    // does not insist on index 0, so another banner that also has order 0 may still come first. It
    // needs at least one banner on the screen beforehand.
    expect((await phone('发现')).indexOf(picture)).toBeLessThan(before.length);
    expect((await post(PATHS.bannerWithdraw, { id: String(added.id) })).status).toBe(1);
    expect(await phone('发现')).toEqual(before);
    const rows = await record();
    // Newest first, so the steps read backwards: withdrawn, moved, added. The withdrawal shows
    // order 0 because the banner had been moved by then, while the addition shows the order it was
    // first given.
    expect(rows.slice(0, 3).map((r) => [r.action, r.before_value, r.after_value])).toEqual([
      ['撤下横幅', `${picture}（顺序 0）`, '已撤下'],
      ['调整横幅顺序', String(last), '0'],
      ['新增横幅', '', `${picture}（顺序 ${last}）`],
    ]);
  });

  // In the last case sort_order is eight digits, not text, so the same message has to cover a
  // number the server does not accept. The fourth entry of each row is the input the page marks.
  it.each([
    [
      'a picture not stored by the server',
      { bannerType: '首页', bannerImg: 'https://elsewhere/x.jpg' },
      CONTENT_MESSAGES.noPicture,
      'bannerImg',
    ],
    [
      'no screen',
      { bannerType: '我的', bannerImg: 'uploads/pictures/x.jpg' },
      CONTENT_MESSAGES.badScreen,
      'bannerType',
    ],
    [
      'a place that is no number',
      { bannerType: '首页', bannerImg: 'uploads/pictures/x.jpg', sort_order: '99999999' },
      CONTENT_MESSAGES.badOrder,
      'sort_order',
    ],
  ])('a banner with %s is refused', async (_case, fields, message, field) => {
    expect(await post(PATHS.bannerAdd, fields)).toEqual({ status: 0, message, id: 0, field });
  });
});

describe('推荐 items and articles', () => {
  it.each([
    ['no title', { information_title: ' ' }, CONTENT_MESSAGES.noTitle, 'information_title'],
    [
      'a long title',
      { information_title: '题'.repeat(101) },
      CONTENT_MESSAGES.longTitle,
      'information_title',
    ],
    [
      'a picture not stored here',
      { information_imgUrl: 'https://x/y.jpg' },
      CONTENT_MESSAGES.noPicture,
      'information_imgUrl',
    ],
    [
      'a long source',
      { information_community_type: '源'.repeat(21) },
      CONTENT_MESSAGES.longSource,
      'information_community_type',
    ],
  ])('a 推荐 item with %s is refused beside its field', async (_case, wrong, message, field) => {
    // A complete set of fields with the case's one wrong value spread last, so that it replaces
    // the good one and the refusal can only be about that field.
    const fields = {
      information_title: '标题',
      information_imgUrl: 'uploads/pictures/none.jpg',
      information_content: '内容',
      ...wrong,
    };
    expect(await post(PATHS.recommendedAdd, fields)).toEqual({ status: 0, message, id: 0, field });
  });

  it("a 推荐 item is on the home screen's first tab until it is withdrawn", async () => {
    const picture = await uploaded();
    const added = await post(PATHS.recommendedAdd, {
      information_title: '社区健康讲座',
      information_imgUrl: picture,
      information_content: '周六上午<b>九点</b>',
    });
    // The phone's home screen reads this list for the community named in the field; items are
    // looked up by id because the list may hold others.
    const tabs = async () =>
      (await get(KEYLESS_PATHS.homeTabs, { information_community_id: String(community) })).TuiJianList as {
        id: number;
        information_community_type: string;
      }[];
    const item = (await tabs()).find((row) => row.id === added.id);
    const { data } = await get(DESK_PATHS.session);
    // No source was sent with the item, so the community's own name stands in for it. The expected
    // name is read from the desk session.
    expect(item?.information_community_type).toBe(
      (data as unknown as { community_name: string }).community_name,
    );
    const detail = await get(ENDPOINTS.articleBy, { id: String(added.id) });
    // The content is treated as plain text: the bold tags typed in are escaped and shown as
    // characters, and the whole is wrapped in a paragraph.
    expect((detail.data as unknown as { information_content: string }).information_content).toBe(
      '<p>周六上午&lt;b&gt;九点&lt;/b&gt;</p>',
    );
    expect((await post(PATHS.recommendedWithdraw, { id: String(added.id) })).status).toBe(1);
    expect((await tabs()).map((row) => row.id)).not.toContain(added.id);
  });

  it('an article is published by the phone’s rule into its channel and recorded', async () => {
    const published = await post(PATHS.articlePublish, {
      article_type: '邻里议事厅',
      article_title: '议事厅通知',
      article_content: '第一行\n第二行',
      article_imgUrl: await uploaded(),
    });
    expect(published.status).toBe(1);
    const channel = await get(ENDPOINTS.noteList2, {
      article_type: '邻里议事厅',
      e_community_id: String(community),
    });
    const shown = (channel.data as { id: number; article_content: string }[]).find(
      (a) => a.id === published.id,
    );
    // The line feed between the two lines is turned into a line break tag, since the phone shows
    // the content as HTML.
    expect(shown?.article_content).toBe('第一行<br>第二行');
    const [row] = await record();
    expect(row).toMatchObject({
      action: '发布文章',
      target: `邻里议事厅 #${published.id}`,
      after_value: '议事厅通知',
    });
    const desk = await get(PATHS.articles, { article_type: '邻里议事厅' });
    // The desk lists the newest first, so the article just published heads its channel. The list
    // of channels comes with it in full even though one channel was asked for.
    expect((desk.data as { id: number }[])[0]?.id).toBe(published.id);
    expect(desk.channels).toEqual(['邻里议事厅', '大情小事早知道', '办事指南']);
  });

  // The first two are refused for their channel and name no field; the last two name the input
  // that is blank. The last entry is spread into the expected reply, so an empty object there also
  // demands that no field is sent.
  it.each([
    ['法律讲堂', '标题', '内容', '只有律师才能发表文章！', {}],
    ['党建动态', '标题', '内容', '资讯类型异常', {}],
    ['办事指南', ' ', '内容', '请输入标题', { field: 'article_title' }],
    ['办事指南', '标题', ' ', '请输入内容', { field: 'article_content' }],
  ])(
    'an article in %s titled %j with %j is refused as the phone refuses it, beside its field',
    async (type, title, content, message, field) => {
      const before = await record();
      expect(
        await post(PATHS.articlePublish, {
          article_type: type,
          article_title: title,
          article_content: content,
        }),
      ).toEqual({ status: 0, message, id: 0, ...field });
      expect(await record()).toEqual(before);
    },
  );

  it('the articles page by keyset across the channels, newest first', async () => {
    // The 23 articles alternate between two channels, 12 in the first and 11 in the second, so one
    // page of 20 has to mix channels and still leave rows for a second page.
    for (let i = 0; i < 23; i++) {
      const type = ['大情小事早知道', '办事指南'][i % 2] as string;
      await post(PATHS.articlePublish, {
        article_type: type,
        article_title: `第${i}篇`,
        article_content: '正文',
      });
    }
    const first = await get(PATHS.articles);
    const firstIds = (first.data as { id: number }[]).map((a) => a.id);
    expect(firstIds).toHaveLength(20);
    expect(first.IsLastPage).toBe(false);
    // The ids are copied before sorting, because sort changes the array in place and would
    // otherwise compare it with itself.
    expect([...firstIds].sort((a, b) => b - a)).toEqual(firstIds);
    // The cursor is the last and therefore smallest id of the first page. It is exclusive: every
    // id on the second page must be lower than it, so no row is repeated.
    const second = await get(PATHS.articles, { after: String(firstIds.at(-1)) });
    const secondIds = (second.data as { id: number }[]).map((a) => a.id);
    expect(Math.max(...secondIds)).toBeLessThan(Math.min(...firstIds));
  });
});
