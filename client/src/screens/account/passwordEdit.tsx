import { useRef, useState } from 'preact/hooks';
import { WAITING_TITLE } from '../../core/nav';
import { call } from '../../core/request';
import { platform } from '../../core/runtime';
import { CodeField } from '../../ui/CodeField';
import { Header } from '../../ui/Header';
import { TextRow } from '../../ui/TextRow';
import '../../ui/form.css';

/** What the last code reply left: the number it was sent for, and the code when the reply carried it. */
interface SentCode {
  phone: string;
  code?: string;
}

export default function PasswordEdit() {
  const { dialogs, windows } = platform();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const sent = useRef<SentCode | undefined>(undefined);

  const requestCode = async (number: string) => {
    const outcome = await call('sendRCode', { phone: number });
    if (!outcome.ok) return void dialogs.alert('加载异常！');
    const held = outcome.reply.code;
    sent.current = { phone: number, code: held === undefined || held === null ? undefined : String(held) };
  };

  const confirm = () => {
    const typed = code.trim();
    if (typed === '') return void dialogs.alert('请输入验证码！');
    const last = sent.current;
    // A server that hands the code back is checked here first; ours checks it at the change.
    if (!last || (last.code !== undefined && typed !== last.code)) return void dialogs.alert('验证码错误！');
    // The code travels in the window's extras, never in the address.
    windows.open({
      screen: `editPassword?phone=${encodeURIComponent(last.phone)}`,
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
          <button type="button" class="form-submit" onClick={confirm}>
            确定
          </button>
        </div>
      </div>
    </div>
  );
}
