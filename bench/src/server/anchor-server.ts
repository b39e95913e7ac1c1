/**
 * The anchor: the same keyset page as `listPosts`, served by a bare Fastify route straight from
 * better-sqlite3 prepared statements, with no sign-in, validation or per-member marks. It is this machine's
 * ceiling for that page; `listPosts` is reported as a ratio to it. Usage: anchor-server.ts <sqlite file> <port>.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';

type Order = 'created_at' | 'likes';

const [file, portText] = process.argv.slice(2);
if (!file || !portText) {
  console.error('usage: anchor-server.ts <sqlite file> <port>');
  process.exit(2);
}

const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const COLUMNS = `p.*, a.name AS author_name, a.avatar AS author_avatar, a.country AS author_country`;
const FROM = `FROM posts p LEFT JOIN profiles a ON a.uid = p.author_uid
  WHERE p.deleted_at IS NULL AND p.moderation IN ('visible', 'approved')`;

function statements(column: string) {
  const order = `ORDER BY p.${column} DESC, p.id DESC LIMIT ?`;
  return {
    first: db.prepare(`SELECT ${COLUMNS} ${FROM} ${order}`),
    ties: db.prepare(`SELECT ${COLUMNS} ${FROM} AND p.${column} = ? AND p.id < ? ${order}`),
    beyond: db.prepare(`SELECT ${COLUMNS} ${FROM} AND p.${column} < ? ${order}`),
  };
}

const pages: Record<Order, ReturnType<typeof statements>> = {
  created_at: statements('created_at'),
  likes: statements('likes_count'),
};
const pageKey = db.prepare('SELECT id, created_at, likes_count FROM posts WHERE id = ?');

interface PageBody {
  data: { lastDoc: string | null; itemsPerPage: number; orderBy: Order };
}

function page({ lastDoc, itemsPerPage, orderBy }: PageBody['data']): unknown[] {
  const statementsOf = pages[orderBy];
  if (lastDoc === null) return statementsOf.first.all(itemsPerPage);
  const last = pageKey.get(Number(lastDoc)) as { id: number; created_at: number; likes_count: number } | undefined;
  if (!last) return [];
  const key = orderBy === 'likes' ? last.likes_count : last.created_at;
  const rest = statementsOf.ties.all(key, last.id, itemsPerPage);
  if (rest.length === itemsPerPage) return rest;
  return [...rest, ...statementsOf.beyond.all(key, itemsPerPage - rest.length)];
}

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ ok: true }));
app.post<{ Body: PageBody }>('/anchor/listPosts', async (request) => ({ result: page(request.body.data) }));
await app.listen({ host: '127.0.0.1', port: Number(portText) });

for (const signal of ['SIGTERM', 'SIGINT'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)));
