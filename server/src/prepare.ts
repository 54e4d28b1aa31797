// Preparing the data folder before the server answers: migrations, the sample street in an empty
// database when asked for, the fallback and seeded pictures.

import { hashPassword } from './auth/passwords';
import type { Config } from './config';
import { migrateToLatest } from './db/migrations';
import { databaseFile, databaseName, openDatabase, openStreetDatabase, preparingAlone } from './db/open';
import { keepPictures, writeFallbackPictures } from './pictures/artwork';
import { fallbackDir, pictureStore } from './pictures/storage';
import { demoAccounts, isEmpty, seed, seedPictures } from './seed/seed';
import { openChecked, StartupError } from './startup';

export async function prepareData(config: Config): Promise<void> {
  const db =
    config.database.url === undefined
      ? openChecked(databaseFile(config.dataDir), openDatabase)
      : // The turn's unit holds one connection while the preparation uses others.
        openStreetDatabase({
          ...config,
          database: { ...config.database, poolSize: Math.max(3, config.database.poolSize) },
        });
  try {
    if (config.database.url !== undefined) {
      await db.checkWritable().catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        throw new StartupError(
          `The database ${databaseName(config)} cannot be used (${message}); check DATABASE_URL and that PostgreSQL runs and takes writes.`,
        );
      });
    }
    await preparingAlone(db, config, async () => {
      await migrateToLatest(db.kysely);
      if (config.sampleContent === 'demo' && (await isEmpty(db))) {
        const demoPasswordHash =
          config.demoPassword === undefined ? undefined : await hashPassword(config.demoPassword);
        await seed(db, { demoPasswordHash, now: Date.now() });
      }
    });
    // Hosts starting together may both draw a seeded picture: the store keeps the first.
    if (config.sampleContent === 'demo') await keepPictures(pictureStore(config, db), seedPictures());
    if (config.mode === 'development' && config.demoPassword !== undefined) {
      const accounts = await demoAccounts(db);
      if (accounts.length > 0) console.log(`Demo accounts (password "${config.demoPassword}"):`);
      for (const account of accounts) {
        console.log(
          `  ${account.phone}  ${account.role.padEnd(5, '　')}  ${account.name}  ${account.community}`,
        );
      }
    }
  } finally {
    await db.close();
  }
  await writeFallbackPictures(fallbackDir(config));
}
