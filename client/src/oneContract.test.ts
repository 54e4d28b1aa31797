// A scan of the client's sources: screens act on a refusal's code and field, never on the server's
// words, and the desk sends nothing but through the typed call. A page that compared a message
// would break silently the day the server's wording changes.

import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname);

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each line of each source, with what only asks a value's type (`typeof x.message`) taken out. */
function lines(folder: string) {
  return sources(folder).flatMap((path) =>
    readFileSync(path, 'utf8')
      .split('\n')
      .map((text, index) => ({
        at: `${relative(ROOT, path)}:${index + 1}`,
        text: text.replace(/typeof\s+(?:[^;]*?\.)?message\b/g, 'TYPEOF'),
      })),
  );
}

/** A comparison that reads a message's words (a window's extras are no reply). */
const READS_WORDS = [
  // reply.message === '…', message !== someText (only its absence may be asked: '' or nothing)
  /(?<!extras\.)\bmessage\s*[!=]==?(?!=)\s*(?!''|""|undefined\b|null\b)\S/,
  /[!=]==?\s*[\w.?]*(?<!extras)\.message\b/,
  /\bmessage\??\.(includes|startsWith|endsWith|indexOf|match|search|localeCompare)\(/,
  /\.test\([\w.?]*\bmessage\)/,
  // a reply's field or code is compared with words: the server's Chinese refusals
  /\b(reply|answer|refusal|outcome)\b[\w.?]*\s*[!=]==?\s*['"`][^'"`]*[\u4e00-\u9fff]/,
];

describe('what the client acts on', () => {
  it('compares no server message in any client file', () => {
    const found = lines(ROOT)
      .filter(({ text }) => READS_WORDS.some((pattern) => pattern.test(text)))
      .map(({ at, text }) => `${at}: ${text.trim()}`);
    expect(found).toEqual([]);
  });

  it.each([
    ['a message compared with a refusal', "if (reply.message === '该订单已领取') {"],
    ['a refusal compared the other way round', "if ('该订单已领取' !== reply.message) {"],
    ['a field guessed from the words', "if (message.includes('图片')) return 'picture';"],
    ['a message tested by a pattern', 'if (/已处理/.test(reply.message)) done();'],
  ])('the scan catches %s', (_fault, line) => {
    expect(READS_WORDS.some((pattern) => pattern.test(line))).toBe(true);
  });

  it.each([
    [
      'a check of the type',
      "typeof reply.message === 'string'".replace(/typeof\s+(?:[^;]*?\.)?message\b/, 'TYPEOF'),
    ],
    ['a check of emptiness', "message !== ''"],
    ["a window's extras", 'extras.message === FROM_PROPERTY_TALK ? a : b'],
    ['a code', "if (reply.code === 'gone') drop(row);"],
  ])('the scan lets %s pass', (_case, line) => {
    expect(READS_WORDS.some((pattern) => pattern.test(line))).toBe(false);
  });

  it('sends no desk request outside the typed call', () => {
    const found = lines(join(ROOT, 'desk'))
      .filter(({ text }) => /\bfetch\(|XMLHttpRequest|sendBeacon|new EventSource|\bWebSocket\(/.test(text))
      .map(({ at, text }) => `${at}: ${text.trim()}`);
    expect(found).toEqual([]);
    const api = readFileSync(join(ROOT, 'desk', 'api.ts'), 'utf8');
    expect(api).not.toMatch(/export (const|function) (get|post)\b/);
  });
});
