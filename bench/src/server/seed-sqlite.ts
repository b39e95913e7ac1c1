/*
 * Builds a SQLite data folder full of generated posts, likes, comments and members, and puts it in
 * place only once it is complete. The schema comes first, then the secondary indexes are dropped,
 * the post batches are loaded, and the members follow, because their like counters are known only
 * after the last batch. Indexes are rebuilt at the end, and the finished folder is renamed to its
 * final path.
 */
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  memberRow,
  memberUid,
  poolUid,
  postBatches,
  type DatasetSize,
  type MemberRow,
  type PrayerPacks,
} from './dataset.js';
import { migrate } from './migrate.js';

/** The server keeps its SQLite file under this name in DATA_DIR. */
export const SQLITE_FILE = 'zelvora.sqlite';

const SCRYPT_PARAMS = JSON.stringify({ N: 32768, r: 8, p: 1, keylen: 64 });
/**
 * Each row binds one parameter per column, so the 8 columns of posts make 4,000 per statement;
 * SQLite caps that number, which limits how far this can be raised.
 */
const ROWS_PER_STATEMENT = 500;

type Row = Record<string, string | number | null>;

/** Multi-row INSERTs of ROWS_PER_STATEMENT rows each, the rest one row at a time. */
function bulkInserter(db: Database.Database, table: string, columns: string[]) {
  const tuple = `(${columns.map(() => '?').join(',')})`;
  const head = `INSERT INTO ${table} (${columns.join(',')}) VALUES `;
  const many = db.prepare(head + Array.from({ length: ROWS_PER_STATEMENT }, () => tuple).join(','));
  const one = db.prepare(head + tuple);
  return (rows: Row[]) => {
    let index = 0;
    // With 1,250 rows this runs twice and leaves 250 for the single-row statement; an empty list
    // runs neither.
    for (; index + ROWS_PER_STATEMENT <= rows.length; index += ROWS_PER_STATEMENT) {
      many.run(
        rows.slice(index, index + ROWS_PER_STATEMENT).flatMap((row) => columns.map((column) => row[column] ?? null)),
      );
    }
    for (; index < rows.length; index += 1) one.run(columns.map((column) => rows[index]![column] ?? null));
  };
}

/** Secondary indexes are dropped for the load and built again from their own definitions afterwards. */
function dropIndexes(db: Database.Database, tables: string[]): string[] {
  // Indexes that SQLite makes itself for PRIMARY KEY and UNIQUE constraints have no sql and cannot
  // be dropped, so they are left out.
  const list = db
    .prepare(
      `SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${tables.map(() => '?').join(',')})`,
    )
    .all(...tables) as { name: string; sql: string }[];
  for (const { name } of list) db.exec(`DROP INDEX "${name}"`);
  return list.map((index) => index.sql);
}

function memberRows(rows: MemberRow[], tally: { given: Uint32Array; received: Uint32Array }, offset: number) {
  const accounts: Row[] = [];
  const profiles: Row[] = [];
  rows.forEach((member, position) => {
    // The offset turns a list position into a tally slot: with offset 1, the first member reads
    // slot 1.
    const index = offset + position;
    // No password can match an empty hash, so these accounts can never be signed in to.
    accounts.push({
      uid: member.uid,
      email: member.email,
      password_hash: '',
      password_salt: '',
      password_params: SCRYPT_PARAMS,
      display_name: member.name,
      created_at: member.created_at,
    });
    // The spread also carries fields that profiles lacks, such as email; the inserter picks values
    // by column name and ignores them.
    profiles.push({
      ...member,
      likes_in: tally.received[index] ?? 0,
      likes_out: tally.given[index] ?? 0,
      updated_at: member.created_at,
    });
  });
  return { accounts, profiles };
}

function prayerPacks(db: Database.Database): PrayerPacks {
  const packs: PrayerPacks = new Map();
  const rows = db
    .prepare('SELECT category_id, item_id, content FROM prayer_items ORDER BY category_id, sort_order')
    .all() as {
    category_id: string;
    item_id: string;
    content: string;
  }[];
  // Rows arrive by sort_order within a category, so each pack keeps that order.
  for (const { category_id, item_id, content } of rows)
    packs.set(category_id, [...(packs.get(category_id) ?? []), { item_id, content }]);
  return packs;
}

/** Writes the dataset into a new SQLite file made by the server's migrations; answers the seconds taken. */
export function seedSqlite(dataDir: string, size: DatasetSize, now: number): number {
  const started = Date.now();
  const building = `${dataDir}.building`;
  // Clears what an interrupted run left behind; until the final rename, dataDir itself is
  // untouched.
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  migrate({ dataDir: building });

  const db = new Database(join(building, SQLITE_FILE));
  // Without a journal a failed transaction cannot be rolled back, so a file from a failed load
  // must be discarded, not resumed.
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.pragma('locking_mode = EXCLUSIVE');
  db.pragma('temp_store = MEMORY');
  // A negative size is in KiB, so this allows a page cache of 1 GiB.
  db.pragma('cache_size = -1048576');
  // Posts, likes and comments go in before the accounts whose uids they carry, an order that
  // enforced foreign keys could reject.
  db.pragma('foreign_keys = OFF');

  const indexes = dropIndexes(db, ['posts', 'post_likes', 'post_comments', 'profiles', 'accounts']);
  const insertPosts = bulkInserter(db, 'posts', [
    'id',
    'author_uid',
    'type',
    'text',
    'created_at',
    'updated_at',
    'likes_count',
    'comments_count',
  ]);
  const insertLikes = bulkInserter(db, 'post_likes', ['post_id', 'uid', 'created_at']);
  const insertComments = bulkInserter(db, 'post_comments', ['post_id', 'uid', 'item_id', 'content', 'created_at']);
  const insertAccounts = bulkInserter(db, 'accounts', [
    'uid',
    'email',
    'password_hash',
    'password_salt',
    'password_params',
    'display_name',
    'created_at',
  ]);
  const insertProfiles = bulkInserter(db, 'profiles', [
    'uid',
    'name',
    'avatar',
    'country',
    'likes_in',
    'likes_out',
    'created_at',
    'updated_at',
  ]);

  // Members are numbered from 1, so 10,000 members need 10,001 slots and slot 0 stays unused.
  const tally = { given: new Uint32Array(size.members + 1), received: new Uint32Array(size.members + 1) };
  const inOneTransaction = db.transaction((batch: { posts: Row[]; likes: Row[]; comments: Row[] }) => {
    insertPosts(batch.posts.map((post) => ({ ...post, updated_at: post.created_at })));
    insertLikes(batch.likes);
    insertComments(batch.comments);
  });
  for (const batch of postBatches(size, now, 50_000, tally, prayerPacks(db))) inOneTransaction(batch as never);

  db.transaction(() => {
    const community = Array.from({ length: size.members }, (_, index) =>
      memberRow(memberUid(index + 1), index + 1, now),
    );
    const pool = Array.from({ length: size.amenPool }, (_, index) => memberRow(poolUid(index + 1), index + 1, now));
    const members = memberRows(community, tally, 1);
    // Reads from the empty arrays give undefined, which becomes 0, so pool members start with no
    // likes in or out.
    const poolRows = memberRows(pool, { given: new Uint32Array(0), received: new Uint32Array(0) }, 0);
    insertAccounts([...members.accounts, ...poolRows.accounts]);
    insertProfiles([...members.profiles, ...poolRows.profiles]);
  })();

  for (const statement of indexes) db.exec(statement);
  // Exclusive locking has to end before WAL begins: a connection that enters WAL while exclusive
  // cannot return to normal locking until it leaves WAL.
  db.pragma('locking_mode = NORMAL');
  db.pragma('journal_mode = WAL');
  // Closing the last connection folds the WAL back into the main file before the folder moves.
  db.close();
  // Whatever dataDir held is deleted here, since a rename cannot replace a folder that has files
  // in it; callers must check beforehand that nothing there is needed.
  rmSync(dataDir, { recursive: true, force: true });
  renameSync(building, dataDir);
  return (Date.now() - started) / 1000;
}
