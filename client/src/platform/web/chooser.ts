import type { Files } from '../types';

// The browser's files as the platform offers them: a hidden file field for the picture chooser,
// here from the start because a browser shows a chooser only within the tap that asked for it,
// and the version name fixed at build time. Downloads, the package's hand-over and the cache
// (./files.ts) are loaded when first used, outside the first bundle.

const env = import.meta.env ?? {};

/** The installed client's version name, set at build time (VITE_APP_VERSION). */
export const VERSION_NAME: string = env.VITE_APP_VERSION || '1.0.0';

const later = () => import('./files');

function choosePicture(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(file?.type.startsWith('image/') ? file : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

export function createWebFiles(): Files {
  return {
    choosePicture,
    download: async (url) => (await later()).downloadFile(url),
    install: async (file) => (await later()).install(file),
    cacheSize: async () => (await later()).cacheSize(),
    clearCache: async () => (await later()).clearCache(),
    versionName: () => VERSION_NAME,
  };
}
