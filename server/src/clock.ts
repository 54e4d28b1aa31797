// The server's clock and its one time text. Times travel to the client as the wall-clock time of
// the street (Shanghai), "2026-12-20 09:30:00"; lists are ordered by milliseconds, never by text.

import { streetTime } from '../../protocol/streetTime';

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The server's time text of a moment. */
export function serverTime(ms: number): string {
  return streetTime(ms);
}
