import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  CONSOLE_CSRF_HEADER,
  CONSOLE_CSRF_VALUE,
  CONSOLE_ROUTES,
  isErrorCode,
  type ConsoleRequest,
  type ConsoleResponse,
  type ConsoleRouteName,
  type ErrorCode,
} from '@zelvora/protocol';

/** The browser's `fetch`, replaced by a fake in tests. */
export const CONSOLE_FETCH = new InjectionToken<typeof fetch>('console fetch', {
  providedIn: 'root',
  factory: () => fetch.bind(globalThis),
});

/** A failed console call: the server's code (or `unavailable` when it could not be reached) and its detail. */
export class ConsoleError extends Error {
  constructor(
    readonly code: ErrorCode,
    /** The server's English message: shown to the operator only as a detail beside the Arabic text. */
    readonly detail: string,
    readonly status: number,
  ) {
    super(`${code}: ${detail}`);
    this.name = 'ConsoleError';
  }
}

type Listener = () => void;

/**
 * The typed channel to the console's routes (`CONSOLE_ROUTES`): a `GET` carries its request in the query
 * string, a `POST` as JSON with the CSRF header. The session cookie travels by itself; a refused session
 * is told to the listeners, so the shell can ask for a new sign-in.
 */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly fetch = inject(CONSOLE_FETCH);
  private readonly sessionLostListeners = new Set<Listener>();

  onSessionLost(listener: Listener): () => void {
    this.sessionLostListeners.add(listener);
    return () => this.sessionLostListeners.delete(listener);
  }

  async call<N extends ConsoleRouteName>(name: N, request: ConsoleRequest<N>): Promise<ConsoleResponse<N>> {
    const route = CONSOLE_ROUTES[name];
    const init: RequestInit =
      route.method === 'GET'
        ? { method: 'GET', credentials: 'same-origin', headers: { accept: 'application/json' } }
        : {
            method: 'POST',
            credentials: 'same-origin',
            headers: {
              accept: 'application/json',
              'content-type': 'application/json',
              [CONSOLE_CSRF_HEADER]: CONSOLE_CSRF_VALUE,
            },
            body: JSON.stringify(request),
          };
    const address = route.method === 'GET' ? withQuery(route.path, request as Record<string, unknown>) : route.path;
    let response: Response;
    try {
      response = await this.fetch(address, init);
    } catch (error) {
      throw new ConsoleError('unavailable', String(error), 0);
    }
    if (response.ok) return (await response.json()) as ConsoleResponse<N>;
    const failure = await failureOf(response);
    if (failure.code === 'unauthenticated' && name !== 'signIn' && name !== 'whoAmI')
      for (const listener of this.sessionLostListeners) listener();
    throw failure;
  }
}

/** The route's path with the request's defined fields as its query string. */
export function withQuery(path: string, request: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(request)) if (value !== undefined) query.set(key, String(value));
  const text = query.toString();
  return text ? `${path}?${text}` : path;
}

/** The `{"error": {code, message}}` body of a refusal; a body of any other shape counts by its status. */
async function failureOf(response: Response): Promise<ConsoleError> {
  const body = (await response.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
  const code = body?.error?.code;
  const message = typeof body?.error?.message === 'string' ? body.error.message : response.statusText;
  if (isErrorCode(code)) return new ConsoleError(code, message, response.status);
  return new ConsoleError(codeOfStatus(response.status), message, response.status);
}

function codeOfStatus(status: number): ErrorCode {
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 429) return 'resource-exhausted';
  if (status >= 500 && status !== 500) return 'unavailable';
  return status >= 500 ? 'internal' : 'invalid-argument';
}
