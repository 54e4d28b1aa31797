/*
 * Fetches the goods and the resident's points in one request when the screen opens, then lets
 * goods be reserved against those points. Whether a row can be reserved follows from the points
 * and the row together, so a successful reservation updates both in local state and the list is
 * not fetched again. A refused or failed reservation leaves both as they were and shows an alert.
 */
import { useEffect, useState } from 'preact/hooks';
import { GLOBAL } from '../../core/global';
import { WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { serverUrl } from '../../core/urls';
import { Header } from '../../ui/Header';
import { Modal } from '../../ui/Modal';
import './points.css';

interface GoodsRow {
  id: number;
  name: string;
  picture: string;
  score: number;
  count: number;
  left: number;
  /** Reserved on this visit: its button stays disabled until the screen opens again. */
  reserved: boolean;
}

/**
 * Turns whatever the reply carries into a whole number: "12.9" gives 12, while undefined, "abc"
 * and Infinity give 0. Comparisons and subtractions further on therefore never meet NaN.
 */
const whole = (value: unknown) => {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) ? number : 0;
};

/** Disabled when the points shown are below what it needs, nothing is left, or it was reserved here. */
export const isDisabled = (row: GoodsRow, points: number) =>
  points < row.score || row.left <= 0 || row.reserved;

function GoodsItem({ row, points, onReserve }: { row: GoodsRow; points: number; onReserve: () => void }) {
  const disabled = isDisabled(row, points);
  // The filled part of the stock bar, held between 0 and 1: 30 left of 120 gives 0.25, a width of
  // 25%. A count of 0 gives an empty bar instead of a division by zero, and more left than the
  // count stops at a full bar.
  const share = row.count > 0 ? Math.max(0, Math.min(1, row.left / row.count)) : 0;
  return (
    <li class="shop-row">
      <img class="shop-picture" src={row.picture} alt="" loading="lazy" />
      <div class="shop-text">
        <p class="shop-score">满{row.score}积分兑换</p>
        <div class="shop-stock">
          <span class="shop-bar" aria-hidden="true">
            <span class="shop-bar-fill" style={{ width: `${share * 100}%` }} />
          </span>
          <span class="shop-left">
            {row.reserved && row.left <= 0 ? '换光了' : `剩余${row.left}/${row.count}`}
          </span>
        </div>
        <p class="shop-name">{row.name}</p>
      </div>
      <button type="button" class="shop-reserve" disabled={disabled} onClick={onReserve}>
        预定换物
      </button>
    </li>
  );
}

/** The points mall: goods for points, each reserved once per visit, with the running figure of points. */
export default function Shop() {
  const { dialogs } = platform();
  // Undefined until a good reply arrives, so the figure stays blank instead of claiming 0 points.
  const [points, setPoints] = useState<number | undefined>();
  const [rows, setRows] = useState<GoodsRow[]>([]);
  const [reservedBox, setReservedBox] = useState(false);

  useEffect(() => {
    void (async () => {
      const outcome = await call('selectAllJiFenGoods', { user_id: GLOBAL.get('USER_ID') });
      if (!outcome.ok) return;
      const { reply } = outcome;
      if (!isOk(reply)) return void dialogs.alert(reply.message ?? '');
      setPoints(whole(reply.user?.eo_integral));
      setRows(
        (Array.isArray(reply.data) ? reply.data : []).map((goods) => ({
          id: goods.id,
          name: goods.goodsName ?? '',
          picture: serverUrl(goods.goodsImg ?? ''),
          score: whole(goods.requestScore),
          count: whole(goods.goodsCount),
          left: whole(goods.goodsResCount),
          reserved: false,
        })),
      );
    })();
  }, []);

  const reserve = async (row: GoodsRow) => {
    // The same figure serves the check, the request and the new total: with 500 points and a score
    // of 200 the request carries 500, the points before the exchange, and the screen then shows
    // 300.
    const before = points ?? 0;
    // The row's button is disabled in this case too; the check here keeps the request from going
    // out with too few points.
    if (before < row.score) return dialogs.toast('积分不足');
    const outcome = await call(
      'exchangeJiFenGoods',
      {
        user_id: GLOBAL.get('USER_ID'),
        eo_owner_name: GLOBAL.get('eo_owner_name'),
        goods_id: row.id,
        eo_integral: before,
        eo_imgUrl: GLOBAL.get('eo_imgUrl'),
      },
      { blocking: WAITING_TITLE },
    );
    if (!outcome.ok) return void dialogs.alert('数据加载失败，请刷新重试!');
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '');
    // Only the row with this id changes. Its reserved mark disables the button even when some are
    // still left.
    setRows((all) =>
      all.map((each) => (each.id === row.id ? { ...each, left: each.left - 1, reserved: true } : each)),
    );
    setPoints(before - row.score);
    setReservedBox(true);
  };

  return (
    <div class="screen shop">
      <Header title="积分商城" />
      <div class="screen-body">
        <section class="shop-points">
          <span class="shop-points-figure">{points ?? ''}</span>
          <span class="shop-points-caption">我的积分</span>
        </section>
        <ul class="shop-rows">
          {rows.map((row) => (
            <GoodsItem key={row.id} row={row} points={points ?? 0} onReserve={() => void reserve(row)} />
          ))}
        </ul>
        <p class="shop-notice">积分奖品以实物为准</p>
      </div>
      {reservedBox && (
        <Modal label="预定成功" onCancel={() => setReservedBox(false)}>
          <p class="shop-box-title">恭喜您！已经预定成功</p>
          <p class="shop-box-text">可在我的订单中查看</p>
          <p class="shop-box-text">尽快到小区物业领取您的奖品哦~</p>
          <div class="modal-buttons">
            <button type="button" class="modal-button primary" onClick={() => setReservedBox(false)}>
              知道了
            </button>
          </div>
        </Modal>
      )}
    </div>
  );
}
