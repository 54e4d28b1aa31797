import type { DownloadedFile, DownloadResult, UploadTask } from '../types';

// The browser's files past the chooser: fetch with a multipart body for uploads, fetch for downloads, the hand-over of a package, Cache
// Storage and the storage estimate for the cache. Loaded on first use (./chooser.ts).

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

/** The browser takes a package as a file to save; a phone's browser then offers to install it. */
export async function install(download: DownloadedFile): Promise<void> {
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

export async function cacheSize(): Promise<number> {
  try {
    const estimate = await navigator.storage?.estimate?.();
    return estimate?.usage ?? 0;
  } catch {
    return 0;
  }
}

export async function clearCache(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.map((name) => caches.delete(name)));
}

/** One picture as a multipart POST; status 0 when no answer came. */
export async function upload(task: UploadTask): Promise<{ status: number; text: string }> {
  const body = new FormData();
  for (const [name, value] of Object.entries(task.fields)) body.append(name, value);
  const name = task.file.address.split('/').at(-1)?.split('?')[0] || 'picture';
  body.append(task.fileKey, task.file.file, name);
  try {
    const response = await fetch(task.url, { method: 'POST', body, credentials: 'same-origin' });
    return { status: response.status, text: await response.text() };
  } catch {
    return { status: 0, text: '' };
  }
}
