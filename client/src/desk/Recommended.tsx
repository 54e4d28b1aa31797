// The home screen's 推荐 items: added with their title, picture, source and body, and withdrawn. A
// refusal is shown beside its field, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import { pictureUrl } from '../core/urls';
import { ask, isDone, type RowOf } from './api';
import { DeskForm } from './DeskForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * The row type of the deskRecommended endpoint. Its field names match those of the add form, which
 * posts to deskRecommendedAdd.
 */
type RecommendedRow = RowOf<'deskRecommended'>;

/**
 * Shows the add form above the list of items. Adding re-reads the list from the server, while
 * withdrawing only removes the row in hand; both report through the one status line, where a
 * message from the list reading takes precedence over notice.
 */
export function Recommended() {
  const [notice, setNotice] = useState('');
  // Covers withdrawing only; the add form is not given this flag. While it is set, the button of
  // each row is disabled.
  const [busy, setBusy] = useState(false);
  // No filter enters the request, just the page position, so an empty dependency list is right and
  // the function stays the same between renders.
  const read = useCallback((after: string) => ask('deskRecommended', { after }), []);
  // A constant second argument, as this list has no search or filter that could change it.
  const { rows, setRows, last, loading, message, more, reload } = usePages<RecommendedRow>(
    read,
    'Recommended',
  );

  // Withdraws one item without asking for confirmation, and waits for the reply before touching
  // the table, so a refused item never disappears and comes back.
  const withdraw = async (row: RecommendedRow) => {
    setBusy(true);
    const reply = await ask('deskRecommendedWithdraw', { id: row.id });
    setBusy(false);
    // The server's own words serve for success and refusal alike, so only the row's removal below
    // depends on the outcome.
    setNotice(reply.message);
    // Filtering by id keeps the order and the pages already loaded.
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="recommended-title">
      <h2 id="recommended-title">首页推荐</h2>
      <p class="desk-hint">
        手机首页“推荐”页签显示本社区最新的推荐；要文、风采、指南三个页签显示对应栏目的文章。
      </p>
      <DeskForm
        id="recommended"
        sends="deskRecommendedAdd"
        uploadTo="uploadPicAndZip"
        wide
        fields={[
          { name: 'information_title', id: 'title-field', label: '标题', max: 200 },
          {
            name: 'information_community_type',
            id: 'source',
            label: '来源（默认为本社区名称）',
            max: 40,
          },
          { name: 'information_content', id: 'body', label: '正文', kind: 'textarea', rows: 5 },
          {
            name: 'information_imgUrl',
            id: 'picture',
            label: '图片',
            kind: 'picture',
            needed: '请先选择图片',
          },
        ]}
        initial={{
          information_title: '',
          information_community_type: '',
          information_content: '',
          information_imgUrl: '',
        }}
        submitLabel="添加推荐"
        onDone={(reply) => {
          // Runs when the form reports that the item was added. Other than in withdraw, the row to
          // show is not at hand here.
          setNotice(reply.message);
          // A new item needs its id and create_time for the table, and neither is among the form's
          // fields, so the list is fetched again. The promise is not awaited.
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
            <th scope="col">标题</th>
            <th scope="col">来源</th>
            <th scope="col">时间</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                <img class="desk-thumb" src={pictureUrl(row.information_imgUrl)} alt="" />
              </td>
              <td class="desk-asked">{row.information_title}</td>
              <td>{row.information_community_type}</td>
              <td>{row.create_time}</td>
              <td>
                <button
                  type="button"
                  disabled={busy}
                  aria-label={`撤下推荐 ${row.information_title}`}
                  onClick={() => withdraw(row)}
                >
                  撤下
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无推荐" />
    </section>
  );
}
