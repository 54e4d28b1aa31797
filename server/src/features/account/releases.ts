// The client's releases: the update check reads the newest published record, whose package address
// is absolute and whose SHA-256 the client compares with the downloaded file before installing it.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { appselectList, releasePackage } from '../../../../protocol/account';
import { MESSAGES, ok, refused } from '../../http/replies';
import { route } from '../../http/route';
import { PACKAGE_NAME, packagesDir, sha256, standInPackage, standInPackageName } from '../../releasePackages';
import type { AccountData } from './data';

export const PACKAGES_PATH = '/releases/';

export async function releases(app: FastifyInstance, data: AccountData): Promise<void> {
  const folder = packagesDir(app.config.dataDir);

  // A seeded release whose package is missing gets its stand-in, written whole or not at all.
  fs.mkdirSync(folder, { recursive: true });
  for (const release of await data.allReleases()) {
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

  // The catalogue's appselectList and the keyless release path are one path, registered once.
  route(app, appselectList, {
    invalid: ok([]),
    handler: async (_fields, request) => {
      const origin = `${request.protocol}://${request.host}`;
      return ok(
        (await data.publishedReleases()).map((row) => ({
          status: row.status,
          app_versionCode: row.app_versionCode,
          app_down_url: `${origin}${PACKAGES_PATH}${encodeURIComponent(row.file_name)}`,
          sha256: row.sha256,
        })),
      );
    },
  });

  route(app, releasePackage, {
    invalid: refused(MESSAGES.notFound),
    handler: async (_fields, request, reply) => {
      const name = (request.params as { file?: string }).file ?? '';
      const file = path.join(folder, name);
      if (!PACKAGE_NAME.test(name) || !fs.existsSync(file)) {
        return reply.code(404).send(refused(MESSAGES.notFound));
      }
      return reply
        .header('content-type', 'application/vnd.android.package-archive')
        .header('content-disposition', `attachment; filename="${name}"`)
        .header('cache-control', 'no-cache')
        .send(fs.createReadStream(file));
    },
  });
}
