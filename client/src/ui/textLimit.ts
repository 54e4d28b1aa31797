// Text limits as the server counts them: in characters (Unicode code points), so that an emoji or a
// rare character that takes two UTF-16 units counts once on both sides. A field's own maxLength
// counts UTF-16 units; it is set to the most units `max` characters can take, and the character
// limit itself is kept as the text is typed.

/** The characters (code points) of the text, as the server counts its length. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The text cut to at most `max` characters, never inside a character. */
export function withinCharacters(text: string, max: number): string {
  // A text of no more units than `max` has no more characters either.
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const character of text) {
    if (count === max) return text.slice(0, units);
    units += character.length;
    count++;
  }
  return text;
}

/** The maxLength (UTF-16 units) of a field that takes `max` characters of any kind. */
export const unitsFor = (max: number): number => max * 2;

/**
 * The field's new value within `max` characters: what was typed, or its first `max` characters
 * (the field shows the cut value too).
 */
export function typedWithin(field: HTMLInputElement | HTMLTextAreaElement, max: number): string {
  const value = withinCharacters(field.value, max);
  if (value !== field.value) field.value = value;
  return value;
}
