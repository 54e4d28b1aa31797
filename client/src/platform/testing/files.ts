import type { DownloadedFile, DownloadResult, Files } from '../types';
import { sha256Hex } from '../web/files';

/** A picture file as the system chooser would hand it over. */
export function pictureFile(name = 'face.jpg', type = 'image/jpeg'): File {
  return new File(['picture'], name, { type });
}

/**
 * The chooser, downloader, installer and cache, answering from scripted values. Downloads are
 * hashed as the browser's are, so that a test chooses the bytes and the release's SHA-256.
 */
export class TestFiles implements Files {
  /** Files the chooser hands over, in order; none means the user left the chooser. */
  readonly pictures: (File | null)[] = [];
  /** Downloads by address: the status and, for 200, the bytes. Unknown addresses end with 404. */
  readonly downloads = new Map<string, { status: number; content?: string }>();
  readonly downloaded: string[] = [];
  readonly installed: DownloadedFile[] = [];
  cacheBytes = 0;
  cleared = 0;
  version = '2.2.2';

  async choosePicture(): Promise<File | null> {
    return this.pictures.shift() ?? null;
  }

  async download(url: string): Promise<DownloadResult> {
    this.downloaded.push(url);
    const scripted = this.downloads.get(url) ?? { status: 404 };
    if (scripted.status !== 200) return { status: scripted.status };
    const file = new Blob([scripted.content ?? '']);
    return { status: 200, file: { name: 'package', file, sha256: await sha256Hex(file) } };
  }

  async install(file: DownloadedFile): Promise<void> {
    this.installed.push(file);
  }

  async cacheSize(): Promise<number> {
    return this.cacheBytes;
  }

  async clearCache(): Promise<void> {
    this.cleared++;
    this.cacheBytes = 0;
  }

  versionName(): string {
    return this.version;
  }
}

/** SHA-256 of a text's UTF-8 bytes, for release records in tests. */
export const sha256OfText = (text: string) => sha256Hex(new Blob([text]));
