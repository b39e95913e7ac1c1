/*
 * Stores text overrides by key under one version number, with a history of the whole set served at
 * each version. Both writers change the entries, raise the counter and record the resulting set
 * inside one transaction, so the three commit or fail together. The counter lives in the state row
 * with id 1, which must exist before anything is written. Going back to an older set also raises
 * the version.
 */
import { sql } from 'kysely';
import type { Db } from './database.js';

export interface StoredTemplate {
  version: number;
  /** Raw texts by key, as the operator set them. */
  overrides: Map<string, string>;
}

export async function readTemplateVersion(db: Db): Promise<number> {
  // Throws when the state row is absent, whereas `readStoredTemplate` then answers version 0 with
  // no overrides.
  const row = await db
    .selectFrom('remote_config_state')
    .select('version')
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return row.version;
}

/** The version and the overrides in one statement, so they always belong together. */
export async function readStoredTemplate(db: Db): Promise<StoredTemplate> {
  // The condition is true for every entry, so the one state row is paired with each: three entries
  // give three rows with the same version. With no entries the left join still yields one row,
  // whose null key and value the loop skips.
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

/** Who made a change of the configuration; none for the command line. */
export interface ConfigAuthor {
  uid: string;
  email: string;
}

/**
 * Stores one raw text and raises the version in the same transaction, recording the new version with the
 * whole set of overrides it serves; answers the new version.
 */
export async function storeOverride(
  db: Db,
  key: string,
  rawValue: string,
  now: number,
  by?: ConfigAuthor,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Read before the upsert, which overwrites the old value that the history needs as
    // `before_value`.
    const before = await readStoredTemplate(trx);
    await trx
      .insertInto('remote_config_entries')
      .values({ key, raw_value: rawValue, updated_at: now })
      .onConflict((conflict) => conflict.column('key').doUpdateSet({ raw_value: rawValue, updated_at: now }))
      .execute();
    const version = await raiseVersion(trx);
    // A copy, so `before.overrides` still holds the old value below. With a = "1" stored, setting
    // a to "2" records "1" as before, "2" as after and a set where a is "2"; a key not stored
    // until now has null as before.
    const overrides = new Map(before.overrides).set(key, rawValue);
    await recordVersion(trx, {
      version,
      overrides,
      key,
      before_value: before.overrides.get(key) ?? null,
      after_value: rawValue,
      rolled_back_to: null,
      by,
      now,
    });
    return version;
  });
}

/** The overrides served at `version`, when its history was kept; version 0 is the built-in values alone. */
export async function readVersionOverrides(db: Db, version: number): Promise<Map<string, string> | undefined> {
  // An empty map means no overrides, while undefined means that no history row exists for the
  // version.
  if (version === 0) return new Map();
  const row = await db
    .selectFrom('remote_config_versions')
    .select('overrides')
    .where('version', '=', version)
    .executeTakeFirst();
  return row && new Map(Object.entries(JSON.parse(row.overrides) as Record<string, string>));
}

/** Serves `overrides` as a new version, made by rolling back to `rolledBackTo`; answers the new version. */
export async function replaceOverrides(
  db: Db,
  overrides: Map<string, string>,
  rolledBackTo: number,
  now: number,
  by: ConfigAuthor,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // Everything goes first, so keys missing from `overrides` don't survive the rollback. If a
    // later step fails, the transaction brings the old entries back.
    await trx.deleteFrom('remote_config_entries').execute();
    // An insert needs at least one row; an empty set just leaves the table empty and is still
    // recorded as a version.
    if (overrides.size > 0) {
      await trx
        .insertInto('remote_config_entries')
        .values([...overrides].map(([key, raw_value]) => ({ key, raw_value, updated_at: now })))
        .execute();
    }
    // Rolling back from version 7 to 3 makes version 8, with `rolled_back_to` 3.
    const version = await raiseVersion(trx);
    await recordVersion(trx, {
      version,
      overrides,
      key: null,
      before_value: null,
      after_value: null,
      rolled_back_to: rolledBackTo,
      by,
      now,
    });
    return version;
  });
}

export async function listVersions(db: Db, limit: number) {
  const rows = await db
    .selectFrom('remote_config_versions')
    .select(['version', 'key', 'before_value', 'after_value', 'rolled_back_to', 'by_email', 'created_at'])
    .orderBy('version', 'desc')
    .limit(limit)
    .execute();
  // Null is tested before converting, because `Number(null)` is 0 and would read as a rollback to
  // version 0.
  return rows.map((row) => ({
    ...row,
    version: Number(row.version),
    rolled_back_to: row.rolled_back_to === null ? null : Number(row.rolled_back_to),
    created_at: Number(row.created_at),
  }));
}

async function raiseVersion(trx: Db): Promise<number> {
  // The database does the addition, so the number doesn't depend on a version read earlier. A
  // missing state row throws, which undoes the caller's whole transaction.
  const row = await trx
    .updateTable('remote_config_state')
    .set({ version: sql<number>`version + 1` })
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(row.version);
}

/**
 * A single change fills `key` and `after_value` and leaves `rolled_back_to` null; a rollback does
 * the reverse.
 */
interface VersionRecord {
  version: number;
  overrides: Map<string, string>;
  key: string | null;
  before_value: string | null;
  after_value: string | null;
  rolled_back_to: number | null;
  by: ConfigAuthor | undefined;
  now: number;
}

async function recordVersion(trx: Db, record: VersionRecord): Promise<void> {
  // The map is stored as a JSON object, the form `readVersionOverrides` parses back. Without an
  // author both `by_uid` and `by_email` are null.
  await trx
    .insertInto('remote_config_versions')
    .values({
      version: record.version,
      overrides: JSON.stringify(Object.fromEntries(record.overrides)),
      key: record.key,
      before_value: record.before_value,
      after_value: record.after_value,
      rolled_back_to: record.rolled_back_to,
      by_uid: record.by?.uid ?? null,
      by_email: record.by?.email ?? null,
      created_at: record.now,
    })
    .execute();
}
