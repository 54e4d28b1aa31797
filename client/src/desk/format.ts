/** A moment as the desk shows it, in the browser's time: 2026-12-25 09:30. */
export function moment(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The span of one day picked in a date field (yyyy-mm-dd), from its local midnight to the next. */
export function daySpan(day: string): { since: string; until: string } | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!match) return undefined;
  const start = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { since: String(start.getTime()), until: String(end.getTime()) };
}
