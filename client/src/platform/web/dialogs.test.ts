/*
 * Opens dialogs in a test document, acts on them with synthetic events, and checks the promise's
 * answer, the accessible name and the focus. The tests share one set of dialogs and find the open
 * one by its tag, so the page is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../testing';
import { createWebDialogs } from './dialogs';

const dialogs = createWebDialogs(createTestPlatform().timers);
const shown = () => document.querySelector<HTMLDialogElement>('dialog');
/**
 * A browser reports Esc on a modal dialog as a `cancel` event, so sending that event is enough. It
 * throws when no dialog is open.
 */
const pressEsc = () => shown()!.dispatchEvent(new Event('cancel', { cancelable: true }));

/** A control of the page that had the focus before a dialog opened. */
function focusedOpener(): HTMLButtonElement {
  const opener = document.createElement('button');
  document.body.append(opener);
  // Must happen before the dialog opens, because the dialog remembers the focused element at that
  // moment and returns to it.
  opener.focus();
  return opener;
}

afterEach(() => {
  // Some tests leave their dialog unanswered; without this the next test would find it first.
  document.body.replaceChildren();
});

describe('the dialogs of a browser tab', () => {
  it.each([
    ['a confirm: its cancel, no', () => dialogs.confirm('删除吗？'), false],
    ['an alert: its only button', () => dialogs.alert('好了'), undefined],
    ['a panel: dismissed', () => dialogs.panel(['甲', '乙']), null],
    ['a popover: dismissed', () => dialogs.popover(['甲', '乙']), null],
  ])('Esc on %s closes it and gives the focus back', async (_, open, answer) => {
    const opener = focusedOpener();
    const answered = open();
    expect(shown()).not.toBeNull();
    pressEsc();
    expect(await answered).toBe(answer);
    expect(shown()).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('names an alert by its text, and a titled confirm by its title', async () => {
    void dialogs.alert('保存成功');
    const alert = shown()!;
    expect(alert.getAttribute('role')).toBe('alertdialog');
    expect(document.getElementById(alert.getAttribute('aria-labelledby')!)?.textContent).toBe('保存成功');
    // The dialog leaves the page within this call, so the next shown() finds the confirm and not
    // the alert.
    pressEsc();
    void dialogs.confirm('有新版本发布了，是否更新？', { title: '系统' });
    expect(document.getElementById(shown()!.getAttribute('aria-labelledby')!)?.textContent).toBe('系统');
  });

  it('closes a notice of work in progress by itself when the work ends', async () => {
    let finish: () => void = () => {};
    const work = new Promise<void>((resolve) => (finish = resolve));
    const notice = dialogs.alert('正在更新数据，请稍等！', { until: work });
    expect(shown()?.textContent).toContain('正在更新数据，请稍等！');
    finish();
    await notice;
    expect(shown()).toBeNull();
  });

  it('keeps Tab inside: from the last button to the first', () => {
    void dialogs.confirm('删除吗？');
    // The confirm puts its refusing button first, so document order gives no, then yes.
    const [no, yes] = [...shown()!.querySelectorAll('button')];
    yes!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    yes!.dispatchEvent(tab);
    // A scripted key press moves no focus by itself, so the move to the first button comes from
    // the dialog's own handler.
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(no);
  });
});
