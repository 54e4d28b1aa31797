/*
 * Checks a screen whose two tabs read the same endpoint and differ by channel word. The channels
 * helper scripts that endpoint page by page, so a test can give each tab its own length and
 * contents, then page, tap or publish and compare the requests and windows that result. It has to
 * be called before the screen opens, because both first pages are asked for on opening.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { scriptedServer, settle, url } from '../../../test/harness';
import { listItem, openContent } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg2/article/selectList';

/** Pages per channel word; each reply says whether it is the last. */
function channels(pages: Record<string, unknown[][]>) {
  server.use(
    http.get(url(LIST), ({ request }) => {
      const query = new URL(request.url).searchParams;
      // A channel left out of pages has no rows, and its page 1 is already the last, since 1 >= 0.
      const list = pages[query.get('article_type') ?? ''] ?? [];
      const page = Number(query.get('pageNum'));
      // Page numbers start at 1: page 2 reads list[1], and with two pages 2 >= 2 marks it as the
      // last.
      return Response.json({ status: 1, data: list[page - 1] ?? [], IsLastPage: page >= list.length });
    }),
  );
}

const tab = (index: number) => document.querySelectorAll('.tab-page')[index]!;

describe('有事点我', () => {
  it('asks both channels of the stored browsed community; "null" counts as none', async () => {
    channels({});
    await openContent('n_youshidianwo', {}, { choseId: 'null', e_community_id: '3' });
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { pageNum: '1', pageSize: '5', article_type: '大情小事早知道', e_community_id: '3' },
      { pageNum: '1', pageSize: '5', article_type: '办事指南', e_community_id: '3' },
    ]);
    // The pictures are bundled with the screen, so all three show although both lists are empty.
    expect(document.querySelectorAll('.carousel-slide img')).toHaveLength(3);
  });

  it('cuts first-tab titles after 20 characters and shows second-tab titles whole', async () => {
    // 21 characters, one above the limit; the slice of 20 is the longest title that must stay
    // uncut.
    const long = '一二三四五六七八九十一二三四五六七八九十一';
    channels({
      大情小事早知道: [
        [listItem(1, { article_title: long }), listItem(2, { article_title: long.slice(0, 20) })],
      ],
      办事指南: [[listItem(3, { article_title: long, article_imgUrl: '' })]],
    });
    await openContent('n_youshidianwo', {}, { choseId: '3' });
    expect([...tab(0).querySelectorAll('.tile-caption')].map((node) => node.textContent)).toEqual([
      `${long.slice(0, 20)}...`,
      long.slice(0, 20),
    ]);
    expect(tab(1).querySelector('.guide-row')?.textContent).toBe(long);
    // Without a picture path the row shows the bundled placeholder, whose address does not point
    // to the server.
    expect(tab(1).querySelector('.guide-row img')?.getAttribute('src')).not.toContain('street.test');
  });

  it('paging one tab leaves the other tab its own page number and end', async () => {
    channels({
      大情小事早知道: [[listItem(1)]],
      办事指南: [[listItem(2)], [listItem(3)]],
    });
    await openContent('n_youshidianwo', {}, { choseId: '3' });
    // Both tabs stay in the document, so there are two buttons, in tab order.
    const [newsMore, guideMore] = screen.getAllByText('下一页');
    fireEvent.click(newsMore!);
    await settle();
    // Page 1 was the last one, so the tap only changes the label; the request log below holds no
    // second page for this channel.
    expect(tab(0).querySelector('.more-button')?.textContent).toBe('已经到头了');
    expect(tab(1).querySelector('.more-button')?.textContent).toBe('下一页');
    fireEvent.click(guideMore!);
    await settle();
    expect(server.to(LIST).map((r) => [r.params.article_type, r.params.pageNum])).toEqual([
      ['大情小事早知道', '1'],
      ['办事指南', '1'],
      ['办事指南', '2'],
    ]);
    expect(tab(1).querySelectorAll('.guide-row')).toHaveLength(2);
  });

  it('a failed list alerts "数据加载异常!"; a refused one shows nothing', async () => {
    server.use(
      http.get(url(LIST), ({ request }) =>
        new URL(request.url).searchParams.get('article_type') === '办事指南'
          ? HttpResponse.error()
          : Response.json({ status: 0, message: 'x' }),
      ),
    );
    const platform = await openContent('n_youshidianwo', {}, { choseId: '3' });
    // One channel fails and the other is refused, so the single alert must come from the failed
    // one.
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载异常!']);
    expect(document.querySelectorAll('.tile, .guide-row')).toHaveLength(0);
  });

  it.each([
    [0, '.tile', '大情小事早知道'],
    [1, '.guide-row', '办事指南'],
  ])('an item of tab %i opens the special topic titled "%s"', async (index, selector, title) => {
    // The ids follow the tab index, which lets the check compute the expected id as 11 + index.
    channels({ 大情小事早知道: [[listItem(11)]], 办事指南: [[listItem(12)]] });
    const platform = await openContent('n_youshidianwo', {}, { choseId: '3' });
    fireEvent.click(tab(index).querySelector(selector)!);
    expect(platform.windows.top()).toMatchObject({
      id: 'special',
      extras: { article_id: String(11 + index), message: '', title, sid: '3' },
    });
  });

  it('"+" on the second tab publishes in 办事指南', async () => {
    channels({});
    const platform = await openContent(
      'n_youshidianwo',
      {},
      { choseId: '3', e_community_id: '3', eo_level: '社区管理员' },
    );
    // The tab has to be tapped first: "+" reads the active tab at the moment it is pressed.
    fireEvent.click(screen.getByRole('tab', { name: '办事指南' }));
    fireEvent.click(screen.getByLabelText('发表'));
    await settle();
    expect(platform.windows.top()?.pages.at(-1)?.query).toBe(
      `sid=3&ARTICLE_TYPE=${encodeURIComponent('办事指南')}`,
    );
  });
});
