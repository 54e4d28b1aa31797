import { useEffect, useRef, useState } from 'preact/hooks';
import { platform } from '../core/runtime';

/** Seconds before another verification code may be asked for. */
export const CODE_SECONDS = 60;

/** The numbers a verification code may be sent to: 1, then 3, 4, 5, 7 or 8, then nine digits. */
export function isCodePhone(phone: string): boolean {
  return /^1[34578][0-9]{9}$/.test(phone);
}

/**
 * The resend countdown of the button "获取验证码", on the platform's timers: 60 down to 0, one a
 * second, and one tick later the button is ready again as "重新发送" and `onEnd` runs.
 */
export function useCountdown(onEnd: () => void) {
  const [left, setLeft] = useState<number | null>(null);
  const [used, setUsed] = useState(false);
  const timer = useRef<number | undefined>(undefined);
  const end = useRef(onEnd);
  end.current = onEnd;

  useEffect(
    () => () => {
      if (timer.current !== undefined) platform().timers.clearInterval(timer.current);
    },
    [],
  );

  /** Starts the countdown; false while one is running. */
  const start = (): boolean => {
    if (timer.current !== undefined) return false;
    const { timers } = platform();
    let remaining = CODE_SECONDS;
    setLeft(remaining);
    setUsed(true);
    timer.current = timers.setInterval(() => {
      if (remaining === 0) {
        if (timer.current !== undefined) timers.clearInterval(timer.current);
        timer.current = undefined;
        setLeft(null);
        end.current();
        return;
      }
      remaining -= 1;
      setLeft(remaining);
    }, 1000);
    return true;
  };

  const label = left !== null ? `${left}秒后获取` : used ? '重新发送' : '获取验证码';
  return { label, counting: left !== null, start };
}
