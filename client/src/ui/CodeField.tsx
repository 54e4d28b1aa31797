import { TEXT_LIMITS } from '../../../protocol/limits';
import { platform } from '../core/runtime';
import { isCodePhone, useCountdown } from './useCountdown';
import './form.css';

/**
 * The field for the verification code with the button "获取验证码" beside it. The button checks the
 * number, starts the countdown and hands the number to `onRequest`; when the countdown ends the
 * field is emptied, whatever it held.
 */
export function CodeField({
  value,
  onInput,
  phone,
  onRequest,
}: {
  value: string;
  onInput: (value: string) => void;
  /** The mobile number as typed. */
  phone: string;
  onRequest: (phone: string) => void;
}) {
  const countdown = useCountdown(() => onInput(''));

  const tap = () => {
    if (countdown.counting) return;
    if (!isCodePhone(phone)) {
      void platform().dialogs.alert('请输入正确的手机号码！');
      return;
    }
    countdown.start();
    onRequest(phone);
  };

  return (
    <div class="form-row code-row">
      <input
        class="form-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        maxLength={TEXT_LIMITS.code}
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
      />
      <button type="button" class="code-button" disabled={countdown.counting} onClick={tap}>
        {countdown.label}
      </button>
    </div>
  );
}
