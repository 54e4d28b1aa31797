// What the market stores and reads: an item is its row of `articles` (the description, the seller's
// name, the time) joined with its row of `market_items` (prices in cents, avatar, pictures).
// Every function answers a promise, whatever the engine underneath.

import type { Static } from 'typebox';
import type { MarketItem } from '../../../../protocol/market';
import type { PublishingBound } from '../../auth/publishing';
import { serverTime } from '../../clock';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { keysetPages, type PageKey } from '../../db/keyset';
import { prepare } from '../../db/prepared';
import { articleRows } from '../common/articles';
import { MARKET_TYPE } from '../common/channels';

export type MarketItemReply = Static<typeof MarketItem>;

/**
 * Items of a page when the request names no size: the phone's market asks with no fields and shows
 * every item it gets, so that list is the newest hundred, one quick read however many there are.
 */
export const MARKET_PAGE_SIZE = 100;
/** The title an item's row carries (notices name it): the start of its description. */
const TITLE_LENGTH = 20;

/** A price as typed: digits, optionally a point and one or two decimals; blanks around allowed. */
const PRICE = /^(\d{1,8})(?:\.(\d{1,2}))?$/;

/** The price in cents, or undefined when the text is no non-negative number of at most two decimals. */
export function toCents(text: string): number | undefined {
  const match = PRICE.exec(text.trim());
  if (!match) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The highest price an item takes, as text. */
export const MAX_PRICE_TEXT = '99999999.99';

/** Why a price as typed (not empty) is no price we take, in words that name the field. */
export function priceProblem(text: string, label: string): string | undefined {
  const typed = text.trim();
  if (PRICE.test(typed)) return undefined;
  if (/^-\s*\d+(?:\.\d+)?$/.test(typed)) return `${label}不能小于0`;
  if (/^\d+\.\d{3,}$/.test(typed)) return `${label}最多两位小数`;
  if (/^\d{9,}(?:\.\d{0,2})?$/.test(typed)) return `${label}不能超过${MAX_PRICE_TEXT}`;
  return `${label}请填写数字，如 120 或 35.50`;
}

/** Cents as the price text: whole amounts without decimals ("120"), others with two ("35.50"). */
export function priceText(cents: number): string {
  const whole = Math.floor(cents / 100);
  const rest = cents % 100;
  return rest === 0 ? String(whole) : `${whole}.${String(rest).padStart(2, '0')}`;
}

interface ItemRow {
  id: number;
  username: string;
  user_img: string;
  present_cents: number;
  original_cents: number;
  content: string;
  content_img: string;
  create_time: string;
}

function toReply(row: ItemRow): MarketItemReply {
  return {
    id: row.id,
    username: row.username,
    userImg: row.user_img,
    presentPrice: priceText(row.present_cents),
    originalPrice: priceText(row.original_cents),
    differencePrice: priceText(Math.max(0, row.original_cents - row.present_cents)),
    content: row.content,
    contentImg: row.content_img,
    createTime: row.create_time,
  };
}

export interface NewMarketItem {
  seller: number;
  community: number;
  username: string;
  userImg: string;
  presentCents: number;
  originalCents: number;
  content: string;
  pictures: readonly string[];
  now: number;
}

export function marketData(db: AppDatabase) {
  const { kysely } = db;
  const rows = articleRows(db);
  const items = () =>
    kysely
      .selectFrom('articles as a')
      .innerJoin('market_items as m', 'm.article_id', 'a.id')
      .select([
        'a.id',
        'a.username',
        'm.user_img',
        'm.present_cents',
        'm.original_cents',
        'a.article_content as content',
        'm.content_img',
        'a.create_time',
      ])
      .where('a.article_type', '=', MARKET_TYPE)
      .where('a.hidden_at', 'is', null);
  // The list is paged like the channel lists, by key on (published_at, id) through the street's
  // version of the market channel; a page's start is stepped to over items only.
  const after = (p: (name: 'time' | 'id') => never) =>
    items().where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))));
  const pageRows = prepare(db, ['time', 'id', 'limit'], (p) =>
    after(p)
      .select('a.published_at')
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  const step = prepare(db, ['time', 'id', 'offset'], (p) =>
    kysely
      .selectFrom('articles as a')
      .innerJoin('market_items as m', 'm.article_id', 'a.id')
      .select(['a.published_at', 'a.id'])
      .where('a.article_type', '=', MARKET_TYPE)
      .where('a.hidden_at', 'is', null)
      .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '<', eb.tuple(p('time'), p('id'))))
      .orderBy('a.published_at', 'desc')
      .orderBy('a.id', 'desc')
      .limit(1)
      .offset(p('offset')),
  );
  const page = keysetPages(db)<null, ItemRow & PageKey>({
    name: () => 'findMarketList',
    version: () => ({ community: 0, type: MARKET_TYPE }),
    // The list reads its items through market_items, which its version does not count.
    moves: false,
    rows: (tx, _, key, limit) =>
      pageRows.all(tx, { time: key.published_at, id: key.id, limit }) as Promise<(ItemRow & PageKey)[]>,
    step: (tx, _, key, offset) => step.get(tx, { time: key.published_at, id: key.id, offset }),
  });
  const one = prepare(db, ['id'], (p) => items().where('a.id', '=', p('id')));
  const insertItem = prepare(db, ['article', 'present', 'original', 'userImg', 'pictures'], (p) =>
    kysely.insertInto('market_items').values({
      article_id: p('article'),
      present_cents: p('present'),
      original_cents: p('original'),
      user_img: p('userImg'),
      content_img: p('pictures'),
    }),
  );
  return {
    /** One page of the items, newest first, and whether it is the last. */
    async page(
      pageNum: number,
      pageSize: number,
    ): Promise<{ items: MarketItemReply[]; IsLastPage: boolean }> {
      const rows = await page(null, pageNum, pageSize);
      return { items: rows.slice(0, pageSize).map(toReply), IsLastPage: rows.length <= pageSize };
    },
    async byId(id: number): Promise<MarketItemReply | undefined> {
      const row = (await one.get(db, { id })) as ItemRow | undefined;
      return row && toReply(row);
    },
    /** Stores the item and its row of articles together; answers the item's id. */
    async store(item: NewMarketItem, bound?: PublishingBound): Promise<number> {
      return db.transaction(async (tx) => {
        await bound?.(tx);
        const article = await rows.insert(tx, {
          community: item.community,
          author: item.seller,
          type: MARKET_TYPE,
          title: Array.from(item.content).slice(0, TITLE_LENGTH).join(''),
          content: item.content,
          username: item.username,
          time: serverTime(item.now),
          now: item.now,
        });
        await insertItem.run(tx, {
          article,
          present: item.presentCents,
          original: item.originalCents,
          userImg: item.userImg,
          pictures: item.pictures.map((address) => `${address},,,`).join(''),
        });
        return article;
      }, READ_COMMITTED);
    },
  };
}

export type MarketData = ReturnType<typeof marketData>;
