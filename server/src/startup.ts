// What must hold before the server takes anything: a data folder it can write, a port nobody else
// holds, a database file it can open. Each refusal is one line naming the setting to change.

import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AppDatabase } from './db/database';

export class StartupError extends Error {
  override name = 'StartupError';
}

/** A user's name by the system's account list, or their number where it has none. */
export function userName(uid: number): string {
  try {
    for (const line of fs.readFileSync('/etc/passwd', 'utf8').split('\n')) {
      const [name, , id] = line.split(':');
      if (name && id === String(uid)) return name;
    }
  } catch {
    // No account list to read: the number says it.
  }
  return `uid ${uid}`;
}

/** This process's user, as userName() names it. */
function runningAs(): { uid: number; name: string } {
  const uid = process.getuid?.() ?? os.userInfo().uid;
  return { uid, name: userName(uid) };
}

/**
 * Why this process may not read and write `entry` (the data folder, or a file of the database in
 * it), naming its owner and the command that fixes it; undefined when it may, or when it is not
 * there. A street command run as root in the folder leaves files that only root may open.
 */
export function accessProblem(entry: string, dataDir: string, what: string): string | undefined {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return undefined;
  }
  const folder = stat.isDirectory();
  try {
    fs.accessSync(entry, fs.constants.R_OK | fs.constants.W_OK | (folder ? fs.constants.X_OK : 0));
    return undefined;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') return undefined;
  }
  const me = runningAs();
  const mode = (stat.mode & 0o777).toString(8).padStart(4, '0');
  if (stat.uid !== me.uid) {
    return (
      `${what} ${entry} is owned by ${userName(stat.uid)} (mode ${mode}), and the server runs as ${me.name}, ` +
      `who may not ${folder ? 'write in it' : 'open it for writing'}; run \`chown -R ${me.name} ${dataDir}\`, ` +
      `or run the street command as ${me.name} (sudo -u ${me.name} npm run street -- …).`
    );
  }
  return (
    `${what} ${entry} is ${me.name}'s own, but its mode ${mode} keeps the server from ` +
    `${folder ? 'writing in it' : 'opening it for writing'}; run \`chmod -R u+rwX ${dataDir}\`.`
  );
}

/** The database file and the log files beside it, which SQLite opens with it. */
function databaseFiles(file: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`];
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
    const owned = accessProblem(dataDir, dataDir, 'DATA_DIR');
    if (owned !== undefined) throw new StartupError(owned);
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

/**
 * Opens the database and reads its header, turning an unreadable file into a one-line refusal: a
 * file this user may not write names its owner and the fix, any other the backup to restore.
 */
export function openChecked(file: string, open: (file: string) => AppDatabase): AppDatabase {
  const dataDir = path.dirname(file);
  for (const entry of [dataDir, ...databaseFiles(file)]) {
    const problem = accessProblem(entry, dataDir, entry === dataDir ? 'DATA_DIR' : 'The database file');
    if (problem !== undefined) throw new StartupError(problem);
  }
  try {
    // Opening reads the file's header, so that a file that is no database is refused here.
    return open(file);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new StartupError(`The database ${file} cannot be opened (${message}); restore it from a backup.`);
  }
}
