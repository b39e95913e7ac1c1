/*
 * Stores short links and resolves a code to its deep link; an unknown code answers undefined,
 * while a failed insert rejects to the caller.
 */
import type { Db } from './database.js';
import type { Insertable } from 'kysely';
import type { ShortLinksTable } from './schema.js';

export async function insertShortLink(db: Db, link: Insertable<ShortLinksTable>): Promise<void> {
  await db.insertInto('short_links').values(link).execute();
}

export async function findDeepLink(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('deep_link').where('code', '=', code).executeTakeFirst();
  return row?.deep_link;
}
