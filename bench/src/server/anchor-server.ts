/**
 * The anchor: the same keyset page as `listPosts` (the same rows with the same exact counts, marks and
 * prayer packs, in the same wire form), served by a bare Fastify route straight from better-sqlite3 statements prepared once,
 * with no token check, no validation and no query builder. It is this machine's ceiling for that page;
 * `listPosts` is reported as a ratio to it. Usage: anchor-server.ts <sqlite file> <port>.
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

const COLUMNS = `p.*, a.name AS author_name, a.avatar AS author_avatar, a.country AS author_country, c.sharing_enabled,
  p.likes_count + coalesce((SELECT sum(s.likes) FROM post_count_shards s WHERE s.post_id = p.id), 0) AS likes_exact,
  p.comments_count + coalesce((SELECT sum(s.comments) FROM post_count_shards s WHERE s.post_id = p.id), 0) AS comments_exact,
  EXISTS (SELECT 1 FROM post_likes l WHERE l.post_id = p.id AND l.uid = @viewer) AS liked,
  EXISTS (SELECT 1 FROM post_comments m WHERE m.post_id = p.id AND m.uid = @viewer) AS commented`;
const FROM = `FROM posts p LEFT JOIN profiles a ON a.uid = p.author_uid JOIN post_categories c ON c.category_id = p.type
  WHERE p.deleted_at IS NULL AND p.moderation IN ('visible', 'approved')
    AND NOT EXISTS (SELECT 1 FROM post_reports r WHERE r.post_id = p.id AND r.uid = @viewer)`;

/**
 * The limit is written into each statement: SQLite's planner reads a bound LIMIT, so a bound one makes it
 * prepare the statement again at every run, which a bare route that knows its page sizes would not pay.
 */
function statements(column: string, limit: number) {
  const order = `ORDER BY p.${column} DESC, p.id DESC LIMIT ${limit}`;
  return {
    first: db.prepare(`SELECT ${COLUMNS} ${FROM} ${order}`),
    ties: db.prepare(`SELECT ${COLUMNS} ${FROM} AND p.${column} = @key AND p.id < @id ${order}`),
    beyond: db.prepare(`SELECT ${COLUMNS} ${FROM} AND p.${column} < @key ${order}`),
  };
}

type Statements = ReturnType<typeof statements>;
const prepared = new Map<string, Statements>();

function pageStatements(order: Order, limit: number): Statements {
  const name = `${order}:${limit}`;
  let found = prepared.get(name);
  if (!found) {
    found = statements(order === 'likes' ? 'likes_count' : 'created_at', limit);
    prepared.set(name, found);
  }
  return found;
}
const pageKey = db.prepare('SELECT id, created_at, likes_count FROM posts WHERE id = ?');

/** The packs never change while the server runs, so they are read once. */
const packs = new Map<string, { id: string; content: string }[]>();
for (const row of db
  .prepare('SELECT category_id, item_id, content FROM prayer_items ORDER BY category_id, sort_order')
  .all() as {
  category_id: string;
  item_id: string;
  content: string;
}[]) {
  packs.set(row.category_id, [...(packs.get(row.category_id) ?? []), { id: row.item_id, content: row.content }]);
}

/** The member the token names, read without checking it: the anchor measures the page, not the sign-in. */
function viewerOf(authorization: string | undefined): string {
  const payload = authorization?.split('.')[1];
  return payload ? (JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub: string }).sub : '';
}

interface Row {
  id: number;
  type: string;
  text: string;
  text_color: string | null;
  background: string | null;
  image: string | null;
  author_uid: string;
  author_name: string | null;
  author_avatar: string | null;
  author_country: string | null;
  sharing_enabled: number;
  likes_exact: number;
  comments_exact: number;
  liked: number;
  commented: number;
  created_at: number;
  boosted_at: number | null;
  answered_at: number | null;
  answered_note: string | null;
}

/** The same wire form as the server's `toPost`, so both routes send the same bytes for a page. */
function wirePost(row: Row) {
  const content: Record<string, string> = { text: row.text };
  if (row.text_color) content.textColor = row.text_color;
  if (row.background) content.background = row.background;
  if (row.image) content.image = row.image;
  const post: Record<string, unknown> = {
    id: String(row.id),
    content,
    author: {
      uid: row.author_uid,
      name: row.author_name ?? '',
      avatar: row.author_avatar ?? '',
      country: row.author_country ?? '',
    },
    likes: { enabled: true, count: row.likes_exact, liked: row.liked === 1 },
    comments: {
      enabled: true,
      count: row.comments_exact,
      commented: row.commented === 1,
      pack: packs.get(row.type) ?? [],
    },
    sharing: { enabled: row.sharing_enabled === 1 },
    metadata: {
      type: row.type,
      created_at: { _seconds: Math.floor(row.created_at / 1000) },
      boost: { isBoosted: row.boosted_at !== null },
    },
  };
  if (row.answered_at !== null) {
    post.answered = {
      answered_at: { _seconds: Math.floor(row.answered_at / 1000) },
      ...(row.answered_note ? { note: row.answered_note } : {}),
    };
  }
  return post;
}
const toWire = (rows: unknown[]) => (rows as Row[]).map(wirePost);

interface PageBody {
  data: { lastDoc: string | null; itemsPerPage: number; orderBy: Order };
}

function page({ lastDoc, itemsPerPage, orderBy }: PageBody['data'], viewer: string): unknown[] {
  const statementsOf = pageStatements(orderBy, itemsPerPage);
  if (lastDoc === null) return statementsOf.first.all({ viewer });
  const last = pageKey.get(Number(lastDoc)) as { id: number; created_at: number; likes_count: number } | undefined;
  if (!last) return [];
  const key = orderBy === 'likes' ? last.likes_count : last.created_at;
  const rest = statementsOf.ties.all({ viewer, key, id: last.id });
  if (rest.length === itemsPerPage) return rest;
  const beyond = pageStatements(orderBy, itemsPerPage - rest.length).beyond;
  return [...rest, ...beyond.all({ viewer, key })];
}

const app = Fastify({ logger: false });
app.get('/healthz', async () => ({ ok: true }));
app.post<{ Body: PageBody }>('/anchor/listPosts', async (request) => ({
  result: toWire(page(request.body.data, viewerOf(request.headers.authorization))),
}));
await app.listen({ host: '127.0.0.1', port: Number(portText) });

for (const signal of ['SIGTERM', 'SIGINT'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
