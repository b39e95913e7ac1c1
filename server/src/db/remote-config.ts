import { sql } from 'kysely';
import type { Db } from './database.js';

export interface StoredTemplate {
  version: number;
  /** Raw texts by key, as the operator set them. */
  overrides: Map<string, string>;
}

export async function readTemplateVersion(db: Db): Promise<number> {
  const row = await db
    .selectFrom('remote_config_state')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}

/** The version and the overrides in one statement, so they always belong together. */
export async function readStoredTemplate(db: Db): Promise<StoredTemplate> {
  const rows = await db
    .selectFrom('remote_config_state')
    .leftJoin('remote_config_entries', (join) => join.on(sql<boolean>`1 = 1`))
    .select(['remote_config_state.version', 'remote_config_entries.key', 'remote_config_entries.raw_value'])
    .where('remote_config_state.id', '=', 1)
    .execute();
  const overrides = new Map<string, string>();
  for (const row of rows) if (row.key !== null && row.raw_value !== null) overrides.set(row.key, row.raw_value);
  return { version: rows[0]?.version ?? 0, overrides };
}

/** Stores one raw text and raises the version in the same transaction; answers the new version. */
export async function storeOverride(db: Db, key: string, rawValue: string, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('remote_config_entries')
      .values({ key, raw_value: rawValue, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ raw_value: rawValue, updated_at: now }))
      .execute();
    const row = await trx
      .updateTable('remote_config_state')
      .set({ version: sql<number>`version + 1` })
      .where('id', '=', 1)
      .returning('version')
      .executeTakeFirstOrThrow();
    return row.version;
  });
}
