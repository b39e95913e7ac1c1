import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Sessions as families of refresh tokens, a per-account session generation that access and refresh tokens
 * carry, and
 * sign-in failures counted per (e-mail, client address) pair with a back-off.
 */
export function authSessions(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('accounts')
        .addColumn('session_generation', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      // Tokens issued before families existed each become a family of their own, ending when they do.
      await db.schema.alterTable('refresh_tokens').addColumn('family_id', 'text').execute();
      await db.schema.alterTable('refresh_tokens').addColumn('family_expires_at', 'bigint').execute();
      await db.schema.alterTable('refresh_tokens').addColumn('successor_sealed', 'text').execute();
      await db.schema
        .alterTable('refresh_tokens')
        .addColumn('generation', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();
      await db
        .updateTable('refresh_tokens')
        .set({ family_id: sql.ref('token_hash'), family_expires_at: sql.ref('expires_at') })
        .execute();
      await db.schema.createIndex('refresh_tokens_family').on('refresh_tokens').column('family_id').execute();

      await db.schema
        .createTable('sign_in_failures')
        .addColumn('key', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('last_failure_at', 'bigint', (col) => col.notNull())
        .addColumn('blocked_until', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('sign_in_failures_last').on('sign_in_failures').column('last_failure_at').execute();
    },
  };
}
