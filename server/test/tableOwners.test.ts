// Each of these tables is written by one module of its domain, which keeps the rules on it; the
// desk, the street file and the sample street call that module. A second writer found here is a
// rule that the first one's callers keep and the second one's do not.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** The table and the one file that writes it. */
const OWNERS: [string, string][] = [
  ['question_types', 'features/law/categories.ts'],
  ['communities', 'features/account/street.ts'],
  ['community_tree', 'features/account/street.ts'],
  ['points_goods', 'features/mall/goods.ts'],
  ['service_categories', 'features/services/catalogue.ts'],
  ['service_types', 'features/services/catalogue.ts'],
  ['banners', 'features/home/content.ts'],
  ['information', 'features/home/content.ts'],
  ['sessions', 'auth/sessions.ts'],
];

/** The copy to PostgreSQL copies whole tables as they stand, by name: it keeps no rule of any. */
const GENERIC = new Set(['admin/copyTo.ts']);

const SOURCES = files(SRC)
  .map((path) => ({ file: relative(SRC, path).split(sep).join('/'), text: readFileSync(path, 'utf8') }))
  .filter(({ file }) => !GENERIC.has(file));

it.each(OWNERS)('%s is inserted, updated and deleted by %s alone', (table, owner) => {
  const write = new RegExp(`\\b(insertInto|updateTable|deleteFrom)\\(\\s*'${table}(\\s+as\\s+\\w+)?'`);
  const writers = SOURCES.filter(({ text }) => write.test(text)).map(({ file }) => file);
  expect(writers).toEqual([owner]);
});
