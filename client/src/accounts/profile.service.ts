import { Injectable, computed, inject, signal } from '@angular/core';
import { ACTIVITIES_PAGE_SIZE, type Activity, type CommentProfileResult, type FunctionResult } from '@zelvora/protocol';
import { FunctionsService } from '../core/functions.service';
import { NewActivities } from '../core/new-activities';
import { StorageProvider } from '../core/storage.provider';

type ServedProfile = FunctionResult<'getProfile'>;
type MapEntry = NonNullable<ServedProfile['map']>[string];

/** Pages asked for in one collection at most, so a server that keeps answering full pages cannot hold it. */
const MAX_COLLECTION_ROUNDS = 10;

/** A member's profile as the profile screen shows it: each `map` entry also carries its own country code. */
export type AuthorProfile = Partial<Omit<ServedProfile, 'map'>> & {
  map: Record<string, MapEntry & { countryCode: string }>;
};

/** The newest first by creation time; an absent time counts as 0 and equal times keep their order. */
export function newestFirst(activities: readonly Activity[]): Activity[] {
  const seconds = (activity: Activity) => activity.created_at?._seconds ?? 0;
  return [...activities].sort((a, b) => seconds(b) - seconds(a));
}

/** Keeps only entries the store can key: anything without a text id is dropped. */
function keyedActivities(data: unknown): Activity[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (entry): entry is Activity =>
      typeof entry === 'object' && entry !== null && typeof (entry as Activity).activity_id === 'string',
  );
}

/**
 * Other members' profiles, the prayer for a profile, and the member's own activity feed: who said amen to
 * their posts or prayed for them. New activities are collected from the server into the device's record;
 * the count of those that arrived since the member last opened the notifications tab is the badge.
 */
@Injectable({ providedIn: 'root' })
export class ProfileService implements NewActivities {
  private readonly functions = inject(FunctionsService);
  private readonly storage = inject(StorageProvider);

  private readonly count = signal(0);
  private readonly waiting = signal(0);
  /** The badge, for templates: those collected since the last reset, and those the live stream says wait. */
  readonly newActivitiesCount = computed(() => this.count() + this.waiting());
  /** How many activities the live stream says wait on the server, until the next collection takes them. */
  readonly activitiesWaiting = this.waiting.asReadonly();
  /** The count starts again from 0 at the next collection. */
  private reset = true;
  private waitingNotes = 0;
  /** The newest activity the stream's last word counted, by its id (the server numbers them in order). */
  private waitingNewest = 0;

  async getAuthorProfile(uid: string): Promise<AuthorProfile> {
    const { data } = await this.functions.call('getProfile', { uid });
    const profile = { ...(data ?? {}) } as AuthorProfile;
    const map: AuthorProfile['map'] = {};
    for (const [code, entry] of Object.entries(profile.map ?? {})) map[code] = { ...entry, countryCode: code };
    profile.map = map;
    return profile;
  }

  /** The server's answer to the prayer, or false when it carries none. */
  async applyProfileComment(uid: string): Promise<CommentProfileResult | false> {
    const { data } = await this.functions.call('commentProfile', { uid });
    return data ?? false;
  }

  /** The stored activities, newest first; with `collect`, the new ones are fetched and counted first. */
  async getActivity(collect: boolean): Promise<Activity[]> {
    if (!collect) return newestFirst(await this.storage.getActivities());
    const heard = this.waitingNotes;
    const fresh = await this.getNewActivity();
    // A word heard before the collection is answered by it; one heard meanwhile only if it named nothing newer.
    const newestTaken = Math.max(0, ...fresh.map((activity) => Number(activity.activity_id) || 0));
    if (this.waitingNotes === heard || this.waitingNewest <= newestTaken) this.waiting.set(0);
    const stored = newestFirst(await this.storage.getActivities());
    if (this.reset) {
      this.reset = false;
      this.count.set(0);
    }
    const freshIds = new Set(fresh.map((activity) => activity.activity_id));
    const arrived = stored.filter((activity) => freshIds.has(activity.activity_id)).length;
    this.count.update((count) => count + arrived);
    return stored;
  }

  /**
   * Collects the activities the server has not delivered yet into the device's record. The server hands
   * them out a page at a time, so a full page is followed by another ask. A failed ask ends the collection
   * with what was stored before it.
   */
  async getNewActivity(): Promise<Activity[]> {
    const collected: Activity[] = [];
    for (let round = 0; round < MAX_COLLECTION_ROUNDS; round++) {
      let page: unknown[];
      try {
        const { data } = await this.functions.call('getNewActivities', {});
        page = Array.isArray(data) ? data : [];
      } catch {
        break;
      }
      const fresh = keyedActivities(page);
      if (fresh.length > 0) await this.storage.addActivities(fresh);
      collected.push(...fresh);
      if (page.length < ACTIVITIES_PAGE_SIZE) break;
    }
    return collected;
  }

  clearActivities(): Promise<void> {
    return this.storage.clearActivities();
  }

  getNewActivitiesCount(): number {
    return this.newActivitiesCount();
  }

  resetNewActivitiesCount(): void {
    this.count.set(0);
    this.waiting.set(0);
    this.reset = true;
  }

  incrementNewActivitiesCount(): void {
    this.count.update((count) => count + 1);
  }

  noteActivitiesWaiting(waiting: number, newest: string): void {
    this.waitingNotes += 1;
    this.waitingNewest = Number(newest) || Number.POSITIVE_INFINITY;
    this.waiting.set(waiting);
  }
}
