import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { addToQuota } from '../db/analytics.js';
import type { AnalyticsSettings } from '../settings.js';

export interface Sender {
  /** The signed-in member, or null for an anonymous batch. */
  uid: string | null;
  address: string;
}

interface Quota {
  name: string;
  subject: string;
  max: number;
}

/**
 * How many events of a batch may be stored. The quotas that apply to the sender are charged in turn, each
 * in one atomic step with what the ones before it let through, and the batch keeps what fits under all of
 * them. The counters live in the database, so the quotas hold across processes and under parallel requests.
 */
export class EventQuotas {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: AnalyticsSettings,
  ) {}

  async take(sender: Sender, events: number): Promise<number> {
    if (events === 0) return 0;
    const windowMs = this.settings.windowSeconds * 1000;
    const windowStart = Math.floor(this.clock.now() / windowMs) * windowMs;
    let kept = events;
    for (const quota of this.quotasOf(sender)) {
      if (kept === 0) break;
      const total = await addToQuota(this.db, `${quota.name}:${hashed(quota.subject)}`, windowStart, kept);
      kept = Math.min(kept, Math.max(0, quota.max - (total - kept)));
    }
    return kept;
  }

  private quotasOf({ uid, address }: Sender): Quota[] {
    const { eventsPerMember, eventsPerAddress, anonymousEventsPerAddress, anonymousEventsTotal } = this.settings;
    const byAddress = { name: 'address', subject: address, max: eventsPerAddress };
    if (uid !== null) return [{ name: 'member', subject: uid, max: eventsPerMember }, byAddress];
    return [
      { name: 'anonymous-address', subject: address, max: anonymousEventsPerAddress },
      byAddress,
      { name: 'anonymous', subject: 'all', max: anonymousEventsTotal },
    ];
  }
}

/** Addresses and ids are not kept as they are in the counters' keys. */
function hashed(subject: string): string {
  return createHash('sha256').update(subject).digest('base64url').slice(0, 32);
}
