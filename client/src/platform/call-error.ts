import { isErrorCode, type ErrorCode } from '@zelvora/protocol';

/** A failed request: one of the server's error codes, or "unavailable" when the server was not reached. */
export interface CallError {
  code: ErrorCode | 'unavailable';
  message: string;
}

export function unavailable(): CallError {
  return { code: 'unavailable', message: 'The server could not be reached' };
}

export function isCallError(value: unknown): value is CallError {
  return typeof value === 'object' && value !== null && typeof (value as CallError).code === 'string';
}

/** Reads the `{"error": {code, message}}` body of a failed answer; anything else counts as internal. */
export function callErrorFromBody(status: number, body: unknown): CallError {
  const error = (body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (error && isErrorCode(error.code)) {
    return { code: error.code, message: typeof error.message === 'string' ? error.message : '' };
  }
  return { code: 'internal', message: `HTTP ${status}` };
}
