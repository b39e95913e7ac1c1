/** One push message to one device. */
export interface PushMessage {
  token: string;
  title: string;
  body: string;
  /** Plain values the app may read; the messaging service wants texts. */
  data: Record<string, string>;
}

/**
 * What became of a message: `sent`; `unregistered`, the service no longer knows the token (the app was
 * removed or its token replaced), so it must be forgotten; `rejected`, the service refused this message for
 * good; `failed`, worth trying again later.
 */
export type PushOutcome = 'sent' | 'unregistered' | 'rejected' | 'failed';

export interface PushSender {
  send(message: PushMessage): Promise<PushOutcome>;
}
