// The references the bench measures the server beside, on the same cores: H, a minimal Fastify
// hello-world, and S, a minimal Fastify route running the first page's SELECT of a channel list
// through better-sqlite3. `node scripts/bench-reference.mjs H|S <port> [database community type]`.
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';

const [mode, port, file, community, type] = process.argv.slice(2);
const app = Fastify();
if (mode === 'H') {
  app.get('/', async () => ({ hello: 'world' }));
} else {
  const db = new SQLite(file, { readonly: true });
  const page = db.prepare(
    `select id, article_title, article_content, article_imgUrl, article_is_more_img, is_news, create_time,
       article_type, published_at from articles
     where community_id = ? and article_type = ? and hidden_at is null and (published_at, id) < (?, ?)
     order by published_at desc, id desc limit ?`,
  );
  app.get('/', async () => {
    const rows = page.all(Number(community), type, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 6);
    return { status: 1, message: 'ok', data: rows.slice(0, 5), IsLastPage: rows.length <= 5 };
  });
}
await app.listen({ port: Number(port), host: '127.0.0.1' });
process.stdout.write('ready\n');
