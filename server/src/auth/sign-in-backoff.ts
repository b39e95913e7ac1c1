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

/**
 * Wrong passwords counted per (e-mail, client address) pair: the first few are free, then every further
 * attempt of the pair waits twice as long as the one before. Someone guessing from elsewhere therefore
 * never delays the member's own sign-in. Each attempt counts as a failure before its password is checked
 * (a burst of parallel guesses gets no more tries than a sequence), and a right password clears the pair.
 */
export class SignInBackoff {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly settings: BackoffSettings,
  ) {}

  /** Counts an attempt of the pair; answers its key, or undefined when the pair must wait. */
  async attempt(email: string, clientAddress: string): Promise<string | undefined> {
    const key = pairKey(email, clientAddress);
    for (let race = 0; race < MAX_RACES; race += 1) {
      const now = this.clock.now();
      const seen = await findSignInFailures(this.db, key);
      if (seen && seen.blocked_until > now) return undefined;
      const forgotten = !seen || now - seen.last_failure_at > this.settings.signInPairMemorySeconds * 1000;
      const failures = forgotten ? 1 : seen.failures + 1;
      if (await replaceSignInFailures(this.db, key, seen, this.next(failures, now))) {
        if (!seen) await deleteSignInFailuresBefore(this.db, now - this.settings.signInPairMemorySeconds * 1000);
        return key;
      }
    }
    return undefined;
  }

  async succeeded(key: string): Promise<void> {
    await deleteSignInFailures(this.db, key);
  }

  private next(failures: number, now: number): SignInFailures {
    const { signInFailuresPerPair, signInBackoffSeconds, signInBackoffMaxSeconds } = this.settings;
    const doublings = failures - signInFailuresPerPair;
    const waitSeconds =
      doublings < 0 ? 0 : Math.min(signInBackoffMaxSeconds, signInBackoffSeconds * 2 ** Math.min(doublings, 30));
    return { failures, last_failure_at: now, blocked_until: waitSeconds === 0 ? 0 : now + waitSeconds * 1000 };
  }
}

function pairKey(email: string, clientAddress: string): string {
  return createHash('sha256').update(`${email}\n${clientAddress}`).digest('base64url').slice(0, 32);
}
