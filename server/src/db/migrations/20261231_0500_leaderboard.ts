import { sql, type Kysely, type Migration } from 'kysely';

/**
 * When each member reached their current `vcs_total`, so that ties on the leaderboard go to whoever got
 * there first, and the board's index: members who have gathered something and have a name, in board order.
 * The board's query and its rank count repeat the index's condition word for word, so both planners can
 * use it. Existing members reached their total at their latest credit, or when their profile was made.
 * The board index replaces the plain one on `vcs_total`, which served nothing else.
 */
export function leaderboard(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('profiles')
        .addColumn('vcs_total_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute();
      await sql`update profiles set vcs_total_at = coalesce(
          (select max(created_at) from vcs_ledger where vcs_ledger.uid = profiles.uid and vcs_ledger.amount > 0),
          created_at)`.execute(db);
      await db.schema
        .createIndex('profiles_leaderboard')
        .on('profiles')
        .columns(['vcs_total desc', 'vcs_total_at', 'uid'])
        .where(sql<boolean>`${sql.raw(LEADERBOARD_MEMBERS)}`)
        .execute();
      await db.schema.dropIndex('profiles_vcs_total').execute();
    },
  };
}

/** Who is on the board; the index's condition, repeated verbatim by the queries that must use it. */
export const LEADERBOARD_MEMBERS = "vcs_total > 0 and name <> ''";
