import { systemClock, type Clock } from '../clock.js';
import type { PushErrorDetail, PushMessage, PushOutcome, PushSender } from './sender.js';

export interface MessagingHttpOptions {
  /** e.g. https://fcm.googleapis.com; tests point it at a local fake. */
  baseUrl: string;
  projectId: string;
  /** A fresh OAuth access token for the messaging scope. */
  accessToken: () => Promise<string>;
  timeoutMs?: number;
  /** Reads a Retry-After given as a date. */
  clock?: Clock;
}

/**
 * Sends through the messaging service's HTTP v1 interface (`POST /v1/projects/<id>/messages:send`). The
 * device token travels only in the request body; nothing here logs.
 */
export class MessagingHttpSender implements PushSender {
  constructor(private readonly options: MessagingHttpOptions) {}

  async send(message: PushMessage): Promise<PushOutcome> {
    const { baseUrl, projectId, timeoutMs = 10_000, clock = systemClock } = this.options;
    const url = `${baseUrl.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(projectId)}/messages:send`;
    let accessToken: string;
    try {
      accessToken = await this.options.accessToken();
    } catch {
      return { kind: 'failed', detail: { reason: 'no access token for the service account of PUSH_CREDENTIALS' } };
    }
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: message.token,
            notification: { title: message.title, body: message.body },
            data: message.data,
          },
        }),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { kind: 'failed', detail: { reason: 'the messaging service could not be reached' } };
    }
    const body = await response.text().catch(() => '');
    if (response.ok) return { kind: 'sent' };
    return classifyError(response.status, retryAfterMs(response.headers.get('retry-after'), clock.now()), body);
  }
}

const FCM_ERROR = 'type.googleapis.com/google.firebase.fcm.v1.FcmError';
const BAD_REQUEST = 'type.googleapis.com/google.rpc.BadRequest';
const TOKEN_FIELD = 'message.token';
/** The service's words for a token that is no registration token at all. */
const NOT_A_TOKEN = /not a valid FCM registration token|registration token is not valid|invalid registration token/i;

/** The documented error body: `{"error":{"code","message","status","details":[…]}}`. */
interface ServiceError {
  status?: string;
  /** From the FcmError detail: UNREGISTERED, INVALID_ARGUMENT, QUOTA_EXCEEDED, … */
  errorCode?: string;
  message: string;
  /** From the BadRequest detail's field violations. */
  fields: string[];
}

/**
 * The documented error handling: UNREGISTERED, or INVALID_ARGUMENT naming the token, means the token is
 * dead; another 400 is a message the service will never take; 429 (the project's quota) and 5xx are tried
 * again after Retry-After and a backoff; 401/403 are our credentials or project. Any other answer, above
 * all one that is not the service's JSON (a wrong PUSH_API_URL answers 404 too), says nothing about the
 * token: it is kept and the message tried again.
 */
function classifyError(httpStatus: number, retryAfter: number | undefined, body: string): PushOutcome {
  const error = serviceError(body);
  const detail = (reason: string): PushErrorDetail => ({
    httpStatus,
    ...(error && { status: error.status, errorCode: error.errorCode, fields: error.fields }),
    reason,
  });
  if (httpStatus === 429) {
    return { kind: 'throttled', retryAfterMs: retryAfter, detail: detail("the project's sending quota is used up") };
  }
  if (httpStatus >= 500) {
    return { kind: 'failed', retryAfterMs: retryAfter, detail: detail('the messaging service is unavailable') };
  }
  if (!error) {
    return { kind: 'failed', detail: detail('the answer does not come from the messaging service: see PUSH_API_URL') };
  }
  if (error.errorCode === 'UNREGISTERED') return { kind: 'token-invalid', detail: detail('the token is unregistered') };
  if (isInvalidArgument(error) && namesToken(error)) {
    return { kind: 'token-invalid', detail: detail('the token is not a registration token') };
  }
  if (httpStatus === 400) return { kind: 'rejected', detail: detail('the service refused the message') };
  if (httpStatus === 401 || httpStatus === 403) {
    return { kind: 'failed', detail: detail('the service refused our credentials: see PUSH_CREDENTIALS') };
  }
  if (httpStatus === 404) return { kind: 'failed', detail: detail('not found: see PUSH_PROJECT_ID and PUSH_API_URL') };
  return { kind: 'failed', detail: detail('unexpected answer of the messaging service') };
}

function isInvalidArgument(error: ServiceError): boolean {
  return error.errorCode === 'INVALID_ARGUMENT' || error.status === 'INVALID_ARGUMENT';
}

function namesToken(error: ServiceError): boolean {
  return error.fields.includes(TOKEN_FIELD) || NOT_A_TOKEN.test(error.message);
}

function serviceError(body: string): ServiceError | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return undefined;
  }
  const error = isRecord(parsed) ? parsed.error : undefined;
  if (!isRecord(error)) return undefined;
  const details = Array.isArray(error.details) ? error.details.filter(isRecord) : [];
  const fcmError = details.find((entry) => entry['@type'] === FCM_ERROR);
  const violations = details
    .filter((entry) => entry['@type'] === BAD_REQUEST && Array.isArray(entry.fieldViolations))
    .flatMap((entry) => (entry.fieldViolations as unknown[]).filter(isRecord));
  return {
    status: textOf(error.status),
    errorCode: textOf(fcmError?.errorCode),
    message: textOf(error.message) ?? '',
    fields: violations.map((violation) => textOf(violation.field)).filter((field) => field !== undefined),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A short text from the service, for classification and the log (never the token: the service names fields). */
function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value.slice(0, 200) : undefined;
}

/**
 * A Retry-After header as milliseconds from `now`: delay-seconds, or an HTTP date (IMF-fixdate, or one of
 * the obsolete forms, which all start with the day's name; asctime's carries no zone and means GMT).
 * Undefined when absent or unreadable.
 */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  if (!/^[A-Za-z]{3}/.test(value)) return undefined;
  const at = Date.parse(/GMT$/.test(value) ? value : `${value} GMT`);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}
