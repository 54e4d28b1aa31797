// What property talk reads and writes: a community's posts by page, newest first, with their
// authors and their comment and like counts, and a new post (a row of articles, type 说说物业).

import { type AppDatabase, immediate } from '../../db/database';
import { prepare } from '../../db/prepared';
import { PROPERTY_TALK } from '../articles/rules';
import { channelList } from '../posts/channelList';

/** The channel word of property-talk posts in `articles`. */
export { PROPERTY_TALK };

export interface NewPost {
  author: number;
  content: string;
  /** The picture list as stored: each address followed by ",,,". */
  pictures: string;
  several: boolean;
  time: string;
  now: number;
}

export function propertyData(db: AppDatabase) {
  const { kysely, sqlite } = db;
  const list = channelList(db, PROPERTY_TALK, 'getArticleSayPropertyListFg');
  const author = prepare(sqlite, ['id'], (p) =>
    kysely.selectFrom('users').select(['e_community_id', 'nickname']).where('id', '=', p('id')),
  );
  const insert = prepare(
    sqlite,
    ['community', 'author', 'content', 'pictures', 'several', 'nickname', 'time', 'now'],
    (p) =>
      kysely.insertInto('articles').values({
        community_id: p('community'),
        author_id: p('author'),
        article_type: PROPERTY_TALK,
        article_title: '',
        article_content: p('content'),
        article_imgUrl: p('pictures'),
        article_is_more_img: p('several'),
        username: p('nickname'),
        create_time: p('time'),
        published_at: p('now'),
      }),
  );
  // The community and the nickname are the author's own as stored now, never the phone's.
  const store = immediate(db, (post: NewPost): number | undefined => {
    const who = author.get({ id: post.author }) as { e_community_id: number; nickname: string } | undefined;
    if (!who) return undefined;
    const { lastInsertRowid } = insert.run({
      community: who.e_community_id,
      author: post.author,
      content: post.content,
      pictures: post.pictures,
      several: post.several ? '1' : '0',
      nickname: who.nickname,
      time: post.time,
      now: post.now,
    });
    return Number(lastInsertRowid);
  });

  return {
    /** One page of the community's posts and whether it is the last. */
    page: list.page,
    /** Stores the post in its author's own community; undefined when the author is gone. */
    async store(post: NewPost): Promise<number | undefined> {
      return store(post);
    },
  };
}
