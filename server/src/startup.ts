// What must hold before the server takes anything: a data folder it can write, a port nobody else
// holds, a database file it can open. Each refusal is one line naming the setting to change.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { AppDatabase } from './db/database';

export class StartupError extends Error {
  override name = 'StartupError';
}

/** The data folder exists (or can be made), is a folder, and takes new files. */
export function checkDataFolder(dataDir: string): void {
  try {
    if (fs.existsSync(dataDir) && !fs.statSync(dataDir).isDirectory()) {
      throw new StartupError(`DATA_DIR ${dataDir} is a file, not a folder; name a folder for the data.`);
    }
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    if (error instanceof StartupError) throw error;
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    throw new StartupError(
      `DATA_DIR ${dataDir} cannot be written (${code}); give the server's user a folder it may write.`,
    );
  }
}

/** The port is free on the address: taken and given back at once. */
export async function checkPort(host: string, port: number): Promise<void> {
  if (port === 0) return;
  await new Promise<void>((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        new StartupError(
          error.code === 'EADDRINUSE'
            ? `Port ${port} on ${host} is in use by another program; stop it or set PORT.`
            : `Cannot listen on ${host}:${port} (${error.code ?? error.message}); check HOST and PORT.`,
        ),
      ),
    );
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

/** Opens the database and reads its header, turning an unreadable file into a one-line refusal. */
export function openChecked(file: string, open: (file: string) => AppDatabase): AppDatabase {
  try {
    // Opening reads the file's header, so that a file that is no database is refused here.
    return open(file);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new StartupError(`The database ${file} cannot be opened (${message}); restore it from a backup.`);
  }
}
