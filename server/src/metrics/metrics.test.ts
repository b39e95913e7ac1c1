/*
 * Tests the metrics endpoint from outside, by scraping it over HTTP and comparing samples, and the
 * settings and loopback rules behind it directly. Most cases share one app, so its counters and
 * database rows carry over from one test to the next: a test either measures growth between two
 * scrapes, relies on a series nothing else has touched, or removes the rows it added. Which
 * database gauges are expected depends on the database the run uses, and the writer queue test
 * runs on SQLite alone, with a database file of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAMS } from '@zelvora/protocol';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { addMembers, addPosts, call, type Member } from '../test/posts-fixtures.js';
import { TestEventStream } from '../test/event-stream-client.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { loadSettings } from '../settings.js';
import { isLoopback } from './metrics.routes.js';

/**
 * Longer than the 32 characters the settings demand, and without spaces, so it passes validation.
 */
const TOKEN = 'metrics-token-0123456789abcdef-0123456789';

/** The samples of a Prometheus text exposition, keyed `name{labels}` as written (text format 0.0.4). */
function samples(text: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const line of text.split('\n')) {
    if (!line || line.startsWith('#')) continue;
    // Cut at the last space, since a label value may itself hold spaces: `zelvora_push_outbox_rows
    // 2` becomes the name and the number 2. This relies on samples being written without a
    // timestamp after the value.
    const cut = line.lastIndexOf(' ');
    found.set(line.slice(0, cut), Number(line.slice(cut + 1)));
  }
  return found;
}

async function scrape(t: TestApp): Promise<Map<string, number>> {
  const response = await t.app.inject({ method: 'GET', url: '/metrics' });
  expect(response.statusCode).toBe(200);
  expect(response.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return samples(response.body);
}

describe('metrics that are not switched on', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp();
  });
  afterAll(() => t.close());

  it('answer not found, as an API does, never the app page', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('the metrics endpoint', () => {
  let t: TestApp;
  let members: Member[];
  let postId: string;
  beforeAll(async () => {
    t = await startTestApp({ METRICS: 'on', METRICS_TOKEN: TOKEN, TRUST_PROXY: '1', COUNT_SETTLE_INTERVAL_MS: '0' });
    // The first member writes the post; the other eleven are the ones who say amen in the group
    // commit test.
    members = await addMembers(t, 12);
    const [id] = await addPosts(t.db, [{ author_uid: members[0]!.uid, created_at: t.clock.now() }]);
    postId = String(id);
  });
  afterAll(() => t.close());

  // A scraper on the machine reads them as they are; anyone else needs METRICS_TOKEN, and a member's own token
  // is not it. The address is the one the trusted proxy (one hop) names.
  it.each([
    ['a loopback caller without a token', '127.0.0.1', {}, 200],
    ['an IPv6 loopback caller without a token', '::1', {}, 200],
    ['a caller elsewhere without a token', '203.0.113.5', {}, 403],
    ['a caller elsewhere with the token', '203.0.113.5', { authorization: `Bearer ${TOKEN}` }, 200],
    ['a caller elsewhere with another token', '203.0.113.5', { authorization: `Bearer ${TOKEN}x` }, 403],
    ['a loopback caller with a wrong token', '127.0.0.1', { authorization: 'Bearer wrong' }, 403],
    ['a member through the proxy', '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' }, 403],
    [
      'a member through the proxy who forged a loopback hop before it',
      '127.0.0.1',
      { 'x-forwarded-for': '127.0.0.1, 198.51.100.7' },
      403,
    ],
  ])('%s: %s', async (_case, remoteAddress, headers, status) => {
    const response = await t.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(response.statusCode).toBe(status);
    if (status === 403) expect(response.json()).toMatchObject({ error: { code: 'permission-denied' } });
  });

  it("refuses a member's access token, even from the machine itself", async () => {
    const response = await t.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${members[0]!.token}` },
    });
    expect(response.statusCode).toBe(403);
  });

  // The marker 4711 stands in every made-up address, so one search of the whole text shows that
  // none of them became a label. The exact counts of 1 hold only while no other test on this app
  // calls `getProfile` or asks for these routes.
  it('times each function by its name in the table, and counts other routes by their pattern, never the address', async () => {
    await call(t, members[1]!, 'getProfile', { uid: members[0]!.uid });
    await t.app.inject({ method: 'POST', url: '/fn/no-such-function-4711', payload: { data: null } });
    await t.app.inject({ method: 'GET', url: '/l/unknown-code-4711' });
    await t.app.inject({ method: 'GET', url: '/nowhere-4711.js' });
    const text = (await t.app.inject({ method: 'GET', url: '/metrics' })).body;
    const found = samples(text);
    expect(found.get('zelvora_function_duration_seconds_count{function="getProfile",status="200"}')).toBe(1);
    expect(found.get('zelvora_http_requests_total{route="/l/:code",method="GET",status="404"}')).toBe(1);
    expect(found.get('zelvora_http_requests_total{route="/fn/:name",method="POST",status="404"}')).toBe(1);
    expect(text).not.toContain('4711');
  });

  // Eleven amens are sent at once. The sum of the group sizes must grow by exactly 11, while the
  // number of groups grows by at least 1 and at most 10, which proves that at least two amens
  // shared a commit.
  it('counts amens per group commit', async () => {
    const before = await scrape(t);
    const amens = members.slice(1);
    const results = await Promise.all(
      amens.map((member) => call(t, member, 'likePost', { postId, postType: 'general' })),
    );
    expect(results.map((result) => result.status)).toEqual(amens.map(() => 200));
    const after = await scrape(t);
    // A labelled series is absent until its first observation, so a missing earlier value counts
    // as 0; a missing later one gives NaN and fails the test.
    const grown = (name: string) => after.get(name)! - (before.get(name) ?? 0);
    expect(grown('zelvora_amen_group_size_sum')).toBe(amens.length);
    expect(grown('zelvora_amen_group_size_count')).toBeGreaterThanOrEqual(1);
    expect(grown('zelvora_amen_group_size_count')).toBeLessThan(amens.length);
    expect(grown('zelvora_function_duration_seconds_count{function="likePost",status="200"}')).toBe(amens.length);
  });

  // Ages come from the app's fake clock, not real time, so they can be compared exactly: the older
  // row was created 90,000 ms before now, which reads as 90 seconds, and the row of 5 seconds must
  // not affect it.
  it('tells how many push messages are owed and how long the oldest has waited', async () => {
    expect((await scrape(t)).get('zelvora_push_outbox_oldest_age_seconds')).toBe(0);
    const now = t.clock.now();
    await t.db
      .insertInto('push_outbox')
      .values([
        { uid: members[0]!.uid, created_at: now - 90_000, claimed_until: null, event_id: null },
        { uid: members[1]!.uid, created_at: now - 5_000, claimed_until: null, event_id: null },
      ])
      .execute();
    const found = await scrape(t);
    expect(found.get('zelvora_push_outbox_rows')).toBe(2);
    expect(found.get('zelvora_push_outbox_oldest_age_seconds')).toBe(90);
    // The app is shared, so the rows are removed for the tests that follow.
    await t.db.deleteFrom('push_outbox').execute();
  });

  // Both gauges are registered whatever the database, but the one of the other kind returns before
  // setting a value. A labelled gauge with no value writes no sample, hence the checks for
  // absence.
  it("reports the database's connections in the form of its kind", async () => {
    const found = await scrape(t);
    if (TEST_DATABASE === 'postgres') {
      expect(found.get('zelvora_db_pool_connections{state="total"}')).toBeGreaterThanOrEqual(1);
      expect(found.get('zelvora_db_pool_connections{state="waiting"}')).toBe(0);
      expect(found.has('zelvora_sqlite_writer_queue{writer="main"}')).toBe(false);
    } else {
      expect(found.get('zelvora_sqlite_writer_queue{writer="main"}')).toBe(0);
      expect(found.get('zelvora_sqlite_writer_queue{writer="amens"}')).toBe(0);
      expect(found.has('zelvora_db_pool_connections{state="total"}')).toBe(false);
    }
  });

  it('counts the open live streams', async () => {
    // A live stream needs a real socket, so the app listens on a free port here; scrapes of the
    // same app can still be injected.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { stream } = await TestEventStream.open(base + STREAMS.activityStream.path, members[2]!.token);
    try {
      // Waiting for the first comment makes sure the server has taken up the stream before it is
      // counted.
      await stream!.waitForComments(1);
      expect((await scrape(t)).get('zelvora_open_streams')).toBe(1);
    } finally {
      stream!.close();
    }
    // The server learns of the closed socket some time after the client lets go, so the gauge is
    // polled rather than read once.
    await expect.poll(async () => (await scrape(t)).get('zelvora_open_streams')).toBe(0);
  });
});

describe.runIf(TEST_DATABASE === 'sqlite')("SQLite's writer queue", () => {
  it('counts the queries waiting while a transaction holds the connection', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zelvora-queue-'));
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'queue.sqlite') });
    try {
      let waiting: Promise<unknown>[] = [];
      await database.db.transaction().execute(async (trx) => {
        await sql`select 1`.execute(trx);
        // These are started but not awaited inside the transaction: they need the connection it
        // holds, so waiting for them here would deadlock.
        waiting = [sql`select 2`.execute(database.db), sql`select 3`.execute(database.db)];
        // One turn of the event loop lets both queries reach the queue before it is measured.
        await new Promise((resolve) => setImmediate(resolve));
        expect(database.connectionUse?.()).toEqual({ kind: 'sqlite', waiting: 2 });
      });
      // Once the transaction has ended the two queries can run, and the count must fall from 2
      // back to 0.
      await Promise.all(waiting);
      expect(database.connectionUse?.()).toEqual({ kind: 'sqlite', waiting: 0 });
    } finally {
      await database.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the metrics settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-metrics-settings-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    [{}, { enabled: false, token: undefined }],
    [{ METRICS: 'on' }, { enabled: true, token: undefined }],
    [
      { METRICS: 'on', METRICS_TOKEN: TOKEN },
      { enabled: true, token: TOKEN },
    ],
  ])('%o reads as %o', (env, metrics) => {
    expect(loadSettings(env, dir).metrics).toEqual(metrics);
  });

  // The last token has 41 characters, enough for the length rule, so it is the space in the middle
  // that gets it refused.
  it.each([
    [{ METRICS: 'yes' }, /METRICS must be on or off/],
    [{ METRICS: 'on', METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be 32 or more visible characters/],
    [{ METRICS: 'on', METRICS_TOKEN: `${'x'.repeat(20)} ${'y'.repeat(20)}` }, /METRICS_TOKEN/],
  ])('refuses %o', (env, message) => {
    expect(() => loadSettings(env, dir)).toThrow(message);
  });
});

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::ffff:127.0.0.1', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['10.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::2', false],
    ['fe80::1', false],
    ['', false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback);
  });
});
