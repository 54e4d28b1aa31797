// The community's residents' posts now shown, newest first, each of which the administrator may hide
// as the phone's delete does: out of the lists and its author silenced for 48 hours. Hiding asks
// once more, since it silences; a hidden post is then among the hidden posts, to be restored there.

import { useCallback, useState } from 'preact/hooks';
import { ask, isDone, type RowOf } from './api';
import { moment } from './format';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

type ShownRow = RowOf<'deskShownPosts'>;

export function TalkPosts() {
  // Holds the server's words for the last hiding, whether it was done or refused.
  const [notice, setNotice] = useState('');
  // The id of the row whose confirmation is open, or undefined for none. Being a single value, it
  // allows one open question at a time: with post 12 asking, pressing 隐藏 on post 15 closes the
  // first and opens the second.
  const [asking, setAsking] = useState<number | undefined>(undefined);
  // Shared by the whole table, so while one post is being hidden the buttons of all rows are
  // disabled.
  const [busy, setBusy] = useState(false);
  const read = useCallback((after: string) => ask('deskShownPosts', { after }), []);
  const { rows, setRows, last, loading, message, more } = usePages<ShownRow>(read, 'TalkPosts');

  // Called only from the confirm button, the second press; the first one merely sets asking.
  const hide = async (row: ShownRow) => {
    setBusy(true);
    const reply = await ask('deskHide', { article_id: row.id });
    setBusy(false);
    // The question closes whatever the reply. After a refusal the row shows its 隐藏 button again,
    // and trying once more means confirming once more.
    setAsking(undefined);
    setNotice(reply.message);
    // A reply coded gone also removes the row, since there is no longer a post to act on. Any
    // other refusal keeps it, including a failed transfer, which ask reports without a code.
    if (isDone(reply) || reply.code === 'gone') setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="shown-title">
      <h2 id="shown-title">社区帖子</h2>
      <p class="desk-hint">隐藏的帖子从列表中撤下，作者禁言48小时；可在“被隐藏的帖子”中恢复。</p>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">编号</th>
            <th scope="col">内容</th>
            <th scope="col">作者</th>
            <th scope="col">发布时间</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td class="desk-asked">{row.excerpt}</td>
              <td>{row.author_name}</td>
              <td>{moment(row.published_at)}</td>
              <td>
                {asking === row.id ? (
                  <span class="desk-decision">
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`确认隐藏帖子 ${row.id} 并禁言作者48小时`}
                      onClick={() => hide(row)}
                    >
                      确认隐藏
                    </button>
                    <button
                      type="button"
                      class="desk-quiet"
                      disabled={busy}
                      onClick={() => setAsking(undefined)}
                    >
                      取消
                    </button>
                  </span>
                ) : (
                  <button
                    type="button"
                    disabled={busy}
                    aria-label={`隐藏帖子 ${row.id}`}
                    onClick={() => setAsking(row.id)}
                  >
                    隐藏
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无帖子" />
    </section>
  );
}
