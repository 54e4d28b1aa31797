// What an HTML body may hold, for both sides: the client cleans the bodies it shows and the server
// the bodies of its public pages by this one allow-list (each with a well-kept cleaner of its own:
// DOMPurify in the browser, sanitize-html on the server), and by the same rules for the addresses
// of its pictures and links, so that a body shows the same pictures in the app and on a shared page.

import { isStoredPicture } from './pictures';

/** Tags kept, each with the attributes it may carry (links get target and rel from the cleaner). */
export const BODY_TAGS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(
    (
      'p br hr div span b strong i em u s small sub sup h1 h2 h3 h4 h5 h6 ul ol li blockquote pre ' +
      'code figure figcaption table thead tbody tr'
    )
      .split(' ')
      .map((tag) => [tag, []]),
  ),
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};

/** Elements that go with their whole content, instead of leaving their text behind. */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'audio',
  'video',
];

/**
 * The address a picture of a body may load, as a stored picture's address relative to the server
 * (`uploads/…`), or undefined. `server` is the base URL of the server the body is shown from; the
 * picture is read as a browser reads it against that base. Only a picture this server stored is
 * kept, relative or absolute: no other host, no data: picture and no other path of the server (a
 * picture loads with the reader's cookies, so an address such as the sign-out would act for them).
 */
export function bodyPicture(src: string, server: string): string | undefined {
  let base: URL;
  let address: URL;
  try {
    base = new URL(server);
    address = new URL(src, base);
  } catch {
    return undefined;
  }
  if (address.origin !== base.origin || address.username !== '' || address.password !== '') return undefined;
  if (address.search !== '' || address.hash !== '' || !address.pathname.startsWith(base.pathname)) {
    return undefined;
  }
  const path = address.pathname.slice(base.pathname.length);
  return isStoredPicture(path) ? path : undefined;
}

/**
 * The address a link of a body may keep: relative (a path, a query, a fragment) or http(s), or
 * undefined. Blanks and control characters are dropped first, as browsers drop them, so that
 * "java\tscript:" is caught; the address is written without them.
 */
export function bodyLink(href: string): string | undefined {
  const compact = href.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
    /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u2000-\u200f\u2028\u2029\u202f\u205f\u3000\ufeff]/g,
    '',
  );
  if (compact === '') return undefined;
  const scheme = /^([^/?#]*?):/.exec(compact);
  if (scheme) {
    const name = scheme[1]?.toLowerCase();
    if (name !== 'http' && name !== 'https') return undefined;
  }
  // A backslash counts as a slash in a browser: "\\evil.example" would leave the site unnoticed.
  if (/^[/\\]{2}/.test(compact)) return undefined;
  return compact;
}

/**
 * A body without any markup: text as it was typed (a legal question, say), which the phone shows as
 * text and never as HTML. Anything else is HTML and is cleaned where it is shown.
 */
export const isPlainBody = (body: string) => !/<[a-z!/?]/i.test(body);
