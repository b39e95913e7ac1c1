import type { FunctionResult } from '@zelvora/protocol';
import type { Clock } from '../../clock.js';
import type { RemoteConfig } from '../../config/remote-config.js';
import type { Db } from '../../db/database.js';
import { countLedgerEntries } from '../../db/ledger.js';
import { findProfile } from '../../db/profiles.js';
import { AppError } from '../../errors.js';
import type { EconomySettings } from '../../settings.js';
import type { FunctionHandlers } from '../types.js';
import { claimRule, type ClaimRule } from './claim-rules.js';
import { credit } from './ledger.js';

export interface EconomyDeps {
  db: Db;
  clock: Clock;
  remoteConfig: RemoteConfig;
  settings: { economy: EconomySettings };
}

type ClaimResult = FunctionResult<'claimVCs'>;

/**
 * `claimVCs`: the request's `amount` is never read; the server credits its configured amount, and only to a
 * member who has set up a profile (a name and an avatar), so that a fresh account that has done nothing
 * earns nothing.
 */
export function economyFunctions(deps: EconomyDeps): Pick<FunctionHandlers, 'claimVCs'> {
  return {
    async claimVCs({ action, eventId }, caller) {
      const rule = claimRule(action, deps.settings.economy, { eventId });
      const { values } = await deps.remoteConfig.snapshot();
      const amount = rule.amount(values);
      if (amount <= 0) return { credited: 0, vcs: await balanceOf(deps.db, caller.uid) };
      await requireProfileSetUp(deps.db, caller.uid);
      return creditWithinLimit(deps, caller.uid, rule, amount);
    },
  };
}

/**
 * Credits first (the amount times the quantity its proof names, in one ledger entry, so limits count
 * claims), then counts the member's claims of the action with this one included, and rolls back when
 * they exceed the limit. The credit's upsert locks the member's profile row until commit (SQLite
 * locks the whole database), so concurrent claims of one member are counted one after another.
 */
async function creditWithinLimit(deps: EconomyDeps, uid: string, rule: ClaimRule, amount: number) {
  const now = deps.clock.now();
  const limits = [rule.limit, rule.spacing].filter((limit) => limit !== undefined);
  return deps.db.transaction().execute(async (trx): Promise<ClaimResult> => {
    const proof = rule.proof ? await rule.proof(trx, uid, now) : undefined;
    const { ref, quantity } = typeof proof === 'string' ? { ref: proof, quantity: 1 } : (proof ?? { quantity: 1 });
    const credited = amount * quantity;
    const vcs = await credit(trx, {
      uid,
      action: rule.action,
      amount: credited,
      at: now,
      ...(ref === undefined ? {} : { ref }),
    });
    for (const limit of limits) {
      const since = limit.windowMs === null ? null : now - limit.windowMs;
      if ((await countLedgerEntries(trx, uid, rule.action, since)) > limit.max) {
        throw new AppError(limit.code, limit.message);
      }
    }
    return { credited, vcs };
  });
}

async function requireProfileSetUp(db: Db, uid: string): Promise<void> {
  const profile = await findProfile(db, uid);
  if (!profile?.name || !profile.avatar) {
    throw new AppError('failed-precondition', 'Rewards are credited once the profile has a name and an avatar');
  }
}

async function balanceOf(db: Db, uid: string) {
  const profile = await findProfile(db, uid);
  return { total: profile?.vcs_total ?? 0, remaining: profile?.vcs_remaining ?? 0 };
}
