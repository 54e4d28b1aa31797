// After the client's build: a brotli and a gzip copy beside each text file of dist/, so that the
// server sends the smallest one the phone accepts without compressing on every request.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const dist = join(import.meta.dirname, '..', 'dist');
const TEXT = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_BYTES = 1024;

function visit(folder) {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) visit(path);
    else if (TEXT.test(name) && statSync(path).size >= MIN_BYTES) {
      const bytes = readFileSync(path);
      writeFileSync(
        `${path}.br`,
        brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
      writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    }
  }
}

visit(dist);

// What the home screen's first load sends of scripts and styles, as a phone that takes brotli gets
// them (the file itself where it has no compressed copy), beside its budget.
const BUDGET = 30 * 1024;
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const first = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((match) => match[1]);
const sent = first.reduce((sum, file) => {
  const path = join(dist, file);
  return sum + (existsSync(`${path}.br`) ? statSync(`${path}.br`) : statSync(path)).size;
}, 0);
console.log(
  `home screen's first load: ${(sent / 1024).toFixed(2)} KB of scripts and styles brotli in ${first.length} files ` +
    `(budget ${BUDGET / 1024} KB: ${sent <= BUDGET ? 'met' : 'not met'})`,
);
