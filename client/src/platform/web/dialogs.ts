import type { Dialogs, Timers, Windows } from '../types';
import './dialogs.css';
import { keepFocusInside } from '../../dom/keepFocus';

// Dialogs drawn into the page. Every text is set as text, never as HTML.

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, className: string, onClick: () => void): HTMLButtonElement {
  const node = element('button', className, text);
  node.type = 'button';
  node.addEventListener('click', onClick);
  return node;
}

let nextId = 1;

/** Where open dialogs tell the window stack about themselves, so that back closes them first. */
export type Layers = Pick<Windows, 'layer'>;

/**
 * Shows a native modal `<dialog>` covering the page as its shade: the rest of the page is inert
 * and Tab stays inside; Esc calls `onCancel` (the dialog's own cancel). The returned function
 * closes it and gives the focus back to where it was.
 */
function present(shade: HTMLDialogElement, onCancel: () => void, layers?: Layers): () => void {
  const before = document.activeElement;
  // Back (the header's arrow, the system's back) closes the dialog as its own cancel does.
  const unlayer = layers?.layer(onCancel);
  shade.addEventListener('cancel', (event) => {
    event.preventDefault();
    onCancel();
  });
  document.body.append(shade);
  if (typeof shade.showModal === 'function') shade.showModal();
  else shade.setAttribute('open', '');
  const release = keepFocusInside(shade);
  return () => {
    unlayer?.();
    release();
    if (shade.open && typeof shade.close === 'function') shade.close();
    shade.remove();
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

/**
 * A modal box over a shade; resolves with what `build` hands to `done`, or with `cancel` on Esc.
 * `until` closes it by itself when it settles.
 */
function modal<T>(
  build: (box: HTMLElement, done: (value: T) => void) => HTMLElement,
  cancel: T,
  layers: Layers | undefined,
  until?: Promise<unknown>,
): Promise<T> {
  return new Promise((resolve) => {
    const shade = element('dialog', 'dlg-shade');
    const box = element('div', 'dlg-box');
    shade.setAttribute('role', 'alertdialog');
    let close: (() => void) | undefined;
    const done = (value: T) => {
      if (!close) return;
      close();
      close = undefined;
      resolve(value);
    };
    const name = build(box, done);
    name.id = `dlg-${nextId++}`;
    shade.setAttribute('aria-labelledby', name.id);
    shade.append(box);
    close = present(shade, () => done(cancel), layers);
    void until?.then(
      () => done(cancel),
      () => done(cancel),
    );
  });
}

function list(
  items: readonly string[],
  className: string,
  done: (index: number | null) => void,
  title?: string,
  label?: string,
): HTMLElement {
  const node = element('div', className);
  node.setAttribute('role', 'listbox');
  // A list box has a name: its label, else its title, else the word for a choice.
  node.setAttribute('aria-label', label ?? title ?? '请选择');
  if (title) node.append(element('div', 'dlg-list-title', title));
  items.forEach((item, index) => {
    const row = button(item, 'dlg-list-item', () => done(index));
    row.setAttribute('role', 'option');
    node.append(row);
  });
  return node;
}

export function createWebDialogs(timers: Timers, layers?: Layers): Dialogs {
  let waitingCount = 0;
  let waitingLayer: HTMLElement | undefined;

  return {
    alert: (text, options) =>
      modal<void>(
        (box, done) => {
          const shown = element('p', 'dlg-text', text);
          box.append(
            shown,
            button('确定', 'dlg-button dlg-primary', () => done()),
          );
          return shown;
        },
        undefined,
        layers,
        options?.until,
      ),

    systemAlert: async (text) => window.alert(text),

    confirm: (text, options) =>
      modal<boolean>(
        (box, done) => {
          const [yes, no] = options?.buttons ?? ['确定', '取消'];
          const title = options?.title ? element('h2', 'dlg-title', options.title) : undefined;
          if (title) box.append(title);
          const shown = element('p', 'dlg-text', text);
          const row = element('div', 'dlg-buttons');
          row.append(
            button(no, 'dlg-button', () => done(false)),
            button(yes, 'dlg-button dlg-primary', () => done(true)),
          );
          box.append(shown, row);
          return title ?? shown;
        },
        false,
        layers,
      ),

    toast(text) {
      const node = element('div', 'dlg-toast', text);
      node.setAttribute('role', 'status');
      document.body.append(node);
      timers.setTimeout(() => node.remove(), 2000);
    },

    popover: (items, options) =>
      new Promise((resolve) => {
        const shade = element('dialog', 'dlg-shade dlg-clear');
        let close = () => {};
        const finish = (index: number | null) => {
          close();
          resolve(index);
        };
        const menu = list(items, 'dlg-popover', finish, undefined, options?.label);
        const anchor = options?.anchor?.getBoundingClientRect();
        if (anchor) {
          menu.style.top = `${anchor.bottom + 4}px`;
          menu.style.right = `${Math.max(8, window.innerWidth - anchor.right)}px`;
        }
        shade.addEventListener('click', (event) => event.target === shade && finish(null));
        shade.append(menu);
        close = present(shade, () => finish(null), layers);
      }),

    panel: (items, options) =>
      new Promise((resolve) => {
        const shade = element('dialog', 'dlg-shade');
        let close = () => {};
        const finish = (index: number | null) => {
          close();
          resolve(index);
        };
        shade.addEventListener('click', (event) => event.target === shade && finish(null));
        shade.append(list(items, 'dlg-panel', finish, options?.title, options?.label));
        close = present(shade, () => finish(null), layers);
      }),

    waiting(title) {
      waitingCount++;
      if (!waitingLayer) {
        waitingLayer = element('div', 'dlg-waiting');
        waitingLayer.setAttribute('role', 'progressbar');
        const box = element('div', 'dlg-waiting-box');
        box.append(element('span', 'dlg-spinner'), element('span', 'dlg-waiting-title', title));
        waitingLayer.append(box);
        document.body.append(waitingLayer);
      }
      let hidden = false;
      return () => {
        if (hidden) return;
        hidden = true;
        if (--waitingCount === 0) {
          waitingLayer?.remove();
          waitingLayer = undefined;
        }
      };
    },
  };
}
