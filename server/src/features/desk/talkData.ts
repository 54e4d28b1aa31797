// What the desk's talk reads and writes: the property-talk posts the office has not answered, the
// registrations waiting and the residents' posts shown, each of the acting user's own community.
// The writes are the phone's own (the comment, the decision on a registration, the administrator's
// delete), each with the desk's record row in the same unit of work.

import type { Kysely } from 'kysely';
import { REGISTRATION_STATUS } from '../../../../protocol/accountWords';
import type { PublishingBound } from '../../auth/publishing';
import { serverTime } from '../../clock';
import type { AppDatabase, Tx } from '../../db/database';
import { prepare } from '../../db/prepared';
import type { Schema } from '../../db/schema';
import { type DecisionFields, decideRegistration } from '../account/approval';
import { registrationData } from '../account/registrationData';
import { commentData } from '../articles/data';
import { PROPERTY_TALK, RESIDENTS_POSTS } from '../common/channels';
import { type DeskActor, type DeskKit, NO_ID_BOUND, paged } from '../common/desk';
import { postsData } from '../posts/data';
import { addressOf, excerptOf, houseOf } from './data';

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
  const registrations = registrationData(db);
  const posts = postsData(db);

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

  const waitingRegistrations = prepare(db, ['community', 'status', 'after', 'limit'], (p) =>
    kysely
      .selectFrom('registrations')
      .select(['id', 'eo_name', 'login_name', 'select_lou', 'select_ion', 'rome_no', 'created_at'])
      .where('community_id', '=', p('community'))
      .where('status', '=', p('status'))
      .where('id', '>', p('after'))
      .orderBy('id', 'asc')
      .limit(p('limit')),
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

    async waitingRegistrations(community: number, after: number | undefined, limit: number) {
      const rows = await waitingRegistrations.all(db, {
        community,
        status: REGISTRATION_STATUS.waiting,
        after: after ?? 0,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
      return {
        IsLastPage: page.IsLastPage,
        data: page.rows.map((row) => ({
          id: row.id,
          eo_name: row.eo_name,
          login_name: row.login_name,
          house: houseOf(row.select_lou, row.select_ion, row.rome_no),
          created_at: row.created_at,
        })),
      };
    },

    /** The phone's decision on a registration, by its rules, recorded in its unit of work. */
    async decide(fields: DecisionFields, by: DeskActor, now: number) {
      const approve = fields.status.trim() === '1';
      return decideRegistration(registrations, by, fields, now, (tx, found) =>
        kit.record(
          tx,
          by,
          {
            action: '审核注册',
            target: `${found.eo_name}（${found.login_name}）`,
            before: '待审核',
            after: approve ? `通过，身份：${fields.eo_level.trim()}` : '未通过',
          },
          now,
        ),
      );
    },

    async shownPosts(community: number, after: number | undefined, limit: number) {
      const rows = await shown.all(db, {
        community,
        type: RESIDENTS_POSTS,
        after: after ?? NO_ID_BOUND,
        limit: limit + 1,
      });
      const page = paged(rows, limit);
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
