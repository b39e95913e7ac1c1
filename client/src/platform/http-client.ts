import { Injectable } from '@angular/core';
import { fetchJson } from './fetch-json';

/** Plain JSON requests, for services outside the callable channel (the geo lookup, short links). */
@Injectable({ providedIn: 'root' })
export class HttpClientAdapter {
  getJson<T>(url: string): Promise<T> {
    return fetchJson<T>(url, { method: 'GET' });
  }

  /** A text file of the app's own (a picture to recolour); rejects when it cannot be had. */
  async getText(url: string): Promise<string> {
    const response = await fetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return response.text();
  }

  /** POSTs `body` as JSON, with the member's token as a Bearer header when one is given; resolves with the parsed answer. */
  postJson<T>(url: string, body: unknown, token?: string | null): Promise<T> {
    return fetchJson<T>(url, { method: 'POST', body, token });
  }
}
