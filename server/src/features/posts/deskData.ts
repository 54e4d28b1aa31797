// What the community administrator's moderation reads and writes on the desk: the residents' posts
// shown and hidden, hiding one (the phone's delete by the administrator: hidden, author silenced,
// moderation record), showing one again, and ending a silencing early. Every read and write names
// the actor's community; each write has its record row in the same unit of work.

import { serverTime } from '../../clock';
import type { AppDatabase } from '../../db/database';
import { once, prepare } from '../../db/prepared';
import { RESIDENTS_POSTS } from '../common/channels';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';
import { excerptOf } from '../common/deskRows';
import { postsData } from './data';

/**
 * Statements are prepared once here and shared by all calls. Hiding is left to postsData, so the
 * desk and the phone follow the same rules for silencing and logging; restoring and lifting are
 * done here.
 */
export function deskModerationData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  const posts = postsData(db);

  // There is no filter on the type, so hidden articles of every type in the community are listed.
  // The left join keeps posts without an author. The subquery takes the latest 'delete' entry of
  // the log, because a post can be hidden, restored and hidden again. The article id is both order
  // and cursor, so an old post hidden today stands by its age, not by the time it was hidden.
  const hidden = prepare(db, ['community', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select((eb) => [
        'a.id',
        'a.article_type',
        'a.article_title',
        'a.article_content',
        'a.hidden_at',
        'a.author_id',
        'u.eo_owner_name as author_name',
        'u.silenced_until',
        eb
          .selectFrom('moderation_log as l')
          .innerJoin('users as m', 'm.id', 'l.moderator_id')
          .select('m.eo_owner_name')
          .whereRef('l.article_id', '=', 'a.id')
          .where('l.action', '=', 'delete')
          .orderBy('l.id', 'desc')
          .limit(1)
          .as('hidden_by'),
      ])
      .where('a.community_id', '=', p('community'))
      .where('a.hidden_at', 'is not', null)
      .where('a.id', '<', p('after'))
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );
  // The community is part of the lookup, so another community's post is simply not found. The type
  // is read for the record's target text.
  const hiddenPost = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'author_id', 'article_type'])
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('hidden_at', 'is not', null),
  );
  // Requiring hidden_at to be set lets only one of two competing restores change the row; the
  // other changes none and writes no records.
  const unhide = prepare(db, ['id', 'community'], (p) =>
    kysely
      .updateTable('articles')
      .set({ hidden_at: null })
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community'))
      .where('hidden_at', 'is not', null),
  );
  // A restore entry carries no silencing, and restoring does not touch the author's: it runs on
  // until it expires or is lifted.
  const logModeration = prepare(db, ['article', 'author', 'moderator', 'now'], (p) =>
    kysely.insertInto('moderation_log').values({
      article_id: p('article'),
      author_id: p('author'),
      moderator_id: p('moderator'),
      action: 'restore',
      silenced_until: null,
      created_at: p('now'),
    }),
  );
  const member = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('users')
      .select(['id', 'eo_owner_name', 'silenced_until'])
      .where('id', '=', p('id'))
      .where('e_community_id', '=', p('community')),
  );
  // The strict comparison matches the check made when publishing, where a silencing counts only
  // while its end is later than now. A null end never matches.
  const unsilence = prepare(db, ['id', 'community', 'now'], (p) =>
    kysely
      .updateTable('users')
      .set({ silenced_until: null })
      .where('id', '=', p('id'))
      .where('e_community_id', '=', p('community'))
      .where('silenced_until', '>', p('now')),
  );

  const shown = prepare(db, ['community', 'type', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.author_id')
      .select(['a.id', 'a.published_at', 'a.author_id', 'a.username', 'a.article_content', 'u.eo_owner_name'])
      .where('a.community_id', '=', p('community'))
      .where('a.article_type', '=', p('type'))
      .where('a.hidden_at', 'is', null)
      .where('a.id', '<', p('after'))
      .orderBy('a.id', 'desc')
      .limit(p('limit')),
  );

  return {
    /** The community's posts hidden by moderation, newest first, with who hid them and the author's silencing. */
    async hiddenPosts(community: number, after: number | undefined, limit: number) {
      // One row more than the page is asked for, so that paged can tell whether others follow:
      // with a limit of 20, a 21st row means this is not the last page.
      const { rows, IsLastPage } = paged(
        await hidden.all(db, { community, after: after ?? NO_ID_BOUND, limit: limit + 1 }),
        limit,
      );
      // Nulls leave as 0 or an empty text, so author_id 0 means the post has no author.
      // silenced_until is sent as stored and may already be past.
      return {
        IsLastPage,
        data: rows.map((row) => ({
          id: row.id,
          article_type: row.article_type,
          excerpt: excerptOf(row.article_title, row.article_content),
          hidden_at: row.hidden_at ?? 0,
          hidden_by: row.hidden_by ?? '',
          author_id: row.author_id ?? 0,
          author_name: row.author_name ?? '',
          silenced_until: row.silenced_until ?? 0,
        })),
      };
    },

    /** Shows a hidden post of the actor's community again, with its rows in both records. */
    async restore(article: number, by: DeskActor, now: number): Promise<'restored' | 'unknown'> {
      return db.transaction(async (tx) => {
        const found = await hiddenPost.get(tx, { id: article, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        // The row may have changed since it was read, so the update decides. Returning here leaves
        // nothing written, because both records come after it.
        if (!once(await unhide.run(tx, { id: article, community: by.e_community_id }))) return 'unknown';
        await logModeration.run(tx, { article, author: found.author_id, moderator: by.id, now });
        // The record is given the transaction's tx, so it stands or falls with the change; outside
        // it, a failure could leave one without the other.
        await kit.record(
          tx,
          by,
          {
            action: '恢复帖子',
            target: `${found.article_type} #${article}`,
            before: '已隐藏',
            after: '已恢复',
          },
          now,
        );
        return 'restored';
      });
    },

    /** Ends a running silencing of a member of the actor's community early, recorded. */
    async lift(user: number, by: DeskActor, now: number): Promise<'lifted' | 'unknown' | 'notSilenced'> {
      return db.transaction(async (tx) => {
        const found = await member.get(tx, { id: user, community: by.e_community_id });
        if (found === undefined) return 'unknown';
        const until = found.silenced_until;
        // An end equal to now is already over: at now = 1000, an end of 1000 is 'notSilenced',
        // while 1001 is still running and can be lifted.
        if (until === null || until <= now) return 'notSilenced';
        if (!once(await unsilence.run(tx, { id: user, community: by.e_community_id, now }))) {
          return 'notSilenced';
        }
        // `until` is the end read before the update cleared it; the record keeps it as the state
        // before.
        await kit.record(
          tx,
          by,
          {
            action: '解除禁言',
            target: `${found.eo_owner_name}（用户 #${user}）`,
            before: `禁言至 ${serverTime(until)}`,
            after: '可发帖',
          },
          now,
        );
        return 'lifted';
      });
    },

    async shownPosts(community: number, after: number | undefined, limit: number) {
      const rows = await shown.all(db, {
        community,
        type: RESIDENTS_POSTS,
        after: after ?? NO_ID_BOUND,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
      // The name stored with the post comes first; an empty one falls back to the owner's name,
      // and that to an empty text when the author is missing.
      return {
        IsLastPage: page.IsLastPage,
        data: page.rows.map((row) => ({
          id: row.id,
          published_at: row.published_at,
          author_id: row.author_id ?? 0,
          author_name: row.username || (row.eo_owner_name ?? ''),
          excerpt: excerptOf('', row.article_content),
        })),
      };
    },

    /** The phone's delete by the administrator (hidden, author silenced, moderation record), recorded. */
    async hide(article: number, by: DeskActor, now: number) {
      // The callback runs inside the delete's transaction, after the post is hidden and logged,
      // and not at all when the delete is refused. silencedUntil is filled in even for a post
      // without an author, though nobody is silenced then, so the text checks the author first.
      // With an author it names now plus 48 hours.
      return posts.remove(by.id, article, now, (tx, removed) =>
        kit.record(
          tx,
          by,
          {
            action: '隐藏帖子',
            target: `${RESIDENTS_POSTS} #${removed.id}`,
            before: '显示中',
            after:
              removed.author === null ? '已隐藏' : `已隐藏，作者禁言至 ${serverTime(removed.silencedUntil)}`,
          },
          now,
        ),
      );
    },
  };
}
