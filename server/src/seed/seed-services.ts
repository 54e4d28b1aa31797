// Seed of the residents' services: a catalogue of categories, service types and items (some types
// without items), and for the demo residents appointments in every state of My orders (waiting,
// booked and not yet reviewed, reviewed), reviews with and without pictures, and errands of both
// kinds, processed and not.

import type { NotNull } from 'kysely';
import { serverTime } from '../clock';
import { streetCatalogue } from '../features/services/catalogue';
import { reviewerName } from '../features/services/data';
import type { SeedStep } from './step';

const HOUR_MS = 60 * 60 * 1000;

/** Category → service type → its items, in the catalogue's order. */
export const SERVICE_CATALOGUE: readonly [string, readonly [string, readonly string[]][]][] = [
  [
    '家政服务',
    [
      ['日常保洁', ['2小时保洁', '4小时保洁', '深度保洁']],
      ['家电清洗', ['空调清洗', '油烟机清洗', '洗衣机清洗']],
      ['保姆月嫂', ['钟点工', '住家保姆', '月嫂']],
    ],
  ],
  [
    '维修服务',
    [
      ['水电维修', ['水管维修', '电路检修', '灯具安装']],
      ['门窗维修', ['门锁更换', '纱窗修补']],
      ['管道疏通', []],
    ],
  ],
  [
    '居家养老',
    [
      ['助餐服务', ['午餐配送', '晚餐配送']],
      ['助浴服务', ['上门助浴']],
      ['陪同就医', []],
    ],
  ],
  [
    '便民服务',
    [
      ['开锁换锁', ['普通开锁', '更换锁芯']],
      ['搬家服务', ['小型搬家', '中型搬家']],
    ],
  ],
];

const REVIEWS = [
  '师傅准时上门，干活细致，非常满意！',
  '服务态度很好，价格也公道，下次还找你们。',
  '做得很干净，老人家也很满意。',
  '响应很快，当天就解决了问题。',
  '整体不错，就是来之前最好再电话确认一下。',
  '专业、耐心，推荐给邻居们。',
];

const DELIVERIES = ['一箱苹果', '换季衣物', '文件资料', '儿童自行车'];
const PURCHASES = ['感冒药一盒、体温计一支', '大米10斤、食用油一桶', '新鲜蔬菜和鸡蛋', '打印纸两包'];

/**
 * Picture paths repeat after sixteen: `n` 0 and 16 both give article-1.jpg, so a growing index
 * keeps naming files that seedPictures lists.
 */
const picture = (n: number) => `uploads/seed/article-${(n % 16) + 1}.jpg`;

export const seedServices: SeedStep = async (unit, context) => {
  const trx = unit.kysely;
  const types: { id: number; typeName: string; items: string[] }[] = [];
  const catalogue = streetCatalogue(unit.db);
  for (const [c, [title, entries]] of SERVICE_CATALOGUE.entries()) {
    const category = await catalogue.category(unit.tx, title, c);
    for (const [t, [typeName, items]] of entries.entries()) {
      const type = await catalogue.type(unit.tx, category.id, typeName, t);
      await catalogue.items(unit.tx, type.id, items);
      types.push({ id: type.id, typeName, items: [...items] });
    }
  }
  if (context.users.length === 0) return;

  const residents = await unit.all(
    trx
      .selectFrom('users')
      .select(['id', 'e_community_id', 'eo_owner_name', 'nickname', 'eo_gender', 'eo_imgUrl', 'eo_level'])
      .where('eo_level', 'in', ['业主', '律师'])
      // Residents and lawyers are of a community; only the street administrator is of none.
      .$narrowType<{ e_community_id: NotNull }>()
      .orderBy('id'),
  );
  let n = 0;
  for (const [r, resident] of residents.entries()) {
    const reviewer = reviewerName(resident);
    // Residents have an order in every state; lawyers one reviewed booking, for more reviews.
    const states =
      resident.eo_level === '业主' ? (['waiting', 'booked', 'reviewed'] as const) : (['reviewed'] as const);
    for (const [i, state] of states.entries()) {
      const type = types[(r * 3 + n) % types.length];
      if (type === undefined) return;
      const at = context.now - (states.length - i) * 26 * HOUR_MS - r * HOUR_MS;
      n++;
      const order = await unit.first(
        trx
          .insertInto('appointments')
          .values({
            user_id: resident.id,
            community_id: resident.e_community_id,
            serviceType: type.typeName,
            serviceSelect: type.items[n % Math.max(type.items.length, 1)] ?? '',
            username: resident.eo_owner_name,
            isfinish: state === 'waiting' ? 0 : 1,
            isremark: state === 'reviewed' ? 1 : 0,
            created_at: at,
            processed_at: state === 'waiting' ? null : at + 2 * HOUR_MS,
          })
          .returning('id'),
      );
      if (state !== 'reviewed') continue;
      const written = at + 20 * HOUR_MS;
      // Every other review has pictures, newest first, each followed by ",".
      const pictures =
        r % 2 === 0 ? Array.from({ length: (r % 3) + 1 }, (_, k) => `${picture(r + k)},`).join('') : '';
      await unit.all(
        trx.insertInto('service_reviews').values({
          order_id: order.id,
          user_id: resident.id,
          serviceType: type.typeName,
          content: REVIEWS[r % REVIEWS.length] ?? '',
          remarkImg: pictures,
          username: reviewer,
          userImg: resident.eo_imgUrl,
          createTime: serverTime(written),
          created_at: written,
        }),
      );
    }
    if (resident.eo_level !== '业主') continue;
    const ordered = context.now - (r + 1) * 5 * HOUR_MS;
    // One insert per kind: a row that leaves a column out would write null into it.
    await unit.all(
      trx.insertInto('errands').values({
        user_id: resident.id,
        community_id: resident.e_community_id,
        kind: 'send',
        sendName: resident.eo_owner_name,
        sendPhone: '13800000000',
        sendAddress: '本小区 3号楼 2单元',
        acceptName: '李华',
        acceptPhone: '13900000000',
        acceptAddress: '徐汇区漕溪北路 88 号',
        goodsName: DELIVERIES[r % DELIVERIES.length] ?? '',
        goodsWeight: `${(r % 5) + 1}公斤`,
        username: resident.eo_owner_name,
        isfinish: r % 2,
        created_at: ordered,
        processed_at: r % 2 === 1 ? ordered + HOUR_MS : null,
      }),
    );
    await unit.all(
      trx.insertInto('errands').values({
        user_id: resident.id,
        community_id: resident.e_community_id,
        kind: 'buy',
        buyMessage: PURCHASES[r % PURCHASES.length] ?? '',
        acceptName: resident.eo_owner_name,
        acceptPhone: '13800000000',
        acceptAddress: '本小区 3号楼 2单元',
        remark: '放门口即可',
        username: resident.eo_owner_name,
        isfinish: (r + 1) % 2,
        created_at: ordered + HOUR_MS,
        processed_at: r % 2 === 0 ? ordered + 2 * HOUR_MS : null,
      }),
    );
  }
};
