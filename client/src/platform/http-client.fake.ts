import type { HttpClientAdapter } from './http-client';

/** Answers every GET with `answer`, or fails when it is an Error. */
export class FakeHttpClient implements Pick<HttpClientAdapter, keyof HttpClientAdapter> {
  readonly requested: string[] = [];

  constructor(private readonly answer: unknown = {}) {}

  async getJson<T>(url: string): Promise<T> {
    this.requested.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer as T;
  }
}
