import { streetMidnight, streetTime } from '../../../protocol/streetTime';

/**
 * A moment as the desk shows it, on the street's clock as the phone and the record show it
 * (whatever the browser's zone): 2026-12-25 09:30.
 */
export function moment(ms: number): string {
  return streetTime(ms, { seconds: false });
}

/** The span of one day of the street picked in a date field (yyyy-mm-dd): its midnight to the next. */
export function daySpan(day: string): { since: string; until: string } | undefined {
  const start = streetMidnight(day);
  if (start === undefined) return undefined;
  return { since: String(start), until: String(start + 24 * 60 * 60 * 1000) };
}
