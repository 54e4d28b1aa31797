/*
 * Lists registrations and lets an administrator approve or reject those still waiting. `load`
 * fills `rows`; the button in a waiting row sets `deciding`, which opens a three-way choice and,
 * after approval, a role picker. Both outcomes go through `decide`, which posts the decision and
 * then changes the row in place instead of loading the list again. A row is known by its position
 * in the table, so `deciding.row` has meaning just for the list now on screen.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DecisionForm, RegistrationRecord } from '../../../../protocol/account';
import { REGISTRATION_STATUS, ROLES } from '../../../../protocol/accountWords';
import { GLOBAL } from '../../core/global';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { Header } from '../../ui/Header';
import { ChoiceDialog, Modal } from '../../ui/Modal';
import { ListState } from '../../ui/usePagedList';
import '../../ui/form.css';
import './n_reader.css';

type Role = (typeof ROLES)[number];

/** What the administrator is deciding on: the row's place in the table, and the step. */
type Deciding = { row: number; step: 'ask' | 'role' } | null;

/**
 * `Number` makes 1 and '1' compare alike. An undefined or non-numeric status becomes NaN, equals
 * none of the three constants and leaves the cell empty.
 */
function State({ status, onApprove }: { status: unknown; onApprove: () => void }) {
  const value = Number(status);
  if (value === REGISTRATION_STATUS.approved) return <span class="reader-approved">已通过</span>;
  if (value === REGISTRATION_STATUS.rejected) return <span class="reader-rejected">未通过</span>;
  if (value === REGISTRATION_STATUS.waiting) {
    return (
      <button type="button" class="reader-approve" onClick={onApprove}>
        审批
      </button>
    );
  }
  return null;
}

export default function NReader() {
  const { dialogs } = platform();
  /** The registrations; undefined while they load, `failed` when they did not arrive. */
  const [rows, setRows] = useState<RegistrationRecord[] | 'failed' | undefined>();
  // One value holds both the row and the step, so the two dialogs cannot be open together; null
  // closes whichever is showing.
  const [deciding, setDeciding] = useState<Deciding>(null);
  const [role, setRole] = useState<Role>(ROLES[0]);
  // A ref rather than state: a second click that comes before the next render must already see the
  // change.
  const busy = useRef(false);

  const load = async () => {
    // Going back to undefined also empties `shown`, so a retry removes the old table while the new
    // list loads.
    setRows(undefined);
    const outcome = await call('loginSignSelectList', {
      user_id: GLOBAL.get('USER_ID'),
      e_community_id: GLOBAL.get('e_community_id'),
    });
    // A refusal by the server shows its own message here; a transport failure raises no dialog and
    // shows up just as `failed` in the list.
    if (outcome.ok && !isOk(outcome.reply)) void dialogs.alert(outcome.reply.message ?? '');
    const data = outcome.ok && isOk(outcome.reply) ? outcome.reply.data : undefined;
    // An accepted reply whose data is not an array counts as failed too, so the rendering code can
    // map `rows` without further checks.
    setRows(Array.isArray(data) ? (data as RegistrationRecord[]) : 'failed');
  };

  // `void` makes the effect return undefined; a returned promise would be taken for a cleanup
  // function.
  useEffect(() => void load(), []);

  const shown = Array.isArray(rows) ? rows : [];

  // Works on the newest list through the updater form, and leaves the loading or failed state as
  // it is if the array has been replaced meanwhile.
  const mark = (row: number, status: RegistrationRecord['status']) =>
    setRows((old) =>
      Array.isArray(old) ? old.map((record, at) => (at === row ? { ...record, status } : record)) : old,
    );

  /** Sends a decision on one row; true when the server took it. */
  const decide = async (row: number, form: DecisionForm): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    const outcome = await call('approveRegistration', { ...form });
    busy.current = false;
    if (!outcome.ok) {
      void dialogs.alert('网络请求失败');
      return false;
    }
    if (!isOk(outcome.reply)) return false;
    // Reached after acceptance: status '1' turns the row's button into 已通过, '2' into 未通过.
    mark(row, form.status === '1' ? REGISTRATION_STATUS.approved : REGISTRATION_STATUS.rejected);
    void dialogs.alert(outcome.reply.message ?? '');
    return true;
  };

  // `button` is the index in the dialog's list: 0 approves and goes on to the role step, 1 rejects
  // at once, 2 cancels and merely closes.
  const answer = async (row: number, button: number) => {
    const id = String(shown[row]?.id ?? '');
    if (button === 0) {
      // Back to the first role, so that a choice made for an earlier row does not carry over.
      setRole(ROLES[0]);
      setDeciding({ row, step: 'role' });
      return;
    }
    setDeciding(null);
    if (button === 1) await decide(row, { status: '2', id });
  };

  const submitRole = async (row: number) => {
    const id = String(shown[row]?.id ?? '');
    const phone = GLOBAL.get('eo_owner_phone') ?? '';
    // The picker closes once the server has taken the decision; after a failure it stays open with
    // the chosen role, ready to be submitted again.
    if (await decide(row, { status: '1', id, phone, eo_level: role })) setDeciding(null);
  };

  return (
    <div class="screen reader">
      <Header title="审批" />
      <div class="screen-body">
        <ListState
          items={rows}
          failure="数据加载异常！"
          empty="暂无待审批的注册"
          onRetry={() => void load()}
        />
        {shown.length > 0 && (
          <table class="reader-table">
            <thead>
              <tr>
                <th>姓名</th>
                <th>手机</th>
                <th>房屋信息</th>
                <th>操作</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((record, at) => (
                <tr key={`${at}:${record.id}`}>
                  <td>{record.eo_name}</td>
                  <td>{record.login_name}</td>
                  <td>{`${record.select_lou ?? ''}${record.select_ion ?? ''}${record.rome_no ?? ''}`}</td>
                  <td>
                    <State status={record.status} onApprove={() => setDeciding({ row: at, step: 'ask' })} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
      {deciding?.step === 'ask' && (
        <ChoiceDialog
          title="审批"
          text="审核用户是否通过？"
          buttons={['通过', '不通过', '取消']}
          cancel={2}
          onChoose={(button) => void answer(deciding.row, button)}
        />
      )}
      {deciding?.step === 'role' && (
        <Modal label="请选择身份：">
          <fieldset class="modal-options reader-roles">
            <legend class="modal-title">请选择身份：</legend>
            {ROLES.map((option) => (
              <label key={option} class="modal-option reader-role">
                <input
                  type="radio"
                  name="reader-role"
                  value={option}
                  checked={option === role}
                  onChange={() => setRole(option)}
                />
                {option}
              </label>
            ))}
          </fieldset>
          <button type="button" class="form-submit" onClick={() => void submitRole(deciding.row)}>
            提交
          </button>
        </Modal>
      )}
    </div>
  );
}
