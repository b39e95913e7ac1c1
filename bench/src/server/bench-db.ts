/*
 * Gives the server benchmark direct access to the database the server writes, with one set of
 * operations for SQLite and for PostgreSQL. Each factory opens a single connection that its
 * returned object shares between all its methods until `close`, so nothing may be called after
 * that. The SQLite methods run synchronously inside async functions to fit the common interface,
 * and the PostgreSQL ones turn driver values into numbers so that both answer alike. Ordering,
 * rank queries and pool member rows come from shared helpers.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { memberRow, poolUid } from './dataset.js';

export type Order = 'created_at' | 'likes';

/**
 * Settling moves amens from `pending` to `settled`, so only their sum can be held against
 * `proofs`: 40 settled and 3 pending match 43 proofs.
 */
export interface LikeCounts {
  /** Settled into the post row. */
  settled: number;
  /** Still in the count shards. */
  pending: number;
  /** Rows that prove an amen: one per member. */
  proofs: number;
}

/** What the server benchmark reads and writes behind the server's back, on either database. */
export interface BenchDb {
  /** A new post for amens, by a community member, newer than every seeded one. */
  insertHotPost(author: string): Promise<number>;
  deletePosts(ids: number[]): Promise<void>;
  likeCounts(postId: number): Promise<LikeCounts>;
  /** Post ids at the given ranks of the feed order, newest or most liked first. */
  idsAtRanks(order: Order, ranks: number[]): Promise<number[]>;
  /** The sort key and id a page after post `id` starts from. */
  pageKey(order: Order, id: number): Promise<{ key: number; id: number }>;
  /** Amen-only members `first`…`last` (1-based pool numbers) as the seed writes them, when the run needs more. */
  addPoolMembers(first: number, last: number): Promise<void>;
  close(): Promise<void>;
}

const SCRYPT_PARAMS = JSON.stringify({ N: 32768, r: 8, p: 1, keylen: 64 });

/** Pool members as the seed writes them: an account no password matches, a profile with a name and avatar. */
function poolMembers(first: number, last: number, now: number) {
  // Both ends are included: 11 to 13 gives offsets 0 to 2 and so numbers 11, 12 and 13. A `last`
  // below `first` gives no members.
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, offset) =>
    memberRow(poolUid(first + offset), first + offset, now),
  );
}

/**
 * The id breaks ties, which makes the order total and the ranks repeatable: of two posts with 7
 * likes, ids 9 and 12, post 12 comes first.
 */
const ORDER_SQL: Record<Order, string> = {
  created_at: 'created_at DESC, id DESC',
  likes: 'likes_count DESC, id DESC',
};

/** One pass over the order's index numbers every post; the ranks asked for are picked from it. */
const RANKS_SQL = (order: Order, placeholders: string) =>
  `SELECT id FROM (SELECT id, row_number() OVER (ORDER BY ${ORDER_SQL[order]}) AS position FROM posts) ranked
    WHERE position IN (${placeholders}) ORDER BY position`;

const HOT_TEXT = 'أسألكم الدعاء لأمي بالشفاء العاجل، جزاكم الله خيرا';

/** `readonly` for the cached dataset, which is only ever copied, never changed. */
export function sqliteBenchDb(file: string, { readonly = false } = {}): BenchDb {
  const db = new Database(file, { readonly });
  // Another process may hold the write lock, so a statement waits up to 10 seconds for it before
  // it fails as busy.
  db.pragma('busy_timeout = 10000');
  return {
    async insertHotPost(author) {
      const now = Date.now();
      const row = db
        .prepare(
          `INSERT INTO posts (author_uid, type, text, created_at, updated_at) VALUES (?, 'general', ?, ?, ?) RETURNING id`,
        )
        .get(author, HOT_TEXT, now, now) as { id: number };
      return row.id;
    },
    async deletePosts(ids) {
      const remove = db.prepare('DELETE FROM posts WHERE id = ?');
      // Each delete commits by itself, so an error part way leaves the earlier ids deleted.
      for (const id of ids) remove.run(id);
    },
    async likeCounts(postId) {
      // One statement reads all three figures from one snapshot; with separate reads, amens
      // settled in between could be counted twice or missed.
      return db
        .prepare(
          `SELECT (SELECT likes_count FROM posts WHERE id = ?) AS settled,
                  (SELECT coalesce(sum(likes), 0) FROM post_count_shards WHERE post_id = ?) AS pending,
                  (SELECT count(*) FROM post_likes WHERE post_id = ?) AS proofs`,
        )
        .get(postId, postId, postId) as LikeCounts;
    },
    async idsAtRanks(order, ranks) {
      return db
        .prepare(RANKS_SQL(order, ranks.map(() => '?').join(',')))
        .pluck()
        .all(...ranks.map((rank) => rank + 1)) as number[];
    },
    async pageKey(order, id) {
      const row = db.prepare('SELECT id, created_at, likes_count FROM posts WHERE id = ?').get(id) as {
        id: number;
        created_at: number;
        likes_count: number;
      };
      // The key has to be the column `ORDER_SQL` sorts by, so for likes it is the settled count
      // without pending shards. The post must exist.
      return { id: row.id, key: order === 'likes' ? row.likes_count : row.created_at };
    },
    async addPoolMembers(first, last) {
      const account = db.prepare(
        `INSERT INTO accounts (uid, email, password_hash, password_salt, password_params, display_name, created_at)
          VALUES (?, ?, '', '', ?, ?, ?) ON CONFLICT DO NOTHING`,
      );
      const profile = db.prepare(
        `INSERT INTO profiles (uid, name, avatar, country, likes_in, likes_out, created_at, updated_at)
          VALUES (?, ?, ?, ?, 0, 0, ?, ?) ON CONFLICT DO NOTHING`,
      );
      // One transaction commits the whole range at once, and an error rolls all of it back.
      // Members already present are skipped, so ranges may overlap.
      db.transaction(() => {
        for (const member of poolMembers(first, last, Date.now())) {
          account.run(member.uid, member.email, SCRYPT_PARAMS, member.name, member.created_at);
          profile.run(member.uid, member.name, member.avatar, member.country, member.created_at, member.created_at);
        }
      })();
    },
    async close() {
      db.close();
    },
  };
}

export async function postgresBenchDb(url: string): Promise<BenchDb> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Answers the first row, or undefined when the query finds none.
  const one = async (text: string, values: unknown[]) => (await client.query(text, values)).rows[0];
  return {
    async insertHotPost(author) {
      const now = Date.now();
      const row = await one(
        `INSERT INTO posts (author_uid, type, text, created_at, updated_at) VALUES ($1, 'general', $2, $3, $3) RETURNING id`,
        [author, HOT_TEXT, now],
      );
      return Number(row.id);
    },
    async deletePosts(ids) {
      // Activities go before the posts they name. The two statements commit separately, so a
      // failure of the second leaves the activities deleted.
      await client.query('DELETE FROM activities WHERE post_id = ANY($1)', [ids]);
      await client.query('DELETE FROM posts WHERE id = ANY($1)', [ids]);
    },
    async likeCounts(postId) {
      const row = await one(
        `SELECT (SELECT likes_count FROM posts WHERE id = $1) AS settled,
                (SELECT coalesce(sum(likes), 0) FROM post_count_shards WHERE post_id = $1) AS pending,
                (SELECT count(*) FROM post_likes WHERE post_id = $1) AS proofs`,
        [postId],
      );
      // The driver returns bigint counts and sums as strings, and adding `settled` and `pending`
      // would then join text instead of summing.
      return { settled: Number(row.settled), pending: Number(row.pending), proofs: Number(row.proofs) };
    },
    async idsAtRanks(order, ranks) {
      const placeholders = ranks.map((_, index) => `$${index + 1}`).join(',');
      const { rows } = await client.query(
        RANKS_SQL(order, placeholders),
        ranks.map((rank) => rank + 1),
      );
      return rows.map((row) => Number(row.id));
    },
    async pageKey(order, id) {
      const row = await one('SELECT id, created_at, likes_count FROM posts WHERE id = $1', [id]);
      return { id: Number(row.id), key: Number(order === 'likes' ? row.likes_count : row.created_at) };
    },
    async addPoolMembers(first, last) {
      const members = poolMembers(first, last, Date.now());
      // Turns the members into one array per column; `unnest` pairs the arrays by index back into
      // rows. The number of parameters thus stays at five however many members are added.
      const column = (pick: (member: (typeof members)[number]) => unknown) => members.map(pick);
      await client.query(
        `INSERT INTO accounts (uid, email, password_hash, password_salt, password_params, display_name, created_at)
          SELECT uid, email, '', '', $3, name, created_at FROM unnest($1::text[], $2::text[], $4::text[], $5::int8[])
            AS member(uid, email, name, created_at)
          ON CONFLICT DO NOTHING`,
        [
          column((m) => m.uid),
          column((m) => m.email),
          SCRYPT_PARAMS,
          column((m) => m.name),
          column((m) => m.created_at),
        ],
      );
      // This runs outside the accounts' transaction. If it fails, calling again with the same
      // range skips the stored accounts and adds the missing profiles.
      await client.query(
        `INSERT INTO profiles (uid, name, avatar, country, likes_in, likes_out, created_at, updated_at)
          SELECT uid, name, avatar, country, 0, 0, created_at, created_at
            FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::int8[])
            AS member(uid, name, avatar, country, created_at)
          ON CONFLICT DO NOTHING`,
        [
          column((m) => m.uid),
          column((m) => m.name),
          column((m) => m.avatar),
          column((m) => m.country),
          column((m) => m.created_at),
        ],
      );
    },
    async close() {
      await client.end();
    },
  };
}
