// How much one user may publish: residents' posts, property talk, legal questions, market items,
// articles and comments, all together, a short burst (PUBLISH_PER_MINUTE) and a day's figure
// (PUBLISH_PER_DAY), as forums bound new topics and replies. The counters are the rate limits' own,
// in the database, so that every worker counts against the same figures. An attempt is counted
// before it is stored (two at once never both take the last one allowed) and given back when it
// turns out not to publish anything (a refusal such as an empty form).

import type { FastifyInstance } from 'fastify';

export const PUBLISH_REFUSAL = { status: 0, message: '发布太频繁，请稍后再试' } as const;

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * 60_000;

const keys = (user: number) => ({ minute: `publish:minute:${user}`, day: `publish:day:${user}` });

/** Counts one item of the user; false (and nothing counted) when either bound is already reached. */
export async function takePublishing(app: FastifyInstance, user: number): Promise<boolean> {
  const { publishPerMinute, publishPerDay } = app.config.guards;
  const { minute, day } = keys(user);
  if (!(await app.limits.take([{ key: day, max: publishPerDay }], DAY_MS))) return false;
  if (await app.limits.take([{ key: minute, max: publishPerMinute }], MINUTE_MS)) return true;
  await app.limits.giveBack([day]);
  return false;
}

/** Takes back the count of an attempt that published nothing. */
export async function giveBackPublishing(app: FastifyInstance, user: number): Promise<void> {
  const { minute, day } = keys(user);
  await app.limits.giveBack([minute, day]);
}
