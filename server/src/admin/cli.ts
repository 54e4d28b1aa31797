// The street's administration command (npm run street -- <command>), working on the database in
// DATA_DIR (or DATABASE_URL's); it may run while the server runs, and needs no other setting (none of the secrets).
//
//   load <file.json>                                     add the communities, buildings, units and rooms
//   load <file.json> also adds the catalogues it carries: question categories, services, points goods
//   admin <phone> --community <name> --name <name>       create or reset a 社区管理员; the password is
//                                                        STREET_ADMIN_PASSWORD, or one made up and shown once
//   street-admin <phone> --name <name>                   create or reset the 街道管理员 (of no community),
//                                                        who works on the desk; the password as for admin
//   list                                                 the communities with their size and administrators
//   backup <folder>                                      a consistent copy of the database and the pictures
//   copy-to <postgres-url>                               the SQLite street of DATA_DIR and its pictures
//                                                        copied into an empty PostgreSQL database, and checked

import fs from 'node:fs';
import { ConfigError, loadDataSettings } from '../config';
import { migrateToLatest } from '../db/migrations';
import { databaseFile, openDatabase, openPostgres, openStreetDatabase } from '../db/open';
import { uploadsDir } from '../pictures/storage';
import { userName } from '../startup';
import { BackupRefused, backupStreet } from './backup';
import { CopyRefused, copyStreet } from './copyTo';
import {
  listStreet,
  loadStreet,
  parseStreetFile,
  StreetFileError,
  setAdministrator,
  setStreetAdministrator,
} from './street';

const USAGE = `usage: npm run street -- load <file.json> | admin <phone> --community <name> --name <name> | street-admin <phone> --name <name> | list | backup <folder> | copy-to <postgres-url>`;

/**
 * Run as root in a data folder of another user (the server's), the command leaves the files it
 * makes there (a new database, its log) root's, which the server then cannot open: say so first.
 */
function warnOfRoot(dataDir: string): void {
  if (process.getuid?.() !== 0) return;
  let owner: number;
  try {
    owner = fs.statSync(dataDir).uid;
  } catch {
    return;
  }
  if (owner === 0) return;
  const user = userName(owner);
  console.warn(
    `street: running as root in DATA_DIR ${dataDir}, which belongs to ${user}: the files this command ` +
      `creates there are root's, and the server running as ${user} cannot open them. Run it as ${user} ` +
      `(sudo -u ${user} npm run street -- …), or afterwards \`chown -R ${user} ${dataDir}\`.`,
  );
}

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(`--${name}`);
  return at === -1 ? undefined : args[at + 1];
}

async function main(args: string[]): Promise<void> {
  // What this creates (a new database, a backup) holds phone numbers and password hashes.
  process.umask(0o077);
  const config = loadDataSettings();
  const [command, first] = args;
  if (config.database.url === undefined) warnOfRoot(config.dataDir);
  if (command === 'backup') {
    if (!first) throw new StreetFileError(USAGE);
    if (config.database.url !== undefined) {
      throw new BackupRefused(
        'DATABASE_URL names a PostgreSQL database: back it up with pg_dump (see the README), and the pictures with it.',
      );
    }
    const result = await backupStreet(config.dataDir, first);
    console.log(
      `backup: ${result.folder} (database ${Math.round(result.databaseBytes / 1024)} KB and the pictures)`,
    );
    return;
  }
  if (command === 'copy-to') {
    if (!first || !/^postgres(ql)?:\/\//.test(first)) throw new StreetFileError(USAGE);
    const source = openDatabase(databaseFile(config.dataDir));
    const target = openPostgres({ url: first, poolSize: 2 });
    try {
      await migrateToLatest(source.kysely);
      const result = await copyStreet(source, target, uploadsDir(config));
      console.log(
        `copy-to: ${result.rows} rows of ${result.tables} tables and ${result.pictures} pictures copied and checked ` +
          '(row counts, points against the ledger, stock against orders, the pictures the rows name); ' +
          'the hosts keep their pictures in the database (PICTURE_STORE=database, the default with DATABASE_URL)',
      );
      if (result.skipped.length > 0) {
        console.warn(
          `copy-to: ${result.skipped.length} files of ${uploadsDir(config)} are no stored picture and were left out: ${result.skipped.slice(0, 20).join(', ')}`,
        );
      }
      if (result.missing.length === 0) {
        console.log(`copy-to: every picture a row names is there (${result.named})`);
      } else {
        console.warn(
          `copy-to: ${result.missing.length} of the ${result.named} pictures the rows name are missing, in the street as in the copy: ` +
            `${result.missing.slice(0, 50).join(', ')}${result.missing.length > 50 ? ', …' : ''}`,
        );
      }
    } finally {
      await source.close();
      await target.close();
    }
    return;
  }
  const db = openStreetDatabase(config);
  try {
    await migrateToLatest(db.kysely);
    if (command === 'load') {
      if (!first) throw new StreetFileError(USAGE);
      const result = await loadStreet(db, parseStreetFile(fs.readFileSync(first, 'utf8')));
      console.log(
        `load: ${result.communities} new communities, ${result.buildings} new buildings, ${result.units} new units, ${result.rooms} new rooms; ` +
          `${result.questionCategories} new question categories, ${result.serviceCategories} new service categories, ` +
          `${result.serviceTypes} new service types, ${result.serviceItems} new service items, ${result.pointsGoods} new points goods`,
      );
    } else if (command === 'admin') {
      const community = option(args, 'community');
      const name = option(args, 'name');
      if (!first || !community || !name) throw new StreetFileError(USAGE);
      const result = await setAdministrator(db, {
        phone: first,
        community,
        name,
        password: process.env.STREET_ADMIN_PASSWORD || undefined,
        now: Date.now(),
      });
      console.log(`admin: ${result.created ? 'created' : 'reset'} ${first} as 社区管理员 of ${community}`);
      if (result.generatedPassword) console.log(`admin: password ${result.generatedPassword} (shown once)`);
    } else if (command === 'street-admin') {
      const name = option(args, 'name');
      if (!first || !name) throw new StreetFileError(USAGE);
      const result = await setStreetAdministrator(db, {
        phone: first,
        name,
        password: process.env.STREET_ADMIN_PASSWORD || undefined,
        now: Date.now(),
      });
      console.log(`street-admin: ${result.created ? 'created' : 'reset'} ${first} as 街道管理员`);
      if (result.generatedPassword)
        console.log(`street-admin: password ${result.generatedPassword} (shown once)`);
    } else if (command === 'list') {
      const listing = await listStreet(db);
      const street = listing.streetAdministrators.map((a) => `${a.phone} ${a.name}`).join(', ');
      console.log(`街道管理员: ${street || 'none'}`);
      for (const c of listing.communities) {
        const admins = c.administrators.map((a) => `${a.phone} ${a.name}`).join(', ') || 'no administrator';
        console.log(
          `${c.name}${c.retired ? ' (retired)' : ''}: ${c.buildings} buildings, ${c.rooms} rooms; ${admins}`,
        );
      }
    } else {
      throw new StreetFileError(USAGE);
    }
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).catch((error: unknown) => {
  const known =
    error instanceof StreetFileError ||
    error instanceof ConfigError ||
    error instanceof BackupRefused ||
    error instanceof CopyRefused;
  console.error(known ? error.message : error);
  process.exit(1);
});
