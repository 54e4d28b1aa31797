// A city-sized street built inside PostgreSQL for the bench, on a migrated database that holds the
// sample street: set-based inserts from generate_series, run side by side on several sessions by
// ranges of ids, with the tables' triggers and foreign-key checks off while they run (the rows are
// consistent by construction) and the secondary indexes made again afterwards, all at once.
//
// Spread like a city: communities of equal residents but very unequal activity (the first, the
// bench user's, the busiest: a community's share of the articles falls with its rank), articles
// over two years, most comments on recent articles (the newest hundredth of them has about a
// twentieth of the comments, some twenty each) and a few busy threads (the busiest, the bench
// user's own, with 1% of all comments); seven in ten legal questions public. What the endpoints read agrees with itself: the unread
// counters are counted from the notices, the lists' versions bumped, every paid point is an action
// with its ledger entry, and each resident's balance is the sum of its ledger.
import pg from 'pg';

const SCALE = Number(process.env.BENCH_CITY_SCALE ?? 1);
export const CITY = {
  communities: Math.max(2, Math.round(200 * SCALE)),
  residents: Math.round(200_000 * SCALE),
  articles: Math.round(2_000_000 * SCALE),
  comments: Math.round(10_000_000 * SCALE),
  /** A share of the comments becomes its author's unread notice: about 3,000,000 of 10,000,000. */
  noticePercent: 31,
  /** Comments paid with points: one in this many. */
  paidEvery: 25,
  hotThreads: 20,
};
const SESSIONS = Number(process.env.BENCH_CITY_SESSIONS ?? 12);
const DAY = 86_400_000;
const SPAN = 730 * DAY;
/** Articles of each kind out of every 20. */
const KINDS: [string, number][] = [
  ['', 6], // the channel the bench reads, filled in by buildCity
  ['我有话说', 6],
  ['说说物业', 3],
  ['党建动态', 2],
  ['法律咨询', 1],
  ['二手市场', 2],
];
const BULK_TABLES = [
  'users',
  'articles',
  'article_replies',
  'messages',
  'article_likes',
  'point_actions',
  'points_ledger',
  'law_questions',
  'market_items',
];

/** A pseudo-random number in [0, 1) of an integer: the same in every session, well spread. */
const HASH = `create function bench_u(x bigint) returns float8 language sql immutable parallel safe as $$
  select ((h # (h >> 15))::float8 / 4294967296) from (
    select (((g # (g >> 16)) * 1274126177) % 4294967296) as h
    from (select ((x * 2654435761) % 4294967296) as g) as a
  ) as b $$`;

export async function buildCity(
  url: string,
  bench: { channel: string; benchPhone: string },
): Promise<{ sessions: number; summary: string }> {
  const kinds = KINDS.map(([kind, n]) => [kind || bench.channel, n] as const);
  // Triggers and foreign-key checks off for the bulk rows; the counters are counted afterwards.
  const pool = new pg.Pool({
    connectionString: url,
    max: SESSIONS,
    options: '-c session_replication_role=replica -c synchronous_commit=off',
  });
  const q = async (sql: string, values: unknown[] = []) => (await pool.query(sql, values)).rows;
  const one = async (sql: string, values: unknown[] = []) =>
    (await q(sql, values))[0] as Record<string, unknown>;
  /** Runs the statement for [lo, hi) ranges of 0..n on all sessions at once. */
  const spread = async (n: number, sql: string, values: unknown[] = []) => {
    const step = Math.ceil(n / SESSIONS);
    const ranges = Array.from({ length: SESSIONS }, (_, i) => [i * step, Math.min(n, (i + 1) * step)]).filter(
      ([lo, hi]) => (lo as number) < (hi as number),
    );
    await Promise.all(ranges.map(([lo, hi]) => q(sql, [lo, hi, ...values])));
  };
  try {
    await q('drop function if exists bench_u');
    await q(HASH);
    const now = Date.now();
    const start = now - SPAN;
    const who =
      (await one('select id, e_community_id from users where eo_owner_phone = $1', [bench.benchPhone])) ??
      (await one('select id, e_community_id from users order by id limit 1'));
    const benchUser = Number(who.id);
    const home = Number(who.e_community_id);
    const hash = String((await one('select password_hash from users order by id limit 1')).password_hash);

    // The communities: the bench user's first (the busiest), then the sample street's, then the city's.
    await q(
      `insert into communities (community_name) select '城区第' || g || '社区' from generate_series(1, $1::int) g`,
      [CITY.communities],
    );
    const others = (await q('select id from communities where id <> $1 order by id', [home])).map((row) =>
      Number(row.id),
    );
    const communities = [home, ...others];
    const C = communities.length;
    const P = Math.ceil(CITY.residents / C);
    const A = CITY.articles;

    // Secondary indexes are made again after the rows are in: faster than keeping them up row by row.
    const indexes = (await q(
      `select indexname, indexdef from pg_indexes where schemaname = 'public' and tablename = any($1)
       and indexname not in (select conname from pg_constraint)`,
      [BULK_TABLES],
    )) as { indexname: string; indexdef: string }[];
    for (const index of indexes) await q(`drop index "${index.indexname}"`);

    const first = async (table: string) =>
      Number((await one(`select coalesce(max(id), 0) + 1 as id from ${table}`)).id);
    const u0 = await first('users');
    const a0 = await first('articles');
    const r0 = await first('article_replies');
    const pa0 = await first('point_actions');

    // Residents: P of each community, in blocks of ids.
    await spread(
      C * P,
      `insert into users (id, e_community_id, eo_owner_name, eo_owner_phone, eo_level, password_hash, created_at)
       select $3::int + g, ($4::int[])[g / $5::int + 1], '居民' || g, '170' || lpad(g::text, 8, '0'), '业主', $6, $7::bigint
       from generate_series($1::int, $2::int - 1) g`,
      [u0, communities, P, hash, start],
    );

    // The community of the g-th article (a share falling with the community's rank), its kind and time.
    const community = (g: string) => `least(${C - 1}, floor(${C} * power(bench_u(${g}), 2))::int)`;
    const kindOf = (g: string) => {
      let at = 0;
      const cases = kinds.map(([kind, n]) => {
        at += n;
        return `when ${g} % 20 < ${at} then '${kind}'`;
      });
      return `(case ${cases.join(' ')} end)`;
    };
    const published = (g: string) => `(${start}::bigint + floor(${g}::float8 * ${SPAN} / ${A})::bigint)`;
    const shown = (ms: string) =>
      `to_char(to_timestamp((${ms}) / 1000.0) at time zone 'Asia/Shanghai', 'YYYY-MM-DD HH24:MI:SS')`;
    await spread(
      A,
      `insert into articles (id, community_id, author_id, article_type, article_title, article_content,
         create_time, published_at, hidden_at)
       select $3::int + g, ($4::int[])[k + 1], $5::int + k * $6::int + floor(bench_u(g + 1000000000) * $6::int)::int, kind,
         case when kind = $7 then '第' || g || '号议题' when kind = '二手市场' then '第' || g || '件物品' else '' end,
         '关于小区第' || g || '号事项的讨论，欢迎邻居们发表意见。', ${shown('at')}, at,
         case when g % 97 = 0 then at end
       from (select g, ${community('g')} as k, ${kindOf('g')} as kind, ${published('g')} as at
             from generate_series($1::int, $2::int - 1) g) as s`,
      [a0, communities, u0, P, bench.channel],
    );
    // The busy threads: the newest visible article of the channel in each of the first communities.
    const hot: number[] = [];
    for (let k = 0; k < Math.min(CITY.hotThreads, C); k++) {
      const row = await one(
        `select max(id) as id from articles where id >= $1 and community_id = $2 and article_type = $3 and hidden_at is null`,
        [a0, communities[k], bench.channel],
      );
      if (row?.id != null) hot.push(Number(row.id));
    }
    // The busiest is the bench user's own, so that the badge counts its notices.
    if (hot[0] !== undefined)
      await q('update articles set author_id = $1 where id = $2', [benchUser, hot[0]]);
    const types = (await q('select id from question_types order by id')).map((row) => Number(row.id));
    await q(
      `insert into law_questions (article_id, self_type, question_type_id)
       select id, case when bench_u(id::bigint + 3000000000) < 0.7 then '1' else '0' end, ($2::int[])[id % $3::int + 1]
       from articles where id >= $1 and article_type = '法律咨询'`,
      [a0, types, Math.max(1, types.length)],
    );
    await q(
      `insert into market_items (article_id, present_cents, original_cents, user_img, content_img)
       select id, 12000 + id % 5000, 45900 + id % 5000, '', '' from articles where id >= $1 and article_type = '二手市场'`,
      [a0],
    );

    // Comments: 1% on the busiest thread, 0.2% on each other busy one, the rest mostly on recent articles.
    const N = CITY.comments;
    const H0 = Math.floor(N / 100);
    const H1 = Math.floor(N / 500);
    const hotEnd = H0 + H1 * Math.max(0, hot.length - 1);
    await spread(
      N,
      `insert into article_replies (id, article_id, user_id, ar_type, ar_content, create_time, created_at)
       select $3::int + g, $4::int + ag, $5::int + ${community('ag')} * $6::int + floor(random() * $6::int)::int,
         ${kindOf('ag')}, '第' || g || '条意见：同意。', ${shown('at')}, at
       from (select g, ag, ${published('ag')} + floor(random() * ($7::bigint - ${published('ag')}))::bigint as at
         from (select g, case
             when g < $8::int then ($9::int[])[1] - $4::int
             when g < $10::int then ($9::int[])[2 + (g - $8::int) / $11::int] - $4::int
             else ${A - 1} - floor(${A} * power(random(), 1.5))::int end as ag
           from generate_series($1::int, $2::int - 1) g) as c) as s`,
      [r0, a0, u0, P, now, H0, hot.length > 0 ? hot : [a0], hotEnd, Math.max(1, H1)],
    );

    // Notices: a share of the comments, to the article's author, unread.
    await spread(
      N,
      `insert into messages (user_id, kind, body, article_id, created_at, read_at)
       select a.author_id, '评论', '邻居评论了您的文章《' || a.article_title || '》', a.id, r.created_at, null
       from article_replies r join articles a on a.id = r.article_id
       where r.id >= $3::int + $1::int and r.id < $3::int + $2::int and (r.id - $3::int) % 100 < $4::int
         and a.author_id <> r.user_id`,
      [r0, CITY.noticePercent],
    );

    // Likes: one on every third article, and on each busy thread one from every resident of its community.
    await spread(
      Math.ceil(A / 3),
      `insert into article_likes (article_id, user_id, aig_type, created_at)
       select $3::int + g * 3, $4::int + ${community('g * 3')} * $5::int + floor(bench_u(g * 3 + 2000000000) * $5::int)::int,
         ${kindOf('g * 3')}, ${published('g * 3')} + 1000
       from generate_series($1::int, $2::int - 1) g`,
      [a0, u0, P],
    );
    if (hot.length > 0) {
      await q(
        `insert into article_likes (article_id, user_id, aig_type, created_at)
         select h.id, $2::int + ${community('h.id - $3::int')} * $4::int + j, $5, $6::bigint
         from unnest($1::int[]) as h(id), generate_series(0, $4::int - 1) j
         on conflict do nothing`,
        [hot, u0, a0, P, bench.channel, now],
      );
    }

    // Points: one comment in paidEvery earned its point, paid into the ledger; balances are the sums.
    await spread(
      N,
      `insert into point_actions (id, user_id, eoi_type, amount, source, source_id, created_at)
       select $3::int + (r.id - $4::int) / $5::int, r.user_id, '评论', 1, 'comment', r.id, r.created_at
       from article_replies r
       where r.id >= $4::int + $1::int and r.id < $4::int + $2::int and (r.id - $4::int) % $5::int = 0`,
      [pa0, r0, CITY.paidEvery],
    );
    await q(
      `insert into points_ledger (user_id, action_id, amount, eoi_type, created_at)
       select user_id, id, amount, eoi_type, created_at from point_actions where id >= $1`,
      [pa0],
    );
    await q(
      `update users u set eo_integral = u.eo_integral + s.total
       from (select user_id, sum(amount) as total from point_actions where id >= $1 group by user_id) s
       where u.id = s.user_id`,
      [pa0],
    );

    // The indexes again, side by side.
    const waiting = [...indexes];
    await Promise.all(
      Array.from({ length: Math.min(6, SESSIONS) }, async () => {
        for (let index = waiting.shift(); index; index = waiting.shift()) {
          const client = await pool.connect();
          try {
            await client.query("set maintenance_work_mem = '512MB'");
            await client.query(index.indexdef);
          } finally {
            client.release();
          }
        }
      }),
    );

    // The counters as the triggers keep them, counted once from the rows.
    await q(`insert into message_counts (user_id, unread)
      select user_id, count(*) from messages where read_at is null group by user_id
      on conflict (user_id) do update set unread = excluded.unread`);
    await q(
      `insert into list_versions (community_id, article_type, version)
       select community_id, article_type, 1 from articles where id >= $1 group by community_id, article_type
       union all select 0, article_type, 1 from articles where id >= $1 group by article_type
       on conflict (community_id, article_type) do update set version = list_versions.version + 1`,
      [a0],
    );
    for (const table of [
      'communities',
      'users',
      'articles',
      'article_replies',
      'messages',
      'point_actions',
      'points_ledger',
    ]) {
      await q(`select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`);
    }
    await q('drop function bench_u');
    // As a city's database would be after autovacuum: statistics, and the visibility map that lets
    // the lists be read from their indexes alone.
    const tables = (await q("select tablename from pg_tables where schemaname = 'public'")).map((row) =>
      String(row.tablename),
    );
    await Promise.all(tables.map((table) => q(`vacuum (analyze) "${table}"`)));

    const count = async (sql: string) => Number((await one(sql)).n).toLocaleString('en');
    const summary = [
      `${await count('select count(*) as n from communities')} communities`,
      `${await count('select count(*) as n from users')} residents`,
      `${await count('select count(*) as n from articles')} articles and posts`,
      `${await count('select count(*) as n from article_replies')} comments (${H0.toLocaleString('en')} on the busiest thread, ${H1.toLocaleString('en')} on each of ${Math.max(0, hot.length - 1)} more)`,
      `${await count('select count(*) as n from messages where read_at is null')} unread notices`,
      `${await count('select count(*) as n from article_likes')} likes`,
      `${await count('select count(*) as n from points_ledger')} ledger entries`,
      `${String((await one('select pg_size_pretty(pg_database_size(current_database())) as n')).n)} on disk`,
    ];
    return { sessions: SESSIONS, summary: summary.join(', ') };
  } finally {
    await pool.end();
  }
}
