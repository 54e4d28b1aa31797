import { useRef, useState } from 'preact/hooks';
import { WAITING_TITLE } from '../../core/nav';
import { call, isOk } from '../../core/request';
import { platform } from '../../core/runtime';
import { CodeField } from '../../ui/CodeField';
import { Header } from '../../ui/Header';
import { TextRow } from '../../ui/TextRow';
import '../../ui/form.css';

export default function PasswordEdit() {
  const { dialogs, windows } = platform();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [checking, setChecking] = useState(false);
  /** The number the last code was sent to: the code proves that number, whatever the field holds later. */
  const sentTo = useRef<string | undefined>(undefined);

  const requestCode = async (number: string) => {
    const outcome = await call('sendRCode', { phone: number });
    if (!outcome.ok) return void dialogs.alert('加载异常！');
    sentTo.current = number;
  };

  const confirm = async () => {
    if (checking) return;
    const typed = code.trim();
    if (typed === '') return void dialogs.alert('请输入验证码！');
    const number = sentTo.current;
    if (number === undefined) return void dialogs.alert('验证码错误！');
    // The server tells a wrong or expired code now, without using it up: the change uses it.
    setChecking(true);
    const outcome = await call('checkPhoneCode', { phone: number, code: typed }, { blocking: WAITING_TITLE });
    setChecking(false);
    if (!outcome.ok) return void dialogs.alert('网络请求失败');
    if (!isOk(outcome.reply)) return void dialogs.alert(outcome.reply.message ?? '验证码错误！');
    // The code travels in the window's extras, never in the address.
    windows.open({
      screen: `editPassword?phone=${encodeURIComponent(number)}`,
      id: 'editPassword',
      extras: { code: typed },
      waiting: WAITING_TITLE,
    });
  };

  return (
    <div class="screen password-edit">
      <Header title="修改信息" />
      <div class="screen-body">
        <div class="form">
          <TextRow
            placeholder="请输入手机号码"
            type="tel"
            inputMode="numeric"
            autoComplete="tel"
            value={phone}
            onInput={setPhone}
          />
          <CodeField value={code} onInput={setCode} phone={phone} onRequest={(n) => void requestCode(n)} />
        </div>
        <div class="form-actions">
          <button type="button" class="form-submit" disabled={checking} onClick={() => void confirm()}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
