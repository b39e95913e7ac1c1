import type { RateLimiter } from '../../auth/rate-limiter.js';
import type { Clock } from '../../clock.js';
import type { RemoteConfig } from '../../config/remote-config.js';
import type { Db } from '../../db/database.js';
import type { PostSettings } from '../../settings.js';

export interface PostsDeps {
  db: Db;
  clock: Clock;
  remoteConfig: Pick<RemoteConfig, 'getValue' | 'getValueAt' | 'snapshot' | 'cachedSnapshot'>;
  settings: { posts: PostSettings };
  limiter: Pick<RateLimiter, 'hit'>;
}
