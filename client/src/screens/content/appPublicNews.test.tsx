/*
 * Checks the channel list screen from the opener's code to the opened article: which request each
 * code causes, how rows are drawn, how pages follow one another and what a failed page leaves
 * behind. `open` installs a new platform, opens the screen and waits for its first page, so the
 * scripted replies must be registered before it is called. Tests that need a different answer per
 * request count the calls or read `pageNum` from the address. The state text under the rows and
 * the dialog log are checked apart, because some failures show in only one of them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import {
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';
import { listItem } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg2/article/selectList';

const article = listItem;

async function open(
  extras: Record<string, string>,
  store: Record<string, string> = {},
): Promise<TestPlatform> {
  const platform = installTestPlatform({ store });
  openScreen(platform, 'appPublicNews', extras);
  // The screen is loaded asynchronously, so its header is awaited first; only then does `settle`
  // cover the first request.
  await waitFor(() => expect(document.querySelector('.header')).not.toBeNull());
  await settle();
  return platform;
}

const rows = () => [...document.querySelectorAll<HTMLElement>('.article-row')];
/**
 * Null means that no state text is drawn at all, which is how a list with rows and no failure
 * looks.
 */
const state = () => document.querySelector('.list-state')?.textContent ?? null;

describe('channel codes', () => {
  it.each([
    ['4', '法律讲堂', true],
    ['6', '风采展示', false],
    ['7', '党建动态', false],
    ['8', '志愿者招募', false],
    ['9', '党内重要文件', false],
    [10 as unknown as string, '向业主汇报', false],
  ])('code %s lists "%s" of the browsed community, "+" shown: %s', async (aType, word, plus) => {
    server.use(replyWith('get', LIST, { status: 1, data: [], IsLastPage: true }));
    await open({ aType: String(aType), sid: '3' });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(word);
    // The request is built with the numbers 1 and 5, which arrive as text because they travel in
    // the query string.
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { pageNum: '1', pageSize: '5', article_type: word, e_community_id: '3' },
    ]);
    // Only "法律讲堂" offers the posting button; for the other codes the query must find nothing.
    expect(screen.queryByLabelText('发表') !== null).toBe(plus);
  });

  // "5" is a gap inside the range of codes, "11" lies beyond it and the empty string stands for no
  // usable code.
  it.each(['5', '', '11'])(
    'an unknown code "%s" stops with "资讯类型异常" and loads nothing',
    async (aType) => {
      const platform = await open({ aType, sid: '3' });
      expect(platform.dialogs.texts('alert')).toEqual(['资讯类型异常']);
      expect(server.seen).toEqual([]);
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('社区活动');
      // The loader returns without asking for anything, so the list stays in its loading state
      // behind the alert.
      expect(state()).toBe('加载中请稍等...');
    },
  );
});

describe('first page', () => {
  it.each([
    [
      'refused: the loading text says so',
      replyWith('get', LIST, { status: 0, message: 'x' }),
      '数据加载异常！',
      [],
    ],
    ['empty: "暂无数据"', replyWith('get', LIST, { status: '1', data: [] }), '暂无数据', []],
    [
      'unreachable: an alert, and the list says it failed',
      http.get(url(LIST), () => HttpResponse.error()),
      '数据加载异常！',
      ['数据加载异常!'],
    ],
  ])('%s', async (_, handler, text, alerts) => {
    server.use(handler);
    const platform = await open({ aType: '7', sid: '3' });
    // The list's own text ends in a full-width "！" and the alert in a plain "!", so the two
    // strings are not interchangeable. A refusal changes only the list, while a lost connection
    // also raises the alert.
    expect(state()).toBe(text);
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    expect(rows()).toEqual([]);
    expect(screen.queryByText('下一页')).toBeNull();
  });

  it.each([
    ['refused', () => Response.json({ status: 0, message: 'x' })],
    ['unreachable', () => HttpResponse.error()],
  ])('a first page %s is asked for again by "重新加载", and then shows', async (_, failure) => {
    let calls = 0;
    server.use(
      http.get(url(LIST), () => {
        calls++;
        // Only the first request fails. `failure` is a function so that the response is made when
        // it is needed.
        return calls === 1 ? failure() : Response.json({ status: 1, data: [article(1)], IsLastPage: false });
      }),
    );
    await open({ aType: '7', sid: '3' });
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    // Page 1 twice: a page that failed does not move the counter on.
    expect(server.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '1']);
    expect(rows()).toHaveLength(1);
    expect(state()).toBeNull();
    expect(screen.getByText('下一页')).toBeTruthy();
  });

  it('shows each row: thumbnail, badge, cut title, summary without blanks, time as sent', async () => {
    // The first row tests the limits: its title has exactly ten characters, and its body has
    // blanks, a line break and more text than the summary takes.
    server.use(
      replyWith('get', LIST, {
        status: 1,
        IsLastPage: false,
        data: [
          article(1, {
            article_title: '一二三四五六七八九十',
            article_content:
              '<p>第一 段\n文字</p><p>一二三四五六七八九十一二三四五六七八九十一二三四五六七八九十多余</p>',
            is_news: 1,
          }),
          article(2, { article_title: '一二三四五六七八九十一', article_imgUrl: '' }),
        ],
      }),
    );
    await open({ aType: '7', sid: '3' });
    expect(state()).toBeNull();
    const [first, second] = rows();
    // Ten characters fit without a cut, and "最新" is the badge, whose text sits inside the title
    // element. The eleven characters of the second title become ten and "...".
    expect(first!.querySelector('.article-row-title')?.textContent).toBe('一二三四五六七八九十最新');
    expect(second!.querySelector('.article-row-title')?.textContent).toBe('一二三四五六七八九十...');
    // The blank and the line break are dropped first, leaving the five characters of "第一段文字"; 25
    // more from the second paragraph make up the 30.
    expect(first!.querySelector('.article-row-summary')?.textContent).toBe(
      '第一段文字一二三四五六七八九十一二三四五六七八九十一二三四五',
    );
    expect(first!.querySelector('.article-row-time')?.textContent).toBe('2018-3-5 9:7:3');
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('http://street.test/p/1.jpg');
    expect(second!.querySelector('img')?.getAttribute('src')).toBe(
      'http://street.test/html/images/not_find_Img.png',
    );
  });

  // The flag in the second column decides how the field is read. With "1", "p/a.jpg,,,p/b.jpg,,,"
  // splits into two paths and an empty end, and the second path is shown; with "0" the text before
  // the first "," is taken.
  it.each([
    ['two pictures each followed by ",,," show the second', '1', 'p/a.jpg,,,p/b.jpg,,,', 'p/b.jpg'],
    ['a single path without the separator stays whole', '1', 'p/a.jpg', 'p/a.jpg'],
    ['a piece holding "," keeps what comes before it', '1', 'p/a.jpg,,,p/b.jpg,p/c.jpg,,,', 'p/b.jpg'],
    ['an item with one picture keeps the part before ","', '0', 'p/a.jpg,p/x.jpg', 'p/a.jpg'],
  ])('thumbnail: %s', async (_, more, paths, shown) => {
    server.use(
      replyWith('get', LIST, {
        status: 1,
        data: [article(1, { article_is_more_img: more, article_imgUrl: paths })],
      }),
    );
    await open({ aType: '7', sid: '3' });
    expect(rows()[0]!.querySelector('img')?.getAttribute('src')).toBe(`http://street.test/${shown}`);
  });
});

describe('paging', () => {
  it('after a last page the next tap ends the list with "已经到头了" and sends nothing', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [article(1), article(2)], IsLastPage: true }));
    await open({ aType: '7', sid: '3' });
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    const button = screen.getByText('已经到头了') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    // The last-page flag came with the first reply, so the tap can end the list without a second
    // request.
    expect(server.to(LIST)).toHaveLength(1);
  });

  it('appends later pages; an empty page keeps the last-page flag of the one before', async () => {
    server.use(
      http.get(url(LIST), ({ request }) => {
        const page = new URL(request.url).searchParams.get('pageNum');
        if (page === '1') return Response.json({ status: 1, data: [article(1)], IsLastPage: false });
        if (page === '2') return Response.json({ status: 1, data: [article(2)], IsLastPage: true });
        return Response.json({ status: 1, data: [] });
      }),
    );
    await open({ aType: '7', sid: '3' });
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(rows().map((row) => row.querySelector('.article-row-title')?.textContent)).toEqual([
      '标题1',
      '标题2',
    ]);
    // Page 2 carried the last-page flag, so this tap ends the list and page 3 is not requested.
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    expect(screen.getByText('已经到头了')).toBeTruthy();
    expect(server.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2']);
  });

  it('a later page refused or failed keeps the rows, says so, and is asked for again', async () => {
    let calls = 0;
    server.use(
      http.get(url(LIST), () => {
        // The three calls are the first page, which arrives, page 2 refused, and page 2 again with
        // the connection lost.
        calls++;
        if (calls === 1) return Response.json({ status: 1, data: [article(1)], IsLastPage: false });
        if (calls === 2) return Response.json({ status: 0, message: '不可' });
        return HttpResponse.error();
      }),
    );
    const platform = await open({ aType: '7', sid: '3' });
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    // A refused later page raises no dialog; only the text under the rows tells of it.
    expect(platform.dialogs.texts('alert')).toEqual([]);
    expect(state()).toBe('数据加载异常！');
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    // A later page has its own alert text, different from the one for an unreachable first page.
    expect(platform.dialogs.texts('alert')).toEqual(['数据加载失败，请刷新重试!']);
    expect(rows()).toHaveLength(1);
    // The page that did not arrive is the one asked for again.
    expect(server.to(LIST).map((r) => r.params.pageNum)).toEqual(['1', '2', '2']);
  });

  it('a row opens the article detail once, however many pages came', async () => {
    // The same reply answers both pages, so the list ends up with two rows of the same id.
    server.use(replyWith('get', LIST, { status: 1, data: [article(9)], IsLastPage: false }));
    const platform = await open({ aType: '7', sid: '3' });
    fireEvent.click(screen.getByText('下一页'));
    await settle();
    fireEvent.click(rows()[0]!);
    expect(platform.windows.list().map((w) => w.id)).toEqual(['appPublicNews', 'appPublicArticle']);
    // The numeric id is passed on as text. No `must` goes with it, so an article opened from this
    // list has no comment panel.
    expect(platform.windows.top()?.extras).toEqual({ newsToArticleId: '9' });
  });
});
