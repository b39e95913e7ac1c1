/*
 * Tests the reminder job and the push worker together, in one process and on a fake clock.
 * `enqueueEventReminders` writes owed messages to `push_outbox`, `sendOwedPushes` sends them to a
 * fake endpoint, and the tests compare what arrived there. Calling the two apart lets a test
 * change joins, permissions or start times between owing and sending. The app, its database and
 * the clock are shared by the whole file, so each test uses its own event ids and the clock only
 * moves forward.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LIVE_REMINDER_GRACE_MS } from '../db/event-reminders.js';
import { timeLeftPhrase } from '../push/messages.js';
import { MessagingHttpSender } from '../push/messaging-http.js';
import { sendOwedPushes, type PushWorkerDeps } from '../push/push-worker.js';
import { SendOutage } from '../push/send-outage.js';
import { eventRecord, publish } from '../test/events-fixtures.js';
import { FakeMessaging } from '../test/fake-messaging.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { addMembers, addPosts, call, reissue, type Member } from '../test/posts-fixtures.js';
import { enqueueEventReminders } from './event-reminders.js';

const MINUTE = 60_000;
/**
 * The worker's window. Moving the clock on by this much lets a member who has just been sent a
 * message receive the next one.
 */
const WINDOW_MS = 30_000;
const LIVE_BODY = 'بدأت الآن — شارك بدعائك';
const TITLE = 'حملة الدعاء';

let t: TestApp;
let fake: FakeMessaging;
let worker: PushWorkerDeps;
beforeAll(async () => {
  t = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0', PUSH_INTERVAL_MS: '0', EVENT_REMINDER_INTERVAL_MS: '0' });
  fake = new FakeMessaging();
  await fake.start();
  const log = { warn: () => {}, info: () => {} };
  // The worker is put together by hand on the app's own database and clock, so that
  // `t.clock.advance` moves the job, the worker and the API calls alike.
  worker = {
    db: t.db,
    dialect: TEST_DATABASE,
    clock: t.clock,
    sender: new MessagingHttpSender({
      baseUrl: fake.url,
      projectId: 'test-project',
      accessToken: async () => 'test-access-token',
      clock: t.clock,
    }),
    windowMs: WINDOW_MS,
    log,
    outage: new SendOutage(log),
  };
});
beforeEach(() => {
  fake.reset();
});
afterEach(async () => {
  // A message left owed by one test would otherwise be picked up by the worker pass of the next.
  await t.db.deleteFrom('push_outbox').execute();
  // Each test starts past every member's window.
  t.clock.advance(24 * 60 * MINUTE);
});
afterAll(async () => {
  await fake.stop();
  await t.close();
});

/**
 * Events stay in the shared database, and publishing an id again moves the existing event, so each
 * new event needs an id not used before.
 */
let eventCounter = 0;
/** A new event of the import file, starting `startsInMs` from now, with the fixture's title. */
async function publishEvent(startsInMs: number, options: { endsInMs?: number } = {}): Promise<string> {
  eventCounter += 1;
  const id = `reminded-${eventCounter}`;
  // The fixture takes the age of an event, so a start ten minutes ahead is passed as minus ten
  // minutes.
  await publish(t, [eventRecord(t, id, { startedAgoMs: -startsInMs, ...options })]);
  return id;
}

/**
 * Tests move the clock by minutes or hours between creating a member and acting as them, so calls
 * after setup go through a reissued member.
 */
async function as(member: Member): Promise<Member> {
  return reissue(t, member);
}

/** Members who take push messages, each with a token named after them. */
async function membersWithPush(count: number, permission: boolean | string = true): Promise<Member[]> {
  const members = await addMembers(t, count);
  for (const member of members) {
    // Tokens contain the uid, so a received message can be traced to one member through `tokenOf`.
    const notification = { token: `token-${member.uid}`, permission, os: 'android' };
    expect((await call(t, member, 'editProfile', { notification })).status).toBe(200);
  }
  return members;
}

async function join(member: Member, eventId: string) {
  const response = await call(t, await as(member), 'joinEvent', { event_id: eventId });
  // The second argument puts the server's error into the failure message, which a bare status
  // would not explain.
  expect(response.status, JSON.stringify(response.error)).toBe(200);
}

async function turnPushOff(member: Member) {
  // The token stays registered and only the permission changes, so a missing message is due to the
  // permission alone.
  const notification = { token: `token-${member.uid}`, permission: false, os: 'android' };
  expect((await call(t, await as(member), 'editProfile', { notification })).status).toBe(200);
}

/** What leaving would do: no leave function exists, erasure and a re-import keep joins otherwise. */
async function dropJoin(member: Member, eventId: string) {
  await t.db.deleteFrom('event_joins').where('uid', '=', member.uid).where('event_id', '=', eventId).execute();
}

/** One run of the job, then one pass of the push worker; answers what reached the fake this time. */
async function runJobAndWorker(leadMs = 0) {
  // `fake.received` keeps growing within a test. Remembering its length first lets each call
  // return only the messages of its own pass.
  const before = fake.received.length;
  // With the default of 0 no lead reminder is owed, so tests of the live reminder need not account
  // for one.
  await enqueueEventReminders({ db: t.db, clock: t.clock, leadMs });
  await sendOwedPushes(worker);
  return fake.received.slice(before).map(({ message }) => ({
    token: message.token,
    title: message.notification.title,
    body: message.notification.body,
    data: message.data,
  }));
}

const tokenOf = (member: Member) => `token-${member.uid}`;
const live = (member: Member, eventId: string) => ({
  token: tokenOf(member),
  title: TITLE,
  body: LIVE_BODY,
  data: { kind: 'event', event_id: eventId, reminder: 'live' },
});

describe('the live reminder', () => {
  it('reaches each member who joined before the start once, and nobody who left, turned push off or joined late', async () => {
    const eventId = await publishEvent(10 * MINUTE);
    // Each member stands for one way of receiving or missing the reminder, named after what they
    // do and whether it happens before or after the job runs. Only `joined` should get a message.
    const [joined, leftBefore, offBefore, leftAfter, offAfter, late] = await membersWithPush(6);
    // Set up without `editProfile`, so this member joins in time but has no token to send to.
    const [noToken] = await addMembers(t, 1);
    for (const member of [joined!, leftBefore!, offBefore!, leftAfter!, offAfter!, noToken!])
      await join(member, eventId);
    await dropJoin(leftBefore!, eventId);
    await turnPushOff(offBefore!);

    // No lead reminder unless the operator sets one.
    t.clock.advance(10 * MINUTE - 1000);
    // One second before the start nothing is due yet, which pins the live reminder to the start
    // itself.
    expect(await runJobAndWorker()).toEqual([]);

    t.clock.advance(1000);
    // The clock now stands exactly at the start. A join at that very moment already counts as
    // late.
    await join(late!, eventId);
    // The job runs on its own here, so the messages for `leftAfter` and `offAfter` are already
    // owed when those two change their minds; the worker has to check again before sending.
    await enqueueEventReminders({ db: t.db, clock: t.clock, leadMs: 0 });
    // Leaving or turning push off between the job and the send stops the message too.
    await dropJoin(leftAfter!, eventId);
    await turnPushOff(offAfter!);
    await sendOwedPushes(worker);
    expect(fake.received.map(({ message }) => message.token)).toEqual([tokenOf(joined!)]);
    // The same moment a second time: the reminder is on record as given, so another run must not
    // owe it again.
    expect(await runJobAndWorker()).toEqual([]);

    // Past every window, later runs owe nothing more.
    t.clock.advance(WINDOW_MS);
    expect(await runJobAndWorker()).toEqual([]);
    expect(fake.received.map(({ message }) => message)).toEqual([
      { token: tokenOf(joined!), notification: { title: TITLE, body: LIVE_BODY }, data: live(joined!, eventId).data },
    ]);
  });

  it('is written once when several job runs race, in batches past one statement', async () => {
    const eventId = await publishEvent(MINUTE);
    // Written straight to the tables, because joining this many members through the API would be
    // slow. They can share one token as nothing is sent in this test; only the owed rows are
    // counted.
    const members = await addMembers(t, 1203);
    await t.db
      .updateTable('profiles')
      .set({ notification_token: 'shared-token', notification_permission: 'true' })
      .where(
        'uid',
        'in',
        members.map((member) => member.uid),
      )
      .execute();
    await t.db
      .insertInto('event_joins')
      .values(members.map((member) => ({ event_id: eventId, uid: member.uid, joined_at: t.clock.now() })))
      .execute();
    t.clock.advance(MINUTE);

    const run = () => enqueueEventReminders({ db: t.db, clock: t.clock, leadMs: 0 });
    // Three runs overlap and a fourth follows when their rows are already there, covering both a
    // race and a plain repeat.
    await Promise.all([run(), run(), run()]);
    await run();
    const owed = await t.db.selectFrom('push_outbox').select('uid').where('event_id', '=', eventId).execute();
    expect(owed).toHaveLength(members.length);
    // The two checks belong together: 1203 rows in all, and 1203 different uids among them, mean
    // that nobody was skipped and nobody was written twice.
    expect(new Set(owed.map((row) => row.uid)).size).toBe(members.length);
  });

  it.each<[string, { jobAfterStartMs: number; endedBeforeJobMs?: number }]>([
    ['that ended', { jobAfterStartMs: MINUTE, endedBeforeJobMs: 1000 }],
    ['that started longer ago than the grace', { jobAfterStartMs: LIVE_REMINDER_GRACE_MS + 1000 }],
  ])('is not sent for an event %s before the job ran', async (_case, { jobAfterStartMs, endedBeforeJobMs }) => {
    const startsInMs = 5 * MINUTE;
    // In the first case the start is 300,000 ms away, the job runs 60,000 ms after it and the end
    // lies 1000 ms before that, so the event ends at 359,000 and the job runs at 360,000. The
    // second case leaves `endsInMs` out and relies on the grace alone.
    const eventId = await publishEvent(startsInMs, {
      ...(endedBeforeJobMs !== undefined && { endsInMs: startsInMs + jobAfterStartMs - endedBeforeJobMs }),
    });
    const [member] = await membersWithPush(1);
    await join(member!, eventId);
    t.clock.advance(startsInMs + jobAfterStartMs);
    expect(await runJobAndWorker()).toEqual([]);
  });

  it('comes again, once, at the new time of an event moved by a re-import; a message owed for the old time is dropped', async () => {
    const eventId = await publishEvent(MINUTE);
    const [member] = await membersWithPush(1);
    await join(member!, eventId);
    t.clock.advance(MINUTE);
    expect(await runJobAndWorker()).toEqual([live(member!, eventId)]);

    // Moved an hour on: the live reminder of the new start comes at that start.
    await publish(t, [eventRecord(t, eventId, { startedAgoMs: -60 * MINUTE })]);
    t.clock.advance(30 * MINUTE);
    // Halfway to the new start nothing may be sent: the old reminder has gone out and the new one
    // is not due.
    expect(await runJobAndWorker()).toEqual([]);
    t.clock.advance(30 * MINUTE);
    // The member has had a live reminder for this event before, so reminders are told apart by
    // start time and not by event alone.
    expect(await runJobAndWorker()).toEqual([live(member!, eventId)]);
    t.clock.advance(WINDOW_MS);
    expect(await runJobAndWorker()).toEqual([]);

    // Owed, then moved before the worker sent it: the message of the old start lapses.
    const moved = await publishEvent(MINUTE);
    await join(member!, moved);
    t.clock.advance(MINUTE);
    // Only the job runs, leaving a message owed for the old start. The re-import then moves the
    // event before the worker gets to it.
    await enqueueEventReminders({ db: t.db, clock: t.clock, leadMs: 0 });
    await publish(t, [eventRecord(t, moved, { startedAgoMs: -60 * MINUTE })]);
    await sendOwedPushes(worker);
    // Filtered by event because `fake.received` still holds the messages from the first half of
    // the test.
    expect(fake.received.filter(({ message }) => message.data.event_id === moved)).toEqual([]);
    // The outdated message is removed from the outbox, not merely passed over, so later passes do
    // not meet it again.
    expect(await t.db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
  });

  it('goes before the activities owed to the same member, which follow in the next window', async () => {
    const eventId = await publishEvent(MINUTE);
    const [author, giver] = await membersWithPush(2);
    await join(author!, eventId);
    t.clock.advance(MINUTE);
    // The post is dated at the start of the event, so the amen on it and the live reminder are
    // owed to the author at the same moment.
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const amen = await call(t, await as(giver!), 'likePost', { postId: String(postId), postType: 'general' });
    expect(amen.status).toBe(200);

    // A member gets one message per window and the event takes it. The activity is not lost: it
    // arrives once the 30 seconds have passed.
    expect(await runJobAndWorker()).toEqual([live(author!, eventId)]);
    t.clock.advance(WINDOW_MS);
    expect((await runJobAndWorker()).map((message) => message.body)).toEqual(['لديك إشعار جديد']);
  });
});

describe('the lead reminder', () => {
  const LEAD_MS = 15 * MINUTE;

  it('comes the set time before the start to those who joined before then, and the live one at the start', async () => {
    const eventId = await publishEvent(60 * MINUTE);
    const [early, withinLead] = await membersWithPush(2);
    await join(early!, eventId);

    // The event is 60 minutes away and the lead is 15, so the reminder falls due at minute 45. One
    // second earlier there is none.
    t.clock.advance(45 * MINUTE - 1000);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([]);
    t.clock.advance(1000);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([
      {
        token: tokenOf(early!),
        title: TITLE,
        body: 'تبدأ خلال 15 دقيقة',
        data: { kind: 'event', event_id: eventId, reminder: 'before' },
      },
    ]);
    // Minute 50, inside the lead. Joining now is too late for the lead reminder, which would claim
    // more time than is left, but still in time for the live one at minute 60.
    t.clock.advance(5 * MINUTE);
    await join(withinLead!, eventId);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([]);

    t.clock.advance(10 * MINUTE);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([live(early!, eventId), live(withinLead!, eventId)]);
  });

  it('lapses when the event starts before the service took it, leaving the live one', async () => {
    const eventId = await publishEvent(LEAD_MS + MINUTE);
    const [member] = await membersWithPush(1);
    await join(member!, eventId);
    // One of the 16 minutes passes, which leaves exactly the lead, so the job owes the `before`
    // reminder. The worker is held back to let it grow old.
    t.clock.advance(MINUTE);
    await enqueueEventReminders({ db: t.db, clock: t.clock, leadMs: LEAD_MS });
    expect(await t.db.selectFrom('push_outbox').select('reminder').execute()).toEqual([{ reminder: 'before' }]);
    t.clock.advance(LEAD_MS);
    // At the start the job adds the live reminder beside the stale one. The worker sends only the
    // live one and clears both from the outbox.
    expect(await runJobAndWorker(LEAD_MS)).toEqual([live(member!, eventId)]);
    expect(await t.db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
  });

  it('is not sent with less than half the lead left (an event moved to short notice): the live one follows', async () => {
    const eventId = await publishEvent(120 * MINUTE);
    const [member] = await membersWithPush(1);
    await join(member!, eventId);
    t.clock.advance(60 * MINUTE);
    // Half of 15 minutes is 450,000 ms. The member joined an hour ago, so only the short time left
    // can hold the lead reminder back, and exactly half is already too little.
    await publish(t, [eventRecord(t, eventId, { startedAgoMs: -LEAD_MS / 2 })]);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([]);
    t.clock.advance(LEAD_MS / 2);
    expect(await runJobAndWorker(LEAD_MS)).toEqual([live(member!, eventId)]);
  });

  // Below an hour the phrase counts minutes, with 14.6 worded as 15 and half a minute as one.
  // Whole hours are worded in hours, while 90 minutes stay in minutes. Arabic has its own forms
  // for one and two, a plural up to ten and the singular again from eleven, so 10 and 15 minutes
  // take different nouns.
  it.each([
    [30_000, 'دقيقة'],
    [MINUTE, 'دقيقة'],
    [2 * MINUTE, 'دقيقتين'],
    [10 * MINUTE, '10 دقائق'],
    [14.6 * MINUTE, '15 دقيقة'],
    [45 * MINUTE, '45 دقيقة'],
    [60 * MINUTE, 'ساعة'],
    [120 * MINUTE, 'ساعتين'],
    [90 * MINUTE, '90 دقيقة'],
    [180 * MINUTE, '3 ساعات'],
    [24 * 60 * MINUTE, '24 ساعة'],
  ])('words %i ms left as "%s", as the countdown does', (msLeft, phrase) => {
    expect(timeLeftPhrase(msLeft)).toBe(phrase);
  });
});
