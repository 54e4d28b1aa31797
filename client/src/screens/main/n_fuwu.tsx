/*
 * Draws the services hub as a board of picture entries and decides what a tap leads to.
 * Appointments, errands and the market pass through one gate, which reads the stored community
 * keys at the moment of the tap and ends in an alert, a new window or a sign-in question. The
 * other two entries bypass the gate: one only alerts and the other is a telephone link.
 */
import closedArt from '../../assets/services/closed.svg';
import hotlineArt from '../../assets/services/hotline.svg';
import errandsArt from '../../assets/services/paotui.svg';
import marketArt from '../../assets/services/shichang.svg';
import appointmentsArt from '../../assets/services/yuyue.svg';
import { HOTLINE } from '../../config';
import { Foot } from '../../core/Foot';
import { GLOBAL } from '../../core/global';
import { askLogin, openWindow } from '../../core/nav';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import './n_fuwu.css';
import type { ScreenName } from '../../platform/types';

/** The community whose appointments and errands are not open yet. */
export const CLOSED_COMMUNITY = 'Velmora';
const NOT_OPEN = '暂未开通';

/** Appointments and errands are closed while the closed community is browsed; the market is not. */
async function enter(target: ScreenName, closable: boolean) {
  const { dialogs } = platform();
  // This check has to come before the membership one, so that a guest is told about the closure
  // instead of being asked to sign in for nothing. With choseName "Velmora", n_yuyue stops here
  // for members too, while n_shichang passes because its closable is false.
  if (closable && GLOBAL.get('choseName') === CLOSED_COMMUNITY) return void dialogs.alert(NOT_OPEN);
  // Membership is judged by e_community_id, not by USER_ID.
  if (GLOBAL.get('e_community_id') !== undefined) return openWindow(target);
  await askLogin();
}

/** The services hub: appointments, a closed entry, the hotline, errands and the market. */
export default function NFuwu() {
  return (
    <div class="screen services-hub">
      <Header title="服务" />
      <div class="screen-body hub-board">
        <button type="button" class="hub-entry hub-wide" onClick={() => void enter('n_yuyue', true)}>
          <img src={appointmentsArt} alt="预约服务" />
        </button>
        <div class="hub-row">
          <button type="button" class="hub-entry" onClick={() => void platform().dialogs.alert(NOT_OPEN)}>
            <img src={closedArt} alt="更多服务" />
          </button>
          <a class="hub-entry hub-hotline" href={`tel:${HOTLINE}`}>
            <img src={hotlineArt} alt="服务热线" />
          </a>
          <button type="button" class="hub-entry" onClick={() => void enter('n_paotui', true)}>
            <img src={errandsArt} alt="跑腿" />
          </button>
        </div>
        <button type="button" class="hub-entry hub-wide" onClick={() => void enter('n_shichang', false)}>
          <img src={marketArt} alt="跳蚤市场" />
        </button>
      </div>
      <Foot />
    </div>
  );
}
