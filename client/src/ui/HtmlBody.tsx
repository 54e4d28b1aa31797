import DOMPurify from 'dompurify';
import { BODY_TAGS, bodyLink, bodyPicture, DROPPED_WITH_CONTENT } from '../../../protocol/html';
import { BASE_URL } from '../config';
import { platform } from '../core/runtime';
import { pictureUrl } from '../core/urls';
import './HtmlBody.css';

// Bodies come from the server as HTML written by residents and administrators: they are cleaned
// by one DOMPurify instance of our own (its hooks touch no other user of the library) before
// they reach the page, with the same allow-list as the server's public pages. A body is text,
// headings, lists, tables, pictures and links, and nothing in it may reach beyond its own box:
// - no scripts, event attributes or javascript: links;
// - no <style>, and no style, class or id attributes: the body shares the page with the app, and
//   any of these could hide or restyle the app's own header, back arrow or comment bar, or draw a
//   fake notice over them with the app's own classes;
// - no outside resources: pictures only those the server stored (its uploads, relative to its base
//   URL or absolute), never another address of the server (a picture loads with the reader's
//   cookies); no media, frames or embedded documents at all;
// - links only http(s) or relative, each opened outside the app, never in place of it.
// The address rules are the server's too (protocol/html.ts), so a body shows the same pictures here
// and on its shared page.

const ALLOWED = BODY_TAGS;

/** The address a picture may load from, or undefined when it is not a picture the server stored. */
export function pictureAddress(src: string): string | undefined {
  const stored = bodyPicture(src, BASE_URL);
  return stored === undefined ? undefined : pictureUrl(stored);
}

/** The address a link keeps (http(s) or relative, blanks dropped), or undefined when it is dropped. */
export const linkAddress = bodyLink;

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
    const href = linkAddress(node.getAttribute('href') ?? '');
    if (href === undefined) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('href', href);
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
