// The street administrator's tree: the street's communities, and below each its buildings, units and
// rooms, as registration offers them. Each level is a page-by-page list with a form to add an entry;
// an entry is renamed in place and retired while nothing names it (the server says what still does).
// What was typed stays when the server refuses, with the message beside the field.

import { useCallback, useState } from 'preact/hooks';
import { BUILDING_WORD, TREE_LEVELS, TREE_NAME_MAX } from '../../../protocol/deskWords';
import { ask, isDone, type RowOf } from './api';
import { PageFooter } from './PageFooter';
import { Administrators } from './StreetAdministrators';
import { usePages } from './usePages';

/**
 * Derived from the reply of deskStreetTree, so a change to that contract shows up here as a type
 * error.
 */
type TreeRow = RowOf<'deskStreetTree'>;

/** How an entry is shown: a building by its number with 号楼 after it. */
export const shownName = (row: { name: string; level: number }) =>
  row.level === 1 ? `${row.name}${BUILDING_WORD}` : row.name;

/** The form that adds an entry at this level: its message stays beside the field until it changes. */
function AddForm({ level, father, onAdded }: { level: number; father: string; onAdded: () => void }) {
  // The draft and its message live in this form. StreetTree keys the form by father, so moving to
  // another place in the tree starts with an empty box instead of carrying a half-typed building
  // into a unit list.
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A level outside TREE_LEVELS gives an empty word, so the labels still render without
  // "undefined" in them.
  const what = TREE_LEVELS[level] ?? '';
  const fieldId = `street-add-${level}`;
  const submit = async (event: Event) => {
    event.preventDefault();
    // A name of spaces only is refused here, without a request.
    if (name.trim() === '') {
      setMessage('请输入名称');
      return;
    }
    setBusy(true);
    // father is the parent's id as text, or the empty string for a new community. The name goes
    // out trimmed, so " 3 " is sent as "3".
    const reply = await ask('deskStreetAdd', { father, name: name.trim() });
    setBusy(false);
    if (isDone(reply)) {
      // Only a success empties the box. The new entry is not inserted here: onAdded has the parent
      // read the list again.
      setName('');
      setMessage('');
      onAdded();
    } else setMessage(reply.message);
  };
  return (
    <form class="desk-filters" onSubmit={submit}>
      <label for={fieldId}>新{what}名称</label>
      <input
        id={fieldId}
        value={name}
        maxLength={TREE_NAME_MAX}
        placeholder={level === 1 ? '楼号，如 3' : ''}
        aria-invalid={message ? 'true' : undefined}
        aria-describedby={message ? `${fieldId}-message` : undefined}
        onInput={(e) => setName(e.currentTarget.value)}
      />
      <button type="submit" disabled={busy}>
        添加{what}
      </button>
      <span id={`${fieldId}-message`} class="desk-message" role="alert">
        {message}
      </span>
    </form>
  );
}

/** One entry's row: open it, rename it in place, retire it. */
function EntryRow({
  row,
  onOpen,
  onChanged,
  onAdministrators,
}: {
  row: TreeRow;
  onOpen: (row: TreeRow) => void;
  onChanged: (row: TreeRow, notice: string) => void;
  /**
   * Passed only for the list of communities; without it the row has no administrators button.
   */
  onAdministrators?: (row: TreeRow) => void;
}) {
  const [editing, setEditing] = useState(false);
  // Seeded from the row when it mounts. A later change of the row does not reach this state, which
  // is why cancelling has to put row.name back itself.
  const [name, setName] = useState(row.name);
  // Shared by renaming and retiring: it shows beside the field while editing and beside the action
  // buttons otherwise.
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A retired_at of 0 means in use. A retired entry loses its action buttons and its link, so it
  // cannot be opened from the list.
  const retired = row.retired_at > 0;
  const fieldId = `street-rename-${row.id}`;
  const shown = shownName(row);

  const rename = async (event: Event) => {
    event.preventDefault();
    setBusy(true);
    const reply = await ask('deskStreetRename', { id: row.id, name: name.trim() });
    setBusy(false);
    if (isDone(reply)) {
      setEditing(false);
      setMessage('');
      // The parent gets a patched copy of the row, so the list shows the new name without another
      // read. For a building renamed to "5" the notice says 5号楼, since shownName runs on the new
      // name.
      onChanged({ ...row, name: name.trim() }, `已重命名为“${shownName({ ...row, name: name.trim() })}”`);
    } else setMessage(reply.message);
  };
  const retire = async () => {
    setBusy(true);
    const reply = await ask('deskStreetRetire', { id: row.id });
    setBusy(false);
    // The browser's clock is enough for retired_at, because the row only tests whether it is above
    // 0; the next read brings the server's own value.
    if (isDone(reply)) onChanged({ ...row, retired_at: Date.now(), children: 0 }, `“${shown}”已停用`);
    else setMessage(reply.message);
  };

  // The name cell has three forms: the rename form while editing, a link for an entry in use above
  // level 3, and plain text for a room or a retired entry. Rooms are the last level, so they show
  // a dash where the others count their children.
  return (
    <tr>
      <td>
        {editing ? (
          <form class="desk-inline" onSubmit={rename}>
            <label for={fieldId} class="desk-hidden-label">
              {shown}的新名称
            </label>
            <input
              id={fieldId}
              value={name}
              maxLength={TREE_NAME_MAX}
              aria-invalid={message ? 'true' : undefined}
              aria-describedby={message ? `${fieldId}-message` : undefined}
              onInput={(e) => setName(e.currentTarget.value)}
            />
            <button type="submit" disabled={busy}>
              保存
            </button>
            <button
              type="button"
              class="desk-plain"
              onClick={() => {
                // The draft goes back to the current name, and the message is cleared because the
                // action buttons that return would otherwise show the rename's refusal as their
                // own.
                setEditing(false);
                setName(row.name);
                setMessage('');
              }}
            >
              取消
            </button>
            <span id={`${fieldId}-message`} class="desk-message" role="alert">
              {message}
            </span>
          </form>
        ) : row.level < 3 && !retired ? (
          <button type="button" class="desk-link" onClick={() => onOpen(row)}>
            {shown}
          </button>
        ) : (
          shown
        )}
      </td>
      <td>{row.level < 3 ? row.children : '—'}</td>
      <td>{retired ? '已停用' : '使用中'}</td>
      <td>
        {!retired && !editing && (
          <div class="desk-actions">
            <button
              type="button"
              class="desk-plain"
              aria-label={`重命名 ${shown}`}
              onClick={() => {
                // Clears a refusal left by retiring, which would otherwise appear beside the
                // rename field and mark it invalid.
                setMessage('');
                setEditing(true);
              }}
            >
              重命名
            </button>
            <button
              type="button"
              class="desk-plain"
              disabled={busy}
              aria-label={`停用 ${shown}`}
              aria-describedby={message ? `${fieldId}-retire` : undefined}
              onClick={retire}
            >
              停用
            </button>
            {onAdministrators && (
              <button
                type="button"
                class="desk-plain"
                aria-label={`${shown}的社区管理员`}
                onClick={() => onAdministrators(row)}
              >
                社区管理员
              </button>
            )}
            <span id={`${fieldId}-retire`} class="desk-message" role="alert">
              {message}
            </span>
          </div>
        )}
      </td>
    </tr>
  );
}

/**
 * The path alone says where the administrator is; at, father and level are worked out from it on
 * each render. With an empty path, father is empty and level is 0, the communities. Opening
 * community 7 gives father "7" and level 1, its buildings; units are level 2 and rooms level 3.
 */
export function StreetTree() {
  // The path from the street down to the entry whose children are listed.
  const [path, setPath] = useState<TreeRow[]>([]);
  // The community whose administrators are shown under the list.
  const [panel, setPanel] = useState<TreeRow | null>(null);
  const [notice, setNotice] = useState('');
  const at = path.at(-1);
  const father = at === undefined ? '' : String(at.id);
  const level = at === undefined ? 0 : at.level + 1;
  // Remade only when father changes, so a render caused by a notice or the panel hands usePages
  // the same function.
  const read = useCallback((after: string) => ask('deskStreetTree', { father, after }), [father]);
  const { rows, setRows, last, loading, message, more, reload } = usePages<TreeRow>(read, father);
  const what = TREE_LEVELS[level] ?? '';
  // Opening an entry and pressing a crumb both come through here, so that a notice or an
  // administrators panel from the previous list does not linger. A crumb keeps the path up to
  // itself: pressing the first of three entries leaves a path of one.
  const go = (next: TreeRow[]) => {
    setNotice('');
    setPanel(null);
    setPath(next);
  };

  return (
    <section aria-labelledby="street-title">
      <h2 id="street-title">街道与小区</h2>
      <nav aria-label="所在位置" class="desk-crumbs">
        <button
          type="button"
          class="desk-link"
          onClick={() => go([])}
          aria-current={at ? undefined : 'location'}
        >
          全部小区
        </button>
        {path.map((entry, i) => (
          <span key={entry.id}>
            {' › '}
            <button
              type="button"
              class="desk-link"
              aria-current={i === path.length - 1 ? 'location' : undefined}
              onClick={() => go(path.slice(0, i + 1))}
            >
              {shownName(entry)}
            </button>
          </span>
        ))}
      </nav>
      <AddForm
        key={father}
        level={level}
        father={father}
        onAdded={() => {
          // The notice is set without waiting for the reload, and a message from usePages takes
          // its place in the status line if there is one.
          setNotice(`已添加${what}`);
          void reload();
        }}
      />
      <p class="desk-message desk-notice" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <caption class="desk-hidden-label">{at ? `${shownName(at)}的${what}` : '全部小区'}</caption>
        <thead>
          <tr>
            <th scope="col">{what}</th>
            <th scope="col">{level < 3 ? `${TREE_LEVELS[level + 1]}数` : '下级'}</th>
            <th scope="col">状态</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <EntryRow
              key={row.id}
              row={row}
              onOpen={(entry) => go([...path, entry])}
              onChanged={(changed, text) => {
                // Replaced by id in the same position, so the pages already loaded stay as they
                // are and a retired entry remains listed with its new state.
                setRows(rows.map((r) => (r.id === changed.id ? changed : r)));
                setNotice(text);
              }}
              onAdministrators={level === 0 ? setPanel : undefined}
            />
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty={`暂无${what}`} />
      {level === 0 && panel && <Administrators key={panel.id} community={panel} />}
    </section>
  );
}
