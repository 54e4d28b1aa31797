// The installation packages of the client's releases, kept under DATA_DIR/releases. The seeded
// releases carry a stand-in package that the server writes itself when it is missing.

import { createHash } from 'node:crypto';
import path from 'node:path';

export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,100}\.apk$/;

export function packagesDir(dataDir: string): string {
  return path.join(dataDir, 'releases');
}

export function standInPackageName(version: string): string {
  return `street-residents-${version}.apk`;
}

/** The stand-in package of a seeded release: always the same bytes for the same version. */
export function standInPackage(version: string): Buffer {
  return Buffer.from(
    `Stand-in installation package of the residents' client, version ${version}.\n` +
      'A real release puts the signed package here under the same name and its SHA-256 in the record.\n',
  );
}

export function sha256(content: Buffer): string {
  return createHash('sha256').update(content).digest('hex');
}
