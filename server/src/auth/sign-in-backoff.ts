import { createHash } from 'node:crypto';
import type { Clock } from '../clock.js';
import type { Db } from '../db/database.js';
import {
  deleteSignInFailuresBefore,
  deleteSignInFailures,
  findSignInFailures,
  replaceSignInFailures,
  type SignInFailures,
} from '../db/rate-limits.js';
import type { RateLimitSettings } from '../settings.js';

type BackoffSettings = Pick<
  RateLimitSettings,
  'signInFailuresPerPair' | 'signInBackoffSeconds' | 'signInBackoffMaxSeconds' | 'signInPairMemorySeconds'
>;

/** Concurrent attempts of one pair that lose the race this often are refused rather than retried. */
const MAX_RACES = 5;

/** An attempt the pair may make: its key, and how many failures the pair had before it. */
export interface PairAttempt {
  key: string;
  earlierFailures: number;
}

/** How a counted key waits: the tries it has before its first wait. */
interface WaitRule {
  freeTries: number;
}

/**
 * Wrong passwords counted per (e-mail, client address) pair: the first few are free, then every further
 * attempt of the pair waits twice as long as the one before. Someone guessing from elsewhere therefore
 * never delays the member's own sign-in. Each attempt counts as a failure before its password is checked
 * (a burst of parallel guesses gets no more tries than a sequence), and a right password clears the pair.
 *
 * An e-mail that has had more wrong passwords than its ceiling, from all addresses together, has a back-off
 * of its own besides: every attempt on it from a pair that has failed before waits in it, with no free
 * failures, so guessing spread over many addresses is slowed as a whole. A pair without failures never
 * waits in it, so the member at an address of their own still signs in at once.
 */
export class SignInBackoff {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: BackoffSettings,
  ) {}

  /** Counts an attempt of the pair; undefined when the pair must wait. */
  async attempt(email: string, clientAddress: string): Promise<PairAttempt | undefined> {
    return this.count(pairKey(email, clientAddress), { freeTries: this.settings.signInFailuresPerPair });
  }

  /** Counts an attempt in the e-mail's own back-off; false when the e-mail must wait. */
  async attemptPastCeiling(email: string): Promise<boolean> {
    return (await this.count(emailKey(email), { freeTries: 1 })) !== undefined;
  }

  async succeeded(key: string): Promise<void> {
    await deleteSignInFailures(this.db, key);
  }

  /** Forgets the pair's failures, as after a right password. */
  async forget(email: string, clientAddress: string): Promise<void> {
    await deleteSignInFailures(this.db, pairKey(email, clientAddress));
  }

  private async count(key: string, rule: WaitRule): Promise<PairAttempt | undefined> {
    for (let race = 0; race < MAX_RACES; race += 1) {
      const now = this.clock.now();
      const seen = await findSignInFailures(this.db, key);
      if (seen && seen.blocked_until > now) return undefined;
      const forgotten = !seen || now - seen.last_failure_at > this.settings.signInPairMemorySeconds * 1000;
      const earlierFailures = forgotten ? 0 : seen.failures;
      if (await replaceSignInFailures(this.db, key, seen, this.next(earlierFailures + 1, rule, now))) {
        if (!seen) await deleteSignInFailuresBefore(this.db, now - this.settings.signInPairMemorySeconds * 1000);
        return { key, earlierFailures };
      }
    }
    return undefined;
  }

  /** The free tries' last failure brings the first wait, and each failure after it doubles it. */
  private next(failures: number, rule: WaitRule, now: number): SignInFailures {
    const { signInBackoffSeconds, signInBackoffMaxSeconds } = this.settings;
    const doublings = failures - rule.freeTries;
    const waitSeconds =
      doublings < 0 ? 0 : Math.min(signInBackoffMaxSeconds, signInBackoffSeconds * 2 ** Math.min(doublings, 30));
    return { failures, last_failure_at: now, blocked_until: waitSeconds === 0 ? 0 : now + waitSeconds * 1000 };
  }
}

function pairKey(email: string, clientAddress: string): string {
  return createHash('sha256').update(`${email}\n${clientAddress}`).digest('base64url').slice(0, 32);
}

/** Apart from every pair key: an address never holds a newline. */
function emailKey(email: string): string {
  return createHash('sha256').update(`${email}\n\nceiling`).digest('base64url').slice(0, 32);
}
