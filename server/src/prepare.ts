// Preparing the data folder before the server answers: migrations, the sample street in an empty
// database when asked for, the fallback and seeded pictures.

import { hashPassword } from './auth/passwords';
import type { Config } from './config';
import { databaseFile, openDatabase } from './db/database';
import { migrateToLatest } from './db/migrations';
import { writeFallbackPictures, writePictures } from './pictures/artwork';
import { fallbackDir, uploadsDir } from './pictures/storage';
import { demoAccounts, isEmpty, seed, seedPictures } from './seed/seed';
import { openChecked } from './startup';

export async function prepareData(config: Config): Promise<void> {
  const db = openChecked(databaseFile(config.dataDir), openDatabase);
  try {
    await migrateToLatest(db.kysely);
    if (config.sampleContent === 'demo' && (await isEmpty(db))) {
      const demoPasswordHash =
        config.demoPassword === undefined ? undefined : await hashPassword(config.demoPassword);
      await seed(db, { demoPasswordHash, now: Date.now() });
    }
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
  if (config.sampleContent === 'demo') await writePictures(uploadsDir(config), seedPictures());
}
