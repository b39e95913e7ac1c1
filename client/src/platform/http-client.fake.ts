import type { HttpClientAdapter } from './http-client';

type Answer = unknown | ((url: string, body?: unknown) => unknown);

/**
 * Answers every GET with `answer` and every POST with `postAnswer` (each may be a function of the request),
 * or fails when the answer is an Error or a function throws.
 */
export class FakeHttpClient implements Pick<HttpClientAdapter, keyof HttpClientAdapter> {
  readonly requested: string[] = [];
  readonly posted: { url: string; body: unknown; token?: string | null }[] = [];
  postAnswer: Answer = {};

  constructor(private readonly answer: Answer = {}) {}

  async getJson<T>(url: string): Promise<T> {
    this.requested.push(url);
    return answerWith(this.answer, url) as T;
  }

  async getText(url: string): Promise<string> {
    this.requested.push(url);
    return answerWith(this.answer, url) as string;
  }

  async postJson<T>(url: string, body: unknown, token?: string | null): Promise<T> {
    this.posted.push(token === undefined ? { url, body } : { url, body, token });
    return answerWith(this.postAnswer, url, body) as T;
  }
}

function answerWith(answer: Answer, url: string, body?: unknown): unknown {
  const value = typeof answer === 'function' ? (answer as (url: string, body?: unknown) => unknown)(url, body) : answer;
  if (value instanceof Error) throw value;
  return value;
}
