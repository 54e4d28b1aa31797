// Where stored pictures live. Today the data folder; a picture store of another kind (an
// S3-compatible bucket) would implement the same three operations.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type PictureFolder, storedPicture } from '../../../protocol/pictures';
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
  put(folder: PictureFolder, bytes: Buffer, extension: 'jpg' | 'png'): Promise<string>;
  /** Whether an address this storage gave out still names a picture. */
  exists(address: string): Promise<boolean>;
  remove(address: string): Promise<void>;
}

export function folderStorage(root: string): PictureStorage {
  // Only a stored picture's address (protocol/pictures.ts) names a file: never one outside the uploads folder.
  const file = (address: string) => {
    const picture = storedPicture(address);
    return picture ? path.join(root, picture.folder, picture.name) : undefined;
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
