export const ACTIVITY_ACTION_TYPE = { LIKES: 'LIKES', COMMENTS: 'COMMENTS', ANSWERED: 'ANSWERED' } as const;

/** The most activities one `getNewActivities` answer carries; the rest follow in the next call. */
export const ACTIVITIES_PAGE_SIZE = 50;

/** A member's prayer for another member's profile counts once in this time (milliseconds). */
export const PROFILE_PRAYER_INTERVAL_MS = 86_400_000;

/** The `kind` in a push message's data: news of activities (counted in the app's badge) or an event reminder. */
export const PUSH_MESSAGE_KIND = { ACTIVITIES: 'activities', EVENT: 'event' } as const;
