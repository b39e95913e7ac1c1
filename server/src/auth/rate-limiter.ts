import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import { deleteKey, deleteWindowsBefore, incrementInWindow } from '../db/rate-limits.js';

export interface LimitRule {
  /** What is counted, e.g. "signin-email"; the subject is hashed into the stored key. */
  name: string;
  subject: string;
  max: number;
  windowSeconds: number;
}

/** One limit for a member's account and another for the address group they call from, in one window. */
export interface MemberAndAddressRule {
  /** What is counted; the two counters are "<name>-account" and "<name>-address". */
  name: string;
  uid: string;
  /** The caller's address group (`addressGroup`), so that one network cannot mint accounts around it. */
  addressGroup: string;
  perAccount: number;
  perAddress: number;
  windowSeconds: number;
}

export interface Hit {
  key: string;
  windowStart: number;
  exceeded: boolean;
}

/**
 * Fixed-window counters kept in the database, so that every server process sees the same counts.
 * Attempts are counted before the work they guard, which keeps a burst of parallel requests within
 * the limit; `refund` takes back an attempt that turned out not to count (a successful sign-in).
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** No rule counts further back than this, so older windows can go. */
    private readonly longestWindowSeconds: number,
  ) {}

  async hit(rule: LimitRule): Promise<Hit> {
    const key = `${rule.name}:${hashSubject(rule.subject)}`;
    const windowMs = rule.windowSeconds * 1000;
    const windowStart = Math.floor(this.clock.now() / windowMs) * windowMs;
    const count = await incrementInWindow(this.db, key, windowStart);
    // A new window is a good moment to sweep away the ones no rule can still see.
    if (count === 1) await deleteWindowsBefore(this.db, this.clock.now() - this.longestWindowSeconds * 1000);
    return { key, windowStart, exceeded: count > rule.max };
  }

  /**
   * Counts one attempt for the member and one for their address group; answers whether either is now over
   * its limit. Free guest accounts are cheap, so what earns, sends or costs is bounded both ways.
   */
  async overMemberOrAddress(rule: MemberAndAddressRule): Promise<boolean> {
    const { name, windowSeconds } = rule;
    const byAccount = await this.hit({
      name: `${name}-account`,
      subject: rule.uid,
      max: rule.perAccount,
      windowSeconds,
    });
    const byAddress = await this.hit({
      name: `${name}-address`,
      subject: rule.addressGroup,
      max: rule.perAddress,
      windowSeconds,
    });
    return byAccount.exceeded || byAddress.exceeded;
  }

  async refund(hit: Hit): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`${sql.ref('count')} - 1` })
      .where('key', '=', hit.key)
      .where('window_start', '=', hit.windowStart)
      .where('count', '>', 0)
      .execute();
  }

  async clear(hit: Hit): Promise<void> {
    await deleteKey(this.db, hit.key);
  }
}

function hashSubject(subject: string): string {
  return createHash('sha256').update(subject).digest('base64url').slice(0, 32);
}
