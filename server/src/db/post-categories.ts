import type { PostCategory, PrayerItem } from '@zelvora/protocol';
import type { Db } from './database.js';

export async function listCategories(db: Db, language: string): Promise<PostCategory[]> {
  return db
    .selectFrom('post_categories')
    .select(['category_id', 'category_name'])
    .where('language', '=', language)
    .orderBy('sort_order')
    .orderBy('category_id')
    .execute();
}

export async function categoryExists(db: Db, categoryId: string): Promise<boolean> {
  const row = await db
    .selectFrom('post_categories')
    .select('category_id')
    .where('category_id', '=', categoryId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Every publication type's preset prayers, read once per database: they are written only by migrations,
 * and every page of posts needs them. The lists are shared between callers and frozen so none can change them.
 */
const allPacks = new WeakMap<Db, Promise<ReadonlyMap<string, readonly PrayerItem[]>>>();

function loadAllPacks(db: Db): Promise<ReadonlyMap<string, readonly PrayerItem[]>> {
  let packs = allPacks.get(db);
  if (!packs) {
    packs = readAllPacks(db);
    allPacks.set(db, packs);
    // A failed read is not kept, so the next caller tries again.
    packs.catch(() => allPacks.delete(db));
  }
  return packs;
}

async function readAllPacks(db: Db): Promise<ReadonlyMap<string, readonly PrayerItem[]>> {
  const rows = await db
    .selectFrom('prayer_items')
    .select(['category_id', 'item_id', 'content'])
    .orderBy('category_id')
    .orderBy('sort_order')
    .execute();
  const packs = new Map<string, PrayerItem[]>();
  for (const row of rows) {
    const pack = packs.get(row.category_id) ?? [];
    pack.push(Object.freeze({ id: row.item_id, content: row.content }));
    packs.set(row.category_id, pack);
  }
  for (const pack of packs.values()) Object.freeze(pack);
  return packs;
}

/** The preset prayers of each of the given publication types, in their order. */
export async function prayerPacks(db: Db, categoryIds: readonly string[]): Promise<Map<string, PrayerItem[]>> {
  if (categoryIds.length === 0) return new Map();
  const all = await loadAllPacks(db);
  return new Map(categoryIds.map((id) => [id, [...(all.get(id) ?? [])]]));
}
