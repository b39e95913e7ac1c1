/*
 * Checks EventsProvider over a fake transport and a fake key-value store, with the storage and
 * function services in between left real. `setUp` fixes the member and the clock, and returns the
 * arrays and switches through which a case steers the answers and reads what was recorded. The
 * last describe provides no COUNTER_EVALUATOR, so its formulas run through the token's own
 * default.
 */
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../accounts/auth.provider';
import { SyncService } from '../core/sync.service';
import { AuthBackend } from '../platform/auth-backend';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { FunctionsTransport } from '../platform/functions-transport';
import { FakeFunctionsTransport } from '../platform/functions-transport.fake';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { DynamicLinkService } from '../sharing/dynamic-link.service';
import { ShareService } from '../sharing/share.service';
import { COUNTER_EVALUATOR } from './counter-evaluator';
import type { Event } from './event-record';
import { EventsProvider } from './events.provider';
import { SignedInMember } from '../core/signed-in-member';

const NOW_MS = 1_800_000_000_000;
/**
 * The store key of the joins record. It begins with the uid the AuthProvider stub returns, so the
 * two change together.
 */
const EVENTS_KEY = 'me___events';

/**
 * Live at the fixed clock: begun an hour before, ending an hour after. `extra` replaces whole
 * top-level fields, so a case that passes `metadata` loses these times and formulas unless it
 * spreads them back in.
 */
const liveEvent = (id: string, extra: Partial<Event> = {}): Event => ({
  id,
  join: { joined: false },
  metadata: {
    status: 'active',
    start_at: { _seconds: NOW_MS / 1000 - 3600 },
    end_at: { _seconds: NOW_MS / 1000 + 3600 },
    sim: { pfc: 'participants', ifc: 'interactions' },
  },
  ...extra,
});

function setUp() {
  const transport = new FakeFunctionsTransport();
  const store = new FakeKeyValueStore();
  const backend = new FakeAuthBackend();
  backend.member = { uid: 'me', email: 'me@x', displayName: null, photoURL: null };
  // The formula and time of each evaluation, in call order.
  const evaluated: [string | undefined, number][] = [];
  // Holds the first four arguments of each share; the fifth is a callback, which a literal could
  // not equal.
  const shared: unknown[][] = [];
  // An object and not a bare boolean, so that a case can flip it after `setUp` has returned and
  // the link stub sees the change.
  const link = { fails: false };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: FunctionsTransport, useValue: transport },
      { provide: AuthBackend, useValue: backend },
      { provide: AuthProvider, useValue: { getUid: () => 'me' } },
      { provide: KeyValueStore, useValue: store },
      { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
      {
        provide: COUNTER_EVALUATOR,
        // Records the call before it can throw. Formulas other than 'broken' give the same 7, so
        // cases tell calls apart by `evaluated` and not by the result.
        useValue: (formula: string | undefined, time: number) => {
          evaluated.push([formula, time]);
          if (formula === 'broken') throw new Error('does not parse');
          return formula ? 7 : 0;
        },
      },
      {
        provide: DynamicLinkService,
        useValue: {
          // Answers in a microtask, after `shareEvent` has returned, and reads `link.fails` only
          // then.
          getEventDynamicLink: (_e: Event, success: (l: string) => void, failure: (e: unknown) => void) =>
            queueMicrotask(() => (link.fails ? failure(new Error('offline')) : success('https://z.app/l/ev'))),
        },
      },
      { provide: ShareService, useValue: { socialSharing: (...args: unknown[]) => shared.push(args.slice(0, 4)) } },
    ],
  });
  // Parses the store on each call, so it shows the writes made so far; null when nothing was
  // written.
  const record = () => JSON.parse(store.values.get(EVENTS_KEY) ?? 'null');
  return { events: TestBed.inject(EventsProvider), transport, store, evaluated, shared, link, record };
}

/**
 * Turns both outcomes into a plain value, so that a rejection with undefined can be compared too.
 * `joined` here tells resolved from rejected; it is not the mark on the event.
 */
const join = (events: EventsProvider, event: Event) =>
  events.joinEvent(event).then(
    ({ entry }) => ({ joined: true, arg: entry as unknown }),
    (error: unknown) => ({ joined: false, arg: error }),
  );

describe('EventsProvider', () => {
  it('lists with the screen context and marks the events this device joined, leaving those without a join record', async () => {
    const { events, transport, store } = setUp();
    // The local mark wins in both directions: 'a' turns true from 123, and 'c' turns false from 0
    // although the server said true. 'b' has a mark but arrives without a join record, so it stays
    // undefined.
    store.values.set(EVENTS_KEY, JSON.stringify({ a: { joined: 123 }, b: { joined: 456 }, c: { joined: 0 } }));
    const listed = [liveEvent('a'), liveEvent('b', { join: undefined }), liveEvent('c', { join: { joined: true } })];
    transport.answers.set('listEvents', () => listed);

    const answer = await events.getEventList('events-list');

    expect(transport.calls[0]).toMatchObject({ name: 'listEvents', request: { context: 'events-list' } });
    expect(answer?.data?.map((e) => e.join)).toEqual([{ joined: true }, undefined, { joined: false }]);
    // A null answer has no `data`, which `getEventList` reports as undefined and not as an empty
    // list.
    transport.answers.set('listEvents', () => null);
    expect(await events.getEventList()).toBeUndefined();
    expect(transport.calls[1]!.request).toEqual({ context: '' });
  });

  it('serialises join marks, so two quick joins both remain; a refused join writes nothing', async () => {
    const { events, transport, record } = setUp();
    transport.answers.set('joinEvent', () => true);
    // Both joins are under way before either has written. Each write must merge into what the
    // other left; reading the record in both and then writing would keep just the last mark.
    const [first, second] = await Promise.all([join(events, liveEvent('a')), join(events, liveEvent('b'))]);
    expect(first.joined && second.joined).toBe(true);
    expect(Object.keys(record())).toEqual(['a', 'b']);
    // The mark is stamped with `Date.now()`, not with the stubbed synced clock, so its exact value
    // is not known here.
    expect(record().a.joined).toBeGreaterThan(0);
    expect(transport.calls.map((c) => c.request)).toEqual([{ event_id: 'a' }, { event_id: 'b' }]);

    // A false answer makes `joinEvent` throw undefined before it reaches storage; a failing call
    // passes its own error on. Either way the record keeps just 'a' and 'b'.
    transport.answers.set('joinEvent', () => false);
    expect(await join(events, liveEvent('c'))).toEqual({ joined: false, arg: undefined });
    const offline = new Error('offline');
    transport.answers.set('joinEvent', () => Promise.reject(offline));
    expect(await join(events, liveEvent('d'))).toEqual({ joined: false, arg: offline });
    expect(Object.keys(record())).toEqual(['a', 'b']);
  });

  it('still reports a join whose local note cannot be written', async () => {
    const { events, transport, store } = setUp();
    transport.answers.set('joinEvent', () => ({ joined: true }));
    // By the time the write fails the server has counted the join, so `joinEvent` catches the
    // failure, warns on the console and still resolves.
    store.failWrites = true;
    expect((await join(events, liveEvent('a'))).joined).toBe(true);
  });

  it('evaluates the counters now, at the end of a completed event, or at a time given', () => {
    const { events, evaluated } = setUp();
    const live = liveEvent('a');
    // Keeps the stored status 'active' but ended 60 s ago, so it is the end time that must make it
    // completed.
    const ended = liveEvent('b', {
      metadata: { ...live.metadata, end_at: { _seconds: NOW_MS / 1000 - 60 } },
    });
    expect(events.getEventParticipants(live)).toBe(7);
    expect(events.getEventInteractions(ended)).toBe(7);
    expect(events.getEventParticipants(ended)).toBe(7);
    expect(events.getEventParticipants(ended, NOW_MS - 5)).toBe(7);
    // The live event is counted at the clock and the ended one at its `end_at`, 60,000 ms earlier.
    // A time passed in goes before both, even for an ended event.
    expect(evaluated).toEqual([
      ['participants', NOW_MS],
      ['interactions', NOW_MS - 60_000],
      ['participants', NOW_MS - 60_000],
      ['participants', NOW_MS - 5],
    ]);
  });

  it('counts 0 without metadata, without formulas, or for a formula that fails', () => {
    const { events } = setUp();
    // Three paths lead to 0: without metadata the evaluator is not reached, without `sim` it
    // receives an undefined formula, and the error thrown for 'broken' is caught in `count`.
    expect(events.getEventParticipants(liveEvent('a', { metadata: undefined }))).toBe(0);
    expect(events.getEventInteractions(liveEvent('a', { metadata: { status: 'active' } }))).toBe(0);
    const broken = liveEvent('a', { metadata: { status: 'active', sim: { pfc: 'broken', ifc: 'broken' } } });
    expect(events.getEventParticipants(broken)).toBe(0);
    expect(events.getEventInteractions(broken)).toBe(0);
  });

  it('shares the bare texts under the short link at once, and reports false without a link', async () => {
    const { events, shared, link } = setUp();
    const event = liveEvent('a', { short_description: { text: '<b>ليلة</b> الدعاء' } });
    // `done` is the promise's own resolver, so the await yields the boolean that was reported.
    expect(await new Promise((done) => events.shareEvent(event, done))).toBe(true);
    // The event has only a short description, so the same text, stripped of its tags, serves as
    // description and title.
    expect(shared).toEqual([['ليلة الدعاء', 'ليلة الدعاء', '', 'https://z.app/l/ev']]);
    link.fails = true;
    expect(await new Promise((done) => events.shareEvent(event, done))).toBe(false);
    expect(await new Promise((done) => events.shareEvent(undefined, done))).toBe(false);
    // Neither the failed link nor the missing event reached the share service; the one entry is
    // from the first share.
    expect(shared).toHaveLength(1);
  });
});

describe('EventsProvider with the shared evaluator', () => {
  it('counts what an honest formula gives and 0 for one that reaches for anything else', () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SignedInMember, useExisting: AuthProvider },
        { provide: SyncService, useValue: { getSyncedTime: () => NOW_MS } },
        { provide: AuthProvider, useValue: { getUid: () => 'me' } },
        { provide: FunctionsTransport, useValue: new FakeFunctionsTransport() },
        { provide: AuthBackend, useValue: new FakeAuthBackend() },
      ],
    });
    const events = TestBed.inject(EventsProvider);
    const withSim = (pfc: string) => liveEvent('a', { metadata: { status: 'active', sim: { pfc, ifc: pfc } } });
    // `t` is in ms: 7,200,000 / 3,600,000 is 2, and 120 + 2 gives 122.
    expect(events.getEventParticipants(withSim('120 + t / 3600000'), 2 * 3_600_000)).toBe(122);
    // Property access, unknown names, calls and 400 unclosed brackets. Whether the evaluator
    // throws or gives something that is not a finite number, `count` turns it into 0.
    for (const hostile of [
      't.constructor',
      'constructor',
      'alert(1)',
      'Math.constructor("return 1")()',
      '('.repeat(400),
    ]) {
      expect(events.getEventParticipants(withSim(hostile))).toBe(0);
      expect(events.getEventInteractions(withSim(hostile))).toBe(0);
    }
  });
});
