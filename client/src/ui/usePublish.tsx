import type { Ref } from 'preact';
import { useRef } from 'preact/hooks';
import { awardPoints } from '../core/award';
import { WAITING_TITLE } from '../core/nav';
import { isOk, type Outcome } from '../core/request';
import { platform } from '../core/runtime';

/** A check of the form that failed: its alert, and whether the text box takes the focus. */
export interface Refusal {
  text: string;
  /** The text box takes the focus before the alert shows, or once it is closed; none when absent. */
  focus?: 'before' | 'after';
}

export interface PublishSteps {
  /** The form's own checks, in order; the first refusal stops with its alert and sends nothing. */
  check: () => Refusal | undefined;
  /** The form's request. The form waits for its reply. */
  send: () => Promise<Outcome<{ status?: unknown; message?: unknown }>>;
  /** The alert of a request that got no reply. */
  failed: string;
  /** The alert of a refusal by the server; the reply's own `message` when absent. */
  refused?: string;
  /** What a stored post leads to: the form emptied, the points, the next screen. */
  stored: () => void | Promise<void>;
}

export const POSTED = '发布成功!';
export const POSTED_WITH_POINTS = '发布成功! 获取 +5 积分';

/**
 * The publishing points of a post that is stored already: the alert tells of the points only
 * when the award added them. The post stands either way, so the alert never says it failed: a
 * resident told so would post it again.
 */
export async function awardPost(userId: string | undefined): Promise<void> {
  const awarded = await awardPoints(userId, 5, '签到');
  void platform().dialogs.alert(awarded ? POSTED_WITH_POINTS : POSTED);
}

/**
 * "发布" of a posting form: the checks, then the request under the waiting layer, which owns the
 * screen until the outcome is told. Back is held all that time, so that the form cannot be left
 * while its post is on the way (the list it returns to would load without it, and the success
 * would be told over the list); a second tap sends nothing while the first is answered.
 */
export function usePublish(steps: PublishSteps): {
  publish: () => Promise<void>;
  textBox: Ref<HTMLTextAreaElement>;
} {
  const textBox = useRef<HTMLTextAreaElement>(null);
  const busy = useRef(false);
  const latest = useRef(steps);
  latest.current = steps;

  const publish = async () => {
    if (busy.current) return;
    const { dialogs, windows } = platform();
    const { check, send, failed, refused, stored } = latest.current;
    const refusal = check();
    if (refusal) {
      if (refusal.focus === 'before') textBox.current?.focus();
      await dialogs.alert(refusal.text);
      if (refusal.focus === 'after') textBox.current?.focus();
      return;
    }
    busy.current = true;
    const hold = windows.layer();
    const hide = dialogs.waiting(WAITING_TITLE);
    try {
      const outcome = await send();
      if (!outcome.ok) {
        hide();
        void dialogs.alert(failed);
      } else if (!isOk(outcome.reply)) {
        hide();
        void dialogs.alert(refused ?? String(outcome.reply.message ?? ''));
      } else {
        await stored();
      }
    } finally {
      hide();
      hold();
      busy.current = false;
    }
  };

  return { publish, textBox };
}

/** The text box of a posting form, as long as the server stores. */
export function PostText({
  textBox,
  value,
  onInput,
  placeholder = '写下您的话语，尽情说吧！',
  maxLength,
}: {
  textBox: Ref<HTMLTextAreaElement>;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  maxLength: number;
}) {
  return (
    <textarea
      ref={textBox}
      class="post-form-text"
      placeholder={placeholder}
      aria-label="内容"
      maxLength={maxLength}
      value={value}
      onInput={(event) => onInput(event.currentTarget.value)}
    />
  );
}
