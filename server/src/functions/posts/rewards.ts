import { VC_ACTION_TYPE } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
import { membersSetUp, rewardDay, takeDailyRewards } from '../../db/ledger.js';
import type { DailyRewardCaps } from '../../settings.js';
import { credit, type LedgerEntry } from '../economy/ledger.js';
import type { PostsDeps } from './posts-deps.js';

export type PostReward =
  typeof VC_ACTION_TYPE.LIKE | typeof VC_ACTION_TYPE.COMMENT_POST | typeof VC_ACTION_TYPE.CREATE_POST;

/** The configured amount for the action now; read before the transaction that credits it. */
export async function rewardAmount(
  deps: { remoteConfig: Pick<PostsDeps['remoteConfig'], 'getValue'> },
  action: PostReward,
): Promise<number> {
  const rewards = await deps.remoteConfig.getValue('rewarded_actions');
  return rewards[action] ?? 0;
}

/**
 * As `rewardAmount`, inside the transaction that credits it, given the configuration version that transaction
 * has just read: the cached values of that version answer without another read.
 */
export async function rewardAmountAt(
  deps: Pick<PostsDeps, 'remoteConfig'>,
  action: PostReward,
  version: number | null,
  trx: Db,
): Promise<number> {
  const rewards = await deps.remoteConfig.getValueAt('rewarded_actions', version, trx);
  return rewards[action] ?? 0;
}

export interface Reward {
  uid: string;
  action: PostReward;
  amount: number;
  postId: number;
  at: number;
}

/** The ledger entry a reward makes; none for a zero or negative amount. */
export function rewardEntry(reward: Reward): LedgerEntry | null {
  if (reward.amount <= 0) return null;
  return { uid: reward.uid, action: reward.action, amount: reward.amount, ref: `post:${reward.postId}`, at: reward.at };
}

/**
 * The entries of `rewards` that are credited: only members whose profile has a name and an avatar are, and
 * each only within `caps` for the action on the day of the first reward (a group's rewards share one day).
 * A member's rewards are taken in the order given, so the earliest ones are those credited. What the cap
 * turns away leaves no entry; the action itself still counts. Inside the transaction that proves them, which
 * also reads and raises the member's count of the day.
 */
export async function cappedEntries(trx: Db, caps: DailyRewardCaps, rewards: Reward[]): Promise<LedgerEntry[]> {
  const entries = rewards.flatMap((reward) => rewardEntry(reward) ?? []);
  if (entries.length === 0) return [];
  const setUp = await membersSetUp(
    trx,
    entries.map((entry) => entry.uid),
  );
  const day = rewardDay(rewards[0]!.at);
  const credited: LedgerEntry[] = [];
  for (const action of new Set(rewards.map((reward) => reward.action))) {
    const ofAction = entries.filter((entry) => entry.action === action && setUp.has(entry.uid));
    const wanted = new Map<string, number>();
    for (const entry of ofAction) wanted.set(entry.uid, (wanted.get(entry.uid) ?? 0) + 1);
    const granted = await takeDailyRewards(
      trx,
      action,
      day,
      caps[action],
      [...wanted].map(([uid, count]) => ({ uid, count })),
    );
    for (const entry of ofAction) {
      const left = granted.get(entry.uid) ?? 0;
      if (left <= 0) continue;
      granted.set(entry.uid, left - 1);
      credited.push(entry);
    }
  }
  return credited;
}

/** As `cappedEntries` for one reward: its entry when it is credited, else null. */
export async function cappedEntry(trx: Db, caps: DailyRewardCaps, reward: Reward): Promise<LedgerEntry | null> {
  const [entry] = await cappedEntries(trx, caps, [reward]);
  return entry ?? null;
}

/**
 * Credits the member inside the transaction that proves the action, when `cappedEntry` lets it; a zero or
 * negative amount credits nothing.
 */
export async function creditReward(trx: Db, caps: DailyRewardCaps, reward: Reward): Promise<void> {
  const entry = await cappedEntry(trx, caps, reward);
  if (entry) await credit(trx, entry);
}
