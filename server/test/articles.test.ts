/*
 * Checks the two article lists, noteList2 and noteList, against the sample street's articles: how
 * paging fields are read, when a reply counts as the last page, and which fields an item may
 * carry. The requests go through one shared in-process server and send no session. No test here
 * writes, so the expected counts, such as twelve articles in a channel, hold in whatever order the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

const s = await street();
const community = String(await s.communityId('枫林里'));

/**
 * Returns the parsed body only, so the status checked below is the field inside the reply and not
 * the HTTP code.
 */
const page = (query: Record<string, string>) => s.get(ENDPOINTS.noteList2, query).then((r) => r.json());

describe('noteList2', () => {
  it('pages one channel of one community, newest first, to its last page', async () => {
    const query = { article_type: '邻里议事厅', e_community_id: community, pageSize: '5' };
    const pages = [
      await page({ ...query, pageNum: '1' }),
      await page({ ...query, pageNum: '2' }),
      await page({ ...query, pageNum: '3' }),
    ];
    // Twelve articles in pages of five give 5, 5 and 2, and only the third page may call itself
    // the last.
    expect(pages.map((p) => [p.status, p.data.length, p.IsLastPage])).toEqual([
      [1, 5, false],
      [1, 5, false],
      [1, 2, true],
    ]);
    const items = pages.flatMap((p) => p.data);
    // Twelve different ids over the three pages show that no article was repeated or lost at a
    // page border.
    expect(new Set(items.map((a: { id: number }) => a.id)).size).toBe(12);
    expect(items.every((a: { article_type: string }) => a.article_type === '邻里议事厅')).toBe(true);
    // The full set of keys is compared, so a field added to the reply by accident fails here. Both
    // sides are sorted because key order does not matter.
    expect(Object.keys(items[0]).sort()).toEqual(
      [
        'article_content',
        'article_imgUrl',
        'article_is_more_img',
        'article_title',
        'article_type',
        'create_time',
        'id',
        'is_news',
      ].sort(),
    );
  });

  // Each row sends at least one paging field, and that is what asks for pages; the default size of
  // five then replaces whatever cannot be used. Requests without either field are covered by the
  // next test.
  it.each([
    ['empty page values', { pageNum: '', pageSize: '' }],
    ['a page number alone', { pageNum: '1' }],
    ['page values of 0', { pageNum: '0', pageSize: '0' }],
    ['page values that are no numbers', { pageNum: 'abc', pageSize: '5; DROP TABLE articles' }],
    ['negative page values', { pageNum: '-3', pageSize: '-1' }],
  ])('reads %s as the first page of five', async (_case, paging) => {
    const reply = await page({ article_type: '党建动态', e_community_id: community, ...paging });
    expect(reply.status).toBe(1);
    expect(reply.data).toHaveLength(5);
    // Seven of the channel's twelve articles are still to come.
    expect(reply.IsLastPage).toBe(false);
  });

  // The party-building channel asks without paging fields for its ten newest (with `news`), the
  // neighbourhood council for its newest and earlier items; neither can load a further page.
  it.each([
    ['the party-building channel', { article_type: '党建动态', news: 'news' }],
    ['the neighbourhood council', { article_type: '邻里议事厅' }],
  ])('gives %s, asked without paging fields, more than one page of five', async (_case, query) => {
    const reply = await page({ ...query, e_community_id: community });
    expect(reply.status).toBe(1);
    // All twelve come at once, and the reply must say it is the last page, since nothing follows.
    expect(reply.data).toHaveLength(12);
    expect(reply.IsLastPage).toBe(true);
  });

  it('keeps a page size in bounds', async () => {
    // An oversized page is answered like any other rather than refused; the channel's twelve
    // articles fit into it.
    const reply = await page({ article_type: '党建动态', e_community_id: community, pageSize: '100000' });
    expect(reply.data).toHaveLength(12);
    expect(reply.IsLastPage).toBe(true);
  });

  // Words that match nothing are a normal empty result with status 1. An empty community id in
  // particular does not mean every community.
  it.each([
    ['an unknown community', { article_type: '党建动态', e_community_id: '99999' }],
    ['an empty community', { article_type: '党建动态', e_community_id: '' }],
    ['an unknown channel', { article_type: '不存在的频道', e_community_id: '1' }],
  ])('answers %s with an empty last page', async (_case, query) => {
    expect(await page(query)).toMatchObject({ status: 1, data: [], IsLastPage: true });
  });

  it('refuses an over-long channel word, which the description rules out, with an empty last page', async () => {
    // Unlike the unknown channel above, this is a refusal with status 0. It still carries data and
    // IsLastPage, so a caller that reads the list finds an empty one.
    expect(await page({ article_type: '党'.repeat(5000), e_community_id: '1' })).toMatchObject({
      status: 0,
      message: '请求有误',
      data: [],
      IsLastPage: true,
    });
  });

  it('writes several pictures each followed by ",,," when article_is_more_img is "1"', async () => {
    const reply = await page({ article_type: '志愿者招募', e_community_id: community, pageSize: '12' });
    const many = reply.data.find((a: { article_is_more_img: string }) => a.article_is_more_img === '1');
    // The separator also follows the last picture: two of them read
    // "uploads/seed/article-1.jpg,,,uploads/seed/article-2.jpg,,,", so splitting on it leaves an
    // empty piece at the end.
    expect(many.article_imgUrl).toMatch(/^(uploads\/seed\/article-\d+\.jpg,,,){2,}$/);
  });
});

describe('noteList', () => {
  it("wraps each 发现 activity with its author, without the author's phone or points", async () => {
    // Discover asks without paging fields and has no way to load more: every activity comes at once.
    const reply = (await s.get(ENDPOINTS.noteList, { article_type: '发现' })).json();
    expect(reply.status).toBe(1);
    expect(reply.data).toHaveLength(8);
    const [first] = reply.data;
    expect(first.article_content).toMatchObject({ article_type: '发现', status: expect.any(Number) });
    expect(first.article_author).toMatchObject({
      eo_owner_name: expect.any(String),
      e_community_name: expect.any(String),
    });
    expect(first.article_author).not.toHaveProperty('eo_owner_phone');
    expect(first.article_author).not.toHaveProperty('eo_integral');
    expect(Array.isArray(first.article_reply_map)).toBe(true);
    // Replies of all activities are gathered into one list. Their authors are held to an exact set
    // of five fields, stricter than the check on the activity's author, so any further personal
    // field fails the test.
    for (const entry of reply.data.flatMap(
      (item: { article_reply_map: unknown[] }) => item.article_reply_map,
    )) {
      expect(Object.keys(entry.article_author).sort()).toEqual(
        ['eo_gender', 'eo_imgUrl', 'eo_level', 'eo_owner_name', 'eo_owner_politics'].sort(),
      );
    }
  });

  it('limits a channel to one community when one is named', async () => {
    // The 发现 request above names no community. The page size of 50 exceeds the expected twelve, so
    // the length is the whole count and not a page cut short.
    const reply = (
      await s.get(ENDPOINTS.noteList, { article_type: '法律讲堂', e_community_id: community, pageSize: '50' })
    ).json();
    expect(reply.data).toHaveLength(12);
  });
});
