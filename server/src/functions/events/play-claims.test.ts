/*
 * Checks when a play_event claim is credited: the member must have joined the named event, it must
 * be live, and a full run of its frames must have ended since the join and not been credited yet.
 * One app and one clock serve all tests, and the clock only moves forward, so each test places its
 * events relative to the current time and adds its own members. Most cases go through the claimVCs
 * function and then compare the answers with the interaction count or the ledger. The final table
 * calls the run calculation directly.
 */
import type { Event } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eventRecord, publish } from '../../test/events-fixtures.js';
import { startTestApp, type TestApp } from '../../test/harness.js';
import { ledgerSums } from '../../test/ledger-sums.js';
import { addMembers, call, type Member } from '../../test/posts-fixtures.js';
import { PLAY_CLOCK_SLACK_MS, lastRunEndedSinceJoin } from './play-claims.js';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

let t: TestApp;
beforeAll(async () => {
  // A cap of three lets the daily test reach it with a fourth run.
  t = await startTestApp({ PLAY_EVENTS_PER_DAY: '3' });
});
afterAll(() => t.close());

/**
 * The amount sent does not set the credit: 216 is asked for and the tests expect 5.
 */
const claim = (who: Member, eventId: string) =>
  call(t, who, 'claimVCs', { action: 'play_event', amount: 216, eventId });
const join = (who: Member, id: string) => call(t, who, 'joinEvent', { event_id: id });
const interactions = async (who: Member, id: string) =>
  ((await call(t, who, 'getEvent', { event_id: id })).result as Event).metadata.interactions_count;

describe('the play_event claim', () => {
  it('credits nothing while no event is live, nor for a live event the member has not joined', async () => {
    const [fresh] = await addMembers(t, 1);
    // Nothing has been published yet, so this claim names an event that does not exist at this
    // point.
    expect((await claim(fresh!, 'coming')).error?.code).toBe('failed-precondition');
    await publish(t, [
      eventRecord(t, 'coming', { startedAgoMs: -HOUR }),
      eventRecord(t, 'over', { startedAgoMs: 2 * HOUR, endsInMs: -10 * SECOND }),
      eventRecord(t, 'unjoined', { startedAgoMs: HOUR }),
    ]);
    await join(fresh!, 'coming');
    // This join is refused because the event's end has passed. The answer is not checked, and the
    // member holds no join for 'over'.
    await join(fresh!, 'over');
    t.clock.advance(5 * SECOND);
    // 'coming' is joined but starts almost an hour from now, 'over' ended 15 seconds ago, well
    // beyond the 3 second slack, and 'unjoined' is live without a join. All three get the same
    // code.
    for (const id of ['coming', 'over', 'unjoined'])
      expect((await claim(fresh!, id)).error?.code).toBe('failed-precondition');
    expect(await ledgerSums(t.db, fresh!.uid)).toMatchObject({ total: 0, credited: 0 });
  });

  it('credits once per full run of the frames since the join, and counts each credited run as an interaction', async () => {
    // Runs of 30 s from the start: the member joins 5 s after one ended.
    await publish(t, [eventRecord(t, 'live', { startedAgoMs: 95 * SECOND, endsInMs: HOUR })]);
    const [player] = await addMembers(t, 1);
    await join(player!, 'live');
    // At 95 s the slack makes it 98 s, so the latest run is floor(98 / 30) - 1 = 2. It ended at 90
    // s, before the join, and earns nothing.
    expect((await claim(player!, 'live')).error?.code).toBe('resource-exhausted');

    // Now 120 s after the start: run 3 ended at 120 s, after the join at 95 s. The second claim
    // finds the same run already recorded.
    t.clock.advance(25 * SECOND);
    expect((await claim(player!, 'live')).result).toMatchObject({ credited: 5 });
    expect((await claim(player!, 'live')).error?.code).toBe('resource-exhausted');
    // One millisecond short of the slack: 146.999 s plus 3 s is 149.999 s, which still yields run
    // 3. The next millisecond reaches 150 s and run 4.
    t.clock.advance(30 * SECOND - PLAY_CLOCK_SLACK_MS - 1);
    expect((await claim(player!, 'live')).error?.code).toBe('resource-exhausted');
    t.clock.advance(1);
    expect((await claim(player!, 'live')).result).toMatchObject({ credited: 5 });
    // Five claims were made and two credited, and only those two count as interactions.
    expect(await interactions(player!, 'live')).toBe(2);
    expect(await ledgerSums(t.db, player!.uid)).toMatchObject({ total: 10, credited: 10 });
  });

  it('credits a burst of claims at the end of a run once', async () => {
    await publish(t, [eventRecord(t, 'burst', { startedAgoMs: 10 * SECOND })]);
    const [player] = await addMembers(t, 1);
    await join(player!, 'burst');
    t.clock.advance(20 * SECOND);
    // All twenty claims find run 0, which ended at 30 s, after the join at 10 s. Recording a run
    // succeeds once per member, so one claim wins and the others are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => claim(player!, 'burst')));
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(1);
    expect(answers.every((answer) => [200, 429].includes(answer.status))).toBe(true);
    expect(await interactions(player!, 'burst')).toBe(1);
  });

  it('keeps the daily cap, and a refused claim counts no interaction', async () => {
    await publish(t, [eventRecord(t, 'daily', { startedAgoMs: 0 })]);
    const [player] = await addMembers(t, 1);
    await join(player!, 'daily');
    const outcomes: (string | number)[] = [];
    for (let run = 0; run < 4; run += 1) {
      // Each pass moves on by one full run, so the fourth claim does have a new run to offer and
      // only the daily cap can refuse it.
      t.clock.advance(30 * SECOND);
      const answer = await claim(player!, 'daily');
      outcomes.push(answer.error?.code ?? (answer.result as { credited: number }).credited);
    }
    expect(outcomes).toEqual([5, 5, 5, 'resource-exhausted']);
    expect(await interactions(player!, 'daily')).toBe(3);
  });

  it('credits the run to the event the claim names, though another joined event started earlier', async () => {
    // Both have a run that ended since the join; "earlier" comes first by start, as a guess would take it.
    await publish(t, [
      eventRecord(t, 'earlier', { startedAgoMs: 20 * SECOND }),
      eventRecord(t, 'named', { startedAgoMs: 10 * SECOND }),
    ]);
    const [player] = await addMembers(t, 1);
    await join(player!, 'earlier');
    await join(player!, 'named');
    // 'earlier' is now 45 s in and 'named' 35 s in. For both, run 0 ended at 30 s, after the joins
    // at 20 s and 10 s, so either could be credited.
    t.clock.advance(25 * SECOND);
    expect((await claim(player!, 'named')).result).toMatchObject({ credited: 5 });
    const plays = await t.db.selectFrom('event_plays').select('event_id').where('uid', '=', player!.uid).execute();
    expect(plays.map((play) => play.event_id)).toEqual(['named']);
    expect([await interactions(player!, 'named'), await interactions(player!, 'earlier')]).toEqual([1, 0]);
    const ledger = await t.db.selectFrom('vcs_ledger').select('ref').where('uid', '=', player!.uid).execute();
    // The reference ends in the run number. The first run is 0, so code that handles runs must
    // compare with null and not test for truth.
    expect(ledger.map((entry) => entry.ref)).toEqual(['event:named:0']);
  });

  it('refuses a claim that names no event, one not joined, an unknown one, or one whose run has not ended', async () => {
    await publish(t, [
      eventRecord(t, 'joined-fresh', { startedAgoMs: 0 }),
      eventRecord(t, 'not-joined', { startedAgoMs: HOUR }),
    ]);
    const [player] = await addMembers(t, 1);
    await join(player!, 'joined-fresh');
    t.clock.advance(10 * SECOND);
    // The answers are collected in the order of the expected codes below. An unjoined event and an
    // unknown one give the same code, since neither is among the member's joined live events.
    // 'joined-fresh' is 10 s in, so even with the slack no run has ended.
    const refusals = [
      await call(t, player!, 'claimVCs', { action: 'play_event', amount: 5 }),
      await claim(player!, 'not-joined'),
      await claim(player!, 'no-such-event'),
      await claim(player!, 'joined-fresh'),
    ];
    expect(refusals.map((answer) => answer.error?.code)).toEqual([
      'invalid-argument',
      'failed-precondition',
      'failed-precondition',
      'resource-exhausted',
    ]);
    expect(await ledgerSums(t.db, player!.uid)).toMatchObject({ total: 0, credited: 0 });
    expect(await interactions(player!, 'not-joined')).toBe(0);
  });

  // Times are in seconds from the event's start, and no slack is added here. At 60, run 1 ends
  // exactly at 60: a join at 45 earns it and a join at 60 does not, because the end must be later
  // than the join. At 125, floor(125 / 30) - 1 = 3, and runs 0 to 2 are not offered.
  it.each([
    ['joined mid-run, at the run’s end', { at: 60, joined: 45 }, 1],
    ['joined exactly as the run ended', { at: 60, joined: 60 }, null],
    ['before the first run has ended', { at: 29, joined: 0 }, null],
    ['several runs later, only the latest', { at: 125, joined: 0 }, 3],
  ])('finds the run to credit: %s', (_case, { at, joined }, run) => {
    const event = { start_at: 0, run_ms: 30 * SECOND, joined_at: joined * SECOND };
    expect(lastRunEndedSinceJoin(event, at * SECOND)).toBe(run);
  });
});
