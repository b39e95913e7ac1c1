import type { Db } from './database.js';
import type { Insertable } from 'kysely';
import { deepLinkWithoutSender, longLinkWithDeepLink } from '../links/link-sender.js';
import type { ShortLinksTable } from './schema.js';

export async function insertShortLink(db: Db, link: Insertable<ShortLinksTable>): Promise<void> {
  await db.insertInto('short_links').values(link).execute();
}

export async function findDeepLink(db: Db, code: string): Promise<string | undefined> {
  const row = await db.selectFrom('short_links').select('deep_link').where('code', '=', code).executeTakeFirst();
  return row?.deep_link;
}

/**
 * The member's short links keep redirecting where they did, naming nobody: the sender leaves the row and the
 * links' records, and the address they were made from is forgotten.
 */
export async function anonymiseShortLinksOf(db: Db, uid: string): Promise<void> {
  const links = await db
    .selectFrom('short_links')
    .select(['code', 'long_link', 'deep_link'])
    .where('sender', '=', uid)
    .execute();
  for (const link of links) {
    const deepLink = deepLinkWithoutSender(link.deep_link, uid);
    await db
      .updateTable('short_links')
      .set({
        sender: null,
        creator_address: '',
        deep_link: deepLink,
        long_link: longLinkWithDeepLink(link.long_link, deepLink, uid),
      })
      .where('code', '=', link.code)
      .execute();
  }
}
