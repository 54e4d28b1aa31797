/*
 * Runs the council screen against scripted list replies and reads both the requests sent and the
 * page drawn. The first case follows a filled list from the query to the opened article; the
 * second feeds in three replies that yield no rows and expects the same quiet, empty page from
 * each.
 */
import { fireEvent } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, url } from '../../../test/harness';
import { listItem, openContent } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg2/article/selectList';

describe('邻里议事厅', () => {
  it('shows the newest large and the others as tiles, asking without paging', async () => {
    // The status is text here, so accepting a reply must not depend on the status being a number.
    server.use(
      replyWith('get', LIST, {
        status: '1',
        data: [listItem(1, { article_imgUrl: '' }), listItem(2), listItem(3, { article_imgUrl: '' })],
      }),
    );
    const platform = await openContent('n_yishiting', { sid: '3' });
    expect(server.to(LIST).map((r) => r.params)).toEqual([
      { article_type: '邻里议事厅', e_community_id: '3' },
    ]);
    const lead = document.querySelector('.lead-article')!;
    expect(lead.querySelector('img')?.getAttribute('src')).toBe(
      'http://street.test/html/images/not_find_Img.png',
    );
    // Title and time are neighbouring spans, so "标题1" and "2018-3-5 9:7:3" run together in the
    // text.
    expect(lead.textContent).toBe('标题12018-3-5 9:7:3');
    expect([...document.querySelectorAll('.tile-title')].map((node) => node.textContent)).toEqual([
      '标题2',
      '标题3',
    ]);
    // A tile without a picture gets no placeholder, and asks nothing of the server for it.
    expect(
      [...document.querySelectorAll('.tile')].map((tile) => tile.querySelector('img')?.getAttribute('src')),
    ).toEqual(['http://street.test/p/2.jpg', undefined]);
    // Item 1 is the lead, so tile index 1 is item 3.
    fireEvent.click(document.querySelectorAll('.tile')[1]!);
    expect(platform.windows.top()).toMatchObject({
      id: 'appPublicArticle',
      extras: { newsToArticleId: '3' },
    });
  });

  it.each([
    ['empty', replyWith('get', LIST, { status: 1, data: [] })],
    ['refused', replyWith('get', LIST, { status: 0, message: '不可' })],
    ['unreachable', http.get(url(LIST), () => HttpResponse.error())],
  ])('%s list: both sections empty and no message', async (_, handler) => {
    server.use(handler);
    const platform = await openContent('n_yishiting', { sid: 'null' });
    // The text "null" handed over as the community is sent as an empty id, not as a word.
    expect(server.to(LIST)[0]?.params.e_community_id).toBe('');
    expect(document.querySelectorAll('.lead-article, .tile')).toHaveLength(0);
    expect(platform.dialogs.log).toEqual([]);
  });
});
