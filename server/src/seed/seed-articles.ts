// Seed of the community articles: comments on the seeded articles by residents of their own
// community (every role and gender, party members among them), likes, and attachments (scanned
// notices) on some articles of the channels that carry documents.

import { serverTime } from '../clock';
import type { PictureSpec } from '../pictures/artwork';
import type { SeedStep } from './step';

const MINUTE_MS = 60_000;

const COMMENTS = [
  '支持！希望早日落实。',
  '谢谢社区的及时通知。',
  '这个建议很好，我举双手赞成。',
  '请问具体什么时间开始？',
  '老人家行动不便，能否上门办理？',
  '已转发到楼组群里了。',
  '辛苦各位工作人员了！',
  '建议周末也安排一次，方便上班族。',
  '我家可以出一份力，需要帮忙请联系我。',
  '说得很清楚，收藏了。',
  '停车问题确实要好好议一议。',
  '点赞，社区越来越好了。',
];

/** Channels whose articles may carry a document. */
const WITH_ATTACHMENTS = ['办事指南', '法律讲堂', '党内重要文件', '大情小事早知道', '向业主汇报'];
const ATTACHMENT_COUNT = 4;

/**
 * Wraps round, so any count from zero up names one of the four pictures: 0 gives attachment-1, 3
 * gives attachment-4 and 4 gives attachment-1 again.
 */
export const attachmentPath = (n: number) => `uploads/seed/attachment-${(n % ATTACHMENT_COUNT) + 1}.png`;

/** A scanned notice: a sheet with a red letterhead, a seal and lines of text. */
function noticeSvg(n: number): string {
  // Fourteen bars from y = 220 to y = 792. The remainder keeps each width between 301 and 420, so
  // a bar starting at 90 ends by 510, inside the sheet; i = 3, n = 1 gives 420 - 4 = 416.
  const lines = Array.from({ length: 14 }, (_, i) => {
    const width = 420 - ((i * 37 + n * 13) % 120);
    return `<rect x="90" y="${220 + i * 44}" width="${width}" height="12" rx="6" fill="#c9ccd1"/>`;
  }).join('');
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="848" viewBox="0 0 600 848">' +
    '<rect width="600" height="848" fill="#fbfaf7"/>' +
    '<rect x="60" y="70" width="480" height="26" rx="4" fill="#c8102e"/>' +
    '<rect x="60" y="112" width="480" height="4" fill="#c8102e"/>' +
    `<rect x="170" y="150" width="${260 - n * 10}" height="20" rx="10" fill="#5b6068"/>` +
    lines +
    '<circle cx="430" cy="760" r="52" fill="none" stroke="#c8102e" stroke-width="6" opacity="0.8"/>' +
    '<path d="M430 728 l9 28 h29 l-23 17 9 28 -24 -17 -24 17 9 -28 -23 -17 h29 z" fill="#c8102e" opacity="0.8"/>' +
    '</svg>'
  );
}

/** The attachment pictures the seed names, drawn at start where they are missing. */
export function articleSeedPictures(): PictureSpec[] {
  // The file is named relative to the uploads folder, as in seed/attachment-1.png, so the prefix
  // is taken off. The drawing is a function and runs only when called.
  return Array.from({ length: ATTACHMENT_COUNT }, (_, n) => ({
    file: attachmentPath(n).replace(/^uploads\//, ''),
    svg: () => noticeSvg(n),
  }));
}

/**
 * Reads the articles from the database, so they must be seeded before this step. Texts, members
 * and times follow from ids, counters and the context's clock, not from chance.
 */
export const seedArticles: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  if (context.users.length === 0) return;
  const members = new Map<number, number[]>();
  for (const user of context.users) {
    members.set(user.e_community_id, [...(members.get(user.e_community_id) ?? []), user.id]);
  }
  // The order matters: the counters for comment texts and attachments run across all articles, so
  // a fixed order gives each article the same ones for the same data.
  const articles = await unit.all(
    trx
      .selectFrom('articles')
      .select(['id', 'community_id', 'author_id', 'article_type', 'article_title', 'published_at'])
      .orderBy('id'),
  );

  const replies: {
    article_id: number;
    user_id: number;
    ar_type: string;
    ar_content: string;
    create_time: string;
    created_at: number;
  }[] = [];
  const likes: { article_id: number; user_id: number; aig_type: string; created_at: number }[] = [];
  let n = 0;
  for (const article of articles) {
    const own = members.get(article.community_id) ?? [];
    // Also keeps the remainders below from dividing by zero, which would give an undefined user
    // id.
    if (own.length === 0) continue;
    // Zero to three comments, each by another member; every member comments somewhere.
    const count = article.id % 4;
    for (let k = 0; k < count; k++) {
      // Comments follow the article 47 minutes apart but never lie in the future. For an article
      // published just now with three comments, the cap gives three, two and one minutes ago,
      // still in order.
      const at = Math.min(
        article.published_at + (k + 1) * 47 * MINUTE_MS,
        context.now - (count - k) * MINUTE_MS,
      );
      // Neighbouring k pick neighbouring members: article 6 in a community of four gets two
      // comments, from positions 2 and 3. A community smaller than the count sees a member comment
      // twice.
      replies.push({
        article_id: article.id,
        user_id: own[(article.id + k) % own.length] as number,
        ar_type: article.article_type,
        ar_content: COMMENTS[n++ % COMMENTS.length] as string,
        create_time: serverTime(at),
        created_at: at,
      });
    }
    const liked = article.id % 3;
    // Stopping at the community's size keeps one member from liking the same article twice.
    // Article 5 with four members gets likes from positions 3 and 0.
    for (let k = 0; k < liked && k < own.length; k++) {
      likes.push({
        article_id: article.id,
        user_id: own[(article.id * 7 + k) % own.length] as number,
        aig_type: article.article_type,
        created_at: article.published_at + (k + 1) * MINUTE_MS,
      });
    }
  }
  for (let start = 0; start < replies.length; start += 200) {
    await unit.all(trx.insertInto('article_replies').values(replies.slice(start, start + 200)));
  }
  for (let start = 0; start < likes.length; start += 200) {
    await unit.all(
      trx
        .insertInto('article_likes')
        .values(likes.slice(start, start + 200))
        .onConflict((oc) => oc.doNothing()),
    );
  }

  // Advances only when an article takes an attachment, so the pictures are used in turn whatever
  // articles are skipped between.
  let a = 0;
  for (const article of articles) {
    // Ids divisible by three are also those that got no likes above, so the articles given a
    // document here have none from this step.
    if (!WITH_ATTACHMENTS.includes(article.article_type) || article.id % 3 !== 0) continue;
    await unit.all(
      trx
        .updateTable('articles')
        .set({ is_word: '1', article_wordpath: attachmentPath(a++) })
        .where('id', '=', article.id),
    );
  }
};
