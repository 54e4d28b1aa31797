// The server's clock and its one time text. Times travel to the client as the wall-clock time of
// the street (Shanghai), "2026-12-20 09:30:00"; lists are ordered by milliseconds, never by text.

export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

const pad = (n: number) => String(n).padStart(2, '0');

/** The server's time text of a moment. */
export function serverTime(ms: number): string {
  const d = new Date(ms + 8 * 60 * 60 * 1000);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}
