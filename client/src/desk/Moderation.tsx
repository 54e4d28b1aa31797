// The community administrator's moderation record: every hidden post with its author, who hid it
// and when; restored with one action, and the author's silencing lifted early.

import { useCallback, useState } from 'preact/hooks';
import { ask, isDone, type RowOf } from './api';
import { moment } from './format';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * Reads hidden posts page by page and offers two actions on a row, both run through `act`. The
 * row's handler starts the request, and `act` blocks the buttons while it waits, shows the
 * server's message, and tells the handler whether it succeeded. The handler then corrects the
 * loaded rows in place, so the list is not read again after an action.
 */
type HiddenRow = RowOf<'deskHiddenPosts'>;

export function Moderation() {
  const [notice, setNotice] = useState('');
  // One flag for the whole table: while an action is under way, the buttons of all rows are
  // disabled, not just those of the row that was pressed.
  const [busy, setBusy] = useState(false);
  // Taken once when the screen opens, because the initialiser runs on the first render only. All
  // rows are thus measured against the same moment, however often the table is redrawn.
  const [now] = useState(() => Date.now());
  const read = useCallback((after: string) => ask('deskHiddenPosts', { after }), []);
  const { rows, setRows, last, loading, message, more } = usePages<HiddenRow>(read, 'hidden');

  // Takes a request that has already been started, so calling `ask` in the argument is what sends
  // it. `after` runs on refusals as well, with false, and the caller must check it before touching
  // the rows.
  const act = async (sent: ReturnType<typeof ask>, after: (done: boolean) => void) => {
    setBusy(true);
    const reply = await sent;
    setBusy(false);
    setNotice(reply.message);
    after(isDone(reply));
  };
  const restore = (row: HiddenRow) =>
    act(ask('deskRestore', { article_id: row.id }), (done) => {
      // A restored post is no longer hidden and so leaves this list. After a refusal the row
      // stays.
      if (done) setRows(rows.filter((r) => r.id !== row.id));
    });
  const lift = (row: HiddenRow) =>
    act(ask('deskLift', { author_id: row.author_id }), (done) => {
      // Silencing belongs to the author, not the post, so every loaded row by that author is
      // updated: with three hidden posts by one author, one press changes all three. The time 0
      // lies before `now`, which turns the button into 未禁言, while the posts stay hidden.
      if (done) setRows(rows.map((r) => (r.author_id === row.author_id ? { ...r, silenced_until: 0 } : r)));
    });

  return (
    <section aria-labelledby="moderation-title">
      <h2 id="moderation-title">被隐藏的帖子</h2>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">栏目</th>
            <th scope="col">内容</th>
            <th scope="col">作者</th>
            <th scope="col">隐藏人</th>
            <th scope="col">隐藏时间</th>
            <th scope="col">禁言</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // Strictly later than `now`, in milliseconds: a silencing that ends exactly at that
            // moment counts as over, and so does 0.
            const silenced = row.silenced_until > now;
            return (
              <tr key={row.id}>
                <td>{row.id}</td>
                <td>{row.article_type}</td>
                <td class="desk-asked">{row.excerpt}</td>
                <td>{row.author_name}</td>
                <td>{row.hidden_by}</td>
                <td>{moment(row.hidden_at)}</td>
                <td>
                  {silenced ? (
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`解除禁言 ${row.author_name}（至 ${moment(row.silenced_until)}）`}
                      onClick={() => lift(row)}
                    >
                      解除禁言
                    </button>
                  ) : (
                    '未禁言'
                  )}
                </td>
                <td>
                  <button
                    type="button"
                    disabled={busy}
                    aria-label={`恢复帖子 ${row.id}`}
                    onClick={() => restore(row)}
                  >
                    恢复帖子
                  </button>
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无被隐藏的帖子" />
    </section>
  );
}
