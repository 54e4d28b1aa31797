// The community's record of desk actions, newest first: who did what, when, and the value before
// and after.

import { useCallback } from 'preact/hooks';
import { ask, type RowOf } from './api';
import { moment } from './format';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * Read-only: neither the row setter nor reload is taken from usePages, so an action done elsewhere
 * on the desk is not added to a list already on screen by anything here.
 */
export function Record() {
  // Only the page position varies between requests. The empty dependency list keeps one function
  // across renders, so a re-render alone gives usePages nothing new.
  const read = useCallback((after: string) => ask('deskRecord', { after }), []);
  // The key is constant because the record has no filter; older entries come through more, offered
  // by the footer.
  const { rows, last, loading, message, more } = usePages<RowOf<'deskRecord'>>(read, 'record');
  return (
    <section aria-labelledby="record-title">
      <h2 id="record-title">操作记录</h2>
      <p class="desk-message" role="status">
        {message}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">操作人</th>
            <th scope="col">操作</th>
            <th scope="col">对象</th>
            <th scope="col">之前</th>
            <th scope="col">之后</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{moment(row.created_at)}</td>
              <td>
                {row.actor_name}（{row.actor_role}）
              </td>
              <td>{row.action}</td>
              <td>{row.target}</td>
              <td>{row.before_value}</td>
              <td>{row.after_value}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无记录" />
    </section>
  );
}
