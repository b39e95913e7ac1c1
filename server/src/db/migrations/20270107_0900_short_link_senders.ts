import type { Kysely, Migration } from 'kysely';

const PAGE = 500;

/**
 * Short links keep the member who made them, so erasing a member finds their links without reading every
 * one. Links made before are given the sender their record names (`"sender"` in the JSON after the last
 * "?data=" of the deep link), read as the app reads it.
 */
export function shortLinkSenders(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.alterTable('short_links').addColumn('sender', 'text').execute();
      await db.schema.createIndex('short_links_sender').on('short_links').column('sender').execute();
      let after = '';
      for (;;) {
        const links: { code: string; deep_link: string }[] = await db
          .selectFrom('short_links')
          .select(['code', 'deep_link'])
          .where('code', '>', after)
          .orderBy('code')
          .limit(PAGE)
          .execute();
        for (const link of links) {
          const sender = recordedSender(link.deep_link);
          if (sender) await db.updateTable('short_links').set({ sender }).where('code', '=', link.code).execute();
        }
        if (links.length < PAGE) return;
        after = links[links.length - 1]!.code;
      }
    },
  };
}

function recordedSender(deepLink: string): string | undefined {
  const marker = deepLink.lastIndexOf('?data=');
  if (marker < 0) return undefined;
  try {
    const record: unknown = JSON.parse(decodeURIComponent(deepLink.slice(marker + 6)).replace(/\\/g, ''));
    const sender = typeof record === 'object' && record !== null ? (record as { sender?: unknown }).sender : undefined;
    return typeof sender === 'string' && sender !== '' ? sender : undefined;
  } catch {
    return undefined;
  }
}
