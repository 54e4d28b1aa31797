// The office's everyday faults on the desk: bodies shown as typed, the publishing bound's answer,
// administrators made once, submissions stored once, pictures that exist, sort numbers and the
// order of waiting work.

import { CompiledQuery } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskContent';
import { ENDPOINTS } from '../../protocol/endpoints';
import { isPlainBody } from '../../protocol/html';
import { ALREADY_ADMINISTRATOR, setStreetAdministrator } from '../src/admin/street';
import { publishingBound, publishingReached } from '../src/auth/publishing';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { migrateToLatest } from '../src/db/migrations';
import { openDatabase } from '../src/db/sqlite';
import { waitingTalkQuery } from '../src/features/articles/deskTalk';
import { NOT_DESK } from '../src/features/common/desk';
import { CONTENT_MESSAGES } from '../src/features/common/deskContent';
import { GOODS_MESSAGES } from '../src/features/mall/desk';
import { CATALOGUE_MESSAGES } from '../src/features/services/desk';
import { plainText } from '../src/http/cleanHtml';
import { IDEMPOTENCY_MESSAGES } from '../src/http/idempotency';
import { street, TEST_PASSWORD } from './helpers';

/**
 * Created once at load and shared by every block except the publishing bound's. Rows, uploads and
 * clock moves made by one test are still there for the next, so later tests look for their own
 * rows by id or by unique text and don't count whole tables.
 */
const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
/**
 * Without a second argument the user comes from the resident's community. The administrator, the
 * office and the resident must share it, since the tests write with one of them and read back with
 * another.
 */
const inCommunity = (level: string, id = community) =>
  s.user((u) => u.eo_level === level && u.e_community_id === id);
const admin = await inCommunity('社区管理员');
const office = await inCommunity('物业管理员');
const cookies = {
  resident: await s.signIn(resident.id),
  admin: await s.signIn(admin.id),
  office: await s.signIn(office.id),
};

type Reply = { status: number; message: string; id?: number; data?: unknown } & Record<string, unknown>;
/**
 * Hands back the parsed body and drops the HTTP status code, so tests using it judge a refusal by
 * the body's own `status`, which is 0 when refused. The administrator's cookie is the default; a
 * call made as the office or the resident has to pass its own.
 */
const post = async (path: string, fields: Record<string, string>, cookie = cookies.admin) =>
  (await s.post(path, fields, cookie)).json() as Reply;
const get = async (path: string, fields: Record<string, string> = {}, cookie = cookies.admin) =>
  (await s.get(path, fields, cookie)).json() as Reply;

/** A picture stored through the phone's upload, as the desk sends it. */
async function uploaded(cookie = cookies.admin) {
  // A small picture is drawn afresh for each call, so no fixture file is needed. The bytes are the
  // same every time, yet tests below need two uploads to give two addresses.
  const bytes = await sharp({ create: { width: 48, height: 24, channels: 3, background: '#36c' } })
    .png()
    .toBuffer();
  const boundary = '----desk-office';
  // The multipart body is put together by hand because it is injected as raw bytes. The boundary
  // must match the one in the content-type header, a blank line must end the part's headers, and
  // the closing boundary needs its trailing dashes, or the form can't be parsed.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="p.png"\r\ncontent-type: image/png\r\n\r\n`,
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
  // The upload answers with the stored picture's address in `message`; that string is what the
  // desk's picture fields take.
  return reply.json().message as string;
}

/** What the phone shows of a body: a plain body as text, any other as its cleaned HTML's text. */
const shown = (body: string) => (isPlainBody(body) ? body : plainText(body));

describe('bodies typed on the desk', () => {
  // Each row is the fault it guards against, the text typed, and the text the phone must show. In
  // the last row the expected text has a space where the break was typed: that body is compared
  // after its HTML has been turned back to text, where the two lines must stay apart and & must
  // not read as an entity.
  const typed: [string, string, string][] = [
    ['an ampersand on one line shown as &amp;', '2号楼 & 3号楼', '2号楼 & 3号楼'],
    ['a typed entity shown as its character, not as typed', '5 &lt; 6', '5 &lt; 6'],
    ['markup on one line shown as text of entities', '周六<b>九点</b>', '周六<b>九点</b>'],
    ['two lines losing their break or showing &amp;', '2号楼 &\n3号楼', '2号楼 & 3号楼'],
  ];

  it.each(typed)('a 推荐 item: %s', async (_fault, text, expected) => {
    const added = await post(DESK_PATHS.recommendedAdd, {
      information_title: '推荐',
      information_imgUrl: await uploaded(),
      information_content: text,
    });
    expect(added.status).toBe(1);
    // Read back with the resident's cookie through the phone's endpoint, so the body compared is
    // the one a phone receives, not what the desk sent.
    const detail = await get(ENDPOINTS.articleBy, { id: String(added.id) }, cookies.resident);
    const body = (detail.data as { information_content: string }).information_content;
    expect(shown(body)).toBe(expected);
  });

  it.each(typed)('an article: %s', async (_fault, text, expected) => {
    const published = await post(DESK_PATHS.articlePublish, {
      article_type: '办事指南',
      article_title: '指南',
      article_content: text,
    });
    expect(published.status).toBe(1);
    const channel = await get(
      ENDPOINTS.noteList2,
      { article_type: '办事指南', e_community_id: String(community) },
      cookies.resident,
    );
    // The channel is a list that also holds the articles of the other rows, all with the same
    // title, so the article is picked out by the id its publishing returned. Should it be absent,
    // the empty string used below fails the comparison.
    const row = (channel.data as { id: number; article_content: string }[]).find(
      (a) => a.id === published.id,
    );
    expect(shown(row?.article_content ?? '')).toBe(expected);
  });

  it('markup typed on the desk never reaches the phone as markup', async () => {
    const published = await post(DESK_PATHS.articlePublish, {
      article_type: '办事指南',
      article_title: '指南',
      article_content: '<img src=x onerror=alert(1)>',
    });
    const detail = await get(ENDPOINTS.noteList2, {
      article_type: '办事指南',
      e_community_id: String(community),
    });
    const row = (detail.data as { id: number; article_content: string }[]).find((a) => a.id === published.id);
    // Compared as stored HTML and not through `shown`, because the escaping itself is the point:
    // the angle brackets must arrive as entities inside a paragraph, so a phone displays the tag's
    // text and builds no image.
    expect(row?.article_content).toBe('<p>&lt;img src=x onerror=alert(1)&gt;</p>');
  });
});

/**
 * A second street with a bound of one publication a minute, kept apart from the first so that the
 * many posts made there don't run into it.
 */
const bounded = await street({ PUBLISH_PER_MINUTE: '1' });

describe('the per-minute publishing bound', () => {
  // The community id comes from the first street's resident, so this relies on both streets being
  // filled with the same communities and roles.
  const level = (role: string) => bounded.user((u) => u.eo_level === role && u.e_community_id === community);
  // Every endpoint that publishes, with the role that publishes there and fields it would store.
  const endpoints: [string, string, (user: string) => Record<string, string>][] = [
    [
      DESK_PATHS.articlePublish,
      '社区管理员',
      () => ({ article_type: '办事指南', article_title: '指南', article_content: '正文' }),
    ],
    [DESK_PATHS.talkAnswer, '物业管理员', () => ({ article_id: '1', ar_content: '已安排' })],
    [ENDPOINTS.insert, '社区管理员', (user) => ({ user_id: user })],
    [ENDPOINTS.insertNoteListItem, '业主', (user) => ({ user_id: user, article_content: '问题' })],
    [
      ENDPOINTS.insertNoteListItemReply,
      '业主',
      (user) => ({ ar_user_id: user, ar_content: '评论', article_id: '1' }),
    ],
    [ENDPOINTS.addIwantSpeakListItem, '业主', (user) => ({ eo_user_id: user, ar_content: '说说' })],
    [ENDPOINTS.addArticleSayPropertyFg, '业主', (user) => ({ eo_user_id: user, ar_content: '物业' })],
    [ENDPOINTS.saveMarketMessage, '业主', (user) => ({ user_id: user })],
  ];

  it.each(endpoints)('%s beyond the bound answers its refusal, not a failure', async (path, role, fields) => {
    const user = await level(role);
    // Rows with the same role pick the same user, who may already be at the bound from an earlier
    // row. One publication is counted for the user just when there is still room, so the request
    // that follows is the one beyond the bound.
    if (!(await publishingReached(bounded.app, user.id))) {
      await bounded.app.db.transaction((tx) => publishingBound(bounded.app, user.id)(tx));
    }
    const reply = await bounded.post(path, fields(String(user.id)), await bounded.signIn(user.id));
    // The refusal has to be an ordinary answer: HTTP 200 with status 0 and the message. An error
    // raised by the bound inside the transaction and left uncaught would show here as another
    // status code.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ status: 0, message: '发布太频繁，请稍后再试' });
  });

  it('articles sent at once past the bound are each one published or refused, never a failure', async () => {
    // An administrator of another community, because the rows above used up the bound of users in
    // `community`. This one starts with nothing counted, so exactly one of the ten requests can
    // succeed.
    const other = await bounded.user((u) => u.eo_level === '社区管理员' && u.e_community_id !== community);
    const cookie = await bounded.signIn(other.id);
    const fields = { article_type: '办事指南', article_title: '同时', article_content: '正文' };
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => bounded.post(DESK_PATHS.articlePublish, fields, cookie)),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(replies.map(() => 200));
    const answers = replies.map((reply) => reply.json() as Reply);
    // With a bound of 1 and ten requests at once, one is published and nine are refused. If
    // counting and storing were not one step, several requests could each see room and more than
    // one would pass.
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(1);
    for (const answer of answers.filter((each) => each.status !== 1)) {
      expect(answer).toEqual({ status: 0, message: '发布太频繁，请稍后再试', id: 0 });
    }
  });
});

describe('添加社区管理员', () => {
  // Called by both tests with the same phone on the same database, so the second call meets an
  // administrator who is already there and must still return a usable `userId`.
  const streetAdmin = () =>
    setStreetAdministrator(s.app.db, {
      phone: '13700000901',
      name: '街道办',
      password: TEST_PASSWORD,
      now: s.clock.now(),
    });
  const signInWith = async (username: string, password: string) =>
    ((await s.post(ENDPOINTS.doLogin, { username, password })).json() as Reply).status;

  it('refuses the number of an existing administrator, whose password keeps working', async () => {
    const cookie = await s.signIn((await streetAdmin()).userId);
    const reply = await post(
      DESK_PATHS.streetMakeAdministrator,
      { community_id: String(community), phone: admin.eo_owner_phone, name: admin.eo_owner_name },
      cookie,
    );
    expect(reply).toEqual({ status: 0, message: ALREADY_ADMINISTRATOR });
    // A refusal alone would not show that the account was left as it was. Signing in with the old
    // password proves that the attempt did not replace it.
    expect(await signInWith(admin.eo_owner_phone, TEST_PASSWORD)).not.toBe(0);
  });

  // The number fills both the test's name and the count of requests: of 20 submits, 1 reply must
  // have status 1 and 19 must carry the refusal. A check for the phone made apart from the insert
  // would let several through.
  it.each([20])(
    '%i identical submits at once create the administrator once and refuse the rest',
    async (n) => {
      const cookie = await s.signIn((await streetAdmin()).userId);
      const fields = { community_id: String(community), phone: '13700000902', name: '新主任' };
      const replies = await Promise.all(
        Array.from({ length: n }, () => post(DESK_PATHS.streetMakeAdministrator, fields, cookie)),
      );
      const created = replies.filter((reply) => reply.status === 1);
      expect(created).toHaveLength(1);
      expect(replies.filter((reply) => reply.message === ALREADY_ADMINISTRATOR)).toHaveLength(n - 1);
      // The new administrator's password is known just from the one successful reply, so it is
      // taken from there and tried, which shows that the password handed out is the one stored.
      expect(await signInWith(fields.phone, created[0]?.password as string)).not.toBe(0);
    },
  );
});

describe('a submission sent again with its Idempotency-Key', () => {
  // Builds its own request because it has to send the `idempotency-key` header; the fields travel
  // form-encoded.
  const submit = async (path: string, fields: Record<string, string>, key: string, cookie: string) =>
    (
      await s.app.inject({
        method: 'POST',
        url: path,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie, 'idempotency-key': key },
      })
    ).json() as Reply;
  const db = s.app.db.kysely;
  // Zero means that no post has been made to answer yet. The first call that makes answer fields
  // sets it, and the count of stored answers reads it, so fields must be made before anything is
  // counted.
  let talkPost = 0;
  let n = 0;
  // Serves both as a key and as unique text inside fields. Each call raises the counter, so a
  // goods name might hold `key-<pid>-1` and the key sent with it be `key-<pid>-2`; no two rows or
  // submissions are confused.
  const fresh = () => `key-${process.pid}-${++n}`;

  // Each write that takes a key: its path and cookie, fields that make a new row of each, the rows stored.
  const writes: [
    string,
    string,
    () => Promise<Record<string, string>>,
    (fields: Record<string, string>) => Promise<number>,
  ][] = [
    [
      'a goods item',
      DESK_PATHS.addGoods,
      async () => ({
        goodsName: `商品${fresh()}`,
        goodsImg: await uploaded(cookies.office),
        requestScore: '10',
        goodsCount: '5',
      }),
      async (fields) =>
        (
          await db
            .selectFrom('points_goods')
            .select('id')
            .where('goods_name', '=', fields.goodsName as string)
            .execute()
        ).length,
    ],
    [
      'a banner',
      DESK_PATHS.bannerAdd,
      async () => ({ bannerType: '首页', bannerImg: await uploaded(), sort_order: '' }),
      async (fields) =>
        (
          await db
            .selectFrom('banners')
            .select('id')
            .where('banner_img', '=', fields.bannerImg as string)
            .execute()
        ).length,
    ],
    [
      'a property-talk answer',
      DESK_PATHS.talkAnswer,
      async () => {
        // The post is made once and reused by the later tests, whose answers differ by their text.
        // Its id is read as the highest in the table, which holds because the post has been
        // awaited and nothing else is writing articles at that moment.
        if (talkPost === 0) {
          await post(
            ENDPOINTS.addArticleSayPropertyFg,
            { eo_user_id: String(resident.id), ar_content: '楼道灯坏了' },
            cookies.resident,
          );
          talkPost = Number(
            (
              await db
                .selectFrom('articles')
                .select((eb) => eb.fn.max('id').as('id'))
                .executeTakeFirst()
            )?.id,
          );
        }
        return { article_id: String(talkPost), ar_content: `已安排维修 ${fresh()}` };
      },
      async (fields) =>
        (
          await db
            .selectFrom('article_replies')
            .select('id')
            .where('article_id', '=', talkPost)
            .where('ar_content', '=', fields.ar_content as string)
            .execute()
        ).length,
    ],
  ];
  // The cookie must belong to a role that may write at that path: the banner goes in as the
  // community's administrator, goods and answers as the property office.
  const cookieFor = (path: string) => (path === DESK_PATHS.bannerAdd ? cookies.admin : cookies.office);

  it.each(writes)(
    '%s sent 20 times at once with one key is stored once, each sent the first reply',
    async (_what, path, make, stored) => {
      // The fields are made once, outside the loop, so all 20 requests are identical. Making them
      // per request would give 20 different submissions under one key, which is the case refused
      // further down.
      const fields = await make();
      const key = fresh();
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => submit(path, fields, key, cookieFor(path))),
      );
      expect(await stored(fields)).toBe(1);
      expect(replies[0]?.status).toBe(1);
      // Requests that lost the race must receive the winner's whole reply, its id included, not a
      // message about a duplicate.
      for (const reply of replies) expect(reply).toEqual(replies[0]);
    },
  );

  it.each(writes)(
    '%s sent again with its key after it was stored stores nothing more',
    async (_what, path, make, stored) => {
      const fields = await make();
      const key = fresh();
      const first = await submit(path, fields, key, cookieFor(path));
      expect(await submit(path, fields, key, cookieFor(path))).toEqual(first);
      expect(await stored(fields)).toBe(1);
    },
  );

  it.each(writes)(
    '%s with the key of a submission of other fields is refused',
    async (_what, path, make, stored) => {
      const key = fresh();
      const first = await make();
      expect((await submit(path, first, key, cookieFor(path))).status).toBe(1);
      // A second call gives other fields: a new name, a new answer text or a new picture address.
      // For the banner, the zero count below holds because every upload gets its own address even
      // for equal bytes.
      const other = await make();
      const reply = await submit(path, other, key, cookieFor(path));
      expect(reply).toMatchObject({ status: 0, message: IDEMPOTENCY_MESSAGES.otherFields });
      expect(await stored(other)).toBe(0);
    },
  );

  it('a key lives a day: after it the same key stores the submission anew', async () => {
    const [, path, make, stored] = writes[0] as (typeof writes)[number];
    const fields = await make();
    const key = fresh();
    await submit(path, fields, key, cookieFor(path));
    // One millisecond past 24 hours (86,400,001 ms), so the key has expired whichever way the
    // exact limit is compared. The clock is shared and isn't set back, so the tests after this one
    // run a day later with the same cookies.
    s.clock.advance(24 * 60 * 60_000 + 1);
    expect((await submit(path, fields, key, cookieFor(path))).status).toBe(1);
    // Two rows with the same goods name: the first submission's and the one made after the key
    // expired. Equal fields alone are therefore no reason to refuse a submission.
    expect(await stored(fields)).toBe(2);
  });

  it.each([
    ['a key of other characters', 'key with spaces'],
    ['a key too long', 'k'.repeat(101)],
  ])('%s is refused and stores nothing', async (_case, key) => {
    const [, path, make, stored] = writes[0] as (typeof writes)[number];
    const fields = await make();
    expect(await submit(path, fields, key, cookieFor(path))).toMatchObject({
      status: 0,
      message: IDEMPOTENCY_MESSAGES.badKey,
    });
    expect(await stored(fields)).toBe(0);
  });

  it('the published description names the header on each write that takes it, and on no other', async () => {
    const described = (await s.app.inject({ url: '/openapi.json' })).json() as {
      paths: Record<string, Record<string, { parameters?: { in: string; name: string }[] }>>;
    };
    // Gathers the paths where at least one method declares the header. Both lists are sorted, so
    // the order in the description doesn't matter, and the exact comparison fails on an extra path
    // as well as on a lacking one.
    const withHeader = Object.entries(described.paths)
      .filter(([, methods]) =>
        Object.values(methods).some((operation) =>
          (operation.parameters ?? []).some((p) => p.in === 'header' && p.name === 'idempotency-key'),
        ),
      )
      .map(([path]) => path)
      .sort();
    expect(withHeader).toEqual([DESK_PATHS.addGoods, DESK_PATHS.bannerAdd, DESK_PATHS.talkAnswer].sort());
  });
});

describe('picture fields', () => {
  /** An address of the shape the store gives out, naming no stored picture. */
  const missing = async () =>
    (await uploaded()).replace(
      /([0-9a-z])(\.\w+)$/,
      (_match, char: string, ext: string) => `${char === 'a' ? 'b' : 'a'}${ext}`,
    );
  // A service type needs a parent category. The random part keeps the names apart, as both tests
  // below create one in the same community.
  const category = async () =>
    (await post(DESK_PATHS.addEntry, { kind: '分类', name: `图片分类${Math.random()}` }, cookies.office)).id;
  // Each row holds a label, the path, the cookie, a function putting a picture address among
  // otherwise valid fields, and the refusal expected for a bad one.
  const cases: [
    string,
    string,
    string,
    (img: string) => Promise<Record<string, string>>,
    Record<string, unknown>,
  ][] = [
    [
      'a goods picture',
      DESK_PATHS.addGoods,
      cookies.office,
      async (img) => ({ goodsName: '不存在的图', goodsImg: img, requestScore: '5', goodsCount: '5' }),
      { message: GOODS_MESSAGES.badPicture, field: 'goodsImg' },
    ],
    [
      'a banner picture',
      DESK_PATHS.bannerAdd,
      cookies.admin,
      async (img) => ({ bannerType: '首页', bannerImg: img }),
      { message: CONTENT_MESSAGES.noPicture },
    ],
    [
      'a 推荐 picture',
      DESK_PATHS.recommendedAdd,
      cookies.admin,
      async (img) => ({ information_title: '不存在的图', information_imgUrl: img }),
      { message: CONTENT_MESSAGES.noPicture },
    ],
    [
      'a service type picture',
      DESK_PATHS.addEntry,
      cookies.office,
      async (img) => ({
        kind: '类型',
        parent_id: String(await category()),
        name: '不存在的图',
        typeImg: img,
      }),
      { message: CATALOGUE_MESSAGES.badPicture, field: 'typeImg' },
    ],
  ];

  it.each(cases)('%s naming no stored picture is refused', async (_field, path, cookie, fields, refusal) => {
    const img = await missing();
    // Confirms first that the altered address really leads to nothing; if it named a picture, the
    // refusal below would prove nothing.
    expect((await s.get(`/${img}`)).statusCode).toBe(404);
    expect(await post(path, await fields(img), cookie)).toMatchObject({ status: 0, ...refusal });
  });

  // The same fields as in the refused case, with a stored picture this time. That they are
  // accepted shows the picture alone caused the refusal above.
  it.each(cases)('%s that is stored is taken', async (_field, path, cookie, fields) => {
    expect((await post(path, await fields(await uploaded(cookie)), cookie)).status).toBe(1);
  });
});

describe('the desk’s sign-in', () => {
  const signInAt = (username: string, password: string) => s.post(DESK_PATHS.signIn, { username, password });
  // A session cookie with an empty value doesn't count as a session, since that is how a cookie is
  // cleared; `undefined` then means that nobody was signed in.
  const sessionOf = (reply: Awaited<ReturnType<typeof signInAt>>) =>
    reply.cookies.find((cookie) => cookie.name === SESSION_COOKIE && cookie.value !== '');

  it('refuses a resident without a word of success and without a session', async () => {
    // The password is the right one, so the refusal comes from the role alone. The exact
    // comparison of the body also rules out any further field telling that the sign-in half
    // succeeded.
    const reply = await signInAt(resident.eo_owner_phone, TEST_PASSWORD);
    expect(reply.json()).toEqual({ status: 0, message: NOT_DESK });
    expect(sessionOf(reply)).toBeUndefined();
  });

  // The same resident as above, with a wrong password, gets the general message and not
  // `NOT_DESK`. Otherwise a caller without the password could learn that the number belongs to
  // someone who is not of the desk.
  it.each([['a wrong password', resident.eo_owner_phone, 'not-the-password', '账号或密码错误']])(
    'answers %s as before, telling nothing of the role',
    async (_case, username, password, message) => {
      expect((await signInAt(username, password)).json()).toEqual({ status: 0, message });
    },
  );

  it('signs the office in', async () => {
    const reply = await signInAt(office.eo_owner_phone, TEST_PASSWORD);
    expect(reply.json()).toMatchObject({ status: 1, message: '登录成功' });
    expect(sessionOf(reply)).toBeDefined();
  });
});

describe('the property talk waiting, the longest waiting first', () => {
  const db = s.app.db.kysely;
  type Waiting = { id: number; published_at: number };

  /** Every page of the posts waiting, as the desk reads them one after the other. */
  async function allPages(): Promise<Waiting[]> {
    const rows: Waiting[] = [];
    // Starts with an empty `after` and then passes the id of the last row received, until a page
    // says it is the last. The rows are kept in the order they came, because that order is what
    // the test checks.
    for (let after = ''; ; ) {
      const page = await get(DESK_PATHS.talkWaiting, { after }, cookies.office);
      rows.push(...(page.data as Waiting[]));
      if (page.IsLastPage) return rows;
      after = String(rows.at(-1)?.id);
    }
  }

  it('orders by the time each post arrived, the id between posts of one moment, across pages', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 25; i++) {
      await post(
        ENDPOINTS.addArticleSayPropertyFg,
        { eo_user_id: String(resident.id), ar_content: `等待${i}` },
        cookies.resident,
      );
      // Posts are made one at a time, so the highest id is the new post's and `ids` ascends. A
      // post that was refused would repeat the id before it and fail the comparison of ids below.
      ids.push(
        Number(
          (
            await db
              .selectFrom('articles')
              .select((eb) => eb.fn.max('id').as('id'))
              .executeTakeFirst()
          )?.id,
        ),
      );
    }
    // The later a post's id, the earlier it arrived (a post moved in from another street, say);
    // three of them arrived at one moment.
    const base = Date.UTC(2020, 0, 1);
    for (const [i, id] of ids.entries()) {
      // Posts 0 to 2 share midnight; post 3 gets 23:57 the evening before and post 24 gets 23:36.
      // The order wanted is then 24, 23 and so on down to 3, followed by 0, 1, 2, which neither
      // ascending nor descending ids would give.
      const time = i < 3 ? base : base - i * 60_000;
      await db.updateTable('articles').set({ published_at: time }).where('id', '=', id).execute();
    }
    const rows = await allPages();
    const mine = rows.filter((row) => ids.includes(row.id));
    // Two paging faults are told apart here: a row served on two pages makes the set smaller than
    // the list, and a row skipped between pages is lacking from `mine` on the next line.
    expect(new Set(rows.map((row) => row.id)).size).toBe(rows.length);
    expect(mine.map((row) => row.id).sort((a, b) => a - b)).toEqual(ids);
    const ordered = [...rows].sort((a, b) => a.published_at - b.published_at || a.id - b.id);
    expect(rows.map((row) => row.id)).toEqual(ordered.map((row) => row.id));
    // The order above is worked out from the times in the replies themselves. This line ties it to
    // the times written by the test: the last post made has the earliest time, so it must come
    // first.
    expect(mine[0]?.id).toBe(ids.at(-1));
  });

  it('is read from an index in its order, with no sort of the rows', async () => {
    const memory = openDatabase(':memory:');
    await migrateToLatest(memory.kysely);
    // The query is only compiled here, not run, so the callback's value of 1 matters just as
    // something to bind; the cast satisfies its type. An empty migrated database is enough, since
    // the plan needs the schema and its indexes, not rows.
    const { sql: text, parameters } = waitingTalkQuery(memory.kysely, () => 1 as never).compile();
    const plan = await memory.kysely.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${text}`, [...parameters]),
    );
    const details = plan.rows.map((row) => row.detail).join(' | ');
    expect(details).toMatch(/SEARCH a USING INDEX articles_by_community_type_hidden_time/);
    // SQLite names a temporary B-tree in the plan when it has to sort rows itself. Its absence
    // shows that the index already delivers them in order, so a page can stop early without
    // reading all the waiting posts.
    expect(details).not.toMatch(/TEMP B-TREE FOR ORDER BY/);
    await memory.close();
  });
});

describe('a registration waiting on the desk', () => {
  // Gives each row its own login name, 13600000001 and onwards, since registrations of earlier
  // cases stay in the table.
  let applicants = 0;
  it.each([
    ['the number alone, as the phone stores it', '3', '2单元', '302', '3号楼2单元302'],
    ['a building already named so', '5号楼', '1单元', '101', '5号楼1单元101'],
    ['a building without unit or room', '7', '', '', '7号楼'],
  ])('reads its house from %s as the tree names read', async (_case, building, unit, room, shown) => {
    // Inserted straight into the table so that the building, unit and room are stored exactly as
    // given. The decision fields are null, which leaves the registration undecided and so on the
    // desk's waiting list.
    const row = await s.app.db.kysely
      .insertInto('registrations')
      .values({
        community_id: community,
        login_name: `1360000${String(++applicants).padStart(4, '0')}`,
        password_hash: 'x',
        eo_name: '申请人',
        select_area: '',
        select_lou: building,
        select_ion: unit,
        rome_no: room,
        created_at: s.clock.now(),
        decided_at: null,
        decided_by: null,
        user_id: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const waiting: { id: number; house: string }[] = [];
    // The list is paged and also holds other registrations, so it is read to its end before the
    // row is looked up by id.
    for (let after = ''; ; ) {
      const page = await get(DESK_PATHS.registrations, { after });
      waiting.push(...(page.data as { id: number; house: string }[]));
      if (page.IsLastPage) break;
      after = String(waiting.at(-1)?.id);
    }
    expect(waiting.find((each) => each.id === row.id)?.house).toBe(shown);
  });
});

describe('a number that is no number of its field', () => {
  // Apart from the -1, some rows carry ids or picture addresses that nothing here has created. The
  // number must be checked before those are looked up: with `x.jpg` and -1 points, the answer has
  // to be about the points, not the picture.
  const cases: [string, string, string, Record<string, string>, Record<string, unknown>][] = [
    [
      'a new category’s 排序 of -1',
      DESK_PATHS.addEntry,
      cookies.office,
      { kind: '分类', name: '负数排序', sort: '-1' },
      { message: CATALOGUE_MESSAGES.badSort, field: 'sort' },
    ],
    [
      'a changed category’s 排序 of -1',
      DESK_PATHS.changeEntry,
      cookies.office,
      { kind: '分类', id: '1', name: '负数排序', sort: '-1' },
      { message: CATALOGUE_MESSAGES.badSort, field: 'sort' },
    ],
    [
      'a new goods item’s points of -1',
      DESK_PATHS.addGoods,
      cookies.office,
      { goodsName: '负数', goodsImg: 'uploads/pictures/x.jpg', requestScore: '-1', goodsCount: '1' },
      { message: GOODS_MESSAGES.badScore, field: 'requestScore' },
    ],
    [
      'a changed goods item’s stock of -1',
      DESK_PATHS.changeGoods,
      cookies.office,
      { goods_id: '1', requestScore: '', goodsCount: '-1' },
      { message: GOODS_MESSAGES.badCount, field: 'goodsCount' },
    ],
    [
      'a new banner’s place of -1',
      DESK_PATHS.bannerAdd,
      cookies.admin,
      { bannerType: '首页', bannerImg: 'uploads/pictures/x.jpg', sort_order: '-1' },
      { message: CONTENT_MESSAGES.badOrder },
    ],
  ];

  it.each(cases)(
    '%s is refused as that number, not as an entry that does not exist',
    async (_case, path, cookie, fields, refusal) => {
      expect(await post(path, fields, cookie)).toMatchObject({ status: 0, ...refusal });
    },
  );
});
