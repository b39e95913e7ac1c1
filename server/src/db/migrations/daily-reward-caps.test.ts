/*
 * Runs the caps migration over a ledger small enough to work out by hand and checks what it
 * revokes, the balances it leaves, the daily counts it starts and the resulting board. The fixture
 * takes its balances from `ENTRIES`, so profiles and ledger agree before the migration. Everything
 * is written and migrated once in `beforeAll`; the tests only read, so they share one database and
 * do not depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unmigratedDatabase, type EarlierTables, type UnmigratedDatabase } from '../../test/migration-fixtures.js';
import type { AppDatabase } from '../database.js';
import { topOfBoard } from '../leaderboard.js';
import { migrateToLatest } from '../migrate.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Two UTC days of the ledger fixture. */
const FIRST_DAY = Date.UTC(2026, 0, 10);
/**
 * Both days start at UTC midnight, so dividing either by `DAY_MS` gives a whole day number, the
 * form the `day` column is compared with below.
 */
const SECOND_DAY = FIRST_DAY + DAY_MS;

/**
 * One ledger row to write: a positive amount is a credit, a negative one is spending.
 */
interface Entry {
  uid: string;
  action: string;
  amount: number;
  at: number;
}

/** `count` entries of one action, `amount` each, made one millisecond apart from `from` (a farm's burst). */
function burst(uid: string, action: string, amount: number, count: number, from: number): Entry[] {
  // The last entry falls at `from + count - 1`: 30 entries from `SECOND_DAY - 30` end one
  // millisecond before midnight, all within the first day.
  return Array.from({ length: count }, (_, i) => ({ uid, action, amount, at: from + i }));
}

/**
 * Members as they stood before the caps: `farmer` answered everything in bursts over two days and claimed a
 * rating; `spender` farmed one day and spent part of it on boosts; `honest` took part within every cap; `faceless`
 * never chose an avatar; `late` was credited in the last moment of a day and the first of the next.
 */
const ENTRIES: Entry[] = [
  ...burst('farmer', 'likes', 1, 40, FIRST_DAY + 10 * 3600_000),
  ...burst('farmer', 'comment_post', 2, 20, FIRST_DAY + 10 * 3600_000),
  ...burst('farmer', 'create_post', 3, 8, FIRST_DAY + 11 * 3600_000),
  ...burst('farmer', 'likes', 1, 10, SECOND_DAY + 3600_000),
  { uid: 'farmer', action: 'rate_app', amount: 15, at: FIRST_DAY + 12 * 3600_000 },
  ...burst('spender', 'likes', 1, 100, FIRST_DAY + 9 * 3600_000),
  { uid: 'spender', action: 'boost_post', amount: -60, at: FIRST_DAY + 13 * 3600_000 },
  ...burst('honest', 'likes', 1, 20, FIRST_DAY + 8 * 3600_000),
  ...burst('honest', 'comment_post', 2, 10, FIRST_DAY + 8 * 3600_000),
  ...burst('honest', 'create_post', 3, 2, FIRST_DAY + 8 * 3600_000),
  { uid: 'honest', action: 'rate_app', amount: 15, at: FIRST_DAY },
  ...burst('honest', 'play_event', 5, 4, FIRST_DAY),
  ...burst('faceless', 'likes', 1, 10, FIRST_DAY),
  ...burst('late', 'likes', 1, 30, SECOND_DAY - 30),
  ...burst('late', 'likes', 1, 30, SECOND_DAY),
];

/**
 * Each member needs at least one entry above, because `vcs_total_at` is the maximum of their entry
 * times and an empty list would give -Infinity.
 */
const PROFILES = [
  { uid: 'farmer', name: 'مزارع', avatar: 'a.png' },
  { uid: 'spender', name: 'منفق', avatar: 'a.png' },
  { uid: 'honest', name: 'صادق', avatar: 'a.png' },
  { uid: 'faceless', name: 'بلا صورة', avatar: '' },
  { uid: 'late', name: 'متأخر', avatar: 'a.png' },
];

describe('daily reward caps migration', () => {
  let fresh: UnmigratedDatabase;
  let database: AppDatabase;
  beforeAll(async () => {
    fresh = await unmigratedDatabase();
    database = fresh.database;
    // The fixture has to go in before `20270106_0900_daily_reward_caps` runs; `migrateToLatest`
    // then applies it to these rows.
    await writeFixture(await fresh.migrateTo('20270104_1000_store_transaction_details'));
    await migrateToLatest(database);
  });
  afterAll(() => fresh.close());

  /** Balances from the ledger as it stood, as every credit and debit kept them. */
  async function writeFixture(db: EarlierTables): Promise<void> {
    const at = FIRST_DAY - DAY_MS;
    const accounts = PROFILES.map(({ uid }) => ({
      uid,
      email: `${uid}@example.com`,
      password_hash: '',
      password_salt: '',
      password_params: '{}',
      created_at: at,
    }));
    await db.insertInto('accounts').values(accounts).execute();
    // `total` adds up credits only, while `remaining` takes debits off as well: `spender` starts
    // with a total of 100 and 100 - 60 = 40 remaining.
    const balance = (uid: string, which: 'total' | 'remaining') =>
      ENTRIES.filter((entry) => entry.uid === uid && (which === 'remaining' || entry.amount > 0)).reduce(
        (sum, entry) => sum + entry.amount,
        0,
      );
    await db
      .insertInto('profiles')
      .values(
        PROFILES.map((profile) => ({
          ...profile,
          country: 'EG',
          vcs_total: balance(profile.uid, 'total'),
          vcs_remaining: balance(profile.uid, 'remaining'),
          vcs_total_at: Math.max(...ENTRIES.filter((entry) => entry.uid === profile.uid).map((entry) => entry.at)),
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
    // Each credit gets a ref of its own from its position in the list. The list is far shorter
    // than 999, so none meets the debit's ref.
    await db
      .insertInto('vcs_ledger')
      .values(
        ENTRIES.map((entry, i) => ({
          uid: entry.uid,
          action: entry.action,
          amount: entry.amount,
          ref: entry.amount > 0 ? `post:${i + 1}` : 'post:999',
          created_at: entry.at,
        })),
      )
      .execute();
  }

  // Columns are passed through `Number` because a PostgreSQL driver may return 64-bit integers as
  // strings.
  async function balanceOf(uid: string) {
    const row = await database.db
      .selectFrom('profiles')
      .select(['vcs_total', 'vcs_remaining', 'vcs_total_at'])
      .where('uid', '=', uid)
      .executeTakeFirstOrThrow();
    return { total: Number(row.vcs_total), remaining: Number(row.vcs_remaining), at: Number(row.vcs_total_at) };
  }

  // Counts a member's revoked entries by action, giving an empty object when there are none. The
  // reason is checked on the way, so a second reason for the same action fails the test instead of
  // overwriting a count.
  async function revokedOf(uid: string): Promise<Record<string, number>> {
    const rows = await database.db
      .selectFrom('vcs_ledger_revoked')
      .select(['action', 'reason', (eb) => eb.fn.countAll<number>().as('entries')])
      .where('uid', '=', uid)
      .groupBy(['action', 'reason'])
      .execute();
    for (const row of rows) expect(row.reason).toBe(`past the daily cap of ${row.action}`);
    return Object.fromEntries(rows.map((row) => [row.action, Number(row.entries)]));
  }

  it('revokes what each day credited past the caps, keeping the earliest, and lowers the balance by it', async () => {
    // 30 amens, 15 prayers and 5 posts a day stay; the second day's 10 amens and the rating are within the rules.
    expect(await revokedOf('farmer')).toEqual({ likes: 10, comment_post: 5, create_post: 3 });
    // Comes to 100. Before the migration the total was 40 + 40 + 24 + 10 + 15 = 129, and the
    // revoked entries were worth 10 + 5 * 2 + 3 * 3 = 29.
    const farmerTotal = 30 + 15 * 2 + 5 * 3 + 10 + 15;
    expect(await balanceOf('farmer')).toEqual({
      total: farmerTotal,
      remaining: farmerTotal,
      at: SECOND_DAY + 3600_000 + 9,
    });
    // The counts above do not tell which entries stayed. The times do: the first 30 of the 40
    // likes, one millisecond apart.
    const kept = await database.db
      .selectFrom('vcs_ledger')
      .select(['created_at'])
      .where('uid', '=', 'farmer')
      .where('action', '=', 'likes')
      .where('created_at', '<', SECOND_DAY)
      .orderBy('created_at')
      .execute();
    expect(kept.map((row) => Number(row.created_at))).toEqual(
      Array.from({ length: 30 }, (_, i) => FIRST_DAY + 10 * 3600_000 + i),
    );
  });

  it('counts days by UTC and leaves members within the caps as they were', async () => {
    expect(await revokedOf('late')).toEqual({});
    // 30 likes before midnight and 30 after it each fill one day's cap. Days cut at another hour
    // would put all 60 together and revoke half.
    expect((await balanceOf('late')).total).toBe(60);
    expect(await revokedOf('honest')).toEqual({});
    // 20 likes, 10 * 2 for comments, 2 * 3 for posts, 15 for the rating and 4 * 5 for events make
    // 81.
    expect((await balanceOf('honest')).total).toBe(81);
  });

  it('keeps spending done: the revoked part comes off what is left, never below 0', async () => {
    expect(await revokedOf('spender')).toEqual({ likes: 70 });
    // Of 100 likes, 30 stay. Taking 70 from the 40 still unspent would give -30, so the balance
    // stops at 0.
    expect(await balanceOf('spender')).toMatchObject({ total: 30, remaining: 0 });
  });

  it("starts each member's daily counts from their latest day in the ledger", async () => {
    const rows = await database.db
      .selectFrom('vcs_daily_rewards')
      .select(['action', 'day', 'credited'])
      .where('uid', '=', 'farmer')
      .orderBy('action')
      .execute();
    // The latest day is taken per action: comments and posts ended on the first day, likes on the
    // second. `credited` counts entries, not points, so 15 comments show as 15 and not 30.
    expect(rows.map((row) => [row.action, Number(row.day), Number(row.credited)])).toEqual([
      ['comment_post', FIRST_DAY / DAY_MS, 15],
      ['create_post', FIRST_DAY / DAY_MS, 5],
      ['likes', SECOND_DAY / DAY_MS, 10],
    ]);
  });

  it('ranks the board by the recomputed totals, listing only members with a name and an avatar', async () => {
    // `faceless` has 10 points and would come last, but is left out for the empty avatar.
    const board = await topOfBoard(database.db, 10);
    expect(board.map((row) => [row.uid, Number(row.vcs_total)])).toEqual([
      ['farmer', 100],
      ['honest', 81],
      ['late', 60],
      ['spender', 30],
    ]);
  });
});
