import type { NotificationSettings } from '@zelvora/protocol';
import type { Db } from './database.js';
import type { Profile, ProfileMapEntry } from './schema.js';

export interface ProfileDetails {
  name: string;
  avatar: string;
  country: string;
}

export function findProfile(db: Db, uid: string): Promise<Profile | undefined> {
  return db.selectFrom('profiles').selectAll().where('uid', '=', uid).executeTakeFirst();
}

/**
 * Creates the member's blank profile row when there is none yet. Rows of what a member does (amens,
 * prayers, reports, posts, ledger entries) point at it, and a member may act before ever loading data.
 */
export async function ensureProfile(db: Db, uid: string, now: number): Promise<void> {
  await db
    .insertInto('profiles')
    .values({ uid, name: '', avatar: '', country: '', created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('uid').doNothing())
    .execute();
}

/** As `ensureProfile`, for many members in one statement, in uid order. */
export async function ensureProfiles(db: Db, uids: string[], now: number): Promise<void> {
  if (uids.length === 0) return;
  await db
    .insertInto('profiles')
    .values(
      [...new Set(uids)]
        .sort()
        .map((uid) => ({ uid, name: '', avatar: '', country: '', created_at: now, updated_at: now })),
    )
    .onConflict((conflict) => conflict.column('uid').doNothing())
    .execute();
}

export function listProfileMap(db: Db, uid: string): Promise<ProfileMapEntry[]> {
  return db.selectFrom('profile_map').selectAll().where('uid', '=', uid).orderBy('country').execute();
}

export async function saveProfileDetails(db: Db, uid: string, details: ProfileDetails, now: number): Promise<void> {
  await db
    .insertInto('profiles')
    .values({ uid, ...details, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('uid').doUpdateSet({ ...details, updated_at: now }))
    .execute();
}

export async function saveNotificationSettings(
  db: Db,
  uid: string,
  settings: NotificationSettings,
  now: number,
): Promise<void> {
  const columns = {
    notification_token: settings.token,
    notification_permission: String(settings.permission),
    notification_os: settings.os,
    notification_settings: JSON.stringify(settings),
  };
  // A device token belongs to the member signed in on that device last: another member who used the
  // device before must not get their messages on it.
  if (settings.token !== '') {
    await db
      .updateTable('profiles')
      .set({ notification_token: '' })
      .where('notification_token', '=', settings.token)
      .where('uid', '<>', uid)
      .execute();
  }
  await db
    .insertInto('profiles')
    .values({ uid, name: '', avatar: '', country: '', ...columns, created_at: now, updated_at: now })
    .onConflict((conflict) => conflict.column('uid').doUpdateSet({ ...columns, updated_at: now }))
    .execute();
}
