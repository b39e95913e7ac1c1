import { Value } from '@sinclair/typebox/value';
import {
  PublicProfileSchema,
  type FunctionRequest,
  type NotificationSettings,
  type OwnProfile,
  type PublicProfile,
  type UserProfile,
} from '@zelvora/protocol';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { findAccountByUid } from '../db/accounts.js';
import { findLatestPostOf } from '../db/posts.js';
import { findProfile, listProfileMap, saveNotificationSettings, saveProfileDetails } from '../db/profiles.js';
import type { Profile, ProfileMapEntry } from '../db/schema.js';
import { AppError } from '../errors.js';
import { requireCleanName } from '../auth/display-names.js';
import { isAllowedPhotoAddress, isPresetAvatarAddress, type PhotoRules } from '../storage/avatar-addresses.js';
import type { Caller, FunctionHandlers } from './types.js';

export interface ProfileDeps {
  db: Db;
  clock: Clock;
  settings: PhotoRules;
}

type EditProfileRequest = FunctionRequest<'editProfile'>;
type ProfileFunctions = Pick<FunctionHandlers, 'loadData' | 'getProfile' | 'editProfile'>;

export function profileFunctions(deps: ProfileDeps): ProfileFunctions {
  return {
    async loadData({ uid }, caller) {
      requireSelf(uid, caller);
      const profile = await loadProfile(deps.db, uid);
      return { profile: profile && (await withPostingFigures(deps.db, profile)), serverTimestamp: deps.clock.now() };
    },

    async getProfile({ uid }, caller) {
      const profile = await loadProfile(deps.db, uid);
      if (uid === caller.uid) return profile ? withPostingFigures(deps.db, profile) : blankProfile(uid);
      if (!profile) throw new AppError('not-found', 'No such member');
      return toPublicProfile(profile);
    },

    async editProfile(request, caller) {
      if ('notification' in request) {
        await saveNotificationSettings(deps.db, caller.uid, request.notification, deps.clock.now());
      } else {
        requireSelf(request.uid, caller);
        await checkDetails(deps, request, caller);
        const { name, avatar, country } = request;
        await saveProfileDetails(deps.db, caller.uid, { name, avatar, country }, deps.clock.now());
      }
      return { ok: true };
    },
  };
}

function requireSelf(uid: string, caller: Caller): void {
  if (uid !== caller.uid) throw new AppError('permission-denied', 'A member may only use their own profile');
}

/**
 * The name is kept as typed but must show a visible character and hold no control or text-direction
 * characters; the avatar must be one of the presets served here, or exactly the photo the member's account
 * holds when that photo is on an allowed photo host.
 */
async function checkDetails(
  deps: ProfileDeps,
  request: Exclude<EditProfileRequest, { notification: unknown }>,
  caller: Caller,
) {
  requireCleanName(request.name);
  if (isPresetAvatarAddress(request.avatar, deps.settings)) return;
  const account = await findAccountByUid(deps.db, caller.uid);
  const isAccountPhoto = account?.photo_url && account.photo_url === request.avatar;
  if (isAccountPhoto && isAllowedPhotoAddress(request.avatar, deps.settings)) return;
  throw new AppError('invalid-argument', 'The avatar must be a preset avatar or the account photo');
}

async function loadProfile(db: Db, uid: string): Promise<UserProfile | null> {
  const profile = await findProfile(db, uid);
  if (!profile) return null;
  return toUserProfile(profile, await listProfileMap(db, uid));
}

function toUserProfile(row: Profile, map: ProfileMapEntry[]): UserProfile {
  const profile: UserProfile = {
    uid: row.uid,
    name: row.name,
    avatar: row.avatar,
    country: row.country,
    vcs: { total: row.vcs_total, remaining: row.vcs_remaining },
    likes: { likes_in: row.likes_in, likes_out: row.likes_out },
    comments: { comments_in: row.comments_in, comments_out: row.comments_out },
    map: Object.fromEntries(
      map.map((entry) => [entry.country, { likes: entry.likes, comments: entry.comments, countryCode: entry.country }]),
    ),
  };
  if (row.notification_token !== null) profile.notification = toNotificationSettings(row, row.notification_token);
  return profile;
}

/**
 * The push setting as the app sent it, extra fields included. The token is the column's: the push worker
 * clears it there when the messaging service reports it dead.
 */
function toNotificationSettings(row: Profile, token: string): NotificationSettings {
  const saved: Omit<NotificationSettings, 'token'> = row.notification_settings
    ? (JSON.parse(row.notification_settings) as NotificationSettings)
    : { permission: row.notification_permission ?? '', os: row.notification_os ?? '' };
  return { ...saved, token };
}

/** The member's own profile with what `createPost`'s new-post rule counts from, so the app can apply it alike. */
async function withPostingFigures(db: Db, profile: UserProfile): Promise<OwnProfile> {
  const last = await findLatestPostOf(db, profile.uid);
  if (!last) return profile;
  return { ...profile, lastCreatePost: { count: last.author_interactions, timestamp: Number(last.created_at) } };
}

function blankProfile(uid: string): UserProfile {
  return { uid, name: '', avatar: '', country: '' };
}

/** Another member's view: shaped by the public schema, so a private field cannot slip through. */
function toPublicProfile(profile: UserProfile): PublicProfile {
  return Value.Clean(PublicProfileSchema, structuredClone(profile)) as PublicProfile;
}
