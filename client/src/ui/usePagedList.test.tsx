/*
 * Runs the same loading, failure, retry and empty checks over several real screens, each described
 * by a table row with its path, failure text and item builder or row selector. The first group
 * covers lists fetched page by page, the second lists that one request loads. A test must register
 * its list handler before it opens the screen, because opening already sends the first request.
 * The assertions then read the state texts and buttons from the document.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { installTestPlatform, openScreen, replyWith, scriptedServer, settle, url } from '../../test/harness';

const server = scriptedServer();

/**
 * Nests the post and its author in separate objects, while the article builder below gives a flat
 * row; each paged screen is paired with the shape it reads.
 */
const entry = (id: number) => ({
  content: { id, ar_content: `说${id}`, create_time: '2024-01-02 03:04:05', ar_imgUrl: '', ar_user_num: 0 },
  author: { id: 1, eo_owner_name: '住户', eo_imgUrl: '', eo_level: '业主' },
  wantSpeakGoodNum: 0,
});
const article = (id: number) => ({
  id,
  article_title: `标题${id}`,
  article_imgUrl: '',
  create_time: '2024-01-02',
});

/** Every paged list screen, the path of its list and its text for a page that did not arrive. */
const LISTS = [
  ['n_speakList', '/fg/articleIWantSpeak/selectList', '数据请求异常！', entry],
  ['n_sayWuYe', '/fg/articleSayProperty/selectList', '数据加载异常！', entry],
  ['n_youshidianwo', '/fg2/article/selectList', '数据加载异常!', article],
  ['appPublicNews', '/fg2/article/selectList', '数据加载异常！', article],
] as const;

async function open(screenName: string) {
  // The signed-in user's record, which the posts screen refreshes as it opens.
  server.use(replyWith('get', '/bg/eOwner/selectById', { status: 0 }));
  const platform = installTestPlatform({ store: { e_community_id: '3', USER_ID: '1' } });
  // All screens get the same query; its sid equals the community id stored above.
  openScreen(platform, screenName, { sid: '3', aType: '7' });
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  await settle();
  return platform;
}

/**
 * Loading, empty and failure texts share this class, so one helper sees whichever is shown; button
 * labels are not included.
 */
const texts = () => [...document.querySelectorAll('.list-state')].map((node) => node.textContent);

describe.each(LISTS)('the paged list of %s', (screenName, path, failure, item) => {
  it.each([
    ['refused', () => Response.json({ status: 0, message: '不行' })],
    ['unreachable', () => HttpResponse.error()],
  ])('a first page %s says so under no "下一页", and "重新加载" asks again', async (_, reply) => {
    // Two failures suit either layout. With one list, the opening and the first retry fail and the
    // second retry succeeds; with two lists, both openings fail and each click then repairs one.
    let calls = 0;
    server.use(
      http.get(url(path), () => {
        calls++;
        return calls <= 2 ? reply() : Response.json({ status: 1, data: [item(1)], IsLastPage: false });
      }),
    );
    await open(screenName);
    expect(texts()).toContain(failure);
    expect(texts()).not.toContain('加载中...');
    expect(screen.queryByText('下一页')).toBeNull();
    fireEvent.click(screen.getAllByText('重新加载')[0]!);
    await settle();
    fireEvent.click(screen.getAllByText('重新加载')[0]!);
    await settle();
    expect(texts()).not.toContain(failure);
    expect(screen.getAllByText('下一页').length).toBeGreaterThan(0);
    // A failed page 1 puts the counter back to 0, so the retry asks for 1 again and not 2.
    // Comparing sets leaves the number of requests open.
    expect(new Set(server.to(path).map((request) => request.params.pageNum))).toEqual(new Set(['1']));
  });

  it('an empty list says it is empty, without "下一页"', async () => {
    // The empty text has to win over the load-more button even though the reply is a successful
    // one.
    server.use(http.get(url(path), () => Response.json({ status: 1, data: [], IsLastPage: true })));
    await open(screenName);
    expect(texts()).toContain('暂无数据');
    expect(screen.queryByText('下一页')).toBeNull();
    expect(screen.queryByText('重新加载')).toBeNull();
  });
});

/** Lists that one request loads, the path of that request, and their text for a list that did not arrive. */
const SINGLE = [
  ['n_falvList', '/fg/article/selectArticleLaw', '数据加载异常！', '.post-entry'],
  ['n_lanvoSpeak', '/fg2/article/selectList', '数据加载异常!', '.lecture-row'],
] as const;

describe.each(SINGLE)('the list of %s', (screenName, path, failure, row) => {
  it.each([
    ['refused', () => Response.json({ status: 0, message: '不行' })],
    ['unreachable', () => HttpResponse.error()],
  ])('%s says so, and 重新加载 brings it', async (_, reply) => {
    let calls = 0;
    server.use(
      http.get(url(path), () => {
        calls++;
        // Article and author fields are merged into one flat row, so the same reply serves both
        // screens; the two ids are equal, so the overlap changes nothing.
        return calls === 1
          ? reply()
          : Response.json({ status: 1, data: [{ ...article(1), ...entry(1).author }] });
      }),
    );
    await open(screenName);
    // Exact equality also rules out a loading or empty text left standing beside the failure.
    expect(texts()).toEqual([failure]);
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    // Once there are items no state text remains, so the row count below is what shows that the
    // list arrived.
    expect(texts()).toEqual([]);
    expect(document.querySelectorAll(row)).toHaveLength(1);
  });

  it('an empty list says it is empty', async () => {
    server.use(http.get(url(path), () => Response.json({ status: 1, data: [] })));
    await open(screenName);
    expect(texts()).toEqual(['暂无数据']);
  });
});
