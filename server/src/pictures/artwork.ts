// Our own artwork, drawn as SVG and rendered with sharp: street scenes for the seeded banners and
// articles, and the fallback pictures that the client names under html/images/. Every picture is
// derived from its name, so the same name always gives the same picture.

import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureStore } from './storage';

/**
 * Folds the name into a 32-bit state and returns a generator that owns that state. Each call moves
 * it on, so a value depends on the name and on how many were drawn before it.
 */
function seeded(name: string): () => number {
  let state = 2166136261;
  // Iterating the string yields whole code points, so an emoji counts as one step. Math.imul keeps
  // the product to 32 bits, where plain multiplication would lose low digits.
  for (const char of name) state = Math.imul(state ^ (char.codePointAt(0) ?? 0), 16777619);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift makes the result 0 to 2^32 - 1, so the quotient is at least 0 and always
    // below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * `near` colours roofs and the foreground, `hill` the hills and tree crowns. Adding or reordering
 * entries changes which palette a name draws.
 */
const PALETTES = [
  {
    skyTop: '#f7c59f',
    skyBottom: '#fdebd3',
    sun: '#ef6f3c',
    hill: '#8fb996',
    near: '#4f7c5a',
    house: '#efe6dd',
  },
  {
    skyTop: '#9cc9e8',
    skyBottom: '#e3f1fa',
    sun: '#ffd36b',
    hill: '#9fc5a8',
    near: '#5b8f6b',
    house: '#fbf7f0',
  },
  {
    skyTop: '#c9b6e4',
    skyBottom: '#f1e9fb',
    sun: '#ffb4a2',
    hill: '#a6b9d9',
    near: '#5e6f9a',
    house: '#f7f3fb',
  },
  {
    skyTop: '#d93a2b',
    skyBottom: '#f6c3a5',
    sun: '#ffe08a',
    hill: '#c0584a',
    near: '#8e2f26',
    house: '#fff4e8',
  },
  {
    skyTop: '#7fc8c2',
    skyBottom: '#e1f4f1',
    sun: '#fff2b3',
    hill: '#79b39a',
    near: '#3f7f6a',
    house: '#f4fbf8',
  },
] as const;

/** A street scene: sky, sun, hills, a row of houses with lit windows, and trees. */
export function sceneSvg(name: string, width: number, height: number): string {
  // The order of the draws below is part of the picture: one more or one fewer shifts every value
  // after it.
  const random = seeded(name);
  // A draw of 0.5 gives floor(2.5) = 2, the third palette.
  const palette = PALETTES[Math.floor(random() * PALETTES.length)] ?? PALETTES[0];
  const ground = height * 0.72;
  const parts: string[] = [
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="${palette.skyTop}"/><stop offset="1" stop-color="${palette.skyBottom}"/>` +
      `</linearGradient></defs>`,
    `<rect width="${width}" height="${height}" fill="url(#sky)"/>`,
    `<circle cx="${(0.15 + random() * 0.7) * width}" cy="${height * (0.18 + random() * 0.12)}" r="${height * 0.11}" fill="${palette.sun}"/>`,
    `<path d="M0 ${ground} Q ${width * 0.25} ${ground - height * (0.18 + random() * 0.1)} ${width * 0.5} ${ground} T ${width} ${ground} V ${height} H 0 Z" fill="${palette.hill}"/>`,
  ];
  let x = width * 0.04;
  // Only the left edge is tested, so the last house may run past the right border, where the
  // picture cuts it off.
  while (x < width * 0.92) {
    const w = width * (0.09 + random() * 0.08);
    const h = height * (0.2 + random() * 0.3);
    // Every house ends 6% of the height below `ground`, exactly where the foreground strip starts.
    // At height 400 that is 288 + 24 = 312, so a house 100 tall has its top at 212.
    const top = ground + height * 0.06 - h;
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="${h}" fill="${palette.house}" rx="3"/>`);
    parts.push(
      `<path d="M${x - 4} ${top} L${x + w / 2} ${top - h * 0.25} L${x + w + 4} ${top} Z" fill="${palette.near}"/>`,
    );
    // Rows stop 14 units above the house's foot: with h = 100 they sit at 15, 43 and 71 below the
    // top, and 99 is past the bound of 86.
    for (let wy = top + h * 0.15; wy < top + h - 14; wy += h * 0.28) {
      for (let wx = x + w * 0.15; wx < x + w - 8; wx += w * 0.38) {
        // One draw per window. The fixed margins let the window count vary with picture size, so
        // one name at two sizes can give different houses.
        const lit = random() > 0.4 ? '#ffd36b' : '#b8c4cc';
        parts.push(
          `<rect x="${wx}" y="${wy}" width="${w * 0.22}" height="${h * 0.12}" fill="${lit}" rx="1"/>`,
        );
      }
    }
    x += w + width * (0.02 + random() * 0.05);
  }
  parts.push(
    `<rect y="${ground + height * 0.06}" width="${width}" height="${height}" fill="${palette.near}"/>`,
  );
  // Painted last, so the trees stand in front of the houses; each crown follows its trunk and
  // covers the trunk's top.
  for (let i = 0; i < 4; i++) {
    const tx = random() * width;
    const ty = ground + height * 0.05;
    parts.push(`<rect x="${tx - 3}" y="${ty - 4}" width="6" height="${height * 0.1}" fill="#6b4f3a"/>`);
    parts.push(`<circle cx="${tx}" cy="${ty - 10}" r="${height * 0.07}" fill="${palette.hill}"/>`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${parts.join('')}</svg>`;
}

/** A head-and-shoulders silhouette; "woman" adds long hair. */
export function avatarSvg(kind: 'man' | 'woman' | 'default', size = 200): string {
  const background = { man: '#dbe8f5', woman: '#f8e1e7', default: '#e6e6e6' }[kind];
  const figure = { man: '#6f8fb3', woman: '#c5798f', default: '#9a9a9a' }[kind];
  // Coordinates are laid out for a side of 200 and scaled one by one: size 100 gives s = 0.5 and a
  // head of radius 18 centred at (50, 41).
  const s = size / 200;
  // Placed before the head and shoulders in the markup, so it lies behind them.
  const hair =
    kind === 'woman'
      ? `<path d="M${58 * s} ${92 * s} Q${100 * s} ${20 * s} ${142 * s} ${92 * s} L${146 * s} ${140 * s} L${54 * s} ${140 * s} Z" fill="#8c4a5e"/>`
      : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="${background}"/>${hair}` +
    `<circle cx="${100 * s}" cy="${82 * s}" r="${36 * s}" fill="${figure}"/>` +
    `<path d="M${36 * s} ${200 * s} Q${40 * s} ${128 * s} ${100 * s} ${128 * s} Q${160 * s} ${128 * s} ${164 * s} ${200 * s} Z" fill="${figure}"/>` +
    `</svg>`
  );
}

/** A picture frame with a mountain, struck through: the picture is missing. */
export function notFoundSvg(width = 300, height = 200): string {
  // Drawn in a fixed 300×200 viewBox that the renderer scales; another aspect ratio leaves margins
  // around the drawing.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 300 200">` +
    `<rect width="300" height="200" fill="#f0f0f0"/>` +
    `<rect x="100" y="55" width="100" height="80" rx="6" fill="none" stroke="#b5b5b5" stroke-width="6"/>` +
    `<path d="M110 125 L135 95 L152 112 L165 100 L190 125 Z" fill="#c9c9c9"/>` +
    `<circle cx="175" cy="78" r="8" fill="#c9c9c9"/>` +
    `<path d="M90 150 L210 40" stroke="#d0d0d0" stroke-width="6" stroke-linecap="round"/>` +
    `</svg>`
  );
}

/**
 * The name's ending picks the format, case-sensitively: anything but ".png" becomes a JPEG.
 */
async function draw(svg: string, name: string): Promise<Buffer> {
  // Imported on the first drawing, so a run that finds every picture present does not load sharp
  // here.
  const { default: sharp } = await import('sharp');
  // sharp reads a string as a file path, so the markup has to go in as a Buffer.
  const image = sharp(Buffer.from(svg));
  return (
    name.endsWith('.png') ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 82 })
  ).toBuffer();
}

async function render(svg: string, file: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written under a temporary name first, so that a half-written picture is never served.
  const partial = `${file}.${process.pid}.partial`;
  // The process id keeps two processes from writing the same partial file. Drawing finishes before
  // the write begins, so a failed drawing leaves no file.
  await fs.writeFile(partial, await draw(svg, file));
  await fs.rename(partial, file);
}

/**
 * Any access error counts as missing. Only existence is checked, so a changed drawing does not
 * replace a file already there.
 */
async function missing(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return false;
  } catch {
    return true;
  }
}

/** The pictures that the client names by fixed path under html/images/. */
export const FALLBACK_PICTURES: Record<string, () => string> = {
  'manImage.jpg': () => avatarSvg('man'),
  'womanImage.jpg': () => avatarSvg('woman'),
  'defaultHeadImage.png': () => avatarSvg('default'),
  'not_find_Img.png': () => notFoundSvg(),
};

/** Draws the fallback pictures into dir (the folder served as /html/images/) where they are missing. */
export async function writeFallbackPictures(dir: string): Promise<void> {
  await Promise.all(
    Object.entries(FALLBACK_PICTURES).map(async ([name, svg]) => {
      const file = path.join(dir, name);
      if (await missing(file)) await render(svg(), file);
    }),
  );
}

export interface PictureSpec {
  /** Path below the uploads folder, with "/" separators. */
  file: string;
  svg: () => string;
}

/** Draws each picture into the store where it is missing. */
export async function keepPictures(store: PictureStore, pictures: readonly PictureSpec[]): Promise<void> {
  // One at a time, unlike the fallback pictures. A failure ends the loop, and a later call skips
  // what was already kept.
  for (const picture of pictures) {
    const address = `uploads/${picture.file}`;
    if (!(await store.exists(address))) await store.keep(address, await draw(picture.svg(), picture.file));
  }
}
