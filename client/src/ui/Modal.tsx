import type { ComponentChildren } from 'preact';
import './form.css';

/** A box over a dark shade that only its own controls close. */
export function Modal({ label, children }: { label: string; children: ComponentChildren }) {
  return (
    <div class="modal-shade">
      <div class="modal-box" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** A titled dialog with a text and a row of named buttons; `onChoose` gets the tapped index. */
export function ChoiceDialog({
  title,
  text,
  buttons,
  onChoose,
}: {
  title: string;
  text: string;
  buttons: readonly string[];
  onChoose: (index: number) => void;
}) {
  return (
    <Modal label={title}>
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
