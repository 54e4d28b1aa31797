/*
 * Tests the screen of lawyers' lectures: its request, the drawing of its rows, its two entries and
 * the opening of a lecture. The failure cases matter most for a change, since a refusal and a
 * network error are treated differently here. Tests that follow an entry look at the id and extras
 * of the top window.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, url } from '../../../test/harness';
import { listItem, openContent } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg2/article/selectList';

describe('律师说法', () => {
  it('asks five recommended lectures of the community and shows each title cut with "..."', async () => {
    // The first title is far below the limit and the second has 22 characters, so together they
    // show that the dots are added in both cases and that the cut falls after 20.
    server.use(
      replyWith('get', LIST, {
        status: 1,
        data: [
          listItem(1, { article_title: '物业费纠纷', article_imgUrl: 'uploads/seed/article-1.jpg' }),
          listItem(2, { article_title: '一二三四五六七八九十一二三四五六七八九十一二', article_imgUrl: '' }),
        ],
        IsLastPage: true,
      }),
    );
    await openContent('n_lanvoSpeak', { sid: '3' }, {});
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { pageNum: '1', pageSize: '5', article_type: '法律讲堂', news: 'news', e_community_id: '3' },
    ]);
    const rows = [...document.querySelectorAll('.lecture-row')];
    // The selector takes the first span nested in another, which is the title; the time is the
    // second.
    expect(rows.map((row) => row.querySelector('span span')?.textContent)).toEqual([
      '物业费纠纷...',
      '一二三四五六七八九十一二三四五六七八九十...',
    ]);
    // An empty picture path is replaced by the server's not-found image.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://street.test/uploads/seed/article-1.jpg',
      'http://street.test/html/images/not_find_Img.png',
    ]);
    // The time appears as delivered, without padding or shortening.
    expect(rows[0]?.querySelector('.lecture-row-time')?.textContent).toBe('2018-3-5 9:7:3');
    expect(document.querySelectorAll('.carousel-slide img')).toHaveLength(2);
  });

  // A refusal is a reply and stays silent; only a call without a usable reply raises the dialog.
  // The exclamation mark is the half-width one, unlike in the sibling screens.
  it.each([
    ['a refused list stays empty without a message', replyWith('get', LIST, { status: 0, message: 'x' }), []],
    [
      'a failed list says "数据加载异常!"',
      http.get(url(LIST), () => HttpResponse.error()),
      ['数据加载异常!'],
    ],
  ])('%s', async (_case, handler, alerts) => {
    server.use(handler);
    const platform = await openContent('n_lanvoSpeak', { sid: '3' }, {});
    expect(platform.dialogs.texts('alert')).toEqual(alerts);
    expect(document.querySelectorAll('.lecture-row')).toHaveLength(0);
  });

  it.each([
    ['法律讲堂', 'appPublicNews', { aType: '4', sid: '3' }],
    ['法律咨询', 'n_falvList', { sid: '3', user_level: '律师' }],
  ])('the entry %s opens %s', async (label, target, extras) => {
    server.use(replyWith('get', LIST, { status: 1, data: [], IsLastPage: true }));
    // Following 法律咨询 mounts the question list, which sends its own request at once.
    server.use(replyWith('get', '/fg/article/selectArticleLaw', { status: 1, data: [] }));
    // The stored eo_level is what reaches the question list as user_level.
    const platform = await openContent('n_lanvoSpeak', { sid: '3' }, { eo_level: '律师' });
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(platform.windows.top()).toMatchObject({ id: target, extras });
  });

  it('a recommended lecture opens the article without its comment area', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [listItem(8)], IsLastPage: true }));
    const platform = await openContent('n_lanvoSpeak', { sid: '3' }, {});
    fireEvent.click(document.querySelector('.lecture-row')!);
    expect(platform.windows.top()).toMatchObject({
      id: 'appPublicArticle',
      extras: { newsToArticleId: '8', message: '' },
    });
    // Checked separately because toMatchObject ignores extra properties and would not notice a
    // `must`.
    expect(platform.windows.top()?.extras.must).toBeUndefined();
  });
});
