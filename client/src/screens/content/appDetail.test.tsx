/*
 * Checks the detail screen for its two kinds of item, which differ in the endpoint asked, the
 * shape of the reply and the share link. Each case opens the screen with given extras, then looks
 * at the requests sent, the page and what reached the platform's share step. The last case covers
 * a refused reply.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer } from '../../../test/harness';
import { openContent } from './contentTesting';

const server = scriptedServer();
const ARTICLE = '/fg/article/selectById';
const INFORMATION = '/bg/information/selectById';

describe('information detail', () => {
  it('without "article" it asks articleBy, never noteListItem, and shares the 热门推荐 link', async () => {
    // The content holds 21 characters between its tags, and the expected summary keeps the first
    // 20, so the final 多 is dropped.
    server.use(
      replyWith('get', INFORMATION, {
        status: 1,
        data: {
          information_title: '社区通知',
          information_content: '<p>一二三四五六七八九十一二三四五六七八九十多</p>',
          create_time: '2018-3-5',
        },
      }),
    );
    // A channel is passed on purpose: the share link must still name 热门推荐, because the item is not
    // marked as an article.
    const platform = await openContent('appDetail', { aid: '31', article_type: '党建动态' });
    expect(server.to(ARTICLE)).toEqual([]);
    expect(server.to(INFORMATION).map((r) => r.params)).toEqual([{ id: '31' }]);
    expect(screen.getByText('社区通知')).toBeTruthy();
    fireEvent.click(screen.getByText('分享'));
    expect(platform.share.shared[0]).toEqual({
      link: 'http://street.test/appDetail.html?aid=31&&article_type=热门推荐',
      title: '社区通知',
      summary: '一二三四五六七八九十一二三四五六七八九十',
      picture: 'images/home.png',
    });
  });

  it('an article comes from noteListItem and its share link names the channel', async () => {
    // The article's fields sit one level deeper than those of an information item, under
    // `article_content`, so this case also covers the mapping.
    server.use(
      replyWith('get', ARTICLE, {
        status: 1,
        data: {
          article_content: {
            article_title: '党课',
            article_content: '<p>内容</p>',
            article_type: '党建动态',
            create_time: 't',
          },
        },
      }),
    );
    const platform = await openContent('appDetail', {
      aid: '41',
      article: 'article',
      article_type: '党建动态',
    });
    // Exactly one of the two endpoints may be asked; the marker in the extras decides which.
    expect(server.to(INFORMATION)).toEqual([]);
    expect(document.querySelector('.html-body')?.textContent).toBe('内容');
    fireEvent.click(screen.getByText('分享'));
    expect(platform.share.shared[0]?.link).toBe(
      'http://street.test/appDetail.html?aid=41&&article_type=党建动态&article=article',
    );
  });

  it('a refused reply leaves the screen empty without a message', async () => {
    server.use(replyWith('get', INFORMATION, { status: 0, message: '无' }));
    const platform = await openContent('appDetail', { aid: '31' });
    // The article view is left out altogether, not drawn with empty texts.
    expect(document.querySelector('.article-view')).toBeNull();
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });
});
