/*
 * Exercises the second-hand market through the app's own endpoints: publishing an item, the paged
 * list, a single item by id, and the comments under an item. The tests share one street and keep
 * adding to it, so counts are compared with a figure taken just before, and an item is read back
 * as the newest before another is published. Checks on what was stored mostly go through the list
 * the phone reads, and go to the database for what the list does not carry. The tests about the
 * seeded list open a fresh street, so that items published elsewhere do not disturb them.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import type { User } from '../src/db/schema';
import { street } from './helpers';

const s = await street();
const { kysely } = s.app.db;

/**
 * Two different communities: the seller lives in the first and the neighbour in the second, which
 * the tests on commenting across communities depend on.
 */
const home = await s.communityId('梧桐苑');
const elsewhere = await s.communityId('田林东苑');
const of = (role: string, community = home) =>
  s.user((u) => u.eo_level === role && u.e_community_id === community);

const seller = await of('业主');
// Gives the seller's record a known avatar, different from the one the first test sends in its
// form, so that the test can tell which of the two was stored.
await kysely
  .updateTable('users')
  .set({ eo_imgUrl: 'uploads/seed/avatar-seller.jpg' })
  .where('id', '=', seller.id)
  .execute();
const neighbour = await of('业主', elsewhere);

/**
 * Two different addresses of the accepted form, so that a list of two shows whether both were kept
 * and in which order.
 */
const STORED = 'uploads/pictures/0123456789abcdef0123456789abcdef.jpg';
const STORED_TOO = 'uploads/pictures/fedcba9876543210fedcba9876543210.jpg';

/**
 * A complete, valid form. `extra` is spread last, so a test can replace any field, even `user_id`,
 * and leave the rest valid; a refusal then comes from the replaced field.
 */
function itemFields(user: User, extra: Record<string, string> = {}) {
  return {
    presentPrice: '120',
    originalPrice: '459',
    content: '九成新儿童自行车',
    username: '',
    userImg: '',
    contentImg: '',
    user_id: String(user.id),
    ...extra,
  };
}

/**
 * Signs the user in anew on each call unless a cookie is given. The default is a promise that has
 * not been awaited, which is why the parameter takes both forms and is awaited in the call.
 */
const publish = async (
  user: User,
  extra: Record<string, string> = {},
  cookie: string | Promise<string> = s.signIn(user.id),
) => (await s.post(ENDPOINTS.saveMarketMessage, itemFields(user, extra), await cookie)).json();

const page = async (pageNum: number, pageSize: number) =>
  (await s.get(ENDPOINTS.findMarketList, { pageNum: String(pageNum), pageSize: String(pageSize) })).json();
/** Every item, page after page, in one envelope. */
const list = async () => {
  // The loop ends only on `IsLastPage`. With 120 items it would collect 50, 50 and 20, then return
  // the third reply with its `data` replaced by all 120.
  const data = [];
  for (let pageNum = 1; ; pageNum++) {
    const reply = await page(pageNum, 50);
    data.push(...reply.data);
    if (reply.IsLastPage) return { ...reply, data };
  }
};
/**
 * Relies on the list being newest first: a page of one item is the item published last. It is
 * undefined when the list is empty.
 */
const newest = async () => (await page(1, 1)).data[0];

describe('saveMarketMessage', () => {
  it('stores the item under the session’s user, with the name and avatar of the user’s record', async () => {
    // The name and avatar in this form are false and the content has blanks around it, so each of
    // them must come back different from what was sent.
    const reply = await publish(seller, {
      content: '  实木书架，需自提  ',
      username: '冒充的名字',
      userImg: 'http://elsewhere.example/face.jpg',
      contentImg: `${STORED},,,${STORED_TOO},,,`,
    });
    expect(reply).toEqual({ status: 1, message: '发布成功！' });
    const item = await newest();
    // An empty nickname falls back to the owner's name, hence `||`. The match leaves the other
    // fields, such as id and prices, unchecked.
    expect(item).toMatchObject({
      username: seller.nickname || seller.eo_owner_name,
      userImg: 'uploads/seed/avatar-seller.jpg',
      content: '实木书架，需自提',
      contentImg: `${STORED},,,${STORED_TOO},,,`,
    });
    // Author and community are not among the fields the list sends, so they are read from the row.
    // The form carried no community: it must come from the seller's record.
    const row = await kysely
      .selectFrom('articles')
      .select(['author_id', 'community_id', 'article_type'])
      .where('id', '=', item.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ author_id: seller.id, community_id: home, article_type: '二手市场' });
  });

  it.each([
    ['nobody signed in', undefined, '您还没有登录，请登录！'],
    ['a user_id naming somebody else', 'other', '登录信息已变更，请重新登录！'],
  ])('refuses %s and stores nothing', async (_, who, message) => {
    const before = (await list()).data.length;
    // The second case holds a valid session, but the neighbour's, while the form names the seller.
    // `publish` would by default sign in the seller, so the request is posted directly.
    const cookie = who === undefined ? '' : await s.signIn(neighbour.id);
    const reply = (await s.post(ENDPOINTS.saveMarketMessage, itemFields(seller), cookie)).json();
    expect(reply).toEqual({ status: 0, message });
    expect((await list()).data.length).toBe(before);
  });

  // The last three columns are the prices and the saving as sent back. Blanks are trimmed and a
  // fraction is filled to two decimals, so ' 35.5 ' becomes 35.50 and 40.05 − 35.50 gives 4.55.
  // Whole prices stay without decimals. 60 − 80 would be −20, and the saving stops at 0.
  it.each([
    ['a whole price', '120', '459', '120', '459', '339'],
    ['two decimals, blanks around', ' 35.5 ', '40.05', '35.50', '40.05', '4.55'],
    ['a free item', '0', '0.10', '0', '0.10', '0.10'],
    ['an asking price above the price paid saves nothing', '80', '60', '80', '60', '0'],
  ])('works out the saving for %s', async (_, present, original, shown, paid, saved) => {
    expect((await publish(seller, { presentPrice: present, originalPrice: original })).status).toBe(1);
    expect(await newest()).toMatchObject({
      presentPrice: shown,
      originalPrice: paid,
      differencePrice: saved,
    });
  });

  // The text is judged before the value: '1e9' is a number to JavaScript, yet is refused as no
  // plain number. Twenty-one ones are also above the highest price, but the message is about
  // length, so length is checked first; 123456789 has only nine digits and gets as far as the
  // highest price.
  it.each([
    ['a negative price', '-5', '10', '转手价不能小于0', 'presentPrice'],
    ['three decimals', '1.234', '10', '转手价最多两位小数', 'presentPrice'],
    ['words', '十块', '10', '转手价请填写数字，如 120 或 35.50', 'presentPrice'],
    ['an exponent', '1e9', '10', '转手价请填写数字，如 120 或 35.50', 'presentPrice'],
    ['more than the highest price', '123456789', '10', '转手价不能超过99999999.99', 'presentPrice'],
    ['a price paid that is no number', '10', 'abc', '实际价请填写数字，如 120 或 35.50', 'originalPrice'],
    ['a negative price paid', '10', '-3', '实际价不能小于0', 'originalPrice'],
    ['full-width digits', '１２', '10', '转手价请填写数字，如 120 或 35.50', 'presentPrice'],
    ['a price over its 20 characters', '1'.repeat(21), '10', '转手价不能超过20个字', 'presentPrice'],
  ])(
    'refuses %s, saying why and naming the field, instead of storing it',
    async (_, present, original, message, field) => {
      const before = (await list()).data.length;
      // An exact comparison: the reply names the one faulty field and carries nothing else.
      expect(await publish(seller, { presentPrice: present, originalPrice: original })).toEqual({
        status: 0,
        message,
        field,
      });
      expect((await list()).data.length).toBe(before);
    },
  );

  it.each([
    ['a blank asking price', '   ', '10', '请输入转手价'],
    ['a missing price paid', '10', '', '请输入实际价'],
  ])('refuses %s with the form’s own message', async (_, present, original, message) => {
    const before = (await list()).data.length;
    // Unlike a malformed price, a missing one is answered without `field`, and a price made only
    // of blanks counts as missing. The exact comparison holds the reply to that.
    expect(await publish(seller, { presentPrice: present, originalPrice: original })).toEqual({
      status: 0,
      message,
    });
    expect((await list()).data.length).toBe(before);
  });

  // In JavaScript this text has a length of 2000, since the emoji is a surrogate pair. A limit
  // measured by `length` would refuse it; counted by code points it is exactly 1000.
  it('takes a description of 1000 characters that take two units each, as the form counts them', async () => {
    expect((await publish(seller, { content: '😀'.repeat(1000) })).status).toBe(1);
    expect((await newest()).content).toBe('😀'.repeat(1000));
  });

  // Each row changes one field of a valid form. The name shows that a field is held to its limit
  // even though the stored name comes from the user's record, and 1001 characters is one past the
  // limit.
  it.each([
    ['a description of blanks', { content: '  \n ' }, '请输入内容'],
    ['a description over 1000 characters', { content: '好'.repeat(1001) }, '输入内容过长'],
    ['an over-long name, although it is not used', { username: '名'.repeat(201) }, '输入内容过长'],
    ['a user id that is no id', { user_id: '8 OR 1=1' }, '登录信息已变更，请重新登录！'],
  ])('refuses %s with a message, never a failure', async (_, extra, message) => {
    // Posted without `publish`, which returns only the JSON: the status code matters here, because
    // refused input must still be answered with 200.
    const response = await s.post(
      ENDPOINTS.saveMarketMessage,
      itemFields(seller, extra),
      await s.signIn(seller.id),
    );
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 0, message });
  });

  // The address repeated in the row of four is one that other tests store successfully, so that
  // row is refused for the list and not for the address.
  it.each([
    ['an outside address', 'http://elsewhere.example/x.jpg,,,'],
    ['a path out of the uploads', '../../street.db,,,'],
    ['four pictures', `${STORED},,,`.repeat(4)],
    ['markup', '<img src=x onerror=alert(1)>,,,'],
  ])('refuses a picture list with %s', async (_, contentImg) => {
    expect(await publish(seller, { contentImg })).toEqual({ status: 0, message: '图片有误，请重新上传' });
  });

  it.each([
    ['an address without its separator', STORED],
    ['an empty piece between pictures', `${STORED},,,,,,${STORED_TOO},,,`],
  ])(
    'stores a picture list with %s in the one form, each address followed by ",,,"',
    async (_, contentImg) => {
      // The length of the picture list makes the content differ between the rows: 53 characters in
      // the first and 53 + 6 + 53 + 3 = 115 in the second.
      expect((await publish(seller, { contentImg, content: `图片${contentImg.length}` })).status).toBe(1);
      const stored = (await newest()).contentImg;
      // The closing ",,," leaves an empty last piece after the split, which `filter(Boolean)`
      // drops. An empty piece in the middle would be dropped as well, so the check for six commas
      // in a row below is what catches it.
      expect(
        stored
          .split(',,,')
          .filter(Boolean)
          .every((piece: string) => piece === STORED || piece === STORED_TOO),
      ).toBe(true);
      expect(stored.endsWith(',,,')).toBe(true);
      expect(stored).not.toContain(',,,,,,');
    },
  );

  it('keeps 50 items posted at once, each once', async () => {
    const before = (await list()).data.length;
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => publish(seller, { content: `并发物品${i}` })),
    );
    expect(replies.every((reply) => reply.status === 1)).toBe(true);
    const contents = (await list()).data.map((item: { content: string }) => item.content);
    // The two checks work together: the total alone would not notice one item stored twice while
    // another was lost, and the set of distinct contents alone would not notice an extra copy.
    expect(contents.length).toBe(before + 50);
    expect(new Set(contents.filter((c: string) => c.startsWith('并发物品'))).size).toBe(50);
  });
});

describe('findMarketList', () => {
  it('sends exactly the item fields, newest first, from sellers of several communities', async () => {
    const fresh = await street();
    const reply = (await fresh.get(ENDPOINTS.findMarketList)).json();
    expect(reply.status).toBe(1);
    // Both sides are sorted, so the order of the keys is free but the set is exact: a field added
    // to the reply or dropped from it fails here.
    expect(Object.keys(reply.data[0]).sort()).toEqual(
      [
        'content',
        'contentImg',
        'createTime',
        'differencePrice',
        'id',
        'originalPrice',
        'presentPrice',
        'userImg',
        'username',
      ].sort(),
    );
    const times = reply.data.map((item: { createTime: string }) => item.createTime);
    // The times are compared as text, which agrees with time order as long as they are written at
    // a fixed width from year to second. The copy keeps `sort` from reordering `times` itself.
    expect(times).toEqual([...times].sort().reverse());
    // Each address is followed by the separator, so two pictures split into three pieces and an
    // empty list into one; one less is the number of pictures.
    const pictures = reply.data.map(
      (item: { contentImg: string }) => item.contentImg.split(',,,').length - 1,
    );
    // Needs seeded items with none, one, two and three pictures, so a change to the seed can fail
    // this test.
    expect(new Set(pictures)).toEqual(new Set([0, 1, 2, 3]));
    const communities = await fresh.app.db.kysely
      .selectFrom('articles')
      .select('community_id')
      .distinct()
      .where('article_type', '=', '二手市场')
      .execute();
    expect(communities.length).toBeGreaterThan(1);
  });

  it('answers page after page, newest first, each item once, the last page saying so', async () => {
    const fresh = await street();
    const all = (await fresh.get(ENDPOINTS.findMarketList, { pageNum: '1', pageSize: '50' })).json();
    // At least eight items make three or more pages of three, such as 3, 3 and 2, so there is a
    // page between the first and the last. The comparison below also needs the whole list to fit
    // in one page of 50.
    expect(all.data.length).toBeGreaterThan(7);
    const ids: number[] = [];
    for (let pageNum = 1; ; pageNum++) {
      const reply = (
        await fresh.get(ENDPOINTS.findMarketList, { pageNum: String(pageNum), pageSize: '3' })
      ).json();
      expect(reply.data.length).toBeLessThanOrEqual(3);
      ids.push(...reply.data.map((item: { id: number }) => item.id));
      if (reply.IsLastPage) break;
    }
    // Equality with the single large page catches an item repeated, skipped or out of order where
    // two pages meet.
    expect(ids).toEqual(all.data.map((item: { id: number }) => item.id));
    // The phone asks with no fields and shows what it gets: the newest hundred, here all of them.
    const asked = (await fresh.get(ENDPOINTS.findMarketList)).json();
    expect(asked.data.map((item: { id: number }) => item.id)).toEqual(ids);
    expect(asked.IsLastPage).toBe(true);
  });

  it('shows a new item at the top of the first page at once', async () => {
    // The list is read once before publishing, so the item must appear even though pages were
    // served a moment earlier.
    await page(2, 2);
    await publish(seller, { content: '刚发布的物品' });
    expect((await page(1, 2)).data[0].content).toBe('刚发布的物品');
    expect((await page(2, 2)).data.map((item: { content: string }) => item.content)).not.toContain(
      '刚发布的物品',
    );
  });

  it('leaves out hidden items', async () => {
    await publish(seller, { content: '将被隐藏的物品' });
    const item = await newest();
    // An item counts as shown while `hidden_at` is null, so any number hides it. It must then be
    // gone from the list and also from the lookup by id.
    await kysely.updateTable('articles').set({ hidden_at: 1 }).where('id', '=', item.id).execute();
    expect((await list()).data.map((i: { id: number }) => i.id)).not.toContain(item.id);
    expect((await s.get(ENDPOINTS.findMarketById, { id: String(item.id) })).json().status).toBe(0);
  });
});

describe('findMarketById', () => {
  it('sends the one item', async () => {
    await publish(seller, { content: '电饭煲' });
    const item = await newest();
    // The single item must equal the list's entry field for field, so the two endpoints have to
    // change together.
    expect((await s.get(ENDPOINTS.findMarketById, { id: String(item.id) })).json()).toEqual({
      status: 1,
      message: expect.any(String),
      data: item,
    });
  });

  // The ids are functions because the first has to be looked up in the database, and this way the
  // query runs inside the test.
  it.each([
    [
      'an article that is no market item',
      async () => {
        const row = await kysely
          .selectFrom('articles')
          .select('id')
          .where('article_type', '=', '党建动态')
          .executeTakeFirstOrThrow();
        return String(row.id);
      },
    ],
    ['an unknown id', async () => '99999999'],
    ['no id', async () => ''],
    ['an id that is no number', async () => '1 OR 1=1'],
  ])('refuses %s with a message', async (_, id) => {
    // One message serves all four cases, so a malformed id gets the same answer as an unknown one.
    expect((await s.get(ENDPOINTS.findMarketById, { id: await id() })).json()).toEqual({
      status: 0,
      message: '该物品不存在或已下架',
    });
  });
});

describe('comments on a market item', () => {
  // The same `ar_type` is sent when the later tests comment on ordinary articles, so those tests
  // tell item and article apart by `article_id` alone.
  const comment = async (user: User, articleId: number, text: string) =>
    (
      await s.post(
        ENDPOINTS.insertNoteListItemReply,
        {
          ar_content: text,
          article_id: String(articleId),
          ar_type: '市场详情',
          ar_user_id: String(user.id),
          ar_user_name: user.eo_owner_name,
          create_by: user.eo_owner_name,
        },
        await s.signIn(user.id),
      )
    ).json();
  const thread = async (articleId: number) =>
    (await s.get(ENDPOINTS.NoteListItemReplyList, { article_id: String(articleId) }))
      .json()
      .data.map((entry: { article_content: { ar_content: string } }) => entry.article_content.ar_content);
  // Counts the user's recorded actions of any kind, so a test compares it before and after.
  const pointActions = async (user: User) =>
    (await kysely.selectFrom('point_actions').select('id').where('user_id', '=', user.id).execute()).length;

  it('takes a comment from a resident of another community, and earns no point', async () => {
    await publish(seller, { content: '折叠轮椅' });
    const item = await newest();
    const before = await pointActions(neighbour);
    expect(await comment(neighbour, item.id, '请问还在吗？')).toMatchObject({ status: 1 });
    expect(await thread(item.id)).toEqual(['请问还在吗？']);
    expect(await pointActions(neighbour)).toBe(before);
    // Asks for the point outright, as a second check: with no action recorded for the comment, the
    // request must not succeed either.
    const award = await s.post(
      ENDPOINTS.updateUserMassageForIntegral,
      { id: String(neighbour.id), eo_integral: '1', eoi_type: '评论' },
      await s.signIn(neighbour.id),
    );
    expect(award.json().status).not.toBe(1);
  });

  it('lists only the item’s own comments beside an article written the same way', async () => {
    await publish(seller, { content: '羽绒被' });
    const item = await newest();
    // Shares the item's community, author, text and creation time, so a thread looked up by any of
    // these instead of the id would mix the two.
    const { id: article } = await kysely
      .insertInto('articles')
      .values({
        community_id: home,
        author_id: seller.id,
        article_type: '法律讲堂',
        article_title: '羽绒被',
        article_content: '羽绒被',
        create_time: item.createTime,
        published_at: s.clock.now(),
        hidden_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // An administrator of the home community, who may comment on its article as well as on the
    // item.
    const member = await of('社区管理员');
    await comment(member, article, '文章的评论');
    await comment(member, item.id, '物品的评论');
    expect(await thread(item.id)).toEqual(['物品的评论']);
    expect(await thread(article)).toEqual(['文章的评论']);
  });

  it('still keeps the comments of a community’s article to its members', async () => {
    const { id: article } = await kysely
      .selectFrom('articles')
      .select('id')
      .where('community_id', '=', home)
      .where('article_type', '=', '法律讲堂')
      .executeTakeFirstOrThrow();
    // The counterpart of the market comment above: the same neighbour, let in under an item from
    // this community, is refused under its article.
    expect(await comment(neighbour, article, '外社区的评论')).toEqual({
      status: 0,
      message: '您不是本社区人员，不能评论！',
    });
  });
});
