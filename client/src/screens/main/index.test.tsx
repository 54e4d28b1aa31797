/*
 * Opens the home screen on a test platform and checks its independent sources: banners, community
 * list, article tabs, unread count and weather. Replies are scripted before the screen opens,
 * since it sends its requests on opening; a case then reads the page, the dialog log, the store or
 * the recorded requests. Handlers set for a case come on top of the ordinary replies, so a case
 * states only what differs. Pickers are answered from a queue, and the carousel's clock is moved
 * by hand.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  homeReplies,
  installTestPlatform,
  openScreen,
  replyWith,
  scriptedServer,
  settle,
  url,
} from '../../../test/harness';
import type { TestPlatform } from '../../platform/testing';

const server = scriptedServer();
/**
 * Replaced at each openHome, so no dialog, window or stored value carries over from an earlier
 * test.
 */
let platform: TestPlatform;

const communities = {
  status: 1,
  data: [
    { id: 1, community_name: '静园' },
    { id: 2, community_name: 'Velmora' },
  ],
};

async function openHome(store: Record<string, string> = {}) {
  platform = installTestPlatform({ store }, () => true);
  openScreen(platform, 'index');
  await settle();
}

const title = () => screen.getByRole('heading').textContent;
const params = (path: string) => server.to(path).map((request) => request.params);

// Runs before the beforeEach of the inner groups. msw tries the handler added last first, so a
// reply set later by a group or a test replaces the ordinary one for the same address.
beforeEach(() => {
  server.use(...homeReplies());
});

describe('home screen without a user', () => {
  beforeEach(async () => {
    server.use(replyWith('get', '/findCommunity', communities));
    await openHome();
  });

  it('shows "未选择社区", asks with empty community ids and sends no unread count', () => {
    expect(title()).toBe('未选择社区');
    expect(params('/banner/findBannerPicture')).toEqual([{ bannerType: '首页', communityId: '' }]);
    expect(params('/bg/information/selectList')).toEqual([
      { article_community_type: '', information_community_id: '' },
    ]);
    // Without a user there is nobody to count for, so the request itself is left out, not just the
    // badge.
    expect(server.to('/fg/index/messageSize')).toEqual([]);
    expect(document.querySelector('.badge')).toBeNull();
  });

  it('picking a community stores it, warns, and asks again for its banners and tabs', async () => {
    // The queued number is the index in the picker: 1 is the second community, Velmora.
    platform.dialogs.choices.push(1);
    fireEvent.click(screen.getByText('Tamsel'));
    await settle();
    expect(platform.dialogs.log[0]).toEqual({ kind: 'popover', items: ['静园', 'Velmora'] });
    expect(title()).toBe('Velmora');
    expect(platform.store.dump()).toMatchObject({ choseId: '2', choseName: 'Velmora' });
    expect(platform.dialogs.texts('toast')).toEqual(['您已进入Velmora社区,不能发表任何消息!']);
    // The last request counts here, because the one sent on opening still stands before it with an
    // empty id.
    expect(params('/banner/findBannerPicture').at(-1)).toEqual({ bannerType: '首页', communityId: '2' });
    expect(params('/bg/information/selectList').at(-1)).toEqual({
      article_community_type: '2',
      information_community_id: '2',
    });
  });

  it('a dismissed picker changes nothing', async () => {
    // No choice is queued, and the picker then behaves as dismissed.
    fireEvent.click(screen.getByText('Tamsel'));
    await settle();
    expect(title()).toBe('未选择社区');
    expect(platform.store.dump()).toEqual({});
  });
});

describe('home screen of a signed-in resident', () => {
  const resident = { USER_ID: '8', e_community_id: '1', e_community_name: '静园' };

  it('picking the own community shows no toast', async () => {
    server.use(replyWith('get', '/findCommunity', communities));
    await openHome(resident);
    // Index 0 is 静园, the resident's own community, so the warning about posting elsewhere does not
    // apply, yet the choice is stored all the same.
    platform.dialogs.choices.push(0);
    fireEvent.click(screen.getByText('Tamsel'));
    await settle();
    expect(platform.dialogs.texts('toast')).toEqual([]);
    expect(platform.store.get('choseId')).toBe('1');
  });

  it('opens on the stored choice and names it once the community list has arrived', async () => {
    server.use(replyWith('get', '/findCommunity', communities));
    // The id is stored without a choseName, so the title has to come from the list, where id 2 is
    // Velmora. The one banner request already carries "2", not the resident's own "1".
    await openHome({ ...resident, choseId: '2' });
    expect(title()).toBe('Velmora');
    expect(params('/banner/findBannerPicture')).toEqual([{ bannerType: '首页', communityId: '2' }]);
  });

  // The count may arrive as text or as a number, and both "0" and a negative value must leave no
  // badge.
  it.each([
    ['"0" hides the badge', '0', null],
    ['"3" shows 3', '3', '3'],
    ['-2 hides the badge', -2, null],
  ])('unread count %s', async (_, number, shown) => {
    server.use(replyWith('post', '/fg/index/messageSize', { number }));
    await openHome(resident);
    expect(params('/fg/index/messageSize')).toEqual([{ user_id: '8' }]);
    expect(document.querySelector('.badge')?.textContent ?? null).toBe(shown);
  });

  it('each channel opens its screen in a reused window with the browsed community and the waiting title', async () => {
    // The browsed community "4" must win over the resident's own "1".
    await openHome({ ...resident, choseId: '4' });
    fireEvent.click(screen.getByText('邻里议事厅'));
    expect(platform.windows.top()).toMatchObject({
      id: 'n_yishiting',
      extras: { sid: '4' },
      waiting: '正在加载...',
    });
  });
});

describe('article tabs', () => {
  // The list holds one row for each of two tabs and a third, 43, whose type has no tab. Titles of
  // 15 and 16 characters sit on both sides of the cut, and the paths mix slashes with backslashes.
  const tabs = {
    status: 1,
    TuiJianList: [
      {
        id: 31,
        information_title: '这是一条完整显示的推荐资讯标题，不会被截断',
        information_imgUrl: 'upload\\info\\a.jpg',
        create_time: '2018-03-05 09:07:03',
        information_community_type: '街道办',
      },
    ],
    list: [
      {
        id: 41,
        article_title: '一二三四五六七八九十一二三四五',
        article_imgUrl: 'p/a.jpg',
        create_time: '2018-03-06 1:2:3',
        article_type: '党建动态',
      },
      {
        id: 42,
        article_title: '一二三四五六七八九十一二三四五六',
        article_imgUrl: 'p\\b.jpg',
        create_time: 1520000000000,
        article_type: '风采展示',
      },
      { id: 43, article_title: '其他', article_imgUrl: '', create_time: '', article_type: '邻里议事厅' },
    ],
  };

  beforeEach(async () => {
    server.use(replyWith('get', '/bg/information/selectList', tabs));
    await openHome();
  });

  // Tabs are addressed by position: 0 is 推荐, 1 is 党建动态 and 2 is 风采展示, while 3 gets no row from
  // these replies.
  const rows = (index: number) => [
    ...document.querySelectorAll('.tab-page')[index]!.querySelectorAll<HTMLElement>('.home-row'),
  ];
  const row = (index: number) => rows(index)[0]!;

  it('fills 推荐 whole and the others by type, cutting titles after 15 characters', () => {
    const recommended = row(0);
    expect(recommended.textContent).toContain('这是一条完整显示的推荐资讯标题，不会被截断');
    expect(recommended.textContent).toContain('2018-03-05');
    expect(recommended.textContent).toContain('来源：街道办');
    // The backslashes of the stored path become slashes before the server address is put in front.
    expect(recommended.querySelector('img')?.getAttribute('src')).toBe(
      'http://street.test/upload/info/a.jpg',
    );
    expect(row(1).querySelector('.home-row-title')?.textContent).toBe('一二三四五六七八九十一二三四五');
    // 16 characters lose the last one and gain three dots; the 15 above stay whole.
    expect(row(2).querySelector('.home-row-title')?.textContent).toBe('一二三四五六七八九十一二三四五...');
    expect(row(2).querySelector('img')?.getAttribute('src')).toBe('http://street.test/p/b.jpg');
    expect(rows(3)).toEqual([]);
    expect(document.body.textContent).not.toContain('其他');
  });

  it('opens the information detail with the extras of its tab', async () => {
    fireEvent.click(row(0));
    expect(platform.windows.top()).toMatchObject({
      id: 'appDetail',
      extras: { aid: '31', article_type: '热门推荐' },
    });
    // Going back first closes the detail window, so the next top window is the one opened from the
    // second tab.
    platform.windows.back();
    await settle();
    fireEvent.click(row(1));
    expect(platform.windows.top()?.extras).toEqual({
      aid: '41',
      article: 'article',
      article_type: '党建动态',
    });
  });
});

describe('each failure on its own', () => {
  // Which outcome alerts differs by source: banners and the community list alert when refused, the
  // tabs when unreachable, the unread count on a server error, the weather on a wrong desc. The
  // next table holds the opposite outcomes, which stay silent.
  it.each([
    ['banners refused', replyWith('get', '/banner/findBannerPicture', { status: 0 }), '数据加载失败！'],
    ['community list refused', replyWith('get', '/findCommunity', { status: '0' }), '社区获取失败！'],
    [
      'tabs unreachable',
      http.get(url('/bg/information/selectList'), () => HttpResponse.error()),
      '数据加载异常！',
    ],
    [
      'unread count answered with a server error',
      http.post(url('/fg/index/messageSize'), () => new HttpResponse(null, { status: 500 })),
      '数据加载异常！',
    ],
    [
      'weather with a bad desc',
      http.get('http://weather.test/weather_mini', () =>
        Response.json({ desc: 'invilad-citykey', status: 1002 }),
      ),
      '天气预报获取异常!',
    ],
  ])('%s', async (_, handler, alert) => {
    server.use(handler);
    await openHome({ USER_ID: '8' });
    // Exactly one alert: the other sources must add none of their own.
    expect(platform.dialogs.texts('alert')).toEqual([alert]);
    // A channel button still on the page shows that one failure does not take the screen down.
    expect(screen.getByText('邻里议事厅')).toBeTruthy();
  });

  it.each([
    ['banners unreachable', http.get(url('/banner/findBannerPicture'), () => HttpResponse.error())],
    ['community list unreachable', http.get(url('/findCommunity'), () => HttpResponse.error())],
    ['tabs refused', replyWith('get', '/bg/information/selectList', { status: 0 })],
    ['weather unreachable', http.get('http://weather.test/weather_mini', () => HttpResponse.error())],
    ['unread count unreachable', http.post(url('/fg/index/messageSize'), () => HttpResponse.error())],
  ])('%s shows nothing', async (_, handler) => {
    server.use(handler);
    await openHome({ USER_ID: '8' });
    // The count is asked for once whichever source fails, so a failure elsewhere does not hold
    // this request back.
    expect(server.to('/fg/index/messageSize')).toHaveLength(1);
    expect(platform.dialogs.log.filter((record) => record.kind === 'alert')).toEqual([]);
    expect(document.querySelector('.badge')).toBeNull();
  });
});

describe('tabs that did not arrive', () => {
  const pages = () => [...document.querySelectorAll('.tab-page')].map((page) => page.textContent);

  it('a refused reply changes nothing: no failure, and the rows shown stay', async () => {
    // Call 1 is the opening; call 2 follows the picked community and is refused.
    let calls = 0;
    server.use(
      replyWith('get', '/findCommunity', communities),
      http.get(url('/bg/information/selectList'), () =>
        ++calls === 1
          ? Response.json({ status: 1, TuiJianList: [{ id: 5, information_title: '推荐一' }], list: [] })
          : Response.json({ status: 0, message: '查询失败' }),
      ),
    );
    await openHome();
    expect(pages()[0]).toContain('推荐一');
    platform.dialogs.choices.push(1);
    fireEvent.click(screen.getByText('Tamsel'));
    await settle();
    // Without this count the check below would also pass if the pick had sent no request.
    expect(server.to('/bg/information/selectList')).toHaveLength(2);
    expect(pages()[0]).toContain('推荐一');
    expect(pages().slice(1)).toEqual(Array(3).fill('暂无内容'));
    expect(screen.queryByText('重新加载')).toBeNull();
    expect(platform.dialogs.texts('alert')).toEqual([]);
  });

  it('a refused first reply leaves the tabs empty, without the failure block', async () => {
    server.use(replyWith('get', '/bg/information/selectList', { status: 0 }));
    await openHome();
    expect(pages()).toEqual(Array(4).fill('暂无内容'));
  });

  it('unreachable: every tab says so, and 重新加载 asks again and fills them', async () => {
    let calls = 0;
    server.use(
      http.get(url('/bg/information/selectList'), () => {
        calls++;
        return calls === 1
          ? HttpResponse.error()
          : Response.json({ status: 1, TuiJianList: [{ id: 5, information_title: '推荐一' }], list: [] });
      }),
    );
    await openHome();
    // Message and button label run together in the text; one failed request marks all four tabs.
    expect(pages()).toEqual(Array(4).fill('数据加载异常！重新加载'));
    // Four buttons share the label and the first is tapped. Two requests in total prove that a
    // single one refills all the tabs.
    fireEvent.click(screen.getAllByText('重新加载')[0]!);
    await settle();
    expect(pages()[0]).toContain('推荐一');
    expect(pages().slice(1)).toEqual(Array(3).fill('暂无内容'));
    expect(server.to('/bg/information/selectList')).toHaveLength(2);
  });
});

describe('banners', () => {
  it('shows one slide and one dot per banner and steps every 5000 ms', async () => {
    server.use(
      replyWith('get', '/banner/findBannerPicture', {
        status: 1,
        data: [
          { bannerImg: 'upload/b1.jpg' },
          { bannerImg: 'upload/b2.jpg' },
          { bannerImg: 'upload/b3.jpg' },
        ],
      }),
    );
    await openHome();
    const slides = [...document.querySelectorAll('.carousel-slide img')].map((img) =>
      img.getAttribute('src'),
    );
    expect(slides).toEqual([
      'http://street.test/upload/b1.jpg',
      'http://street.test/upload/b2.jpg',
      'http://street.test/upload/b3.jpg',
    ]);
    // findIndex gives -1 when no dot is active, so the 0 and 1 below also prove that one is.
    const activeDot = () =>
      [...document.querySelectorAll('.carousel-dots .dot')].findIndex((dot) =>
        dot.classList.contains('active'),
      );
    expect(activeDot()).toBe(0);
    // The platform clock drives the carousel, so 5000 ms pass without real waiting.
    platform.timers.advance(5000);
    await settle();
    expect(activeDot()).toBe(1);
  });
});

describe('weather panel', () => {
  // The wind force comes in a CDATA wrapper with a "less than" sign before the number; the panel
  // must reduce it to 3级.
  const weather = (city: string) => ({
    desc: 'OK',
    data: {
      city,
      wendu: '12',
      forecast: [{ type: '多云', high: '高温 15℃', fengxiang: '东南风', fengli: '<![CDATA[<3级]]>' }],
    },
  });

  beforeEach(() => {
    server.use(
      http.get('http://weather.test/weather_mini', ({ request }) =>
        Response.json(weather(new URL(request.url).searchParams.get('city') ?? '')),
      ),
    );
  });

  it('shows the default city and the parsed wind force', async () => {
    await openHome();
    expect(params('/weather_mini')).toEqual([{ city: '徐汇' }]);
    const panel = document.querySelector('.weather')!;
    expect(panel.querySelector('.weather-temp')?.textContent).toBe('12℃');
    expect(panel.querySelector('.weather-type')?.textContent).toBe('多云');
    expect(panel.querySelector('.weather-high')?.textContent).toBe('高温 15℃');
    expect(panel.querySelector('.weather-wind')?.textContent).toBe('东南风  3级');
    expect(panel.querySelector('.weather-date')?.textContent).toMatch(/^当前日期：\d{4}\/\d{2}\/\d{2}$/);
  });

  it('switches to a picked district and keeps the city on a dismissed picker', async () => {
    await openHome();
    // Two answers are queued, one per tap: index 6 picks 杨浦区, and null dismisses the second
    // picker.
    platform.dialogs.choices.push(6, null);
    fireEvent.click(screen.getByText('[切换]'));
    await settle();
    expect(document.querySelector('.weather-city')?.textContent).toBe('杨浦区');
    expect(params('/weather_mini').at(-1)).toEqual({ city: '杨浦区' });
    fireEvent.click(screen.getByText('[切换]'));
    await settle();
    expect(document.querySelector('.weather-city')?.textContent).toBe('杨浦区');
    // One request on opening and one for the switch; the dismissed picker sends none.
    expect(server.to('/weather_mini')).toHaveLength(2);
  });

  it('collapses to its first row and restores', async () => {
    await openHome();
    fireEvent.click(screen.getByLabelText('收起'));
    expect(document.querySelector('.weather')?.classList.contains('collapsed')).toBe(true);
    fireEvent.click(screen.getByLabelText('展开'));
    expect(document.querySelector('.weather')?.classList.contains('collapsed')).toBe(false);
    // The button's label swaps with the state, so 展开 is gone once the panel is open again.
    expect(screen.queryByLabelText('展开')).toBeNull();
  });
});
