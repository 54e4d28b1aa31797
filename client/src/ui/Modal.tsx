import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { platform } from '../core/runtime';
import { keepFocusInside } from '../dom/keepFocus';
import './form.css';
import './Modal.css';

/**
 * A box over a dark shade that only its own controls close, as a native modal `<dialog>`: the
 * page behind it is inert and Tab stays inside; Esc is `onCancel` where the box has a cancel, and
 * does nothing otherwise; the focus goes back where it was when the box closes.
 */
export function Modal({
  label,
  children,
  onCancel,
}: {
  label: string;
  children: ComponentChildren;
  onCancel?: () => void;
}) {
  const shade = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    const dialog = shade.current;
    if (!dialog) return;
    const before = document.activeElement;
    if (typeof dialog.showModal === 'function') dialog.showModal();
    else dialog.setAttribute('open', '');
    const release = keepFocusInside(dialog);
    // Back answers as Esc does: the box's cancel where it has one; otherwise it waits for a choice.
    const unlayer = platform().windows.layer(cancel.current ? () => cancel.current?.() : undefined);
    return () => {
      unlayer();
      release();
      if (dialog.open && typeof dialog.close === 'function') dialog.close();
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  return (
    <dialog
      ref={shade}
      class="modal-shade"
      aria-label={label}
      onCancel={(event) => {
        event.preventDefault();
        cancel.current?.();
      }}
    >
      <div class="modal-box">{children}</div>
    </dialog>
  );
}

/**
 * A titled dialog with a text and a row of named buttons; `onChoose` gets the tapped index, and
 * Esc chooses the `cancel` button where there is one.
 */
export function ChoiceDialog({
  title,
  text,
  buttons,
  cancel,
  onChoose,
}: {
  title: string;
  text: string;
  buttons: readonly string[];
  cancel?: number;
  onChoose: (index: number) => void;
}) {
  return (
    <Modal label={title} onCancel={cancel === undefined ? undefined : () => onChoose(cancel)}>
      <h2 class="modal-title">{title}</h2>
      <p class="modal-text">{text}</p>
      <div class="modal-buttons">
        {buttons.map((button, index) => (
          <button
            type="button"
            key={button}
            class={`modal-button${index === 0 ? ' primary' : ''}`}
            onClick={() => onChoose(index)}
          >
            {button}
          </button>
        ))}
      </div>
    </Modal>
  );
}
