import { Injectable } from '@angular/core';
import { fetchJson } from './fetch-json';

/** Plain JSON GET requests, for services outside the callable channel (the geo lookup). */
@Injectable({ providedIn: 'root' })
export class HttpClientAdapter {
  getJson<T>(url: string): Promise<T> {
    return fetchJson<T>(url, { method: 'GET' });
  }
}
