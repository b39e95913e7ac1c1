import type { Db } from '../db/database.js';
import { deepLinkWithoutSender, longLinkWithDeepLink } from './link-sender.js';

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
