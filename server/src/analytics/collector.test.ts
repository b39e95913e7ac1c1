import type { AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, errorOf, post, signUp, startTestApp, type TestApp } from '../test/harness.js';

let t: TestApp;
let member: AuthSession;
beforeAll(async () => {
  t = await startTestApp();
  member = await signUp(t.app);
});
afterAll(() => t.close());
beforeEach(async () => {
  await t.db.deleteFrom('analytics_events').execute();
  await t.db.deleteFrom('analytics_user_properties').execute();
});

const collect = (body: unknown, headers: Record<string, string> = {}) =>
  post(t.app, '/analytics/v1/collect', body, { headers });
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
    const params = typeof event!.params === 'string' ? JSON.parse(event!.params) : event!.params;
    expect(params).toEqual(funnel.params);

    await collect({ events: [], userProperties: { country: 'SA' } }, bearer(member));
    const properties = await t.db.selectFrom('analytics_user_properties').selectAll().orderBy('name').execute();
    expect(properties.map(({ uid, name, value }) => ({ uid, name, value }))).toEqual([
      { uid: member.user.uid, name: 'country', value: 'SA' },
      { uid: member.user.uid, name: 'vcs_total', value: '0' },
    ]);
  });

  it('keeps events without a token anonymous and drops their user properties', async () => {
    const response = await collect({ userId: member.user.uid, events: [funnel], userProperties: { country: 'EG' } });
    expect(response.statusCode).toBe(204);
    expect((await storedEvents()).map((event) => event.uid)).toEqual([null]);
    expect(await t.db.selectFrom('analytics_user_properties').selectAll().execute()).toEqual([]);
  });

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
