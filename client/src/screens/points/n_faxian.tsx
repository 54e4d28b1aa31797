/*
 * Draws the Discover tab from two independent requests, one for the banners of the browsed
 * community and one for the activities. Each reply is reduced to the few fields the markup needs
 * and put into its own state, so the parts fill in as their replies arrive. The check-in and mall
 * entries are gated by membership at the time of the tap, while an activity card opens its article
 * for guests as well.
 */
import { useEffect, useState } from 'preact/hooks';
import mallEntry from '../../assets/points/mall-entry.svg';
import signEntry from '../../assets/points/sign-entry.svg';
import { Foot } from '../../core/Foot';
import { GLOBAL } from '../../core/global';
import { askLogin, openWindow } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { Carousel } from '../../ui/Carousel';
import { Header } from '../../ui/Header';
import './points.css';

/**
 * An activity as its card shows it; running selects both the badge text and its style.
 */
interface Activity {
  id: number | string;
  title: string;
  picture: string;
  time: string;
  running: boolean;
}

/** A stored key, with the text "null" counted as absent. */
const stored = (key: string) => {
  // Turning "null" into undefined lets a caller chain keys with ??, which would otherwise stop at
  // that text.
  const value = GLOBAL.get(key);
  return value === undefined || value === 'null' ? undefined : value;
};

/** The activity-state badge: "进行中" for status 0, "未开始" for anything else. */
export const activityState = (status: unknown) => (status === 0 || status === '0' ? '进行中' : '未开始');

/**
 * Drawn in currentColor, so it follows the text colour around it. It is hidden from assistive
 * technology, as the time beside it says the same.
 */
function ClockIcon() {
  return (
    <svg class="faxian-clock" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2" />
      <path d="M12 7v5l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** The Discover tab: banners of the browsed community, the check-in and mall entries, the activities. */
export default function NFaxian() {
  const { dialogs } = platform();
  const [banners, setBanners] = useState<string[]>([]);
  // Undefined until an accepted reply arrives; the markup draws that as an empty list.
  const [activities, setActivities] = useState<Activity[] | undefined>();

  // The two loads start together and neither waits for the other, so a failure in one still leaves
  // the other's part of the screen filled. With no dependencies they run once per mount.
  useEffect(() => {
    void (async () => {
      // The community being browsed comes before the member's own. A choseId of "4" with an
      // e_community_id of "3" asks for "4", while a choseId of "null" falls back to "3".
      const outcome = await call('findBannerPicture', {
        bannerType: '发现',
        communityId: stored('choseId') ?? stored('e_community_id'),
      });
      // A call that fails outright leaves the banners empty without a message; only a reply that
      // refuses raises the alert below.
      if (!outcome.ok) return;
      if (!isOk(outcome.reply)) return void dialogs.alert('数据加载失败！');
      const rows = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
      setBanners(rows.map((row) => serverUrl(row.bannerImg ?? '')));
    })();
    void (async () => {
      const outcome = await call('noteList', {
        article_type: '发现',
      });
      if (!outcome.ok) return;
      if (!isOk(outcome.reply)) return void dialogs.alert('数据加载失败！');
      const items = Array.isArray(outcome.reply.data) ? outcome.reply.data : [];
      // The article is nested under article_content in each item. Its running flag is taken from
      // the badge text, which keeps the status rule in one function: "0" gives true, 2 gives
      // false.
      setActivities(
        items.map(({ article_content: article }) => ({
          id: article.id,
          title: article.article_title ?? '',
          picture: serverUrl(article.article_imgUrl ?? ''),
          time: String(article.create_time ?? ''),
          running: activityState(article.status) === '进行中',
        })),
      );
    })();
  }, []);

  // Only membership opens these entries. A guest who has merely picked a community has no
  // e_community_id and is asked to sign in.
  const enter = (screen: 'n_sign' | 'shop') => {
    if (GLOBAL.get('e_community_id') === undefined) return void askLogin();
    openWindow(screen);
  };

  return (
    <div class="screen n-faxian">
      <Header title="发现" />
      <div class="screen-body">
        <Carousel pictures={banners} autoplay class="faxian-banners" />
        <div class="faxian-entries">
          <button type="button" class="faxian-entry" onClick={() => enter('n_sign')}>
            <img src={signEntry} alt="每日签到" />
          </button>
          <button type="button" class="faxian-entry" onClick={() => enter('shop')}>
            <img src={mallEntry} alt="积分商城" />
          </button>
        </div>
        <ul class="faxian-cards">
          {(activities ?? []).map((activity) => (
            <li key={activity.id}>
              <button
                type="button"
                class="faxian-card"
                onClick={() =>
                  openWindow('appPublicArticle', { newsToArticleId: String(activity.id), message: '' })
                }
              >
                <span class="faxian-picture">
                  <img src={activity.picture} alt="" loading="lazy" />
                  <span class={`faxian-state${activity.running ? ' running' : ''}`}>
                    {activity.running ? '进行中' : '未开始'}
                  </span>
                </span>
                <span class="faxian-title">{activity.title}</span>
                <span class="faxian-time">
                  <ClockIcon />
                  {activity.time}
                </span>
              </button>
            </li>
          ))}
        </ul>
      </div>
      <Foot />
    </div>
  );
}
