// The property office's queue: appointments or errands in one state, on one day if picked, newest
// first; one or several marked processed at once, which the resident's 我的订单 then shows.

import { useCallback, useState } from 'preact/hooks';
import { QUEUE_KINDS } from '../../../protocol/deskWords';
import { ask, type RowOf, succeeded } from './api';
import { daySpan, moment } from './format';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * The three filters shape what is read, and chosen holds the ticked ids of the rows shown. Both
 * ways of finishing orders, the bulk button and the one in a row, go through finish; each filter
 * change goes through choose, so that ticks do not outlive the list they were made on.
 */
export function Queue() {
  const [kind, setKind] = useState<string>(QUEUE_KINDS[0]);
  // A string, because it is compared with the select's option values: '0' is 未处理 and '1' is 已处理.
  const [state, setState] = useState('0');
  const [day, setDay] = useState('');
  // Ids rather than rows. The set is treated as immutable: each change stores a new Set, since the
  // hook compares by reference and would not re-render for one altered in place.
  const [chosen, setChosen] = useState<Set<number>>(new Set());
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);

  // When daySpan gives null or undefined for the day, the empty object is spread instead and no
  // date bounds are sent. The dependencies are the three filters, so ticking a box does not make a
  // new function.
  const read = useCallback(
    (after: string) => ask('deskQueue', { kind, state, after, ...(daySpan(day) ?? {}) }),
    [kind, state, day],
  );
  // The key joins the filters, so each combination has its own: state '0' without a day ends in
  // '|0|', and state '1' in '|1|'.
  const { rows, setRows, last, loading, message, more } = usePages<RowOf<'deskQueue'>>(
    read,
    `${kind}|${state}|${day}`,
  );

  // Works on a copy. With 3 and 5 chosen, toggling 5 leaves 3, and toggling 8 gives 3, 5 and 8.
  const toggle = (id: number) => {
    const next = new Set(chosen);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setChosen(next);
  };
  // Controls the checkbox column and the bulk button; processed orders can be neither ticked nor
  // finished again here.
  const waiting = state === '0';
  // The length test matters because every() is true for an empty array, which would show the
  // header box as ticked above an empty table. Only loaded rows count, so loading a further page
  // can untick it.
  const allChosen = rows.length > 0 && rows.every((row) => chosen.has(row.id));

  // Takes one id or many and sends them as one comma-separated string, so 3, 5 and 8 become
  // '3,5,8'. The current kind goes along, so the ids must belong to that kind.
  const finish = async (ids: number[]) => {
    setBusy(true);
    const reply = await ask('deskFinish', { kind, ids: ids.join(',') });
    setBusy(false);
    // The count comes from the reply, not from ids.length, as the two can differ.
    setNotice(succeeded(reply) ? `已处理 ${reply.finished} 个订单` : reply.message);
    if (succeeded(reply) || reply.code === 'gone') {
      // The marked ones leave the waiting list; an order marked by a colleague meanwhile too.
      setRows(rows.filter((row) => !ids.includes(row.id)));
      // Empties the whole selection, after a single row's button too, so no id that has left the
      // list can be sent again.
      setChosen(new Set());
    }
  };

  // Wraps a filter change. Ids ticked under one kind would otherwise stay in chosen and be sent by
  // finish with the newly selected kind. The notice goes too, as it speaks of the previous list.
  const choose = (update: () => void) => {
    update();
    setChosen(new Set());
    setNotice('');
  };

  return (
    <section aria-labelledby="queue-title">
      <h2 id="queue-title">预约与跑腿</h2>
      <div class="desk-filters">
        <label>
          类型
          <select value={kind} onChange={(e) => choose(() => setKind(e.currentTarget.value))}>
            {QUEUE_KINDS.map((k) => (
              <option key={k} value={k}>
                {k}
              </option>
            ))}
          </select>
        </label>
        <label>
          状态
          <select value={state} onChange={(e) => choose(() => setState(e.currentTarget.value))}>
            <option value="0">未处理</option>
            <option value="1">已处理</option>
          </select>
        </label>
        <label>
          日期
          <input type="date" value={day} onChange={(e) => choose(() => setDay(e.currentTarget.value))} />
        </label>
        {waiting && (
          <button type="button" disabled={busy || chosen.size === 0} onClick={() => finish([...chosen])}>
            标记所选为已处理（{chosen.size}）
          </button>
        )}
      </div>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            {waiting && (
              <th scope="col">
                <input
                  type="checkbox"
                  aria-label="选择本页全部订单"
                  checked={allChosen}
                  onChange={() => setChosen(allChosen ? new Set() : new Set(rows.map((row) => row.id)))}
                />
              </th>
            )}
            <th scope="col">编号</th>
            <th scope="col">下单时间</th>
            <th scope="col">住户</th>
            <th scope="col">电话</th>
            <th scope="col">地址</th>
            <th scope="col">内容</th>
            <th scope="col">状态</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              {waiting && (
                <td>
                  <input
                    type="checkbox"
                    aria-label={`选择${row.kind}订单 ${row.id}`}
                    checked={chosen.has(row.id)}
                    onChange={() => toggle(row.id)}
                  />
                </td>
              )}
              <td>{row.id}</td>
              <td>{moment(row.created_at)}</td>
              <td>{row.name}</td>
              <td>{row.phone}</td>
              <td>{row.address}</td>
              <td class="desk-asked">{row.asked}</td>
              <td>
                {row.isfinish ? (
                  `已处理${row.processed_at ? ` ${moment(row.processed_at)}` : ''}`
                ) : (
                  <button type="button" disabled={busy} onClick={() => finish([row.id])}>
                    标记已处理
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无订单" />
    </section>
  );
}
