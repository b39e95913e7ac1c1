import type { RateLimiter } from '../../auth/rate-limiter.js';
import type { Clock } from '../../clock.js';
import type { RemoteConfig } from '../../config/remote-config.js';
import type { Db } from '../../db/database.js';
import type { EconomySettings, PostSettings } from '../../settings.js';
import type { ActivitySignals } from '../../live/activity-signals.js';
import type { AmenWriterThread } from './amen-writer-thread.js';

export interface PostsDeps {
  db: Db;
  clock: Clock;
  remoteConfig: Pick<RemoteConfig, 'getValue' | 'getValueAt' | 'snapshot' | 'cachedSnapshot'>;
  settings: { posts: PostSettings; economy: Pick<EconomySettings, 'dailyRewardCaps'> };
  limiter: Pick<RateLimiter, 'hit' | 'overMemberOrAddress'>;
  /** Writes the amens of a SQLite file off the main thread; absent, they are written on the app's connection. */
  amenWriter?: Pick<AmenWriterThread, 'write'>;
  /** Told the size of each group of amens as it is written. */
  amenGroupSizes?: { observe(size: number): void };
  /** Told, after the commit, of each member an amen or prayer recorded an activity for. */
  activitySignals?: Pick<ActivitySignals, 'signal'>;
}
