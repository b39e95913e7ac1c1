/*
 * Sends a named call through `fetchJson` and unwraps the answer; a rejection there reaches the
 * caller unchanged.
 */
import { Injectable, inject } from '@angular/core';
import { fetchJson } from './fetch-json';
import { ServiceAddresses } from './service-addresses';

/** Carries one callable function over `POST /fn/<name>` with `{"data": request}`; resolves with `result`. */
@Injectable({ providedIn: 'root' })
export class FunctionsTransport {
  private readonly addresses = inject(ServiceAddresses);

  async invoke(name: string, request: unknown, idToken: string | null): Promise<unknown> {
    // Encoding keeps a name such as `a/b` within one path segment, as `a%2Fb`.
    const url = `${this.addresses.functionsUrl}/fn/${encodeURIComponent(name)}`;
    const answer = await fetchJson<{ result?: unknown } | undefined>(url, {
      method: 'POST',
      body: { data: request ?? null },
      token: idToken,
    });
    // An empty answer, or one without `result`, gives null.
    return answer?.result ?? null;
  }
}
