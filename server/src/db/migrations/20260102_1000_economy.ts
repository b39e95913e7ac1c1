/*
 * Builds the migration for the credit ledger, the remote configuration with its version, and the
 * short links. It must run after the one that creates `profiles`, which the ledger references.
 * Besides creating tables it inserts one row, the starting configuration version.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

export function economy(dialect: MigrationDialect): Migration {
  return {
    // A migration must keep working after the app's table types change, so it sees no table types.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // One row per movement of credits. The sign of `amount` is free but zero is refused, so an
      // entry that moves nothing fails its insert. `countLedgerEntries` matches `uid` and `action`
      // exactly and then takes a range of `created_at`, the column order of the index below.
      await db.schema
        .createTable('vcs_ledger')
        .addColumn('id', dialect === 'postgres' ? 'bigserial' : 'integer', (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('uid', 'text', (col) => col.notNull().references('profiles.uid').onDelete('cascade'))
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('amount', 'integer', (col) => col.notNull())
        .addColumn('ref', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('vcs_ledger_amount_not_zero', sql`amount <> 0`)
        .execute();
      // The claim limits look up a member's latest entries of one action.
      await db.schema
        .createIndex('vcs_ledger_uid_action')
        .on('vcs_ledger')
        .columns(['uid', 'action', 'created_at'])
        .execute();

      await db.schema
        .createTable('remote_config_entries')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('raw_value', 'text', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute();
      // The primary key and the check together allow a single row, with id 1: a second row fails
      // on one or the other.
      await db.schema
        .createTable('remote_config_state')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('version', 'integer', (col) => col.notNull())
        .addCheckConstraint('remote_config_state_single_row', sql`id = 1`)
        .execute();
      // Seeded here so that a plain update of the version finds a row from the start.
      await db.insertInto('remote_config_state').values({ id: 1, version: 1 }).execute();

      // `code` is the primary key, so inserting a code already taken fails instead of replacing
      // its link.
      await db.schema
        .createTable('short_links')
        .addColumn('code', 'text', (col) => col.primaryKey())
        .addColumn('long_link', 'text', (col) => col.notNull())
        .addColumn('deep_link', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('creator_address', 'text', (col) => col.notNull())
        .execute();
    },
  };
}
