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
    ar_type: Text(20),
    user_id: Text(20),
    article_community_type: IdText('The community; empty lists nothing'),
    pageNum: Text(12),
    pageSize: Text(12),
  }),
  reply: Envelope({ data: Type.Array(PropertyEntry), IsLastPage: Type.Boolean() }),
});

export const addArticleSayPropertyFg = endpoint('addArticleSayPropertyFg', {
  session: 'user',
  summary:
    "A property-talk post in the signed-in user's own community, with at most three pictures this server stored",
  fields: Type.Object({
    eo_user_id: IdText({ description: 'Must be the signed-in user', ...NEEDED }),
    ar_content: Text(MAX_TALK_LENGTH * 2, NEEDED),
    ar_imgUrl: Text(1000, { description: 'Picture addresses, each followed by ",,,"' }),
    ar_type: Text(20),
    create_time: Text(40, { description: "The phone's time; the server dates the post by its own" }),
  }),
  reply: Plain,
});
