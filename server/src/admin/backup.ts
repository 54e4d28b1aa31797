// A consistent copy of a running street: the database through SQLite's online backup (which
// includes what is still in the write-ahead log), then the stored pictures. Pictures are only ever
// added under new names, so a copy taken after the database holds every picture it names.

import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { databaseFile } from '../db/database';

export interface BackupResult {
  folder: string;
  databaseBytes: number;
}

export async function backupStreet(dataDir: string, target: string): Promise<BackupResult> {
  const source = databaseFile(dataDir);
  await fs.access(source);
  await fs.mkdir(target, { recursive: true });
  const copy = path.join(target, 'street.db');
  await fs.rm(copy, { force: true });
  const db = new SQLite(source, { readonly: true, fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(copy);
  } finally {
    db.close();
  }
  const uploads = path.join(dataDir, 'uploads');
  await fs.rm(path.join(target, 'uploads'), { recursive: true, force: true });
  await fs
    .cp(uploads, path.join(target, 'uploads'), { recursive: true })
    .catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  return { folder: target, databaseBytes: (await fs.stat(copy)).size };
}
