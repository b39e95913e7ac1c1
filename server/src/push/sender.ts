/** One push message to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Plain values the app may read; the messaging service wants texts. */
  data: Record<string, string>;
}

/**
 * What became of a message:
 * - `sent`;
 * - `token-invalid`: the service no longer knows the token (the app was removed or its token replaced) or
 *   says it is no token at all, so it must be forgotten;
 * - `rejected`: the service refused this message for good, through no fault of the token;
 * - `throttled`: the project's sending quota is used up; nothing is sent before `retryAfterMs` (when the
 *   service said) and a backoff;
 * - `failed`: the service is unavailable, or its answer shows it is not the service or does not take our
 *   credentials; worth trying again later, the token kept.
 *
 * `detail` describes an answer for the operator's log: statuses and error codes, never the token.
 */
export type PushOutcome =
  | { kind: 'sent' }
  | { kind: 'token-invalid'; detail: PushErrorDetail }
  | { kind: 'rejected'; detail: PushErrorDetail }
  | { kind: 'throttled'; retryAfterMs?: number; detail: PushErrorDetail }
  | { kind: 'failed'; retryAfterMs?: number; detail: PushErrorDetail };

export interface PushErrorDetail {
  /** The HTTP status, absent when no answer came. */
  httpStatus?: number;
  /** The service's error status and code (`INVALID_ARGUMENT`, `UNREGISTERED`, …), when it sent JSON. */
  status?: string;
  errorCode?: string;
  /** Fields of our request that the service named as wrong. */
  fields?: string[];
  reason: string;
}

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}
