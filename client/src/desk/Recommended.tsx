// The home screen's 推荐 items: added with their title, picture, source and body, and withdrawn. A
// refusal is shown beside its field, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import type { Contract, ReplyOf } from '../../../protocol/contract';
import type * as content from '../../../protocol/deskContent';
import { DESK_PATHS as PATHS } from '../../../protocol/deskWords';
import { get, isDone, post } from './api';
import { Field, pictureUrl, stored, useRefusals, type Written } from './ContentForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * Indexes a reply contract's data array with number to get the type of one element, so the row
 * type follows the protocol.
 */
type Row<C extends Contract> = ReplyOf<C>['data'][number];
type RecommendedRow = Row<typeof content.deskRecommended>;

/**
 * The typed values, the picked file and the notice live here, while the listed rows belong to
 * usePages. Adding reads the list again, and withdrawing drops the row locally. Both raise the
 * same busy flag, so while one request runs the submit button and the withdraw buttons are
 * disabled.
 */
export function Recommended() {
  const [title, setTitle] = useState('');
  const [source, setSource] = useState('');
  const [body, setBody] = useState('');
  const [file, setFile] = useState<File | undefined>();
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  const refusals = useRefusals();
  // The cursor arrives as an argument and nothing from the component is captured, so the empty
  // dependency list is correct and usePages receives the same function on later renders.
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskRecommended>>(PATHS.recommended, { after }),
    [],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<RecommendedRow>(
    read,
    'recommended',
  );

  // Works in two steps: the picture is stored first, then the item is posted with the address that
  // came back. The fields are emptied after the second step succeeds, so a failure in either
  // leaves them as typed.
  const add = async (event: Event) => {
    event.preventDefault();
    // Taken before the first await, because currentTarget becomes null once the event has been
    // dispatched and form.reset() below still needs the element.
    const form = event.currentTarget as HTMLFormElement;
    setBusy(true);
    refusals.clear();
    const address = await stored(file, refusals);
    // No address means nothing is posted. The busy flag has to be lowered here, since this return
    // skips the later setBusy(false).
    if (address === undefined) return setBusy(false);
    const reply = await post<Written>(PATHS.recommendedAdd, {
      information_title: title,
      information_imgUrl: address,
      information_community_type: source,
      information_content: body,
    });
    setBusy(false);
    // Returning before the setters below is what keeps the title, source, body and file for
    // another try.
    if (!isDone(reply)) return refusals.show(reply.message);
    setNotice(reply.message);
    setTitle('');
    setSource('');
    setBody('');
    setFile(undefined);
    // The file input is uncontrolled, so setFile(undefined) empties the state but not the file
    // name the browser displays. Without the reset the form would show a picture that the next
    // submit does not send.
    form.reset();
    // The reply is used for its status and message, so the new row, with its number and time,
    // comes from reading the list again.
    void reload();
  };
  const withdraw = async (row: RecommendedRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.recommendedWithdraw, { id: String(row.id) });
    setBusy(false);
    // Set on success and on refusal alike. The status line prefers the list's own message, so this
    // shows when that one is empty.
    setNotice(reply.message);
    // With rows 9, 8 and 7 shown, withdrawing 8 leaves 9 and 7 without another read. After a
    // refusal the row stays.
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="recommended-title">
      <h2 id="recommended-title">首页推荐</h2>
      <p class="desk-hint">
        手机首页“推荐”页签显示本社区最新的推荐；要文、风采、指南三个页签显示对应栏目的文章。
      </p>
      <form class="desk-form desk-form-wide" onSubmit={add}>
        <Field id="recommended-title-field" label="标题" error={refusals.of('title')}>
          {(props) => (
            <input
              {...props}
              value={title}
              maxLength={200}
              onInput={(e) => setTitle(e.currentTarget.value)}
            />
          )}
        </Field>
        <Field id="recommended-source" label="来源（默认为本社区名称）" error={refusals.of('source')}>
          {(props) => (
            <input
              {...props}
              value={source}
              maxLength={40}
              onInput={(e) => setSource(e.currentTarget.value)}
            />
          )}
        </Field>
        <Field id="recommended-body" label="正文" error={refusals.of('content')}>
          {(props) => (
            <textarea {...props} rows={5} value={body} onInput={(e) => setBody(e.currentTarget.value)} />
          )}
        </Field>
        <Field id="recommended-picture" label="图片" error={refusals.of('picture')}>
          {(props) => (
            <input
              {...props}
              type="file"
              accept="image/*"
              onChange={(e) => setFile(e.currentTarget.files?.[0])}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          {busy ? '正在发布…' : '添加推荐'}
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
