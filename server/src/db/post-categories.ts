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

/** The preset prayers of each of the given publication types, in their order. */
export async function prayerPacks(db: Db, categoryIds: readonly string[]): Promise<Map<string, PrayerItem[]>> {
  const packs = new Map<string, PrayerItem[]>(categoryIds.map((id) => [id, []]));
  if (categoryIds.length === 0) return packs;
  const rows = await db
    .selectFrom('prayer_items')
    .select(['category_id', 'item_id', 'content'])
    .where('category_id', 'in', [...new Set(categoryIds)])
    .orderBy('category_id')
    .orderBy('sort_order')
    .execute();
  for (const row of rows) packs.get(row.category_id)?.push({ id: row.item_id, content: row.content });
  return packs;
}
