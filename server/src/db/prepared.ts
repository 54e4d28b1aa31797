// Statements for every query, prepared once. The query is written with Kysely, so that its tables
// and columns are checked against the schema; it is compiled a single time (in the engine's own SQL)
// with named placeholders, and each call only binds values to the statement the engine prepared.

import type { Compilable } from 'kysely';
import type { AppDatabase, Runner, Statement } from './database';

export type { Template } from './database';

const MARK = '\u0000param:';

/**
 * `build` receives `param(name)`, a stand-in for a value bound at call time; it is typed `never`
 * so that it fits any operand position. Values written literally in the query stay constants.
 */
export function prepare<Row, Name extends string = never>(
  db: AppDatabase,
  names: readonly Name[],
  build: (param: (name: Name) => never) => Compilable<Row>,
): Statement<Row, Name> {
  const compiled = build((name) => `${MARK}${name}` as never).compile();
  const binders = compiled.parameters.map((value): ((values: Record<Name, unknown>) => unknown) => {
    if (typeof value === 'string' && value.startsWith(MARK)) {
      const name = value.slice(MARK.length) as Name;
      if (!names.includes(name)) throw new Error(`Unknown statement parameter ${name}`);
      return (values) => values[name];
    }
    return () => value;
  });
  return db.statement<Row, Name>({
    sql: compiled.sql,
    bind: (values) => binders.map((binder) => binder(values)),
  });
}

/** Exactly one row changed: the conditional write took effect. */
export function once(written: { numAffectedRows: bigint }): boolean {
  return written.numAffectedRows === 1n;
}

/**
 * A query written and run once (the sample street, the street command) in the caller's unit of
 * work: compiled like any other, without a statement kept for later calls.
 */
export function runOnce<Row>(db: AppDatabase, on: Runner, query: Compilable<Row>): Promise<Row[]> {
  const { sql, parameters } = query.compile();
  return db.statement<Row, never>({ sql, bind: () => [...parameters] }).all(on, {});
}
