// Moving a street up: the sample street on SQLite copied into an empty PostgreSQL database serves
// the same lists there, and its pictures from the database, takes new rows after the copied ids,
// and a second copy into it is refused.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { CopyRefused, copyStreet } from '../src/admin/copyTo';
import { buildApp } from '../src/app';
import { SESSION_COOKIE } from '../src/auth/sessions';
import { loadConfig } from '../src/config';
import { migrateToLatest } from '../src/db/migrations';
import { openPostgres } from '../src/db/postgres';
import { openDatabase } from '../src/db/sqlite';
import { keepPictures } from '../src/pictures/artwork';
import { databaseStore, folderStore, uploadsDir } from '../src/pictures/storage';
import { seed, seedPictures } from '../src/seed/seed';
import { picture, postForm } from './account-tools';
import { createPostgresDatabase, MovableClock, TEST_ENGINE, type TestStreet } from './helpers';

// A skipped suite's body still runs to collect its tests, so the SQLite run does not enter it.
if (TEST_ENGINE !== 'postgres') it.skip('copy-to: in the PostgreSQL run of the server tests', () => {});
else
  describe('copy-to', async () => {
    const source = openDatabase(':memory:');
    await migrateToLatest(source.kysely);
    // Sessions are issued directly by the apps below, so no test here signs in with a password.
    await seed(source, { demoPasswordHash: 'scrypt$1$1$1$x$x' });
    const made = await createPostgresDatabase();
    const target = openPostgres({ url: made.url, poolSize: 4 });
    // The app reads the client's releases as it is built: the target has its tables, still empty.
    await migrateToLatest(target.kysely);
    // The street's pictures are files of its data folder; the copy's hosts have folders of their own.
    const [street, host] = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'street-copy-')));
    // The two apps' configurations differ in the data folder and in where pictures are kept: files
    // for the source, the database for the copy.
    const configOf = (dataDir: string, pictures: string) =>
      loadConfig({ LOG_LEVEL: 'silent', DATA_DIR: dataDir, PICTURE_STORE: pictures });
    // The casts only satisfy the type checker; the map above makes exactly two folders.
    const config = configOf(street as string, 'files');
    const uploads = uploadsDir(config);
    // The sample pictures must be on disk before the copy, which reads them from this folder and
    // counts them in its result.
    await keepPictures(folderStore(uploads), seedPictures());
    // Both apps share one clock, so answers that depend on the time can be compared for equality.
    const clock = new MovableClock();
    // Both apps are built before anything is copied, so the second must find the copied rows when
    // it answers a request and not only at start.
    const [before, after] = [
      await buildApp({ config, db: source, clock, clientDir: '/nonexistent' }),
      await buildApp({
        config: configOf(host as string, 'database'),
        db: target,
        clock,
        clientDir: '/nonexistent',
      }),
    ];
    // The order matters: the apps close before the databases they use, and the target's
    // connections close before the drop, because PostgreSQL does not drop a database that still
    // has connections.
    afterAll(async () => {
      await before.close();
      await after.close();
      await source.close();
      await target.close();
      await made.drop();
      for (const folder of [street, host]) fs.rmSync(folder as string, { recursive: true, force: true });
    });

    // Set by the first test and read by the second, so the tests must run in order and the second
    // cannot run alone.
    let cookie = '';
    let rows = 0;

    it('copies the pictures with the rows, serves them by their addresses and says which a row names in vain', async () => {
      // Each of the three residents plays one part: the first uploads a real avatar, the second
      // names a lost picture, and the third names one kept in the source's database.
      const [resident, other, third] = await source.kysely
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .limit(3)
        .execute();
      if (resident === undefined || other === undefined || third === undefined) throw new Error('residents');
      // The request is built from the source app alone; the cast lets it stand where a whole test
      // street is expected.
      const upload = await postForm(
        { app: before } as unknown as TestStreet,
        ENDPOINTS.updateEOwnerImgById,
        {
          id: String(resident.id),
          image: { content: await picture('png', 90, 90), name: 'me.png', type: 'image/png' },
        },
        { cookie: `${SESSION_COOKIE}=${await before.sessions.issue(resident.id)}` },
      );
      const avatar = upload.json().Eo_imgUrl as string;
      expect(avatar).toMatch(/^uploads\/avatars\/[0-9a-f]{32}\.jpg$/);
      // A row naming a picture the street lost, and a file that is no stored picture.
      const lost = 'uploads/avatars/0123456789abcdef0123456789abcdef.jpg';
      // The lost address has the same form as a real one, so only the absence of its picture sets
      // it apart.
      await source.kysely.updateTable('users').set({ eo_imgUrl: lost }).where('id', '=', other.id).execute();
      // A street that already kept a picture in its database (PICTURE_STORE=database on SQLite).
      const kept = await databaseStore(source).put('avatars', await picture('jpeg', 30, 30), 'jpg');
      // This picture lies in the source's database and has no file in the uploads folder, yet it
      // must arrive and must not be reported as missing.
      await source.kysely.updateTable('users').set({ eo_imgUrl: kept }).where('id', '=', third.id).execute();
      // The folder may not exist yet; with recursive set, the call also succeeds when it does.
      fs.mkdirSync(path.join(uploads, 'pictures'), { recursive: true });
      fs.writeFileSync(path.join(uploads, 'pictures', 'notes.txt'), 'not a picture');
      // A session of the street before the move is one of the copy too.
      cookie = `${SESSION_COOKIE}=${await before.sessions.issue(resident.id)}`;

      // Runs only after the rows, files and session above are in place, since all of them are
      // expected in the copy.
      const result = await copyStreet(source, target, uploads);
      rows = result.rows;
      expect(result.missing).toEqual([lost]);
      expect(result.skipped).toEqual(['uploads/pictures/notes.txt']);
      // Every sample picture plus the uploaded avatar. The picture kept in the database is not
      // part of this count, and neither is the text file.
      expect(result.pictures).toBe(seedPictures().length + 1);
      expect(result.named).toBeGreaterThan(10);

      const banner = await source.kysely.selectFrom('banners').select('banner_img').executeTakeFirstOrThrow();
      // One address for each origin: an uploaded file, a sample picture and a picture from the
      // source's database.
      for (const address of [avatar, banner.banner_img, kept]) {
        const served = await after.inject({ url: `/${address}` });
        expect(served.statusCode).toBe(200);
        // 31,536,000 seconds are 365 days. A browser may keep the picture that long without asking
        // again.
        expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        // The expected bytes come from the source's database if it holds the address, as it does
        // for the kept picture; otherwise they are what the source app serves from its files.
        expect(served.rawPayload).toEqual(
          (await databaseStore(source).read(address))?.bytes ??
            (await before.inject({ url: `/${address}` })).rawPayload,
        );
      }
      expect((await after.inject({ url: '/uploads/pictures/notes.txt' })).statusCode).toBe(404);
    });

    it('copied every row: the copy serves the same lists and takes new rows', async () => {
      // Ordering by id picks the same resident the cookie was issued to in the first test.
      const resident = await source.kysely
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      expect(rows).toBeGreaterThan(100);
      const community = await source.kysely.selectFrom('communities').select('id').executeTakeFirstOrThrow();
      // The lists with a page number also test the order of rows: page 2 of three items agrees
      // only if both engines sort alike.
      const reads: [string, Record<string, string>][] = [
        [ENDPOINTS.selectComm, {}],
        [
          ENDPOINTS.getIwantSpeakList,
          { article_community_type: String(community.id), pageNum: '2', pageSize: '3' },
        ],
        [
          ENDPOINTS.getArticleSayPropertyListFg,
          { article_community_type: String(community.id), pageNum: '1', pageSize: '5' },
        ],
        [ENDPOINTS.noteList, { article_type: '党建动态', pageNum: '1', pageSize: '10' }],
        [ENDPOINTS.selectAllJiFenGoods, { user_id: String(resident.id) }],
      ];
      for (const [url, query] of reads) {
        // The same cookie goes to both apps, although the session was issued on the source only.
        const [was, is] = [
          await before.inject({ url, query, headers: { cookie } }),
          await after.inject({ url, query, headers: { cookie } }),
        ];
        // Two empty lists would be equal as well, so the source must have something to show first.
        expect(was.json().data.length).toBeGreaterThan(0);
        expect(is.json()).toEqual(was.json());
        expect(is.statusCode).toBe(200);
      }

      // The ids for the new reply are read from the target, where the row will be written.
      const user = await target.kysely
        .selectFrom('users')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const article = await target.kysely
        .selectFrom('articles')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // An insert draws its id from the target's own counter. If that still stood at its start
      // after the copy, the new reply would collide with a copied id.
      const reply = await after.inject({
        method: 'POST',
        url: ENDPOINTS.insertNoteListItemReply,
        payload: new URLSearchParams({
          ar_content: '搬家之后',
          article_id: String(article.id),
          ar_type: '党建动态',
          ar_user_id: String(user.id),
        }).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          cookie: `${SESSION_COOKIE}=${await after.sessions.issue(user.id)}`,
        },
      });
      expect(reply.json().status).toBe(1);
    });

    it('refuses to copy into a database that holds a street', async () => {
      // Relies on the first test having filled the target. Checking for CopyRefused tells a
      // deliberate refusal from a failure halfway, such as a duplicate key.
      await expect(copyStreet(source, target)).rejects.toThrow(CopyRefused);
    });
  });
