// Cleaning an HTML body for the public pages of shared items. The body is read into tags and text,
// and a new body is written from scratch: only the tags and attributes of the allow-list below, every
// text and attribute value escaped, addresses only relative or http(s), every open tag closed. What the
// reader misunderstands therefore never reaches the page as markup: at worst it shows as text.

/** Tags kept, each with the attributes it may carry. */
const ALLOWED: Record<string, readonly string[]> = {
  p: [],
  br: [],
  hr: [],
  div: [],
  span: [],
  b: [],
  strong: [],
  i: [],
  em: [],
  u: [],
  s: [],
  small: [],
  sub: [],
  sup: [],
  h1: [],
  h2: [],
  h3: [],
  h4: [],
  h5: [],
  h6: [],
  ul: [],
  ol: [],
  li: [],
  blockquote: [],
  pre: [],
  code: [],
  figure: [],
  figcaption: [],
  table: [],
  thead: [],
  tbody: [],
  tr: [],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
};

const VOID = new Set(['br', 'hr', 'img']);

/** Elements whose whole content goes with them: scripts, styles, embedded documents and the like. */
const DROPPED_WITH_CONTENT = new Set([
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
  'title',
  'head',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
]);

/** Of those, the ones whose content is raw text up to the end tag, as a browser reads them. */
const RAW_TEXT = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'noembed',
  'noframes',
  'iframe',
  'noscript',
  'plaintext',
]);

const URL_ATTRIBUTES = new Set(['href', 'src']);
const NUMBER_ATTRIBUTES = new Set(['width', 'height', 'colspan', 'rowspan']);

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  copy: '©',
  reg: '®',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  middot: '·',
  times: '×',
  colon: ':',
  tab: '\t',
  newline: '\n',
};

/** Turns character references into characters; unknown names stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(
    /&(#[xX][0-9a-fA-F]{1,8}|#\d{1,10}|[a-zA-Z][a-zA-Z0-9]{0,31});?/g,
    (whole, ref: string) => {
      if (ref.startsWith('#')) {
        const code =
          ref[1] === 'x' || ref[1] === 'X' ? Number.parseInt(ref.slice(2), 16) : Number(ref.slice(1));
        if (!Number.isFinite(code) || code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) {
          return '\ufffd';
        }
        return String.fromCodePoint(code);
      }
      return NAMED_ENTITIES[ref.toLowerCase()] ?? whole;
    },
  );
}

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

interface Tag {
  name: string;
  closing: boolean;
  attributes: [string, string][];
  selfClosing: boolean;
  /** Index just after the tag's ">" (or the end of the input). */
  end: number;
}

const NAME_START = /[a-zA-Z]/;

/** Reads the tag that starts at `start` ("<" followed by a letter, or "</" and a letter). */
function readTag(html: string, start: number): Tag {
  let i = start + 1;
  const closing = html[i] === '/';
  if (closing) i++;
  let name = '';
  while (i < html.length && !/[\s/>]/.test(html[i] as string)) name += html[i++];
  const attributes: [string, string][] = [];
  let selfClosing = false;
  for (;;) {
    while (i < html.length && /[\s/]/.test(html[i] as string)) {
      if (html[i] === '/' && html[i + 1] === '>') selfClosing = true;
      i++;
    }
    if (i >= html.length) break;
    if (html[i] === '>') {
      i++;
      break;
    }
    let attribute = '';
    // A name may begin with "=" in HTML; the character is then part of the name.
    do attribute += html[i++];
    while (i < html.length && !/[\s/>=]/.test(html[i] as string));
    while (i < html.length && /\s/.test(html[i] as string)) i++;
    let value = '';
    if (html[i] === '=') {
      i++;
      while (i < html.length && /\s/.test(html[i] as string)) i++;
      const quote = html[i];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, i + 1);
        const stop = close === -1 ? html.length : close;
        value = html.slice(i + 1, stop);
        i = stop + 1;
      } else {
        while (i < html.length && !/[\s>]/.test(html[i] as string)) value += html[i++];
      }
    }
    attributes.push([attribute.toLowerCase(), decodeEntities(value)]);
  }
  return { name: name.toLowerCase(), closing, attributes, selfClosing, end: Math.min(i, html.length) };
}

/** Where the raw text of `name` ends: the start of its end tag, or the end of the input. */
function rawTextEnd(html: string, from: number, name: string): number {
  const pattern = new RegExp(`</${name}[\\s/>]`, 'gi');
  pattern.lastIndex = from;
  const found = pattern.exec(html);
  if (found) return found.index;
  const tail = html.slice(from).toLowerCase();
  return tail.endsWith(`</${name}`) ? html.length - name.length - 2 : html.length;
}

function writeAttributes(name: string, attributes: [string, string][]): string {
  const allowed = ALLOWED[name] ?? [];
  const seen = new Set<string>();
  let out = '';
  for (const [attribute, raw] of attributes) {
    if (!allowed.includes(attribute) || seen.has(attribute)) continue;
    let value: string | undefined = raw;
    if (URL_ATTRIBUTES.has(attribute)) value = safeUrl(raw);
    else if (NUMBER_ATTRIBUTES.has(attribute))
      value = /^\d{1,4}%?$/.test(raw.trim()) ? raw.trim() : undefined;
    if (value === undefined) continue;
    seen.add(attribute);
    out += ` ${attribute}="${escapeAttribute(value)}"`;
  }
  if (name === 'a' && seen.has('href')) out += ' rel="nofollow noopener noreferrer"';
  return out;
}

/** The body with only the allow-listed markup, fit to be placed in a page as it stands. */
export function cleanHtml(html: string): string {
  let out = '';
  const open: string[] = [];
  /** Depth inside an element that is dropped with its content (svg, object, …), by name. */
  let dropping: { name: string; depth: number } | undefined;
  let i = 0;
  let text = '';
  const flushText = () => {
    if (text !== '' && dropping === undefined) out += escapeText(decodeEntities(text));
    text = '';
  };
  while (i < html.length) {
    const char = html[i];
    if (char !== '<') {
      const next = html.indexOf('<', i);
      const stop = next === -1 ? html.length : next;
      text += html.slice(i, stop);
      i = stop;
      continue;
    }
    if (html.startsWith('<!--', i)) {
      flushText();
      const close = html.indexOf('-->', i + 4);
      i = close === -1 ? html.length : close + 3;
      continue;
    }
    if (
      html[i + 1] === '!' ||
      html[i + 1] === '?' ||
      (html[i + 1] === '/' && !NAME_START.test(html[i + 2] ?? ''))
    ) {
      // A declaration, a processing instruction or a bogus end tag: gone up to its ">".
      flushText();
      const close = html.indexOf('>', i + 1);
      i = close === -1 ? html.length : close + 1;
      continue;
    }
    const isTag =
      NAME_START.test(html[i + 1] ?? '') || (html[i + 1] === '/' && NAME_START.test(html[i + 2] ?? ''));
    if (!isTag) {
      text += '<';
      i++;
      continue;
    }
    flushText();
    const tag = readTag(html, i);
    i = tag.end;
    if (dropping !== undefined) {
      if (tag.name === dropping.name) {
        dropping.depth += tag.closing ? -1 : tag.selfClosing ? 0 : 1;
        if (dropping.depth === 0) dropping = undefined;
      }
      continue;
    }
    if (DROPPED_WITH_CONTENT.has(tag.name)) {
      if (tag.closing) continue;
      if (RAW_TEXT.has(tag.name)) {
        const stop = rawTextEnd(html, i, tag.name);
        i = stop < html.length ? readTag(html, stop).end : html.length;
      } else if (!tag.selfClosing) {
        dropping = { name: tag.name, depth: 1 };
      }
      continue;
    }
    if (!(tag.name in ALLOWED)) continue;
    if (tag.closing) {
      const at = open.lastIndexOf(tag.name);
      if (at === -1) continue;
      while (open.length > at) out += `</${open.pop()}>`;
      continue;
    }
    out += `<${tag.name}${writeAttributes(tag.name, tag.attributes)}>`;
    if (!VOID.has(tag.name)) open.push(tag.name);
  }
  flushText();
  while (open.length > 0) out += `</${open.pop()}>`;
  return out;
}

/** The text of a body without any markup, blanks folded, for summaries and page descriptions. */
export function plainText(html: string): string {
  const unescaped: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>' };
  return cleanHtml(html)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt);/g, (entity) => unescaped[entity] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();
}
