/*
 * Covers the 红色联盟 screen: its short news list, the four captions that lead to channel lists, and
 * the tab that opens the screen again. Each test scripts the list request first, since opening the
 * screen sends it. What the screen does next depends on the extras it was opened with and on the
 * store, so the tests vary those two and look at the page, the dialogs and the window on top.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { replyWith, scriptedServer, settle, url } from '../../../test/harness';
import { listItem, openContent } from './contentTesting';

const server = scriptedServer();
const LIST = '/fg2/article/selectList';
const titles = () => [...document.querySelectorAll('.article-row-title')].map((node) => node.textContent);

describe('红色联盟', () => {
  // A long list is cut to ten rows, a short one is shown as it is.
  it.each([
    [25, 10],
    [3, 3],
  ])(
    'a reply of %i items shows the first %i, each with "最新" and 26 characters of title',
    async (count, shown) => {
      // These are 27 characters, and the index put in front makes 28. A limit of 26 thus keeps "0"
      // and the first 25, dropping the last two before 最新 is added.
      const long = 'あいうえおかきくけこさしすせそたちつてとなにぬねのはひ';
      server.use(
        replyWith('get', LIST, {
          status: 1,
          data: Array.from({ length: count }, (_, i) => listItem(i + 1, { article_title: `${i}${long}` })),
        }),
      );
      await openContent('n_appRed', { sid: '3' });
      expect(titles()).toHaveLength(shown);
      expect(titles()[0]).toBe(`${Array.from(`0${long}`).slice(0, 26).join('')}最新`);
      // One request only: the cut to ten is made on the screen, as no count is sent.
      expect(server.to(LIST).map((r) => r.params)).toEqual([
        { article_type: '党建动态', e_community_id: '3', news: 'news' },
      ]);
    },
  );

  it('a refused reply alerts "数据加载异常！"; an unreachable server shows nothing', async () => {
    server.use(replyWith('get', LIST, { status: 0 }));
    const refused = await openContent('n_appRed', { sid: '3' });
    expect(refused.dialogs.texts('alert')).toEqual(['数据加载异常！']);
    // A handler added later is tried first, so this one replaces the refusal above for the second
    // opening.
    server.use(http.get(url(LIST), () => HttpResponse.error()));
    const unreachable = await openContent('n_appRed', { sid: '3' });
    // Nothing here means no alert; the page itself does report the failure, as the next test
    // shows.
    expect(unreachable.dialogs.texts('alert')).toEqual([]);
  });

  it.each([
    ['refused', () => Response.json({ status: 0 })],
    ['unreachable', () => HttpResponse.error()],
  ])('a list %s says so under 推荐, and 重新加载 brings it', async (_, failure) => {
    let calls = 0;
    server.use(
      http.get(url(LIST), () => {
        // The first request fails and later ones bring one item, so the single title below can
        // only come from the reload.
        calls++;
        return calls === 1 ? failure() : Response.json({ status: 1, data: [listItem(1)] });
      }),
    );
    await openContent('n_appRed', {});
    expect(document.querySelector('.list-state')?.textContent).toBe('数据加载异常！');
    fireEvent.click(screen.getByText('重新加载'));
    await settle();
    expect(titles()).toHaveLength(1);
  });

  it('an empty list says so', async () => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    await openContent('n_appRed', {});
    expect(document.querySelector('.list-state')?.textContent).toBe('暂无数据');
  });

  // The caption picks the code passed as aType, and the community's sid is handed on unchanged.
  it.each([
    ['学习园地', '7'],
    ['风采展示', '6'],
    ['党内重要文件', '9'],
    ['志愿者招募', '8'],
  ])('%s opens the channel list with code %s', async (caption, aType) => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    const platform = await openContent('n_appRed', { sid: '3' }, { choseName: '静园' });
    fireEvent.click(screen.getByText(caption));
    expect(platform.windows.top()).toMatchObject({ id: 'appPublicNews', extras: { aType, sid: '3' } });
  });

  // With this choseName two captions open as before. The other two only alert 暂未开通, and the window
  // on top is still n_appRed.
  it.each([
    ['学习园地', true],
    ['风采展示', true],
    ['党内重要文件', false],
    ['志愿者招募', false],
  ])('in Velmora %s opens: %s', async (caption, opens) => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    const platform = await openContent('n_appRed', { sid: '2' }, { choseName: 'Velmora' });
    fireEvent.click(screen.getByText(caption));
    await settle();
    expect(platform.windows.top()?.id).toBe(opens ? 'appPublicNews' : 'n_appRed');
    expect(platform.dialogs.texts('alert')).toEqual(opens ? [] : ['暂未开通']);
  });

  // The store decides the sid: choseId wins over e_community_id, and with neither no sid is given.
  // The screen is opened with 9, a value in none of the rows, so a tab that passed its own extra
  // on would be noticed.
  it.each([
    ["the user's own community", { e_community_id: '3' }, '3'],
    ['choseId before anything else', { e_community_id: '3', choseId: '5' }, '5'],
    ['no community for a visitor', {}, undefined],
  ])('its tab bar gives 党建 %s, not the extra it was opened with', async (_, store, sid) => {
    server.use(replyWith('get', LIST, { status: 1, data: [] }));
    const platform = await openContent('n_appRed', { sid: '9' }, store);
    fireEvent.click(screen.getByText('党建'));
    await settle();
    // The tab adds a page to the window on top, so its last page is the one just opened.
    const page = platform.windows.top()?.pages.at(-1);
    expect(page?.screen).toBe('n_appRed');
    // A missing parameter is read as null; it is turned into undefined to match the visitor's row.
    expect(new URLSearchParams(page?.query).get('sid') ?? undefined).toBe(sid);
  });
});
