/*
 * Shows the party-member application form and sends it. `ROWS` describes the inputs, `fields`
 * holds their text under the same names, and `submit` checks them, posts them with the user's id,
 * and on success marks the stored record as under review before leaving for personCenter.
 */
import { useState } from 'preact/hooks';
import type { PartyCertificationForm } from '../../../../protocol/account';
import { Foot } from '../../core/Foot';
import { checkTell, volidCheck } from '../../core/format';
import { GLOBAL } from '../../core/global';
import { locationView } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { readKR, saveKR } from '../../core/store';
import { Header } from '../../ui/Header';
import { TextRow } from '../../ui/TextRow';
import { useLater } from '../../ui/useLater';
import '../../ui/form.css';

/**
 * The id is not typed in; `submit` adds it from the stored USER_ID.
 */
type Fields = Omit<PartyCertificationForm, 'id'>;
type Name = keyof Fields;

/**
 * The array order is the order on screen, and `name` ties a row to its entry in `fields`. Labels
 * are also how the tests find the inputs.
 */
const ROWS: readonly { name: Name; label: string; type?: 'tel' | 'date'; inputMode?: 'numeric' }[] = [
  { name: 'pc_name', label: '姓名' },
  { name: 'pc_gender', label: '性别' },
  { name: 'pc_phone', label: '手机号', type: 'tel', inputMode: 'numeric' },
  { name: 'pc_start_time', label: '入党日期', type: 'date' },
  { name: 'pc_take_part_id', label: '入党编号' },
  { name: 'pc_address', label: '住址' },
];

const BLANK: Fields = {
  pc_name: '',
  pc_gender: '',
  pc_phone: '',
  pc_start_time: '',
  pc_take_part_id: '',
  pc_address: '',
};

/** The checks of "提交认证" in order; each alerts and stops at the first failure. */
const passes = (fields: Fields) =>
  volidCheck(fields.pc_name, '请输入账号') &&
  volidCheck(fields.pc_gender, '请输入性别') &&
  checkTell(fields.pc_phone) &&
  volidCheck(fields.pc_start_time, '请输入入党日期') &&
  volidCheck(fields.pc_take_part_id, '请输入入党编号') &&
  volidCheck(fields.pc_address, '请输入地址');

export default function PartyCertification() {
  const { dialogs } = platform();
  const later = useLater();
  const [fields, setFields] = useState<Fields>(BLANK);
  const [sending, setSending] = useState(false);

  const submit = async () => {
    // `sending` stops a second submission while one is on its way; `passes` has already shown its
    // own alert when it returns false.
    if (sending || !passes(fields)) return;
    const form: PartyCertificationForm = { id: GLOBAL.get('USER_ID') ?? '', ...fields };
    setSending(true);
    const outcome = await call('insertPartyCertificationFg', { ...form });
    // Cleared before the outcome is examined, so a failed attempt can be sent again with the typed
    // values still in place.
    setSending(false);
    if (!outcome.ok) return void dialogs.alert('网络请求失败');
    if (!isOk(outcome.reply)) return void dialogs.alert('提交失败');
    void dialogs.alert('已提交后台审核');
    const kr = readKR();
    // Without a stored record there is nothing to mark, and the submission still counts as done.
    // The spread keeps the record's other fields.
    if (kr) saveKR({ ...kr, EO_OWNER_POLITICS: '审核中' });
    // The half-second delay leaves the success alert on this screen before personCenter takes
    // over.
    later(() => locationView('personCenter'), 500);
  };

  return (
    <div class="screen party-certification">
      <Header title="党员认证" />
      <div class="screen-body">
        <div class="form">
          {ROWS.map((row) => (
            <TextRow
              key={row.name}
              label={row.label}
              placeholder="请输入..."
              type={row.type}
              inputMode={row.inputMode}
              value={fields[row.name]}
              onInput={(value) => setFields((old) => ({ ...old, [row.name]: value }))}
            />
          ))}
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" disabled={sending} onClick={() => void submit()}>
            提交认证
          </button>
        </div>
      </div>
      <Foot />
    </div>
  );
}
