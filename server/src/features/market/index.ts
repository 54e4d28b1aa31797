// The market's endpoints: the list, one item, and publishing an item. The seller is always the
// session's user: the name and avatar stored with an item come from the user's record, never from
// the request. Prices must be numbers not below 0 with at most two decimals, and the pictures must
// be ones this server stored; anything else is refused with a message, nothing is stored as text.
// A price refused says why and names its field (`field`), so that the form shows it beside it.

import type { FastifyPluginAsync } from 'fastify';
import {
  findMarketById,
  findMarketList,
  MARKET_PICTURES_MAX,
  saveMarketMessage,
} from '../../../../protocol/market';
import { ACTING_REFUSALS, actingUser } from '../../auth/acting';
import { MAX_PAGE_NUM, MAX_PAGE_SIZE, toId, toPositive } from '../../http/parse';
import { done, MESSAGES, ok, refused } from '../../http/replies';
import { failedField, route, unreadable } from '../../http/route';
import { pictureList } from '../common/pictures';
import { userRecords } from '../common/users';
import { MARKET_PAGE_SIZE, marketData, priceProblem, toCents } from './data';

export const MARKET_MESSAGES = {
  published: '发布成功！',
  noSuchItem: '该物品不存在或已下架',
  noPresentPrice: '请输入转手价',
  noOriginalPrice: '请输入实际价',
  noContent: '请输入内容',
  badPrice: '价格须为不小于0的数字，最多两位小数',
  presentLabel: '转手价',
  originalLabel: '实际价',
  badPictures: '图片有误，请重新上传',
} as const;

export const market: FastifyPluginAsync = async (app) => {
  const data = marketData(app.db);
  const users = userRecords(app.db);

  route(app, findMarketList, {
    invalid: unreadable({ data: [], IsLastPage: true }),
    handler: async (fields) => {
      const { items, IsLastPage } = await data.page(
        toPositive(fields.pageNum, 1, MAX_PAGE_NUM),
        toPositive(fields.pageSize, MARKET_PAGE_SIZE, MAX_PAGE_SIZE),
      );
      return ok(items, { IsLastPage });
    },
  });

  route(app, findMarketById, {
    invalid: refused(MARKET_MESSAGES.noSuchItem),
    handler: async ({ id }) => {
      const itemId = toId(id);
      const item = itemId === undefined ? undefined : await data.byId(itemId);
      return item ? ok(item) : refused(MARKET_MESSAGES.noSuchItem);
    },
  });

  const PRICE_FIELDS: Readonly<Record<string, string>> = {
    presentPrice: MARKET_MESSAGES.presentLabel,
    originalPrice: MARKET_MESSAGES.originalLabel,
  };

  // Texts over their limits fail validation (a price's refusal names its field, for the form to show
  // it there); so does a user id that is no id, which names nobody signed in.
  route(app, saveMarketMessage, {
    publishing: true,
    invalid: (request) => {
      const failed = failedField(request);
      if (failed?.field === 'user_id') return refused(ACTING_REFUSALS.otherUser);
      const label = failed && PRICE_FIELDS[failed.field];
      if (failed && label && failed.limit !== undefined) {
        return refused(`${label}不能超过${failed.limit}个字`, { field: failed.field });
      }
      return refused(MESSAGES.tooLong);
    },
    handler: async (fields, request, _reply, bound) => {
      const acting = await actingUser(request, fields.user_id);
      if ('refusal' in acting) return refused(acting.refusal);
      const seller = await users.withAvailable(acting.user, app.clock.now());
      if (seller === undefined) return refused(MESSAGES.badRequest);
      if (fields.presentPrice.trim() === '') return refused(MARKET_MESSAGES.noPresentPrice);
      if (fields.originalPrice.trim() === '') return refused(MARKET_MESSAGES.noOriginalPrice);
      const content = fields.content.trim();
      if (content === '') return refused(MARKET_MESSAGES.noContent);
      for (const field of ['presentPrice', 'originalPrice'] as const) {
        const problem = priceProblem(fields[field], PRICE_FIELDS[field] as string);
        if (problem !== undefined) return refused(problem, { field });
      }
      const presentCents = toCents(fields.presentPrice);
      const originalCents = toCents(fields.originalPrice);
      if (presentCents === undefined || originalCents === undefined) return refused(MARKET_MESSAGES.badPrice);
      const list = pictureList(fields.contentImg, MARKET_PICTURES_MAX);
      if ('refusal' in list) return refused(MARKET_MESSAGES.badPictures);
      const pictures = list.pictures;
      await data.store(
        {
          seller: seller.id,
          community: seller.e_community_id,
          username: seller.nickname.trim() || seller.eo_owner_name,
          userImg: seller.eo_imgUrl,
          presentCents,
          originalCents,
          content,
          pictures,
          now: app.clock.now(),
        },
        bound,
      );
      return done(MARKET_MESSAGES.published);
    },
  });
};
