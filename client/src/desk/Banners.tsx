// The banners of the home screen and Discover: the community's own, with their picture and order,
// and withdrawn. A refusal is shown beside its field, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import { BANNER_SCREENS } from '../../../protocol/deskWords';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type RowOf } from './api';
import { DeskForm } from './DeskForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

type BannerRow = RowOf<'deskBanners'>;

/**
 * The chosen screen drives two things at once: which banners are listed, and the bannerType sent
 * along with a new banner. What is added therefore belongs to the screen being looked at. Adding
 * reads the list again, while reordering and withdrawing change the loaded rows in place once the
 * server has accepted them.
 */
export function Banners() {
  // One screen is chosen from the start; the select has no entry for all screens.
  const [screen, setScreen] = useState<string>(BANNER_SCREENS[0]);
  // Order texts being edited, by banner id. A row without an entry shows its sort_order; an
  // emptied input stays empty, because ?? falls back only on a missing entry and not on ''.
  const [orders, setOrders] = useState<Record<number, string>>({});
  const [notice, setNotice] = useState('');
  // Shared by reordering and withdrawing: while either request is out, both buttons of each row
  // are disabled, so a second click cannot start another one.
  const [busy, setBusy] = useState(false);
  const read = useCallback((after: string) => ask('deskBanners', { bannerType: screen, after }), [screen]);
  const { rows, setRows, last, loading, message, more, reload } = usePages<BannerRow>(read, screen);

  // Saves the order typed for one banner. The server's message is shown whether it accepts or
  // refuses, and a refused text stays in the input for correction.
  const move = async (row: BannerRow) => {
    // Sent as trimmed text, so " 12 " goes out as "12". Its range is not checked here; the reply
    // decides. With nothing typed, the present sort_order is sent again.
    const place = (orders[row.id] ?? String(row.sort_order)).trim();
    setBusy(true);
    const reply = await ask('deskBannerOrder', { id: row.id, sort_order: place });
    setBusy(false);
    setNotice(reply.message);
    // Only the number in this row changes. The rows are not sorted again, so a banner moved from 1
    // to 12 keeps its place in the table until the list is next read.
    if (isDone(reply)) setRows(rows.map((r) => (r.id === row.id ? { ...r, sort_order: Number(place) } : r)));
  };
  const withdraw = async (row: BannerRow) => {
    setBusy(true);
    const reply = await ask('deskBannerWithdraw', { id: row.id });
    setBusy(false);
    setNotice(reply.message);
    // The row goes only after the server has accepted the withdrawal; a refusal leaves it in the
    // table with the reason in the status line.
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="banners-title">
      <h2 id="banners-title">横幅</h2>
      <p class="desk-hint">
        本社区有自己的横幅时，手机的该页面只显示本社区的横幅，按顺序从小到大；没有时显示全街道的横幅。
      </p>
      <div class="desk-filters">
        <label>
          页面
          <select value={screen} onChange={(e) => setScreen(e.currentTarget.value)}>
            {BANNER_SCREENS.map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            ))}
          </select>
        </label>
      </div>
      <DeskForm
        id="banner"
        sends="deskBannerAdd"
        once
        uploadTo="uploadPicAndZip"
        extra={{ bannerType: screen }}
        fields={[
          { name: 'bannerImg', id: 'picture', label: '横幅图片', kind: 'picture', needed: '请先选择图片' },
          { name: 'sort_order', id: 'order', label: '顺序（可不填）', kind: 'number', max: 6 },
        ]}
        initial={{ bannerImg: '', sort_order: '' }}
        submitLabel={`添加到${screen}`}
        onDone={(reply) => {
          setNotice(reply.message);
          // A new banner's id and stored order are not known here, so the list is read again
          // rather than patched.
          void reload();
        }}
      />
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">图片</th>
            <th scope="col">顺序</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                <img class="desk-thumb" src={pictureUrl(row.bannerImg)} alt={`横幅 ${row.id}`} />
              </td>
              <td>
                <input
                  class="desk-order"
                  inputMode="numeric"
                  aria-label={`横幅 ${row.id} 的顺序`}
                  value={orders[row.id] ?? String(row.sort_order)}
                  maxLength={6}
                  onInput={(e) => setOrders({ ...orders, [row.id]: e.currentTarget.value })}
                />
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`保存顺序 横幅 ${row.id}`}
                  onClick={() => move(row)}
                >
                  保存顺序
                </button>
              </td>
              <td>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`撤下横幅 ${row.id}`}
                  onClick={() => withdraw(row)}
                >
                  撤下
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter
        count={rows.length}
        loading={loading}
        last={last}
        more={more}
        empty="本社区暂无自己的横幅"
      />
    </section>
  );
}
