import type { UserProfile } from '@zelvora/protocol';
import type { LastCreatePost } from '../core/storage.provider';

/** How long a member waits after a post, or how many more amens and prayers they give, before the next. */
export interface NewPostLimit {
  minCount: number;
  /** Milliseconds. */
  minTime: number;
}

/** Records written by older builds while the limit was off carry no count. */
export type StoredLastPost = Pick<LastCreatePost, 'timestamp'> & Partial<Pick<LastCreatePost, 'count'>>;

/** Amens and prayers the member has given. */
export function interactionCount(profile: Pick<UserProfile, 'likes' | 'comments'> | undefined): number {
  return (profile?.likes?.likes_out ?? 0) + (profile?.comments?.comments_out ?? 0);
}

/** True when enough time has passed since the last post, or enough interactions were given since. */
export function mayPublish(
  last: StoredLastPost | null,
  limit: NewPostLimit,
  currentCount: number,
  now: number,
): boolean {
  if (!last) return true;
  if (last.timestamp + limit.minTime <= now) return true;
  return last.count !== undefined && last.count + limit.minCount <= currentCount;
}

/**
 * The interactions still owed. A record without a count can only be waited out; the configured number is
 * shown then, as the rule's usual demand.
 */
export function remainingInteractions(last: StoredLastPost | null, limit: NewPostLimit, currentCount: number): number {
  if (last?.count === undefined) return limit.minCount;
  return limit.minCount + last.count - currentCount;
}

export function refusalMessage(remaining: number): string {
  return `المرجو أن تقوموا بالتفاعل مع <strong>${remaining}</strong> منشورات قبل إنشاء منشور جديد.`;
}
