// Calendar days of the street's time zone, as "YYYY-MM-DD" texts that sort as the days do.

/** One formatter per time zone: making one costs far more than using it. */
const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let made = formats.get(timeZone);
  if (!made) {
    made = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, made);
  }
  return made;
}

/** The calendar day of a moment in the time zone. */
export function calendarDay(ms: number, timeZone: string): string {
  const parts = format(timeZone).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, date - 1)).toISOString().slice(0, 10);
}

/** The first and the last possible day text of the day's month, for a range over day texts. */
export function monthRange(day: string): { first: string; last: string } {
  const month = day.slice(0, 7);
  return { first: `${month}-01`, last: `${month}-31` };
}

/** A day as the calendar reply writes it: "MM-DD", the day after the first "-". */
export function signDateText(day: string): string {
  return day.slice(5);
}
