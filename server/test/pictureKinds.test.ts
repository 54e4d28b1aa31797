// Only JPEG and PNG pictures are stored and served under /uploads/: an SVG or an HTML page, which a
// browser would run as a document of the server's own origin, is never taken by an upload, never
// accepted as the address of a stored picture, and never served from the store, whatever its name.

import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { storedPicture } from '../../protocol/pictures';
import { uploadsDir } from '../src/pictures/storage';
import { postForm } from './account-tools';
import { street } from './helpers';

/**
 * The script tag does double duty: it makes the markup active, and it is the text the serving test
 * looks for in a reply. FILES sends these same bytes under honest and under borrowed names and
 * types, so a check of the name or declared type alone would let two of the four cases through.
 */
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="#3a7"/>' +
    '<script>alert(document.cookie)</script></svg>',
);
const HTML = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');

/** What an upload hands over: a file's bytes, name and type, as a phone's gallery would. */
const FILES: [string, { content: Buffer; name: string; type: string }][] = [
  ['an SVG', { content: SVG, name: 'drawing.svg', type: 'image/svg+xml' }],
  ['an SVG named as a PNG', { content: SVG, name: 'drawing.png', type: 'image/png' }],
  ['an HTML page', { content: HTML, name: 'page.html', type: 'text/html' }],
  ['an HTML page named as a JPEG', { content: HTML, name: 'page.jpg', type: 'image/jpeg' }],
];

/**
 * The same form as the .png name that the last test gets served, 32 hex digits and an extension,
 * so only the extension sets these apart as addresses.
 */
const NAMES = ['0123456789abcdef0123456789abcdef.svg', '0123456789abcdef0123456789abcdef.html'];

it.each(
  NAMES.flatMap((name) => [`uploads/pictures/${name}`, `uploads/avatars/${name}`, `uploads/seed/${name}`]),
)('%s is not the address of a stored picture', (address) => {
  expect(storedPicture(address)).toBeUndefined();
});

// Each kind gets a street of its own, made once and shared by the tests of its block. What one
// test puts in the store is still there for the next, so tests compare with an earlier reading
// instead of expecting an empty store.
describe.each(['files', 'database'])('a street that keeps its pictures as %s', async (kind) => {
  const s = await street({ PICTURE_STORE: kind });
  const { kysely } = s.app.db;
  const resident = await s.user((user) => user.eo_level === '业主' && user.eo_owner_phone !== '13800000105');
  const folder = uploadsDir(s.config);

  /** Every picture the store holds: its files, or its rows. */
  const stored = async (): Promise<string[]> => {
    if (kind === 'database') {
      return (await kysely.selectFrom('stored_pictures').select('address').execute()).map((r) => r.address);
    }
    // Rebuilds addresses from folder and file name, so both kinds answer in one form, such as
    // uploads/pictures/x.png. A folder that does not exist yet counts as empty, where readdirSync
    // would throw.
    const found: string[] = [];
    for (const sub of ['avatars', 'pictures', 'seed']) {
      const dir = path.join(folder, sub);
      if (fs.existsSync(dir)) for (const file of fs.readdirSync(dir)) found.push(`uploads/${sub}/${file}`);
    }
    // The comparison before and after is sensitive to order, and a directory listing promises
    // none.
    return found.sort();
  };

  it.each(FILES)('refuses %s as an uploaded picture and stores nothing', async (_case, file) => {
    const before = await stored();
    const cookie = await s.signIn(resident.id);
    const upload = await postForm(s, ENDPOINTS.uploadPicAndZip, { image: file }, { cookie });
    expect(upload.statusCode).not.toBe(200);
    expect(upload.json().status).toBe(0);
    const avatar = await postForm(
      s,
      ENDPOINTS.updateEOwnerImgById,
      { id: String(resident.id), image: file },
      { cookie },
    );
    expect(avatar.json().status).toBe(0);
    // One reading after both requests covers the plain upload and the avatar. Comparing whole
    // lists also shows an address swapped for another, which a count would miss.
    expect(await stored()).toEqual(before);
  });

  it.each(NAMES)('refuses a post whose picture list names uploads/pictures/%s', async (name) => {
    // Split at its commas, the list holds one address and three empty places, so the refusal has
    // to come from the one filled entry.
    const reply = await s.post(
      ENDPOINTS.addIwantSpeakListItem,
      {
        eo_user_id: String(resident.id),
        ar_content: '看看这张图',
        ar_imgUrl: `uploads/pictures/${name},,,`,
        ar_type: '我有话说',
        article_community_type: String(resident.e_community_id),
        username: '',
        create_time: '',
      },
      await s.signIn(resident.id),
    );
    expect(reply.json().status).toBe(0);
    // Looks for the post by its text, so a post saved with the picture left out would fail here
    // too.
    const kept = await kysely
      .selectFrom('articles')
      .select('id')
      .where('article_content', '=', '看看这张图')
      .execute();
    expect(kept).toEqual([]);
  });

  it.each(NAMES)('does not keep or serve uploads/pictures/%s, even when the store holds it', async (name) => {
    const address = `uploads/pictures/${name}`;
    const content = name.endsWith('.svg') ? SVG : HTML;
    // The store itself refuses by address, so the test has to go round keep to plant the content
    // below.
    await expect(s.app.pictures.keep(address, content)).rejects.toThrow();
    // Put there by hand (a copied folder, a row from elsewhere): still not served.
    if (kind === 'files') {
      fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true });
      // The folder already stands for uploads/, so that prefix is cut: uploads/pictures/x.svg is
      // written to pictures/x.svg inside it.
      fs.writeFileSync(path.join(folder, address.slice('uploads/'.length)), content);
    } else {
      // The row states its true type, so a server that simply repeated content_type would fail the
      // header check below.
      await kysely
        .insertInto('stored_pictures')
        .values({
          address,
          content_type: name.endsWith('.svg') ? 'image/svg+xml' : 'text/html',
          bytes: content,
          byte_count: content.length,
          stored_at: Date.now(),
        })
        .execute();
    }
    expect(await s.app.pictures.read(address)).toBeUndefined();
    const served = await s.app.inject({ url: `/${address}` });
    expect(served.statusCode).toBe(404);
    expect(String(served.headers['content-type'] ?? '')).not.toMatch(/svg|html/);
    expect(served.body).not.toContain('<script>');
  });

  it('serves a stored picture whose bytes are a page as a picture the browser does not sniff', async () => {
    const address = 'uploads/pictures/fedcba9876543210fedcba9876543210.png';
    // With the database, keep takes HTML bytes under a .png address: it goes by the address here,
    // not by the content.
    if (kind === 'files') {
      fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true });
      fs.writeFileSync(path.join(folder, 'pictures', path.basename(address)), HTML);
    } else {
      await s.app.pictures.keep(address, HTML);
    }
    const served = await s.app.inject({ url: `/${address}` });
    // The type follows the extension although the bytes are HTML. The nosniff header then holds
    // the browser to that type, so it does not render the page.
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });
});
