import type { DownloadedFile, DownloadResult, Files } from '../types';

// The browser's files: a hidden file field for the picture chooser, fetch for downloads, Cache
// Storage and the storage estimate for the cache, and the version name fixed at build time.

const env = import.meta.env ?? {};

/** The installed client's version name, set at build time (VITE_APP_VERSION). */
export const VERSION_NAME: string = env.VITE_APP_VERSION || '1.0.0';

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (byte) => byte.toString(16).padStart(2, '0')).join('');

/** SHA-256 of a file's bytes as 64 lower-case hex digits. */
export async function sha256Hex(file: Blob): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
}

/** The last segment of an address's path, as the downloaded file's name. */
export function fileNameOf(url: string): string {
  try {
    const name = new URL(url, 'http://localhost/').pathname.split('/').pop();
    return name ? decodeURIComponent(name) : 'download';
  } catch {
    return 'download';
  }
}

/** Fetches a file and works out its SHA-256 on arrival; status 0 when no answer came. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  try {
    const response = await fetch(url, { credentials: 'same-origin' });
    if (response.status !== 200) return { status: response.status };
    const file = await response.blob();
    return { status: 200, file: { name: fileNameOf(url), file, sha256: await sha256Hex(file) } };
  } catch {
    return { status: 0 };
  }
}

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

/** The browser takes a package as a file to save; a phone's browser then offers to install it. */
async function install(download: DownloadedFile): Promise<void> {
  const address = URL.createObjectURL(download.file);
  const link = document.createElement('a');
  link.href = address;
  link.download = download.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}

async function cacheSize(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return estimate?.usage ?? 0;
  } catch {
    return 0;
  }
}

async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}

export function createWebFiles(): Files {
  return {
    choosePicture,
    download: downloadFile,
    install,
    cacheSize,
    clearCache,
    versionName: () => VERSION_NAME,
  };
}
