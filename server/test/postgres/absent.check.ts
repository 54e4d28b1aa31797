// Stands for the server tests on PostgreSQL when the run has no PostgreSQL server: a to-do that
// says why on a developer's machine, a failure where the run requires PostgreSQL (CI).

import { it } from 'vitest';

const REASON =
  'the server tests on PostgreSQL: no server (STREET_TEST_POSTGRES_URL is not set; install PostgreSQL and run .ci/run)';

if (process.env.STREET_TEST_POSTGRES === 'required') {
  it(REASON, () => {
    throw new Error(`This run requires PostgreSQL, and ${REASON.split(': ')[1]}`);
  });
} else {
  it.todo(REASON);
}
