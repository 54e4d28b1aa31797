// A consistent copy of a running street: the database through SQLite's online backup (which
// includes what is still in the write-ahead log), then the stored pictures. Pictures are only ever
// added under new names, so a copy taken after the database holds every picture it names.

import fs from 'node:fs/promises';
import path from 'node:path';
import { backupSqlite, databaseFile } from '../db/open';

export interface BackupResult {
  folder: string;
  databaseBytes: number;
}

/** A backup that would overwrite files of an earlier one (or anything else in its folder). */
export class BackupRefused extends Error {
  override name = 'BackupRefused';
}

/** True when the folder does not exist yet or holds nothing. */
async function emptyOrNew(folder: string): Promise<boolean> {
  try {
    return (await fs.readdir(folder)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

/** Copies the street into `target`, a new or empty folder: an earlier backup is never overwritten. */
export async function backupStreet(dataDir: string, target: string): Promise<BackupResult> {
  const source = databaseFile(dataDir);
  await fs.access(source).catch(() => {
    throw new BackupRefused(`backup: there is no database at ${source}; check DATA_DIR.`);
  });
  if (!(await emptyOrNew(target))) {
    throw new BackupRefused(
      `backup: ${target} is not empty (an earlier backup?); name a new or empty folder, nothing was copied.`,
    );
  }
  await fs.mkdir(target, { recursive: true, mode: 0o700 });
  const copy = path.join(target, 'street.db');
  await backupSqlite(source, copy);
  const uploads = path.join(dataDir, 'uploads');
  await fs
    .cp(uploads, path.join(target, 'uploads'), { recursive: true })
    .catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  return { folder: target, databaseBytes: (await fs.stat(copy)).size };
}
