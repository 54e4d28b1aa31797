// The contracts' schemas (TypeBox) stay on the server: the phone takes only their types. A value
// imported from a contract module would carry TypeBox into the first download of every phone.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

/** Modules of protocol/ that hold plain values only, which the client may import. */
const PLAIN = new Set([
  'endpoints',
  'accountWords',
  'deskWords',
  'html',
  'limits',
  'districts',
  'streetTime',
]);

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

it('imports only types from the contract modules', () => {
  const root = import.meta.dirname;
  const offending = files(root).flatMap((file) => {
    const source = readFileSync(file, 'utf8');
    return [...source.matchAll(/^import (?!type )[^;]*? from '(?:\.\.\/)+protocol\/(\w+)';/gm)]
      .filter((match) => !PLAIN.has(match[1] as string))
      .map((match) => `${relative(root, file)}: ${match[0]}`);
  });
  expect(offending).toEqual([]);
});
