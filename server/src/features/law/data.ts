// What law consultation reads and writes: the categories, a community's legal questions as the
// viewer may see them, and a new question (an article of 法律咨询 with its row in law_questions).

import { sql } from 'kysely';
import type { Static } from 'typebox';
import type { LawQuestion, QuestionType } from '../../../../protocol/law';
import type { PublishingBound } from '../../auth/publishing';
import { type AppDatabase, READ_COMMITTED } from '../../db/database';
import { prepare } from '../../db/prepared';
import { articleRows } from '../common/articles';
import { LAW_QUESTION } from '../common/channels';
import { PUBLIC } from '../common/visibility';

/** The question list is not paged: it shows this many of the newest questions. */
export const LAW_LIST_SIZE = 100;

export interface NewQuestion {
  author: number;
  community: number;
  title: string;
  content: string;
  selfType: '0' | '1';
  typeId: number;
  time: string;
  now: number;
}

type QuestionRow = Omit<Static<typeof LawQuestion>, 'status'> & { self_type: string };

export function lawData(db: AppDatabase) {
  const { kysely } = db;
  const rows = articleRows(db);
  // The street's categories, and the community's own beside them; retired ones are offered no more.
  const types = prepare(db, ['community'], (p) =>
    kysely
      .selectFrom('question_types')
      .select(['id', 'typeName'])
      .where('retired_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))]))
      .orderBy('sort_order')
      .orderBy('id'),
  );
  const typeByName = prepare(db, ['name', 'community'], (p) =>
    kysely
      .selectFrom('question_types')
      .select('id')
      .where('typeName', '=', p('name'))
      .where('retired_at', 'is', null)
      .where((eb) => eb.or([eb('community_id', 'is', null), eb('community_id', '=', p('community'))])),
  );

  // Private questions are left out for everybody but their asker unless `all` lets the viewer read them.
  const list = (all: boolean) =>
    prepare(db, ['community', 'viewer', 'limit'], (p) => {
      let query = kysely
        .selectFrom('articles as a')
        .innerJoin('law_questions as q', 'q.article_id', 'a.id')
        .innerJoin('question_types as t', 't.id', 'q.question_type_id')
        .leftJoin('users as u', 'u.id', 'a.author_id')
        .select((eb) => [
          'a.id',
          eb.fn.coalesce('u.eo_imgUrl', sql<string>`''`).as('eo_imgUrl'),
          eb.fn.coalesce('u.eo_owner_name', sql<string>`''`).as('eo_owner_name'),
          eb.fn.coalesce('u.eo_owner_politics', sql<string>`''`).as('eo_owner_politics'),
          eb.fn.coalesce('u.eo_level', sql<string>`''`).as('eo_level'),
          'a.create_time',
          'a.article_content',
          't.typeName as question_type',
          'q.self_type',
        ])
        .where('a.community_id', '=', p('community'))
        .where('a.article_type', '=', LAW_QUESTION)
        .where('a.hidden_at', 'is', null);
      if (!all) {
        query = query.where((eb) =>
          eb.or([eb('q.self_type', '=', PUBLIC), eb('a.author_id', '=', p('viewer'))]),
        );
      }
      return query.orderBy('a.published_at', 'desc').orderBy('a.id', 'desc').limit(p('limit'));
    });
  const everyQuestion = list(true);
  const visibleQuestions = list(false);

  const insertQuestion = prepare(db, ['article', 'selfType', 'typeId'], (p) =>
    kysely
      .insertInto('law_questions')
      .values({ article_id: p('article'), self_type: p('selfType'), question_type_id: p('typeId') }),
  );

  return {
    /** The categories offered in the community; the street's alone for nobody's (undefined). */
    async questionTypes(community: number | undefined): Promise<Static<typeof QuestionType>[]> {
      return types.all(db, { community: community ?? null });
    },
    /** The category of that name offered in the community, if any. */
    async questionTypeId(name: string, community: number): Promise<number | undefined> {
      return (await typeByName.get(db, { name, community }))?.id;
    },
    /** `all`: the viewer reads the community's private questions too; else only public and their own. */
    async questions(
      community: number,
      viewer: number | undefined,
      all: boolean,
    ): Promise<Static<typeof LawQuestion>[]> {
      const questions = (await (all ? everyQuestion : visibleQuestions).all(db, {
        community,
        viewer: viewer ?? null,
        limit: LAW_LIST_SIZE,
      })) as QuestionRow[];
      return questions.map(({ self_type, ...row }) => ({ ...row, status: self_type === PUBLIC ? 1 : 0 }));
    },
    async storeQuestion(question: NewQuestion, bound?: PublishingBound): Promise<number> {
      return db.transaction(async (tx) => {
        await bound?.(tx);
        const article = await rows.insert(tx, {
          community: question.community,
          author: question.author,
          type: LAW_QUESTION,
          title: question.title,
          content: question.content,
          time: question.time,
          now: question.now,
        });
        await insertQuestion.run(tx, { article, selfType: question.selfType, typeId: question.typeId });
        return article;
      }, READ_COMMITTED);
    },
  };
}
