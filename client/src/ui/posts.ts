import { pictureUrl } from '../core/urls';

/** The pictures of a picture list ("a,,,b,,,") as full addresses; empty pieces are skipped. */
export function pictureAddresses(list: string | null | undefined): string[] {
  return (list ?? '')
    .split(',,,')
    .filter((piece) => piece !== '')
    .map(pictureUrl);
}

/** A list entry's text: whole when shorter than `max` characters, else its first `max` and "...". */
export function entryText(text: string | null | undefined, max: number): string {
  const chars = Array.from(text ?? '');
  return chars.length < max ? chars.join('') : `${chars.slice(0, max).join('')}...`;
}

/** The first `max` characters, without an ellipsis. */
export function firstChars(text: string | null | undefined, max: number): string {
  return Array.from(text ?? '')
    .slice(0, max)
    .join('');
}

export const DEFAULT_AVATAR = 'html/images/defaultHeadImage.png';

/** A relative avatar address as a full one, or the default face when there is none. */
export function avatarOrDefault(path: string | null | undefined): string {
  return pictureUrl(path ? path : DEFAULT_AVATAR);
}
