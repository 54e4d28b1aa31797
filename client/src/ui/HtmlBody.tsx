import DOMPurify from 'dompurify';
import { serverUrl } from '../core/urls';
import './HtmlBody.css';

// Bodies come from the server as HTML written by residents and administrators: they are cleaned
// by one DOMPurify instance of our own (its hooks touch no other user of the library) before
// they reach the page. Scripts, event attributes and javascript: links do not survive.
const purifier = DOMPurify(window);

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'IMG') {
    // Pictures posted from the app name their address relative to the server.
    const src = node.getAttribute('src') ?? '';
    if (src && !/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(src)) node.setAttribute('src', serverUrl(src));
    node.setAttribute('loading', 'lazy');
  }
  if (node.tagName === 'A' && node.hasAttribute('href')) {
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
  return purifier.sanitize(html ?? '');
}

/** The text of an HTML body, markup removed. */
export function plainText(html: string | null | undefined): string {
  const fragment: DocumentFragment | null = purifier.sanitize(html ?? '', { RETURN_DOM_FRAGMENT: true });
  return fragment?.textContent ?? '';
}

/** An HTML body, cleaned; its pictures fit the screen width. */
export function HtmlBody({ html }: { html: string | null | undefined }) {
  return <div class="html-body" dangerouslySetInnerHTML={{ __html: cleanHtml(html) }} />;
}
