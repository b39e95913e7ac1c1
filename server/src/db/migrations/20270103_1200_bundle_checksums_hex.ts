import type { Kysely, Migration } from 'kysely';

/**
 * Bundle checksums were kept in base64; the apps' live-update plugin compares the lowercase hex SHA-256
 * of the archive it downloaded, so every stored checksum is rewritten in that form. A checksum already in
 * hex is left as it is.
 */
export function bundleChecksumsHex(): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const rows = (await db.selectFrom('update_bundles').select(['bundle_id', 'checksum']).execute()) as {
        bundle_id: string;
        checksum: string;
      }[];
      for (const row of rows) {
        if (/^[0-9a-f]{64}$/.test(row.checksum)) continue;
        const hex = Buffer.from(row.checksum, 'base64').toString('hex');
        await db.updateTable('update_bundles').set({ checksum: hex }).where('bundle_id', '=', row.bundle_id).execute();
      }
    },
  };
}
