/*
 * Shows the signed-in user's profile, level and a list of entries, and offers cache clearing and
 * sign-out. On mounting it fetches the user record and, on Android, starts the update check;
 * neither blocks the first drawing. The level and the approval entry come from values stored at
 * sign-in, while picture, name and role come from the fetched record. Clearing the cache and
 * signing out both lead to the login screen, the first at once and the second after a delay.
 */
import { useEffect, useState } from 'preact/hooks';
import type { UserRecord } from '../../../../protocol/account';
import { Foot } from '../../core/Foot';
import { hasHeadImage } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { Icon } from '../../core/Icon';
import { locationView } from '../../core/nav';
import { call } from '../../core/request';
import { COMMUNITY_ADMINISTRATOR } from '../../core/roles';
import { platform } from '../../core/runtime';
import { loading, readKR, signOutClearing } from '../../core/store';
import { serverUrl } from '../../core/urls';
import { Header } from '../../ui/Header';
import { checkForUpdate } from '../../ui/updateCheck';
import { useLater } from '../../ui/useLater';
import './personCenter.css';
import type { ScreenName } from '../../platform/types';

/**
 * The level shown for the points of the last sign-in. Exactly 100, 300 and 700 points belong to
 * the level they open: 100 shows 2, 300 shows 3, 700 shows 4; 0 or less shows no number.
 */
export function pointsLevel(points: unknown): number | undefined {
  // `Number` accepts numeric texts, so '150' becomes 150. A missing value becomes NaN, and null or
  // an empty text becomes 0; these all end without a level.
  const value = Number(points);
  if (!Number.isFinite(value) || value <= 0) return undefined;
  // The upper bounds are exclusive and must stay in ascending order: 299 stops at the second test
  // and gives 2, while 300 falls through to 3.
  if (value < 100) return 1;
  if (value < 300) return 2;
  if (value < 700) return 3;
  return 4;
}

/**
 * The order here is the order on the screen. An entry without a `screen` starts the cache clearing
 * when tapped, and the labels serve as list keys, so they must stay unique.
 */
const ENTRIES: readonly { label: string; screen?: ScreenName }[] = [
  { label: '我的订单', screen: 'n_dingdan' },
  { label: '积分订单', screen: 'jifenOrder' },
  { label: '我的消息', screen: 'myMsg' },
  { label: '积分商城', screen: 'shop' },
  { label: '编辑资料', screen: 'editPersonCenter' },
  { label: '清除缓存' },
];

const CONFIRM_BUTTONS: [string, string] = ['确认', '取消'];
const MEGABYTE = 1024 * 1024;

export default function PersonCenter() {
  const { dialogs, device, files } = platform();
  const later = useLater();
  // Stays undefined until a usable record arrives; until then the placeholder icon and empty texts
  // are shown.
  const [user, setUser] = useState<UserRecord | undefined>();
  const level = pointsLevel(readKR()?.EO_INTEGRAL);
  // The approval entry follows the role stored when the screen opens, not the fetch that follows.
  const [administrator] = useState(() => GLOBAL.get('eo_level') === COMMUNITY_ADMINISTRATOR);

  // The empty dependency list makes this run once for each opening of the screen.
  useEffect(() => {
    void loading((reply) => {
      const data = reply.data;
      // An array is also an object in JavaScript, so it is excluded by name; a reply without a
      // single record leaves the placeholder in place.
      if (data && typeof data === 'object' && !Array.isArray(data)) setUser(data as UserRecord);
    });
    if (device.osName() === 'Android') void checkForUpdate();
  }, []);

  const clearCache = async () => {
    // 1572864 bytes become 1.5 here and "1.50M" in the question.
    const size = (await files.cacheSize()) / MEGABYTE;
    const first = await dialogs.confirm(`您目前的系统缓存为${size.toFixed(2)}M`, {
      title: '清除缓存',
      buttons: CONFIRM_BUTTONS,
    });
    if (!first) return;
    const second = await dialogs.confirm('清除缓存后需重新登录认证!', {
      title: '确认清除缓存?',
      buttons: CONFIRM_BUTTONS,
    });
    if (!second) return;
    // The clearing is started but not awaited, so the login screen opens without waiting for it.
    // The toast follows when it finishes; a rejection is swallowed and shows nothing.
    const clearing = files.clearCache();
    locationView('login');
    void clearing.then(() => dialogs.toast('缓存清除完毕')).catch(() => undefined);
  };

  const signOut = async () => {
    // Must come before the request: the user is then signed out on this device even when the
    // server cannot be reached.
    signOutClearing();
    const outcome = await call('doLogout');
    // Other failures, such as a 500 or a reply that is not JSON, mean that the server did answer,
    // and they count as signed out. Without an answer the screen stays where it is.
    if (!outcome.ok && (outcome.failure.kind === 'transport' || outcome.failure.kind === 'timeout')) {
      return void dialogs.alert('connection failed!！');
    }
    void dialogs.alert('退出成功！');
    // The alert is not awaited, so the 1200 ms start running as soon as it is raised.
    later(() => locationView('login'), 1200);
  };

  // Builds a new array so that the shared `ENTRIES` is never changed. `as const` keeps the literal
  // type, which `locationView` needs for a screen name.
  const entries = administrator ? [...ENTRIES, { label: '用户审核', screen: 'n_reader' as const }] : ENTRIES;

  // The level badge is drawn from the first rendering on, since it does not depend on the fetch;
  // an undefined level leaves just "lv".
  return (
    <div class="screen person-center">
      <Header title="我的" />
      <div class="screen-body">
        <section class="pc-profile">
          <span class="pc-avatar">
            {user ? (
              <img src={serverUrl(hasHeadImage(user.eo_imgUrl, user.eo_gender))} alt="头像" />
            ) : (
              <span class="pc-face" aria-hidden="true">
                <Icon name="me" />
              </span>
            )}
            <span class="pc-level">lv{level ?? ''}</span>
          </span>
          <span class="pc-names">
            <span class="pc-name">{user?.eo_owner_name ?? ''}</span>
            <span class="pc-role">{user?.eo_level ?? ''}</span>
          </span>
        </section>
        <ul class="pc-entries">
          {entries.map((entry) => (
            <li key={entry.label}>
              <button
                type="button"
                class="pc-entry"
                onClick={() => (entry.screen ? locationView(entry.screen) : void clearCache())}
              >
                {entry.label}
                <Icon name="back" class="pc-chevron" />
              </button>
            </li>
          ))}
        </ul>
        <div class="pc-actions">
          <button type="button" class="pc-sign-out" onClick={() => void signOut()}>
            退出登录
          </button>
        </div>
      </div>
      <Foot />
    </div>
  );
}
