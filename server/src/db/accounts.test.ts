/*
 * Checks the batching of session generation lookups against a test app's database: each caller
 * gets its own answer, a later batch sees new values, and a failed read rejects every waiter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMembers } from '../test/posts-fixtures.js';
import { startTestApp, type TestApp } from '../test/harness.js';
import { batchedSessionGenerations } from './accounts.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('batchedSessionGenerations', () => {
  it("answers each of many lookups made together with its own account's generation, undefined for none", async () => {
    const [a, b] = await addMembers(t, 2);
    await t.db.updateTable('accounts').set({ session_generation: 3 }).where('uid', '=', b!.uid).execute();
    const lookup = batchedSessionGenerations(t.db);
    const uids = [a!.uid, b!.uid, 'no-such-member', b!.uid];
    // `map` starts all four lookups before the `setImmediate` read can run, so they share one
    // batch; the repeated uid is one key with two resolvers.
    expect(await Promise.all(uids.map(lookup))).toEqual([0, 3, undefined, 3]);

    // A later lookup reads anew: a session ended since then is seen as ended.
    await t.db.updateTable('accounts').set({ session_generation: 1 }).where('uid', '=', a!.uid).execute();
    expect(await lookup(a!.uid)).toBe(1);
  });

  it('fails every lookup waiting for a read that fails, rather than leaving it unanswered', async () => {
    const [member] = await addMembers(t, 1);
    // Only this lookup queries the nonexistent schema, so its read throws.
    const broken = batchedSessionGenerations(t.db.withSchema('missing'));
    // `allSettled` waits for both outcomes; a lookup left unanswered would hang here.
    const outcomes = await Promise.allSettled([broken(member!.uid), broken('other')]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });
});
