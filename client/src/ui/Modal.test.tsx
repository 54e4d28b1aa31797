/*
 * Checks Modal and ChoiceDialog on three points: focus returning on close, Esc, and the back
 * action. A fresh test platform with one open window is installed before each test, since Modal
 * registers a layer with the platform's windows when it mounts. Esc is played as a `cancel` event
 * on the dialog, back as a call to `platform.windows.back()`, and both should lead to the same
 * choice.
 */
import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, settle } from '../../test/harness';
import type { TestPlatform } from '../platform/testing';
import { ChoiceDialog, Modal } from './Modal';

let platform: TestPlatform;
beforeEach(() => {
  platform = installTestPlatform();
  platform.windows.open({ screen: 'n_reader' });
});
// Unmounting runs Modal's effect cleanup and takes the dialog out of the document, so `pressEsc`
// in the next test finds that test's own dialog.
afterEach(cleanup);

const pressEsc = () => {
  // A browser announces Esc on a modal dialog with a cancelable `cancel` event. The event is
  // returned so that a test can read `defaultPrevented`, which is settled by then because dispatch
  // is synchronous.
  const event = new Event('cancel', { cancelable: true });
  document.querySelector('dialog')!.dispatchEvent(event);
  return event;
};

describe('the modal box', () => {
  it('gives the focus back to where it was when it closes', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus before the render, because Modal notes the active element as
    // it mounts.
    opener.focus();
    const { unmount } = render(
      <Modal label="预定成功">
        <button type="button">知道了</button>
      </Modal>,
    );
    unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('chooses the cancel button on Esc where the dialog has one', () => {
    const chosen: number[] = [];
    render(
      <ChoiceDialog
        title="审批"
        text="审核用户是否通过？"
        buttons={['通过', '不通过', '取消']}
        cancel={2}
        onChoose={(i) => chosen.push(i)}
      />,
    );
    pressEsc();
    // Index 2 is '取消': ChoiceDialog turns `cancel={2}` into an `onCancel` that calls
    // `onChoose(2)`.
    expect(chosen).toEqual([2]);
  });

  it('stays open on Esc when only its own controls close it', () => {
    render(
      <Modal label="性别">
        <button type="button">先生</button>
      </Modal>,
    );
    // Without `onCancel` the handler still prevents the default, which is what keeps a browser
    // from closing the dialog.
    expect(pressEsc().defaultPrevented).toBe(true);
    expect(document.querySelector('dialog')?.hasAttribute('open')).toBe(true);
  });

  it('back chooses the cancel button where the dialog has one, and leaves the screen', () => {
    const chosen: number[] = [];
    render(
      <ChoiceDialog
        title="审批"
        text="审核用户是否通过？"
        buttons={['通过', '不通过', '取消']}
        cancel={2}
        onChoose={(i) => chosen.push(i)}
      />,
    );
    platform.windows.back();
    expect(chosen).toEqual([2]);
    // The dialog's layer took the back press, so the window underneath is still listed.
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_reader']);
  });

  it('back waits for a choice where only its own controls close it, and goes on once it is closed', async () => {
    const { unmount } = render(
      <Modal label="性别">
        <button type="button">先生</button>
      </Modal>,
    );
    platform.windows.back();
    expect(platform.windows.list().map((w) => w.id)).toEqual(['n_reader']);
    // Unmounting releases the layer; the next back then reaches the only window and quits.
    unmount();
    await settle();
    platform.windows.back();
    expect(platform.windows.quitted).toBe(true);
  });
});
