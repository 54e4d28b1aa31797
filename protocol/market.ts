// The second-hand market: residents' items for sale, each with an asking price, the price once
// paid, a description and up to three pictures. An item is a row of the articles, so that its
// comments travel through the article comment requests by its id alone.

import { Envelope, feature, IdText, NEEDED, Text, Type } from './contract';
import { TEXT_LIMITS } from './limits';

const { endpoint } = feature('market');

/** Longest description of an item, in characters. */
export const MARKET_CONTENT_MAX = TEXT_LIMITS.marketContent;
/** Most pictures of one item. */
export const MARKET_PICTURES_MAX = 3;

export const MarketItem = Type.Object({
  id: Type.Number(),
  /** The seller's name when the item was posted. */
  username: Type.String(),
  /** The seller's avatar path relative to the base URL when the item was posted; "" when none. */
  userImg: Type.String(),
  /** Asking price (转手价), as a decimal text such as "120" or "35.50". */
  presentPrice: Type.String(),
  /** The price the seller paid (实际价); sent, not shown. */
  originalPrice: Type.String(),
  /** What the buyer saves against the price paid, worked out by the server; never below 0. */
  differencePrice: Type.String(),
  /** The description, plain text. */
  content: Type.String(),
  /** Picture paths relative to the base URL, each followed by ",,,"; "" when none. */
  contentImg: Type.String(),
  createTime: Type.String(),
});

/** Without the fields (or empty, 0 or unreadable), the newest hundred items: what the phone's market shows. */
export const findMarketList = endpoint('findMarketList', {
  summary: 'The market items of the street, newest first, by page',
  fields: Type.Object({
    pageNum: Type.Optional(Type.String({ maxLength: 40, description: 'The page, 1 for the first' })),
    pageSize: Type.Optional(Type.String({ maxLength: 40, description: 'Items per page' })),
  }),
  reply: Envelope({ data: Type.Array(MarketItem), IsLastPage: Type.Boolean() }),
});

export const findMarketById = endpoint('findMarketById', {
  summary: 'One market item; refused when there is no such item',
  fields: Type.Object({ id: IdText({ description: 'the item id', ...NEEDED }) }),
  reply: Envelope({ data: Type.Optional(MarketItem) }),
});

/**
 * The seller is the session's user: `user_id` must name that user, and the name and avatar stored
 * with the item are read from the user's record, whatever `username` and `userImg` say.
 */
export const saveMarketMessage = endpoint('saveMarketMessage', {
  session: 'user',
  summary: 'Publish a market item for the signed-in resident',
  fields: Type.Object({
    presentPrice: Text(TEXT_LIMITS.price, {
      description: 'asking price: a number of at most two decimals, not below 0',
    }),
    originalPrice: Text(TEXT_LIMITS.price, {
      description: 'price paid: a number of at most two decimals, not below 0',
    }),
    content: Text(MARKET_CONTENT_MAX, { description: "The item's description" }),
    username: Text(200, { description: 'ignored: the name comes from the user record' }),
    userImg: Text(500, { description: 'ignored: the avatar comes from the user record' }),
    contentImg: Text(600, {
      description: 'addresses of pictures stored by this server, each followed by ",,,"; at most three',
    }),
    user_id: IdText({ description: 'the signed-in user', ...NEEDED }),
  }),
  reply: Envelope({
    /** A refusal about one price names it ("presentPrice" or "originalPrice"), for the form to show it there. */
    field: Type.Optional(Type.String()),
  }),
});
