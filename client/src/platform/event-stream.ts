import { Injectable } from '@angular/core';
import { callErrorFromBody, isCallError, unavailable } from './call-error';

/** One event of a server-sent event stream: its name ("message" when the server named none) and its data. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * Reads server-sent event streams with fetch, so the member's id token travels in the Authorization header
 * (the browser's EventSource sends no headers, and a token in the address would end up in logs).
 */
@Injectable({ providedIn: 'root' })
export class EventStreamSource {
  /**
   * Opens `url` and hands each event to `onEvent` until the server ends the stream (resolves) or `signal`
   * aborts it (resolves too). A refusal rejects with the server's `{code, message}`, a lost connection with
   * code "unavailable", and so does a stream on which nothing arrives for `silentMs` (a connection a mobile
   * network dropped without a word).
   */
  async read(
    url: string,
    token: string,
    onEvent: (event: StreamEvent) => void,
    signal: AbortSignal,
    silentMs: number,
  ): Promise<void> {
    const own = new AbortController();
    const abort = () => own.abort();
    signal.addEventListener('abort', abort, { once: true });
    let silence = setTimeout(abort, silentMs);
    try {
      const response = await fetch(url, {
        headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
        cache: 'no-store',
        credentials: 'omit',
        signal: own.signal,
      });
      if (!response.ok || !response.body) throw callErrorFromBody(response.status, await bodyOf(response));
      const parser = new EventStreamParser(onEvent);
      const decoder = new TextDecoder();
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        clearTimeout(silence);
        silence = setTimeout(abort, silentMs);
        parser.push(decoder.decode(value, { stream: true }));
      }
    } catch (error) {
      if (signal.aborted) return;
      throw isCallError(error) ? error : unavailable();
    } finally {
      clearTimeout(silence);
      signal.removeEventListener('abort', abort);
    }
  }
}

async function bodyOf(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

/**
 * The HTML standard's event-stream interpretation, for the fields our server sends: lines end with LF, CR
 * or CRLF; a blank line dispatches the event when it has data; `event` names it; `data` lines join with LF;
 * a line starting with ":" is a comment; a field without a colon has an empty value; one space after the
 * colon is dropped.
 */
export class EventStreamParser {
  #buffer = '';
  #event = '';
  #data: string[] = [];

  constructor(private readonly onEvent: (event: StreamEvent) => void) {}

  push(text: string): void {
    this.#buffer += text;
    for (;;) {
      const end = /\r\n|\r|\n/.exec(this.#buffer);
      if (!end) return;
      // A CR at the very end may be the first half of a CRLF split between chunks.
      if (end[0] === '\r' && end.index === this.#buffer.length - 1) return;
      this.#line(this.#buffer.slice(0, end.index));
      this.#buffer = this.#buffer.slice(end.index + end[0].length);
    }
  }

  #line(line: string): void {
    if (line === '') {
      if (this.#data.length > 0) this.onEvent({ event: this.#event || 'message', data: this.#data.join('\n') });
      this.#event = '';
      this.#data = [];
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') this.#event = value;
    else if (field === 'data') this.#data.push(value);
  }
}
