// The street's wall-clock time, for both sides: the server writes its time texts in it and the desk
// shows its moments in it, whatever zone the browser is in, so that the desk, the phone and the
// record read the same time of the same moment. The street is in Shanghai (UTC+8, no summer time).

export const STREET_OFFSET_MS = 8 * 60 * 60 * 1000;

const pad = (n: number) => String(n).padStart(2, '0');

/** A moment as the street's wall clock reads it: "2026-12-25 09:30:00" (`seconds: false`: "… 09:30"). */
export function streetTime(ms: number, { seconds = true }: { seconds?: boolean } = {}): string {
  const d = new Date(ms + STREET_OFFSET_MS);
  const minutes =
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return seconds ? `${minutes}:${pad(d.getUTCSeconds())}` : minutes;
}

/** The moment a day of the street (yyyy-mm-dd) begins, or undefined for another text. */
export function streetMidnight(day: string): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  return Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - STREET_OFFSET_MS;
}
