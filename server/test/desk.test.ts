// The desk: who enters and what each endpoint refuses, the office's queue and its processing mark
// as the resident's My orders shows it, points orders handed out, and the record of every action.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESK_PAGE_SIZE, DESK_PATHS } from '../../protocol/desk';
import { ENDPOINTS } from '../../protocol/endpoints';
import { buildApp } from '../src/app';
import { migrateToLatest } from '../src/db/migrations';
import { openDatabase } from '../src/db/sqlite';
import { DESK_MESSAGES } from '../src/features/desk';
import { street } from './helpers';

/**
 * Every test below shares this one street, its data and its clock, except that the page test takes
 * only its config. Bookings, record entries and clock moves left by one test are still there for
 * the next, so the checks look for particular ids or the newest row rather than for totals.
 */
const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
/**
 * Office, administrator and lawyer all come from the resident's own community, so when one of them
 * is refused the reason is the role and not the community.
 */
const inCommunity = (level: string) => s.user((u) => u.eo_level === level && u.e_community_id === community);
const office = await inCommunity('物业管理员');
const admin = await inCommunity('社区管理员');
const lawyer = await inCommunity('律师');
const otherOffice = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id !== community);
/**
 * Taken from the other office's community, so both outsiders belong to the same one and neither to
 * the resident's.
 */
const otherAdmin = await s.user(
  (u) => u.eo_level === '社区管理员' && u.e_community_id === otherOffice.e_community_id,
);
/**
 * Signed in while the module loads rather than in a hook: the it.each tables below read these
 * cookies as the tests are being collected, before any hook would run.
 */
const cookies = {
  resident: await s.signIn(resident.id),
  office: await s.signIn(office.id),
  admin: await s.signIn(admin.id),
  lawyer: await s.signIn(lawyer.id),
  otherOffice: await s.signIn(otherOffice.id),
  otherAdmin: await s.signIn(otherAdmin.id),
};

/**
 * Returns the whole reply, not just its rows, because the paging test also needs IsLastPage.
 * Leaving the cookie out, or passing undefined, means the office's cookie.
 */
const queue = async (fields: Record<string, string> = {}, cookie = cookies.office) =>
  (await s.get(DESK_PATHS.queue, fields, cookie)).json();
/**
 * The ids travel as one comma-separated field: finish([4, 5, 4]) sends "4,5,4", repeats included.
 */
const finish = async (ids: number[], kind = '预约', cookie = cookies.office) =>
  (await s.post(DESK_PATHS.finish, { kind, ids: ids.join(',') }, cookie)).json();
const waiting = async (search = '', cookie = cookies.office, after = '') =>
  (await s.get(DESK_PATHS.pointsOrders, { search, after }, cookie)).json();
const collect = async (id: number, cookie = cookies.office) =>
  (await s.post(DESK_PATHS.collect, { order_id: String(id) }, cookie)).json();
const record = async (cookie = cookies.admin) => (await s.get(DESK_PATHS.record, {}, cookie)).json();
const myOrders = async () =>
  (await s.get(ENDPOINTS.findSendAndBuyOrder, { user_id: String(resident.id) }, cookies.resident)).json();

/**
 * Makes one more booking for the resident and returns its id, taken as the first row of My orders,
 * so it relies on that list putting the newest first. The status is checked here so that a refused
 * booking fails at once instead of handing back an older order's id.
 */
async function book() {
  const booked = await s.post(
    ENDPOINTS.yuyueMessage,
    { serviceType: '日常保洁', serviceSelect: '2小时保洁', user_id: String(resident.id) },
    cookies.resident,
  );
  expect(booked.json().status).toBe(1);
  return (await myOrders()).yuyueOrder[0].id as number;
}

describe('who enters the desk', () => {
  it.each([
    ['物业管理员', cookies.office, office],
    ['社区管理员', cookies.admin, admin],
  ])('%s enters with their own community', async (_role, cookie, user) => {
    const reply = (await s.get(DESK_PATHS.session, {}, cookie)).json();
    expect(reply.status).toBe(1);
    // A subset match, since the reply may carry more fields than these.
    expect(reply.data).toMatchObject({ id: user.id, eo_level: user.eo_level, e_community_id: community });
    expect(reply.data.community_name).not.toBe('');
  });

  // The code is what the page acts on (sign in again, or no desk for this role), never the words.
  it.each([
    ['nobody', undefined, '您还没有登录，请登录！', 'signedOut'],
    ['业主', cookies.resident, DESK_MESSAGES.notDesk, 'role'],
    ['律师', cookies.lawyer, DESK_MESSAGES.notDesk, 'role'],
  ])('%s is refused, with the code the page acts on', async (_who, cookie, message, code) => {
    // An exact match: a refusal carrying the user's data or any other defined field would fail.
    const reply = (await s.get(DESK_PATHS.session, {}, cookie)).json();
    expect(reply).toEqual({ status: 0, message, code });
  });
});

// Every endpoint against every role it is not for: refused, with nothing read or changed.
const calls = (cookie: string | undefined) =>
  ({
    // These go straight to s.get and s.post rather than through queue, finish and the other
    // helpers. Their default parameters would turn an undefined cookie into the office's, and the
    // signed-out case would then be sent signed in.
    queue: () => s.get(DESK_PATHS.queue, {}, cookie),
    // The fields here and below are well formed, so that the role is what gets refused and not the
    // input.
    finish: () => s.post(DESK_PATHS.finish, { kind: '预约', ids: '1,2' }, cookie),
    pointsOrders: () => s.get(DESK_PATHS.pointsOrders, {}, cookie),
    collect: () => s.post(DESK_PATHS.collect, { order_id: '1' }, cookie),
    record: () => s.get(DESK_PATHS.record, {}, cookie),
    hiddenPosts: () => s.get(DESK_PATHS.hiddenPosts, {}, cookie),
    restore: () => s.post(DESK_PATHS.restore, { article_id: '1' }, cookie),
    lift: () => s.post(DESK_PATHS.lift, { author_id: String(resident.id) }, cookie),
  }) as const;
type Call = keyof ReturnType<typeof calls>;
/**
 * The record is in neither list because both desk roles may read it; it is added on its own when
 * the cells are built.
 */
const OFFICE_CALLS: Call[] = ['queue', 'finish', 'pointsOrders', 'collect'];
const ADMINISTRATOR_CALLS: Call[] = ['hiddenPosts', 'restore', 'lift'];

describe('the role table', () => {
  // One cell per refusal. Eight calls times the three outsiders (nobody, resident, lawyer) give
  // 24, the administrator on four office calls adds 4 and the office on three administrator calls
  // adds 3, so 31 tests.
  const cells: [Call, string, string | undefined, string][] = [];
  for (const call of [...OFFICE_CALLS, ...ADMINISTRATOR_CALLS, 'record'] as Call[]) {
    cells.push([call, 'nobody', undefined, '您还没有登录，请登录！']);
    cells.push([call, '业主', cookies.resident, DESK_MESSAGES.notDesk]);
    cells.push([call, '律师', cookies.lawyer, DESK_MESSAGES.notDesk]);
  }
  for (const call of OFFICE_CALLS) cells.push([call, '社区管理员', cookies.admin, DESK_MESSAGES.notOffice]);
  for (const call of ADMINISTRATOR_CALLS) {
    cells.push([call, '物业管理员', cookies.office, DESK_MESSAGES.notAdministrator]);
  }

  it.each(cells)('%s is refused for %s', async (call, _who, cookie, message) => {
    // Read with the administrator's own cookie, whatever role the cell tries, so the before and
    // after lists are comparable.
    const before = await record();
    const reply = (await calls(cookie)[call]()).json();
    expect(reply.status).toBe(0);
    expect(reply.message).toBe(message);
    expect(reply.code).toBe(_who === 'nobody' ? 'signedOut' : 'role');
    // A refusal may leave data out or send an empty list; both pass, and a single row fails.
    expect(reply.data ?? []).toEqual([]);
    // An action that was refused but still written to the record would show up as an extra row
    // here.
    expect((await record()).data).toEqual(before.data);
  });

  it("another community's office neither sees nor processes this community's orders", async () => {
    const id = await book();
    const theirs = await queue({}, cookies.otherOffice);
    expect(theirs.data.map((row: { id: number }) => row.id)).not.toContain(id);
    expect(await finish([id], '预约', cookies.otherOffice)).toMatchObject({ status: 0, finished: 0 });
    // Read back from the resident's side, so the refusal is checked against the stored order and
    // not only against the reply's count.
    expect((await myOrders()).yuyueOrder[0]).toMatchObject({ id, isfinish: 0 });

    const order = (await waiting()).data[0];
    expect(order).toBeDefined();
    // The search may match other orders of that community, for example by digits in a phone
    // number, so only the absence of this id is checked.
    const found = (await waiting(String(order.id), cookies.otherOffice)).data;
    expect(found.map((row: { id: number }) => row.id)).not.toContain(order.id);
    expect(await collect(order.id, cookies.otherOffice)).toEqual({
      status: 0,
      message: DESK_MESSAGES.noOrder,
    });
    // The same search by the order's own office finds exactly this order. That shows the search
    // term works, and that the refused collect left the order waiting.
    expect((await waiting(String(order.id))).data.map((row: { id: number }) => row.id)).toEqual([order.id]);
  });

  it("another community's administrators do not read this community's record", async () => {
    const ours = (await record()).data.map((row: { id: number }) => row.id);
    const theirs = (await record(cookies.otherAdmin)).data.map((row: { id: number }) => row.id);
    expect(theirs.filter((id: number) => ours.includes(id))).toEqual([]);
  });
});

describe("the office's queue", () => {
  it("lists a booking with the resident, and marking it processed shows in the resident's My orders", async () => {
    const first = await book();
    const second = await book();
    const waitingRows = (await queue({ kind: '预约', state: '0' })).data;
    expect(waitingRows.find((row: { id: number }) => row.id === first)).toMatchObject({
      kind: '预约',
      name: resident.eo_owner_name,
      phone: resident.eo_owner_phone,
      asked: '日常保洁 · 2小时保洁',
      isfinish: 0,
      processed_at: null,
    });

    // The first id is sent twice but counted once: three ids in, two orders finished.
    expect(await finish([first, second, first])).toMatchObject({ status: 1, finished: 2 });
    const mine = (await myOrders()).yuyueOrder as { id: number; isfinish: number }[];
    expect(mine.filter((o) => o.id === first || o.id === second).map((o) => o.isfinish)).toEqual([1, 1]);

    const processed = (await queue({ kind: '预约', state: '1' })).data.map((row: { id: number }) => row.id);
    // Other processed bookings may be in the list as well, so it only has to include these two.
    expect(processed).toEqual(expect.arrayContaining([first, second]));
    const stillWaiting = (await queue({ kind: '预约', state: '0' })).data.map(
      (row: { id: number }) => row.id,
    );
    expect(stillWaiting).not.toContain(first);

    // Marking again changes nothing and records nothing.
    const rows = (await record()).data.length;
    // The only id is already processed, so nothing is left to change, and the reply says so with
    // the code gone instead of reporting success.
    expect(await finish([first])).toMatchObject({ status: 0, finished: 0, code: 'gone' });
    expect((await record()).data.length).toBe(rows);
  });

  it('records each processed order with who, when and the value before and after', async () => {
    const id = await book();
    // Moves the clock a minute on, so the record's time must come from the moment of processing
    // and not from the booking. The created_at check below is exact, which works as long as the
    // clock stands still between the request and the check.
    s.clock.advance(60_000);
    await finish([id]);
    const [latest] = (await record()).data;
    expect(latest).toMatchObject({
      actor_name: office.eo_owner_name,
      actor_role: '物业管理员',
      action: '标记已处理',
      target: `预约 #${id}`,
      before_value: '未处理',
      after_value: '已处理',
      created_at: s.clock.now(),
    });
    // The office reads the same record.
    expect((await record(cookies.office)).data[0]).toEqual(latest);
  });

  it('lists errands with what they ask', async () => {
    const sent = await s.post(
      ENDPOINTS.saveBuyMessage,
      {
        user_id: String(resident.id),
        acceptName: '张三',
        acceptPhone: '13800000000',
        acceptAddress: '3号楼',
        buyMessage: '两瓶酱油',
        remark: '',
      },
      cookies.resident,
    );
    expect(sent.json().status).toBe(1);
    const [newest] = (await queue({ kind: '跑腿' })).data;
    expect(newest.kind).toBe('跑腿');
    expect(newest.asked).toContain('两瓶酱油');
    // The kind has to be passed here because the helper otherwise sends 预约.
    expect(await finish([newest.id], '跑腿')).toMatchObject({ status: 1, finished: 1 });
  });

  it('filters by the moment of booking', async () => {
    // A day's step puts every earlier booking before since, which is why the window below can be
    // expected to hold exactly one row.
    s.clock.advance(86_400_000);
    const since = s.clock.now();
    const id = await book();
    // The booking is made at the very instant of since, so this shows the lower bound is
    // inclusive. With T as that instant, the window from T to T + 86400000 contains it.
    const today = (await queue({ since: String(since), until: String(since + 86_400_000) })).data;
    expect(today.map((row: { id: number }) => row.id)).toEqual([id]);
    // The same instant used as the upper bound leaves the booking out, so until is exclusive and
    // adjoining windows would not both list it.
    expect((await queue({ until: String(since) })).data.map((row: { id: number }) => row.id)).not.toContain(
      id,
    );
  });

  it('pages by keyset without repeating or losing a row', async () => {
    // Three more than a page, so that the walk below has to cross at least one page boundary.
    for (let n = 0; n < DESK_PAGE_SIZE + 3; n++) await book();
    const seen: number[] = [];
    let page = await queue();
    for (;;) {
      seen.push(...page.data.map((row: { id: number }) => row.id));
      if (page.IsLastPage) break;
      // The cursor is the last id already seen, not a page number. Rows come in falling id order,
      // so the next page carries on below that id.
      page = await queue({ after: String(seen.at(-1)) });
    }
    expect(seen.length).toBeGreaterThan(DESK_PAGE_SIZE);
    expect(new Set(seen).size).toBe(seen.length);
    // Sorts a copy, because sort works in place and would otherwise make the comparison trivially
    // true. It proves ids fall across page boundaries as well as within a page.
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
  });

  // Each case must be turned down whole. In "1,x" the valid 1 is not processed on its own:
  // finished stays 0. The last case sends the ids 1 to 51 and is refused for their number.
  it.each([
    ['an unknown kind', { kind: '快递', ids: '1' }, DESK_MESSAGES.badKind],
    ['no ids', { kind: '预约', ids: '' }, DESK_MESSAGES.noOrders],
    ['an id that is not one', { kind: '预约', ids: '1,x' }, DESK_MESSAGES.noOrders],
    [
      'too many ids',
      { kind: '预约', ids: Array.from({ length: 51 }, (_, n) => n + 1).join(',') },
      DESK_MESSAGES.tooMany,
    ],
  ])('refuses %s', async (_case, fields, message) => {
    expect((await s.post(DESK_PATHS.finish, fields, cookies.office)).json()).toEqual({
      status: 0,
      message,
      finished: 0,
    });
  });
});

describe('points orders handed out', () => {
  it.each([
    ['part of the number', () => resident.eo_owner_phone.slice(-4)],
    ['the name', () => resident.eo_owner_name],
  ])('finds the waiting orders by %s', async (_by, search) => {
    const rows = (await waiting(search())).data as { phone: string; name: string }[];
    // Without this an empty result would pass, as the loop below would then check nothing.
    expect(rows.length).toBeGreaterThan(0);
    // Phone and name are joined so that one check serves both searches, whichever field matched.
    for (const row of rows) expect(`${row.phone} ${row.name}`).toContain(search());
  });

  it('takes the search literally', async () => {
    // In SQL's LIKE, % matches any text and _ any single character. Passed on unescaped, either
    // would list waiting orders instead of none.
    expect((await waiting('%')).data).toEqual([]);
    expect((await waiting('_')).data).toEqual([]);
  });

  it('marks an order collected once, records it, and leaves it out of the waiting list', async () => {
    const [order] = (await waiting(resident.eo_owner_phone)).data;
    expect(await collect(order.id)).toEqual({ status: 1, message: DESK_MESSAGES.collected });
    // A second collect has its own message and code, distinct from the noOrder reply another
    // community's office gets.
    expect(await collect(order.id)).toEqual({
      status: 0,
      message: DESK_MESSAGES.alreadyCollected,
      code: 'collected',
    });
    expect((await waiting(String(order.id))).data).toEqual([]);
    const [latest] = (await record()).data;
    expect(latest).toMatchObject({ action: '积分商品已领取', before_value: '待领取', after_value: '已领取' });
    expect(latest.target).toContain(`#${order.id}`);
    const mine = (
      await s.get(ENDPOINTS.findJifenOrderByUserId, { user_id: String(resident.id) }, cookies.resident)
    ).json();
    expect(mine.data.some((o: { status: number }) => o.status === 1)).toBe(true);
  });
});

describe('the moderation record', () => {
  const hiddenPosts = async (cookie = cookies.admin) =>
    (await s.get(DESK_PATHS.hiddenPosts, {}, cookie)).json();
  // Signs the author in afresh and returns the reply unchecked, because the silencing test needs
  // both an accepted and a refused post.
  const post = async (author: { id: number; e_community_id: number }) =>
    (
      await s.post(
        ENDPOINTS.addIwantSpeakListItem,
        {
          eo_user_id: String(author.id),
          ar_content: '解除禁言后的第一条',
          ar_type: '我有话说',
          article_community_type: String(author.e_community_id),
        },
        await s.signIn(author.id),
      )
    ).json();
  // Sent without a cookie, and limited to the first page of 50 posts.
  const residentsPosts = async () =>
    (
      await s.get(ENDPOINTS.getIwantSpeakList, {
        article_community_type: String(community),
        pageNum: '1',
        pageSize: '50',
      })
    ).json().data as { content: { id: number } }[];

  it('lists a hidden post with its author and who hid it, and restores it to the lists once', async () => {
    // Nothing before this test hides a post, so the street's starting data must already hold one
    // hidden by this administrator.
    const [hiddenPost] = (await hiddenPosts()).data;
    expect(hiddenPost).toMatchObject({ hidden_by: admin.eo_owner_name, article_type: '我有话说' });
    expect(hiddenPost.author_name).not.toBe('');
    expect((await hiddenPosts(cookies.otherAdmin)).data.map((p: { id: number }) => p.id)).not.toContain(
      hiddenPost.id,
    );
    expect(
      (await s.post(DESK_PATHS.restore, { article_id: String(hiddenPost.id) }, cookies.otherAdmin)).json(),
    ).toEqual({ status: 0, message: DESK_MESSAGES.noPost });
    // Comes after the other administrator's refused attempt, so it also shows that the attempt did
    // not bring the post back.
    expect((await residentsPosts()).map((p) => p.content.id)).not.toContain(hiddenPost.id);

    const restore = () => s.post(DESK_PATHS.restore, { article_id: String(hiddenPost.id) }, cookies.admin);
    expect((await restore()).json()).toEqual({ status: 1, message: DESK_MESSAGES.restored });
    // Once restored, the post no longer counts as hidden, so a repeat gets the same reply as a
    // post that cannot be found.
    expect((await restore()).json()).toEqual({ status: 0, message: DESK_MESSAGES.noPost });
    expect((await residentsPosts()).map((p) => p.content.id)).toContain(hiddenPost.id);
    expect((await hiddenPosts()).data.map((p: { id: number }) => p.id)).not.toContain(hiddenPost.id);
    expect((await record()).data[0]).toMatchObject({
      action: '恢复帖子',
      target: `我有话说 #${hiddenPost.id}`,
      before_value: '已隐藏',
      after_value: '已恢复',
    });
  });

  it('lifts a silencing early, after which the member may post', async () => {
    // Shows the resident may post to begin with, and supplies the post that is removed next.
    // Without it the refusal below could have another cause.
    expect((await post(resident)).status).toBe(1);
    const [newest] = await residentsPosts();
    const removed = await s.post(
      ENDPOINTS.IWantSpeakdelete,
      { id: String(newest!.content.id), user_id: String(admin.id) },
      cookies.admin,
    );
    expect(removed.json().status).toBe(1);
    // The administrator's removal of the post is what silences its author, so the same request
    // that passed above is now refused.
    expect((await post(resident)).status).toBe(0);

    const lift = (cookie = cookies.admin) =>
      s.post(DESK_PATHS.lift, { author_id: String(resident.id) }, cookie);
    expect((await lift(cookies.otherAdmin)).json()).toEqual({ status: 0, message: DESK_MESSAGES.noMember });
    // Still succeeds after the other administrator's try, so that refusal left the silencing in
    // place.
    expect((await lift()).json()).toEqual({ status: 1, message: DESK_MESSAGES.lifted });
    expect((await lift()).json()).toEqual({ status: 0, message: DESK_MESSAGES.notSilenced });
    expect((await post(resident)).status).toBe(1);
    const [latest] = (await record()).data;
    expect(latest).toMatchObject({ action: '解除禁言', after_value: '可发帖' });
    // The entry holds the time the silencing would have ended, which depends on the clock, so only
    // its shape is checked: a date, then a space before the rest.
    expect(latest.before_value).toMatch(/^禁言至 \d{4}-\d{2}-\d{2} /);
  });
});

describe("the desk's page", () => {
  it('is served at desk/ beside the phone app, revalidated like it', async () => {
    // A throwaway client folder with two tiny pages whose titles differ, so the body alone tells
    // which one was served.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-desk-page-'));
    fs.writeFileSync(path.join(folder, 'index.html'), '<!doctype html><title>phone</title>');
    fs.mkdirSync(path.join(folder, 'desk'));
    fs.writeFileSync(path.join(folder, 'desk', 'index.html'), '<!doctype html><title>desk</title>');
    const db = openDatabase(':memory:');
    // The in-memory database starts empty, so its tables are created before the app is built on
    // it.
    await migrateToLatest(db.kysely);
    const app = await buildApp({ config: s.config, db, clientDir: folder });
    try {
      for (const url of ['/desk/', '/desk/index.html']) {
        const page = await app.inject({ url });
        expect(page.statusCode).toBe(200);
        expect(page.body).toContain('<title>desk</title>');
        // With no-cache a browser may keep the page but must check with the server before using it
        // again.
        expect(page.headers['cache-control']).toBe('no-cache');
      }
      expect((await app.inject({ url: '/' })).body).toContain('<title>phone</title>');
    } finally {
      // Runs even when a check above fails, and closes the app before the database it was built
      // on.
      await app.close();
      await db.close();
    }
  });
});
