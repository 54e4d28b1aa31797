// The question categories the law form offers: the community's own, added, renamed and retired;
// the street's shown to read only. A refusal is shown beside its field, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import type { Contract, ReplyOf } from '../../../protocol/contract';
import type * as content from '../../../protocol/deskContent';
import { MAX_CATEGORY_LENGTH, DESK_PATHS as PATHS } from '../../../protocol/deskWords';
import { get, isDone, post } from './api';
import { Field, useRefusals, type Written } from './ContentForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * The type of one row in the data array of a contract's reply.
 */
type Row<C extends Contract> = ReplyOf<C>['data'][number];
type CategoryRow = Row<typeof content.deskQuestionTypes>;

/**
 * Adding and renaming keep their state apart: the add form uses name and refusals, the row being
 * renamed uses editing. A new category is fetched by reloading, whereas a rename or retirement is
 * applied to the rows already here.
 */
export function QuestionTypes() {
  const [name, setName] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  // The one row being renamed, with the text typed so far and the last refusal; undefined when
  // none is. Starting on another row replaces it, and the unsaved text is dropped.
  const [editing, setEditing] = useState<{ id: number; name: string; error: string } | undefined>();
  // Refusals of the add form only. They are read back under "name" beside the input and under
  // "form" below the button.
  const refusals = useRefusals();
  // Depends on nothing but the page position, so it stays the same function across renders.
  const read = useCallback(
    (after: string) => get<ReplyOf<typeof content.deskQuestionTypes>>(PATHS.questionTypes, { after }),
    [],
  );
  const { rows, setRows, last, loading, message, more, reload } = usePages<CategoryRow>(read, 'categories');

  // Sends the name as typed. The input is emptied only after success, so a refused name can be
  // corrected instead of typed again.
  const add = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    // Removes the refusal of the previous attempt before the new answer is known, so an old error
    // does not stand beside a new request.
    refusals.clear();
    const reply = await post<Written>(PATHS.questionTypeAdd, { typeName: name });
    setBusy(false);
    if (!isDone(reply)) return refusals.show(reply.message, 'name');
    // Trimmed for display: " 物业 " is reported as “物业”.
    setNotice(`“${name.trim()}”已添加`);
    setName('');
    // The new row is not built here from the reply; the list is read again so that the row appears
    // with the server's id and in its place.
    void reload();
  };
  // Saves the name held in editing, under the id that was fixed when renaming began.
  const rename = async () => {
    // The save button is shown only while a row is being edited; the test also narrows the type
    // for the lines below.
    if (!editing) return;
    setBusy(true);
    const reply = await post<Written>(PATHS.questionTypeRename, {
      id: String(editing.id),
      typeName: editing.name,
    });
    setBusy(false);
    // A refusal keeps the row in edit mode with the typed name and puts the message beside that
    // row's input, not in the general notice.
    if (!isDone(reply)) return setEditing({ ...editing, error: reply.message });
    // Only the matching row is replaced, with the trimmed name, so pages already loaded stay in
    // place and no new request is needed.
    setRows(rows.map((row) => (row.id === editing.id ? { ...row, typeName: editing.name.trim() } : row)));
    setNotice(reply.message);
    setEditing(undefined);
  };
  // Sent without asking for confirmation. On success the row is taken out of the list; on refusal
  // it stays and the server's message is shown. The street's rows have no button that leads here.
  const retire = async (row: CategoryRow) => {
    setBusy(true);
    const reply = await post<Written>(PATHS.questionTypeRetire, { id: String(row.id) });
    setBusy(false);
    setNotice(isDone(reply) ? `“${row.typeName}”已停用` : reply.message);
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="categories-title">
      <h2 id="categories-title">问题分类</h2>
      <p class="desk-hint">
        律师说法的提问表单提供全街道的分类和本社区的分类；停用后已有的问题保留分类名称。
      </p>
      <form class="desk-form" onSubmit={add}>
        <Field id="category-name" label="新分类名称" error={refusals.of('name')}>
          {(props) => (
            <input
              {...props}
              value={name}
              maxLength={MAX_CATEGORY_LENGTH * 2}
              onInput={(e) => setName(e.currentTarget.value)}
            />
          )}
        </Field>
        <button type="submit" disabled={busy}>
          添加分类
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
            <th scope="col">名称</th>
            <th scope="col">范围</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.id}</td>
              <td>
                {editing?.id === row.id ? (
                  <Field id={`rename-${row.id}`} label={`“${row.typeName}”的新名称`} error={editing.error}>
                    {(props) => (
                      <input
                        {...props}
                        value={editing.name}
                        maxLength={MAX_CATEGORY_LENGTH * 2}
                        onInput={(e) => setEditing({ ...editing, name: e.currentTarget.value })}
                      />
                    )}
                  </Field>
                ) : (
                  row.typeName
                )}
              </td>
              <td>{row.street ? '全街道' : '本社区'}</td>
              <td class="desk-actions">
                {row.street ? (
                  '—'
                ) : editing?.id === row.id ? (
                  <>
                    <button type="button" disabled={busy} onClick={rename}>
                      保存
                    </button>
                    <button type="button" class="desk-quiet" onClick={() => setEditing(undefined)}>
                      取消
                    </button>
                  </>
                ) : (
                  <>
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`改名 ${row.typeName}`}
                      onClick={() => setEditing({ id: row.id, name: row.typeName, error: '' })}
                    >
                      改名
                    </button>
                    <button
                      type="button"
                      disabled={busy}
                      aria-label={`停用 ${row.typeName}`}
                      onClick={() => retire(row)}
                    >
                      停用
                    </button>
                  </>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无分类" />
    </section>
  );
}
