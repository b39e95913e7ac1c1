import { callErrorFromBody, unavailable } from './call-error';

export interface JsonRequest {
  method: 'GET' | 'POST';
  body?: unknown;
  /** Sent as a Bearer token. */
  token?: string | null;
  keepalive?: boolean;
}

/**
 * One JSON request to our server. Resolves with the parsed answer (undefined for an empty one);
 * rejects with a CallError.
 */
export async function fetchJson<T>(url: string, request: JsonRequest): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  if (request.token) headers['authorization'] = `Bearer ${request.token}`;
  let response: Response;
  try {
    response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      keepalive: request.keepalive ?? false,
      credentials: 'omit',
    });
  } catch {
    throw unavailable();
  }
  const body = await readBody(response);
  if (!response.ok) throw callErrorFromBody(response.status, body);
  return body as T;
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text().catch(() => '');
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
