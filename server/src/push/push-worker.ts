import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import {
  claimPushes,
  clearPushToken,
  deletePushes,
  findPushToken,
  releasePushes,
  takeSendSlot,
  type ClaimedPush,
} from '../db/activities-push.js';
import type { DialectName, Db } from '../db/database.js';
import { runPeriodically } from '../jobs/periodic-job.js';
import { activityMessage } from './messages.js';
import type { PushSender } from './sender.js';

export interface PushWorkerDeps {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  /** Null when sending is off: owed messages are then dropped. */
  sender: PushSender | null;
  /** One message per member per window; what arrives meanwhile goes in the next one. */
  windowMs: number;
  log: Pick<FastifyBaseLogger, 'warn'>;
}

/** Rows one pass takes; a sender's outage must not hold more than this out of other workers' reach. */
const BATCH = 200;
/** How long a claimed row stays with its worker: longer than any send, so a live worker is never overtaken. */
const LEASE_MS = 60_000;
/** A message that failed this often is dropped: its member will see the activities in the app anyway. */
const MAX_ATTEMPTS = 5;

/**
 * One pass over the outbox: each member with owed messages gets one, saying how many, unless they had one
 * within the window. Safe to run in several processes at once.
 */
export async function sendOwedPushes(deps: PushWorkerDeps): Promise<void> {
  const now = deps.clock.now();
  const claimed = await claimPushes(deps.db, deps.dialect, now, LEASE_MS, BATCH);
  for (const [uid, rows] of groupByMember(claimed)) {
    await sendToMember(deps, uid, rows, now);
  }
}

async function sendToMember(deps: PushWorkerDeps, uid: string, rows: ClaimedPush[], now: number) {
  const ids = rows.map((row) => row.id);
  const token = deps.sender ? await findPushToken(deps.db, uid) : undefined;
  if (!deps.sender || !token) return deletePushes(deps.db, ids);
  if (!(await takeSendSlot(deps.db, uid, now, deps.windowMs))) return releasePushes(deps.db, ids);

  const outcome = await deps.sender.send(activityMessage(token, rows.length));
  if (outcome === 'unregistered') await clearPushToken(deps.db, uid, token);
  if (outcome !== 'failed') return deletePushes(deps.db, ids);

  // Left claimed, the rows come back once the lease runs out; a row tried too often goes.
  deps.log.warn({ uid, attempts: rows[0]!.attempts }, 'push message not sent; it is tried again later');
  await deletePushes(
    deps.db,
    rows.filter((row) => row.attempts >= MAX_ATTEMPTS).map((row) => row.id),
  );
}

function groupByMember(rows: ClaimedPush[]): Map<string, ClaimedPush[]> {
  const groups = new Map<string, ClaimedPush[]>();
  for (const row of rows) groups.set(row.uid, [...(groups.get(row.uid) ?? []), row]);
  return groups;
}

/** Runs `sendOwedPushes` every `intervalMs` (0: never; tests call it themselves). */
export const pushWorker: FastifyPluginAsync<Omit<PushWorkerDeps, 'log'> & { intervalMs: number }> = async (
  app,
  { intervalMs, ...deps },
) => {
  runPeriodically(app, {
    intervalMs,
    failure: 'sending push messages failed',
    waiting: 'push messages wait for the database',
    work: () => sendOwedPushes({ ...deps, log: app.log }),
  });
};
