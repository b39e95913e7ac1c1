import { Injectable, inject } from '@angular/core';
import type { Activity, PostMarks } from '@zelvora/protocol';
import { KeyValueStore } from '../platform/key-value-store';
import { SignedInMember } from './signed-in-member';

/** Record names of the per-member local store; each lives under `<uid>___<name>`. */
export const STORAGE_RECORDS = {
  POSTS: 'posts',
  EVENTS: 'events',
  ACTIVITY: 'activity',
  CREATE_POST: 'create_post',
  ADS_STATUS: 'ads_status',
  RATE_APP: 'rate_app',
  COMMENT_USER: 'comment_user',
} as const;
type RecordName = (typeof STORAGE_RECORDS)[keyof typeof STORAGE_RECORDS];

export interface EventMarks {
  joined?: number;
}

/** When the member last published, and their interaction count at that time. */
export interface LastCreatePost {
  count: number;
  timestamp: number;
}

export type AdsStatus = 'normal' | 'low' | 'off';

type Keyed<T> = Record<string, T>;

/**
 * The member's small records on this device. Every read-modify-write of one key finishes before the next
 * on that key begins, so two quick actions both remain.
 */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  private readonly auth = inject(SignedInMember);
  private readonly store = inject(KeyValueStore);
  private readonly queues = new Map<string, Promise<unknown>>();

  getPosts(postId?: string): Promise<PostMarks | Keyed<PostMarks> | null> {
    return this.readEntry<PostMarks>(STORAGE_RECORDS.POSTS, postId);
  }

  setPost(marks: Partial<PostMarks>, postId: string): Promise<Keyed<PostMarks>> {
    return this.mergeEntries(STORAGE_RECORDS.POSTS, [[postId, marks]]);
  }

  getEvent(eventId?: string): Promise<EventMarks | Keyed<EventMarks> | null> {
    return this.readEntry<EventMarks>(STORAGE_RECORDS.EVENTS, eventId);
  }

  setEvent(marks: Partial<EventMarks>, eventId: string): Promise<Keyed<EventMarks>> {
    return this.mergeEntries(STORAGE_RECORDS.EVENTS, [[eventId, marks]]);
  }

  addActivities(activities: Activity[]): Promise<Keyed<Activity>> {
    return this.mergeEntries(
      STORAGE_RECORDS.ACTIVITY,
      activities.map((activity) => [activity.activity_id, activity]),
    );
  }

  getActivities(): Promise<Activity[]> {
    return this.withKey(STORAGE_RECORDS.ACTIVITY, async (key) => {
      const record = await this.read<Keyed<Activity>>(key).catch(() => null);
      return record ? Object.values(record) : [];
    });
  }

  clearActivities(): Promise<void> {
    return this.withKey(STORAGE_RECORDS.ACTIVITY, (key) => this.write(key, {}));
  }

  getLastCreatePostData(): Promise<LastCreatePost | null> {
    return this.withKey(STORAGE_RECORDS.CREATE_POST, (key) => this.read<LastCreatePost>(key).catch(() => null));
  }

  setLastCreatePostData(data: LastCreatePost): Promise<LastCreatePost> {
    return this.withKey(STORAGE_RECORDS.CREATE_POST, async (key) => (await this.write(key, data), data));
  }

  setAdsStatus(status: AdsStatus): Promise<AdsStatus> {
    return this.withKey(STORAGE_RECORDS.ADS_STATUS, async (key) => (await this.write(key, status), status));
  }

  getAdsStatus(): Promise<AdsStatus | null> {
    return this.withKey(STORAGE_RECORDS.ADS_STATUS, (key) => this.read<AdsStatus>(key));
  }

  isAppRated(): Promise<boolean | null> {
    return this.withKey(STORAGE_RECORDS.RATE_APP, (key) => this.read<boolean>(key));
  }

  setAppRated(rated: boolean): Promise<boolean> {
    return this.withKey(STORAGE_RECORDS.RATE_APP, async (key) => (await this.write(key, rated), rated));
  }

  setUserComment(uid: string): Promise<Keyed<number>> {
    return this.withKey(STORAGE_RECORDS.COMMENT_USER, async (key) => {
      const record = (await this.read<Keyed<number>>(key)) ?? {};
      record[uid] = Date.now();
      await this.write(key, record);
      return record;
    });
  }

  getUserComment(uid: string): Promise<number | undefined> {
    return this.withKey(STORAGE_RECORDS.COMMENT_USER, async (key) => (await this.read<Keyed<number>>(key))?.[uid]);
  }

  private readEntry<T>(name: RecordName, id: string | undefined): Promise<T | Keyed<T> | null> {
    return this.withKey(name, async (key) => {
      const record = await this.read<Keyed<T>>(key);
      if (id === undefined) return record;
      return record?.[id] ?? null;
    });
  }

  /** Lays each partial entry over the stored one of the same id (or stores it as new); one write at the end. */
  private mergeEntries<T extends object>(name: RecordName, entries: [string, Partial<T>][]): Promise<Keyed<T>> {
    return this.withKey(name, async (key) => {
      const record = (await this.read<Keyed<T>>(key)) ?? {};
      for (const [id, partial] of entries) record[id] = { ...record[id], ...partial } as T;
      await this.write(key, record);
      return record;
    });
  }

  /**
   * Runs one operation on the member's key after the operations already queued on it. Without a
   * signed-in member nothing is touched and the operation fails with "Key not found".
   */
  private withKey<T>(name: RecordName, operation: (key: string) => Promise<T>): Promise<T> {
    const uid = this.auth.getUid();
    if (!uid) return Promise.reject(new Error('Key not found'));
    const key = `${uid}___${name}`;
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(() => operation(key));
    const settled = result.catch(() => undefined);
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return result;
  }

  /** A missing key, or a store that cannot be read, reads as null; stored text that is not JSON rejects. */
  private async read<T>(key: string): Promise<T | null> {
    let text: string | null;
    try {
      text = await this.store.get(key);
    } catch {
      return null;
    }
    return text === null ? null : (JSON.parse(text) as T);
  }

  private write(key: string, value: unknown): Promise<void> {
    return this.store.set(key, JSON.stringify(value));
  }
}
