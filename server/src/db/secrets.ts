import { chmodSync, existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './database.js';

/**
 * The shared secret `name`. When the database holds none yet, `firstValue()` is stored, unless another process
 * stored one first: every process reads back the one row that won, so processes starting together agree.
 */
export async function sharedSecret(db: Db, name: string, firstValue: () => string, now = Date.now()): Promise<string> {
  const stored = await storedSecret(db, name);
  if (stored !== undefined) return stored;
  await db
    .insertInto('secrets')
    .values({ name, value: firstValue(), created_at: now })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const value = await storedSecret(db, name);
  if (value === undefined) throw new Error(`The secret ${name} was not stored`);
  return value;
}

async function storedSecret(db: Db, name: string): Promise<string | undefined> {
  const row = await db.selectFrom('secrets').select('value').where('name', '=', name).executeTakeFirst();
  return row?.value;
}

/**
 * A secret that an older build generated into DATA_DIR, so that its sessions and links outlive the upgrade;
 * undefined when there is none. The file is tightened to its owner while we are at it.
 */
export function secretFileOf(dataDir: string, fileName: string): string | undefined {
  const file = join(dataDir, fileName);
  if (!existsSync(file)) return undefined;
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}
