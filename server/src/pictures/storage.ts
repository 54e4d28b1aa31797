// Where stored pictures live: files in the data folder (the default, one machine or a folder every
// host mounts), or rows of the street's own database, which every host sharing it reads. Both give
// out and take the same addresses (protocol/pictures.ts), so a phone's stored address names a
// picture whichever store keeps it. The operations name pictures by address and move bytes only, so
// that a store of another kind (an S3-compatible bucket) would implement them as they stand.

import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type PictureFolder, storedPicture } from '../../../protocol/pictures';
import type { Config, PictureStoreKind } from '../config';
import type { AppDatabase, Runner } from '../db/database';
import { prepare } from '../db/prepared';

/** Where stored pictures are kept as files and served from (under /uploads/). */
export function uploadsDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'uploads');
}

export function fallbackDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'fallback');
}

export type PictureExtension = 'jpg' | 'png';

export const CONTENT_TYPES: Readonly<Record<PictureExtension, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
};

/** A stored picture as it is served. */
export interface PictureContent {
  bytes: Buffer;
  /** The content type it was stored with. */
  contentType: string;
}

export interface PictureStore {
  readonly kind: PictureStoreKind;
  /** Stores the bytes as a new picture of the folder; answers its address relative to the base URL. */
  put(folder: PictureFolder, bytes: Buffer, extension: PictureExtension): Promise<string>;
  /**
   * Keeps the bytes under an address given out before (a street moved from another store, the
   * seeded pictures); a picture already there is left as it is (answers false), never overwritten.
   */
  keep(address: string, bytes: Buffer): Promise<boolean>;
  /** The picture of an address this store gave out or keeps, or undefined. */
  read(address: string): Promise<PictureContent | undefined>;
  /** Whether an address this store gave out still names a picture. */
  exists(address: string): Promise<boolean>;
  remove(address: string): Promise<void>;
}

/** The extension of a stored picture's address, which tells its content type. */
function extensionOf(name: string): PictureExtension {
  return name.endsWith('.png') ? 'png' : 'jpg';
}

async function present(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}

/** Pictures as files under `root`, at their address's path: new ones under a random name. */
export function folderStore(root: string): PictureStore {
  // Only a stored picture's address (protocol/pictures.ts) names a file: never one outside the uploads folder.
  const file = (address: string) => {
    const picture = storedPicture(address);
    return picture ? path.join(root, picture.folder, picture.name) : undefined;
  };
  return {
    kind: 'files',
    async put(folder, bytes, extension) {
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      await fs.mkdir(path.join(root, folder), { recursive: true });
      await fs.writeFile(path.join(root, folder, name), bytes, { flag: 'wx' });
      return `uploads/${folder}/${name}`;
    },
    async keep(address, bytes) {
      const target = file(address);
      if (target === undefined) throw new Error('Not the address of a stored picture');
      await fs.mkdir(path.dirname(target), { recursive: true });
      // Written whole under another name and then linked in: a half-written picture is never
      // served, and one already there is never replaced.
      const partial = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.partial`;
      await fs.writeFile(partial, bytes, { flag: 'wx' });
      try {
        await fs.link(partial, target);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
        // A folder that takes no hard links (some network shares): moved in unless one is there.
        if (await present(target)) return false;
        await fs.rename(partial, target);
        return true;
      } finally {
        await fs.rm(partial, { force: true });
      }
    },
    async read(address) {
      const target = file(address);
      if (target === undefined) return undefined;
      try {
        return { bytes: await fs.readFile(target), contentType: CONTENT_TYPES[extensionOf(target)] };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw error;
      }
    },
    async exists(address) {
      const target = file(address);
      return target !== undefined && present(target);
    },
    async remove(address) {
      const target = file(address);
      if (target !== undefined) await fs.rm(target, { force: true });
    },
  };
}

/** The content address of new pictures: the SHA-256 of their bytes, 64 hex digits. */
export function contentName(bytes: Buffer, extension: PictureExtension): string {
  return `${createHash('sha256').update(bytes).digest('hex')}.${extension}`;
}

/**
 * Pictures as rows of the street's database. A new picture's name is the hash of its bytes, so the
 * same bytes stored twice are one row, and an address names the same bytes for ever. Statements run
 * on `on`: the database itself, or a unit of work that the pictures are copied in with the rows.
 */
export function databaseStore(db: AppDatabase, on: Runner = db): PictureStore {
  const insert = prepare(db, ['address', 'type', 'bytes', 'count', 'at'] as const, (param) =>
    db.kysely
      .insertInto('stored_pictures')
      .values({
        address: param('address'),
        content_type: param('type'),
        bytes: param('bytes'),
        byte_count: param('count'),
        stored_at: param('at'),
      })
      .onConflict((conflict) => conflict.column('address').doNothing()),
  );
  const select = prepare(db, ['address'] as const, (param) =>
    db.kysely
      .selectFrom('stored_pictures')
      .select(['bytes', 'content_type'])
      .where('address', '=', param('address')),
  );
  const present = prepare(db, ['address'] as const, (param) =>
    db.kysely.selectFrom('stored_pictures').select('address').where('address', '=', param('address')),
  );
  const removal = prepare(db, ['address'] as const, (param) =>
    db.kysely.deleteFrom('stored_pictures').where('address', '=', param('address')),
  );
  const store = async (address: string, bytes: Buffer) => {
    const written = await insert.run(on, {
      address,
      type: CONTENT_TYPES[extensionOf(address)],
      bytes,
      count: bytes.length,
      at: Date.now(),
    });
    return written.numAffectedRows === 1n;
  };
  return {
    kind: 'database',
    async put(folder, bytes, extension) {
      const address = `uploads/${folder}/${contentName(bytes, extension)}`;
      await store(address, bytes);
      return address;
    },
    async keep(address, bytes) {
      if (storedPicture(address) === undefined) throw new Error('Not the address of a stored picture');
      return store(address, bytes);
    },
    async read(address) {
      if (storedPicture(address) === undefined) return undefined;
      const row = await select.get(on, { address });
      return row === undefined ? undefined : { bytes: row.bytes, contentType: row.content_type };
    },
    async exists(address) {
      return storedPicture(address) !== undefined && (await present.get(on, { address })) !== undefined;
    },
    async remove(address) {
      if (storedPicture(address) !== undefined) await removal.run(on, { address });
    },
  };
}

/** The store the settings name, for a server or a command working on this street. */
export function pictureStore(
  config: Pick<Config, 'dataDir' | 'pictureStore'>,
  db: AppDatabase,
): PictureStore {
  return config.pictureStore === 'database' ? databaseStore(db) : folderStore(uploadsDir(config));
}
