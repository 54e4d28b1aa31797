/*
 * Lets a user set a new password with the phone number from the page's address and the code handed
 * over in the window's extras. A press on the button checks both fields locally, posts them, and
 * reports any refusal in an alert while the form stays as it is. Only an accepted change clears
 * the user's keys and, after a delay, moves on to login.
 */
import { useRef, useState } from 'preact/hooks';
import type { PasswordForm } from '../../../../protocol/account';
import { getUrlParam, locationView, useScreen, WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { clearUserKeys } from '../../core/store';
import { Header } from '../../ui/Header';
import { TextRow } from '../../ui/TextRow';
import { useLater } from '../../ui/useLater';
import '../../ui/form.css';
import './editPassword.css';

export default function EditPassword() {
  const { dialogs } = platform();
  const { extras } = useScreen();
  const later = useLater();
  const phone = useRef(getUrlParam('phone') ?? '');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [sending, setSending] = useState(false);

  const change = async () => {
    if (sending) return;
    // Nothing is trimmed: a single blank counts as filled in, and 'abc' against 'abc ' fails the
    // comparison below.
    if (first === '' || second === '') return void dialogs.alert('* 标识为必填项');
    if (first !== second) return void dialogs.alert('新密码和确认密码必须一致');
    const form: PasswordForm = {
      newPassword1: first,
      newPassword2: second,
      phone: phone.current,
      code: extras.code ?? '',
    };
    // Disables the button while the request runs; it is released before the outcome is judged, so
    // a refused or failed change can be sent again.
    setSending(true);
    const outcome = await call('updatePassword', { ...form }, { blocking: WAITING_TITLE });
    setSending(false);
    // Two separate failures: no usable outcome of the request, then a reply that refuses the
    // change and brings its own message.
    if (!outcome.ok) return void dialogs.alert('网络请求失败');
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '');
    // The alert is not awaited, so the keys go and the 1200 ms start while it may still be open.
    void dialogs.alert('修改成功,请重新登陆');
    clearUserKeys();
    later(() => locationView('login'), 1200);
  };

  return (
    <div class="screen edit-password">
      <Header title="编辑资料" />
      <div class="screen-body">
        <h2 class="edit-password-heading">个人信息</h2>
        <div class="form">
          <TextRow
            label="新密码:"
            required
            type="password"
            autoComplete="new-password"
            value={first}
            onInput={setFirst}
          />
          <TextRow
            label="确认新密码:"
            required
            type="password"
            autoComplete="new-password"
            value={second}
            onInput={setSecond}
          />
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" disabled={sending} onClick={() => void change()}>
            修改
          </button>
        </div>
      </div>
    </div>
  );
}
