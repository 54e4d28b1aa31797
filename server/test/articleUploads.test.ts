/*
 * Sends picture uploads to the app in process and checks both the reply and what ends up in the
 * data folder. The helpers build a picture, wrap it as a multipart body and post it under one
 * resident's session, which all tests share. Accepted uploads answer with a relative address that
 * the tests turn into a path on disk. Tests of refused pictures list the folder before and after,
 * so they hold whatever earlier tests have stored there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { street } from './helpers';

// A data folder of its own, so that the folder listings below see only this file's uploads.
const s = await street({ DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'street-uploads-')) });
const resident = await s.user((u) => u.eo_level === '业主');
const cookie = await s.signIn(resident.id);

/**
 * `name` is the form field, while `filename` and `type` are only what the sender claims about
 * `bytes`. Keeping them apart lets a test make the claims disagree with the content.
 */
interface FilePart {
  name: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

/** A multipart body as the phone's uploader sends it: text fields, then the file. */
function multipart(fields: Record<string, string>, file?: FilePart) {
  // The header names the boundary as it stands. In the body each delimiter puts two more dashes in
  // front of it, and the last one also ends with two.
  const boundary = '----street-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  // The file's bytes are added as a buffer of their own. Building the part as one string would
  // corrupt binary data. The line break after them belongs to the next delimiter, not to the file.
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `content-type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * The text field is also called `image`, so a text value and a file arrive under the same name.
 * `headers` replaces the default as a whole: passing `{}` sends the upload without a session.
 */
async function upload(file: FilePart | undefined, headers: Record<string, string> = { cookie }) {
  const { payload, contentType } = multipart({ image: 'file:///storage/DCIM/photo.jpg' }, file);
  return s.app.inject({
    method: 'POST',
    url: ENDPOINTS.uploadPicAndZip,
    payload,
    headers: { 'content-type': contentType, ...headers },
  });
}

/**
 * A single flat colour compresses very well, so even a picture of many megapixels stays a small
 * file. That lets the tests reach pixel limits without reaching the byte limit.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 40 } } })
    .png()
    .toBuffer();

const picture = async (bytes: Buffer, filename = 'photo.png', type = 'image/png'): Promise<FilePart> => ({
  name: 'image',
  filename,
  type,
  bytes,
});

/**
 * Splits the address at its slashes and joins it again with the separator of the platform.
 */
const stored = (address: string) => path.join(s.config.dataDir, ...address.split('/'));
/**
 * The folder may not exist before the first picture is stored, which counts as an empty listing.
 */
const storedPictures = () => {
  const folder = path.join(s.config.dataDir, 'uploads', 'pictures');
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
};

describe('uploadPicAndZip', () => {
  it('keeps a compressed JPEG copy under a random name and serves it', async () => {
    const response = await upload(await picture(await png(3000, 2000)));
    expect(response.statusCode).toBe(200);
    const { status, message } = response.json();
    expect(status).toBe(1);
    expect(message).toMatch(/^uploads\/pictures\/[0-9a-f]{32}\.jpg$/);
    const copy = await sharp(fs.readFileSync(stored(message))).metadata();
    // The width of 3000 shrinks to 1280 and the height follows in proportion: 2000 × 1280 / 3000 =
    // 853.3, stored as 853.
    expect(copy).toMatchObject({ format: 'jpeg', width: 1280, height: 853 });

    // The returned address has no leading slash, so one is added to request it. No cookie is sent.
    const served = await s.app.inject({ method: 'GET', url: `/${message}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
  });

  it('gives two uploads of the same picture names of their own', async () => {
    const bytes = await png(40, 40);
    // Both uploads run at the same time with identical bytes, so a name derived from the content
    // would collide here.
    const [first, second] = await Promise.all([upload(await picture(bytes)), upload(await picture(bytes))]);
    expect(first.json().message).not.toBe(second.json().message);
  });

  it('drops what the phone wrote into the picture, such as its maker and place', async () => {
    const tagged = await sharp(await png(64, 64))
      .jpeg()
      .withExif({ IFD0: { Make: 'StreetPhone', Copyright: 'Resident' } })
      .toBuffer();
    // Makes sure the picture really carries the data before it is sent. Otherwise the check on the
    // stored copy would pass without proving anything.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const { message } = (await upload(await picture(tagged, 'tagged.jpg', 'image/jpeg'))).json();
    expect((await sharp(fs.readFileSync(stored(message))).metadata()).exif).toBeUndefined();
  });

  // The reverse of the refusals below: real picture bytes pass although both name and declared
  // type say plain text.
  it('judges a picture by its content, not its name', async () => {
    const response = await upload(await picture(await png(32, 32), 'notes.txt', 'text/plain'));
    expect(response.statusCode).toBe(200);
  });

  // Names and types here all claim a picture, so the refusal has to come from the bytes. The SVG
  // even declares its type truthfully and is still not accepted.
  it.each([
    [
      'a text file named like a picture',
      Buffer.from('just some text, not a picture'),
      'photo.png',
      'image/png',
    ],
    [
      'an SVG document, which may carry scripts',
      Buffer.from(
        '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>',
      ),
      'a.svg',
      'image/svg+xml',
    ],
    [
      'an HTML page named like a picture',
      Buffer.from('<html><script>alert(1)</script></html>'),
      'a.jpg',
      'image/jpeg',
    ],
    [
      'a truncated picture',
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0]),
      'a.png',
      'image/png',
    ],
  ])('refuses %s with a status other than 200', async (_case, bytes, filename, type) => {
    const before = storedPictures();
    const response = await upload(await picture(bytes, filename, type));
    expect(response.statusCode).toBe(415);
    expect(response.json()).toEqual({ status: 0, message: '只能上传图片' });
    expect(storedPictures()).toEqual(before);
  });

  // 8000 × 5001 is 40,008,000 pixels. The row holds a function so that this picture is only built
  // when its test runs. A 413 separates a picture that is too large from the 415 for content that
  // is no picture.
  it.each([['more pixels than the server takes', () => png(8000, 5001)]])(
    'refuses a picture of %s as too large, not as no picture, and keeps nothing',
    async (_case, make) => {
      const before = storedPictures();
      const response = await upload(await picture(await make()));
      expect(response.statusCode).toBe(413);
      expect(response.json()).toEqual({ status: 0, message: '图片太大，请换一张' });
      expect(storedPictures()).toEqual(before);
    },
  );

  it('refuses a file larger than the limit and keeps nothing of it', async () => {
    const before = storedPictures();
    // A readable picture, one byte over the limit.
    const head = await png(8, 8);
    // Pads the picture with zeros to 10,485,761 bytes, one more than 10 MiB. As the picture at the
    // front is readable, size is the only reason left to refuse it.
    const bytes = Buffer.concat([head, Buffer.alloc(10 * 1024 * 1024 + 1 - head.length)]);
    const response = await upload(await picture(bytes));
    expect(response.statusCode).toBe(413);
    expect(response.json().status).toBe(0);
    expect(storedPictures()).toEqual(before);
  });

  it('refuses an upload without a session', async () => {
    const response = await upload(await picture(await png(16, 16)), {});
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ status: 0, message: '您还没有登录，请登录！' });
  });

  // With `undefined` the body holds just the text field `image`, which must not be taken for a
  // file. The second row does send a file, but not under the expected field.
  it.each([
    ['no file at all', undefined],
    [
      'a file under another field name',
      { name: 'other', filename: 'a.png', type: 'image/png', bytes: Buffer.from('x') },
    ],
  ])('refuses %s', async (_case, file) => {
    const response = await upload(file);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ status: 0, message: '请选择图片' });
  });

  // These bodies are written by hand because `multipart` always produces complete ones. The second
  // stops inside the file, with no closing delimiter.
  it.each([
    ['without a boundary', 'multipart/form-data', Buffer.from('--x\r\n')],
    [
      'cut off in the middle',
      'multipart/form-data; boundary=x',
      Buffer.from('--x\r\ncontent-disposition: form-data; name="image"; filename="a.png"\r\n\r\nabc'),
    ],
  ])('answers a multipart body %s with a refusal, not an error', async (_case, contentType, payload) => {
    const response = await s.app.inject({
      method: 'POST',
      url: ENDPOINTS.uploadPicAndZip,
      payload,
      headers: { 'content-type': contentType, cookie },
    });
    // Any status from 400 to 499 will do: the sender is at fault, and the body must still have the
    // usual shape.
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    expect(response.statusCode).toBeLessThan(500);
    expect(response.json().status).toBe(0);
  });

  it('refuses a form post that is no multipart upload', async () => {
    const response = await s.post(ENDPOINTS.uploadPicAndZip, { image: 'x' }, cookie);
    expect(response.statusCode).toBe(415);
    expect(response.json().status).toBe(0);
  });
});

describe('decoding work in flight', () => {
  // A small file that decodes to 36 megapixels: many at once once took the server past 2.5 GB.
  it('refuses, with a 429, the uploads that do not fit beside the pictures being decoded', async () => {
    const large = await picture(await png(6000, 6000));
    // All six uploads are started before any is awaited, so they compete for the same decoding
    // budget.
    const replies = await Promise.all(Array.from({ length: 6 }, () => upload(large)));
    const codes = replies.map((reply) => reply.statusCode).sort();
    // At least one must get through and at most two may, since the exact number depends on timing.
    // The check below allows no answer other than 200 or 429.
    expect(codes.filter((code) => code === 200).length).toBeGreaterThanOrEqual(1);
    expect(codes.filter((code) => code === 200).length).toBeLessThanOrEqual(2);
    expect(codes.every((code) => code === 200 || code === 429)).toBe(true);
    // With at most two successes among six replies, at least four are refusals, so `find` has one
    // to return.
    const refusal = replies.find((reply) => reply.statusCode === 429);
    expect(refusal?.json()).toEqual({ status: 0, message: '图片处理繁忙，请稍后再试' });
    // Once they are done the budget is free again.
    expect((await upload(large)).statusCode).toBe(200);
  }, 30000);
});
