// Who may see a legal question. A public question is everybody's; a private one ("0") is seen only
// by its asker and by the lawyers and community administrators of its community, the role always
// being the signed-in user's own. The rule holds for the question and for its answers, wherever
// they are read: the question list, the article detail and its thread, the reply list, and a new
// answer or like, which is refused as if the question did not exist.

import { COMMUNITY_ADMINISTRATOR, LAWYER } from '../../../../protocol/accountWords';
import type { AppDatabase, Runner } from '../../db/database';
import { prepare } from '../../db/prepared';
import { LAW_QUESTION } from './channels';

export const PUBLIC = '1';
export const PRIVATE = '0';

/** The roles that read every question of their own community. */
const READERS: readonly string[] = [LAWYER, COMMUNITY_ADMINISTRATOR];

export interface Viewer {
  /** None for the street administrator, who is in no community. */
  e_community_id: number | null;
  eo_level: string;
}

/** Whether the viewer reads the private questions of the community (not only their own). */
export function readsPrivateQuestions(viewer: Viewer | undefined, community: number): boolean {
  return viewer !== undefined && viewer.e_community_id === community && READERS.includes(viewer.eo_level);
}

export interface ReadableArticle {
  id: number;
  article_type: string;
  community_id: number;
  author_id: number | null;
}

export function questionVisibility(db: AppDatabase) {
  const { kysely } = db;
  const viewerOf = prepare(db, ['id'], (p) =>
    kysely.selectFrom('users').select(['e_community_id', 'eo_level']).where('id', '=', p('id')),
  );
  const privacy = prepare(db, ['id'], (p) =>
    kysely.selectFrom('law_questions').select('self_type').where('article_id', '=', p('id')),
  );
  const article = prepare(db, ['id'], (p) =>
    kysely
      .selectFrom('articles')
      .select(['id', 'article_type', 'community_id', 'author_id'])
      .where('id', '=', p('id')),
  );

  const viewer = async (user: number | undefined, on: Runner = db): Promise<Viewer | undefined> =>
    user === undefined ? undefined : viewerOf.get(on, { id: user });

  /** Whether `user` (the session's, or undefined for a guest) may read the article and its thread. */
  const mayRead = async (target: ReadableArticle, user: number | undefined, on: Runner = db) => {
    if (target.article_type !== LAW_QUESTION) return true;
    // A question without its privacy row counts as private.
    if ((await privacy.get(on, { id: target.id }))?.self_type === PUBLIC) return true;
    if (user === undefined) return false;
    if (target.author_id === user) return true;
    return readsPrivateQuestions(await viewer(user, on), target.community_id);
  };

  return {
    viewer,
    mayRead,
    /** As `mayRead`, for an article named by id; an id that names nothing is readable (and empty). */
    async mayReadArticle(articleId: number, user: number | undefined, on: Runner = db): Promise<boolean> {
      const target = await article.get(on, { id: articleId });
      return target === undefined || mayRead(target, user, on);
    },
  };
}

export type QuestionVisibility = ReturnType<typeof questionVisibility>;
