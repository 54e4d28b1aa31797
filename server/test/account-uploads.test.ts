/*
 * Exercises two upload endpoints against one running server: the sign-in-free upload used during
 * registration, and the avatar change of a signed-in user. Both are fed the same table of bad
 * forms and must refuse them with the same messages. Successful uploads are checked on disk as
 * well as in the reply, so the cases share the server's upload directory and its database rows.
 * Refusals in the registration group, and those of a foreign or missing session, are proved by
 * counting the stored files before and after.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { AVATAR_LIMIT } from '../src/features/account/avatars';
import { UPLOADS_PER_ADDRESS_PER_HOUR } from '../src/features/account/registration';
import { uploadsDir } from '../src/pictures/storage';
import { type FormPart, freshAddress, picture, postForm } from './account-tools';
import { street } from './helpers';

const s = await street();
const uploads = uploadsDir(s.config);
/**
 * Replies name files as `uploads/avatars/<name>.jpg`, while `uploads` already is that first
 * directory, so the prefix is cut before joining.
 */
const stored = (relative: string) => path.join(uploads, relative.replace(/^uploads\//, ''));

/**
 * Both sides exceed 512, so a stored copy shows whether scaling took place.
 */
const png = await picture('png', 900, 600);
/** A picture of some 40 million pixels, more than the server decodes, in a small file. */
const huge = await picture('png', 8000, 5001);
/**
 * sharp writes no EXIF unless asked, so the block is added here on purpose. Its one tag is a text,
 * not coordinates, which is enough for a case that expects no EXIF at all afterwards.
 */
const withLocation = await sharp(await picture('jpeg'))
  .withExif({ IFD0: { Copyright: 'where I live' } })
  .jpeg()
  .toBuffer();

/**
 * Each entry holds the case name, the form parts and the expected message. Parts must not contain
 * `id`, because `change` spreads them over its own. The cut picture keeps its first 200 bytes, so
 * it still begins like a PNG, and the oversized one is a whole PNG followed by `AVATAR_LIMIT` zero
 * bytes, which exceeds the limit whatever its value.
 */
const bad: [string, Record<string, FormPart>, string][] = [
  [
    'text named like a picture',
    { image: { content: Buffer.from('hello, not a picture'), name: 'a.jpg', type: 'image/jpeg' } },
    '只能上传图片',
  ],
  [
    'an SVG, which can carry scripts',
    {
      image: {
        content: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><script>alert(1)</script></svg>',
        ),
        name: 'a.svg',
        type: 'image/svg+xml',
      },
    },
    '只能上传图片',
  ],
  [
    'a picture cut short',
    { image: { content: png.subarray(0, 200), name: 'a.png', type: 'image/png' } },
    '只能上传图片',
  ],
  [
    'more than 10 MB',
    {
      image: {
        content: Buffer.concat([png, Buffer.alloc(AVATAR_LIMIT)]),
        name: 'big.png',
        type: 'image/png',
      },
    },
    '图片不能超过10M',
  ],
  [
    'a picture too large to decode, which is a picture all the same',
    { image: { content: huge, name: 'huge.png', type: 'image/png' } },
    '图片太大，请换一张',
  ],
  ['no picture part', { other: 'x' }, '请选择图片'],
  [
    'the picture under another name',
    { file: { content: png, name: 'a.png', type: 'image/png' } },
    '请选择图片',
  ],
];

/**
 * The directory may be absent while nothing has been uploaded, which counts as zero files.
 */
const files = () =>
  fs.existsSync(path.join(uploads, 'avatars')) ? fs.readdirSync(path.join(uploads, 'avatars')).length : 0;

describe('uploadPicture (registration, no sign-in)', () => {
  it('stores a picture under a random name as a JPEG that fits 512 px, and answers status 2 with its path', async () => {
    const reply = await postForm(
      s,
      ENDPOINTS.uploadPicture,
      { image: { content: png, name: '../../me.png', type: 'image/png' } },
      { remoteAddress: freshAddress() },
    );
    const { status, message } = reply.json();
    expect(status).toBe(2);
    expect(message).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
    const metadata = await sharp(stored(message)).metadata();
    // 900 × 600 scaled by 512/900 gives 512 × 341.33, hence 341.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', 512, 341]);
    expect((await s.get(`/${message}`)).statusCode).toBe(200);
  });

  it('drops what the file carried besides the picture', async () => {
    const reply = await postForm(
      s,
      ENDPOINTS.uploadPicture,
      { image: { content: withLocation, name: 'a.jpg', type: 'image/jpeg' } },
      { remoteAddress: freshAddress() },
    );
    expect((await sharp(stored(reply.json().message)).metadata()).exif).toBeUndefined();
  });

  it.each(bad)('refuses %s and stores nothing', async (_case, parts, message) => {
    const before = files();
    const reply = await postForm(s, ENDPOINTS.uploadPicture, parts, { remoteAddress: freshAddress() });
    // A refusal is still HTTP 200; only the `status` in the body tells it from a success.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 0, message });
    expect(files()).toBe(before);
  });

  it('refuses a form body that is not multipart', async () => {
    const reply = await s.post(ENDPOINTS.uploadPicture, { image: 'x' });
    expect(reply.json()).toEqual({ status: 0, message: '请选择图片' });
  });

  it(`takes ${UPLOADS_PER_ADDRESS_PER_HOUR} uploads an hour from one address`, async () => {
    const address = freshAddress();
    const statuses = [];
    // `<=` sends one request more than the limit. The forms carry no picture, so this also shows
    // that refused uploads use up the allowance.
    for (let i = 0; i <= UPLOADS_PER_ADDRESS_PER_HOUR; i++) {
      const reply = await postForm(s, ENDPOINTS.uploadPicture, { other: 'x' }, { remoteAddress: address });
      statuses.push(reply.json().message);
    }
    expect(statuses.at(-1)).toBe('上传过于频繁，请稍后再试');
    // `statuses` holds messages: the earlier ones are refusals too, but not for frequency.
    expect(statuses.slice(0, -1).every((m) => m !== '上传过于频繁，请稍后再试')).toBe(true);
  });
});

describe('updateEOwnerImgById (the own avatar)', () => {
  const change = (id: number, parts: Record<string, FormPart>, cookie?: string) =>
    postForm(s, ENDPOINTS.updateEOwnerImgById, { id: String(id), ...parts }, { cookie });
  const image = { image: { content: png, name: 'me.png', type: 'image/png' } };

  it('stores the picture, answers status 1 with Eo_imgUrl, and removes the avatar it replaced', async () => {
    const me = await s.user((u) => u.eo_level === '业主');
    const cookie = await s.signIn(me.id);
    const first = (await change(me.id, image, cookie)).json();
    expect(first).toEqual({
      status: 1,
      message: '头像修改成功',
      Eo_imgUrl: expect.stringMatching(/^uploads\/avatars\//),
    });
    const second = (await change(me.id, image, cookie)).json();
    // Checked after the second change, since only a replacement makes the first file superfluous.
    expect(fs.existsSync(stored(first.Eo_imgUrl))).toBe(false);
    expect(fs.existsSync(stored(second.Eo_imgUrl))).toBe(true);
    const record = (await s.get(ENDPOINTS.personerCenter, { id: String(me.id) }, cookie)).json();
    expect(record.data.eo_imgUrl).toBe(second.Eo_imgUrl);
  });

  it('the id part may come after the picture', async () => {
    const me = await s.user((u) => u.eo_level === '律师');
    const reply = await postForm(
      s,
      ENDPOINTS.updateEOwnerImgById,
      { ...image, id: String(me.id) },
      { cookie: await s.signIn(me.id) },
    );
    expect(reply.json().status).toBe(1);
  });

  it.each([
    ['another user’s id', 'other', '登录信息已变更，请重新登录！'],
    ['no session', 'none', '您还没有登录，请登录！'],
  ])('refuses %s and changes no avatar', async (_case, who, message) => {
    const victim = await s.user((u) => u.eo_level === '物业管理员');
    const attacker = await s.user((u) => u.eo_level === '社区管理员');
    const before = files();
    // The other user's session is valid but names the victim's `id`; the remaining case sends no
    // cookie.
    const reply = await change(victim.id, image, who === 'other' ? await s.signIn(attacker.id) : undefined);
    expect(reply.json()).toEqual({ status: 0, message });
    expect(files()).toBe(before);
    const row = await s.app.db.kysely
      .selectFrom('users')
      .select('eo_imgUrl')
      .where('id', '=', victim.id)
      .executeTakeFirst();
    // The file count alone would miss a swap that deletes one avatar and adds another, so the row
    // is compared too.
    expect(row?.eo_imgUrl).toBe(victim.eo_imgUrl);
  });

  it.each(bad)('refuses %s', async (_case, parts, message) => {
    const me = await s.user((u) => u.eo_level === '业主');
    const reply = await change(me.id, parts, await s.signIn(me.id));
    expect(reply.json()).toEqual({ status: 0, message });
  });
});
