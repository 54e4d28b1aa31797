// Seed of the second-hand market: items of residents of several communities, with none to three
// pictures of the goods, asking and paid prices, and comments by neighbours (the market is the
// whole street's, so a neighbour from the next community may ask too).

import type { NotNull } from 'kysely';
import { serverTime } from '../clock';
import { MARKET_TYPE } from '../features/common/channels';
import type { PictureSpec } from '../pictures/artwork';
import type { SeedStep } from './step';

const HOUR_MS = 60 * 60 * 1000;

interface Goods {
  content: string;
  /** Asking and paid price in cents. */
  present: number;
  original: number;
  pictures: number;
}

const GOODS: readonly Goods[] = [
  {
    content: '九成新儿童自行车，孩子长大骑不下了，适合4到7岁，送打气筒。',
    present: 12000,
    original: 45900,
    pictures: 3,
  },
  {
    content: '实木书架一个，五层，宽80厘米，搬家带不走，需自提。',
    present: 8000,
    original: 32000,
    pictures: 2,
  },
  { content: '全新未拆封电饭煲，单位发的，家里已有一个。', present: 15000, original: 29900, pictures: 1 },
  { content: '小学一到三年级课外读物一箱，约40本，便宜处理。', present: 3550, original: 40000, pictures: 0 },
  { content: '折叠轮椅，家中老人用过两个月，干净无损。', present: 20000, original: 68000, pictures: 2 },
  { content: '冬季加厚羽绒被一床，1.8米床用，只用过一季。', present: 9900, original: 39900, pictures: 1 },
  { content: '钢琴凳，可调高度，黑色，琴已卖出凳子单卖。', present: 5000, original: 18000, pictures: 0 },
  { content: '电动车头盔两个，男女款各一，几乎全新。', present: 4000, original: 12800, pictures: 3 },
];

const COMMENTS = [
  '请问还在吗？周末可以来看看吗？',
  '价格还能再优惠一点吗？',
  '我住隔壁楼，方便的话今晚去取。',
  '东西看着很新，支持邻里互助！',
  '有发票或者说明书吗？',
  '已私信您，麻烦留一下。',
];

/** Colours of the goods pictures: a ground and the object on it. */
const SHADES = [
  ['#fdf1e4', '#e07a3f'],
  ['#e8f3f8', '#3f7fa8'],
  ['#eef6ec', '#4f8f5a'],
  ['#f6eef8', '#8a5aa8'],
  ['#fff7dc', '#c99a1d'],
  ['#f3f3f3', '#5b6068'],
] as const;
const PICTURE_COUNT = 12;

export const marketPicturePath = (n: number) => `uploads/seed/market-${(n % PICTURE_COUNT) + 1}.jpg`;

/** A photo of a thing on a table: a box with a shadow, drawn from the picture's number. */
function goodsSvg(n: number): string {
  const [ground, thing] = SHADES[n % SHADES.length] ?? SHADES[0];
  const width = 220 + ((n * 53) % 160);
  const height = 160 + ((n * 37) % 120);
  const x = (640 - width) / 2;
  const y = 400 - height;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480" viewBox="0 0 640 480">' +
    `<rect width="640" height="480" fill="${ground}"/>` +
    '<rect y="400" width="640" height="80" fill="#d9c7b0"/>' +
    `<ellipse cx="320" cy="408" rx="${width / 2 + 30}" ry="14" fill="#000" opacity="0.12"/>` +
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="18" fill="${thing}"/>` +
    `<rect x="${x + 24}" y="${y + 24}" width="${width / 3}" height="14" rx="7" fill="#fff" opacity="0.5"/>` +
    `<circle cx="${x + width - 48}" cy="${y + height / 2}" r="${Math.min(width, height) / 6}" fill="#fff" opacity="0.35"/>` +
    '</svg>'
  );
}

/** The goods pictures the seed names, drawn at start where they are missing. */
export function marketSeedPictures(): PictureSpec[] {
  return Array.from({ length: PICTURE_COUNT }, (_, n) => ({
    file: marketPicturePath(n).replace(/^uploads\//, ''),
    svg: () => goodsSvg(n),
  }));
}

export const seedMarket: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  if (context.users.length === 0) return;
  const residents = await unit.all(
    trx
      .selectFrom('users')
      .select(['id', 'e_community_id', 'eo_owner_name', 'nickname', 'eo_imgUrl'])
      .where('eo_level', '=', '业主')
      // Residents are of a community; only the street administrator is of none.
      .$narrowType<{ e_community_id: NotNull }>()
      .orderBy('id'),
  );
  // Every community but the last two has a seller; the sellers come from several communities.
  const sellers = residents.slice(0, Math.max(1, residents.length - 2));
  let picture = 0;
  let said = 0;
  for (const [i, goods] of GOODS.entries()) {
    const seller = sellers[i % sellers.length];
    if (seller === undefined) continue;
    const published = context.now - (i * 7 + 2) * HOUR_MS;
    const id = await unit.articles.insert(unit.tx, {
      community: seller.e_community_id,
      author: seller.id,
      type: MARKET_TYPE,
      title: Array.from(goods.content).slice(0, 20).join(''),
      content: goods.content,
      username: seller.nickname.trim() || seller.eo_owner_name,
      time: serverTime(published),
      now: published,
    });
    const pictures = Array.from({ length: goods.pictures }, () => `${marketPicturePath(picture++)},,,`);
    await unit.all(
      trx.insertInto('market_items').values({
        article_id: id,
        present_cents: goods.present,
        original_cents: goods.original,
        user_img: seller.eo_imgUrl,
        content_img: pictures.join(''),
      }),
    );
    // Neighbours ask: first from the seller's community, then one from elsewhere on the street.
    const own = context.users.filter((u) => u.e_community_id === seller.e_community_id && u.id !== seller.id);
    const other = context.users.find((u) => u.e_community_id !== seller.e_community_id);
    const askers = [...own.slice(0, i % 3), ...(i % 2 === 0 && other ? [other] : [])];
    for (const [k, asker] of askers.entries()) {
      const at = published + (k + 1) * 23 * 60_000;
      await unit.all(
        trx.insertInto('article_replies').values({
          article_id: id,
          user_id: asker.id,
          ar_type: '市场详情',
          ar_content: COMMENTS[said++ % COMMENTS.length] as string,
          create_time: serverTime(at),
          created_at: at,
        }),
      );
    }
  }
};
