// Each community's administrators, for the street administrator: listed with their sessions, made
// with a number and a name, and given a new password (which ends their sessions). A password made
// up by the server is shown here once and nowhere else; what was typed stays when it is refused.

import { useCallback, useEffect, useState } from 'preact/hooks';
import { ask, type RowOf, succeeded } from './api';
import { usePages } from './usePages';

/**
 * Its sessions column is the count shown under 登录中, which is why the list is read again after a
 * reset.
 */
type AdministratorRow = RowOf<'deskStreetAdministrators'>;
/**
 * A community as the street's tree lists it; the picker uses its id, name and retired_at, the
 * panel its community_id and name.
 */
type TreeRow = RowOf<'deskStreetTree'>;

/** The password shown once, with whose it is. */
function Shown({ shown }: { shown: { who: string; password: string } | null }) {
  // Nothing is rendered, not even an empty status line, until a password has been received.
  if (shown === null) return null;
  return (
    <p class="desk-password" role="status">
      {shown.who}的密码：<code>{shown.password}</code>（只显示这一次，请当面或电话告知本人）
    </p>
  );
}

/**
 * The panel for one community: its list, a password reset in each row and a form to add another
 * administrator. Both actions can yield a password, which goes into shown, and both then read the
 * list again.
 */
export function Administrators({ community }: { community: { community_id: number; name: string } }) {
  // Kept when a later read fails, so the last good list stays under the error message.
  const [rows, setRows] = useState<AdministratorRow[]>([]);
  // Starts true so that the empty-list text does not flash before the first reply.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState('');
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  // Separate from message: this one belongs to the add form and marks its fields invalid, while
  // message covers the list and resets.
  const [formMessage, setFormMessage] = useState('');
  // Held in this component's state alone. A later password replaces it, so each has to be passed
  // on before the next is made.
  const [shown, setShown] = useState<{ who: string; password: string } | null>(null);
  const [busy, setBusy] = useState(false);
  // Requests and element ids both use the string form.
  const id = String(community.community_id);

  // Depends on id, so it changes identity only for another community, and that in turn triggers
  // the effect below.
  const load = useCallback(async () => {
    setLoading(true);
    const reply = await ask('deskStreetAdministrators', { community_id: id });
    setLoading(false);
    if (succeeded(reply)) {
      setRows(reply.data);
      setMessage('');
    } else setMessage(reply.message);
  }, [id]);
  // Runs on mount and whenever load changes. The password is cleared first, so one made for a
  // previous community is not shown under another's heading.
  useEffect(() => {
    setShown(null);
    void load();
  }, [load]);

  // Checks, sends, and on success empties the form. The password field of the reply is shown
  // through shown, not in the form.
  const make = async (event: Event) => {
    event.preventDefault();
    // Fields of spaces alone count as empty and are turned back without a request.
    if (phone.trim() === '' || name.trim() === '') {
      setFormMessage('请输入手机号和姓名');
      return;
    }
    setBusy(true);
    const reply = await ask('deskStreetMakeAdministrator', {
      community_id: id,
      phone: phone.trim(),
      name: name.trim(),
    });
    setBusy(false);
    // Both conditions are needed: a success without a password has nothing to show, so it takes
    // the other branch, where the reply's message appears and the typed values stay.
    if (succeeded(reply) && reply.password) {
      // Composed from the values captured at submission, before the fields are emptied: name 甲 and
      // number 123 give 甲（123）.
      setShown({ who: `${name.trim()}（${phone.trim()}）`, password: reply.password });
      setPhone('');
      setName('');
      setFormMessage('');
      void load();
    } else setFormMessage(reply.message);
  };

  // Starts at once, with no confirmation. The new password is shown with the row's name and
  // number; otherwise the reply's message appears above the list.
  const reset = async (row: AdministratorRow) => {
    setBusy(true);
    const reply = await ask('deskStreetResetPassword', { user_id: row.id });
    setBusy(false);
    if (succeeded(reply) && reply.password) {
      setShown({ who: `${row.name}（${row.phone}）`, password: reply.password });
      setMessage(reply.message);
      // Read again because a reset ends that administrator's sessions, which changes the count in
      // the table.
      void load();
    } else setMessage(reply.message);
  };

  // Built from the community's id: for 12 the heading is 'administrators-12' and the form's
  // message 'administrators-12-message', which the aria attributes refer to.
  const titleId = `administrators-${id}`;
  return (
    <section aria-labelledby={titleId} class="desk-panel">
      <h3 id={titleId}>{community.name}的社区管理员</h3>
      <Shown shown={shown} />
      <p class="desk-message" role="alert">
        {message}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">姓名</th>
            <th scope="col">手机号</th>
            <th scope="col">登录中</th>
            <th scope="col">操作</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.name}</td>
              <td>{row.phone}</td>
              <td>{row.sessions}</td>
              <td>
                <button
                  type="button"
                  class="desk-plain"
                  disabled={busy}
                  aria-label={`重置密码 ${row.name}`}
                  onClick={() => reset(row)}
                >
                  重置密码
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      {loading && <p aria-busy="true">正在加载…</p>}
      {!loading && rows.length === 0 && <p class="desk-empty">暂无社区管理员</p>}
      <form
        class="desk-filters"
        onSubmit={make}
        aria-describedby={formMessage ? `${titleId}-message` : undefined}
      >
        <label>
          手机号
          <input
            inputMode="tel"
            maxLength={11}
            value={phone}
            aria-invalid={formMessage ? 'true' : undefined}
            aria-describedby={formMessage ? `${titleId}-message` : undefined}
            onInput={(e) => setPhone(e.currentTarget.value)}
          />
        </label>
        <label>
          姓名
          <input
            maxLength={40}
            value={name}
            aria-invalid={formMessage ? 'true' : undefined}
            aria-describedby={formMessage ? `${titleId}-message` : undefined}
            onInput={(e) => setName(e.currentTarget.value)}
          />
        </label>
        <button type="submit" disabled={busy}>
          添加社区管理员
        </button>
        <span id={`${titleId}-message`} class="desk-message" role="alert">
          {formMessage}
        </span>
      </form>
    </section>
  );
}

/** The section: a community picked from the street's, and its administrators. */
export function StreetAdministrators() {
  // Reads the street's tree page by page; the function never changes, as nothing filters the
  // request.
  const read = useCallback((after: string) => ask('deskStreetTree', { after }), []);
  const { rows, last, loading, message, more } = usePages<TreeRow>(read, 'communities');
  // The id picked, as a string because the select yields strings. Empty until the user picks one.
  const [chosen, setChosen] = useState('');
  // A community with a retired_at other than 0 is not offered. This filters the loaded pages only,
  // so one on a later page appears after 加载更多小区.
  const communities = rows.filter((row) => row.retired_at === 0);
  // Falls back to the first community when nothing is picked or the pick is not in the list; with
  // none at all it is undefined and no panel is drawn. The panel is keyed by this id, so switching
  // mounts a fresh one and no half-filled form or password carries over.
  const community = communities.find((row) => String(row.id) === chosen) ?? communities[0];
  return (
    <section aria-labelledby="street-administrators-title">
      <h2 id="street-administrators-title">社区管理员</h2>
      <p class="desk-message" role="status">
        {message}
      </p>
      <div class="desk-filters">
        <label>
          小区
          <select
            value={community ? String(community.id) : ''}
            onChange={(e) => setChosen(e.currentTarget.value)}
          >
            {communities.map((row) => (
              <option key={row.id} value={String(row.id)}>
                {row.name}
              </option>
            ))}
          </select>
        </label>
        {!loading && !last && (
          <button type="button" class="desk-plain" onClick={more}>
            加载更多小区
          </button>
        )}
      </div>
      {loading && <p aria-busy="true">正在加载…</p>}
      {!loading && communities.length === 0 && <p class="desk-empty">暂无小区，请先在“街道与小区”中添加</p>}
      {community && <Administrators key={community.id} community={community} />}
    </section>
  );
}
