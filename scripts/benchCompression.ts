// What compression costs and what revalidation gains, side by side in one run: every read of the
// bench on one server, on a street whose busiest thread has 10,000 comments and whose community
// offers enough goods that its goods reply is past the compression threshold (the seeded goods
// reply stays under it), each asked for three ways in interleaved rounds: with compression offered
// as a phone over HTTPS offers it ("br, gzip"), with gzip alone (a phone over plain HTTP), and
// without; each compressed figure is printed as a ratio of its own uncompressed throughput. The
// public lists are asked for once more with the tag of what they hold (If-None-Match), as a phone
// revalidates, as a ratio of the full reply. `BENCH_ONLY=compression npm run bench` runs it alone.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import type { Target } from './bench';
import type { BenchTools } from './benchCity';

const THREAD = 10_000;
/** Goods of the bench user's own community added, so that its goods reply is a few KB. */
const GOODS = 12;
/** The lists whose copy a phone revalidates (they carry a tag). */
const REVALIDATED = ['noteList2 page 1', 'getIwantSpeakList page 1', 'findMarketList', 'fuwuService'];

/** The busiest thread grown to THREAD comments, and the community's goods past the threshold. */
function grow(file: string, user: number, community: number, article: number): void {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  const members = db
    .prepare('select id from users where e_community_id = ? and id <> ? order by id')
    .all(community, user) as { id: number }[];
  const comment = db.prepare(
    `insert into article_replies (article_id, user_id, ar_type, ar_content, create_time, created_at)
     values (?, ?, (select article_type from articles where id = ?), ?, ?, ?)`,
  );
  const goods = db.prepare(
    `insert into points_goods (goods_name, goods_img, request_score, goods_count, goods_left, created_at, community_id)
     values (?, 'uploads/seed/goods-1.jpg', ?, 50, 50, ?, ?)`,
  );
  const start = Date.now() - THREAD * 1000;
  db.transaction(() => {
    for (let i = 0; i < THREAD; i++) {
      const by = members[i % Math.max(1, members.length)]?.id ?? user;
      comment.run(
        article,
        by,
        article,
        `第${i}条意见：同意，支持！`,
        '2026-12-01 10:00:00',
        start + i * 1000,
      );
    }
    for (let i = 0; i < GOODS; i++) goods.run(`小区便民好物第${i}号`, 100 + i * 10, Date.now(), community);
  }).immediate();
  db.close();
}

/** The tag a list answers with now. */
async function tagOf(target: Target): Promise<string | undefined> {
  const response = await fetch(target.url, { headers: target.headers });
  await response.arrayBuffer();
  return response.headers.get('etag') ?? undefined;
}

export async function compressionFigures(tools: BenchTools, seededFile: string): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'street-bench-'));
  const file = join(dir, 'street.db');
  copyFileSync(seededFile, file);
  const street = tools.readStreet(file);
  grow(file, street.user, street.community, street.article);
  const system = await tools.startPinned(dir);
  try {
    const reads = tools.targets(system.baseUrl, street, street.lastPage);
    const ways = [
      { way: 'br, gzip', encoding: 'br, gzip' },
      { way: 'gzip', encoding: 'gzip' },
      { way: 'plain', encoding: 'identity' },
    ];
    const all: Target[] = [];
    for (const target of reads) {
      for (const { way, encoding } of ways) {
        all.push({
          ...target,
          name: `${target.name}\u0000${way}`,
          headers: { ...target.headers, 'accept-encoding': encoding },
        });
      }
      if (REVALIDATED.includes(target.name)) {
        const tag = await tagOf(target);
        if (tag !== undefined) {
          all.push({
            ...target,
            name: `${target.name}\u0000304`,
            headers: { ...target.headers, 'accept-encoding': 'br, gzip', 'if-none-match': tag },
          });
        }
      }
    }
    const figures = await tools.rounds(all);
    console.log(
      `compress the busiest thread at ${THREAD} comments, ${GOODS} more goods: each read with "br, gzip", ` +
        'with gzip alone and plain, as a ratio of its own plain throughput',
    );
    for (const target of reads) {
      const plain = figures.get(`${target.name}\u0000plain`);
      if (!plain) continue;
      for (const { way } of ways) {
        const figure = figures.get(`${target.name}\u0000${way}`);
        if (!figure) continue;
        const budget = way === 'plain' ? '' : tools.atLeast(figure.rps / plain.rps, 0.8);
        console.log(tools.line('compress', `${target.name} (${way})`, figure, budget));
      }
      const revalidated = figures.get(`${target.name}\u0000304`);
      const full = figures.get(`${target.name}\u0000br, gzip`);
      if (revalidated && full) {
        console.log(
          tools.line(
            'compress',
            `${target.name} (If-None-Match)`,
            // Its replies are 304s, which autocannon counts among the failed ones.
            { ...revalidated, bad: 0 },
            `${tools.atLeast(revalidated.rps / full.rps, 3)} of the full reply's throughput`,
          ),
        );
      }
    }
  } finally {
    await system.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
