/*
 * Follows activities from the server's answers through the device's record to the badge count, and
 * checks the profile and prayer calls along the way. `setUp` fakes the server with a table of
 * answers by function name and keeps the record in a fake key-value store. `deliver` queues pages
 * of activities, one for each ask. The order of calls matters in the count tests, because a reset
 * takes effect on the record's count again at the next collection.
 */
import { TestBed } from '@angular/core/testing';
import { ACTIVITIES_PAGE_SIZE, type Activity } from '@zelvora/protocol';
import { FunctionsService } from '../core/functions.service';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { AuthProvider } from './auth.provider';
import { ProfileService } from './profile.service';
import { SignedInMember } from '../core/signed-in-member';

/**
 * With null seconds `created_at` is left out altogether, which the sorting counts as time 0.
 */
function activity(id: string, seconds: number | null, text = id): Activity {
  return {
    activity_id: id,
    ...(seconds === null ? {} : { created_at: { _seconds: seconds } }),
    author: { uid: 'b', name: 'بلال', avatar: '', country: 'EG' },
    data: { action_type: 'LIKES', text },
  } as Activity;
}

function setUp() {
  const answers = new Map<string, (request: unknown) => unknown>();
  const calls: [string, unknown][] = [];
  // Kept as an object so that a test can sign the member out after the service is built; `getUid`
  // reads it at each call.
  const member = { uid: 'me' as string | null };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: KeyValueStore, useValue: new FakeKeyValueStore() },
      { provide: AuthProvider, useValue: { getUid: () => member.uid } },
      {
        provide: FunctionsService,
        useValue: {
          call: async (name: string, request: unknown) => {
            calls.push([name, request]);
            const answer = answers.get(name);
            return { data: answer ? answer(request) : undefined };
          },
        },
      },
    ],
  });
  /** Each collection answers the next batch, then nothing. */
  const deliver = (...batches: (Activity[] | 'fails')[]) =>
    answers.set('getNewActivities', () => {
      const batch = batches.shift() ?? [];
      // Thrown inside an async function, this reaches the service as a rejected call.
      if (batch === 'fails') throw { code: 'unavailable', message: 'down' };
      return batch;
    });
  return { service: TestBed.inject(ProfileService), answers, calls, deliver, member };
}

describe('ProfileService', () => {
  it('gives each map entry its own country code, and an empty map to a profile without one', async () => {
    const { service, answers } = setUp();
    answers.set('getProfile', (request) => {
      const { uid } = request as { uid: string };
      return uid === 'a' ? { uid: 'a', map: { MA: { likes: 3, comments: 2 } } } : { uid };
    });
    expect((await service.getAuthorProfile('a')).map).toEqual({ MA: { likes: 3, comments: 2, countryCode: 'MA' } });
    expect((await service.getAuthorProfile('b')).map).toEqual({});
  });

  it('answers the prayer’s data, or false without it; a refusal reaches the caller', async () => {
    const { service, answers } = setUp();
    // No answer is registered yet, so the data is undefined and becomes false.
    expect(await service.applyProfileComment('a')).toBe(false);
    answers.set('commentProfile', () => ({ counted: true }));
    expect(await service.applyProfileComment('a')).toEqual({ counted: true });
    answers.set('commentProfile', () => {
      throw { code: 'invalid-argument' };
    });
    await expect(service.applyProfileComment('me')).rejects.toEqual({ code: 'invalid-argument' });
  });

  it('stores an activity delivered twice once, the later fields over the earlier, newest first', async () => {
    const { service, deliver } = setUp();
    // Both batches are shorter than a page, so each `getActivity` takes exactly one of them.
    deliver([activity('a1', 10, 'first'), activity('old', null)], [activity('a1', 10, 'second'), activity('a2', 20)]);
    await service.getActivity(true);
    const list = await service.getActivity(true);
    // The times are 20, 10 and none, so `old` comes last; `a1` appears once, with the text of its
    // second delivery.
    expect(list.map((entry) => [entry.activity_id, entry.data.text])).toEqual([
      ['a2', 'a2'],
      ['a1', 'second'],
      ['old', 'old'],
    ]);
    // Without `collect` the list comes from the record alone, in the same order.
    expect(await service.getActivity(false)).toEqual(list);
  });

  it('counts what arrived since the last reset: collections add up, pushes add one, a reset restarts', async () => {
    const { service, deliver } = setUp();
    deliver([activity('a1', 1), activity('a2', 2)], [activity('a3', 3)], 'fails', [activity('a4', 4)]);
    await service.getActivity(true);
    await service.getActivity(true);
    // The first collection adds 2 and the second 1.
    expect(service.getNewActivitiesCount()).toBe(3);

    service.incrementNewActivitiesCount();
    expect(service.newActivitiesCount()).toBe(4);
    service.resetNewActivitiesCount();
    expect(service.getNewActivitiesCount()).toBe(0);

    for (let i = 0; i < 3; i++) service.incrementNewActivitiesCount();
    // Pushes after a reset show at once, although the reset still awaits a collection.
    expect(service.getNewActivitiesCount()).toBe(3);
    // A failed collection after the reset: the count starts again from 0 and the stored list still comes back.
    expect(await service.getActivity(true)).toHaveLength(3);
    // The pending reset sets the 3 pushes back to 0, and the failed ask brings nothing to add.
    expect(service.getNewActivitiesCount()).toBe(0);
    await service.getActivity(true);
    expect(service.getNewActivitiesCount()).toBe(1);
  });

  it('counts what the live stream says waits until a collection takes it, and keeps a word of newer ones', async () => {
    const { service, deliver } = setUp();
    service.noteActivitiesWaiting(2, '2');
    expect(service.newActivitiesCount()).toBe(2);
    deliver([activity('1', 1), activity('2', 2)], [activity('3', 3)], []);
    await service.getActivity(true);
    // The two activities move from waiting to collected, so the badge stays at 2 instead of
    // counting them twice.
    expect([service.activitiesWaiting(), service.newActivitiesCount()]).toEqual([0, 2]);

    // A word heard while a collection runs: answered when it counted nothing newer than what came.
    let collecting = service.getActivity(true);
    // `getActivity` has already noted how many words it had heard, so this one counts as heard
    // meanwhile. It names 3 as the newest, the collection brings 3, and the waiting count is
    // cleared.
    service.noteActivitiesWaiting(1, '3');
    await collecting;
    expect([service.activitiesWaiting(), service.newActivitiesCount()]).toEqual([0, 3]);
    collecting = service.getActivity(true);
    // This collection brings an empty page, so the newest taken is 0. Activity 4 is newer than
    // that and goes on waiting.
    service.noteActivitiesWaiting(1, '4');
    await collecting;
    expect(service.activitiesWaiting()).toBe(1);

    // The member saw the tab: the badge goes, whatever waits.
    service.resetNewActivitiesCount();
    expect(service.newActivitiesCount()).toBe(0);
  });

  it('drops delivered entries that have no id, and empties the record on clear', async () => {
    const { service, deliver } = setUp();
    deliver([activity('a1', 1), { author: {} } as unknown as Activity, null as unknown as Activity]);
    // The entry without an id and the null are filtered out before the record is written, since it
    // is keyed by id.
    expect(await service.getNewActivity()).toHaveLength(1);
    await service.clearActivities();
    expect(await service.getActivity(false)).toEqual([]);
  });

  it('fails without a signed-in member', async () => {
    const { service, member } = setUp();
    // The fake server still answers, with no data, so the collection ends empty and the error
    // comes from reading the stored list.
    member.uid = null;
    await expect(service.getActivity(true)).rejects.toThrow('Key not found');
  });

  it('asks again after a full page, and keeps the pages collected before a failure', async () => {
    const { service, deliver, calls } = setUp();
    const page = (from: number, count: number) =>
      Array.from({ length: count }, (_, i) => activity(`a${from + i}`, from + i));
    // The full first page leads to a second ask; its 3 entries are fewer than a page and end the
    // collection, so the third batch is not asked for.
    deliver(page(0, ACTIVITIES_PAGE_SIZE), page(100, 3), page(200, 1));
    expect(await service.getActivity(true)).toHaveLength(ACTIVITIES_PAGE_SIZE + 3);
    expect(service.getNewActivitiesCount()).toBe(ACTIVITIES_PAGE_SIZE + 3);
    expect(calls.filter(([name]) => name === 'getNewActivities')).toHaveLength(2);

    deliver(page(300, ACTIVITIES_PAGE_SIZE), 'fails');
    // The failure ends the loop without an error, and the page stored before it is returned.
    expect(await service.getNewActivity()).toHaveLength(ACTIVITIES_PAGE_SIZE);
    // The record holds the earlier full page and 3 entries, plus the page that came before the
    // failure.
    expect(await service.getActivity(false)).toHaveLength(2 * ACTIVITIES_PAGE_SIZE + 3);
  });
});
