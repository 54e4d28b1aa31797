// The question categories the law form offers: the community's own, added, renamed and retired;
// the street's shown to read only. A refusal is shown beside its field, and what was typed stays.

import { useCallback, useState } from 'preact/hooks';
import { MAX_CATEGORY_LENGTH } from '../../../protocol/deskWords';
import { ask, isDone, type RowOf } from './api';
import { DeskForm } from './DeskForm';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

/**
 * The row type of the deskQuestionTypes endpoint; its street flag decides below whether a row gets
 * any buttons.
 */
type CategoryRow = RowOf<'deskQuestionTypes'>;

/**
 * Changes reach the table in two ways: renaming and retiring patch the loaded rows by id, while
 * adding reads the list again. A row with street set has no buttons here, so neither rename nor
 * retire starts from it.
 */
export function QuestionTypes() {
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);
  // The single row being renamed, with its draft name and the last refusal; undefined when none
  // is. Pressing 改名 on another row replaces the whole value, so the first row's draft is dropped
  // and its plain name returns.
  const [editing, setEditing] = useState<{ id: number; name: string; error: string } | undefined>();
  // There is no filter to depend on, so the function keeps one identity for the component's life.
  const read = useCallback((after: string) => ask('deskQuestionTypes', { after }), []);
  // The list is not filtered, so the second argument is a constant. Besides the rows and their
  // setter, reload is taken for the add form.
  const { rows, setRows, last, loading, message, more, reload } = usePages<CategoryRow>(
    read,
    'QuestionTypes',
  );
  // Sends the draft of the row in editing and closes the field only after the server accepts. The
  // draft lives apart from rows, so until then the label beside the field still shows the old
  // name.
  const rename = async () => {
    // Narrows editing for the lines below, which read its id and name; with no row open there is
    // nothing to send.
    if (!editing) return;
    setBusy(true);
    const reply = await ask('deskQuestionTypeRename', { id: editing.id, typeName: editing.name });
    setBusy(false);
    // Leaves before rows and notice are touched. The row stays open with the sent name in its
    // field and the reason beside it, which also marks the field invalid for assistive technology.
    if (!isDone(reply)) return setEditing({ ...editing, error: reply.message });
    // The request carries the name as typed, while the table shows it trimmed: ' 物业 ' appears as
    // '物业'. The value comes from the draft, not from the reply, and the other rows are kept as
    // they are.
    setRows(rows.map((row) => (row.id === editing.id ? { ...row, typeName: editing.name.trim() } : row)));
    setNotice(reply.message);
    // Comes after the patch above, which still needs the id and name held in editing.
    setEditing(undefined);
  };
  // Retires a category at once, with no confirmation step. On refusal the row stays and the
  // server's message explains why.
  const retire = async (row: CategoryRow) => {
    setBusy(true);
    const reply = await ask('deskQuestionTypeRetire', { id: row.id });
    setBusy(false);
    setNotice(isDone(reply) ? `“${row.typeName}”已停用` : reply.message);
    // Dropped by id from the loaded rows, so pages already fetched stay on screen.
    if (isDone(reply)) setRows(rows.filter((r) => r.id !== row.id));
  };

  return (
    <section aria-labelledby="categories-title">
      <h2 id="categories-title">问题分类</h2>
      <p class="desk-hint">
        律师说法的提问表单提供全街道的分类和本社区的分类；停用后已有的问题保留分类名称。
      </p>
      <DeskForm
        id="category"
        sends="deskQuestionTypeAdd"
        fields={[{ name: 'typeName', id: 'name', label: '新分类名称', max: MAX_CATEGORY_LENGTH * 2 }]}
        initial={{ typeName: '' }}
        submitLabel="添加分类"
        onDone={(_reply, values) => {
          // Built from the submitted values, trimmed for display: ' 邻里 ' gives “邻里”已添加.
          setNotice(`“${values.typeName?.trim()}”已添加`);
          // The typed values hold no id, and rows are keyed, renamed and retired by id, so a new
          // category has to be fetched rather than patched in. void marks that the promise is
          // deliberately not awaited.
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
                  <div class="desk-field">
                    <label for={`rename-${row.id}`}>{`“${row.typeName}”的新名称`}</label>
                    <input
                      id={`rename-${row.id}`}
                      value={editing.name}
                      maxLength={MAX_CATEGORY_LENGTH * 2}
                      aria-invalid={editing.error ? 'true' : undefined}
                      aria-describedby={editing.error ? `rename-${row.id}-error` : undefined}
                      onInput={(e) => setEditing({ ...editing, name: e.currentTarget.value })}
                    />
                    {editing.error && (
                      <span id={`rename-${row.id}-error`} class="desk-message">
                        {editing.error}
                      </span>
                    )}
                  </div>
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
