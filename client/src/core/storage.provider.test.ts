/*
 * Checks the per-member records of `StorageProvider` through its public methods and, where the
 * stored form matters, through the raw texts in the fake store. The member's uid is part of each
 * key and is looked up at every call, so tests change `member.uid` midway to switch members or
 * sign out. The cases cover merging, queued writes, unreadable or malformed data, and the refusal
 * when there is no uid.
 */
import { TestBed } from '@angular/core/testing';
import type { Activity } from '@zelvora/protocol';
import { AuthProvider } from '../accounts/auth.provider';
import { KeyValueStore } from '../platform/key-value-store';
import { FakeKeyValueStore } from '../platform/key-value-store.fake';
import { StorageProvider } from './storage.provider';
import { SignedInMember } from './signed-in-member';

function setUp() {
  const store = new FakeKeyValueStore();
  // Kept in an object because the stubbed `getUid` reads it anew on each call; a changed uid takes
  // effect with the next storage operation.
  const member = { uid: 'abc' as string | null };
  TestBed.configureTestingModule({
    providers: [
      { provide: SignedInMember, useExisting: AuthProvider },
      { provide: KeyValueStore, useValue: store },
      { provide: AuthProvider, useValue: { getUid: () => member.uid } },
    ],
  });
  return { storage: TestBed.inject(StorageProvider), store, member };
}

function activity(id: string, text: string): Activity {
  return {
    activity_id: id,
    created_at: { _seconds: 1 },
    author: { uid: 'x', name: 'n', avatar: '', country: 'MA' },
    data: { action_type: 'LIKES', text },
  };
}

describe('StorageProvider', () => {
  it('lays new marks over the stored entry under "<uid>___posts" and keeps the other fields', async () => {
    const { storage, store } = setUp();
    await storage.setPost({ report: 1 }, 'p1');
    const record = await storage.setPost({ liked: 2 }, 'p1');
    expect(record).toEqual({ p1: { report: 1, liked: 2 } });
    expect(JSON.parse(store.values.get('abc___posts') ?? '')).toEqual({ p1: { report: 1, liked: 2 } });
  });

  // Both posts live in one stored record. Unqueued, each `setPost` could read it before the other
  // had written, and the later write would drop the earlier post. The comment mark has a key of
  // its own and so a separate queue.
  it('keeps both of two writes to one record started at once', async () => {
    const { storage } = setUp();
    await Promise.all([
      storage.setPost({ liked: 1 }, 'p1'),
      storage.setPost({ liked: 2 }, 'p2'),
      storage.setUserComment('m1'),
    ]);
    expect(await storage.getPosts()).toEqual({ p1: { liked: 1 }, p2: { liked: 2 } });
    expect(await storage.getUserComment('m1')).toEqual(expect.any(Number));
  });

  it('stores activities once per id, later fields over earlier, and empties them on clear', async () => {
    const { storage } = setUp();
    await storage.addActivities([activity('a1', 'first'), activity('a2', 'other')]);
    await storage.addActivities([activity('a1', 'second')]);
    // Merging assigns to the existing `a1` property, which keeps its place in the object, so the
    // updated activity still comes before `a2`.
    expect((await storage.getActivities()).map((entry) => entry.data.text)).toEqual(['second', 'other']);
    await storage.clearActivities();
    expect(await storage.getActivities()).toEqual([]);
  });

  it('answers null for an id when nothing was ever stored, and when the store cannot be read', async () => {
    const { storage, store } = setUp();
    expect(await storage.getPosts('p1')).toBeNull();
    // An entry is put in place first, so the null below comes from the failed read and not from a
    // missing mark.
    store.values.set('abc___events', '{"e1":{"joined":5}}');
    store.failReads = true;
    expect(await storage.getEvent('e1')).toBeNull();
    expect(await storage.getActivities()).toEqual([]);
  });

  // Only the store access is guarded inside `read`; parsing happens after it, so a malformed text
  // reaches the caller as a rejection. A write that merges into such a record rejects too, before
  // it can replace the text.
  it('rejects a read of a stored value that is not JSON', async () => {
    const { storage, store } = setUp();
    store.values.set('abc___posts', '{not json');
    await expect(storage.getPosts('p1')).rejects.toThrow();
  });

  it('keeps the records of two members apart', async () => {
    const { storage, member } = setUp();
    await storage.setAdsStatus('off');
    // The next calls use `xyz___ads_status`, which leaves the value under `abc___ads_status` as it
    // was.
    member.uid = 'xyz';
    expect(await storage.getAdsStatus()).toBeNull();
    await storage.setAdsStatus('low');
    member.uid = 'abc';
    expect(await storage.getAdsStatus()).toBe('off');
  });

  // The uid is checked before anything is queued, and the failure is a rejected promise, not a
  // synchronous throw. `getActivities` turns read errors into an empty list, but that catch sits
  // inside the queued operation, so this error still gets through.
  it('fails every operation with "Key not found" without touching the store when nobody is signed in', async () => {
    const { storage, store, member } = setUp();
    member.uid = null;
    const get = vi.spyOn(store, 'get');
    const set = vi.spyOn(store, 'set');
    await expect(storage.getPosts()).rejects.toThrow('Key not found');
    await expect(storage.setPost({ liked: 1 }, 'p1')).rejects.toThrow('Key not found');
    await expect(storage.getActivities()).rejects.toThrow('Key not found');
    await expect(storage.setAppRated(true)).rejects.toThrow('Key not found');
    expect(get).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
  });
});
