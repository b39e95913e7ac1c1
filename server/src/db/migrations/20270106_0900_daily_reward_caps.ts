import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * The server-credited rewards (amens, prayers, new posts) get a cap per member and UTC day, counted in
 * `vcs_daily_rewards`, one row per member and action. Balances gathered before are brought within the same
 * caps, as far as the ledger proves them: of each member's entries of one action on one UTC day (by the
 * entry's time), the first ones up to the cap stay and the rest are moved to `vcs_ledger_revoked`, with when
 * and why. The member's `vcs_total` and `vcs_remaining` each lose what was revoked, never going below 0, so
 * ma'ruf already spent stays spent and the revoked part comes off what is left; `vcs_total_at` becomes the
 * time of their latest credit still held. Whether a profile had its name and avatar when it was credited is
 * not recorded anywhere, so that rule is applied only from now on. The counters start from the ledger: each
 * member's count of their latest day of each action, so a member credited earlier today keeps to today's cap.
 * The leaderboard lists only members whose profile has both a name and an avatar, as crediting now requires.
 *
 * The caps are the settings' defaults when this was written; a deployment's own settings apply from now on.
 */
export function dailyRewardCaps(dialect: MigrationDialect): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // No foreign key: every credited amen writes a row here, and the key check measured a few per cent of the
      // amen statement on PostgreSQL. Account erasure deletes a member's rows itself.
      await db.schema
        .createTable('vcs_daily_rewards')
        .addColumn('uid', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('day', 'integer', (col) => col.notNull())
        .addColumn('credited', 'integer', (col) => col.notNull())
        .addColumn('granted', 'integer', (col) => col.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('vcs_daily_rewards_pk', ['uid', 'action'])
        .execute();
      await db.schema
        .createTable('vcs_ledger_revoked')
        .addColumn('id', dialect === 'postgres' ? 'bigint' : 'integer', (col) => col.primaryKey())
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('revoked_at', 'bigint', (col) => col.notNull())
        .addColumn('reason', 'text', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('vcs_ledger_revoked_uid').on('vcs_ledger_revoked').column('uid').execute();

      await revokeEntriesPastTheCaps(db, Date.now());
      await startCountersFromTheLedger(db);

      await db.schema.dropIndex('profiles_leaderboard').execute();
      await db.schema
        .createIndex('profiles_leaderboard')
        .on('profiles')
        .columns(['vcs_total desc', 'vcs_total_at', 'uid'])
        .where(sql<boolean>`${sql.raw(LEADERBOARD_MEMBERS)}`)
        .execute();
    },
  };
}

/** Who is on the board; the index's condition, repeated verbatim by the queries that must use it. */
export const LEADERBOARD_MEMBERS = "vcs_total > 0 and name <> '' and avatar <> ''";

const DAY_MS = 24 * 60 * 60 * 1000;
const CAPS = { likes: 30, comment_post: 15, create_post: 5 };

const capped = sql.join(Object.keys(CAPS).map((action) => sql.lit(action)));
const capOf = sql.raw(
  `case action ${Object.entries(CAPS)
    .map(([action, cap]) => `when '${action}' then ${cap}`)
    .join(' ')} end`,
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function revokeEntriesPastTheCaps(db: Kysely<any>, now: number): Promise<void> {
  await sql`
    insert into vcs_ledger_revoked (id, uid, action, amount, ref, created_at, revoked_at, reason)
    select id, uid, action, amount, ref, created_at, ${sql.lit(now)}, 'past the daily cap of ' || action
    from (
      select vcs_ledger.*,
        row_number() over (partition by uid, action, created_at / ${sql.lit(DAY_MS)} order by created_at, id) as place
      from vcs_ledger where action in (${capped}) and amount > 0
    ) ranked
    where place > ${capOf}
  `.execute(db);
  await sql`delete from vcs_ledger where id in (select id from vcs_ledger_revoked)`.execute(db);
  const revoked = sql`(select sum(amount) from vcs_ledger_revoked where vcs_ledger_revoked.uid = profiles.uid)`;
  await sql`
    update profiles set
      vcs_total = case when vcs_total > ${revoked} then vcs_total - ${revoked} else 0 end,
      vcs_remaining = case when vcs_remaining > ${revoked} then vcs_remaining - ${revoked} else 0 end,
      vcs_total_at = coalesce(
        (select max(created_at) from vcs_ledger where vcs_ledger.uid = profiles.uid and vcs_ledger.amount > 0),
        created_at)
    where uid in (select uid from vcs_ledger_revoked)
  `.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function startCountersFromTheLedger(db: Kysely<any>): Promise<void> {
  await sql`
    insert into vcs_daily_rewards (uid, action, day, credited, granted)
    select uid, action, day, count(*), 0
    from (
      select uid, action, created_at / ${sql.lit(DAY_MS)} as day,
        max(created_at / ${sql.lit(DAY_MS)}) over (partition by uid, action) as last_day
      from vcs_ledger where action in (${capped}) and amount > 0
    ) entries
    where day = last_day
    group by uid, action, day
  `.execute(db);
}
