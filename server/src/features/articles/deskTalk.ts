// What the office's answers to property talk read and write on the desk: the community's
// property-talk posts no property administrator has answered, and the answer, which is the phone's
// own comment by the administrator's account, with its record row in the same unit of work.

import type { Kysely } from 'kysely';
import type { PublishingBound } from '../../auth/publishing';
import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import { PROPERTY_TALK } from '../common/channels';
import { type DeskActor, type DeskKit, paged } from '../common/desk';
import { addressOf } from '../common/deskRows';
import { commentData } from './writes';

/** The office's role word: an answer is the office's when written by a user of that role. */
const OFFICE_ROLE = '物业管理员';

export type AnswerOutcome = 'answered' | 'noPost';

const WAITING_PARAMETERS = ['community', 'type', 'office', 'time', 'after', 'limit'] as const;
type WaitingParameter = (typeof WAITING_PARAMETERS)[number];

/**
 * The posts of a community's property talk that no property administrator of it has answered, the
 * longest waiting first: by the time each arrived, the id between two of one moment, after the
 * keyset (`time`, `after`). The community channel's index serves it, read in reverse.
 */
export function waitingTalkQuery(kysely: Kysely<Schema>, p: (name: WaitingParameter) => never) {
  return kysely
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.id', 'a.author_id')
    .select((eb) => [
      'a.id',
      'a.published_at',
      'a.username',
      'a.article_content',
      'a.article_imgUrl',
      'u.eo_owner_name',
      'u.eo_building_no',
      'u.eo_unit_no',
      'u.eo_room_number',
      eb
        .selectFrom('article_replies as c')
        .select((count) => count.fn.countAll<number>().as('n'))
        .whereRef('c.article_id', '=', 'a.id')
        .as('comments'),
    ])
    .where('a.community_id', '=', p('community'))
    .where('a.article_type', '=', p('type'))
    .where('a.hidden_at', 'is', null)
    .where((eb) => eb(eb.refTuple('a.published_at', 'a.id'), '>', eb.tuple(p('time'), p('after'))))
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('article_replies as r')
            .innerJoin('users as o', 'o.id', 'r.user_id')
            .select('r.id')
            .whereRef('r.article_id', '=', 'a.id')
            .where('o.eo_level', '=', p('office'))
            .whereRef('o.e_community_id', '=', 'a.community_id'),
        ),
      ),
    )
    .orderBy('a.published_at', 'asc')
    .orderBy('a.id', 'asc')
    .limit(p('limit'));
}

export function deskTalkData(db: AppDatabase, kit: DeskKit) {
  const { kysely } = db;
  const comments = commentData(db);

  // A post is answered once a property administrator of its community has commented on it. The
  // longest waiting come first, so that none is left behind the newer ones: by the time the post
  // arrived, the id between two of one moment. A page goes on after the last post of the one
  // before (its time and id), read from the index of the community's channel in reverse.
  const arrived = prepare(db, ['id', 'community'], (p) =>
    kysely
      .selectFrom('articles')
      .select('published_at')
      .where('id', '=', p('id'))
      .where('community_id', '=', p('community')),
  );
  const waitingTalk = prepare(db, WAITING_PARAMETERS, (p) => waitingTalkQuery(kysely, p));
  const officeAnswers = prepare(db, ['article', 'office'], (p) =>
    kysely
      .selectFrom('article_replies as r')
      .innerJoin('users as o', 'o.id', 'r.user_id')
      .innerJoin('articles as a', 'a.id', 'r.article_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('r.article_id', '=', p('article'))
      .where('o.eo_level', '=', p('office'))
      .whereRef('o.e_community_id', '=', 'a.community_id'),
  );

  return {
    /** A page of the posts waiting, after the post `after` (the last of the page before). */
    async waitingTalk(community: number, after: number | undefined, limit: number) {
      // A post that is not the community's starts nothing: the first page.
      const last = after === undefined ? undefined : await arrived.get(db, { id: after, community });
      const rows = await waitingTalk.all(db, {
        community,
        type: PROPERTY_TALK,
        office: OFFICE_ROLE,
        time: last === undefined ? -1 : last.published_at,
        after: last === undefined ? 0 : after,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
      return {
        IsLastPage: page.IsLastPage,
        data: page.rows.map((row) => ({
          id: row.id,
          published_at: row.published_at,
          author_name: row.username || (row.eo_owner_name ?? ''),
          address: addressOf({
            eo_building_no: row.eo_building_no ?? '',
            eo_unit_no: row.eo_unit_no ?? '',
            eo_room_number: row.eo_room_number ?? '',
          }),
          content: row.article_content,
          pictures: row.article_imgUrl.split(',,,').filter((address) => address.trim() !== ''),
          comments: Number(row.comments ?? 0),
        })),
      };
    },

    /**
     * The office's answer: the phone's comment on the post by the administrator's own account (so
     * the phone shows it under the office's name and role), recorded in the same unit of work.
     */
    async answer(
      article: number,
      content: string,
      by: DeskActor,
      now: number,
      bound?: PublishingBound,
      also?: (tx: Tx) => Promise<void>,
    ): Promise<AnswerOutcome> {
      const target = await comments.target(article);
      if (
        target === undefined ||
        target.article_type !== PROPERTY_TALK ||
        target.community_id !== by.e_community_id
      ) {
        return 'noPost';
      }
      await comments.store(target, by, PROPERTY_TALK, content, now, {
        bound,
        also: async (tx) => {
          // The answer just stored is one of the office's: a second means it had been answered.
          const answers = Number((await officeAnswers.get(tx, { article, office: OFFICE_ROLE }))?.n ?? 0);
          await kit.record(
            tx,
            by,
            {
              action: '答复说说物业',
              target: `${PROPERTY_TALK} #${article}`,
              before: answers > 1 ? '已答复' : '未答复',
              after: content,
            },
            now,
          );
          await also?.(tx);
        },
      });
      return 'answered';
    },
  };
}
