// What property talk reads and writes: a community's posts by page, newest first, with their
// authors and their comment and like counts, and a new post (a row of articles, type 说说物业).

import type { PublishingBound } from '../../auth/publishing';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { prepare } from '../../db/prepared';
import { articleRows } from '../common/articles';
import { channelList } from '../common/channelList';
import { PROPERTY_TALK } from '../common/channels';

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
  const { kysely } = db;
  const rows = articleRows(db);
  const list = channelList(db, PROPERTY_TALK, 'getArticleSayPropertyListFg');
  const author = prepare(db, ['id'], (p) =>
    kysely.selectFrom('users').select(['e_community_id', 'nickname']).where('id', '=', p('id')),
  );
  return {
    list,
    /** Stores the post in its author's own community; undefined when the author is gone. */
    async store(post: NewPost, bound?: PublishingBound): Promise<number | undefined> {
      // The community and the nickname are the author's own as stored now, never the phone's.
      return db.transaction(async (tx) => {
        const who = await author.get(tx, { id: post.author });
        if (!who || who.e_community_id === null) return undefined;
        await bound?.(tx);
        return rows.insert(tx, {
          community: who.e_community_id,
          author: post.author,
          type: PROPERTY_TALK,
          title: '',
          content: post.content,
          picture: post.pictures,
          morePictures: post.several ? '1' : '0',
          username: who.nickname,
          time: post.time,
          now: post.now,
        });
      }, READ_COMMITTED);
    },
  };
}
