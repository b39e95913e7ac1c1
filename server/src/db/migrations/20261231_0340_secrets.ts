import type { Kysely, Migration } from 'kysely';

/**
 * Secrets that every server process must share (the token signing key, the link API key). Kept in the
 * database that the processes share, so a process that generates one hands it to every other.
 */
export function secrets(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('secrets')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('value', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
    },
  };
}
