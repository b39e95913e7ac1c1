import type { EventStreamSource, StreamEvent } from './event-stream';

/** One stream the fake opened: what it was opened with, and how the test makes the server act on it. */
export interface FakeStream {
  url: string;
  token: string;
  signal: AbortSignal;
  /** Ended by the server, failed, or aborted by the code under test. */
  closed: boolean;
  send(event: StreamEvent): void;
  /** The server ends the stream. */
  end(): void;
  /** The connection breaks, or (with a code) the server refuses the stream. */
  fail(code?: string): void;
}

/** Streams opened by the code under test, each held open until the test ends, fails or it aborts it. */
export class FakeEventStreamSource implements Pick<EventStreamSource, 'read'> {
  readonly opened: FakeStream[] = [];
  /** How long the code under test lets a stream stay silent. */
  silentMs = 0;

  get open(): FakeStream[] {
    return this.opened.filter((stream) => !stream.closed);
  }

  read(
    url: string,
    token: string,
    onEvent: (event: StreamEvent) => void,
    signal: AbortSignal,
    silentMs: number,
  ): Promise<void> {
    this.silentMs = silentMs;
    return new Promise((resolve, reject) => {
      const stream: FakeStream = {
        url,
        token,
        signal,
        closed: false,
        send: (event) => {
          if (!stream.closed) onEvent(event);
        },
        end: () => {
          stream.closed = true;
          resolve();
        },
        fail: (code = 'unavailable') => {
          stream.closed = true;
          reject({ code, message: 'fake' });
        },
      };
      signal.addEventListener('abort', () => stream.end());
      this.opened.push(stream);
    });
  }
}
