// The residents' services: the catalogue and bookings, errands, My orders, reviews and the office's
// processing mark. Orders and reviews belong to the session's user whatever the request names.

import { beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, KEYLESS_PATHS } from '../../protocol/endpoints';
import { street } from './helpers';

/**
 * The tests below share one database and add to it in order, so orders pile up. Assertions
 * therefore look at the newest entry, at index 0, or find an order by its id.
 */
const s = await street();
const resident = await s.user((u) => u.eo_level === '业主');
/** Another member of the same community, with seeded orders and reviews of their own. */
const neighbour = await s.user((u) => u.eo_level === '律师' && u.e_community_id === resident.e_community_id);
const office = await s.user(
  (u) => u.eo_level === '物业管理员' && u.e_community_id === resident.e_community_id,
);
/**
 * Same role as `office` but another community, which separates a refusal over the community from
 * one over the role.
 */
const otherOffice = await s.user(
  (u) => u.eo_level === '物业管理员' && u.e_community_id !== resident.e_community_id,
);
const admin = await s.user(
  (u) => u.eo_level === '社区管理员' && u.e_community_id === resident.e_community_id,
);
const me = await s.signIn(resident.id);

/**
 * Cookie and user id are separate arguments, so a test can sign in as one person and name another,
 * as in `orders(me, neighbour.id)`.
 */
const orders = async (cookie = me, user = resident.id) =>
  (await s.get(ENDPOINTS.findSendAndBuyOrder, { user_id: String(user) }, cookie)).json();

/**
 * Sends a false `username` with each booking, so a route that relied on the form for the name
 * would be fed the wrong one. Returns the parsed body, unlike `finish` and `review`, which return
 * the raw response.
 */
async function book(serviceType = '日常保洁', serviceSelect = '2小时保洁', cookie = me, user = resident.id) {
  return (
    await s.post(
      ENDPOINTS.yuyueMessage,
      { serviceType, serviceSelect, user_id: String(user), username: '冒名' },
      cookie,
    )
  ).json();
}

/** Books and returns the new appointment's id (the newest of the resident's). */
async function booked(serviceType = '日常保洁', serviceSelect = '2小时保洁') {
  // Checked first, so that a refused booking fails here and does not hand back the id of an older
  // order.
  expect((await book(serviceType, serviceSelect)).status).toBe(1);
  // Relies on My orders listing the newest first, and on no other booking for the resident running
  // at the same time.
  return (await orders()).yuyueOrder[0].id as number;
}

/**
 * `order_type` defaults to an appointment; the errand test passes 跑腿 instead. The id alone does
 * not tell which kind of order is meant.
 */
const finish = (id: number | string, cookie: string, user: number, order_type = '预约') =>
  s.post(
    KEYLESS_PATHS.finishServiceOrder,
    { user_id: String(user), order_type, order_id: String(id) },
    cookie,
  );

/**
 * By default the form forges the service type, the name and the picture, so a review that is
 * accepted also shows whether these were ignored. `fields` is spread last and can replace any of
 * them.
 */
const review = (
  orderid: number | string,
  fields: Record<string, string> = {},
  cookie = me,
  user = resident.id,
) =>
  s.post(
    ENDPOINTS.saveRemarkMessage,
    {
      userid: String(user),
      content: '很好',
      remarkImg: '',
      serviceType: '伪造类型',
      orderid: String(orderid),
      username: '冒名',
      userImg: 'http://evil.test/x.jpg',
      ...fields,
    },
    cookie,
  );

describe('findServiceType', () => {
  it('answers the catalogue alone: one member per category, in order, each its types', async () => {
    const reply = (await s.get(ENDPOINTS.findServiceType)).json();
    // JSON keeps the order in which the categories were written, and this compares it. The field
    // names of a type are sorted further down because there just the set matters.
    expect(Object.keys(reply)).toEqual(['家政服务', '维修服务', '居家养老', '便民服务']);
    expect(reply.家政服务.map((t: { typeName: string }) => t.typeName)).toEqual([
      '日常保洁',
      '家电清洗',
      '保姆月嫂',
    ]);
    expect(Object.keys(reply.家政服务[0]).sort()).toEqual(['id', 'typeName']);
  });
});

describe('selected', () => {
  it('lists the items of a type in order, nothing for a type without items, and refuses a bad id', async () => {
    const catalogue = (await s.get(ENDPOINTS.findServiceType)).json();
    // Ids are read from the catalogue by position or name, so the test does not depend on how the
    // rows were numbered.
    const cleaning = catalogue.家政服务[0].id;
    const drains = catalogue.维修服务.find((t: { typeName: string }) => t.typeName === '管道疏通').id;
    const items = (await s.get(ENDPOINTS.selected, { id: String(cleaning) })).json();
    expect(items).toMatchObject({
      status: 1,
      data: [{ typeName: '2小时保洁' }, { typeName: '4小时保洁' }, { typeName: '深度保洁' }],
    });
    // A type without items answers an empty list, not an error. The same type can then be booked
    // with an empty `serviceSelect`, as the first booking test does.
    expect((await s.get(ENDPOINTS.selected, { id: String(drains) })).json().data).toEqual([]);
    // The text begins with a valid number, so a lenient parse would read it as 1. It has to be
    // refused as a whole.
    expect((await s.get(ENDPOINTS.selected, { id: '1 or 1=1' })).json()).toEqual({
      status: 0,
      message: '请求有误',
      data: [],
    });
  });
});

describe('yuyueMessage', () => {
  it("books for the session's user under their registered name, unprocessed", async () => {
    expect(await book('管道疏通', '')).toEqual({ status: 1, message: '预约成功！' });
    const [newest] = (await orders()).yuyueOrder;
    expect(newest).toEqual({
      id: expect.any(Number),
      serviceType: '管道疏通',
      serviceSelect: '',
      isfinish: 0,
      isremark: 0,
    });
  });

  it.each([
    ['no session', '', '您还没有登录，请登录！'],
    ['another user named', 'other', '登录信息已变更，请重新登录！'],
  ])('refuses a booking with %s', async (_case, who, message) => {
    // The case without a session posts directly: passing `undefined` to `book` would bring back
    // its default cookie `me`.
    const reply =
      who === ''
        ? (
            await s.post(ENDPOINTS.yuyueMessage, {
              serviceType: '日常保洁',
              serviceSelect: '2小时保洁',
              user_id: String(resident.id),
            })
          ).json()
        : await book('日常保洁', '2小时保洁', me, neighbour.id);
    expect(reply).toEqual({ status: 0, message });
  });

  // The 51-character type is not in the catalogue either, yet the answer is about length, so the
  // length check comes before the lookup. Likewise 空调清洗 is a real item, but of 家电清洗, so it is
  // refused under 日常保洁.
  it.each([
    ['a type the catalogue lacks', '不存在的服务', '', '该服务暂不可预约'],
    ['an item of another type', '日常保洁', '空调清洗', '请选择你要的服务项目'],
    ['no item for a type that has items', '日常保洁', '', '请选择你要的服务项目'],
    ['an over-long type', '长'.repeat(51), '', '输入内容过长'],
  ])('refuses %s', async (_case, type, item, message) => {
    expect(await book(type, item)).toEqual({ status: 0, message });
  });
});

describe('saveSendMessage and saveBuyMessage', () => {
  // A complete form that the cases below spread and then spoil in one or two fields. Its `remark`
  // is empty, and the order is still accepted.
  const delivery = {
    sendName: '王',
    sendPhone: '1',
    sendAddress: '甲',
    acceptName: '李',
    acceptPhone: '2',
    acceptAddress: '乙',
    goodsName: '书',
    goodsWeight: '1kg',
    remark: '',
  };
  const purchase = {
    buyMessage: '牛奶',
    acceptName: '李',
    acceptPhone: '2',
    acceptAddress: '乙',
    remark: '轻放',
  };

  // Both forms get a changed goods text, so the entry found at index 0 can be told apart from one
  // made with the plain template.
  it('stores both kinds for the session user; My orders lists them', async () => {
    const user_id = String(resident.id);
    expect(
      (
        await s.post(
          ENDPOINTS.saveSendMessage,
          { ...delivery, goodsName: '新书', user_id, username: '冒名' },
          me,
        )
      ).json(),
    ).toEqual({ status: 1, message: '下单成功！' });
    expect(
      (await s.post(ENDPOINTS.saveBuyMessage, { ...purchase, buyMessage: '新牛奶', user_id }, me)).json()
        .status,
    ).toBe(1);
    const reply = await orders();
    expect(reply.sendOrder[0]).toEqual({ goodsName: '新书', isfinish: 0 });
    expect(reply.buyOrder[0]).toEqual({ buyMessage: '新牛奶', isfinish: 0 });
  });

  // Text of blanks counts as missing, as the weight of two spaces shows. When sender and weight
  // are both absent the sender is reported, so the checks follow a fixed order and stop at the
  // first failure. The address is refused at 201 characters.
  it.each([
    [
      'delivery without weight',
      ENDPOINTS.saveSendMessage,
      { ...delivery, goodsWeight: '  ' },
      '请输入物品重量!',
    ],
    [
      'delivery without sender nor weight',
      ENDPOINTS.saveSendMessage,
      { ...delivery, sendName: '', goodsWeight: '' },
      '请输入寄件人的姓名!',
    ],
    [
      'purchase without recipient phone',
      ENDPOINTS.saveBuyMessage,
      { ...purchase, acceptPhone: ' ' },
      '请输入收件人的电话!',
    ],
    [
      'purchase with an over-long address',
      ENDPOINTS.saveBuyMessage,
      { ...purchase, acceptAddress: '址'.repeat(201) },
      '输入内容过长',
    ],
  ])('refuses a %s', async (_case, path, form, message) => {
    const reply = (await s.post(path, { ...form, user_id: String(resident.id) }, me)).json();
    expect(reply).toEqual({ status: 0, message });
  });

  it("refuses an errand for another user's id", async () => {
    const reply = (
      await s.post(ENDPOINTS.saveBuyMessage, { ...purchase, user_id: String(neighbour.id) }, me)
    ).json();
    expect(reply).toEqual({ status: 0, message: '登录信息已变更，请重新登录！' });
  });
});

describe('findSendAndBuyOrder', () => {
  it('answers the three members with the fields My orders reads, and seeded orders in every state', async () => {
    const reply = await orders();
    expect(reply.status).toBe(1);
    expect(Object.keys(reply.yuyueOrder[0]).sort()).toEqual([
      'id',
      'isfinish',
      'isremark',
      'serviceSelect',
      'serviceType',
    ]);
    // Joins the two flags of each order into a pair: `00` is waiting, `10` is processed and `11`
    // is processed and reviewed. `01` must not occur, since a review needs a processed order. The
    // tests above process nothing, so `10` and `11` come from the seed.
    const states = new Set(
      reply.yuyueOrder.map((o: { isfinish: number; isremark: number }) => `${o.isfinish}${o.isremark}`),
    );
    expect([...states].sort()).toEqual(['00', '10', '11']);
    expect(Object.keys(reply.sendOrder[0]).sort()).toEqual(['goodsName', 'isfinish']);
    expect(Object.keys(reply.buyOrder[0]).sort()).toEqual(['buyMessage', 'isfinish']);
  });

  it.each([
    ['without a session', undefined, '您还没有登录，请登录！'],
    ["for another user's id", 'other', '登录信息已变更，请重新登录！'],
  ])('refuses the orders %s, with empty members', async (_case, who, message) => {
    // As with bookings, the case without a session calls `get` directly, because an undefined
    // cookie would fall back to `me`.
    const reply = who
      ? await orders(me, neighbour.id)
      : (await s.get(ENDPOINTS.findSendAndBuyOrder, { user_id: String(resident.id) })).json();
    // A refusal still carries the three members, as null and not as empty lists, so a reader must
    // check `status` before going through them.
    expect(reply).toEqual({ status: 0, message, yuyueOrder: null, sendOrder: null, buyOrder: null });
  });
});

describe('the property office marks an order processed', () => {
  it("lets the community's 物业管理员 mark an appointment once", async () => {
    const id = await booked();
    expect((await finish(id, await s.signIn(office.id), office.id)).json()).toEqual({
      status: 1,
      message: '处理成功！',
    });
    expect((await orders()).yuyueOrder[0]).toMatchObject({ id, isfinish: 1, isremark: 0 });
    // The same call a second time is refused: a mark is set once and repeating it is no silent
    // success.
    expect((await finish(id, await s.signIn(office.id), office.id)).json()).toEqual({
      status: 0,
      message: '该订单已处理',
    });
  });

  // The first two are refused for their role. The other community's office has the right role, so
  // it gets past that check and is told that the order does not exist, not that it belongs
  // elsewhere.
  it.each([
    ['the resident themself', () => resident, '只有本社区的物业管理员可以处理订单'],
    ['a community administrator', () => admin, '只有本社区的物业管理员可以处理订单'],
    ["another community's 物业管理员", () => otherOffice, '订单不存在'],
  ])('refuses %s', async (_case, who, message) => {
    const id = await booked();
    const user = who();
    expect((await finish(id, await s.signIn(user.id), user.id)).json()).toEqual({ status: 0, message });
    // Read back through the resident's own list, so a route that refused in words but still set
    // the mark would fail here.
    expect((await orders()).yuyueOrder[0]).toMatchObject({ id, isfinish: 0 });
  });

  it('marks an errand, and refuses an unknown kind and a forged office id', async () => {
    const cookie = await s.signIn(office.id);
    // Order 1 is just a number to send: the unknown kind and the mismatched user id are each
    // refused with their own message, whatever that order is.
    expect((await finish(1, cookie, office.id, '其他')).json()).toEqual({
      status: 0,
      message: '订单类型有误',
    });
    expect((await finish(1, cookie, resident.id)).json()).toEqual({
      status: 0,
      message: '登录信息已变更，请重新登录！',
    });
    const user_id = String(resident.id);
    await s.post(
      ENDPOINTS.saveBuyMessage,
      { buyMessage: '面包', acceptName: '李', acceptPhone: '2', acceptAddress: '乙', user_id },
      me,
    );
    // My orders gives errands without an id, so the newest one of the resident is read from the
    // table. It is the purchase posted just above.
    const errand = await s.app.db.kysely
      .selectFrom('errands')
      .select('id')
      .where('user_id', '=', resident.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect((await finish(errand.id, cookie, office.id, '跑腿')).json().status).toBe(1);
    expect((await orders()).buyOrder[0]).toEqual({ buyMessage: '面包', isfinish: 1 });
  });
});

describe('saveRemarkMessage', () => {
  // The stored form of a picture list: each path is followed by a comma, the last one too.
  const pictures = 'uploads/seed/article-2.jpg,uploads/seed/article-1.jpg,';

  it("stores one review of the user's booked appointment, under the stored order's type and the user's own name and relative picture", async () => {
    const face = 'uploads/pictures/0123456789abcdef0123456789abcdef.jpg';
    // Gives the resident a known picture address to compare with. The row stays changed for the
    // tests that follow.
    await s.app.db.kysely
      .updateTable('users')
      .set({ eo_imgUrl: face })
      .where('id', '=', resident.id)
      .execute();
    const id = await booked('家电清洗', '空调清洗');
    // Needed before reviewing: an unprocessed appointment is refused with 订单尚未处理，暂不能评价.
    await finish(id, await s.signIn(office.id), office.id);
    // The added comma leaves two at the end, that is, an empty entry after the second picture. The
    // review is accepted, and the stored list below comes back with a single closing comma.
    expect((await review(id, { remarkImg: `${pictures},` })).json()).toEqual({
      status: 1,
      message: '评价成功！',
    });
    expect((await orders()).yuyueOrder[0]).toMatchObject({ id, isremark: 1 });
    const [stored] = (
      await s.get(
        ENDPOINTS.findRemarkByUserIdAndOrderId,
        { order_id: String(id), user_id: String(resident.id) },
        me,
      )
    ).json().data;
    // The name is the nickname or, when that is empty, the first character of the owner's name
    // followed by `eo_gender`. Neither 冒名 nor the forged picture address from the form may appear.
    expect(stored).toEqual({
      id: expect.any(Number),
      userImg: face,
      username: resident.nickname || `${resident.eo_owner_name[0]}${resident.eo_gender}`,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      content: '很好',
      remarkImg: pictures,
    });
    // The review is listed first under 家电清洗, the type of the stored order, while the forged type
    // sent with the form lists nothing.
    const ofType = (await s.get(ENDPOINTS.fuwuService, { serviceType: '家电清洗' })).json().data;
    expect(ofType[0]).toEqual(stored);
    expect((await s.get(ENDPOINTS.fuwuService, { serviceType: '伪造类型' })).json().data).toEqual([]);
    expect((await review(id)).json()).toEqual({ status: 0, message: '该订单已评价' });
  });

  it('takes a review once when many arrive together', async () => {
    const id = await booked();
    await finish(id, await s.signIn(office.id), office.id);
    // Eight requests for one order overlap. A route that first looked for a review and then
    // inserted one, with nothing to stop a second, could let several through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => review(id)));
    expect(replies.filter((r) => r.json().status === 1)).toHaveLength(1);
    // Counts the rows as well, since replies alone would not show a second review that was stored
    // but answered as refused.
    const count = await s.app.db.kysely
      .selectFrom('service_reviews')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect(count.n).toBe(1);
  });

  // The second column says how the order is prepared: `waiting` and `neighbour` are booked but not
  // processed, `booked` is also processed, and `missing` is an id with no order.
  it.each([
    ['an unprocessed appointment', 'waiting', {}, '订单尚未处理，暂不能评价'],
    ["another resident's appointment", 'neighbour', {}, '只能评价您自己已成功预约的订单'],
    ['an order that does not exist', 'missing', {}, '只能评价您自己已成功预约的订单'],
    ['blank text', 'booked', { content: '   ' }, '请输入内容'],
    ['over-long text', 'booked', { content: '字'.repeat(501) }, '输入内容过长'],
    ['a picture from elsewhere', 'booked', { remarkImg: 'http://evil.test/a.jpg,' }, '评价图片有误'],
    ['a path outside the pictures', 'booked', { remarkImg: '../street.db,' }, '评价图片有误'],
  ])('refuses a review of %s', async (_case, order, fields, message) => {
    const id = order === 'missing' ? 999999 : await booked();
    // Processed first, so that blank text or a bad picture is refused for its own reason and not
    // because the order is still waiting. The `neighbour` order stays unprocessed, and its message
    // shows that ownership is checked before that state.
    if (order === 'booked') await finish(id, await s.signIn(office.id), office.id);
    const reply =
      order === 'neighbour'
        ? await review(id, fields, await s.signIn(neighbour.id), neighbour.id)
        : await review(id, fields);
    expect(reply.json()).toEqual({ status: 0, message });
    // A refused review must leave the order open for one. The order is found by id, and `missing`
    // is skipped because it has none to look up.
    if (order !== 'missing')
      expect((await orders()).yuyueOrder.find((o: { id: number }) => o.id === id).isremark).toBe(0);
  });

  it("refuses a review sent in another user's name", async () => {
    // The cookie is the resident's while the form names the neighbour. That mismatch is answered
    // before anything about order 1 matters.
    expect((await review(1, {}, me, neighbour.id)).json()).toEqual({
      status: 0,
      message: '登录信息已变更，请重新登录！',
    });
  });
});

describe('fuwuService', () => {
  it('lists seeded reviews with and without pictures, absent remarkImg when none', async () => {
    // Gathers the reviews of eleven types into one list, because the checks ask for an example
    // somewhere and not under each type. Reviews stored by the tests above are among them.
    const all = (
      await Promise.all(
        [
          '日常保洁',
          '家电清洗',
          '保姆月嫂',
          '水电维修',
          '门窗维修',
          '管道疏通',
          '助餐服务',
          '助浴服务',
          '陪同就医',
          '开锁换锁',
          '搬家服务',
        ].map(async (serviceType) => (await s.get(ENDPOINTS.fuwuService, { serviceType })).json().data),
      )
    ).flat();
    // A review without pictures leaves the field out of the JSON. An empty string would not
    // satisfy this check.
    expect(all.some((r: { remarkImg?: string }) => r.remarkImg === undefined)).toBe(true);
    // Asks for one or more seed paths, each closed by a comma. A missing field becomes an empty
    // string, which the `+` rejects.
    expect(
      all.some((r: { remarkImg?: string }) => /^(uploads\/seed\/[\w-]+\.jpg,)+$/.test(r.remarkImg ?? '')),
    ).toBe(true);
  });
});

describe('findRemarkByUserIdAndOrderId', () => {
  it("answers only for the session's user", async () => {
    // Picks a review that exists and belongs to someone else, so the empty answer below comes from
    // the user id and not from an order without reviews.
    const seeded = await s.app.db.kysely
      .selectFrom('service_reviews')
      .select(['order_id', 'user_id'])
      .where('user_id', '<>', resident.id)
      .executeTakeFirstOrThrow();
    const query = { order_id: String(seeded.order_id), user_id: String(resident.id) };
    expect((await s.get(ENDPOINTS.findRemarkByUserIdAndOrderId, query, me)).json()).toMatchObject({
      status: 1,
      data: [],
    });
    // The ids now fit the stored review, but the user is not the one signed in. This is refused
    // outright, whereas the resident's own id with a foreign order gets status 1 and no data.
    const forged = { order_id: String(seeded.order_id), user_id: String(seeded.user_id) };
    expect((await s.get(ENDPOINTS.findRemarkByUserIdAndOrderId, forged, me)).json()).toEqual({
      status: 0,
      message: '登录信息已变更，请重新登录！',
      data: [],
    });
  });
});

const closed = await s.communityId('Velmora');
const velmoran = await s.user((u) => u.eo_level === '业主' && u.e_community_id === closed);

describe('the closed community', () => {
  // Filled by `beforeAll`, so it is still empty while the `it.each` table is built and may be read
  // just inside a test.
  let cookie = '';
  beforeAll(async () => {
    cookie = await s.signIn(velmoran.id);
  });
  const user_id = String(velmoran.id);
  // The recipient fields shared by the delivery and the purchase, so that both forms are complete
  // and the refusal cannot be due to a missing field.
  const accept = { acceptName: '李', acceptPhone: '2', acceptAddress: '乙', remark: '' };

  it.each([
    ['a booking', ENDPOINTS.yuyueMessage, { serviceType: '日常保洁', serviceSelect: '2小时保洁' }],
    [
      'a delivery',
      ENDPOINTS.saveSendMessage,
      { sendName: '王', sendPhone: '1', sendAddress: '甲', goodsName: '书', goodsWeight: '1kg', ...accept },
    ],
    ['a purchase', ENDPOINTS.saveBuyMessage, { buyMessage: '牛奶', ...accept }],
  ])('refuses %s of Velmora\'s resident with "暂未开通" and stores nothing', async (_case, path, form) => {
    // Taken as a snapshot because this resident may already have orders: comparing the whole reply
    // before and after shows that none of the three lists grew.
    const before = await orders(cookie, velmoran.id);
    const reply = (await s.post(path, { ...form, user_id }, cookie)).json();
    expect(reply).toEqual({ status: 0, message: '暂未开通' });
    expect(await orders(cookie, velmoran.id)).toEqual(before);
  });
});
