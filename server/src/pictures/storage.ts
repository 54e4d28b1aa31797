// Where stored pictures live. Today the data folder; a picture store of another kind (an
// S3-compatible bucket) would implement the same three operations.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Config } from '../config';

/** Where stored pictures are kept and served from (under /uploads/). */
export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads');
}

export function fallbackDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'fallback');
}

export interface PictureStorage {
  /** Stores the bytes under a new random name in the folder; answers the address relative to the base URL. */
  put(folder: string, bytes: Buffer, extension: string): Promise<string>;
  /** Whether an address this storage gave out still names a picture. */
  exists(address: string): Promise<boolean>;
  remove(address: string): Promise<void>;
}

/** Addresses are `uploads/<folder>/<name>`; they never leave the uploads folder. */
const ADDRESS = /^uploads\/([a-z]+)\/([A-Za-z0-9_-]{1,64}\.(?:jpg|png))$/;

export function folderStorage(root: string): PictureStorage {
  const file = (address: string) => {
    const match = ADDRESS.exec(address);
    return match ? path.join(root, match[1] as string, match[2] as string) : undefined;
  };
  return {
    async put(folder, bytes, extension) {
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await fs.mkdir(path.join(root, folder), { recursive: true });
      await fs.writeFile(path.join(root, folder, name), bytes, { flag: 'wx' });
      return `uploads/${folder}/${name}`;
    },
    async exists(address) {
      const target = file(address);
      if (target === undefined) return false;
      try {
        await fs.access(target);
        return true;
      } catch {
        return false;
      }
    },
    async remove(address) {
      const target = file(address);
      if (target !== undefined) await fs.rm(target, { force: true });
    },
  };
}
