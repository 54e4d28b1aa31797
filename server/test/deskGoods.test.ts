// The office's points goods and service catalogue on the desk: who may use each endpoint, the
// community's own rows beside the street's (another community's invisible and unreservable), the
// stock against what residents reserved, withdrawal, and the record of every change.

import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DESK_PATHS } from '../../protocol/deskWords';
import { ENDPOINTS } from '../../protocol/endpoints';
import { DESK_MESSAGES } from '../src/features/desk';
import { MALL_MESSAGES } from '../src/features/mall';
import { GOODS_MESSAGES } from '../src/features/mall/desk';
import { SERVICE_MESSAGES } from '../src/features/services';
import { CATALOGUE_MESSAGES } from '../src/features/services/desk';
import { postForm } from './account-tools';
import { street } from './helpers';

/**
 * The tests share this street and run in order. Goods, reservations and catalogue entries made by
 * one remain for the next, so each test uses names of its own and finds its rows by id, or reads
 * the first row straight after making it.
 */
const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
const community = resident.e_community_id;
const inCommunity = (level: string, id = community) =>
  s.user((u) => u.eo_level === level && u.e_community_id === id);
const office = await inCommunity('物业管理员');
const admin = await inCommunity('社区管理员');
const lawyer = await inCommunity('律师');
/**
 * Found by its community being different; the other resident then comes from that same community,
 * so both see the same foreign goods and services.
 */
const otherOffice = await s.user((u) => u.eo_level === '物业管理员' && u.e_community_id !== community);
const otherResident = await inCommunity('业主', otherOffice.e_community_id);
const cookies = {
  resident: await s.signIn(resident.id),
  office: await s.signIn(office.id),
  admin: await s.signIn(admin.id),
  lawyer: await s.signIn(lawyer.id),
  otherOffice: await s.signIn(otherOffice.id),
  otherResident: await s.signIn(otherResident.id),
};

/**
 * Encoded once and sent by every upload of a good picture, including those in the role table,
 * where a real picture leaves the role as the only ground for refusal.
 */
const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c33' } })
  .jpeg()
  .toBuffer();
/**
 * The cookie has no default here, unlike in most helpers below, so leaving it out sends the
 * picture as nobody.
 */
const upload = (cookie?: string) =>
  postForm(
    s,
    DESK_PATHS.picture,
    { image: { content: jpeg, name: 'goods.jpg', type: 'image/jpeg' } },
    { cookie },
  );

/**
 * Takes the promise of a reply, so callers wait once for both the request and its body.
 */
const json = async (reply: Promise<LightMyRequestResponse>) => (await reply).json();
/**
 * An empty after asks for the first page; otherwise it is the last id already seen, and the rows
 * beyond it follow.
 */
const goodsPage = (cookie = cookies.office, after = '') => json(s.get(DESK_PATHS.goods, { after }, cookie));
const addGoods = (fields: Record<string, string>, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.addGoods, fields, cookie));
const changeGoods = (fields: Record<string, string>, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.changeGoods, fields, cookie));
const withdraw = (id: number, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.withdrawGoods, { goods_id: String(id) }, cookie));
/**
 * The goods as a resident's phone shows them. goodsCount is the whole stock and goodsResCount what
 * is left to reserve: of 3 with 1 reserved it shows 3 and 2. Pass the user and the cookie
 * together, as both default to the same resident.
 */
const mall = async (user = resident, cookie = cookies.resident) =>
  (await json(s.get(ENDPOINTS.selectAllJiFenGoods, { user_id: String(user.id) }, cookie))).data as {
    id: number;
    goodsCount: number;
    goodsResCount: number;
  }[];
/**
 * The points, name and picture fields are sent as zero or blank, and the reservation is still
 * expected to succeed, so its outcome must not depend on them.
 */
const reserve = (goods: number, user = resident, cookie = cookies.resident) =>
  json(
    s.post(
      ENDPOINTS.exchangeJiFenGoods,
      {
        user_id: String(user.id),
        goods_id: String(goods),
        eo_integral: '0',
        eo_owner_name: '',
        eo_imgUrl: '',
      },
      cookie,
    ),
  );
/**
 * Read as the office and newest first, so the first row is the latest change.
 */
const record = async () => (await json(s.get(DESK_PATHS.record, {}, cookies.office))).data;
const catalogue = (cookie = cookies.office) => json(s.get(DESK_PATHS.catalogue, {}, cookie));
const addEntry = (fields: Record<string, string>, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.addEntry, fields, cookie));
const changeEntry = (fields: Record<string, string>, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.changeEntry, fields, cookie));
/**
 * An entry is named by its kind and its id together, where the kind is 分类, 类型 or 项目: a category, a
 * type within it, or an item within a type.
 */
const retireEntry = (kind: string, id: number, cookie = cookies.office) =>
  json(s.post(DESK_PATHS.retireEntry, { kind, id: String(id) }, cookie));
/**
 * The phone gets an object keyed by category title, with the types of each as a list. Without a
 * cookie it is what someone not signed in sees.
 */
const phoneCatalogue = (cookie?: string) =>
  json(s.get(ENDPOINTS.findServiceType, {}, cookie)) as Promise<
    Record<string, { id: number; typeName: string }[]>
  >;
const items = async (type: number, cookie?: string) =>
  (await json(s.get(ENDPOINTS.selected, { id: String(type) }, cookie))).data as { typeName: string }[];
/**
 * A booking names the type and the item in words, not by id. A type's name therefore has to be
 * unambiguous among those a community is shown, which is what the refusal of names in use
 * protects.
 */
const book = (serviceType: string, serviceSelect: string, user = resident, cookie = cookies.resident) =>
  json(s.post(ENDPOINTS.yuyueMessage, { serviceType, serviceSelect, user_id: String(user.id) }, cookie));

/**
 * Kept across tests: the first call of newGoods uploads the picture and later calls reuse its
 * path.
 */
let picture = '';
async function newGoods(name: string, count = 5) {
  picture ||= (await json(upload(cookies.office))).message;
  const added = await addGoods({
    goodsName: name,
    goodsImg: picture,
    requestScore: '1',
    goodsCount: String(count),
  });
  // Checked here so that a failed addition stops the test at its cause, not at a later look-up
  // with an undefined id. Each item costs 1 point.
  expect(added).toMatchObject({ status: 1, message: GOODS_MESSAGES.added });
  return added.id as number;
}

// Every endpoint against every role it is not for: refused, nothing changed, nothing recorded.
const calls = (cookie: string | undefined) =>
  ({
    goods: () => s.get(DESK_PATHS.goods, {}, cookie),
    addGoods: () =>
      s.post(
        DESK_PATHS.addGoods,
        { goodsName: 'x', goodsImg: 'uploads/seed/goods-1.jpg', requestScore: '1', goodsCount: '1' },
        cookie,
      ),
    changeGoods: () => s.post(DESK_PATHS.changeGoods, { goods_id: '1', goodsCount: '99' }, cookie),
    withdrawGoods: () => s.post(DESK_PATHS.withdrawGoods, { goods_id: '1' }, cookie),
    // The upload belongs in the table too: it stores a file, so it is refused by role like the
    // others.
    picture: () => upload(cookie),
    catalogue: () => s.get(DESK_PATHS.catalogue, {}, cookie),
    addEntry: () => s.post(DESK_PATHS.addEntry, { kind: '分类', name: '不该出现的分类' }, cookie),
    changeEntry: () => s.post(DESK_PATHS.changeEntry, { kind: '分类', id: '1', name: '改名' }, cookie),
    retireEntry: () => s.post(DESK_PATHS.retireEntry, { kind: '分类', id: '1' }, cookie),
  }) as const;
type Call = keyof ReturnType<typeof calls>;
/**
 * Building the object with undefined sends nothing; only the names are wanted. The nine names make
 * 36 cases with the four callers below.
 */
const CALLS = Object.keys(calls(undefined)) as Call[];

describe('the role table', () => {
  const cells: [Call, string, string | undefined, string][] = [];
  for (const call of CALLS) {
    cells.push([call, 'nobody', undefined, '您还没有登录，请登录！']);
    cells.push([call, '业主', cookies.resident, DESK_MESSAGES.notDesk]);
    cells.push([call, '律师', cookies.lawyer, DESK_MESSAGES.notDesk]);
    // The 社区管理员 may use the desk, just not these endpoints, and so is told something different
    // from the resident and the lawyer.
    cells.push([call, '社区管理员', cookies.admin, GOODS_MESSAGES.notOffice]);
  }

  it.each(cells)('%s is refused for %s', async (call, _who, cookie, message) => {
    // Three views are read before and after the call: the record, the mall and the phone's
    // catalogue. A reply that says refused would not by itself show that nothing was written.
    const before = await record();
    const goodsBefore = await mall();
    const catalogueBefore = await phoneCatalogue(cookies.resident);
    const reply = (await calls(cookie)[call]()).json();
    expect(reply).toMatchObject({ status: 0, message });
    expect(reply.data ?? []).toEqual([]);
    expect(await record()).toEqual(before);
    expect(await mall()).toEqual(goodsBefore);
    expect(await phoneCatalogue(cookies.resident)).toEqual(catalogueBefore);
  });
});

describe("another community's office", () => {
  it("neither sees, reserves, changes nor withdraws this community's goods", async () => {
    const id = await newGoods('本小区的保温杯');
    // The newest item heads the list. With nothing reserved, the stock and the remainder are both
    // 5.
    expect((await goodsPage()).data[0]).toMatchObject({ id, own: true, goodsCount: 5, goodsResCount: 5 });
    expect((await goodsPage(cookies.otherOffice)).data.map((g: { id: number }) => g.id)).not.toContain(id);
    expect((await mall(otherResident, cookies.otherResident)).map((g) => g.id)).not.toContain(id);
    // Hiding the item from the list is not enough, because a phone can send any id. The
    // reservation gets the same answer as for an item that was withdrawn.
    expect(await reserve(id, otherResident, cookies.otherResident)).toEqual({
      status: 0,
      message: MALL_MESSAGES.unknownGoods,
    });
    expect(await changeGoods({ goods_id: String(id), goodsCount: '50' }, cookies.otherOffice)).toMatchObject({
      status: 0,
      message: GOODS_MESSAGES.unknown,
    });
    expect(await withdraw(id, cookies.otherOffice)).toEqual({ status: 0, message: GOODS_MESSAGES.unknown });
    // Read again as this community's resident: neither the refused reservation nor the refused
    // change to 50 has touched the numbers.
    expect((await mall()).find((g) => g.id === id)).toMatchObject({ goodsCount: 5, goodsResCount: 5 });
  });

  it("neither sees, books nor changes this community's service types", async () => {
    // Category, type and item are built from the top down, each one using the id in the reply
    // before it as its parent_id.
    const cat = await addEntry({ kind: '分类', name: '本小区特色服务' });
    const type = await addEntry({ kind: '类型', parent_id: String(cat.id), name: '楼道消毒' });
    await addEntry({ kind: '项目', parent_id: String(type.id), name: '每周一次' });
    expect((await phoneCatalogue(cookies.resident)).本小区特色服务).toEqual([
      { id: type.id, typeName: '楼道消毒' },
    ]);
    expect(await items(type.id, cookies.resident)).toEqual([
      expect.objectContaining({ typeName: '每周一次' }),
    ]);

    // The category is kept from the other community's resident and from someone not signed in
    // alike. The type's id is then tried directly, and its items come back empty.
    expect(await phoneCatalogue(cookies.otherResident)).not.toHaveProperty('本小区特色服务');
    expect(await phoneCatalogue()).not.toHaveProperty('本小区特色服务');
    expect(await items(type.id, cookies.otherResident)).toEqual([]);
    expect(await items(type.id)).toEqual([]);
    // The name is looked up among the types the resident is shown, so a type that exists elsewhere
    // counts as unknown.
    expect(await book('楼道消毒', '每周一次', otherResident, cookies.otherResident)).toEqual({
      status: 0,
      message: SERVICE_MESSAGES.unknownType,
    });
    const theirs = (await catalogue(cookies.otherOffice)).data.map((c: { title: string }) => c.title);
    expect(theirs).not.toContain('本小区特色服务');
    // Both ids are real but belong to the other side, and the answer is that the entry is unknown,
    // not that it may not be changed.
    for (const [kind, id] of [
      ['分类', cat.id],
      ['类型', type.id],
    ] as const) {
      expect(await changeEntry({ kind, id: String(id), name: '别人的' }, cookies.otherOffice)).toMatchObject({
        status: 0,
        message: CATALOGUE_MESSAGES.unknown,
      });
      expect(await retireEntry(kind, id, cookies.otherOffice)).toEqual({
        status: 0,
        message: CATALOGUE_MESSAGES.unknown,
      });
    }
    // Adding under someone else's parent would put an entry into this community's catalogue
    // without changing an existing row, so it needs a refusal of its own.
    for (const [kind, parent] of [
      ['类型', cat.id],
      ['项目', type.id],
    ] as const) {
      expect(
        await addEntry({ kind, parent_id: String(parent), name: '塞进别人目录的' }, cookies.otherOffice),
      ).toEqual({ status: 0, message: CATALOGUE_MESSAGES.noParent });
    }
    // The one item is still alone, and this community's resident can book the very words refused
    // to the other one.
    expect((await items(type.id, cookies.resident)).map((i) => i.typeName)).toEqual(['每周一次']);
    expect(await book('楼道消毒', '每周一次')).toEqual({ status: 1, message: SERVICE_MESSAGES.booked });
  });
});

describe('the goods', () => {
  it('keeps the stock at or above what is reserved, and the mall consistent with it', async () => {
    const id = await newGoods('环保购物袋', 3);
    expect(await reserve(id)).toMatchObject({ status: 1 });
    const shown = async () => (await mall()).find((g) => g.id === id);
    expect(await shown()).toMatchObject({ goodsCount: 3, goodsResCount: 2 });

    // One is reserved, so a stock of 0 would leave minus one. The refusal sends back the current
    // numbers beside the field, and its message holds the standard words along with more text,
    // hence the check by containment.
    const refused = await changeGoods({ goods_id: String(id), goodsCount: '0' });
    expect(refused).toMatchObject({ status: 0, field: 'goodsCount', data: { reserved: 1, goodsCount: 3 } });
    expect(refused.message).toContain(GOODS_MESSAGES.belowReserved);
    expect(await shown()).toMatchObject({ goodsCount: 3, goodsResCount: 2 });

    // The lowest stock allowed is the number reserved: 1 in stock less 1 reserved leaves 0, and
    // the next reservation finds the item sold out.
    expect(await changeGoods({ goods_id: String(id), goodsCount: '1' })).toMatchObject({
      status: 1,
      data: { goodsCount: 1, goodsResCount: 0, reserved: 1 },
    });
    expect(await reserve(id)).toEqual({ status: 0, message: MALL_MESSAGES.soldOut });
    // The remainder is worked out anew from the stock: 10 less the 1 reserved gives 9. Points and
    // stock may change in one request.
    expect(await changeGoods({ goods_id: String(id), goodsCount: '10', requestScore: '2' })).toMatchObject({
      status: 1,
      data: { goodsCount: 10, goodsResCount: 9, requestScore: 2 },
    });
    expect(await shown()).toMatchObject({ goodsCount: 10, goodsResCount: 9 });
  });

  it('keeps the stock equal to what the orders took while residents reserve during a change', async () => {
    const id = await newGoods('抢购的水杯', 6);
    // Four reservations and a cut from 6 to 3 are sent together, so the server may handle them in
    // any order. The expectations below must hold for each order, not for one expected outcome.
    const replies = await Promise.all([
      reserve(id),
      reserve(id),
      changeGoods({ goods_id: String(id), goodsCount: '3' }),
      reserve(id),
      reserve(id),
    ]);
    // Promise.all keeps the replies in the order the calls were written, whichever finished first,
    // so index 2 is the change.
    const changed = replies[2]!;
    const reserved = replies.filter((reply, n) => n !== 2 && reply.status === 1).length;
    // Counted in the table itself, so the check does not lean on the server's own sums. The count
    // is turned into a number because a database driver may return it as text.
    const orders = await s.app.db.kysely
      .selectFrom('points_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(Number(orders.n)).toBe(reserved);
    const row = (await goodsPage()).data.find((g: { id: number }) => g.id === id);
    expect(row.reserved).toBe(reserved);
    // If all four reservations come first, the cut is refused and 6 less 4 leaves 2. If the cut
    // comes first, three succeed, the fourth is sold out, and 3 less 3 leaves 0.
    expect(row.goodsResCount).toBe(row.goodsCount - reserved);
    expect(row.goodsCount).toBe(changed.status === 1 ? 3 : 6);
    // A refused cut is only right if more than 3 were already reserved; with fewer, a stock of 3
    // would have been enough.
    if (changed.status !== 1) expect(reserved).toBeGreaterThan(3);
  });

  it('records an addition and a change with the value before and after', async () => {
    const id = await newGoods('记录用的雨伞', 4);
    expect((await record())[0]).toMatchObject({
      actor_name: office.eo_owner_name,
      action: '新增积分商品',
      target: `积分商品 #${id} 记录用的雨伞`,
      before_value: '',
      after_value: '1积分，共4件，剩余4件',
    });
    // The clock is moved on so that the change has a later time than the addition, and its
    // created_at can be compared exactly with the clock.
    s.clock.advance(1000);
    await changeGoods({ goods_id: String(id), requestScore: '30', goodsCount: '6' });
    expect((await record())[0]).toMatchObject({
      action: '修改积分商品',
      before_value: '1积分，共4件，剩余4件',
      after_value: '30积分，共6件，剩余6件',
      created_at: s.clock.now(),
    });
    // Saved unchanged: nothing recorded.
    const [newest] = await record();
    // Saving the same values succeeds, yet the newest row of the record stays the one read just
    // before.
    expect(await changeGoods({ goods_id: String(id), requestScore: '30', goodsCount: '6' })).toMatchObject({
      status: 1,
    });
    expect((await record())[0]).toEqual(newest);
  });

  it('withdraws an item: no longer offered nor reserved, its waiting orders still handed out', async () => {
    const id = await newGoods('下架前的台灯');
    // Reserved before the withdrawal, so that one order is waiting when the item goes off sale.
    expect(await reserve(id)).toMatchObject({ status: 1 });
    expect(await withdraw(id)).toEqual({ status: 1, message: GOODS_MESSAGES.withdrawDone });
    // A second withdrawal is told the item is already withdrawn, since the office still sees the
    // row. A resident reserving it is told there is no such item.
    expect(await withdraw(id)).toEqual({ status: 0, message: GOODS_MESSAGES.withdrawn });
    expect((await mall()).map((g) => g.id)).not.toContain(id);
    expect(await reserve(id)).toEqual({ status: 0, message: MALL_MESSAGES.unknownGoods });
    expect((await goodsPage()).data.find((g: { id: number }) => g.id === id)).toMatchObject({
      withdrawn: true,
    });
    expect(await changeGoods({ goods_id: String(id), goodsCount: '9' })).toMatchObject({
      status: 0,
      message: GOODS_MESSAGES.withdrawn,
    });
    expect((await record())[0]).toMatchObject({
      action: '下架积分商品',
      before_value: '在售',
      after_value: '已下架',
    });

    // Part of the goods' name finds no order through the search, so the waiting order is picked
    // out of the unfiltered list below.
    const [order] = (await json(s.get(DESK_PATHS.pointsOrders, { search: '下架前' }, cookies.office))).data;
    expect(order).toBeUndefined();
    const waiting = (await json(s.get(DESK_PATHS.pointsOrders, {}, cookies.office))).data as {
      id: number;
      goodsName: string;
    }[];
    const mine = waiting.find((o) => o.goodsName === '下架前的台灯');
    expect(mine).toBeDefined();
    // Handing out must depend on the order alone: the resident reserved while the item was on
    // sale, and the withdrawal does not cancel that.
    expect(
      await json(s.post(DESK_PATHS.collect, { order_id: String(mine!.id) }, cookies.office)),
    ).toMatchObject({
      status: 1,
    });
  });

  it("shows the street's goods read-only", async () => {
    // Rows the office does not own but can still see are the street's. They are refused with a
    // message of their own, not as unknown, because the office has them on its page.
    const street = (await goodsPage()).data.filter((g: { own: boolean }) => !g.own);
    expect(street.length).toBeGreaterThan(0);
    const [item] = street;
    expect(await changeGoods({ goods_id: String(item.id), goodsCount: '999' })).toMatchObject({
      status: 0,
      message: GOODS_MESSAGES.street,
    });
    expect(await withdraw(item.id)).toEqual({ status: 0, message: GOODS_MESSAGES.street });
    expect((await mall()).map((g) => g.id)).toContain(item.id);
  });

  // Each case spoils one field of a good item. The path out of the pictures begins with the right
  // folder and then climbs out of it, so a check of the beginning alone would let it through. The
  // numbers include 0 and values such as 1000001 points and 100001 pieces that are too large.
  it.each([
    ['no name', { goodsName: ' ' }, 'goodsName', GOODS_MESSAGES.noName],
    ['no picture', { goodsImg: '' }, 'goodsImg', GOODS_MESSAGES.noPicture],
    [
      'a picture this server did not store',
      { goodsImg: 'https://elsewhere.example/a.jpg' },
      'goodsImg',
      GOODS_MESSAGES.badPicture,
    ],
    [
      'a path out of the pictures',
      { goodsImg: 'uploads/../config.json' },
      'goodsImg',
      GOODS_MESSAGES.badPicture,
    ],
    ['no points', { requestScore: '0' }, 'requestScore', GOODS_MESSAGES.badScore],
    ['too many points', { requestScore: '1000001' }, 'requestScore', GOODS_MESSAGES.badScore],
    ['no stock', { goodsCount: '' }, 'goodsCount', GOODS_MESSAGES.badCount],
    ['too much stock', { goodsCount: '100001' }, 'goodsCount', GOODS_MESSAGES.badCount],
  ])('refuses an item with %s, naming the field', async (_case, change, field, message) => {
    const before = (await goodsPage()).data.length;
    const fields = {
      goodsName: '茶杯',
      goodsImg: 'uploads/seed/goods-1.jpg',
      requestScore: '10',
      goodsCount: '2',
      ...change,
    };
    // Compared exactly, so a refused addition may carry no id.
    expect(await addGoods(fields)).toEqual({ status: 0, message, field });
    expect((await goodsPage()).data.length).toBe(before);
  });

  it('takes the picture through the upload pipeline: a picture is stored, anything else refused', async () => {
    const stored = await json(upload(cookies.office));
    expect(stored.status).toBe(1);
    // The stored name is 32 hexadecimal digits and not the goods.jpg that was sent, and the file
    // is then served at that path.
    expect(stored.message).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    expect((await s.get(`/${stored.message}`)).statusCode).toBe(200);
    // The name and the content type both claim a JPEG while the bytes are text, so the refusal
    // must come from looking at the content.
    const text = await postForm(
      s,
      DESK_PATHS.picture,
      { image: { content: Buffer.from('not a picture'), name: 'a.jpg', type: 'image/jpeg' } },
      { cookie: cookies.office },
    );
    expect(text.statusCode).toBe(415);
    expect(text.json().status).toBe(0);
  });

  it('pages the goods by keyset without repeating a row', async () => {
    // Enough items to go past one page; they are added one after another, each with a stock of 1.
    for (let n = 0; n < 21; n++) await newGoods(`分页商品${n}`, 1);
    const seen: number[] = [];
    let page = await goodsPage();
    // Follows the pages until the server says it sent the last, each time passing the lowest id
    // seen so far as the cursor.
    for (;;) {
      seen.push(...page.data.map((g: { id: number }) => g.id));
      if (page.IsLastPage) break;
      page = await goodsPage(cookies.office, String(seen.at(-1)));
    }
    // A set drops duplicates, so equal sizes mean no row came twice. The next check wants the ids
    // falling across page borders too, and the copy keeps sort from reordering the list under
    // test.
    expect(new Set(seen).size).toBe(seen.length);
    expect([...seen].sort((a, b) => b - a)).toEqual(seen);
    // More than the 21 just added, since the list also holds the goods from earlier tests and the
    // street's.
    expect(seen.length).toBeGreaterThan(21);
  });
});

describe('the service catalogue', () => {
  it("adds a type with its picture and description to the street's category, which the community books", async () => {
    const tree = (await catalogue()).data as { id: number; title: string; own: boolean }[];
    // The community may have categories of its own from earlier tests, so a street one is picked
    // by its flag.
    const streetCategory = tree.find((c) => !c.own)!;
    const img = (await json(upload(cookies.office))).message;
    const type = await addEntry({
      kind: '类型',
      parent_id: String(streetCategory.id),
      name: '宠物托管',
      sort: '99',
      typeImg: img,
      typeDescribe: '工作日白天照看',
    });
    expect(type.status).toBe(1);
    // The high sort value puts the type last in the street's category on the phone. On the desk it
    // stands in that same category but is marked as the community's own.
    expect((await phoneCatalogue(cookies.resident))[streetCategory.title]?.at(-1)).toEqual({
      id: type.id,
      typeName: '宠物托管',
    });
    const shown = ((await catalogue()).data as { id: number; types: { id: number }[] }[])
      .find((c) => c.id === streetCategory.id)!
      .types.find((t) => t.id === type.id);
    expect(shown).toMatchObject({ own: true, typeImg: img, typeDescribe: '工作日白天照看', items: [] });
    // The type has no items yet, so it is booked with an empty choice.
    expect(await book('宠物托管', '')).toMatchObject({ status: 1 });
    expect((await record())[0]).toMatchObject({
      action: '新增服务类型',
      target: `服务类型 #${type.id} 宠物托管`,
    });
  });

  it("refuses a change to the street's entries and an item in the street's type", async () => {
    const [streetCategory] = (await catalogue()).data as {
      id: number;
      own: boolean;
      types: { id: number; own: boolean }[];
    }[];
    // Looked for by its flag, because a street category can also contain types of the community's
    // own, such as the one the test above added.
    const streetType = streetCategory!.types.find((t) => !t.own)!;
    expect(await changeEntry({ kind: '分类', id: String(streetCategory!.id), name: '改掉' })).toMatchObject({
      status: 0,
      message: CATALOGUE_MESSAGES.street,
    });
    expect(await retireEntry('类型', streetType.id)).toEqual({
      status: 0,
      message: CATALOGUE_MESSAGES.street,
    });
    // The street's categories accept a community's type, but the street's types do not accept a
    // community's item. The test above covers the first half of this rule, this line the second.
    expect(await addEntry({ kind: '项目', parent_id: String(streetType.id), name: '加一项' })).toEqual({
      status: 0,
      message: CATALOGUE_MESSAGES.streetParent,
    });
  });

  it.each([
    ['a category title in use', { kind: '分类', name: '家政服务' }],
    ['a type name the community is shown', { kind: '类型', name: '日常保洁' }],
  ])('refuses %s beside the name', async (_case, fields) => {
    // The first category serves as the parent. It matters for the type; the case for a category
    // sends it as well and must still be refused over its name.
    const [first] = (await catalogue()).data as { id: number }[];
    expect(await addEntry({ parent_id: String(first!.id), ...fields })).toEqual({
      status: 0,
      message: CATALOGUE_MESSAGES.taken,
      field: 'name',
    });
  });

  it('renames and reorders its own type, and retires it while its bookings keep the name', async () => {
    const cat = await addEntry({ kind: '分类', name: '社区便民', sort: '50' });
    // Added without a sort, picture or description. The record of the later change shows what that
    // means: order 0 and 无 for the two others.
    const type = await addEntry({ kind: '类型', parent_id: String(cat.id), name: '磨刀' });
    const item = await addEntry({ kind: '项目', parent_id: String(type.id), name: '菜刀' });
    expect(item.status).toBe(1);
    expect(
      await changeEntry({
        kind: '类型',
        id: String(type.id),
        name: '磨刀修伞',
        sort: '3',
        typeDescribe: '每周六',
      }),
    ).toEqual({
      status: 1,
      message: CATALOGUE_MESSAGES.changed,
    });
    // Both values spell out all four properties, including the picture that did not change, so a
    // row can be read without looking up earlier ones.
    expect((await record())[0]).toMatchObject({
      action: '修改服务类型',
      before_value: '名称：磨刀，排序：0，图片：无，描述：无',
      after_value: '名称：磨刀修伞，排序：3，图片：无，描述：每周六',
    });
    expect((await phoneCatalogue(cookies.resident)).社区便民).toEqual([
      { id: type.id, typeName: '磨刀修伞' },
    ]);
    // Booked under the new name before the type is retired, to leave a booking whose words can be
    // checked afterwards.
    expect(await book('磨刀修伞', '菜刀')).toMatchObject({ status: 1 });

    expect(await retireEntry('类型', type.id)).toEqual({ status: 1, message: CATALOGUE_MESSAGES.retired });
    expect(await retireEntry('类型', type.id)).toEqual({
      status: 0,
      message: CATALOGUE_MESSAGES.retiredEntry,
    });
    // The category itself was not retired. It drops out of the phone's list because its only type
    // is gone.
    expect(await phoneCatalogue(cookies.resident)).not.toHaveProperty('社区便民');
    expect(await items(type.id, cookies.resident)).toEqual([]);
    expect(await book('磨刀修伞', '菜刀')).toEqual({ status: 0, message: SERVICE_MESSAGES.unknownType });
    const orders = (
      await json(s.get(ENDPOINTS.findSendAndBuyOrder, { user_id: String(resident.id) }, cookies.resident))
    ).yuyueOrder as { serviceType: string; serviceSelect: string }[];
    // The newest booking comes first, and it still has the type and item in words although the
    // type can no longer be booked.
    expect(orders[0]).toMatchObject({ serviceType: '磨刀修伞', serviceSelect: '菜刀' });
    expect((await record())[0]).toMatchObject({
      action: '停用服务类型',
      before_value: '使用中',
      after_value: '已停用',
    });
  });
});
