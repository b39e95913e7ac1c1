import {
  PACK_ACTION,
  VC_ACTION_TYPE,
  isVcActionType,
  type ErrorCode,
  type RemoteConfigValues,
  type VcActionType,
} from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { AppError } from '../../errors.js';
import { proveEventPlay } from '../events/play-claims.js';
import type { EconomySettings } from '../../settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ClaimLimit {
  /** Claims allowed within the window, this one included. */
  max: number;
  /** How far back claims count, in milliseconds; null counts every claim ever made. */
  windowMs: number | null;
  code: ErrorCode;
  message: string;
}

export interface ClaimRule {
  action: VcActionType;
  /** The configured amount; 0 or less means nothing is credited. */
  amount(config: Pick<RemoteConfigValues, 'rewarded_actions' | 'iap_products'>): number;
  limit: ClaimLimit;
  /** Checks and records what earned the claim, in its transaction; answers the ledger reference or throws. */
  proof?: (trx: Db, uid: string, now: number) => Promise<string>;
}

/** Actions the app claims itself; amens, prayers and new posts are credited by their own functions. */
const CLAIMABLE: readonly VcActionType[] = [
  VC_ACTION_TYPE.ADS,
  VC_ACTION_TYPE.REWARDED_VIDEO,
  VC_ACTION_TYPE.PLAY_EVENT,
  VC_ACTION_TYPE.RATE_APP,
];
const PACK_ACTIONS: readonly string[] = Object.values(PACK_ACTION);

/**
 * The rule for a claimed action, or an error: unknown and server-credited actions are invalid arguments;
 * a pack is refused until the store's receipt can be forwarded and checked.
 */
export function claimRule(action: string, settings: EconomySettings): ClaimRule {
  if (PACK_ACTIONS.includes(action)) {
    throw new AppError('failed-precondition', 'A store receipt is required to claim a pack');
  }
  if (!isVcActionType(action)) throw new AppError('invalid-argument', `Unknown action ${JSON.stringify(action)}`);
  if (!CLAIMABLE.includes(action)) {
    throw new AppError('invalid-argument', `${action} is credited by the server itself and cannot be claimed`);
  }
  const proof = action === VC_ACTION_TYPE.PLAY_EVENT ? { proof: proveEventPlay } : {};
  return { action, amount: (config) => config.rewarded_actions[action] ?? 0, limit: limitOf(action, settings), ...proof };
}

function limitOf(action: VcActionType, settings: EconomySettings): ClaimLimit {
  switch (action) {
    case VC_ACTION_TYPE.ADS:
      return {
        max: 1,
        windowMs: settings.adsClaimIntervalMs,
        code: 'resource-exhausted',
        message: `Advertisements are credited at most once every ${settings.adsClaimIntervalMs / 1000} seconds`,
      };
    case VC_ACTION_TYPE.RATE_APP:
      return { max: 1, windowMs: null, code: 'already-exists', message: 'Rating the app is credited only once' };
    case VC_ACTION_TYPE.REWARDED_VIDEO:
      return dailyCap(action, settings.rewardedVideosPerDay);
    default:
      return dailyCap(action, settings.playEventsPerDay);
  }
}

function dailyCap(action: VcActionType, max: number): ClaimLimit {
  return {
    max,
    windowMs: DAY_MS,
    code: 'resource-exhausted',
    message: `${action} is credited at most ${max} times in 24 hours`,
  };
}
