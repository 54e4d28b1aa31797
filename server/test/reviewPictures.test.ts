// The review form's picture upload: the same picture checks as the post forms, the stored copy's
// address in `file_url`, and refusals with an HTTP status other than 200, which the uploader reads.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

/**
 * `mkdtempSync` adds a random suffix to the prefix, so each run gets a data directory of its own.
 */
const s = await street({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'street-reviews-')) });
const resident = await s.user((u) => u.eo_level === '业主');

const boundary = '----review-boundary';
/**
 * Builds the multipart body by hand. The field `image` comes twice, first as plain text holding a
 * phone path and then as the file itself, so the route has to pick the part with a filename. The
 * picture is joined in as a Buffer because turning it into a string would corrupt its bytes.
 */
function upload(bytes: Buffer, cookie?: string) {
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="image"\r\n\r\nfile:///DCIM/review.jpg\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="image"; filename="review.png"\r\n` +
        'content-type: image/png\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Without a cookie the header is left out altogether, which makes the upload one without a
  // session.
  return s.app.inject({
    method: 'POST',
    url: ENDPOINTS.insertNoteListItem2Img,
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(cookie ? { cookie } : {}),
    },
  });
}

/**
 * Holds a promise, not the bytes: the picture is encoded once and each test awaits the same
 * result.
 */
const png = sharp({ create: { width: 60, height: 40, channels: 3, background: '#3a7' } })
  .png()
  .toBuffer();

describe('insertNoteListItem2Img', () => {
  it('answers a review picture with the address of a stored copy in file_url', async () => {
    const response = await upload(await png, await s.signIn(resident.id));
    expect(response.statusCode).toBe(200);
    const { file_url } = response.json();
    // The upload was a PNG called `review.png`, yet the address ends in `.jpg` after 32 hex
    // digits, so neither the sent name nor the sent type carries over.
    expect(file_url).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    // `file_url` is relative, so a slash is put in front to request it. No cookie goes along: the
    // stored copy is served without a session.
    expect((await s.app.inject({ method: 'GET', url: `/${file_url}` })).statusCode).toBe(200);
  });

  // Each row holds a function, so signing in and uploading happen inside its test and not while
  // the table is being built.
  it.each([
    ['an upload without a session', async () => upload(await png), 401],
    [
      'a file that is no picture',
      async () => upload(Buffer.from('not a picture'), await s.signIn(resident.id)),
      415,
    ],
  ])('refuses %s with a transfer status other than 200', async (_case, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.json()).not.toHaveProperty('file_url');
  });
});
