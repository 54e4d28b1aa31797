// The two picture stores behave alike where the phones can tell: the addresses they give out and
// take, the bytes and type they answer, what a removal leaves. Through the app, a picture is
// served from either; the database's pictures with a year's caching and 304 on revalidation.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { storedPicture } from '../../protocol/pictures';
import { ConfigError, loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { databaseFile, openDatabase } from '../src/db/sqlite';
import { databaseStore, folderStore, type PictureStore } from '../src/pictures/storage';
import { prepareData } from '../src/prepare';
import { seedPictures } from '../src/seed/seed';
import { picture, postForm } from './account-tools';
import { createPostgresDatabase, street, TEST_ENGINE, testDatabase } from './helpers';

/**
 * Both stores are made once and shared by the tests of the block below, so pictures put by one
 * test are still there in the next. None of those tests may therefore count what a store holds.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'street-pictures-'));
const database = await testDatabase();
// The schema has to be in place before the first test writes a picture through the database store.
await migrateToLatest(database.db.kysely);
// With force, the removal does not fail when the folder is already gone.
afterAll(async () => {
  await database.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Each pair is a label for the test titles and the store itself. The whole block runs once for
 * each pair, so an expectation in it has to hold for both stores.
 */
const stores: [string, PictureStore][] = [
  ['files in the data folder', folderStore(folder)],
  ['the street database', databaseStore(database.db)],
];

/**
 * The two pictures differ in format and in size, so a store that mixed them up would answer the
 * wrong bytes or the wrong type.
 */
const jpeg = await picture('jpeg', 40, 30);
const png = await picture('png', 20, 10);

describe.each(stores)('the picture store of %s', (_name, store) => {
  it('gives out an address a phone stores, and answers its bytes and type by it', async () => {
    const address = await store.put('pictures', jpeg, 'jpg');
    // The address is parsed with the protocol's own storedPicture, which ties what a store gives
    // out to what the phones accept.
    expect(storedPicture(address)?.folder).toBe('pictures');
    expect(await store.exists(address)).toBe(true);
    expect(await store.read(address)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
    const avatar = await store.put('avatars', png, 'png');
    // The length of the name is left open here, because the stores need only agree on hex digits.
    // The exact length in the database is checked further down.
    expect(avatar).toMatch(/^uploads\/avatars\/[0-9a-f]+\.png$/);
    expect((await store.read(avatar))?.contentType).toBe('image/png');
  });

  it('keeps a picture under an address given out before, and never replaces it', async () => {
    // With keep the caller chooses the address, where put makes one up. The answer is true when
    // the bytes were stored and false when the address was taken.
    const address = 'uploads/seed/kept-1.png';
    expect(await store.keep(address, png)).toBe(true);
    expect(await store.keep(address, jpeg)).toBe(false);
    // The second keep offered the JPEG, so reading the PNG back shows that the refusal left the
    // first picture whole.
    expect(await store.read(address)).toEqual({ bytes: png, contentType: 'image/png' });
    // An address that climbs out of the uploads must be rejected. A plain false would read as a
    // picture already kept there.
    await expect(store.keep('uploads/../street.db', png)).rejects.toThrow();
  });

  // The first address is well formed but was not given out. The others climb upwards, name an
  // unknown folder or lack the uploads prefix. Reading such an address gives undefined and does
  // not throw, unlike keep.
  it.each([
    'uploads/pictures/0123456789abcdef0123456789abcdef.jpg',
    'uploads/../street.db',
    'uploads/pictures/../../street.db',
    'uploads/other/a.jpg',
    'pictures/a.jpg',
  ])('answers nothing for %s', async (address) => {
    expect(await store.exists(address)).toBe(false);
    expect(await store.read(address)).toBeUndefined();
  });

  it('forgets a removed picture and keeps the others', async () => {
    // The two pictures differ in bytes and in folder, so they have separate addresses in either
    // store and removing one must not touch the other.
    const [gone, stays] = [await store.put('avatars', jpeg, 'jpg'), await store.put('pictures', png, 'png')];
    await store.remove(gone);
    expect(await store.exists(gone)).toBe(false);
    expect(await store.read(gone)).toBeUndefined();
    expect(await store.exists(stays)).toBe(true);
  });
});

it('the database names a picture by the hash of its bytes: the same bytes twice are one picture', async () => {
  const store = databaseStore(database.db);
  const first = await store.put('pictures', jpeg, 'jpg');
  // Buffer.from copies the bytes into a new buffer, so the equal address can only come from the
  // content.
  expect(await store.put('pictures', Buffer.from(jpeg), 'jpg')).toBe(first);
  // The extension stays jpg although the bytes are a PNG, which leaves the bytes as the only
  // difference between the two calls.
  expect(await store.put('pictures', png, 'jpg')).not.toBe(first);
  expect(storedPicture(first)?.name).toMatch(/^[0-9a-f]{64}\.jpg$/);
});

// Without a setting the choice follows DATABASE_URL: files when it is absent, the database when it
// is given. An explicit PICTURE_STORE wins in both directions, as the last two cases show.
it.each([
  [{}, 'files'],
  [{ DATABASE_URL: 'postgres://street@db.example/street' }, 'database'],
  [{ DATABASE_URL: 'postgres://street@db.example/street', PICTURE_STORE: 'files' }, 'files'],
  [{ PICTURE_STORE: 'database' }, 'database'],
])('PICTURE_STORE with %j is %s', (env, kind) => {
  expect(loadConfig({ LOG_LEVEL: 'silent', ...env }).pictureStore).toBe(kind);
});

it('PICTURE_STORE refuses a store it does not know, and says which it knows', () => {
  // One toThrow checks either the class or the message, so the same load is made twice.
  expect(() => loadConfig({ PICTURE_STORE: 's3' })).toThrow(ConfigError);
  expect(() => loadConfig({ PICTURE_STORE: 's3' })).toThrow('PICTURE_STORE must be "files" or "database"');
});

// 86400 seconds are one day, and 365 of those make 31536000. The long, immutable caching suits
// addresses made from a hash of the content: a changed picture gets another address, so a cached
// one cannot go stale.
describe.each([
  ['files', 'public, max-age=86400'],
  ['database', 'public, max-age=31536000, immutable'],
])('the pictures a street keeps as %s', async (kind, caching) => {
  // Vitest awaits an async describe callback while it collects the tests, so the street is running
  // before the first of them starts.
  const s = await street({ PICTURE_STORE: kind });
  const resident = await s.user((user) => user.eo_level === '业主');
  // Sends a PNG as a signed-in resident and returns the address, which the endpoint answers in its
  // message field.
  const upload = async () => {
    const reply = await postForm(
      s,
      ENDPOINTS.uploadPicAndZip,
      { image: { content: await picture('png', 300, 200), name: 'a.png', type: 'image/png' } },
      { cookie: await s.signIn(resident.id) },
    );
    expect(reply.json().status).toBe(1);
    return reply.json().message as string;
  };

  it('are served by the address the upload answered, as JPEG, and revalidated with 304', async () => {
    const address = await upload();
    expect(storedPicture(address)?.folder).toBe('pictures');
    const served = await s.app.inject({ url: `/${address}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(served.headers['cache-control']).toBe(caching);
    // FF D8 FF opens a JPEG file. The upload was a PNG, so these bytes show a real conversion and
    // not just a changed content type.
    expect(served.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    expect(served.rawPayload).toEqual((await s.app.pictures.read(address))?.bytes);
    const tag = served.headers.etag as string;
    expect(tag).toBeTruthy();
    // Sending the tag back asks whether the cached copy still holds; the answer is 304 without a
    // body.
    const again = await s.app.inject({ url: `/${address}`, headers: { 'if-none-match': tag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  // In the second address %2F is an encoded slash, so the climb upwards only appears once the path
  // is decoded. The third names something directly under uploads, outside any picture folder.
  it.each([
    'uploads/pictures/0123456789abcdef0123456789abcdef.jpg',
    'uploads/pictures/..%2F..%2Fstreet.db',
    'uploads/street.db',
  ])('answer 404 for %s', async (address) => {
    expect((await s.app.inject({ url: `/${address}` })).statusCode).toBe(404);
  });
});

describe.each(['files', 'database'])('avatars a street keeps as %s', async (kind) => {
  const s = await street({ PICTURE_STORE: kind });
  // Ordering by id makes the choice of the two residents the same on every run.
  const residents = (await s.app.db.kysely.selectFrom('users').select('id').orderBy('id').execute()).slice(
    0,
    2,
  );
  const change = async (user: number, content: Buffer) => {
    const reply = await postForm(
      s,
      ENDPOINTS.updateEOwnerImgById,
      { id: String(user), image: { content, name: 'me.png', type: 'image/png' } },
      { cookie: await s.signIn(user) },
    );
    expect(reply.json().status).toBe(1);
    return reply.json().Eo_imgUrl as string;
  };
  const served = async (address: string) => (await s.app.inject({ url: `/${address}` })).statusCode;

  it('stay served when the same picture is chosen again, or by another resident who then changes theirs', async () => {
    const [one, two] = residents.map((user) => user.id) as [number, number];
    const same = await picture('png', 120, 90);
    const mine = await change(one, same);
    const chosenAgain = await change(one, same);
    if (kind === 'database') expect(chosenAgain).toBe(mine);
    // The address is taken from the account's row and not from the reply, because that is the one
    // the street goes on showing.
    const again = await s.app.db.kysely
      .selectFrom('users')
      .select('eo_imgUrl')
      .where('id', '=', one)
      .executeTakeFirstOrThrow();
    expect(await served(again.eo_imgUrl)).toBe(200);
    // Now two residents show the same picture. Where addresses come from the content they can
    // share one stored picture, so replacing the first resident's avatar must not remove what the
    // second still shows.
    const theirs = await change(two, same);
    await change(one, await picture('png', 60, 60));
    expect(await served(theirs)).toBe(200);
    // The replaced avatar that nobody shows any more is gone.
    if (kind === 'files') expect(await served(again.eo_imgUrl)).toBe(404);
  });
});

it('a street that keeps its pictures in the database is prepared with the seeded pictures there, none as files', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'street-prepared-'));
  const made = TEST_ENGINE === 'postgres' ? await createPostgresDatabase() : undefined;
  // PICTURE_STORE is spelled out because on SQLite there is no DATABASE_URL, and the default would
  // then be files.
  const env = { LOG_LEVEL: 'silent', DATA_DIR: dataDir, PICTURE_STORE: 'database', DEMO_PASSWORD: 'x' };
  const config = loadConfig(made === undefined ? env : { ...env, DATABASE_URL: made.url });
  try {
    await prepareData(config);
    // Prepared twice, as hosts started one after the other are: the pictures are kept once.
    await prepareData(config);
    const db =
      made === undefined ? openDatabase(databaseFile(dataDir)) : openPostgres({ url: made.url, poolSize: 1 });
    try {
      const kept = await db.kysely
        .selectFrom('stored_pictures')
        .select('address')
        .orderBy('address')
        .execute();
      // Both lists are sorted in JavaScript, so the database's own text order does not matter. A
      // picture kept twice under one address would show as an extra entry.
      expect(kept.map((row) => row.address).sort()).toEqual(
        seedPictures()
          .map((each) => `uploads/${each.file}`)
          .sort(),
      );
    } finally {
      await db.close();
    }
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'seed'))).toBe(false);
  } finally {
    // The connection was closed in the inner block first, since PostgreSQL does not by default
    // drop a database that is still in use.
    await made?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 60_000);
