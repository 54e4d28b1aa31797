import type { Dialogs, Timers } from '../types';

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

/** A modal box over a shade; resolves with what `build` hands to `done`. */
function modal<T>(build: (box: HTMLElement, done: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => {
    const shade = element('div', 'dlg-shade');
    const box = element('div', 'dlg-box');
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    shade.append(box);
    build(box, (value) => {
      shade.remove();
      resolve(value);
    });
    document.body.append(shade);
    box.querySelector('button')?.focus();
  });
}

function list(
  items: readonly string[],
  className: string,
  done: (index: number | null) => void,
  title?: string,
): HTMLElement {
  const node = element('div', className);
  node.setAttribute('role', 'listbox');
  if (title) node.append(element('div', 'dlg-list-title', title));
  items.forEach((item, index) => {
    const row = button(item, 'dlg-list-item', () => done(index));
    row.setAttribute('role', 'option');
    node.append(row);
  });
  return node;
}

export function createWebDialogs(timers: Timers): Dialogs {
  let waitingCount = 0;
  let waitingLayer: HTMLElement | undefined;

  return {
    alert: (text) =>
      modal<void>((box, done) => {
        box.append(
          element('p', 'dlg-text', text),
          button('确定', 'dlg-button dlg-primary', () => done()),
        );
      }),

    confirm: (text, options) =>
      modal<boolean>((box, done) => {
        const [yes, no] = options?.buttons ?? ['确定', '取消'];
        if (options?.title) box.append(element('h2', 'dlg-title', options.title));
        const row = element('div', 'dlg-buttons');
        row.append(
          button(no, 'dlg-button', () => done(false)),
          button(yes, 'dlg-button dlg-primary', () => done(true)),
        );
        box.append(element('p', 'dlg-text', text), row);
      }),

    toast(text) {
      const node = element('div', 'dlg-toast', text);
      node.setAttribute('role', 'status');
      document.body.append(node);
      timers.setTimeout(() => node.remove(), 2000);
    },

    popover: (items, options) =>
      new Promise((resolve) => {
        const shade = element('div', 'dlg-shade dlg-clear');
        const finish = (index: number | null) => {
          shade.remove();
          resolve(index);
        };
        const menu = list(items, 'dlg-popover', finish);
        const anchor = options?.anchor?.getBoundingClientRect();
        if (anchor) {
          menu.style.top = `${anchor.bottom + 4}px`;
          menu.style.right = `${Math.max(8, window.innerWidth - anchor.right)}px`;
        }
        shade.addEventListener('click', (event) => event.target === shade && finish(null));
        shade.append(menu);
        document.body.append(shade);
      }),

    panel: (items, options) =>
      new Promise((resolve) => {
        const shade = element('div', 'dlg-shade');
        const finish = (index: number | null) => {
          shade.remove();
          resolve(index);
        };
        shade.addEventListener('click', (event) => event.target === shade && finish(null));
        shade.append(list(items, 'dlg-panel', finish, options?.title));
        document.body.append(shade);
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
