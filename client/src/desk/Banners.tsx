// The banners of the home screen and Discover: the community's own, with their picture and order,
// and withdrawn. A refusal is shown beside its field, and what was typed stays.

import { useCallback, useRef, useState } from 'preact/hooks';
import type { Contract, ReplyOf } from '../../../protocol/contract';
import type * as content from '../../../protocol/deskContent';
import { BANNER_SCREENS, DESK_PATHS as PATHS } from '../../../protocol/deskWords';
import { get, isDone, post } from './api';
import { Field, pictureUrl, stored, useRefusals, type Written } from './ContentForm';
import { PageFooter } from './PageFooter';
import { submissionKeys } from './submission';
import { usePages } from './usePages';

type Row<C extends Contract> = ReplyOf<C>['data'][number];
type BannerRow = Row<typeof content.deskBanners>;

export function Banners() {
  const [screen, setScreen] = useState<string>(BANNER_SCREENS[0]);
  const [file, setFile] = useState<File | undefined>();
  const [order, setOrder] = useState('');
  const [orders, setOrders] = useState<Record<number, string>>({});
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskBanners>>(PATHS.banners, { bannerType: screen, after }),
    [screen],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<BannerRow>(read, screen);

  // Set at once, before the page shows the button disabled: a second press sends nothing.
  const pending = useRef(false);
  const keys = useRef(submissionKeys()).current;
  // The picture of the file chosen, once stored: the same submission sent again sends the same address.
  const upload = useRef<{ file: File; address: string } | undefined>(undefined);

  const add = async (event: Event) => {
    event.preventDefault();
    if (pending.current) return;
    const form = event.currentTarget as HTMLFormElement;
    pending.current = true;
    setBusy(true);
    refusals.clear();
    const address =
      file !== undefined && upload.current?.file === file
        ? upload.current.address
        : await stored(file, refusals);
    if (address === undefined) {
      pending.current = false;
      return setBusy(false);
    }
    if (file !== undefined) upload.current = { file, address };
    const fields = { bannerType: screen, bannerImg: address, sort_order: order.trim() };
    const reply = await post<Written>(PATHS.bannerAdd, fields, { key: keys.keyFor(fields) });
    pending.current = false;
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message);
    keys.stored();
    upload.current = undefined;
    setNotice(reply.message);
    setFile(undefined);
    setOrder('');
    form.reset();
    void reload();
  };
  const move = async (row: BannerRow) => {
    const place = (orders[row.id] ?? String(row.sort_order)).trim();
    setBusy(true);
    const reply = await post<Written>(PATHS.bannerOrder, { id: String(row.id), sort_order: place });
    setBusy(false);
    setNotice(reply.message);
    if (isDone(reply)) setRows(rows.map((r) => (r.id === row.id ? { ...r, sort_order: Number(place) } : r)));
  };
  const withdraw = async (row: BannerRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.bannerWithdraw, { id: String(row.id) });
    setBusy(false);
    setNotice(reply.message);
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
      <form class="desk-form" onSubmit={add}>
        <Field id="banner-picture" label="横幅图片" error={refusals.of('picture')}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="image/*"
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <Field id="banner-order" label="顺序（可不填）" error={refusals.of('order')}>
          {(props) => (
            <input
              {...props}
              inputMode="numeric"
              value={order}
              maxLength={6}
              onInput={(e) => setOrder(e.currentTarget.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          {busy ? '正在上传…' : `添加到${screen}`}
        </button>
        <p class="desk-message" role="status">
          {refusals.of('form')}
        </p>
      </form>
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
