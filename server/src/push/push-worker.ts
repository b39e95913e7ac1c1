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
import { joinedEventsOf, reminderStillHolds, type RemindedEvent } from '../db/event-reminders.js';
import { eventBody } from '../db/events.js';
import { runPeriodically } from '../jobs/periodic-job.js';
import { activityMessage, eventReminderMessage, type EventReminder } from './messages.js';
import type { PushMessage, PushOutcome, PushSender } from './sender.js';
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
  const token = deps.sender ? await findPushToken(deps.db, uid) : undefined;
  if (!deps.sender || !token) return deletePushes(deps.db, ids(rows));
  const next = await nextMessage(deps.db, uid, token, rows, now);
  await deletePushes(deps.db, ids(next.dropped));
  await releasePushes(deps.db, ids(next.waiting));
  if (!next.message) return;
  const sending = next.rows;
  if (!(await takeSendSlot(deps.db, uid, now, deps.windowMs))) return releasePushes(deps.db, ids(sending));

  const outcome = await deps.sender.send(next.message);
  if (outcome.kind === 'throttled' || outcome.kind === 'failed') {
    await returnSendSlot(deps.db, uid, now + deps.windowMs);
    return retryLater(deps, sending, outcome);
  }
  deps.outage.answered(deps.clock.now());
  if (outcome.kind === 'token-invalid') await clearPushToken(deps.db, uid, token);
  if (outcome.kind === 'rejected') deps.log.warn({ uid, ...outcome.detail }, 'push message refused; it is dropped');
  return deletePushes(deps.db, ids(sending));
}

/** The member's one message of this pass, the rows it tells, those left for a later one and those that lapsed. */
interface NextMessage {
  message: PushMessage | undefined;
  rows: ClaimedPush[];
  waiting: ClaimedPush[];
  dropped: ClaimedPush[];
}

/**
 * An event reminder goes first, one at a time: it is about a time. A reminder that no longer holds (the
 * member left, the event moved, ended or already started) is dropped. Without one, the activities are told
 * in one message saying how many; while a reminder goes they wait for the member's next window.
 */
async function nextMessage(db: Db, uid: string, token: string, rows: ClaimedPush[], now: number): Promise<NextMessage> {
  const activities = rows.filter((row) => row.reminder === null);
  const reminders = rows.filter(isReminder);
  const eventIds = [...new Set(reminders.map((row) => row.reminder.eventId))];
  const events = new Map((await joinedEventsOf(db, uid, eventIds)).map((event) => [event.id, event]));
  const eventOf = (row: ReminderPush) => events.get(row.reminder.eventId);
  const holding = (row: ReminderPush) =>
    reminderStillHolds(row.reminder.kind, row.reminder.startsAt, eventOf(row), now);
  const [first, ...later] = reminders.filter(holding);
  const dropped = reminders.filter((row) => !holding(row));
  const event = first && eventOf(first);
  if (first && event) {
    const message = eventReminderMessage(token, reminderOf(first, event, now));
    return { message, rows: [first], waiting: [...later, ...activities], dropped };
  }
  const message = activities.length > 0 ? activityMessage(token, activities.length) : undefined;
  return { message, rows: activities, waiting: [], dropped };
}

type ReminderPush = ClaimedPush & { reminder: NonNullable<ClaimedPush['reminder']> };

function isReminder(row: ClaimedPush): row is ReminderPush {
  return row.reminder !== null;
}

function reminderOf(row: ReminderPush, event: RemindedEvent, now: number): EventReminder {
  const title = eventBody(event).full_description?.title ?? '';
  return row.reminder.kind === 'live'
    ? { kind: 'live', eventId: event.id, title }
    : { kind: 'before', eventId: event.id, title, msLeft: event.start_at - now };
}

function ids(rows: ClaimedPush[]): number[] {
  return rows.map((row) => row.id);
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
  await (spent ? deletePushes(deps.db, ids(rows)) : retryPushesAt(deps.db, ids(rows), retryAt));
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
