// Cleaning an HTML body for the public pages of shared items, with sanitize-html and the allow-list
// below: only these tags and attributes, every text and attribute value escaped, links only relative
// or http(s) and always opened outside the page, pictures only from this server (relative
// addresses), nothing that styles or loads anything else. The client cleans the bodies it shows by
// the same rules.

import sanitizeHtml from 'sanitize-html';
import { BODY_TAGS, DROPPED_WITH_CONTENT } from '../../../protocol/html';

/** Tags kept, each with its attributes; links also carry the target and rel the cleaner sets. */
const ALLOWED: Record<string, string[]> = Object.fromEntries(
  Object.entries(BODY_TAGS).map(([tag, attributes]) => [
    tag,
    tag === 'a' ? [...attributes, 'target', 'rel'] : [...attributes],
  ]),
);

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/**
 * An address that may stand in a page: relative (a path, a query, a fragment) or http(s). Blanks
 * and control characters are dropped first, as browsers drop them, so "java\tscript:" is caught;
 * the address is written without them.
 */
export function safeUrl(value: string): string | undefined {
  const compact = value.replace(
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

/** A picture of this server: a relative address, never one of another host. */
function ownPicture(value: string): string | undefined {
  const address = safeUrl(value);
  return address === undefined || /^[a-z][a-z0-9+.-]*:/i.test(address) ? undefined : address;
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: Object.keys(ALLOWED),
  allowedAttributes: ALLOWED,
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  allowedStyles: {},
  disallowedTagsMode: 'discard',
  nonTextTags: [...DROPPED_WITH_CONTENT],
  transformTags: {
    a(tagName, attribs) {
      const href = attribs.href === undefined ? undefined : safeUrl(attribs.href);
      const { href: _href, target: _target, rel: _rel, ...rest } = attribs;
      return {
        tagName,
        attribs:
          href === undefined
            ? rest
            : { ...rest, href, target: '_blank', rel: 'noopener noreferrer nofollow' },
      };
    },
    img(tagName, attribs) {
      const src = attribs.src === undefined ? undefined : ownPicture(attribs.src);
      const { src: _src, ...rest } = attribs;
      return { tagName, attribs: src === undefined ? rest : { ...rest, src } };
    },
  },
};

export function cleanHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

const TEXT_ONLY: sanitizeHtml.IOptions = {
  allowedTags: [],
  allowedAttributes: {},
  nonTextTags: [...DROPPED_WITH_CONTENT],
};

/** The text of a body without any markup, blanks folded, for summaries and page descriptions. */
export function plainText(html: string): string {
  const unescaped: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"' };
  return sanitizeHtml(html.replace(/<\/?(p|div|br|li|h[1-6]|tr)\b/gi, ' $&'), TEXT_ONLY)
    .replace(/&(amp|lt|gt|quot);/g, (entity) => unescaped[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();
}
