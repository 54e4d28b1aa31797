/*
 * Presents one service type, lets the user pick one of its items and sends a booking for it. On
 * opening, the items and the reviews are requested independently, so either can fail without
 * holding up the other. The picked name is kept twice: `shown` is what the chooser displays,
 * `choice` is what `book` sends, and they differ until the user picks. The window's extras supply
 * `cid` for the items and `typeName` for the heading, the reviews and the booking.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { useScreen } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { PickerRow } from '../../ui/PickerRow';
import { ReviewList, type ReviewRecord } from '../../ui/ReviewList';
import { SwipeTabs } from '../../ui/SwipeTabs';
import { ListState } from '../../ui/usePagedList';
import './services.css';

const PLATFORM_NAME = '社区之家便民服务中心';
const SERVICE_AREA = '徐汇区';
const DESCRIPTION =
  '社区之家便民服务中心由街道与物业服务中心共同设立，师傅均经实名登记与技能审核。' +
  '预约后物业服务中心将尽快与您联系确认上门时间，服务完成后欢迎您在“我的订单”中评价。';

/** A service type: its items to choose from, its details and reviews, and one booking per opening. */
export default function NXiangqing() {
  const { extras } = useScreen();
  const typeName = extras.typeName ?? '';
  const [items, setItems] = useState<string[]>([]);
  // What the chooser shows: empty until the user picks, although the first item counts as chosen.
  const [shown, setShown] = useState('');
  const [open, setOpen] = useState(false);
  /** The reviews; undefined while they load, `failed` when they did not arrive. */
  const [reviews, setReviews] = useState<ReviewRecord[] | 'failed' | undefined>();
  // The name to be booked. A ref is enough since nothing drawn depends on it, and `book` reads its
  // latest value.
  const choice = useRef<string | undefined>(undefined);
  // Set by the first booking and not reset while the screen is mounted; a new opening starts with
  // its own.
  const used = useRef(false);

  useEffect(() => {
    void call('selected', { id: extras.cid }).then((outcome) => {
      // A failed or refused items request leaves the chooser empty without a notice.
      if (!outcome.ok || !isOk(outcome.reply) || !Array.isArray(outcome.reply.data)) return;
      const names = outcome.reply.data.map((item) => item.typeName);
      setItems(names);
      // The first name becomes the default only while nothing is chosen: with 2小时保洁 and 4小时保洁 the
      // former is booked, though `shown` stays empty.
      if (choice.current === undefined && names.length > 0) choice.current = names[0];
    });
    // `loadReviews` is declared further down, which works because effects run after the whole
    // component body has.
    void loadReviews();
  }, []);

  const loadReviews = async () => {
    setReviews(undefined);
    const outcome = await call('fuwuService', { serviceType: typeName });
    // A failed request, a refused reply and data that is no list all end as `failed`; an empty
    // list stays a list and reads as no reviews.
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    setReviews(Array.isArray(data) ? data : 'failed');
  };

  const book = async () => {
    const { dialogs } = platform();
    if (used.current) return void dialogs.alert('请不要重复提交！');
    // Set before the request is awaited, so a second press while it is under way is turned away
    // too. It stays set after a refusal or failure.
    used.current = true;
    const outcome = await call('yuyueMessage', {
      serviceType: typeName,
      serviceSelect: choice.current ?? '',
      user_id: GLOBAL.get('USER_ID'),
      username: GLOBAL.get('eo_owner_name'),
    });
    // Accepted and refused bookings both show the server's own message; the fixed text is for
    // requests that got no usable reply.
    void dialogs.alert(outcome.ok ? (outcome.reply.message ?? '') : '提交失败！');
  };

  return (
    <div class="screen service-detail">
      <Header title="详情" />
      <div class="screen-body">
        <p class="service-tagline">{PLATFORM_NAME} · 贴心服务到家</p>
        <div class="service-facts">
          <p class="service-fact">
            <span class="service-fact-label">服务类型</span>
            <span>{typeName}</span>
          </p>
          <div class="service-fact service-choice">
            <span class="service-fact-label">服务选择</span>
            <PickerRow
              placeholder="请选择你要的服务项目"
              value={shown}
              options={items}
              open={open}
              onToggle={() => setOpen(!open)}
              onChoose={(index) => {
                const name = items[index] ?? '';
                // Both copies change together here, so from the first pick on the chooser shows
                // what will be booked.
                choice.current = name;
                setShown(name);
                setOpen(false);
              }}
            />
          </div>
          <p class="service-fact">
            <span class="service-fact-label">服务区域</span>
            <span>{SERVICE_AREA}</span>
          </p>
          <p class="service-fact">
            <span class="service-fact-label">联系我们</span>
            <span>{PLATFORM_NAME}</span>
          </p>
        </div>
        <SwipeTabs titles={['服务详情', '服务点评']}>
          <div class="service-about">
            <p class="service-badge">24小时服务</p>
            <h2 class="service-about-title">服务描述</h2>
            <p class="service-about-text">{DESCRIPTION}</p>
          </div>
          <div>
            <ListState
              items={reviews}
              failure="评价加载失败"
              empty="暂无评价"
              onRetry={() => void loadReviews()}
            />
            {Array.isArray(reviews) && reviews.length > 0 && (
              <ReviewList reviews={reviews} empty="暂无评价" />
            )}
          </div>
        </SwipeTabs>
      </div>
      <div class="service-actions">
        <button type="button" class="form-submit" onClick={() => void book()}>
          立即预约
        </button>
      </div>
    </div>
  );
}
