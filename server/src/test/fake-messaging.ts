/*
 * Runs a local HTTP server that answers pushes in tests, and builds the answers it can give. A
 * test starts it, directs the sender to `url`, queues replies and afterwards reads what was
 * received. Each request takes one reply from the front of the queue; with the queue empty, it
 * gets a success. Both lists live on the instance, so tests sharing one need `reset` between them.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedPush {
  path: string;
  authorization: string | undefined;
  /**
   * The type is a cast, not a check: a message of another shape is recorded as it came.
   */
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
}

/** An answer of the fake: JSON unless `html` is given (what a wrong address's web server answers). */
export interface FakeReply {
  status: number;
  body?: unknown;
  /**
   * Wins over `body` when both are set.
   */
  html?: string;
  /**
   * Spread after the default content type, so a `content-type` given here replaces it.
   */
  headers?: Record<string, string>;
}

/** A local stand-in for the messaging service: records each send and answers with the next queued reply. */
export class FakeMessaging {
  readonly received: ReceivedPush[] = [];
  readonly replies: FakeReply[] = [];
  private server!: Server;
  /**
   * Empty until `start` has resolved, since the port is not known before then.
   */
  url = '';

  async start() {
    this.server = createServer(async (request, response) => {
      const body = JSON.parse(await readBody(request)) as { message: ReceivedPush['message'] };
      // Recorded before the reply is chosen, so sends that are answered with an error are listed
      // too.
      this.received.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        message: body.message,
      });
      const reply = this.replies.shift() ?? { status: 200, body: { name: 'projects/test-project/messages/1' } };
      const type = reply.html === undefined ? 'application/json; charset=UTF-8' : 'text/html; charset=UTF-8';
      response
        .writeHead(reply.status, { 'content-type': type, ...reply.headers })
        .end(reply.html ?? JSON.stringify(reply.body));
    });
    // Port 0 has the system pick a free port, so several fakes can run at once.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Empties both arrays in place, so references a test holds stay valid. The server keeps running
   * at the same `url`.
   */
  reset() {
    this.received.length = 0;
    this.replies.length = 0;
  }

  stop() {
    // Resolves once the server's connections have ended. An error passed to the callback is
    // dropped, so stopping a server twice does not reject.
    return new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

/**
 * An error as the HTTP v1 interface documents it: `{"error":{"code","message","status","details"}}`, the
 * details holding an FcmError with its `errorCode` and, for a bad request, a BadRequest with the fields.
 */
export function fcmError(
  code: number,
  status: string,
  message: string,
  errorCode?: string,
  fieldViolations?: { field: string; description: string }[],
): FakeReply {
  // Stays an empty list when neither option is given. That is all that separates `projectNotFound`
  // from `unregistered` below: both are a 404 with the same status and message, and only the
  // second carries an `errorCode`.
  const details: unknown[] = [];
  if (errorCode) details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  if (fieldViolations) details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations });
  // The same number serves as the HTTP status and as `code` in the body, so the two cannot
  // disagree.
  return { status: code, body: { error: { code, message, status, details } } };
}

/** The documented answers the tests use. */
export const REPLIES = {
  unregistered: fcmError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED'),
  tokenFieldInvalid: fcmError(400, 'INVALID_ARGUMENT', 'Invalid registration token', 'INVALID_ARGUMENT', [
    { field: 'message.token', description: 'Invalid registration token' },
  ]),
  tokenNotValid: fcmError(
    400,
    'INVALID_ARGUMENT',
    'The registration token is not a valid FCM registration token',
    'INVALID_ARGUMENT',
  ),
  dataFieldInvalid: fcmError(
    400,
    'INVALID_ARGUMENT',
    "Invalid value at 'message.data[0].value' (TYPE_STRING), 5",
    'INVALID_ARGUMENT',
    [{ field: 'message.data[0].value', description: "Invalid value at 'message.data[0].value' (TYPE_STRING), 5" }],
  ),
  // A function because the header varies by test: `quotaExceeded('30')` adds `retry-after: 30`,
  // while `quotaExceeded()` spreads `false`, which adds no header.
  quotaExceeded: (retryAfter?: string): FakeReply => ({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded for quota metric', 'QUOTA_EXCEEDED'),
    ...(retryAfter !== undefined && { headers: { 'retry-after': retryAfter } }),
  }),
  unavailable: fcmError(503, 'UNAVAILABLE', 'The service is currently unavailable.', 'UNAVAILABLE'),
  internal: fcmError(500, 'INTERNAL', 'Internal error encountered.', 'INTERNAL'),
  projectNotFound: fcmError(404, 'NOT_FOUND', 'Requested entity was not found.'),
  thirdPartyAuth: fcmError(
    401,
    'UNAUTHENTICATED',
    'Auth error from APNS or Web Push Service',
    'THIRD_PARTY_AUTH_ERROR',
  ),
  senderIdMismatch: fcmError(403, 'PERMISSION_DENIED', 'SenderId mismatch', 'SENDER_ID_MISMATCH'),
  /** A misconfigured PUSH_API_URL: some web server's page, not the service. */
  htmlNotFound: {
    status: 404,
    html: '<!DOCTYPE html><html lang=en><title>Error 404 (Not Found)</title><p>The requested URL was not found.</p>',
  },
} satisfies Record<string, FakeReply | ((...args: never[]) => FakeReply)>;
