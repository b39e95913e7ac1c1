import { VC_ACTION_TYPE } from '@zelvora/protocol';
import type { Db } from '../../db/database.js';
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

interface Reward {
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

/** Credits the member inside the transaction that proves the action; a zero or negative amount credits nothing. */
export async function creditReward(trx: Db, reward: Reward): Promise<void> {
  const entry = rewardEntry(reward);
  if (entry) await credit(trx, entry);
}
