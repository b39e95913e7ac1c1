export const ACTIVITY_ACTION_TYPE = { LIKES: 'LIKES', COMMENTS: 'COMMENTS', ANSWERED: 'ANSWERED' } as const;

/** The most activities one `getNewActivities` answer carries; the rest follow in the next call. */
export const ACTIVITIES_PAGE_SIZE = 50;

/** A member's prayer for another member's profile counts once in this time (milliseconds). */
export const PROFILE_PRAYER_INTERVAL_MS = 86_400_000;
