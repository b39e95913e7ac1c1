import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Clock } from '../clock.js';
import {
  claimPushes,
  clearPushToken,
  deletePushes,
  findPushToken,
  pauseSending,
  releasePushes,
  retryPushesAt,
  returnSendSlot,
  takeSendSlot,
  type ClaimedPush,
} from '../db/activities-push.js';
import type { DialectName, Db } from '../db/database.js';
import { runPeriodically } from '../jobs/periodic-job.js';
import { activityMessage } from './messages.js';
import type { PushOutcome, PushSender } from './sender.js';
import { SendOutage } from './send-outage.js';

export interface PushWorkerDeps {
  db: Db;
  dialect: DialectName;
  clock: Clock;
  /** Null when sending is off: owed messages are then dropped. */
  sender: PushSender | null;
  /** One message per member per window; what arrives meanwhile goes in the next one. */
  windowMs: number;
  log: Pick<FastifyBaseLogger, 'warn' | 'info'>;
  /** Kept from pass to pass: one warning per outage of the service. */
  outage: SendOutage;
  /** Uniform in [0, 1); spreads the retries. */
  random?: () => number;
}

/** Rows one pass takes; a sender's outage must not hold more than this out of other workers' reach. */
const BATCH = 200;
/** How long a claimed row stays with its worker: longer than any send, so a live worker is never overtaken. */
const LEASE_MS = 60_000;
/**
 * A message that failed this often is dropped: its member will see the activities in the app anyway. With
 * the backoff below, that is after 34 to 51 minutes of failures, longer when the service asks to wait.
 */
export const MAX_ATTEMPTS = 12;
/** The wait after a first failure; each further failure doubles it. */
const FIRST_RETRY_MS = 1000;
/** A retry comes up to this share of its backoff later, so messages that failed together come back apart. */
const JITTER = 0.5;
/** A longer Retry-After counts as this much: an answer asking for months would stop push for good. */
const MAX_RETRY_AFTER_MS = 24 * 60 * 60_000;

/**
 * One pass over the outbox: each member with owed messages gets one, saying how many, unless they had one
 * within the window. Safe to run in several processes at once. The pass stops at the first send that
 * failed: the service is then busy, down or not reachable with our settings, and the rest of the batch
 * would only add to it (and time out one after the other, past the lease). The rest goes back untried:
 * to the next pass, or, when the project's quota is used up, until the service lets us send again.
 */
export async function sendOwedPushes(deps: PushWorkerDeps): Promise<void> {
  const now = deps.clock.now();
  const members = [...groupByMember(await claimPushes(deps.db, deps.dialect, now, LEASE_MS, BATCH))];
  for (const [index, [uid, rows]] of members.entries()) {
    const stop = await sendToMember(deps, uid, rows, now);
    if (!stop) continue;
    const untried = members.slice(index + 1).flatMap(([, rest]) => rest.map((row) => row.id));
    return releasePushes(deps.db, untried, stop.restWaitsUntil);
  }
}

/** The pass ends; the rows it has not tried wait until then (null: the next pass). */
interface Stop {
  restWaitsUntil: number | null;
}

async function sendToMember(deps: PushWorkerDeps, uid: string, rows: ClaimedPush[], now: number): Promise<Stop | void> {
  const ids = rows.map((row) => row.id);
  const token = deps.sender ? await findPushToken(deps.db, uid) : undefined;
  if (!deps.sender || !token) return deletePushes(deps.db, ids);
  if (!(await takeSendSlot(deps.db, uid, now, deps.windowMs))) return releasePushes(deps.db, ids);

  const outcome = await deps.sender.send(activityMessage(token, rows.length));
  if (outcome.kind === 'throttled' || outcome.kind === 'failed') {
    await returnSendSlot(deps.db, uid, now + deps.windowMs);
    return retryLater(deps, rows, outcome);
  }
  deps.outage.answered(deps.clock.now());
  if (outcome.kind === 'token-invalid') await clearPushToken(deps.db, uid, token);
  if (outcome.kind === 'rejected') deps.log.warn({ uid, ...outcome.detail }, 'push message refused; it is dropped');
  return deletePushes(deps.db, ids);
}

async function retryLater(
  deps: PushWorkerDeps,
  rows: ClaimedPush[],
  outcome: Extract<PushOutcome, { kind: 'throttled' | 'failed' }>,
): Promise<Stop> {
  const now = deps.clock.now();
  const attempts = Math.max(...rows.map((row) => row.attempts));
  const retryAt = now + retryDelay(attempts, outcome.retryAfterMs, deps.random ?? Math.random);
  deps.outage.failed(now, outcome.detail, retryAt);
  const spent = attempts >= MAX_ATTEMPTS;
  const ids = rows.map((row) => row.id);
  await (spent ? deletePushes(deps.db, ids) : retryPushesAt(deps.db, ids, retryAt));
  if (outcome.kind === 'failed') return { restWaitsUntil: null };
  // The quota is the project's: every worker waits, not only this member's rows.
  await pauseSending(deps.db, retryAt);
  return { restWaitsUntil: retryAt };
}

/**
 * How long a message waits after its `attempts`-th failure: exponential backoff from a second, doubling,
 * stretched by a random share up to JITTER; never less than the Retry-After the service asked for.
 */
function retryDelay(attempts: number, retryAfterMs: number | undefined, random: () => number): number {
  const backoff = Math.ceil(FIRST_RETRY_MS * 2 ** (attempts - 1) * (1 + JITTER * random()));
  return Math.max(backoff, Math.min(retryAfterMs ?? 0, MAX_RETRY_AFTER_MS));
}

function groupByMember(rows: ClaimedPush[]): Map<string, ClaimedPush[]> {
  const groups = new Map<string, ClaimedPush[]>();
  for (const row of rows) groups.set(row.uid, [...(groups.get(row.uid) ?? []), row]);
  return groups;
}

/** Runs `sendOwedPushes` every `intervalMs` (0: never; tests call it themselves). */
export const pushWorker: FastifyPluginAsync<Omit<PushWorkerDeps, 'log' | 'outage'> & { intervalMs: number }> = async (
  app,
  { intervalMs, ...deps },
) => {
  const worker = { ...deps, log: app.log, outage: new SendOutage(app.log) };
  runPeriodically(app, {
    intervalMs,
    failure: 'sending push messages failed',
    waiting: 'push messages wait for the database',
    work: () => sendOwedPushes(worker),
  });
};
