/**
 * Every server-sent event stream the server answers: a `GET` of its path with the member's id token as a
 * Bearer header, answered with `text/event-stream`. Like the function table, the authorisation matrix walks
 * this one, so a stream added here without its row there fails.
 */
export const STREAMS = {
  /**
   * The signed-in member's new activities as they arrive: an `activities` event whenever some wait to be
   * collected (`getNewActivities`), at once on opening when any already wait, at most one per quarter second.
   * Comment lines keep the connection alive; the stream ends when the token expires, the session ends or the
   * account is erased, and the app opens it again with a fresh token.
   */
  activityStream: { path: '/streams/v1/activityStream', events: ['activities'] },
} as const satisfies Record<string, { path: `/streams/v1/${string}`; events: readonly string[] }>;

export type StreamName = keyof typeof STREAMS;

/**
 * The data of an `activities` event: how many activities wait, at most a page's worth counted, and the
 * `activity_id` of the newest of those, so the app can tell whether a collection already took them.
 */
export interface ActivitiesEventData {
  waiting: number;
  newest: string;
}

/** Open streams one account, and one client address group, may hold at once by default. */
export const STREAMS_PER_ACCOUNT_DEFAULT = 5;
export const STREAMS_PER_ADDRESS_DEFAULT = 50;
/** A comment line goes out this often, so that proxies and the app see the connection is alive. */
export const STREAM_HEARTBEAT_MS = 25_000;
