/*
 * Drives the analytics collector, its quotas and the expiry of old data through a test app, then
 * reads the tables directly, because the collector answers 204 even when it drops events. The
 * tests share one app and one signed-up member, started with low quota limits; the three analytics
 * tables are emptied before each test while the account stays. One expiry test starts an app of
 * its own with a short timer, and the other calls the delete function twice in parallel on the
 * shared database.
 */
import type { AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { expireAnalytics } from '../db/analytics.js';
import { bearer, errorOf, post, signUp, startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';

/**
 * The figures differ so that a stored count shows which quota stopped the events: 150 for a
 * member, 300 or 400 for an address, 1,000 for all anonymous senders together.
 */
const LIMITS = {
  ANALYTICS_EVENTS_PER_MEMBER: '150',
  ANALYTICS_EVENTS_PER_ADDRESS: '400',
  ANALYTICS_ANONYMOUS_EVENTS_PER_ADDRESS: '300',
  ANALYTICS_ANONYMOUS_EVENTS_TOTAL: '1000',
};

let t: TestApp;
let member: AuthSession;
beforeAll(async () => {
  t = await startTestApp(LIMITS);
  member = await signUp(t.app);
});
afterAll(() => t.close());
// Quota counters must go along with the events: left in place, what one test sent would count
// against the next test's limits.
beforeEach(async () => {
  await t.db.deleteFrom('analytics_events').execute();
  await t.db.deleteFrom('analytics_user_properties').execute();
  await t.db.deleteFrom('analytics_quotas').execute();
});

/**
 * The address matters as much as the token, since the address quotas are charged to it; quota
 * tests pass their own so the figures add up per address.
 */
const collect = (body: unknown, headers: Record<string, string> = {}, remoteAddress = '127.0.0.1') =>
  post(t.app, '/analytics/v1/collect', body, { headers, remoteAddress });
const funnel = {
  name: 'funnel',
  params: { from: '', to: 'home', is_first: true },
  screen: 'home',
  time: 1_700_000_000_000,
};
const storedEvents = () => t.db.selectFrom('analytics_events').selectAll().orderBy('id').execute();

describe('analytics collector', () => {
  it("stores events and user properties under the token's member, ignoring a claimed userId", async () => {
    const response = await collect(
      { userId: 'someone-else', events: [funnel], userProperties: { country: 'EG', vcs_total: '0' } },
      bearer(member),
    );
    expect(response.statusCode).toBe(204);
    const [event] = await storedEvents();
    expect(event).toMatchObject({
      name: 'funnel',
      screen: 'home',
      uid: member.user.uid,
      time: funnel.time,
      received_at: t.clock.now(),
    });
    // The params column comes back as text on SQLite and already parsed from jsonb on PostgreSQL,
    // so both forms are brought to an object before comparing.
    const params = typeof event!.params === 'string' ? JSON.parse(event!.params) : event!.params;
    expect(params).toEqual(funnel.params);

    // A batch without events must still save its properties. It overwrites country and leaves
    // vcs_total, which it does not name, as it was.
    await collect({ events: [], userProperties: { country: 'SA' } }, bearer(member));
    const properties = await t.db.selectFrom('analytics_user_properties').selectAll().orderBy('name').execute();
    expect(properties.map(({ uid, name, value }) => ({ uid, name, value }))).toEqual([
      { uid: member.user.uid, name: 'country', value: 'SA' },
      { uid: member.user.uid, name: 'vcs_total', value: '0' },
    ]);
  });

  // The body claims the member's uid but no token is sent, so the stored uid must be null and not
  // the claimed one.
  it('keeps events without a token anonymous and drops their user properties', async () => {
    const response = await collect({ userId: member.user.uid, events: [funnel], userProperties: { country: 'EG' } });
    expect(response.statusCode).toBe(204);
    expect((await storedEvents()).map((event) => event.uid)).toEqual([null]);
    expect(await t.db.selectFrom('analytics_user_properties').selectAll().execute()).toEqual([]);
  });

  // Several cases sit one past a limit, such as 101 events, a 41-character name or 26 parameters.
  // Starting from the otherwise valid funnel event leaves a single reason to refuse each batch.
  it.each([
    ['more than 100 events', { events: Array.from({ length: 101 }, () => funnel) }],
    ['an event without a name', { events: [{ ...funnel, name: '' }] }],
    ['a name over 40 characters', { events: [{ ...funnel, name: 'n'.repeat(41) }] }],
    ['a parameter value that is an object', { events: [{ ...funnel, params: { nested: { a: 1 } } }] }],
    [
      'more than 25 parameters',
      { events: [{ ...funnel, params: Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, i])) }] },
    ],
    ['a user property value of 36 characters', { events: [], userProperties: { name: 'x'.repeat(37) } }],
    ['a time beyond safe integers', { events: [{ ...funnel, time: 1e300 }] }],
    ['a negative time', { events: [{ ...funnel, time: -1 }] }],
    ['an unknown field', { events: [], extra: 1 }],
  ])('refuses a batch with %s and stores nothing', async (_case, batch) => {
    const response = await collect(batch, bearer(member));
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(await storedEvents()).toEqual([]);
  });

  it('refuses a body over the size limit', async () => {
    // Stays at 100 events with two parameters each, so the count limits are met and size alone is
    // at fault: the values hold 100 × 980 = 98,000 characters. The body limit acts before the
    // batch is parsed, hence 413 and not 400.
    const big = {
      events: Array.from({ length: 100 }, () => ({
        ...funnel,
        params: { text: 'x'.repeat(490), more: 'y'.repeat(490) },
      })),
    };
    const response = await collect(big, bearer(member));
    expect(response.statusCode).toBe(413);
    expect(await storedEvents()).toEqual([]);
  });
});

/**
 * Database drivers may return a count as a string or a number, so it is converted before tests
 * compare it.
 */
const countStored = async () =>
  Number(
    (
      await t.db
        .selectFrom('analytics_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('analytics quotas', () => {
  const batchOf = (size: number) => ({ events: Array.from({ length: size }, () => funnel) });

  /** Sends `requests` batches, 50 at a time, and returns every status answered. */
  async function flood(requests: number, send: (i: number) => ReturnType<typeof collect>): Promise<Set<number>> {
    // A set keeps one entry per distinct status, so a result of just 204 proves that no request
    // was answered differently.
    const statuses = new Set<number>();
    for (let start = 0; start < requests; start += 50) {
      const answers = await Promise.all(
        Array.from({ length: Math.min(50, requests - start) }, (_, i) => send(start + i)),
      );
      for (const answer of answers) statuses.add(answer.statusCode);
    }
    return statuses;
  }

  it.each([
    ['from one address, stores the per-address figure', () => '10.0.0.1', 300],
    ['from as many addresses, stores the anonymous total', (i: number) => `10.1.${i >> 8}.${i & 255}`, 1000],
  ])('3,000 anonymous requests, %s and acknowledges every one', async (_case, address, stored) => {
    const statuses = await flood(3000, (i) => collect(batchOf(10), {}, address(i)));
    expect([...statuses]).toEqual([204]);
    expect(await countStored()).toBe(stored);
  });

  it('keeps the part of a batch that fits a member, and holds members on one address to its figure', async () => {
    // Four batches of 40 make 160 events. The last one charged brings the counter to 160 with 120
    // before it, so 30 of its 40 are kept and the member ends at 150.
    const statuses = await flood(4, () => collect(batchOf(40), bearer(member), '10.2.0.1'));
    expect([...statuses]).toEqual([204]);
    expect(await countStored()).toBe(150);

    // Fresh guests do not lift the address's figure; another address is not touched by it.
    const guests = await Promise.all(Array.from({ length: 4 }, () => signUp(t.app)));
    // The address already holds 150. Two guests bring it to 350, the third keeps 50 of 100 and the
    // fourth none, though each is well under the member figure.
    for (const guest of guests) await collect(batchOf(100), bearer(guest), '10.2.0.1');
    expect(await countStored()).toBe(400);
    await collect(batchOf(100), bearer(await signUp(t.app)), '10.2.0.2');
    expect(await countStored()).toBe(500);
  });

  it('still saves the user properties of a member past the event figure', async () => {
    await collect(batchOf(100), bearer(member), '10.3.0.1');
    await collect(batchOf(100), bearer(member), '10.3.0.1');
    // The member's counter stands at 200 when this batch arrives, so its event is dropped; the
    // properties alone must keep the collector from returning before its write.
    await collect({ ...batchOf(1), userProperties: { country: 'EG' } }, bearer(member), '10.3.0.1');
    expect(await countStored()).toBe(150);
    const properties = await t.db.selectFrom('analytics_user_properties').select('value').execute();
    expect(properties).toEqual([{ value: 'EG' }]);
  });
});

describe('analytics expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;

  it('deletes events, user properties and counters past their time on its timer, and keeps the rest', async () => {
    // The 20 ms interval brings another expiry run soon after the rows are inserted, so the test
    // does not depend on the run at start.
    const expiring = await startTestApp({ ANALYTICS_RETENTION_DAYS: '30', ANALYTICS_EXPIRY_INTERVAL_MS: '20' });
    try {
      // Ages are counted from the app's own clock, the one the expiry job takes its cutoffs from.
      // Rows of 31 and 29 days lie on either side of the 30-day retention.
      const now = expiring.clock.now();
      const event = (received_at: number) => ({
        name: 'funnel',
        params: null,
        screen: null,
        uid: null,
        time: 0,
        received_at,
      });
      await expiring.db
        .insertInto('analytics_events')
        .values([event(now - 31 * DAY), event(now - 29 * DAY)])
        .execute();
      await expiring.db
        .insertInto('analytics_user_properties')
        .values([
          { uid: 'old', name: 'country', value: 'EG', updated_at: now - 31 * DAY },
          { uid: 'new', name: 'country', value: 'SA', updated_at: now - DAY },
        ])
        .execute();
      await expiring.db
        .insertInto('analytics_quotas')
        .values([
          { key: 'old', window_start: now - 2 * 60 * 60 * 1000, count: 5 },
          { key: 'current', window_start: now, count: 5 },
        ])
        .execute();

      // One expiry run deletes from the three tables one after another: wait for all of it.
      await vi.waitFor(
        async () => {
          const events = await expiring.db.selectFrom('analytics_events').select('received_at').execute();
          expect(events).toEqual([{ received_at: now - 29 * DAY }]);
          expect(await expiring.db.selectFrom('analytics_user_properties').select('uid').execute()).toEqual([
            { uid: 'new' },
          ]);
          expect(await expiring.db.selectFrom('analytics_quotas').select('key').execute()).toEqual([
            { key: 'current' },
          ]);
        },
        { timeout: 10_000 },
      );
    } finally {
      // Closes this app even when an assertion fails; afterAll closes only the shared one.
      await expiring.close();
    }
  });

  it('deletes every old row once when several processes expire at the same time', async () => {
    const now = t.clock.now();
    const old = Array.from({ length: 12_000 }, (_, i) => ({
      name: 'e',
      params: null,
      screen: null,
      uid: null,
      time: i,
      received_at: now - 100 * DAY,
    }));
    // Inserted in slices because each row binds six values: 12,000 rows at once would need 72,000
    // parameters, above PostgreSQL's limit of 65,535 per statement.
    for (let i = 0; i < old.length; i += 1000)
      await t.db
        .insertInto('analytics_events')
        .values(old.slice(i, i + 1000))
        .execute();
    const cutoffs = { dataBefore: now - 90 * DAY, windowsBefore: now };
    // Two overlapping calls play the part of two processes. How they split the rows is left open;
    // a row counted by both would push the sum above 12,000, and a skipped one would show in the
    // final count.
    const deleted = await Promise.all([
      expireAnalytics(t.db, TEST_DATABASE, cutoffs),
      expireAnalytics(t.db, TEST_DATABASE, cutoffs),
    ]);
    expect(deleted[0]! + deleted[1]!).toBe(12_000);
    expect(await countStored()).toBe(0);
  });
});
