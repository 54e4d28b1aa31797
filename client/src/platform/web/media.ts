/*
 * Takes pictures from a hidden file input, sends them through an uploader loaded on demand, and
 * shares links. Choosing and the action sheet each come back as one promise, which a dismissal
 * settles too: with null, an empty list or `cancelled`. Sheets register with the layers they are
 * given, so the browser's back closes them. Sharing goes from the Web Share API to the clipboard,
 * and from there to a toast that shows the link.
 */
import type { CaptureResult, Dialogs, LocalPicture, Media, Share, Uploader } from '../types';
import type { Layers } from './dialogs';
import './media.css';

// The phone's camera, gallery, uploader and share step as a browser offers them: file inputs with
// `capture` and `multiple`, fetch with a multipart body, and the Web Share API.

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

const isImage = (file: File) => file.type.startsWith('image/');

/** Opens the browser's file chooser; resolves with the chosen files, or none when it was left. */
function chooseFiles(options: { capture?: boolean; multiple?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // `environment` asks for the camera facing away from the user; a browser without capture
    // support ignores it and shows its ordinary chooser.
    if (options.capture) input.setAttribute('capture', 'environment');
    input.multiple = options.multiple ?? false;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

export function createWebMedia(layers?: Layers): Media {
  return {
    actionSheet: (title, buttons, cancel) =>
      new Promise((resolve) => {
        const shade = element('div', 'sheet-shade');
        const sheet = element('div', 'sheet');
        sheet.setAttribute('role', 'dialog');
        sheet.setAttribute('aria-label', title);
        // Declared ahead of `finish`, which calls it, while the layer's callback calls `finish` in
        // turn. Without layers it stays undefined and is skipped.
        let unlayer: (() => void) | undefined;
        const finish = (index: number | null) => {
          unlayer?.();
          shade.remove();
          resolve(index);
        };
        // Back closes the sheet as its cancel button does.
        unlayer = layers?.layer(() => finish(null));
        const group = element('div', 'sheet-group');
        group.append(element('div', 'sheet-title', title));
        buttons.forEach((text, index) => {
          const button = element('button', 'sheet-button', text);
          button.type = 'button';
          button.addEventListener('click', () => finish(index));
          group.append(button);
        });
        const cancelButton = element('button', 'sheet-button sheet-cancel', cancel);
        cancelButton.type = 'button';
        cancelButton.addEventListener('click', () => finish(null));
        sheet.append(group, cancelButton);
        // Clicks inside the sheet bubble up to the shade as well; only one that hit the shade
        // itself dismisses.
        shade.addEventListener('click', (event) => event.target === shade && finish(null));
        shade.append(sheet);
        document.body.append(shade);
      }),

    async captureImage(): Promise<CaptureResult> {
      let files: File[];
      try {
        files = await chooseFiles({ capture: true });
      } catch (error) {
        return { kind: 'error', stage: 'capture', message: String(error) };
      }
      const file = files[0];
      if (!file) return { kind: 'cancelled' };
      // `accept` is a hint that the chooser may let the user override, so the type is checked
      // again here.
      if (!isImage(file) || file.size === 0)
        return { kind: 'error', stage: 'resolve', message: file.name || 'not a picture' };
      // `upload` names the file by the last segment of this address: `_doc/camera/a.jpg` is sent
      // as `a.jpg`.
      return { kind: 'picture', picture: { address: `_doc/camera/${file.name}`, file } };
    },

    async pickImages(max) {
      const files = (await chooseFiles({ multiple: true })).filter(isImage);
      const pictures: LocalPicture[] = files.slice(0, max).map((file) => ({ address: file.name, file }));
      // Counted after the filter: with `max` 3, four images give the first three and `exceeded`
      // true, while three images and a text file give `exceeded` false.
      return { pictures, exceeded: files.length > max };
    },
  };
}

/** The uploader, loaded with the downloads (./files.ts) when first used. */
export function createWebUploader(): Uploader {
  return { upload: async (task) => (await import('./files')).upload(task) };
}

export function createWebShare(dialogs: Dialogs): Share {
  return {
    async share(item) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ url: item.link, title: item.title, text: item.summary });
        } catch {
          // Leaving the share sheet is no failure.
        }
        // Returns after a rejection too, so leaving the share sheet does not copy the link as
        // well.
        return;
      }
      try {
        await navigator.clipboard.writeText(item.link);
        dialogs.toast('链接已复制');
      } catch {
        dialogs.toast(item.link);
      }
    },
    open(address) {
      window.open(address, '_blank', 'noopener');
    },
  };
}
