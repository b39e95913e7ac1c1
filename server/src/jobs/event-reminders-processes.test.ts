/*
 * Runs two real server processes against one PostgreSQL database and a fake messaging endpoint,
 * and checks that racing jobs send each reminder exactly once. The test process prepares the data
 * directly in the database: events far in the future, then members who joined them. Once both
 * processes report ready it moves the events so that the reminders come due, then waits for the
 * messages and counts them. The children read the wall clock, so the times here are real and
 * short.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type AppDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { SERVER_ROOT } from '../settings.js';
import { eventRecord } from '../test/events-fixtures.js';
import { FakeMessaging } from '../test/fake-messaging.js';
import { createPostgresTestDatabase, FakeClock, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { checkEventFile } from '../functions/events/event-file.js';
import { upsertEvents } from '../db/events.js';

const MINUTE = 60_000;
const MEMBERS_PER_EVENT = 150;
/**
 * Each process runs the reminder job and the push worker, so two are enough for both to reach for
 * the same rows.
 */
const PROCESSES = 2;

/** Real server processes need one database they all reach: the PostgreSQL run only. */
describe.runIf(TEST_DATABASE === 'postgres' && Boolean(process.env.TEST_DATABASE_URL))(
  'two server processes on one PostgreSQL database',
  () => {
    let created: { url: string; drop: () => Promise<void> };
    let database: AppDatabase;
    let fake: FakeMessaging;
    let dir: string;
    // Children are added as soon as they are spawned, so `afterAll` also stops one that never
    // became ready.
    const processes: ChildProcess[] = [];

    beforeAll(async () => {
      created = await createPostgresTestDatabase();
      database = openDatabase({ kind: 'postgres', url: created.url });
      await migrateToLatest(database);
      fake = new FakeMessaging();
      await fake.start();
      dir = mkdtempSync(join(tmpdir(), 'zelvora-reminders-'));
    });
    afterAll(async () => {
      // The order matters: the processes go first because they still use the endpoint and the
      // database, and the test's own connections close before the drop, as PostgreSQL refuses to
      // drop a database that is in use.
      await Promise.all(processes.map(stop));
      await fake.stop();
      await database.close();
      await created.drop();
      rmSync(dir, { recursive: true, force: true });
    });

    function startProcess(index: number): Promise<ChildProcess> {
      // Runs the TypeScript entry directly through the `tsx` loader. `env` replaces the inherited
      // environment, so the child sees only the settings listed here, with `PATH` passed on by
      // hand.
      const child = spawn(process.execPath, ['--import', 'tsx', join(SERVER_ROOT, 'src/test/push-server-process.ts')], {
        env: {
          PATH: process.env.PATH ?? '',
          LOG_LEVEL: 'warn',
          DATABASE_URL: created.url,
          // A few connections each: the other suites share the server's connection limit.
          DATABASE_POOL_MAX: '3',
          DATA_DIR: join(dir, `data-${index}`),
          WEB_DIR: join(dir, 'web'),
          PUSH_API_URL: fake.url,
          PUSH_INTERVAL_MS: '20',
          PUSH_WINDOW_SECONDS: '1',
          EVENT_REMINDER_INTERVAL_MS: '20',
          EVENT_REMINDER_LEAD_MINUTES: '1',
          COUNT_SETTLE_INTERVAL_MS: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      processes.push(child);
      let errors = '';
      // Collected for the error message when the child exits early. Reading the pipe also keeps a
      // talkative child from blocking on a full buffer.
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      return new Promise((resolve, reject) => {
        child.stdout!.on('data', (chunk: Buffer) => {
          if (chunk.toString().includes('ready')) resolve(child);
        });
        // Fails the start at once, with the child's error output, instead of waiting for a
        // timeout. After `ready` the promise is already settled, so the exit in `afterAll` changes
        // nothing.
        child.once('exit', (code) => reject(new Error(`server process ${index} exited with ${code}: ${errors}`)));
      });
    }

    /** Members with a push token each, who joined `eventId` an hour ago. */
    async function joinedMembers(eventId: string, prefix: string, now: number): Promise<string[]> {
      // Prefixes keep the two groups apart: `live-0` to `live-149` and `lead-0` to `lead-149`,
      // with tokens such as `token-live-0`. The final assertions compare those tokens.
      const uids = Array.from({ length: MEMBERS_PER_EVENT }, (_, i) => `${prefix}-${i}`);
      const { db } = database;
      await db
        .insertInto('accounts')
        .values(
          uids.map((uid) => ({
            uid,
            email: `${uid}@example.com`,
            password_hash: '',
            password_salt: '',
            password_params: '{}',
            display_name: null,
            photo_url: null,
            created_at: now,
          })),
        )
        .execute();
      await db
        .insertInto('profiles')
        .values(
          uids.map((uid) => ({
            uid,
            name: uid,
            avatar: '',
            country: 'EG',
            notification_token: `token-${uid}`,
            notification_permission: 'true',
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
      // The join is dated 60 minutes back, well before the start the event is later moved to, so
      // nobody here counts as having joined too late.
      await db
        .insertInto('event_joins')
        .values(uids.map((uid) => ({ event_id: eventId, uid, joined_at: now - 60 * MINUTE })))
        .execute();
      return uids.map((uid) => `token-${uid}`);
    }

    /** Publishes events as `events import` does, timed from the wall clock the processes read. */
    async function publishAt(events: { id: string; startsInMs: number }[]) {
      const now = Date.now();
      // The fixture reads only the app's clock.
      const at = { clock: new FakeClock(now) } as TestApp;
      // The fixture counts backwards from now, so a start in the future is a negative age: 300 ms
      // ahead becomes `startedAgoMs: -300`.
      const records = events.map(({ id, startsInMs }) => eventRecord(at, id, { startedAgoMs: -startsInMs }));
      const check = checkEventFile(JSON.stringify(records));
      // A rejected file would leave the events unmoved, and the test would then fail only after a
      // long wait, so the errors are thrown here.
      if (!check.ok) throw new Error(check.errors.join('\n'));
      const { db } = database;
      await db.transaction().execute((trx) => upsertEvents(trx, check.events, now));
    }

    it('send each live and each lead reminder to the messaging endpoint exactly once while both run the jobs', async () => {
      const now = Date.now();
      // A day ahead, neither event owes a reminder yet. Members can join and both processes can
      // start without one of them sending early and alone.
      await publishAt([
        { id: 'starts-live', startsInMs: 24 * 60 * MINUTE },
        { id: 'starts-later', startsInMs: 24 * 60 * MINUTE },
      ]);
      const liveTokens = await joinedMembers('starts-live', 'live', now);
      const leadTokens = await joinedMembers('starts-later', 'lead', now);
      // Both must be ready before the events are moved, otherwise one process could do all the
      // work and nothing would race.
      await Promise.all(Array.from({ length: PROCESSES }, (_, index) => startProcess(index)));

      // Both processes run both jobs every 20 ms: the live reminders and the one-minute lead reminders
      // of the other event come due at the same moment for both of them.
      await publishAt([
        { id: 'starts-live', startsInMs: 300 },
        { id: 'starts-later', startsInMs: MINUTE + 300 },
      ]);
      // 150 live and 150 lead reminders make 300 messages.
      const expected = liveTokens.length + leadTokens.length;
      // `>=` ends the wait even when duplicates have pushed the count past 300. The exact count is
      // asserted further down.
      await waitFor(() => fake.received.length >= expected, 30_000);
      // Time for a late duplicate to arrive: each process runs dozens more passes meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 1500));

      // Tokens are sorted because two processes deliver in no fixed order. Comparing full lists,
      // not sets, lets a token that was sent twice show up.
      const sentTo = (body: string) =>
        fake.received
          .filter(({ message }) => message.notification.body === body)
          .map(({ message }) => message.token)
          .sort();
      expect(fake.received).toHaveLength(expected);
      expect(sentTo('بدأت الآن — شارك بدعائك')).toEqual([...liveTokens].sort());
      // This event starts 60,300 ms after it was moved, so its one-minute lead falls due at 300
      // ms, together with the start of the other event.
      expect(sentTo('تبدأ خلال دقيقة')).toEqual([...leadTokens].sort());
      expect(new Set(fake.received.map(({ authorization }) => authorization))).toEqual(
        new Set(['Bearer test-access-token']),
      );
      const { db } = database;
      // Nothing may stay owed, or a later pass could send it again. The 300 rows in
      // `event_reminders` are one for each member and reminder.
      expect(await db.selectFrom('push_outbox').select('id').execute()).toEqual([]);
      expect(await db.selectFrom('event_reminders').select('uid').execute()).toHaveLength(expected);
    }, 60_000);
  },
);

/**
 * Returns quietly at the deadline instead of throwing, so the assertions after it report what
 * actually arrived.
 */
async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited will not emit `exit` again, and waiting for it would hang the
  // teardown.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Listening before the signal is sent means the exit cannot be missed.
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
