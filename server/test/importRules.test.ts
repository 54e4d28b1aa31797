// The server's rooms and which way their imports run, read from the source files: no domain
// imports another (what two share is features/common/), nothing of features/ uses the street
// command or the seed, and only db/ names a database engine, so that a second engine stays one
// added module of db/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(import.meta.dirname, '../src');

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return files(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

interface Import {
  /** The importing file, relative to server/src, with "/" separators. */
  file: string;
  /** As written. */
  specifier: string;
  /** A relative import resolved against server/src ("features/mall/data"); else undefined. */
  target: string | undefined;
  /** The names imported, as written between the braces. */
  names: string;
}

const posix = (path: string) => path.split(sep).join('/');

/** Every static, re-exporting and dynamic import of the server's source. */
function imports(): Import[] {
  return files(SRC).flatMap((path) => {
    const source = readFileSync(path, 'utf8');
    const file = posix(relative(SRC, path));
    const found = [
      ...source.matchAll(/^(?:import|export)\s+(?:type\s+)?([^;]*?)\s+from\s+'([^']+)'/gms),
      ...[...source.matchAll(/import\(\s*'([^']+)'\s*\)/g)].map((m) => [m[0], '', m[1]] as const),
      ...[...source.matchAll(/^import\s+'([^']+)'/gm)].map((m) => [m[0], '', m[1]] as const),
    ];
    return found.map((match) => {
      const specifier = match[2] as string;
      const target = specifier.startsWith('.')
        ? posix(relative(SRC, resolve(dirname(path), specifier)))
        : undefined;
      return { file, specifier, target, names: match[1] as string };
    });
  });
}

const ALL = imports();
const shown = (found: Import[]) => found.map((i) => `${i.file} → ${i.specifier}`);

/** The domain folder a path of server/src lies in ("mall" for features/mall/data), if any. */
const domainOf = (path: string) => /^features\/([^/]+)\//.exec(path)?.[1];

describe('the server imports one way', () => {
  it('reads some imports at all (a pattern that matched nothing would pass every rule)', () => {
    expect(ALL.filter((i) => i.file.startsWith('features/')).length).toBeGreaterThan(100);
    expect(ALL.some((i) => i.file === 'db/sqlite.ts' && i.specifier === 'better-sqlite3')).toBe(true);
  });

  it('has no domain that imports another domain (shared pieces live in features/common/)', () => {
    const crossing = ALL.filter((i) => {
      if (i.target === undefined || !i.file.startsWith('features/')) return false;
      // A folder's index ('../posts') is the folder; a file of features/ itself ('../uploads') is a domain.
      const to = domainOf(`${i.target.replace(/\.ts$/, '')}/`);
      if (to === undefined) return false;
      const from = domainOf(i.file);
      if (to === 'common') return false;
      // features/common/ is below every domain: it imports none of them.
      return from !== to;
    });
    expect(shown(crossing)).toEqual([]);
  });

  it('has no feature that imports the street command, the seed or the app', () => {
    const upward = ALL.filter(
      (i) =>
        i.file.startsWith('features/') &&
        i.target !== undefined &&
        (/^(admin|seed)\//.test(i.target) || /^(app|main|serve|prepare)$/.test(i.target)),
    );
    expect(shown(upward)).toEqual([]);
  });

  it('names a database engine only in db/ (a driver, a Kysely dialect, or an engine module)', () => {
    const engine = ALL.filter((i) => {
      if (i.file.startsWith('db/')) return false;
      if (/^(better-sqlite3|pg|pg-[\w-]+|postgres)$/.test(i.specifier)) return true;
      if (i.specifier === 'kysely' && /\b\w*Dialect\b/.test(i.names)) return true;
      return i.target === 'db/sqlite' || i.target === 'db/postgres';
    });
    expect(shown(engine)).toEqual([]);
  });
});
