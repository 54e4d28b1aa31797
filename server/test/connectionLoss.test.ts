// Which errors of PostgreSQL are the database taking no writes now, as during a failover: answered
// 503 and their connection dropped, instead of a 500 on a connection kept.

import { describe, expect, it } from 'vitest';
import { takesNoWrites } from '../src/db/connectionLoss';
import { DatabaseUnavailable } from '../src/db/database';

const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('an error that says the server takes no writes', () => {
  it.each([
    [
      'a write on a standby or a read-only server',
      pgError('25006', 'cannot execute INSERT in a read-only transaction'),
      true,
    ],
    [
      'a serializable unit begun on a standby',
      pgError('0A000', 'cannot use serializable mode in a hot standby'),
      true,
    ],
    [
      'the standby’s refusal as a statement reported it, wrapped',
      new DatabaseUnavailable('cannot execute UPDATE in a read-only transaction', {
        cause: pgError('25006', 'cannot execute UPDATE in a read-only transaction'),
      }),
      true,
    ],
    [
      'another feature the server lacks (a fault of ours)',
      pgError('0A000', 'FOR UPDATE is not allowed with GROUP BY clause'),
      false,
    ],
    [
      'a unique key refusing a second row',
      pgError('23505', 'duplicate key value violates unique constraint'),
      false,
    ],
    ['an error of the code, not of the database', new TypeError('x is undefined'), false],
    ['nothing thrown as an error', undefined, false],
  ])('%s', (_case, error, expected) => {
    expect(takesNoWrites(error)).toBe(expected);
  });
});
