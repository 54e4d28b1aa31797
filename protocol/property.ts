// Property talk (说说物业): the residents' public talk to the property management of their
// community. Posts are rows of the articles, so that comments and likes reach them through the
// article requests by id.

import { Envelope, feature, IdText, NEEDED, Plain, Text, Type } from './contract';
import { TEXT_LIMITS } from './limits';
import { PostListEntry } from './posts';

const { endpoint } = feature('property');

/** The longest property-talk post, and the longest legal question, in characters. */
export const MAX_TALK_LENGTH = TEXT_LIMITS.talk;

/** A property-talk list entry: the entry of the residents' posts. */
export const PropertyEntry = PostListEntry;

export const getArticleSayPropertyListFg = endpoint('getArticleSayPropertyListFg', {
  summary: 'Property-talk posts of a community, newest first, by page',
  fields: Type.Object({
    ar_type: Text(20, { description: '说说物业评论, the channel of the property talk' }),
    user_id: Text(20, { description: "The reader's id, sent by the phone" }),
    article_community_type: IdText('The community; empty lists nothing'),
    pageNum: Text(12, { description: 'The page, 1 for the first' }),
    pageSize: Text(12, { description: 'Posts per page' }),
  }),
  reply: Envelope({ data: Type.Array(PropertyEntry), IsLastPage: Type.Boolean() }),
});

export const addArticleSayPropertyFg = endpoint('addArticleSayPropertyFg', {
  session: 'user',
  summary:
    "A property-talk post in the signed-in user's own community, with at most three pictures this server stored",
  fields: Type.Object({
    eo_user_id: IdText({ description: 'Must be the signed-in user', ...NEEDED }),
    ar_content: Text(MAX_TALK_LENGTH * 2, { ...NEEDED, description: "The post's text" }),
    ar_imgUrl: Text(1000, { description: 'Picture addresses, each followed by ",,,"' }),
    ar_type: Text(20, { description: 'The channel word of the property talk, sent by the phone' }),
    create_time: Text(40, { description: "The phone's time; the server dates the post by its own" }),
  }),
  reply: Plain,
});
