/*
 * Draws the tab bar and turns a tap into a move to another screen. Which tab is lit is not held in
 * state: it is read from the `currentActive` parameter of the screen's own query, and the table's
 * targets write that same parameter for the next screen. A tap first passes the sign-in check,
 * then settles which community to carry along, and only then changes the address.
 */
import type { ScreenTarget } from '../platform/types';
import { Icon, type IconName } from './Icon';
import { askLogin, locationView, useScreen } from './nav';
import { readQueryParam } from './query';
import { get, isSignedIn } from './store';

interface Tab {
  label: string;
  icon: IconName;
  target: (communityId: string | undefined) => ScreenTarget;
}

const TABS: readonly Tab[] = [
  { label: '首页', icon: 'home', target: () => 'index' },
  {
    label: '党建',
    icon: 'party',
    // `currentActive` must equal a tab's label exactly, or the next screen lights 首页. With no
    // community known, `sid` is left out instead of being sent empty.
    target: (sid) =>
      `n_appRed?currentActive=${encodeURIComponent('党建')}${sid ? `&sid=${encodeURIComponent(sid)}` : ''}`,
  },
  { label: '发现', icon: 'discover', target: () => `n_faxian?currentActive=${encodeURIComponent('发现')}` },
  { label: '服务', icon: 'services', target: () => `n_fuwu?currentActive=${encodeURIComponent('服务')}` },
  { label: '我的', icon: 'me', target: () => `personCenter?currentActive=${encodeURIComponent('我的')}` },
];

/**
 * Turns an empty text into undefined, since `??` alone would stop at ''. A stored `choseId` of ''
 * with `communityId` '7' thus gives '7'.
 */
const filled = (value: string | undefined) => (value ? value : undefined);

/**
 * The tab bar. The 党建 entry browses `choseId` when one is stored, else the community the
 * screen passed, else the user's own; 我的 needs a signed-in user.
 */
export function Foot({ communityId, badge }: { communityId?: string; badge?: number }) {
  const { query } = useScreen();
  const current = readQueryParam(query, 'currentActive');
  // A missing or unknown label falls back to the first tab; 首页 relies on this, because its target
  // `index` carries no query.
  const active = TABS.some((tab) => tab.label === current) ? current : TABS[0]?.label;

  const tap = (tab: Tab) => {
    // The return keeps a guest on the present screen; without it the personal centre would open
    // behind the prompt.
    if (tab.label === '我的' && !isSignedIn()) {
      void askLogin();
      return;
    }
    const sid = filled(get('choseId')) ?? filled(communityId) ?? filled(get('e_community_id'));
    locationView(tab.target(sid));
  };

  return (
    <nav class="foot" aria-label="主菜单">
      {TABS.map((tab) => (
        <button
          type="button"
          key={tab.label}
          class={`foot-tab${tab.label === active ? ' active' : ''}`}
          aria-current={tab.label === active ? 'page' : undefined}
          onClick={() => tap(tab)}
        >
          <span class="foot-icon">
            <Icon name={tab.icon} />
            {tab.label === '我的' && badge !== undefined && badge > 0 && <span class="badge">{badge}</span>}
          </span>
          <span class="foot-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
