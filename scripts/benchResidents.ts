// The residents the bench writes as: many of them, in the bench user's community, each signed in,
// so that a measured write is a resident's real write and not the same user's "already done"
// refusal (a second like of one article, a second check-in of the day, an award with nothing left
// to pay). Each request of a write target comes from the next resident, and for the likes from
// the next resident and article; what a resident may do once is undone while the writes run
// (`RESIDENT_CLEARS`), so that the residents never run out of first times. The same statements run
// on SQLite and on PostgreSQL.

import { createHash, randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { Street } from './bench';

export const RESIDENTS = Number(process.env.BENCH_RESIDENTS ?? 2000);
/**
 * Unpaid comment actions each resident starts with, for the award to settle; of no stored comment
 * (their ids are negative).
 */
const ACTIONS_EACH = 40;
const PHONE_PREFIX = '1377';
const GOODS_NAME = '测试用积分商品';
const BENCH_USERS = `(select id from users where eo_owner_phone like '${PHONE_PREFIX}%')`;

/** What each write undoes while it is measured (its counters besides the publishing bounds'). */
export const RESIDENT_CLEARS = {
  checkIn: [`delete from check_ins where user_id in ${BENCH_USERS}`],
  like: [`delete from article_likes where user_id in ${BENCH_USERS}`],
  award: [`delete from points_ledger where eoi_type = '评论' and user_id in ${BENCH_USERS}`],
};

export interface Residents {
  /** Each resident's id and session cookie. */
  people: { id: number; cookie: string }[];
  /** Articles of the community's channel, for the likes. */
  articles: number[];
  /** A goods item of the community that never runs out, for the exchanges. */
  goods: number;
}

type Row = Record<string, unknown>;
export type Query = (sql: string, values?: unknown[]) => Promise<Row[]>;

export function sqliteQuery(db: SQLite.Database): Query {
  return async (sql, values = []) => {
    const statement = db.prepare(sql);
    if (statement.reader) return statement.all(...values) as Row[];
    statement.run(...values);
    return [];
  };
}

export function postgresQuery(client: pg.Client): Query {
  return async (sql, values = []) => {
    let n = 0;
    return (
      await client.query(
        sql.replace(/\?/g, () => `$${++n}`),
        values,
      )
    ).rows as Row[];
  };
}

/** Rows in chunks of one statement each. */
async function insertMany(query: Query, head: string, width: number, rows: unknown[][]): Promise<void> {
  const placeholders = `(${Array.from({ length: width }, () => '?').join(', ')})`;
  for (let at = 0; at < rows.length; at += 200) {
    const chunk = rows.slice(at, at + 200);
    await query(`${head} values ${chunk.map(() => placeholders).join(', ')}`, chunk.flat());
  }
}

/** The residents of the street's community that the bench writes as, made on first use. */
export async function residentsOf(query: Query, street: Street, channel: string): Promise<Residents> {
  const now = Date.now();
  const known = async () =>
    (
      await query('select id from users where eo_owner_phone like ? and e_community_id = ? order by id', [
        `${PHONE_PREFIX}%`,
        street.community,
      ])
    ).map((row) => Number(row.id));
  let ids = await known();
  if (ids.length < RESIDENTS) {
    const rows = [];
    for (let i = ids.length; i < RESIDENTS; i++) {
      const phone = `${PHONE_PREFIX}${String(i).padStart(7, '0')}`;
      rows.push([street.community, `测试居民${i}`, phone, '女', '业主', 1_000_000, 'x', now]);
    }
    await insertMany(
      query,
      'insert into users (e_community_id, eo_owner_name, eo_owner_phone, eo_gender, eo_level, eo_integral, password_hash, created_at)',
      8,
      rows,
    );
    ids = await known();
    await query(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ${ACTIONS_EACH})
       insert into point_actions (user_id, eoi_type, amount, source, source_id, created_at)
       select u.id, '评论', 1, 'comment', -(u.id * 1000 + n.i), ? from users u, n where u.eo_owner_phone like ?`,
      [now, `${PHONE_PREFIX}%`],
    );
  }
  const sessions = ids.map((id) => {
    const token = randomBytes(32).toString('base64url');
    return { id, token, hash: createHash('sha256').update(token).digest('hex') };
  });
  await insertMany(
    query,
    'insert into sessions (token_hash, user_id, created_at, last_seen_at)',
    4,
    sessions.map(({ id, hash }) => [hash, id, now, now]),
  );
  const articles = (
    await query(
      'select id from articles where community_id = ? and article_type = ? and hidden_at is null order by id limit 100',
      [street.community, channel],
    )
  ).map((row) => Number(row.id));
  const found = await query('select id from points_goods where goods_name = ? and community_id = ?', [
    GOODS_NAME,
    street.community,
  ]);
  if (found.length === 0) {
    await query(
      `insert into points_goods (goods_name, goods_img, request_score, goods_count, goods_left, created_at, community_id)
       values (?, '', 1, 1000000000, 1000000000, ?, ?)`,
      [GOODS_NAME, now, street.community],
    );
  }
  const [goods] = await query('select id from points_goods where goods_name = ? and community_id = ?', [
    GOODS_NAME,
    street.community,
  ]);
  return {
    people: sessions.map(({ id, token }) => ({ id, cookie: `sid=${token}` })),
    articles,
    goods: Number(goods?.id),
  };
}

/** The residents of a SQLite street. */
export async function sqliteResidents(file: string, street: Street, channel: string): Promise<Residents> {
  const db = new SQLite(file);
  db.pragma('busy_timeout = 5000');
  try {
    db.exec('begin immediate');
    const residents = await residentsOf(sqliteQuery(db), street, channel);
    db.exec('commit');
    return residents;
  } finally {
    if (db.inTransaction) db.exec('rollback');
    db.close();
  }
}
