// Cleaning an HTML body for the public pages of shared items, with sanitize-html and the allow-list
// of protocol/html.ts: only those tags and attributes, every text and attribute value escaped, links
// only relative or http(s) and always opened outside the page, pictures only those this server
// stored (any other picture goes whole), nothing that styles or loads anything else. The client
// cleans the bodies it shows by the same rules.

import sanitizeHtml from 'sanitize-html';
import { BODY_TAGS, bodyLink, bodyPicture, DROPPED_WITH_CONTENT } from '../../../protocol/html';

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

/** An address that may stand in a page as a link: the bodies' one rule (protocol/html.ts). */
export const safeUrl = bodyLink;

const options = (server: string): sanitizeHtml.IOptions => ({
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
      const href = attribs.href === undefined ? undefined : bodyLink(attribs.href);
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
      const src = attribs.src === undefined ? undefined : bodyPicture(attribs.src, server);
      const { src: _src, ...rest } = attribs;
      return { tagName, attribs: src === undefined ? rest : { src, ...rest } };
    },
  },
  // A picture whose address was not kept goes whole, as it does in the app: no broken picture.
  exclusiveFilter: (frame) => frame.tag === 'img' && frame.attribs.src === undefined,
});

/** The body cleaned for a page of `server` (the base URL the page is read from, such as "https://host/"). */
export function cleanHtml(html: string, server: string): string {
  return sanitizeHtml(html, options(server));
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
