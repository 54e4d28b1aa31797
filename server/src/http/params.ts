// Reading request parameters defensively: a query string or form body may hold a value once, several
// times or not at all, and a JSON body may hold anything. Routes read texts and ids through these
// and never see anything else, so that no input can reach a query in an unexpected shape.

export type Fields = Record<string, unknown>;

/** The request's query or body as a plain record; anything else counts as no fields. */
export function fields(source: unknown): Fields {
  return source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Fields) : {};
}

/** The parameter as text: the first value when repeated, numbers as their digits, otherwise ''. */
export function text(source: Fields, name: string): string {
  const raw = source[name];
  const value = Array.isArray(raw) ? raw[0] : raw;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function has(source: Fields, name: string): boolean {
  return source[name] !== undefined;
}

const ID_PATTERN = /^[1-9]\d{0,14}$/;

/** A record id (1, 2, …) written as plain digits, blanks around it allowed; otherwise undefined. */
export function id(source: Fields, name: string): number | undefined {
  const value = text(source, name).trim();
  return ID_PATTERN.test(value) ? Number(value) : undefined;
}

/** A whole number from 1 to max; absent, empty, 0, negative, fractional or other text gives the fallback. */
export function positive(source: Fields, name: string, fallback: number, max: number): number {
  const value = text(source, name).trim();
  if (!/^\d{1,9}$/.test(value)) return fallback;
  const number = Number(value);
  if (number < 1) return fallback;
  return Math.min(number, max);
}
