// The street as a new database starts: communities, their banners, recommended items, articles in
// every channel and demo residents of every role. Each feature adds what it needs as a step of
// SEED_STEPS; the steps run in order, in the one transaction that seeds an empty database.

import { serverTime } from '../clock';
import type { AppDatabase } from '../db/database';
import { runOnce } from '../db/prepared';
import type { BannerType } from '../db/schema';
import { streetTree } from '../features/account/street';
import { articleRows, type NewArticleRow } from '../features/common/articles';
import { pointsLedger } from '../features/common/ledger';
import { notices } from '../features/common/notices';
import { type NewAccount, accounts as userAccounts } from '../features/common/users';
import { seedHomeContent } from '../features/home/content';
import type { DemoAccount, SeedContext, SeedResult, SeedStep, SeedUnit } from './step';

export type { DemoAccount, SeedContext, SeedResult, SeedStep } from './step';

import type { PictureSpec } from '../pictures/artwork';
import { sceneSvg } from '../pictures/artwork';
import { seedAccounts } from './seed-accounts';
import { articleSeedPictures, seedArticles } from './seed-articles';
import { marketSeedPictures, seedMarket } from './seed-market';
import { seedNotices } from './seed-notices';
import { pointsSeedPictures, seedPoints } from './seed-points';
import { seedPosts } from './seed-posts';
import { seedServices } from './seed-services';
import { seedTalk } from './seed-talk';

export const COMMUNITIES = ['梧桐苑', '枫林里', '康乐新村', '田林东苑', 'Velmora', '龙华雅苑'] as const;

/** Channel words of the community articles, each seeded with enough items for several pages. */
export const CHANNELS = [
  '党建动态',
  '风采展示',
  '办事指南',
  '法律讲堂',
  '邻里议事厅',
  '大情小事早知道',
  '志愿者招募',
  '党内重要文件',
  '向业主汇报',
] as const;

/** Channels shown only through the channel list that takes the first of several pictures. */
const MANY_PICTURE_CHANNELS: ReadonlySet<string> = new Set(['志愿者招募', '党内重要文件', '向业主汇报']);

/** Channels whose lists show the not-found picture for an item without one. */
const NO_PICTURE_CHANNELS: ReadonlySet<string> = new Set([
  '大情小事早知道',
  '法律讲堂',
  '志愿者招募',
  '党内重要文件',
]);

/** Activities of 发现 are street-wide; they are filed under the first community. */
export const DISCOVER = '发现';

export const ROLES = ['业主', '社区管理员', '物业管理员', '律师'] as const;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Seeded items are dated back from this moment, so that a seeded street always looks the same. */
const pad = (n: number) => String(n).padStart(2, '0');

export const SEED_EPOCH = Date.UTC(2026, 11, 20, 1, 30);

const TOPICS: Record<string, readonly string[]> = {
  党建动态: [
    '社区党委召开冬季工作部署会',
    '党员志愿服务队走访独居老人',
    '主题党日活动：重温入党誓词',
    '楼组党小组开展学习交流',
  ],
  风采展示: ['广场舞队喜获街道比赛一等奖', '社区书画展开幕', '最美楼道评选结果揭晓', '银发合唱团新年音乐会'],
  办事指南: [
    '居住证办理流程与材料清单',
    '老年人优待卡申领指南',
    '新生儿医保参保办理',
    '垃圾分类投放时间与点位',
  ],
  法律讲堂: ['物业费纠纷怎么解决', '房屋租赁合同常见陷阱', '邻里噪音的法律边界', '继承与遗嘱的基本知识'],
  邻里议事厅: [
    '小区停车位如何分配更公平',
    '电梯加装方案征求意见',
    '绿化改造方案议一议',
    '快递柜设置位置讨论',
  ],
  大情小事早知道: ['本周六停水通知', '冬季防火安全提示', '小区门禁系统升级', '流感疫苗接种安排'],
  志愿者招募: ['周末社区清洁志愿者招募', '助老服务志愿者招募', '图书角管理志愿者招募', '文明交通劝导员招募'],
  党内重要文件: [
    '关于加强基层党组织建设的通知',
    '党员教育管理工作要点',
    '年度党建工作计划',
    '关于开展党员先锋岗评选的通知',
  ],
  向业主汇报: [
    '第四季度物业服务工作汇报',
    '维修基金使用情况公示',
    '小区安防设施更新汇报',
    '绿化养护年度总结',
  ],
  发现: ['亲子手工周末营', '社区跳蚤市场开市', '健康讲座：冬季养生', '邻里美食节'],
};

const SOURCES = ['街道办事处', '社区居委会', '物业服务中心', '社区党群服务站'];

/** Seeded demo numbers are 1380000CCRR: community CC, role RR. */
export const DEMO_PHONE_PREFIX = '1380000';

const FAMILY = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const GIVEN = ['建国', '秀英', '志强', '丽华', '国平', '美玲', '海涛', '雪梅', '文彬', '晓燕'];

export interface SeedOptions {
  /** Password hash given to every demo account; no demo accounts when undefined. */
  demoPasswordHash: string | undefined;
  now?: number;
}

/** Steps of the features, run after the base seed; a feature appends its own. */
export const SEED_STEPS: SeedStep[] = [
  seedAccounts,
  seedArticles,
  seedPosts,
  seedTalk,
  seedNotices,
  seedServices,
  seedMarket,
  seedPoints,
];

/** Every picture the seed names, so that the server can draw those that are missing. */
export function seedPictures(): PictureSpec[] {
  const pictures: PictureSpec[] = [];
  for (let i = 1; i <= 8; i++) {
    pictures.push({ file: `seed/banner-${i}.jpg`, svg: () => sceneSvg(`banner-${i}`, 750, 360) });
  }
  for (let i = 1; i <= 16; i++) {
    pictures.push({ file: `seed/article-${i}.jpg`, svg: () => sceneSvg(`article-${i}`, 480, 320) });
  }
  pictures.push(...articleSeedPictures());
  pictures.push(...marketSeedPictures());
  pictures.push(...pointsSeedPictures());
  return pictures;
}

const bannerPath = (n: number) => `uploads/seed/banner-${(n % 8) + 1}.jpg`;
const articlePath = (n: number) => `uploads/seed/article-${(n % 16) + 1}.jpg`;

function body(title: string, community: string, picture: string | undefined): string {
  const figure = picture ? `<p><img src="${picture}" alt=""></p>` : '';
  return (
    `<p>${community}的居民朋友们：</p><p>${title}。详情请留意社区公告栏，` +
    `或到社区党群服务站咨询。</p>${figure}<p>感谢大家的支持与参与！</p>`
  );
}

/** Fills an empty database. Runs in one transaction: a half-seeded street is never left behind. */
export async function seed(db: AppDatabase, options: SeedOptions): Promise<SeedResult> {
  const now = options.now ?? SEED_EPOCH;
  const accounts: DemoAccount[] = [];
  const writers = {
    accounts: userAccounts(db),
    articles: articleRows(db),
    notices: notices(db),
    ledger: pointsLedger(db),
  };
  await db.transaction(async (tx) => {
    const all = <Row>(query: Parameters<typeof runOnce<Row>>[2]) => runOnce(db, tx, query);
    const unit: SeedUnit = {
      db,
      tx,
      kysely: db.kysely,
      ...writers,
      all,
      async first(query) {
        const [row] = await all(query);
        if (row === undefined) throw new Error('The seed expected a row');
        return row;
      },
      maybe: async (query) => (await all(query))[0],
    };
    const communityIds = await streetTree(db).addCommunities(tx, COMMUNITIES);

    const banners: {
      community_id: number | null;
      banner_type: BannerType;
      banner_img: string;
      sort_order: number;
    }[] = [];
    communityIds.forEach((communityId, c) => {
      for (const [t, type] of (['首页', '发现'] as const).entries()) {
        for (let i = 0; i < 3; i++) {
          banners.push({
            community_id: communityId,
            banner_type: type,
            banner_img: bannerPath(c + t * 3 + i),
            sort_order: i,
          });
        }
      }
    });
    // Shown for a community id that names no community, such as the empty one before sign-in.
    for (const [t, type] of (['首页', '发现'] as const).entries()) {
      for (let i = 0; i < 2; i++) {
        banners.push({
          community_id: null,
          banner_type: type,
          banner_img: bannerPath(t * 2 + i),
          sort_order: i,
        });
      }
    }
    await seedHomeContent(db).banners(tx, banners);

    const users: (NewAccount & { points: number })[] = [];
    if (options.demoPasswordHash !== undefined) {
      let n = 0;
      communityIds.forEach((communityId, c) => {
        for (const [r, role] of ROLES.entries()) {
          const name = `${FAMILY[(c * 4 + r) % FAMILY.length]}${GIVEN[(c * 3 + r) % GIVEN.length]}`;
          const phone = `${DEMO_PHONE_PREFIX}${pad(c + 1)}${pad(r + 1)}`;
          // A few records lack a gender, a nickname or a building number, as older accounts do.
          const gender = (c + r) % 5 === 4 ? '' : (c + r) % 2 === 0 ? '先生' : '女士';
          users.push({
            community: communityId,
            name,
            nickname: (c + r) % 3 === 2 ? '' : `${name.slice(0, 1)}${role === '业主' ? '邻居' : role}`,
            gender,
            phone,
            building: (c + r) % 4 === 3 ? '' : String((r % 9) + 1),
            unit: `${(c % 3) + 1}单元`,
            room: `${(r + 1) * 100 + c + 1}`,
            role,
            politics: (c + r) % 3 === 0 ? '党员' : '群众',
            // Paid through the ledger as opening points (see seed-points.ts).
            points: [40, 150, 320, 760][(c + r) % 4] ?? 0,
            passwordHash: options.demoPasswordHash as string,
            now: now - (200 - n) * DAY_MS,
          });
          accounts.push({ phone, name, role, community: COMMUNITIES[c] ?? '' });
          n++;
        }
      });
    }
    const userIds: SeedContext['users'] = [];
    for (const user of users) {
      userIds.push({
        id: await unit.accounts.open(tx, user),
        e_community_id: user.community,
        eo_level: user.role,
        eo_owner_politics: user.politics ?? '',
        eo_gender: user.gender ?? '',
        points: user.points,
      });
    }
    const authorIn = (communityId: number, k: number) => {
      const own = userIds.filter((u) => u.e_community_id === communityId);
      return own.length > 0 ? (own[k % own.length]?.id ?? null) : null;
    };

    const articles: NewArticleRow[] = [];
    let a = 0;
    communityIds.forEach((communityId, c) => {
      const community = COMMUNITIES[c] ?? '';
      for (const channel of CHANNELS) {
        const topics = TOPICS[channel] ?? [];
        // Twelve items: enough for three pages of five.
        for (let i = 0; i < 12; i++) {
          const topic = topics[i % topics.length] ?? channel;
          const title = i < topics.length ? topic : `${topic}（${Math.floor(i / topics.length) + 1}）`;
          const published = now - (a % 97) * 3_600_000 - i * DAY_MS - c * 600_000;
          // Several pictures in one field only where the channel's list reads them as such.
          const many = i % 5 === 1 && MANY_PICTURE_CHANNELS.has(channel);
          // Some items have no picture, in channels whose lists show a stand-in for a missing one.
          const picture = i % 6 === 5 && NO_PICTURE_CHANNELS.has(channel) ? '' : articlePath(a);
          articles.push({
            community: communityId,
            author: authorIn(communityId, i),
            type: channel,
            title: `${title}`,
            content: body(title, community, picture ? picture : undefined),
            picture: many ? `${articlePath(a)},,,${articlePath(a + 1)},,,${articlePath(a + 2)},,,` : picture,
            morePictures: many ? '1' : '0',
            isNews: i < 2 ? 1 : 0,
            time: serverTime(published),
            now: published,
          });
          a++;
        }
      }
    });
    const firstCommunity = communityIds[0] as number;
    for (let i = 0; i < 8; i++) {
      const topic = TOPICS[DISCOVER]?.[i % 4] ?? DISCOVER;
      const published = now - i * 2 * DAY_MS;
      articles.push({
        community: firstCommunity,
        author: authorIn(firstCommunity, 1),
        type: DISCOVER,
        title: i < 4 ? topic : `${topic}（第${Math.floor(i / 4) + 1}期）`,
        content: body(topic, '街道', articlePath(i + 3)),
        picture: articlePath(i + 3),
        time: serverTime(published),
        now: published,
        // The newest activities are running; the later ones have not started yet.
        status: i % 3 === 2 ? 1 : 0,
      });
    }
    for (const article of articles) await unit.articles.insert(tx, article);

    const information = communityIds.flatMap((communityId, c) =>
      Array.from({ length: 8 }, (_, i) => {
        const published = now - i * DAY_MS - c * 900_000;
        const title = `${COMMUNITIES[c]}${['社区服务', '便民信息', '活动预告', '温馨提示'][i % 4]}：${TOPICS.大情小事早知道?.[i % 4]}`;
        // Older items were stored with "\" separators; the client turns them into "/".
        const picture = i % 3 === 1 ? articlePath(c + i).replaceAll('/', '\\') : articlePath(c + i);
        return {
          community_id: communityId,
          information_title: title,
          information_imgUrl: picture,
          information_describe: `${title}，欢迎居民朋友关注。`,
          information_content: body(title, COMMUNITIES[c] ?? '', articlePath(c + i)),
          information_community_type: SOURCES[(c + i) % SOURCES.length] ?? '',
          create_time: serverTime(published),
          published_at: published,
        };
      }),
    );
    await seedHomeContent(db).recommended(tx, information);

    const context: SeedContext = {
      now,
      communities: communityIds.map((id, c) => ({ id, name: COMMUNITIES[c] ?? '' })),
      users: userIds,
      demoPasswordHash: options.demoPasswordHash,
      accounts,
    };
    for (const step of SEED_STEPS) await step(unit, context);
  });
  return { accounts };
}

/** The seeded demo accounts that still exist, for the list printed at every start in development. */
export async function demoAccounts(db: AppDatabase): Promise<DemoAccount[]> {
  return runOnce(
    db,
    db,
    db.kysely
      .selectFrom('users as u')
      .innerJoin('communities as c', 'c.id', 'u.e_community_id')
      .select([
        'u.eo_owner_phone as phone',
        'u.eo_owner_name as name',
        'u.eo_level as role',
        'c.community_name as community',
      ])
      .where('u.eo_owner_phone', 'like', `${DEMO_PHONE_PREFIX}____`)
      .orderBy('u.eo_owner_phone'),
  );
}

/** True when the database has not been seeded yet. */
export async function isEmpty(db: AppDatabase): Promise<boolean> {
  const rows = await runOnce(db, db, db.kysely.selectFrom('communities').select('id').limit(1));
  return rows.length === 0;
}
