import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { STREAMS } from '@zelvora/protocol';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../app.js';
import { openDatabase, type AppDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { loadSettings } from '../settings.js';
import { TestEventStream } from '../test/event-stream-client.js';
import { createPostgresTestDatabase, FakeClock, SIGNING_KEY, TEST_DATABASE, type TestApp } from '../test/harness.js';
import { addMembers, addPosts, call } from '../test/posts-fixtures.js';
import { ACTIVITY_CHANNEL } from './postgres-activity-signals.js';

/** An `activities` event's data for one waiting activity, whichever its id. */
const waitingOne = expect.stringMatching(/^\{"waiting":1,"newest":"\d+"\}$/);

/** Two server processes as a deployment runs them: one PostgreSQL database, a pool each. */
interface Instance extends TestApp {
  url: string;
  database: AppDatabase;
}

let drop: () => Promise<void>;
let instances: Instance[] = [];
const dir = mkdtempSync(join(tmpdir(), 'zelvora-live-'));

async function startInstance(url: string, clock: FakeClock): Promise<Instance> {
  const settings = loadSettings({
    LOG_LEVEL: 'silent',
    DATA_DIR: join(dir, 'data'),
    WEB_DIR: join(dir, 'web'),
    STORAGE_DIR: join(dir, 'storage'),
    COUNT_SETTLE_INTERVAL_MS: '0',
    PUSH_INTERVAL_MS: '0',
  });
  const database = openDatabase({ kind: 'postgres', url });
  await migrateToLatest(database);
  const app: FastifyInstance = createServer({ settings, database, clock, signingKey: SIGNING_KEY }, false);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    db: database.db,
    database,
    settings,
    clock,
    dir,
    url: address + STREAMS.activityStream.path,
    close: async () => {
      await app.close();
      await database.close();
    },
  };
}

describe.runIf(TEST_DATABASE === 'postgres')('activity signals across server processes', () => {
  beforeAll(async () => {
    const created = await createPostgresTestDatabase();
    drop = created.drop;
    const clock = new FakeClock();
    instances = [await startInstance(created.url, clock), await startInstance(created.url, clock)];
  });
  afterAll(async () => {
    for (const instance of instances) await instance.close();
    await drop?.();
    rmSync(dir, { recursive: true, force: true });
  });

  it('tells a member on one process of an amen written by the other, over one listening connection', async () => {
    const [listening, writing] = instances as [Instance, Instance];
    const [author, second, giver] = await addMembers(listening, 3);
    const [postId] = await addPosts(listening.db, [{ author_uid: author!.uid, created_at: listening.clock.now() }]);
    const streams = await Promise.all(
      [author, author, second].map(
        async (member) => (await TestEventStream.open(listening.url, member!.token)).stream!,
      ),
    );
    await Promise.all(streams.map((stream) => stream.waitForComments(1)));
    await expect.poll(() => listenersOf(listening)).toBe(1);

    expect((await call(writing, giver!, 'likePost', { postId: String(postId), postType: 'general' })).status).toBe(200);
    for (const stream of streams.slice(0, 2)) {
      expect(await stream.waitForEvents(1, 2000)).toEqual([{ event: 'activities', data: waitingOne }]);
    }
    expect(streams[2]!.events).toEqual([]);
    for (const stream of streams) stream.close();
  });

  it('listens again after its connection is cut, and tells what arrived meanwhile', async () => {
    const [listening, writing] = instances as [Instance, Instance];
    const [author, giver] = await addMembers(listening, 2);
    const [postId] = await addPosts(listening.db, [{ author_uid: author!.uid, created_at: listening.clock.now() }]);
    const stream = (await TestEventStream.open(listening.url, author!.token)).stream!;
    await expect.poll(() => listenersOf(listening)).toBe(1);

    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where datname = current_database() and query ilike ${`listen ${ACTIVITY_CHANNEL}`}`.execute(writing.db);
    await call(writing, giver!, 'likePost', { postId: String(postId), postType: 'general' });
    expect(await stream.waitForEvents(1, 5000)).toEqual([{ event: 'activities', data: waitingOne }]);
    await expect.poll(() => listenersOf(listening)).toBe(1);
    stream.close();
  });
});

/** The listening connections of the database: the test's instances each open one at most. */
async function listenersOf(instance: Instance): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where datname = current_database() and query ilike ${`listen ${ACTIVITY_CHANNEL}`}`.execute(instance.db);
  return rows[0]!.n;
}
