// What the market stores and reads: an item is its row of `articles` (the description, the seller's
// name, the time) joined with its row of `market_items` (prices in cents, avatar, pictures).
// Every function answers a promise, whatever the engine underneath.

import type { Static } from 'typebox';
import type { MarketItem } from '../../../../protocol/market';
import { serverTime } from '../../clock';
import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { MARKET_TYPE } from '../articles/rules';

export type MarketItemReply = Static<typeof MarketItem>;

/** Items the list shows: the newest ones, so that the list stays one quick read however many there are. */
export const MARKET_LIST_SIZE = 100;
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
  const { kysely, sqlite } = db;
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
  const list = prepare(sqlite, ['limit'], (p) =>
    items().orderBy('a.published_at', 'desc').orderBy('a.id', 'desc').limit(p('limit')),
  );
  const one = prepare(sqlite, ['id'], (p) => items().where('a.id', '=', p('id')));
  const insertArticle = prepare(
    sqlite,
    ['community', 'author', 'title', 'content', 'username', 'time', 'now'],
    (p) =>
      kysely.insertInto('articles').values({
        community_id: p('community'),
        author_id: p('author'),
        article_type: MARKET_TYPE,
        article_title: p('title'),
        article_content: p('content'),
        username: p('username'),
        create_time: p('time'),
        published_at: p('now'),
        hidden_at: null,
      }),
  );
  const insertItem = prepare(sqlite, ['article', 'present', 'original', 'userImg', 'pictures'], (p) =>
    kysely.insertInto('market_items').values({
      article_id: p('article'),
      present_cents: p('present'),
      original_cents: p('original'),
      user_img: p('userImg'),
      content_img: p('pictures'),
    }),
  );
  const store = immediate(db, (item: NewMarketItem): number => {
    const { lastInsertRowid } = insertArticle.run({
      community: item.community,
      author: item.seller,
      title: Array.from(item.content).slice(0, TITLE_LENGTH).join(''),
      content: item.content,
      username: item.username,
      time: serverTime(item.now),
      now: item.now,
    });
    const article = Number(lastInsertRowid);
    insertItem.run({
      article,
      present: item.presentCents,
      original: item.originalCents,
      userImg: item.userImg,
      pictures: item.pictures.map((address) => `${address},,,`).join(''),
    });
    return article;
  });

  return {
    async newest(): Promise<MarketItemReply[]> {
      return (list.all({ limit: MARKET_LIST_SIZE }) as ItemRow[]).map(toReply);
    },
    async byId(id: number): Promise<MarketItemReply | undefined> {
      const row = one.get({ id }) as ItemRow | undefined;
      return row && toReply(row);
    },
    /** Stores the item and its row of articles together; answers the item's id. */
    async store(item: NewMarketItem): Promise<number> {
      return store(item);
    },
  };
}

export type MarketData = ReturnType<typeof marketData>;
