import type { Kysely, Migration } from 'kysely';

/**
 * Codes of password-reset links, stored only as hashes: one live code per account (a new request
 * replaces the older one), gone with the account.
 */
export function passwordResets(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('password_reset_codes')
        .addColumn('uid', 'text', (col) => col.primaryKey().references('accounts.uid').onDelete('cascade'))
        .addColumn('code_hash', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('password_reset_codes_expiry')
        .on('password_reset_codes')
        .column('expires_at')
        .execute();
    },
  };
}
