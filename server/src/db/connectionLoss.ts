// What a failover of the PostgreSQL cluster looks like to a host, beside the database being down:
// for a moment the proxy may send a new connection to a member that is a standby — the old primary
// in a switch-over, or the new one in the second before its promotion completes — or to a server
// set read-only. It refuses every write with 25006, and a serializable unit already at its BEGIN
// with 0A000 ("cannot use serializable mode in a hot standby"). That is the database taking no
// writes now, like a database that is down: the unit is answered 503, and the connection is
// dropped from the pool instead of kept, so that the next one is opened through the proxy again
// and reaches the current primary.

import type pg from 'pg';

/** SQLSTATE of a write refused because the server takes no writes (a standby, or read-only). */
const READ_ONLY = '25006';
/** SQLSTATE of a feature the server lacks; on a standby, serializable units. */
const NOT_SUPPORTED = '0A000';

/**
 * The server of this error takes no writes now: the connection reached a standby or a read-only
 * server. Also when the error is the one a statement reported, wrapped.
 */
export function takesNoWrites(error: unknown): boolean {
  const { code, message, cause } = (error ?? {}) as { code?: unknown; message?: unknown; cause?: unknown };
  if (code === READ_ONLY) return true;
  if (code === NOT_SUPPORTED && typeof message === 'string' && /hot standby/i.test(message)) return true;
  return cause !== undefined && cause !== error && takesNoWrites(cause);
}

/**
 * Whether the connection reaches the current primary, taking writes. A connection that does not
 * (a standby, a read-only server) is released broken, so the pool opens another one.
 */
export async function reachesPrimary(pool: pg.Pool): Promise<boolean> {
  const client = await pool.connect();
  let writable = false;
  // A connection that breaks while it is asked reports it here (the query fails on its own), not
  // to the process.
  let broken: Error | undefined;
  const onError = (error: Error) => {
    broken = error;
  };
  client.on('error', onError);
  try {
    const { rows } = await client.query<{ recovery: boolean; read_only: string }>(
      "select pg_is_in_recovery() as recovery, current_setting('transaction_read_only') as read_only",
    );
    const [row] = rows;
    writable = row !== undefined && !row.recovery && row.read_only === 'off';
    return writable;
  } catch (error) {
    broken ??= error instanceof Error ? error : new Error(String(error));
    throw error;
  } finally {
    client.removeListener('error', onError);
    client.release(writable && broken === undefined ? undefined : (broken ?? true));
  }
}
