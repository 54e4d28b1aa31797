// Statements for the busy paths, prepared once. The query is still written with Kysely, so that its
// tables and columns are checked against the schema; it is compiled a single time with named
// placeholders, and each call only binds values to the prepared better-sqlite3 statement.

import type SQLite from 'better-sqlite3';
import type { Compilable } from 'kysely';

const MARK = '\u0000param:';

export interface Prepared<Row, Name extends string> {
  all(values: Record<Name, unknown>): Row[];
  get(values: Record<Name, unknown>): Row | undefined;
  run(values: Record<Name, unknown>): SQLite.RunResult;
}

/**
 * `build` receives `param(name)`, a stand-in for a value bound at call time; it is typed `never`
 * so that it fits any operand position. Values written literally in the query stay constants.
 */
export function prepare<Row, Name extends string>(
  sqlite: SQLite.Database,
  names: readonly Name[],
  build: (param: (name: Name) => never) => Compilable<Row>,
): Prepared<Row, Name> {
  const compiled = build((name) => `${MARK}${name}` as never).compile();
  const binders = compiled.parameters.map((value): ((values: Record<Name, unknown>) => unknown) => {
    if (typeof value === 'string' && value.startsWith(MARK)) {
      const name = value.slice(MARK.length) as Name;
      if (!names.includes(name)) throw new Error(`Unknown statement parameter ${name}`);
      return (values) => values[name];
    }
    return () => value;
  });
  const statement = sqlite.prepare(compiled.sql);
  const bind = (values: Record<Name, unknown>) => binders.map((binder) => binder(values));
  return {
    all: (values) => statement.all(...bind(values)) as Row[],
    get: (values) => statement.get(...bind(values)) as Row | undefined,
    run: (values) => statement.run(...bind(values)),
  };
}
