import type { Kysely, Migration } from 'kysely';
import type { MigrationDialect } from './dialect.js';

/**
 * The operator's console: operators (an account and its role), their sessions (the cookie's id hashed, with
 * an expiry), the audit trail of every change they make, members' suspensions, the remote configuration's
 * history (the whole set of overrides of each version, so any can be served again) and withdrawn bundles.
 */
export function operatorConsole(dialect: MigrationDialect): Migration {
  const serialId = dialect === 'postgres' ? 'bigserial' : 'integer';
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('operators')
        .addColumn('uid', 'text', (col) => col.primaryKey().references('accounts.uid').onDelete('cascade'))
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('console_sessions')
        .addColumn('id_hash', 'text', (col) => col.primaryKey())
        .addColumn('uid', 'text', (col) => col.notNull().references('accounts.uid').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('console_sessions_uid').on('console_sessions').column('uid').execute();

      await db.schema
        .createTable('console_audit')
        .addColumn('id', serialId, (col) =>
          dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement(),
        )
        .addColumn('operator_uid', 'text')
        .addColumn('operator_email', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('account_suspensions')
        .addColumn('uid', 'text', (col) => col.primaryKey().references('accounts.uid').onDelete('cascade'))
        .addColumn('reason', 'text', (col) => col.notNull())
        .addColumn('suspended_at', 'bigint', (col) => col.notNull())
        .addColumn('suspended_by', 'text', (col) => col.references('accounts.uid').onDelete('set null'))
        .execute();

      await db.schema
        .createTable('remote_config_versions')
        .addColumn('version', 'bigint', (col) => col.primaryKey())
        // JSON object of every override's raw text at this version.
        .addColumn('overrides', 'text', (col) => col.notNull())
        .addColumn('key', 'text')
        .addColumn('before_value', 'text')
        .addColumn('after_value', 'text')
        .addColumn('rolled_back_to', 'bigint')
        .addColumn('by_uid', 'text', (col) => col.references('accounts.uid').onDelete('set null'))
        .addColumn('by_email', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema.alterTable('update_bundles').addColumn('withdrawn_at', 'bigint').execute();
    },
  };
}
