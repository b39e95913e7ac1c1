/*
 * Drives listEvents, getEvent and joinEvent through `call` against one app that is started once
 * and closed at the end. The events published in `beforeAll` and the first `member` are shared
 * state, and later tests publish more events and add joins. The blocks therefore depend on running
 * in order: the first test expects an exact list of five ids, which an event published earlier by
 * another test would break. Tests that need a clean join record add a member of their own.
 */
import { evaluateFormula, type Event } from '@zelvora/protocol';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventRecord, publish } from '../../test/events-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { addMembers, call, type Member } from '../../test/posts-fixtures.js';

const HOUR = 3600_000;

let t: TestApp;
let member: Member;
beforeAll(async () => {
  t = await startTestApp();
  [member] = await addMembers(t, 1);
  // Published in another order than the list must have, so the expected order has to come from
  // sorting. A negative `startedAgoMs` puts the start in the future and a negative `endsInMs` puts
  // the end in the past. 'ended' and 'soon' are given no status, so their place in the list has to
  // follow from their times.
  await publish(t, [
    eventRecord(t, 'done', { status: 'completed', startedAgoMs: 48 * HOUR, endsInMs: -24 * HOUR }),
    eventRecord(t, 'ended', { startedAgoMs: 3 * HOUR, endsInMs: -HOUR }),
    eventRecord(t, 'later', { status: 'coming', startedAgoMs: -48 * HOUR }),
    eventRecord(t, 'soon', { startedAgoMs: -HOUR }),
    eventRecord(t, 'live', { startedAgoMs: HOUR, endsInMs: HOUR }),
    eventRecord(t, 'draft', { status: 'draft', startedAgoMs: HOUR }),
    eventRecord(t, 'archived', { status: 'archived', startedAgoMs: HOUR }),
  ]);
});
afterAll(() => t.close());

const list = async (who: Member) => (await call(t, who, 'listEvents', { context: 'events-list' })).result as Event[];

describe('listEvents and getEvent', () => {
  it('show members published events only, live first, then coming soonest first, then ended', async () => {
    // 'live' ranks 0. 'soon' starts in 1 hour and 'later' in 48, so they rank 1 in that order.
    // 'ended' closed 1 hour ago and 'done' 24 hours ago, so they rank 2 with the more recent end
    // first.
    expect((await list(member)).map((event) => event.id)).toEqual(['live', 'soon', 'later', 'ended', 'done']);
    // A draft, an archived event and an id that was never published get the same answer, so a
    // member cannot tell that an unpublished event exists.
    for (const id of ['draft', 'archived', 'nope']) {
      expect((await call(t, member, 'getEvent', { event_id: id })).error?.code).toBe('not-found');
      expect((await call(t, member, 'joinEvent', { event_id: id })).error?.code).toBe('not-found');
    }
  });

  it('carry the record as imported, with server counts and the caller’s own join', async () => {
    const [other] = await addMembers(t, 1);
    const before = (await call(t, other!, 'getEvent', { event_id: 'live' })).result as Event;
    expect(before.join).toEqual({ joined: false });
    expect(before.metadata).toMatchObject({ status: 'active', target: 100, interactions_unit: 'دعاء' });
    // The served timestamp holds whole seconds, so the expected milliseconds are rounded down
    // before comparing.
    expect(before.metadata.start_at._seconds).toBe(Math.floor((t.clock.now() - HOUR) / 1000));
    expect(before.content.map((frame) => frame.duration)).toEqual([10, 10, 10]);

    await call(t, other!, 'joinEvent', { event_id: 'live' });
    const after = (await list(other!)).find((event) => event.id === 'live')!;
    expect(after.join).toEqual({ joined: true });
    expect(after.metadata.participants_count).toBe(before.metadata.participants_count + 1);
    // The join flag belongs to the caller: `member` has not joined 'live' at this point and must
    // still read false, although the event's count has risen.
    expect((await call(t, member, 'getEvent', { event_id: 'live' })).result).toMatchObject({ join: { joined: false } });
  });

  it('serve formulas that never fall below the stored counts and follow a growth above them', async () => {
    const growing = eventRecord(t, 'growing');
    // The terms in `t` cancel out, so the formula uses the variable and still gives 1000 at any
    // time.
    growing.metadata.sim = { pfc: '1000 + t - t', ifc: '0' };
    await publish(t, [growing]);
    const [joiner] = await addMembers(t, 1);
    await call(t, joiner!, 'joinEvent', { event_id: 'growing' });
    // This join brings the stored count of 'live' to at least 1, so the comparison below cannot
    // pass merely because both sides are 0.
    await call(t, joiner!, 'joinEvent', { event_id: 'live' });
    const now = t.clock.now();
    const events = await list(joiner!);
    const live = events.find((event) => event.id === 'live')!;
    expect(evaluateFormula(live.metadata.sim.pfc, now)).toBe(live.metadata.participants_count);
    expect(live.metadata.participants_count).toBeGreaterThan(0);
    expect(evaluateFormula(live.metadata.sim.ifc, now)).toBe(live.metadata.interactions_count);
    const grown = events.find((event) => event.id === 'growing')!;
    // `participants_count` stays the stored figure, here the single join. Only the served formula
    // carries the growth: Math.max(1, (1000 + t - t)) gives 1000.
    expect(grown.metadata.participants_count).toBe(1);
    expect(evaluateFormula(grown.metadata.sim.pfc, now)).toBe(1000);
  });
});

describe('an event without a replay record', () => {
  it('stays without one, whether imported so now or stored as an empty record by an older import', async () => {
    const { replay: _replay, ...plain } = eventRecord(t, 'plain');
    await publish(t, [plain, eventRecord(t, 'older')]);
    const older = await t.db.selectFrom('events').select('body').where('id', '=', 'older').executeTakeFirstOrThrow();
    // The empty record is written straight into the stored JSON, because the case is about rows
    // already in the database and not about what `publish` writes.
    const body = { ...JSON.parse(older.body), replay: {} };
    await t.db
      .updateTable('events')
      .set({ body: JSON.stringify(body) })
      .where('id', '=', 'older')
      .execute();

    for (const id of ['plain', 'older']) {
      const event = (await call(t, member, 'getEvent', { event_id: id })).result as Event;
      // Taking out the empty replay must leave the rest of the body in place, so the three frames
      // are checked as well.
      expect(event.content).toHaveLength(3);
      expect(event).not.toHaveProperty('replay');
    }
    const live = (await call(t, member, 'getEvent', { event_id: 'live' })).result as Event;
    // The counterpart: a replay record with content has to pass through unchanged.
    expect(live.replay).toEqual({ enabled: true, text: 'تقبل الله' });
  });
});

describe('joinEvent', () => {
  it('counts 200 members joining at once exactly, and one member joining 50 times once', async () => {
    // The event starts in an hour. Joining is refused only for completed events, so a coming one
    // can take the crowd.
    await publish(t, [eventRecord(t, 'crowd', { startedAgoMs: -HOUR })]);
    const crowd = await addMembers(t, 200);
    // The calls are started together, so joins overlap and an increment lost between two
    // transactions would leave the count short.
    const answers = await Promise.all(crowd.map((who) => call(t, who, 'joinEvent', { event_id: 'crowd' })));
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    const [eager] = await addMembers(t, 1);
    const repeats = await Promise.all(
      Array.from({ length: 50 }, () => call(t, eager!, 'joinEvent', { event_id: 'crowd' })),
    );
    // A repeated join is answered as a success with the current count, not as an error.
    expect(repeats.every((answer) => answer.status === 200)).toBe(true);
    const event = (await call(t, eager!, 'getEvent', { event_id: 'crowd' })).result as Event;
    // 200 members plus the eager one make 201. The rows in `event_joins` are counted separately
    // below, so the counter and the records behind it must agree.
    expect(event.metadata.participants_count).toBe(201);
    expect(repeats.at(-1)?.result).toEqual({ joined: true, participants_count: 201 });
    const joins = await t.db.selectFrom('event_joins').select('uid').where('event_id', '=', 'crowd').execute();
    expect(joins).toHaveLength(201);
  });

  it('refuses an event that has ended, whether stored so or past its end', async () => {
    // 'done' is stored as completed, while 'ended' only has an end time one hour in the past. Both
    // must be refused.
    for (const id of ['done', 'ended']) {
      expect((await call(t, member, 'joinEvent', { event_id: id })).error?.code).toBe('failed-precondition');
    }
    expect((await call(t, member, 'joinEvent', { event_id: 'later' })).status).toBe(200);
  });
});

describe('malformed requests to the event functions', () => {
  it('are answered 4xx, never 5xx, and join nothing when refused', async () => {
    // The fixed ids mix real ones with near misses in case, spacing and quoting. 'live' itself is
    // among them, so some requests may succeed.
    const id = fc.oneof(
      fc.constantFrom('live', 'draft', 'done', '', ' live', 'LIVE', '__proto__', 'live\u0000', "live' or '1'='1"),
      fc.string({ unit: 'binary', maxLength: 200 }),
    );
    const request = fc.oneof(
      fc.tuple(
        fc.constantFrom('getEvent', 'joinEvent'),
        fc.oneof(
          id.map((event_id) => ({ event_id })),
          fc.anything(),
        ),
      ),
      fc.tuple(
        fc.constant('listEvents'),
        fc.oneof(
          fc.string().map((context) => ({ context })),
          fc.anything(),
        ),
      ),
    );
    await fc.assert(
      fc.asyncProperty(request, async ([name, data]) => {
        // The JSON round trip gives the value as it would arrive in a request: undefined fields
        // vanish and NaN becomes null.
        const sent = JSON.parse(JSON.stringify({ data }) ?? '{}').data;
        const response = await call(t, member, name, sent);
        expect(response.status === 200 || (response.status >= 400 && response.status < 500)).toBe(true);
      }),
      { numRuns: 300 },
    );
    // Only the joinable published events can have gained this member's join.
    const joins = await t.db.selectFrom('event_joins').select('event_id').where('uid', '=', member.uid).execute();
    // 'live' can be drawn by the generator, and 'later' was joined by `member` in the test of
    // ended events. 'draft' is not visible and 'done' is over, so neither may appear.
    expect(joins.every((row) => ['live', 'later'].includes(row.event_id))).toBe(true);
  });
});
