import DOMPurify from 'dompurify';
import { BODY_TAGS, DROPPED_WITH_CONTENT } from '../../../protocol/html';
import { BASE_URL } from '../config';
import { platform } from '../core/runtime';
import { serverUrl } from '../core/urls';
import './HtmlBody.css';

// Bodies come from the server as HTML written by residents and administrators: they are cleaned
// by one DOMPurify instance of our own (its hooks touch no other user of the library) before
// they reach the page, with the same allow-list as the server's public pages. A body is text,
// headings, lists, tables, pictures and links, and nothing in it may reach beyond its own box:
// - no scripts, event attributes or javascript: links;
// - no <style>, and no style, class or id attributes: the body shares the page with the app, and
//   any of these could hide or restyle the app's own header, back arrow or comment bar, or draw a
//   fake notice over them with the app's own classes;
// - no outside resources: pictures only from the server's own base URL, relative to it, or data:
//   pictures; no media, frames or embedded documents at all;
// - links only http(s) or relative, each opened outside the app, never in place of it.

const ALLOWED = BODY_TAGS;

const ownBase = new URL(BASE_URL).href;

/** A scheme, or a start that a browser reads as another host ("//", "/\", "\\"). */
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|[\\/]{2})/i;

/** The address a picture may load from, or undefined when it would reach outside the server. */
export function pictureAddress(src: string): string | undefined {
  const trimmed = src.trim();
  if (/^data:image\//i.test(trimmed)) return trimmed;
  // Pictures posted from the app name their address relative to the server.
  const address = ABSOLUTE.test(trimmed) ? trimmed : serverUrl(trimmed);
  try {
    const resolved = new URL(address).href;
    return resolved.startsWith(ownBase) ? resolved : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a link may keep its address: http(s) or relative; anything else is dropped. */
export function linkAllowed(href: string): boolean {
  // Read as a browser reads it: blanks and control characters anywhere in a scheme do not count.
  const compact = href.replace(/[\s\p{Cc}]+/gu, '');
  return !/^[a-z][a-z0-9+.-]*:/i.test(compact) || /^https?:/i.test(compact);
}

const purifier = DOMPurify(window);

const CONFIG = {
  ALLOWED_TAGS: Object.keys(ALLOWED),
  ALLOWED_ATTR: [...new Set(Object.values(ALLOWED).flat())],
  FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

purifier.addHook('uponSanitizeAttribute', (node, data) => {
  // Each tag keeps only its own attributes: no width on a link, no href on a picture.
  if (!(ALLOWED[node.nodeName.toLowerCase()] ?? []).includes(data.attrName)) data.keepAttr = false;
});

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') {
    const address = pictureAddress(node.getAttribute('src') ?? '');
    if (address === undefined) {
      node.remove();
      return;
    }
    node.setAttribute('src', address);
    node.setAttribute('loading', 'lazy');
  }
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    if (!linkAllowed(node.getAttribute('href') ?? '')) {
      node.removeAttribute('href');
      return;
    }
    // A link leaves the client in a page of its own instead of replacing it.
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function cleanHtml(html: string | null | undefined): string {
  // DOMPurify hands its input back unchanged where it cannot work; such a body is shown as text.
  if (!purifier.isSupported) return (html ?? '').replace(/[&<>"']/g, (char) => escapes[char] ?? char);
  return purifier.sanitize(html ?? '', CONFIG);
}

/** The text of an HTML body, markup removed; read in a document of its own that loads nothing. */
export function plainText(html: string | null | undefined): string {
  if (!purifier.isSupported) return '';
  return purifier.sanitize(html ?? '', { ...CONFIG, RETURN_DOM: true })?.textContent ?? '';
}

/**
 * An HTML body, cleaned; its pictures fit the screen width. A click on a link always leaves the
 * app for a page of its own, whatever the browser would otherwise make of it.
 */
export function HtmlBody({ html }: { html: string | null | undefined }) {
  const follow = (event: MouseEvent) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    if (link.hasAttribute('href')) platform().share.open(link.href);
  };
  // The clicks are the links' own (Enter on a link arrives as one), caught on their way up.
  return <div class="html-body" onClick={follow} dangerouslySetInnerHTML={{ __html: cleanHtml(html) }} />;
}
