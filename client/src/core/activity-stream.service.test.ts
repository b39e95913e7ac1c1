/*
 * Follows the activity stream through sign-in, sign-out, failures, token renewal and time in the
 * background, with fakes for the member, the stream source and the device. Tests act on the fakes,
 * let timers and promises run, and then look at the streams: `open` holds those open now, `opened`
 * also counts those already closed. The clock is faked and the random draw fixed, so that pauses
 * can be asserted to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { STREAMS, type AuthUser } from '@zelvora/protocol';
import { AuthBackend } from '../platform/auth-backend';
import { DeviceChrome } from '../platform/device-chrome';
import { FakeDeviceChrome } from '../platform/device-chrome.fake';
import { FakeAuthBackend } from '../platform/auth-backend.fake';
import { EventStreamSource } from '../platform/event-stream';
import { FakeEventStreamSource } from '../platform/event-stream.fake';
import { ServiceAddresses } from '../platform/service-addresses';
import {
  ActivityStreamService,
  FIRST_RETRY_MS,
  HEALTHY_STREAM_MS,
  HIDDEN_CLOSE_MS,
  LONGEST_RETRY_MS,
  SILENT_STREAM_MS,
  retryPause,
} from './activity-stream.service';
import { NewActivities } from './new-activities';

/**
 * The fake's tokens carry the uid, so the two members' streams can be told apart by token alone.
 */
const MEMBER: AuthUser = { uid: 'uid-a', email: 'a@example.com', displayName: null, photoURL: null };
const OTHER: AuthUser = { uid: 'uid-b', email: 'b@example.com', displayName: null, photoURL: null };
const ACTIVITIES = { event: 'activities', data: '{"waiting":1,"newest":"41"}' };

function setUp(member: AuthUser | null = MEMBER) {
  const auth = new FakeAuthBackend();
  // Set before the service is created, so that the member is already there when it starts; with
  // null, a test signs somebody in later through `auth.report`.
  auth.member = member;
  const source = new FakeEventStreamSource();
  const device = new FakeDeviceChrome();
  const activities = { incrementNewActivitiesCount: vi.fn(), noteActivitiesWaiting: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: AuthBackend, useValue: auth },
      { provide: EventStreamSource, useValue: source },
      { provide: DeviceChrome, useValue: device },
      { provide: NewActivities, useValue: activities },
      { provide: ServiceAddresses, useValue: { functionsUrl: 'https://api.example' } },
    ],
  });
  const service = TestBed.inject(ActivityStreamService);
  return { service, auth, source, device, activities };
}

/** Lets the fake auth report and the service's promises run. */
async function settle(): Promise<void> {
  // Advancing by zero runs what is already due along with waiting promise callbacks, but lets no
  // retry pause pass.
  await vi.advanceTimersByTimeAsync(0);
}

describe('ActivityStreamService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A draw of 1 gives the upper end of each pause, so the expected times below are exact and not
    // ranges.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("opens one stream with the member's token, however often it is started", async () => {
    const { service, source } = setUp();
    service.start();
    service.start();
    await settle();
    // The list must hold exactly one entry although the service was started twice. Angular's
    // service worker leaves requests with the `ngsw-bypass` parameter alone.
    expect(source.open.map(({ url, token }) => [url, token])).toEqual([
      [`https://api.example${STREAMS.activityStream.path}?ngsw-bypass=1`, 'token-of-uid-a'],
    ]);
    // Two heartbeats may be lost on the way before the stream counts as cut.
    expect(source.silentMs).toBe(SILENT_STREAM_MS);
  });

  it('opens none while nobody is signed in, and one at the sign-in', async () => {
    const { service, source, auth } = setUp(null);
    service.start();
    await settle();
    // Looks at `opened`, so that a stream opened and closed again straight away would be noticed
    // too.
    expect(source.opened).toEqual([]);
    auth.report(MEMBER);
    await settle();
    expect(source.open).toHaveLength(1);
  });

  it('closes the stream at the sign-out and opens none after it, and a new one for the next member', async () => {
    const { service, source, auth } = setUp();
    service.start();
    await settle();
    const first = source.open[0]!;
    auth.report(null);
    await settle();
    expect(first.signal.aborted).toBe(true);
    // Twice the longest pause gives any retry left over from the signed-out member time to fire.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(source.opened).toHaveLength(1);
    expect(service.isFollowing()).toBe(false);
    auth.report(OTHER);
    await settle();
    expect(source.open.map((stream) => stream.token)).toEqual(['token-of-uid-b']);
  });

  it('reconnects after failures with pauses that double up to the longest, drawn between half and all', async () => {
    // The pause doubles from 1000 ms at the first failure: 2000 at the second, 4000 at the third.
    // The seventh would reach 64,000 and is held at 60,000, and far higher counts stay there.
    expect([0, 1, 2, 3, 7, 8, 20].map((failures) => retryPause(failures, 1))).toEqual([
      1000, 1000, 2000, 4000, 60_000, 60_000, 60_000,
    ]);
    // The lowest draw gives half the pause, 2000 of 4000 ms after three failures; with no failure
    // the range reaches down to zero.
    expect(retryPause(3, 0)).toBe(2000);
    expect(retryPause(0, 0)).toBe(0);

    const { service, source } = setUp();
    service.start();
    await settle();
    const opensAfter: number[] = [];
    for (let failure = 0; failure < 4; failure += 1) {
      // A failed stream leaves `open`, so index 0 is the newest one each time. Each fails as soon
      // as it is open and never counts as healthy, so the failures add up.
      source.open[0]!.fail();
      const failedAt = Date.now();
      // The clock moves in steps of 100 ms, which divides each expected pause, so the measured
      // times are not rounded up.
      while (source.open.length === 0) await vi.advanceTimersByTimeAsync(100);
      opensAfter.push(Date.now() - failedAt);
    }
    expect(opensAfter).toEqual([1000, 2000, 4000, 8000]);
  });

  it('starts the pauses again after a healthy stream ends, as at token expiry', async () => {
    const { service, source } = setUp();
    service.start();
    await settle();
    source.open[0]!.fail();
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    source.open[0]!.fail();
    // The second failure in a row doubles the pause, so the third stream opens only after two
    // first pauses.
    await vi.advanceTimersByTimeAsync(2 * FIRST_RETRY_MS);
    await vi.advanceTimersByTimeAsync(HEALTHY_STREAM_MS);
    source.open[0]!.end();
    // Had the earlier failures still counted, the next pause would be 4000 ms and nothing would be
    // open yet. The total of four is the first stream, two retries and this one.
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS);
    expect(source.open).toHaveLength(1);
    expect(source.opened).toHaveLength(4);
  });

  it('renews a refused token before opening again, and stops when the session is gone', async () => {
    const { service, source, auth } = setUp();
    // Replaced by a mock so that the test decides whether the session can be renewed: a token
    // here, null further down.
    const renew = vi.spyOn(auth, 'renewRefused').mockResolvedValue('renewed-token');
    service.start();
    await settle();
    source.open[0]!.fail('unauthenticated');
    await vi.advanceTimersByTimeAsync(FIRST_RETRY_MS + 100);
    expect(renew).toHaveBeenCalledWith('token-of-uid-a');
    expect(source.open).toHaveLength(1);

    // Null means that there is no session left to renew, so even twice the longest pause must
    // bring no new stream.
    renew.mockResolvedValue(null);
    source.open[0]!.fail('unauthenticated');
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(source.open).toHaveLength(0);
  });

  it('lets the stream go after long in the background, and opens one at once on coming back', async () => {
    const { service, source, device } = setUp();
    service.start();
    await settle();
    device.pause();
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS - 1);
    // The short return to the foreground starts the countdown anew. The two stretches together far
    // exceed the limit, yet the stream stays open until the second alone reaches it, one
    // millisecond later.
    device.resume();
    device.pause();
    await vi.advanceTimersByTimeAsync(HIDDEN_CLOSE_MS - 1);
    expect(source.open).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(source.open).toHaveLength(0);
    // A stream closed for the background is not a failure to retry: the total stays at one until
    // the device resumes.
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS * 2);
    expect(source.opened).toHaveLength(1);
    device.resume();
    await settle();
    expect(source.open).toHaveLength(1);
  });

  it('coming back to the foreground during a pause after failures tries again at once', async () => {
    const { service, source, device } = setUp();
    service.start();
    await settle();
    // Five failures in a row lengthen the pauses to 16 seconds, so the sixth, below, starts one of
    // 32 seconds.
    for (let failure = 0; failure < 5; failure += 1) {
      source.open[0]!.fail();
      while (source.open.length === 0) await vi.advanceTimersByTimeAsync(100);
    }
    source.open[0]!.fail();
    await settle();
    expect(source.open).toHaveLength(0);
    device.resume();
    // No time passes here, so the open stream can only come from the resume and not from the pause
    // running out.
    await settle();
    expect(source.open).toHaveLength(1);
  });

  it('opens a stream again for a member signed in anew after their session was given up', async () => {
    const { service, source, auth } = setUp();
    vi.spyOn(auth, 'renewRefused').mockResolvedValue(null);
    service.start();
    await settle();
    source.open[0]!.fail('unauthenticated');
    await vi.advanceTimersByTimeAsync(LONGEST_RETRY_MS);
    expect(service.isFollowing()).toBe(false);
    // The same member is reported again, so the service must not skip the report for carrying a
    // uid it already knows.
    auth.report(MEMBER);
    await settle();
    expect(source.open).toHaveLength(1);
  });

  it('passes on the count each activities event carries, and nothing for other events or malformed data', async () => {
    const { service, source, activities } = setUp();
    service.start();
    await settle();
    const stream = source.open[0]!;
    // In turn: no JSON, a count given as text, a negative count, a missing `newest`, and an empty
    // object. Each must be dropped without ending the stream, since valid events follow on the
    // same one.
    const malformed = ['x', '{"waiting":"2","newest":"1"}', '{"waiting":-1,"newest":"1"}', '{"waiting":2}', '{}'];
    for (const data of malformed) stream.send({ event: 'activities', data });
    // The data is well formed here, so only the event's name can keep it from being passed on.
    stream.send({ event: 'message', data: '{"waiting":4,"newest":"9"}' });
    expect(activities.noteActivitiesWaiting).not.toHaveBeenCalled();
    stream.send(ACTIVITIES);
    // Counts are handed on as they come and not summed: 1 and then 3 gives a second call with 3,
    // not 4. `newest` stays a string throughout.
    stream.send({ event: 'activities', data: '{"waiting":3,"newest":"44"}' });
    expect(activities.noteActivitiesWaiting.mock.calls).toEqual([
      [1, '41'],
      [3, '44'],
    ]);
  });
});
