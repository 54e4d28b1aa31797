// The client's releases: the update check reads the newest published record, whose package address
// is absolute and whose SHA-256 the client compares with the downloaded file before installing it.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ReleaseListReply, ReleaseRecord } from '../../../../protocol/accounts';
import { KEYLESS_PATHS } from '../../../../protocol/endpoints';
import { prepare } from '../../db/prepared';
import { MESSAGES } from '../../http/replies';
import { PACKAGE_NAME, packagesDir, sha256, standInPackage, standInPackageName } from './packages';
import { okData, refuse } from './shared';

export const PACKAGES_PATH = '/releases/';

export async function releases(app: FastifyInstance): Promise<void> {
  const { kysely, sqlite } = app.db;
  const folder = packagesDir(app.config.dataDir);
  const published = prepare(sqlite, [], () =>
    kysely
      .selectFrom('releases')
      .select(['status', 'app_versionCode', 'file_name', 'sha256'])
      .where('status', '=', '1')
      .orderBy('published_at', 'desc')
      .orderBy('id', 'desc')
      .limit(5),
  );

  // A seeded release whose package is missing gets its stand-in, written whole or not at all.
  fs.mkdirSync(folder, { recursive: true });
  const all = await kysely
    .selectFrom('releases')
    .select(['app_versionCode', 'file_name', 'sha256'])
    .execute();
  for (const release of all) {
    const file = path.join(folder, release.file_name);
    if (!PACKAGE_NAME.test(release.file_name) || fs.existsSync(file)) continue;
    const content = standInPackage(release.app_versionCode);
    if (
      release.file_name !== standInPackageName(release.app_versionCode) ||
      sha256(content) !== release.sha256
    )
      continue;
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    fs.writeFileSync(temporary, content);
    fs.renameSync(temporary, file);
  }

  app.get(KEYLESS_PATHS.releases, async (request): Promise<ReleaseListReply> => {
    const origin = `${request.protocol}://${request.host}`;
    const rows = published.all({}) as {
      status: string;
      app_versionCode: string;
      file_name: string;
      sha256: string;
    }[];
    return okData(
      rows.map(
        (row): ReleaseRecord => ({
          status: row.status,
          app_versionCode: row.app_versionCode,
          app_down_url: `${origin}${PACKAGES_PATH}${encodeURIComponent(row.file_name)}`,
          sha256: row.sha256,
        }),
      ),
    );
  });

  app.get(`${PACKAGES_PATH}:file`, async (request, reply) => {
    const name = (request.params as { file?: string }).file ?? '';
    const file = path.join(folder, name);
    if (!PACKAGE_NAME.test(name) || !fs.existsSync(file))
      return reply.code(404).send(refuse(MESSAGES.notFound));
    return reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', `attachment; filename="${name}"`)
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(file));
  });
}
