import { ACTIVITIES_PAGE_SIZE, PROFILE_PRAYER_INTERVAL_MS, type Activity } from '@zelvora/protocol';
import type { RateLimiter } from '../../auth/rate-limiter.js';
import type { Clock } from '../../clock.js';
import {
  addMapPrayer,
  addPrayerReceived,
  claimProfilePrayer,
  recordActivity,
  takeUndeliveredActivities,
  type ActivityRow,
} from '../../db/activities.js';
import type { DialectName, Db } from '../../db/database.js';
import { ensureProfile, findProfile } from '../../db/profiles.js';
import { AppError } from '../../errors.js';
import type { ActivitySignals } from '../../live/activity-signals.js';
import type { ActivitySettings } from '../../settings.js';
import { countAndCredit } from '../economy/ledger.js';
import { addressGroup } from '../../http/client-address.js';
import type { Caller, FunctionHandlers } from '../types.js';
import { formatPostId } from '../posts/post-ids.js';

export interface ActivitiesDeps {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  settings: { activities: ActivitySettings };
  limiter: Pick<RateLimiter, 'hit' | 'overMemberOrAddress'>;
  /** Told, after the commit, of each member a prayer for their profile recorded an activity for. */
  activitySignals?: Pick<ActivitySignals, 'signal'>;
}

export function activityFunctions(deps: ActivitiesDeps): Pick<FunctionHandlers, 'commentProfile' | 'getNewActivities'> {
  return {
    /**
     * A prayer for another member's profile: counted once per member and profile in 24 hours (a second one
     * answers `counted: false` and changes nothing), never for oneself, and told to that member as an
     * activity. It earns no ma'ruf.
     */
    async commentProfile({ uid: target }, caller) {
      if (target === caller.uid) throw new AppError('invalid-argument', 'A member cannot pray for their own profile');
      const profile = await findProfile(deps.db, target);
      if (!profile) throw new AppError('not-found', 'No such member');
      await withinPrayerLimits(deps, caller);
      const now = deps.clock.now();
      const answer = await deps.db.transaction().execute(async (trx) => {
        await ensureProfile(trx, caller.uid, now);
        if (!(await claimProfilePrayer(trx, caller.uid, target, now, PROFILE_PRAYER_INTERVAL_MS))) {
          return { counted: false, comments_in: (await findProfile(trx, target))?.comments_in ?? 0 };
        }
        const commentsIn = await countPrayer(trx, caller.uid, target, now);
        // The map counts the country of the address the prayer came from, never the one the giver typed.
        if (caller.country) await addMapPrayer(trx, target, caller.country);
        await recordActivity(trx, {
          recipient: target,
          actor: caller.uid,
          type: 'COMMENTS',
          postId: null,
          comment: null,
          now,
        });
        return { counted: true, comments_in: commentsIn };
      });
      if (answer.counted) deps.activitySignals?.signal(target);
      return answer;
    },

    /** Hands each activity to one call only: a second device, or a retry, gets the ones after it. */
    async getNewActivities(_request, caller) {
      const rows = await takeUndeliveredActivities(
        deps.db,
        deps.dialect,
        caller.uid,
        ACTIVITIES_PAGE_SIZE,
        deps.clock.now(),
      );
      return rows.map(toActivity);
    },
  };
}

/**
 * Raises the giver's prayers given and the target's prayers received. The two profile rows are taken in
 * uid order, so two members praying for each other at once never wait on each other in a circle.
 */
async function countPrayer(trx: Db, giver: string, target: string, now: number): Promise<number> {
  const raiseGiven = () => countAndCredit(trx, { uid: giver, counter: 'comments_out', entry: null, at: now });
  const raiseReceived = async () => {
    const commentsIn = await addPrayerReceived(trx, target, now);
    if (commentsIn === undefined) throw new AppError('not-found', 'No such member');
    return commentsIn;
  };
  if (giver < target) {
    await raiseGiven();
    return raiseReceived();
  }
  const commentsIn = await raiseReceived();
  await raiseGiven();
  return commentsIn;
}

/** Free guest accounts are cheap, so prayers for profiles are limited per account and per client address. */
async function withinPrayerLimits(deps: ActivitiesDeps, caller: Caller): Promise<void> {
  const { profilePrayersPerAccount, profilePrayersPerAddress, profilePrayerWindowSeconds } = deps.settings.activities;
  const over = await deps.limiter.overMemberOrAddress({
    name: 'profile-prayer',
    uid: caller.uid,
    addressGroup: addressGroup(caller.address ?? ''),
    perAccount: profilePrayersPerAccount,
    perAddress: profilePrayersPerAddress,
    windowSeconds: profilePrayerWindowSeconds,
  });
  if (over) {
    throw new AppError('resource-exhausted', 'Too many prayers for profiles; try again later');
  }
}

function toActivity(row: ActivityRow): Activity {
  return {
    activity_id: String(row.id),
    created_at: { _seconds: Math.floor(row.created_at / 1000), _nanoseconds: 0 },
    author: {
      uid: row.actor_uid,
      name: row.actor_name,
      avatar: row.actor_avatar,
      country: row.actor_country,
      hideInfo: false,
    },
    data: {
      action_type: row.action_type,
      ...(row.comment_content === null ? {} : { comment: { content: row.comment_content } }),
      ...(row.action_type === 'ANSWERED' && row.post_id !== null ? { post_id: formatPostId(row.post_id) } : {}),
    },
  };
}
