// Memory figures of picture uploads, for `npm run bench`: a server of four workers at idle, at its
// peak under waves of uploads, and a minute after the last wave. The waves are eight uploads at once
// of a small PNG that decodes to hundreds of megabytes (6324×6324 pixels, 16 bits a sample, RGBA),
// half from one signed-in resident and half anonymous avatar uploads from many addresses, and then
// the same of a picture that just fits one worker's share of the decoding budget.
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import sharp from 'sharp';
import { startSystem } from '../e2e/system';
import { ENDPOINTS } from '../protocol/endpoints';
import { processTree } from './machine';

const WORKERS = 4;
const WAVES = Number(process.env.BENCH_UPLOAD_WAVES ?? 6);
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 60_000);

/** A process's resident memory in MB; 0 once it has ended. */
export const residentMb = (pid: number) => {
  try {
    return Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
};

/** A PNG of noise rows repeated: small as a file, `side`² × 4 channels × 2 bytes decoded. */
async function sixteenBit(side: number): Promise<Buffer> {
  const tile = await sharp(randomBytes(64 * 64 * 4), { raw: { width: 64, height: 64, channels: 4 } })
    .png()
    .toBuffer();
  return sharp({ create: { width: side, height: side, channels: 4, background: '#6a8' } })
    .composite([{ input: tile, tile: true }])
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();
}

function form(picture: Buffer): { body: Buffer; type: string } {
  const boundary = `----bench${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

export async function uploadMemory(): Promise<string[]> {
  const system = await startSystem({ workers: WORKERS, env: { TRUST_PROXY: 'true' } });
  const lines: string[] = [];
  try {
    const db = new SQLite(join(system.dataDir, 'street.db'));
    const user = (
      db.prepare("select id from users where eo_level = '业主' order by id limit 1").get() as { id: number }
    ).id;
    const token = randomBytes(32).toString('base64url');
    db.prepare(
      'insert into sessions (token_hash, user_id, created_at, last_seen_at) values (?, ?, ?, ?)',
    ).run(createHash('sha256').update(token).digest('hex'), user, Date.now(), Date.now());
    db.close();
    const cookie = `sid=${token}`;
    let address = 0;
    // Each upload on a connection of its own, as phones send them, so that the workers share them.
    const send = (picture: Buffer, anonymous: boolean) =>
      new Promise<number>((resolve, reject) => {
        const { body, type } = form(picture);
        const path = anonymous ? ENDPOINTS.uploadPicture : ENDPOINTS.uploadPicAndZip;
        const request = http.request(
          new URL(path.slice(1), system.baseUrl),
          {
            method: 'POST',
            agent: false,
            headers: {
              'content-type': type,
              'content-length': body.length,
              ...(anonymous
                ? { 'x-forwarded-for': `10.9.${(++address >> 8) & 255}.${address & 255}` }
                : { cookie }),
            },
          },
          (response) => {
            response.resume();
            response.on('end', () => resolve(response.statusCode ?? 0));
          },
        );
        request.on('error', reject);
        request.end(body);
      });
    const total = () =>
      (system.pid ? processTree(system.pid) : []).reduce((sum, pid) => sum + residentMb(pid), 0);

    // Idle: every worker has loaded the picture library with a small picture, then rests.
    const small = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#888' } })
      .png()
      .toBuffer();
    await Promise.all(Array.from({ length: 2 * WORKERS }, (_, i) => send(small, i % 2 === 0)));
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const idle = total();

    const share = (512 * 1024 * 1024) / WORKERS;
    const pictures: [string, Buffer][] = [
      ['6324² 16-bit RGBA PNG (320 MB decoded)', await sixteenBit(6324)],
      [
        `${Math.floor(Math.sqrt(share / 8))}² 16-bit RGBA PNG (one worker's share)`,
        await sixteenBit(Math.floor(Math.sqrt(share / 8))),
      ],
    ];
    for (const [name, picture] of pictures) {
      let peak = total();
      const sampler = setInterval(() => (peak = Math.max(peak, total())), 50);
      const statuses = new Map<number, number>();
      for (let wave = 0; wave < WAVES; wave++) {
        const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(picture, i % 2 === 1)));
        for (const status of replies) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
      clearInterval(sampler);
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      const after = total();
      const answers = [...statuses].map(([status, count]) => `${count}×${status}`).join(' ');
      lines.push(
        `memory  uploads of a ${(picture.length / 1024).toFixed(0)} KB ${name}, ${WAVES} waves of 8 (${answers}), ${WORKERS} workers: ` +
          `idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB (${(peak / idle).toFixed(2)}× idle, budget 1.5×), ` +
          `${(SETTLE_MS / 1000).toFixed(0)} s later ${after.toFixed(0)} MB (${(after / idle).toFixed(2)}× idle, budget 1.2×)`,
      );
    }
  } finally {
    await system.stop();
  }
  return lines;
}
