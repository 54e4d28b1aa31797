// The community administrator's registrations waiting, the longest waiting first: approved with a
// role (opening the account) or refused, by the same rules as the phone's 用户审核. A refused
// decision keeps the row and the chosen role, with the reason beside it.

import { useCallback, useState } from 'preact/hooks';
import { ROLES } from '../../../protocol/accountWords';
import { ask, isDone, type RowOf } from './api';
import { moment } from './format';
import { PageFooter } from './PageFooter';
import { usePages } from './usePages';

type RegistrationRow = RowOf<'deskRegistrations'>;

/**
 * Decides one registration. The role, message and busy state belong to the row, so choosing a role
 * for one applicant does not touch another.
 */
function Decision({
  row,
  onDecided,
}: {
  row: RegistrationRow;
  onDecided: (row: RegistrationRow, text: string) => void;
}) {
  // Starts at the first of ROLES, so approving without touching the select sends that role.
  const [role, setRole] = useState<string>(ROLES[0]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const field = `registration-role-${row.id}`;

  // '1' approves and '2' refuses, sent as text.
  const decide = async (status: '1' | '2') => {
    // Disables both buttons, so an approval and a refusal of the same registration are not sent
    // side by side.
    setBusy(true);
    const reply = await ask('deskDecide', {
      id: row.id,
      status,
      eo_level: status === '1' ? role : '',
    });
    setBusy(false);
    // On success the parent drops the row, and this control with it, so the server's words are
    // handed up to be shown there. Otherwise the row stays with its chosen role, ready for another
    // try.
    if (isDone(reply)) onDecided(row, reply.message);
    else setMessage(reply.message);
  };

  return (
    <div class="desk-decision">
      <label for={field}>身份</label>
      <select
        id={field}
        value={role}
        aria-describedby={`${field}-message`}
        onChange={(e) => setRole(e.currentTarget.value)}
      >
        {ROLES.map((r) => (
          <option key={r} value={r}>
            {r}
          </option>
        ))}
      </select>
      <button type="button" disabled={busy} aria-label={`通过 ${row.eo_name}`} onClick={() => decide('1')}>
        通过
      </button>
      <button
        type="button"
        class="desk-quiet"
        disabled={busy}
        aria-label={`不通过 ${row.eo_name}`}
        onClick={() => decide('2')}
      >
        不通过
      </button>
      <span id={`${field}-message`} class="desk-message" role="alert">
        {message}
      </span>
    </div>
  );
}

export function TalkRegistrations() {
  const [notice, setNotice] = useState('');
  // Kept the same across renders, as the list depends on nothing but the page asked for.
  const read = useCallback((after: string) => ask('deskRegistrations', { after }), []);
  const { rows, setRows, last, loading, message, more } = usePages<RegistrationRow>(
    read,
    'TalkRegistrations',
  );

  // The notice begins with the applicant's name because the row it speaks of has just left the
  // table. For 王小梅 and a reply of 已通过 it reads 王小梅：已通过.
  const decided = (row: RegistrationRow, text: string) => {
    setRows(rows.filter((r) => r.id !== row.id));
    setNotice(`${row.eo_name}：${text}`);
  };

  return (
    <section aria-labelledby="registrations-title">
      <h2 id="registrations-title">待审核的注册</h2>
      <p class="desk-message" role="status">
        {message || notice}
      </p>
      <table class="desk-table">
        <thead>
          <tr>
            <th scope="col">姓名</th>
            <th scope="col">手机</th>
            <th scope="col">房屋信息</th>
            <th scope="col">申请时间</th>
            <th scope="col">审核</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => (
            <tr key={row.id}>
              <td>{row.eo_name}</td>
              <td>{row.login_name}</td>
              <td>{row.house}</td>
              <td>{moment(row.created_at)}</td>
              <td>
                <Decision row={row} onDecided={decided} />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <PageFooter count={rows.length} loading={loading} last={last} more={more} empty="暂无待审核的注册" />
    </section>
  );
}
