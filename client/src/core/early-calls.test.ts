/*
 * Checks when EarlyCalls hands out an answer asked for ahead and when it goes to the server again.
 * The real FunctionsService runs in between, over a fake transport and a fake sign-in, so the
 * transport's list of calls shows how many requests were really sent. Tests start a call early,
 * change one circumstance, then ask through call and compare both the answer and that list.
 */
import { TestBed } from '@angular/core/testing';
import { AuthBackend } from '../platform/auth-backend';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { FunctionsTransport } from '../platform/functions-transport';
import { FakeFunctionsTransport } from '../platform/functions-transport.fake';
import { EARLY_ANSWER_LIFETIME_MS, EarlyCalls } from './early-calls';

/** Lets the calls started so far reach the transport. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

const member = (uid: string) => ({ uid, email: `${uid}@x`, displayName: null, photoURL: null });

function setUp() {
  const transport = new FakeFunctionsTransport();
  const backend = new FakeAuthBackend();
  backend.member = member('me');
  // Numbers the listEvents answers, so a test can tell the early answer (1) from a fresh one (2).
  let served = 0;
  transport.answers.set('listEvents', () => [{ id: `answer ${++served}` }]);
  TestBed.configureTestingModule({
    providers: [
      { provide: FunctionsTransport, useValue: transport },
      { provide: AuthBackend, useValue: backend },
    ],
  });
  return { early: TestBed.inject(EarlyCalls), transport, backend };
}

describe('EarlyCalls', () => {
  afterEach(() => vi.useRealTimers());

  it('serves the call started ahead once, whatever the order of its fields, then asks the server again', async () => {
    const { early, transport } = setUp();
    void early.start('listPosts', {
      orderBy: 'created_at',
      orderDir: 'desc',
      context: '',
      lastDoc: null,
      itemsPerPage: 10,
    });
    // The id token is awaited before the transport is reached; without this wait the early call
    // would already pick up the "later" answer set next.
    await settle();
    transport.answers.set('listPosts', () => ['later']);
    // Same values as above in another order: the key sorts the fields, so both requests match. The
    // first call removes the entry, which sends the second to the server.
    const page = { lastDoc: null, itemsPerPage: 10, orderBy: 'created_at', orderDir: 'desc', context: '' } as const;
    const first = await early.call('listPosts', page);
    const second = await early.call('listPosts', page);
    expect(first.data).toEqual({ ok: true });
    expect(second.data).toEqual(['later']);
    expect(transport.calls.map((call) => call.name)).toEqual(['listPosts', 'listPosts']);
  });

  it.each([
    ['another request', async (early: EarlyCalls) => early.call('listEvents', { context: 'events' })],
    [
      'another member',
      async (early: EarlyCalls, backend: FakeAuthBackend) => {
        backend.member = member('someone-else');
        return early.call('listEvents', { context: 'home' });
      },
    ],
    [
      'an answer too old',
      async (early: EarlyCalls) => {
        // Exactly the lifetime counts as too old, because the age must be strictly below it.
        vi.setSystemTime(Date.now() + EARLY_ANSWER_LIFETIME_MS);
        return early.call('listEvents', { context: 'home' });
      },
    ],
  ])('goes to the server for %s', async (_, ask) => {
    // Only Date is faked: the clock stands still unless a case moves it, while real timers and
    // promises keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { early, transport, backend } = setUp();
    void early.start('listEvents', { context: 'home' });
    const answer = await ask(early, backend);
    expect(answer.data).toEqual([{ id: 'answer 2' }]);
    expect(transport.calls).toHaveLength(2);
  });

  it('asks again when the early call failed, and a failure nobody comes for goes unseen', async () => {
    const { early, transport } = setUp();
    // This code is not "unauthenticated", so FunctionsService passes the failure on without
    // renewing the token or sending again, and the three calls counted at the end are all
    // EarlyCalls' doing.
    const down = () => Promise.reject({ code: 'unavailable', message: 'down' });
    transport.answers.set('listEvents', down);
    // Never taken: the test run fails on a rejection nobody handled.
    transport.answers.set('getProfile', down);
    void early.start('listEvents', { context: 'home' });
    void early.start('getProfile', { uid: 'me' });
    // Both early calls must have failed before the answer is swapped, or the first one could
    // succeed with "second try".
    await settle();
    transport.answers.set('listEvents', () => ['second try']);
    const answer = await early.call('listEvents', { context: 'home' });
    expect(answer.data).toEqual(['second try']);
    expect(transport.calls.map((call) => call.name)).toEqual(['listEvents', 'getProfile', 'listEvents']);
  });
});
