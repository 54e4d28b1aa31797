// Reading the form fields of a request: record ids, page numbers and sizes, text limits. Every
// route reads its fields with these, so that the same text means the same thing on every endpoint.

/** A record id written as plain digits (blanks around them allowed); otherwise undefined. */
export function toId(value: string | undefined): number | undefined {
  const digits = (value ?? '').trim();
  return /^[1-9]\d{0,14}$/.test(digits) ? Number(digits) : undefined;
}

/** A whole number from 1 to max; empty, 0 or other text gives the fallback. */
export function toPositive(value: string | undefined, fallback: number, max: number): number {
  const digits = (value ?? '').trim();
  if (!/^\d{1,9}$/.test(digits)) return fallback;
  const number = Number(digits);
  return number < 1 ? fallback : Math.min(number, max);
}

/** True when some text is longer than its limit (in characters, not UTF-16 units). */
export function tooLong(limits: [string, number][]): boolean {
  return limits.some(([value, max]) => [...value].length > max);
}

/** Highest page number read; a deeper page is read as this one (and is empty). */
export const MAX_PAGE_NUM = 1_000_000;
/** Rows of a page when the request names no size, and the most it may name. */
export const DEFAULT_PAGE_SIZE = 5;
export const MAX_PAGE_SIZE = 50;

export interface Page {
  pageNum: number;
  pageSize: number;
}

/** The page the fields ask for: empty, 0 or unreadable values mean the first page of five. */
export function toPage(fields: { pageNum?: string; pageSize?: string }): Page {
  return {
    pageNum: toPositive(fields.pageNum, 1, MAX_PAGE_NUM),
    pageSize: toPositive(fields.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE),
  };
}
