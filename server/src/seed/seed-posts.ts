// Seed of the residents' posts: in every community a few pages of posts with none to three
// pictures, by its residents of every role (the nickname each had kept with the post, party members
// among them), with comments and likes by their neighbours; and one demo resident of the first
// community whose post an administrator deleted at the seed's moment, so silenced for 48 hours.

import { serverTime } from '../clock';
import { RESIDENTS_POSTS, SILENCE_MS } from '../features/posts/data';
import type { SeedStep } from './step';

const DAY_MS = 24 * 60 * 60 * 1000;
const MINUTE_MS = 60_000;

/** Posts per community: enough for three pages of five. */
const POSTS_PER_COMMUNITY = 12;

/** The silenced demo resident of the first community (community 01, number 05). */
export const SILENCED_DEMO_PHONE = '13800000105';

const TEXTS = [
  '今天小区的桂花开了，满院飘香，大家下楼走走吧！',
  '3号楼电梯又有异响，希望物业尽快安排检修，老人上下楼不方便。',
  '谁家的小猫走丢了？橘色的，在花园长椅边。',
  '周末的跳蚤市场很热闹，买到了孩子喜欢的绘本，谢谢组织的志愿者们。',
  '晚上广场舞音乐能不能小声一点？',
  '建议在东门增设一个快递柜，现在取件要排很久的队。',
  '感谢保安师傅帮我把摔倒的父亲扶回家！',
  '楼下的共享单车越停越乱，大家规范停放哦。',
  '有没有邻居一起拼车上班的？我在徐汇滨江附近。',
  '小区绿化带新种了月季，拍了几张照片和大家分享。',
  '垃圾分类点的洗手池坏了好几天了。',
  '祝各位邻居新年快乐，阖家幸福！',
];

const COMMENTS = [
  '同感！',
  '已经反映给物业了，说这周处理。',
  '照片拍得真好看。',
  '支持，希望尽快落实。',
  '我也遇到过，确实不方便。',
  '谢谢提醒！',
];

const picture = (n: number) => `uploads/seed/article-${(n % 16) + 1}.jpg`;

export const seedPosts: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  if (context.users.length === 0) return;
  const members = new Map<number, { id: number; nickname: string }[]>();
  const users = await unit.all(trx.selectFrom('users').select(['id', 'e_community_id', 'nickname']));
  for (const user of users) {
    if (user.e_community_id === null) continue;
    members.set(user.e_community_id, [...(members.get(user.e_community_id) ?? []), user]);
  }

  let n = 0;
  for (const [c, community] of context.communities.entries()) {
    const own = members.get(community.id) ?? [];
    if (own.length === 0) continue;
    for (let i = 0; i < POSTS_PER_COMMUNITY; i++) {
      const author = own[(i + c) % own.length] as { id: number; nickname: string };
      const published = context.now - (i * DAY_MS) / 2 - c * 7 * MINUTE_MS - 30 * MINUTE_MS;
      const pictures = Array.from({ length: (i + c) % 4 }, (_, k) => `${picture(n + k)},,,`).join('');
      const post = {
        id: await unit.articles.insert(unit.tx, {
          community: community.id,
          author: author.id,
          type: RESIDENTS_POSTS,
          title: '',
          content: TEXTS[(i + c * 5) % TEXTS.length] as string,
          picture: pictures,
          // Some posts carry the nickname their author had then, some none.
          username: i % 3 === 2 ? '' : author.nickname,
          time: serverTime(published),
          now: published,
        }),
      };
      const others = own.filter((member) => member.id !== author.id);
      const comments = others.slice(0, i % 4).map((member, k) => {
        const at = Math.min(published + (k + 1) * 23 * MINUTE_MS, context.now - MINUTE_MS);
        return {
          article_id: post.id,
          user_id: member.id,
          ar_type: RESIDENTS_POSTS,
          ar_content: COMMENTS[(n + k) % COMMENTS.length] as string,
          create_time: serverTime(at),
          created_at: at,
        };
      });
      if (comments.length > 0) await unit.all(trx.insertInto('article_replies').values(comments));
      const likes = others.slice(0, (i * 2 + c) % (others.length + 1)).map((member, k) => ({
        article_id: post.id,
        user_id: member.id,
        aig_type: RESIDENTS_POSTS,
        created_at: published + (k + 1) * MINUTE_MS,
      }));
      if (likes.length > 0) await unit.all(trx.insertInto('article_likes').values(likes));
      n++;
    }
  }

  // The silenced resident: one post still shown, a later one deleted by the administrator.
  const first = context.communities[0];
  const administrator = context.users.find(
    (user) => user.e_community_id === first?.id && user.eo_level === '社区管理员',
  );
  if (!first || !administrator || context.demoPasswordHash === undefined) return;
  const silencedUntil = context.now + SILENCE_MS;
  const resident = {
    id: await unit.accounts.open(unit.tx, {
      community: first.id,
      name: '孙静怡',
      gender: '女士',
      phone: SILENCED_DEMO_PHONE,
      building: '2',
      unit: '1单元',
      room: '501',
      role: '业主',
      politics: '群众',
      silencedUntil,
      passwordHash: context.demoPasswordHash,
      now: context.now - 30 * DAY_MS,
    }),
    e_community_id: first.id,
    eo_level: '业主',
    eo_owner_politics: '群众',
    eo_gender: '女士',
    points: 25,
  };
  context.users.push(resident);
  context.accounts.push({ phone: SILENCED_DEMO_PHONE, name: '孙静怡', role: '业主', community: first.name });
  for (const [k, text] of ['楼道里堆的杂物什么时候清理？', '这破小区的物业就是一群废物！'].entries()) {
    const published = context.now - (2 - k) * 60 * MINUTE_MS;
    const post = {
      id: await unit.articles.insert(unit.tx, {
        community: first.id,
        author: resident.id,
        type: RESIDENTS_POSTS,
        title: '',
        content: text,
        time: serverTime(published),
        now: published,
        hidden: k === 1 ? context.now : null,
      }),
    };
    if (k === 1) {
      await unit.all(
        trx.insertInto('moderation_log').values({
          article_id: post.id,
          author_id: resident.id,
          moderator_id: administrator.id,
          action: 'delete',
          silenced_until: silencedUntil,
          created_at: context.now,
        }),
      );
    }
  }
};
