// The office's points goods on the desk: the goods offered in the community, a new item with its
// picture, the points and stock of the community's own items, and their withdrawal. Every request
// admits the property administrator by role and reads their community afresh; every change is
// recorded with the value before and after.

import type { FastifyInstance } from 'fastify';
import { deskCollect, deskPointsOrders } from '../../../../protocol/desk';
import {
  deskAddGoods,
  deskChangeGoods,
  deskGoods,
  deskPicture,
  deskWithdrawGoods,
} from '../../../../protocol/deskGoods';
import { DESK_PAGE_SIZE, GOODS_LIMITS } from '../../../../protocol/deskWords';
import { admittedActor } from '../../auth/roles';
import { submissionOf } from '../../http/idempotency';
import { toId } from '../../http/parse';
import { done, ok, refused } from '../../http/replies';
import { route, unreadable } from '../../http/route';
import { DESK_MESSAGES, type DeskKit, invalidField, OFFICE_WORK, refusedField } from '../common/desk';
import { isKeptPicture, isPictureAddress, receivePicture } from '../common/pictures';
import { deskPointsOrderData } from './deskOrders';
import { goodsData } from './goods';

/**
 * Registers the desk's routes for points goods and for points orders, and holds the goods wording
 * they answer with. A handler takes the actor from the admitted request, turns the text fields
 * into ids and numbers, and passes them to the data layer, whose outcome word picks the reply. The
 * community comes from the actor and not from a field, so a request cannot name another one. Some
 * outcome words double as message keys, which ties the two sets of names together.
 */
export const GOODS_MESSAGES = {
  notOffice: OFFICE_WORK,
  noName: '请输入商品名称',
  noPicture: '请上传商品图片',
  badPicture: '商品图片有误，请重新上传',
  badScore: `兑换积分须为1至${GOODS_LIMITS.maxScore}之间的整数`,
  badCount: `库存须为1至${GOODS_LIMITS.maxCount}之间的整数`,
  added: '商品已上架',
  unknown: '该商品不存在',
  street: '街道统一提供的商品只能查看，不能修改',
  withdrawn: '该商品已下架',
  changed: '已保存',
  belowReserved: '库存不能少于已兑换的数量',
  withdrawDone: '商品已下架',
} as const;

/** A whole number written as digits within the bounds, else undefined; absent (empty) is null. */
function wholeNumber(text: string, min: number, max: number): number | null | undefined {
  const trimmed = text.trim();
  // Blank is tested before the conversion because Number('') is 0, which would turn an untouched
  // stock field into a stock of zero when an item is changed.
  if (trimmed === '') return null;
  const value = Number(trimmed);
  // With bounds 1 to 50, "12" gives 12, while "0", "51", "1.5" and "abc" (NaN) all give undefined.
  // Callers must keep undefined (wrong) apart from null (left blank).
  return Number.isInteger(value) && value >= min && value <= max ? value : undefined;
}

/** Numbers that fail their description ("-1", "1.5") are refused as such, beside their field. */
const NUMBER_REFUSALS = {
  requestScore: refusedField(GOODS_MESSAGES.badScore, 'requestScore'),
  goodsCount: refusedField(GOODS_MESSAGES.badCount, 'goodsCount'),
};

export function deskGoodsRoutes(app: FastifyInstance, kit: DeskKit): void {
  const data = goodsData(app.db, kit);
  const empty = { data: [], IsLastPage: true };

  route(app, deskGoods, {
    refusedRole: OFFICE_WORK,
    invalid: unreadable(empty),
    handler: async ({ after }, request) => {
      const actor = admittedActor(request);
      // Pages run from the newest id down, and `after` is the last id already shown; without one
      // the list starts at the top. Withdrawn items and the street's are listed too, marked by
      // `withdrawn` and `own`.
      const page = await data.list(actor.e_community_id, toId(after), DESK_PAGE_SIZE);
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskPicture, {
    refusedRole: OFFICE_WORK,
    invalid: refused(GOODS_MESSAGES.noPicture),
    handler: async (_fields, request, reply) => {
      const stored = await receivePicture(request, reply);
      // When nothing was stored there is no address to answer with, so the handler returns the
      // reply object itself, Fastify's way of leaving the answer to `reply`.
      return stored === undefined ? reply : done(stored.address);
    },
  });

  route(app, deskAddGoods, {
    refusedRole: OFFICE_WORK,
    invalid: invalidField(NUMBER_REFUSALS, refused(GOODS_MESSAGES.noName)),
    handler: async ({ goodsName, goodsImg, requestScore, goodsCount }, request) => {
      const actor = admittedActor(request);
      const name = goodsName.trim();
      if (name === '') return refusedField(GOODS_MESSAGES.noName, 'goodsName');
      const img = goodsImg.trim();
      if (img === '') return refusedField(GOODS_MESSAGES.noPicture, 'goodsImg');
      if (!isPictureAddress(img)) return refusedField(GOODS_MESSAGES.badPicture, 'goodsImg');
      const score = wholeNumber(requestScore, 1, GOODS_LIMITS.maxScore);
      // The loose comparison catches both null and undefined: a new item has no earlier value to
      // fall back on, so blank is refused like a wrong number.
      if (score == null) return refusedField(GOODS_MESSAGES.badScore, 'requestScore');
      const count = wholeNumber(goodsCount, 1, GOODS_LIMITS.maxCount);
      if (count == null) return refusedField(GOODS_MESSAGES.badCount, 'goodsCount');
      // Last, as it reads the store: an address of the right shape that names no stored picture.
      if (!(await isKeptPicture(request, img))) return refusedField(GOODS_MESSAGES.badPicture, 'goodsImg');
      // One builder makes both the answer kept with the submission and the one sent now, so the
      // two cannot differ.
      const added = (id: number) => done(GOODS_MESSAGES.added, { id });
      const submission = submissionOf(request);
      // The callback runs inside the transaction that inserts and records the item. If keeping the
      // answer fails, the item is rolled back with it.
      const id = await data.add({ name, img, score, count }, actor, app.clock.now(), (tx, id) =>
        submission ? submission.keep(tx, added(id)) : Promise.resolve(),
      );
      return added(id);
    },
  });

  route(app, deskChangeGoods, {
    refusedRole: OFFICE_WORK,
    invalid: invalidField(NUMBER_REFUSALS, refused(GOODS_MESSAGES.unknown)),
    handler: async ({ goods_id, requestScore, goodsCount }, request) => {
      const actor = admittedActor(request);
      const id = toId(goods_id);
      if (id === undefined) return refused(GOODS_MESSAGES.unknown);
      const score = wholeNumber(requestScore, 1, GOODS_LIMITS.maxScore);
      // Only undefined is refused here; null means the field was left blank and the points stay as
      // they are.
      if (score === undefined) return refusedField(GOODS_MESSAGES.badScore, 'requestScore');
      // Zero is a stock: nothing more to reserve, the item still shown.
      const count = wholeNumber(goodsCount, 0, GOODS_LIMITS.maxCount);
      if (count === undefined) return refusedField(GOODS_MESSAGES.badCount, 'goodsCount');
      // A blank field becomes undefined, which the data layer replaces with the stored value:
      // blank points with a stock of 20 change the stock alone. A stock of 0 passes through, as ??
      // replaces only null and undefined.
      const change = { score: score ?? undefined, count: count ?? undefined };
      const { outcome, row } = await data.change(id, change, actor, app.clock.now());
      // This outcome also covers values equal to the stored ones, where nothing is written or
      // recorded.
      if (outcome === 'changed') return done(GOODS_MESSAGES.changed, { data: row });
      if (outcome === 'belowReserved') {
        // With 10 offered and 4 left, 6 are reserved: a stock of 5 is refused with （6件） added,
        // while 6 is accepted and leaves 0. The row is absent if the item could not be read again.
        const message = row
          ? `${GOODS_MESSAGES.belowReserved}（${row.reserved}件）`
          : GOODS_MESSAGES.belowReserved;
        return { ...refusedField(message, 'goodsCount'), ...(row ? { data: row } : {}) };
      }
      // The outcomes left are unknown, street and withdrawn, each also a key of the messages, so
      // renaming either side breaks the lookup. Another community's item answers as unknown.
      return refused(GOODS_MESSAGES[outcome]);
    },
  });

  route(app, deskWithdrawGoods, {
    refusedRole: OFFICE_WORK,
    invalid: refused(GOODS_MESSAGES.unknown),
    handler: async ({ goods_id }, request) => {
      const actor = admittedActor(request);
      const id = toId(goods_id);
      if (id === undefined) return refused(GOODS_MESSAGES.unknown);
      const outcome = await data.withdraw(id, actor, app.clock.now());
      if (outcome === 'withdrawn') return done(GOODS_MESSAGES.withdrawDone);
      // Mapped by hand because the words cross: the outcome 'withdrawn' means success, handled
      // above, while the message `withdrawn` says the item was already down.
      return refused(outcome === 'already' ? GOODS_MESSAGES.withdrawn : GOODS_MESSAGES[outcome]);
    },
  });
}

/** The office's points orders: the community's waiting ones found, and one marked collected. */
export function deskPointsOrderRoutes(app: FastifyInstance): void {
  const data = deskPointsOrderData(app.db);
  const _OFFICE = ['物业管理员'] as const;
  const empty = { data: [], IsLastPage: true };

  route(app, deskPointsOrders, {
    refusedRole: DESK_MESSAGES.notOffice,
    invalid: unreadable(empty),
    handler: async ({ search, after }, request) => {
      const actor = admittedActor(request);
      // An empty search matches every waiting order. A search of one to nine digits, such as 123,
      // finds order 123 as well as phones and names containing 123.
      const page = await data.waitingPointsOrders(
        actor.e_community_id,
        search.trim(),
        toId(after),
        DESK_PAGE_SIZE,
      );
      return ok(page.data, { IsLastPage: page.IsLastPage });
    },
  });

  route(app, deskCollect, {
    refusedRole: DESK_MESSAGES.notOffice,
    invalid: refused(DESK_MESSAGES.noOrder),
    handler: async ({ order_id }, request) => {
      const actor = admittedActor(request);
      const order = toId(order_id);
      if (order === undefined) return refused(DESK_MESSAGES.noOrder);
      // The order is looked up by number and the actor's community together, so another
      // community's order gives the same 'unknown' as a number that does not exist.
      const outcome = await data.collect(order, actor, app.clock.now());
      if (outcome === 'unknown') return refused(DESK_MESSAGES.noOrder);
      if (outcome === 'already')
        return refused(DESK_MESSAGES.alreadyCollected, { code: 'collected' as const });
      return done(DESK_MESSAGES.collected);
    },
  });
}
