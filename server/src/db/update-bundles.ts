/*
 * Keeps update bundles and answers which one a device should get. Reads that describe a bundle
 * leave its archive out, and the bytes are fetched separately by id. Withdrawing sets a time on
 * the row instead of deleting it, which hides the bundle from the latest and archive lookups but
 * not from the listing or the lookup by id.
 */
import type { Db } from './database.js';
import type { UpdateBundlesTable } from './schema.js';

export type BundleSummary = Omit<UpdateBundlesTable, 'archive'>;

/**
 * Must name every column of BundleSummary: one missing here makes the functions that return it
 * fail to type-check.
 */
const SUMMARY = [
  'bundle_id',
  'channel',
  'app_version',
  'checksum',
  'signature',
  'size',
  'mandatory',
  'published_at',
  'withdrawn_at',
] as const;

export async function insertBundle(db: Db, bundle: UpdateBundlesTable): Promise<void> {
  await db.insertInto('update_bundles').values(bundle).execute();
}

/** The newest bundle of the channel built for that app version, of those not withdrawn. */
export async function findLatestBundle(
  db: Db,
  channel: string,
  appVersion: string,
): Promise<BundleSummary | undefined> {
  // Bundles published in the same millisecond are ordered by id, so of "a" and "b" the answer is
  // "b" each time.
  return db
    .selectFrom('update_bundles')
    .select(SUMMARY)
    .where('channel', '=', channel)
    .where('app_version', '=', appVersion)
    .where('withdrawn_at', 'is', null)
    .orderBy('published_at', 'desc')
    .orderBy('bundle_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function findBundleArchive(db: Db, bundleId: string) {
  return db
    .selectFrom('update_bundles')
    .select(['archive', 'checksum', 'signature'])
    .where('bundle_id', '=', bundleId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
}

export async function listBundles(db: Db): Promise<BundleSummary[]> {
  return db.selectFrom('update_bundles').select(SUMMARY).orderBy('published_at', 'desc').execute();
}

export async function findBundle(db: Db, bundleId: string): Promise<BundleSummary | undefined> {
  return db.selectFrom('update_bundles').select(SUMMARY).where('bundle_id', '=', bundleId).executeTakeFirst();
}

/** No device is offered the bundle any more, nor can download it; answers false when it was already withdrawn. */
export async function withdrawBundle(db: Db, bundleId: string, now: number): Promise<boolean> {
  // The null check keeps the first withdrawal time when called again; an unknown id also matches
  // no row and answers false.
  const result = await db
    .updateTable('update_bundles')
    .set({ withdrawn_at: now })
    .where('bundle_id', '=', bundleId)
    .where('withdrawn_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
