/*
 * Draws the home screen: community title and picker, banners, weather, channel grid, four article
 * tabs and the unread badge. The browsed ref holds the community on view; on opening it feeds the
 * banner and tab requests, and picking another community updates it before both are sent again.
 * Each request handles its own failure, so one that fails does not hold up the others. The choice
 * is also written to GLOBAL, where other screens find it.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ReplyOf } from '../../../../protocol/contract';
import type { homeTabs } from '../../../../protocol/home';
import { Foot } from '../../core/Foot';
import { cut, formatDateTime } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { Icon, type IconName } from '../../core/Icon';
import { openWindow, useBackKey } from '../../core/nav';
import { type CallReply, call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { pictureUrl, serverUrl } from '../../core/urls';
import { Carousel } from '../../ui/Carousel';
import { Header } from '../../ui/Header';
import { SwipeTabs } from '../../ui/SwipeTabs';
import { ListFailed } from '../../ui/usePagedList';
import { WeatherPanel } from '../../ui/WeatherPanel';
import './index.css';
import type { ScreenName } from '../../platform/types';

type Community = CallReply<'selectComm'>['data'][number];
type TabsReply = ReplyOf<typeof homeTabs>;

/**
 * The order here is the order in the grid. The screen name doubles as the list key, so no two
 * entries may share one.
 */
const CHANNELS: readonly { label: string; screen: ScreenName; icon: IconName }[] = [
  { label: '我有话说', screen: 'n_speakList', icon: 'speak' },
  { label: '红色联盟', screen: 'n_appRed', icon: 'flag' },
  { label: '说说物业', screen: 'n_sayWuYe', icon: 'building' },
  { label: '律师说法', screen: 'n_lanvoSpeak', icon: 'law' },
  { label: '有事点我', screen: 'n_youshidianwo', icon: 'hand' },
  { label: '邻里议事厅', screen: 'n_yishiting', icon: 'people' },
];

/**
 * Compared with article_type exactly. Their order fills tabs 1 to 3, after the recommended rows in
 * tab 0, and must agree with the titles given to SwipeTabs.
 */
const ARTICLE_TABS = ['党建动态', '风采展示', '办事指南'] as const;

/**
 * The common shape of recommended items and articles, whose replies name their fields differently.
 * The open function remembers which kind the row came from, so the list need not know.
 */
interface Row {
  id: number | string;
  picture: string;
  title: string;
  date: string;
  source: string;
  open: () => void;
}

const TABS_FAILED = '数据加载异常！';

/** The tabs' rows; `failed` when they did not arrive. */
type Tabs = Row[][] | 'failed' | undefined;

/**
 * One empty list for each of the four tabs, so that a refused first reply shows "暂无内容" rather than
 * a loading line that never ends.
 */
const EMPTY_TABS: Row[][] = [[], [], [], []];

/**
 * Tells four cases apart: failed, not yet arrived (undefined), arrived but empty, and filled. The
 * failed test comes first because the string also has a length and would otherwise pass for rows.
 */
function RowList({ rows, onRetry }: { rows: Row[] | 'failed' | undefined; onRetry: () => void }) {
  if (rows === 'failed') return <ListFailed text={TABS_FAILED} onRetry={onRetry} />;
  if (!rows)
    return (
      <p class="list-state" role="status">
        加载中...
      </p>
    );
  if (rows.length === 0) return <p class="list-state">暂无内容</p>;
  return (
    <ul class="home-rows">
      {rows.map((row) => (
        <li key={row.id}>
          <button type="button" class="home-row" onClick={row.open}>
            <img class="home-row-picture" src={row.picture} alt="" loading="lazy" />
            <span class="home-row-text">
              <span class="home-row-title">{row.title}</span>
              <span class="home-row-meta">
                <span>{row.date}</span>
                <span>来源：{row.source}</span>
              </span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Turns one reply into four lists, indexed like the tabs. A missing list in the reply counts as
 * empty, and an article whose type is not in ARTICLE_TABS appears in no tab.
 */
function toRows(reply: TabsReply): Row[][] {
  const recommended = (reply.TuiJianList ?? []).map((item) => ({
    id: item.id,
    picture: pictureUrl(item.information_imgUrl ?? ''),
    title: item.information_title ?? '',
    date: formatDateTime(item.create_time),
    source: item.information_community_type ?? '',
    open: () => openWindow('appDetail', { aid: String(item.id), article_type: '热门推荐' }),
  }));
  const articles = ARTICLE_TABS.map((type) =>
    (reply.list ?? [])
      .filter((article) => article.article_type === type)
      .map((article) => ({
        id: article.id,
        picture: pictureUrl(article.article_imgUrl ?? ''),
        title: cut(article.article_title, 15),
        date: formatDateTime(article.create_time),
        source: article.article_type ?? '',
        // Unlike a recommended row, this passes the extra "article" as well, by which the detail
        // screen can tell the two kinds apart.
        open: () =>
          openWindow('appDetail', { aid: String(article.id), article: 'article', article_type: type }),
      })),
  );
  return [recommended, ...articles];
}

export default function Index() {
  const { dialogs, timers, windows } = platform();
  const ownName = GLOBAL.get('e_community_name');
  const ownId = GLOBAL.get('e_community_id');
  const signedIn = GLOBAL.get('USER_ID') !== undefined;

  const [title, setTitle] = useState(ownName ? ownName : '未选择社区');
  // Starts with the community chosen last, else the resident's own. As a ref it gives handlers the
  // newest choice at once, without waiting for a redraw.
  const browsed = useRef(GLOBAL.get('choseId') ?? ownId);
  const [communities, setCommunities] = useState<Community[]>([]);
  const [banners, setBanners] = useState<string[]>([]);
  const [bannersArrived, setBannersArrived] = useState(false);
  const [tabs, setTabs] = useState<Tabs>();
  const [unread, setUnread] = useState(0);
  const picker = useRef<HTMLButtonElement>(null);

  // The old pictures are removed first, so that the banners of the community just left are not
  // shown during the wait.
  const requestBanners = async (communityId: string | undefined) => {
    setBanners([]);
    const outcome = await call('findBannerPicture', { bannerType: '首页', communityId });
    if (!outcome.ok) return;
    if (isOk(outcome.reply)) {
      const rows = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
      setBanners(rows.map((row) => serverUrl(row.bannerImg ?? '')));
    } else {
      void dialogs.alert('数据加载失败！');
    }
    // Reached after a refused reply too. A request that failed returns earlier and leaves the flag
    // as it was.
    setBannersArrived(true);
  };

  // What the tabs showed before the request under way: a refused reply leaves them as they were.
  const shownTabs = useRef<Row[][]>(EMPTY_TABS);

  const requestTabs = async (communityId: string | undefined) => {
    const outcome = await call('homeTabs', {
      article_community_type: communityId,
      information_community_id: communityId,
    });
    if (!outcome.ok) {
      void dialogs.alert(TABS_FAILED);
      // The rows shown before stay in shownTabs, so a retry that is refused brings them back in
      // place of the failure.
      return setTabs('failed');
    }
    if (isOk(outcome.reply)) shownTabs.current = toRows(outcome.reply);
    setTabs(shownTabs.current);
  };

  // Undefined brings back the loading line. The community is read at the tap, so the retry asks
  // for the one now on view.
  const retryTabs = () => {
    setTabs(undefined);
    void requestTabs(browsed.current);
  };

  const requestCommunities = async () => {
    const outcome = await call('selectComm');
    if (!outcome.ok) return;
    if (!isOk(outcome.reply)) {
      void dialogs.alert('社区获取失败！');
      return;
    }
    const rows: Community[] = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
    setCommunities(rows);
    // Ids are compared as text. When a stored choice is found, its name replaces the resident's
    // own community in the title; without a match the title stays.
    const chosen = rows.find((row) => String(row.id) === GLOBAL.get('choseId'));
    if (chosen) setTitle(chosen.community_name);
  };

  // A count that cannot reach the server (offline, at every start: a POST is never kept) leaves the
  // badge as it is without a word; a server that answers wrongly is still told.
  const requestUnread = async () => {
    const outcome = await call('messageSize', { user_id: GLOBAL.get('USER_ID') });
    if (!outcome.ok) {
      if (outcome.failure.kind !== 'transport') void dialogs.alert('数据加载异常！');
      return;
    }
    // The count may be text or a number: "3" and 3 both give 3. A missing number parses to NaN and
    // becomes 0.
    setUnread(Number.parseInt(String(outcome.reply.number), 10) || 0);
  };

  // Asked for before the first paint: the banner picture, the screen's largest, waits on this reply.
  useLayoutEffect(() => {
    void requestBanners(browsed.current);
    void requestCommunities();
    void requestTabs(browsed.current);
    if (signedIn) void requestUnread();
  }, []);

  const pickCommunity = async () => {
    const index = await dialogs.popover(
      communities.map((row) => row.community_name),
      { anchor: picker.current, label: '选择社区' },
    );
    // A null index means that nothing was picked, and everything stays as it was.
    const row = index === null ? undefined : communities[index];
    if (!row) return;
    // Set before the two requests below, which read it.
    browsed.current = String(row.id);
    setTitle(row.community_name);
    GLOBAL.set('choseId', row.id);
    GLOBAL.set('choseName', row.community_name);
    if (row.community_name !== ownName) dialogs.toast(`您已进入${row.community_name}社区,不能发表任何消息!`);
    // Takes the previous community's rows off the screen until the new ones arrive.
    setTabs(undefined);
    void requestBanners(browsed.current);
    void requestTabs(browsed.current);
  };

  // Two presses of the back key within 1000 ms leave the client.
  const presses = useRef(0);
  useBackKey(() => {
    // The first press counts 1 and shows the hint; a second before the timer fires counts 2 and
    // quits. Once the timer has set the count to 0, the next press is a first one again.
    presses.current += 1;
    if (presses.current > 1) windows.quit();
    else dialogs.toast('再按一次退出应用');
    timers.setTimeout(() => {
      presses.current = 0;
    }, 1000);
    return true;
  });

  // Read at the tap, so a channel opens for the community picked last; without any community the
  // extra is an empty string.
  const browse = (screen: ScreenName) => openWindow(screen, { sid: browsed.current ?? '' });

  return (
    <div class="screen home">
      <Header
        back={false}
        title={title}
        right={
          <button type="button" class="home-picker" ref={picker} onClick={pickCommunity}>
            Tamsel
            <Icon name="triangle" class="home-picker-icon" />
          </button>
        }
      />
      <div class="screen-body">
        <div class="home-top">
          <Carousel class="home-banners" pictures={banners} autoplay={bannersArrived} />
          <WeatherPanel />
        </div>
        <nav class="home-grid" aria-label="社区频道">
          {CHANNELS.map((channel) => (
            <button
              type="button"
              key={channel.screen}
              class="home-channel"
              onClick={() => browse(channel.screen)}
            >
              <span class="home-channel-icon">
                <Icon name={channel.icon} />
              </span>
              {channel.label}
            </button>
          ))}
        </nav>
        <SwipeTabs titles={['推荐', '要文', '风采', '指南']}>
          {[0, 1, 2, 3].map((tab) => (
            <RowList key={tab} rows={tabs === 'failed' ? tabs : tabs?.[tab]} onRetry={retryTabs} />
          ))}
        </SwipeTabs>
      </div>
      <Foot communityId={ownId} badge={signedIn ? unread : undefined} />
    </div>
  );
}
