// Seed of property talk and law consultation: the question categories; in every community
// property-talk posts with none to three pictures (some under a nickname) and their comments, and
// public and private legal questions answered by the community's lawyer.

import { serverTime } from '../clock';
import { LAW_QUESTION, PROPERTY_TALK } from '../features/common/channels';
import { streetQuestionCategories } from '../features/law/categories';
import type { SeedStep } from './step';

/**
 * The union of these names types the `type` field of QUESTIONS, so a question filed under a
 * category that is not seeded fails to compile.
 */
export const QUESTION_TYPES = [
  '婚姻家庭',
  '房产物业',
  '劳动用工',
  '借贷纠纷',
  '邻里纠纷',
  '继承赡养',
  '其他问题',
] as const;

const HOUR_MS = 60 * 60 * 1000;
/**
 * Wraps after sixteen, the number of article pictures seedPictures names: n = 15 gives
 * article-16.jpg, n = 16 gives article-1.jpg again.
 */
const picture = (n: number) => `uploads/seed/article-${(n % 16) + 1}.jpg`;

const POSTS = [
  '3号楼电梯这周已经停了两次，希望物业尽快彻底检修。',
  '小区东门的路灯坏了好几天，晚上回家很不方便。',
  '感谢物业师傅雨天及时疏通下水道！',
  '地下车库的积水什么时候能处理？',
  '垃圾分类点旁边能不能加个洗手池？',
  '绿化带里有很多宠物粪便，建议加强巡查和提醒。',
  '楼道里堆放的杂物存在消防隐患，请物业清理。',
  '快递柜总是满的，能否再增加一组？',
];

const POST_REPLIES = [
  '已收到，我们会安排维修师傅跟进。',
  '同感，我家也遇到过。',
  '支持，希望早点解决。',
  '物业回复：本周内处理完毕，感谢监督。',
];

/**
 * Listed newest first: the index sets the age, 13 hours more per entry. `open` is stored as
 * self_type "1", otherwise "0".
 */
const QUESTIONS: readonly { text: string; type: (typeof QUESTION_TYPES)[number]; open: boolean }[] = [
  { text: '物业服务不到位，业主可以拒交物业费吗？', type: '房产物业', open: true },
  { text: '楼上邻居装修漏水把我家天花板泡坏了，应该怎么索赔？', type: '邻里纠纷', open: true },
  { text: '公司一直拖欠加班费，我可以申请劳动仲裁吗？需要准备哪些材料？', type: '劳动用工', open: false },
  { text: '借给亲戚的钱只有微信转账记录，没有借条，能起诉吗？', type: '借贷纠纷', open: false },
  { text: '父母的房子没有遗嘱，兄弟姐妹之间怎么分？', type: '继承赡养', open: true },
  { text: '离婚时婚前买的房子婚后一起还贷，怎么分割？', type: '婚姻家庭', open: false },
];

const ANSWERS = [
  '您好，建议先保留好相关证据，再与对方协商；协商不成可以向法院起诉。',
  '可以的。请整理好书面材料，工作日到社区法律服务室当面咨询。',
];

/**
 * The categories are written before the check for users, so a street seeded without demo accounts
 * still has them.
 */
export const seedTalk: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  await streetQuestionCategories(unit.db).add(unit.tx, QUESTION_TYPES);
  if (context.users.length === 0) return;
  const types = new Map(
    (await unit.all(trx.selectFrom('question_types').select(['id', 'typeName']))).map((t) => [
      t.typeName,
      t.id,
    ]),
  );
  // Read from the table because the entries that the seed puts into context.users carry no
  // nickname.
  const nicknames = new Map(
    (await unit.all(trx.selectFrom('users').select(['id', 'nickname']))).map((u) => [u.id, u.nickname]),
  );

  // Collected across all communities and inserted at the end, since each row needs the id its
  // article gets on insert.
  const replies: {
    article_id: number;
    user_id: number;
    ar_type: string;
    ar_content: string;
    create_time: string;
    created_at: number;
  }[] = [];
  // Counts the pictures handed out so far, so that successive posts continue through the picture
  // files instead of repeating the first ones.
  let n = 0;
  for (const community of context.communities) {
    const members = context.users.filter((user) => user.e_community_id === community.id);
    const lawyer = members.find((user) => user.eo_level === '律师');
    const property = members.find((user) => user.eo_level === '物业管理员');
    const askers = members.filter((user) => user.eo_level !== '律师');
    // Must come before the loops: with no members the remainder by zero is NaN and no author would
    // be found.
    if (members.length === 0) continue;

    // Eight posts: two pages of five; pictures none to three, every third under the author's nickname.
    for (const [i, text] of POSTS.entries()) {
      const author = members[(i + community.id) % members.length]!;
      const published = context.now - (i * 9 + community.id) * HOUR_MS;
      const count = (i + community.id) % 4;
      // Every path is followed by ",,,", the last one too; no pictures gives an empty string.
      const pictures = Array.from({ length: count }, (_, k) => `${picture(n + k)},,,`).join('');
      const id = await unit.articles.insert(unit.tx, {
        community: community.id,
        author: author.id,
        type: PROPERTY_TALK,
        title: '',
        content: text,
        picture: pictures,
        morePictures: count > 1 ? '1' : '0',
        username: i % 3 === 0 ? (nicknames.get(author.id) ?? '') : '',
        time: serverTime(published),
        now: published,
      });
      n += count;
      for (let k = 0; k < i % 3; k++) {
        // The property manager replies first where there is one. Another reply can come from the
        // post's own author: with community id 2 and four members, post 2 and its second reply
        // both pick member 0. seedNotices leaves such replies out.
        const by = k === 0 && property ? property : members[(i + k + 1) % members.length]!;
        const at = published + (k + 1) * HOUR_MS;
        replies.push({
          article_id: id,
          user_id: by.id,
          ar_type: '说说物业',
          ar_content: POST_REPLIES[(i + k) % POST_REPLIES.length]!,
          create_time: serverTime(at),
          created_at: at,
        });
      }
    }

    for (const [i, question] of QUESTIONS.entries()) {
      // A community whose only members are lawyers has no askers, so its first member asks.
      const asker = askers[i % askers.length] ?? members[0]!;
      const published = context.now - (i * 13 + community.id) * HOUR_MS;
      // Split by code point, so that the cut never halves a surrogate pair. The first question has
      // 19 characters and stays whole; the third is cut after 20 and gets "...".
      const characters = Array.from(question.text);
      const id = await unit.articles.insert(unit.tx, {
        community: community.id,
        author: asker.id,
        type: LAW_QUESTION,
        title: characters.length > 20 ? `${characters.slice(0, 20).join('')}...` : question.text,
        content: question.text,
        time: serverTime(published),
        now: published,
      });
      await unit.all(
        trx.insertInto('law_questions').values({
          article_id: id,
          self_type: question.open ? '1' : '0',
          question_type_id: types.get(question.type) as number,
        }),
      );
      // The lawyer answers all but the newest question.
      if (lawyer && i > 0) {
        // Answered questions are at least 13 hours old, so an answer two hours later still lies in
        // the past.
        const at = published + 2 * HOUR_MS;
        replies.push({
          article_id: id,
          user_id: lawyer.id,
          ar_type: '法律咨询',
          ar_content: ANSWERS[i % ANSWERS.length]!,
          create_time: serverTime(at),
          created_at: at,
        });
      }
    }
  }
  // Batches bound the parameters of one statement: 200 rows of six columns make 1200. Six
  // communities with a lawyer each give 6 × (7 + 5) = 72 replies, a single batch; with none,
  // nothing is inserted.
  for (let start = 0; start < replies.length; start += 200) {
    await unit.all(trx.insertInto('article_replies').values(replies.slice(start, start + 200)));
  }
};
