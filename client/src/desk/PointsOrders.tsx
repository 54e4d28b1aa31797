// Points orders waiting at the property office: found by the resident's number or name (or the
// order's number) and marked collected as the item is handed out.

import { useCallback, useState } from 'preact/hooks';
import { ask, isDone, type RowOf } from './api';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * Taken from the deskPointsOrders endpoint's row type, so handOut and the table cells read the
 * same shape that the request is typed with.
 */
type PointsRow = RowOf<'deskPointsOrders'>;

/**
 * Input and query are kept apart: the field edits typed, and submitting copies it into search,
 * which read depends on. Each keystroke therefore re-renders the form without asking the server.
 */
export function PointsOrders() {
  const [typed, setTyped] = useState('');
  // Starts empty, so the first read sends an empty search together with the page position.
  const [search, setSearch] = useState('');
  const [notice, setNotice] = useState('');
  // One flag for the whole table: while a hand-out is under way the button of each row is
  // disabled, not just the one pressed.
  const [busy, setBusy] = useState(false);

  // Gets a new identity only when search changes. Without useCallback each render, including one
  // per keystroke, would hand usePages a different function.
  const read = useCallback((after: string) => ask('deskPointsOrders', { search, after }), [search]);
  const { rows, setRows, last, loading, message, more } = usePages<PointsRow>(read, search);

  // Marks one order collected and then takes its row out of the list already loaded, without
  // reading the list again.
  const handOut = async (row: PointsRow) => {
    setBusy(true);
    const reply = await ask('deskCollect', { order_id: row.id });
    setBusy(false);
    // The code 'collected' also removes the row, though the reply is not a success: the order no
    // longer waits. Any other refusal leaves the row for another try.
    if (isDone(reply) || reply.code === 'collected') {
      setRows(rows.filter((r) => r.id !== row.id));
    }
    // Words of our own are used only on success. After 'collected' the row goes but the server's
    // message is shown, so the clerk learns that this press did not do it.
    setNotice(isDone(reply) ? `${row.name}的“${row.goodsName}”已领取` : reply.message);
  };

  return (
    <section aria-labelledby="points-title">
      <h2 id="points-title">待领取的积分订单</h2>
      <form
        class="desk-filters"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose this state.
          e.preventDefault();
          setNotice('');
          // Surrounding spaces are dropped, so ' 1024 ' searches for '1024', and a field of spaces
          // alone searches with the empty string. Submitting the same words again leaves search,
          // and so read, unchanged.
          setSearch(typed.trim());
        }}
      >
        <label>
          手机号、姓名或订单号
          <input
            type="search"
            value={typed}
            onInput={(e) => setTyped(e.currentTarget.value)}
            maxLength={40}
          />
        </label>
        <button type="submit">查找</button>
      </form>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">订单号</th>
            <th scope="col">商品</th>
            <th scope="col">积分</th>
            <th scope="col">兑换时间</th>
            <th scope="col">住户</th>
            <th scope="col">电话</th>
            <th scope="col">地址</th>
            <th scope="col">发放</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>{row.goodsName}</td>
              <td>{row.requestScore}</td>
              <td>{row.createTime}</td>
              <td>{row.name}</td>
              <td>{row.phone}</td>
              <td>{row.address}</td>
              <td>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`确认领取 订单 ${row.id}`}
                  onClick={() => handOut(row)}
                >
                  确认领取
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无待领取的订单" />
    </section>
  );
}
