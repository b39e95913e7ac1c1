/*
 * Checks the parser on its own with text chunks, then the whole read path against a stubbed fetch
 * whose body the test feeds by hand. The second part covers the ways a read settles: the server
 * ends it, refuses it, falls silent, or the caller aborts. Timers and the global fetch are
 * replaced along the way, so they are restored after each of those tests.
 */
import { EventStreamParser, EventStreamSource, type StreamEvent } from './event-stream';

/** The HTML standard's "interpreting an event stream", for the fields and line ends it defines. */
describe('EventStreamParser', () => {
  // Each row gives a title, the chunks in arrival order and the expected name and data pairs. In
  // the CRLF row the first chunk ends in CR, so the parser holds that line back until the next
  // chunk supplies the LF; the CRLF after it is the blank line that dispatches "1".
  it.each([
    [
      'an event with a name and data',
      ['event: activities\ndata: {"waiting":1}\n\n'],
      [['activities', '{"waiting":1}']],
    ],
    ['data lines joined with LF, the name defaulting to "message"', ['data: a\ndata: b\n\n'], [['message', 'a\nb']]],
    ['comments, and blocks without data, dispatching nothing', [':\n\n: open\n\nevent: x\n\n'], []],
    ['blocks split anywhere between chunks', ['ev', 'ent: activities\nda', 'ta: 1\n', '\n'], [['activities', '1']]],
    [
      'CR and CRLF line ends, a CRLF split between chunks',
      ['data: 1\r', '\n\r\ndata: 2\r\r\n'],
      [
        ['message', '1'],
        ['message', '2'],
      ],
    ],
    ['only one space dropped after the colon, and a field without one', ['data:  x\ndata\n\n'], [['message', ' x\n']]],
    ['an unfinished block waiting for its blank line', ['data: 1\n'], []],
  ])('reads %s', (_case, chunks, expected) => {
    const events: StreamEvent[] = [];
    const parser = new EventStreamParser((event) => events.push(event));
    // One parser takes all chunks, since an unfinished line must carry over to the next push.
    for (const chunk of chunks) parser.push(chunk);
    expect(events.map(({ event, data }) => [event, data])).toEqual(expected);
  });
});

describe('EventStreamSource', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A body the test writes to, as the server's chunks arrive. */
  function streamingFetch(status = 200, refusal?: unknown) {
    let write: (text: string) => void = () => {};
    let close: () => void = () => {};
    const requests: { url: string; init: RequestInit }[] = [];
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      requests.push({ url, init });
      if (status !== 200) return new Response(JSON.stringify(refusal), { status });
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          write = (text) => controller.enqueue(new TextEncoder().encode(text));
          close = () => controller.close();
          // Errors the body on abort, as a real fetch does, so that a pending read rejects instead
          // of hanging.
          init.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } });
    });
    // The wrappers look up write and close when called; returning the variables directly would
    // hand out the empty functions they hold before fetch runs.
    return { requests, write: (text: string) => write(text), close: () => close() };
  }

  it('sends the token in the Authorization header, hands on events, and resolves when the server ends', async () => {
    const server = streamingFetch();
    const events: StreamEvent[] = [];
    const reading = new EventStreamSource().read(
      'https://s/stream',
      'tok',
      (e) => events.push(e),
      new AbortController().signal,
      60_000,
    );
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    expect(server.requests[0]!.url).toBe('https://s/stream');
    expect(server.requests[0]!.init.headers).toMatchObject({ authorization: 'Bearer tok' });
    // The leading comment block carries no data, so a single event is expected.
    server.write(': open\n\nevent: activities\ndata: {"waiting":2}\n\n');
    await vi.waitFor(() => expect(events).toEqual([{ event: 'activities', data: '{"waiting":2}' }]));
    server.close();
    await expect(reading).resolves.toBeUndefined();
  });

  it("rejects a refused stream with the server's code", async () => {
    streamingFetch(429, { error: { code: 'resource-exhausted', message: 'Too many open streams' } });
    const reading = new EventStreamSource().read(
      'https://s/stream',
      'tok',
      () => {},
      new AbortController().signal,
      60_000,
    );
    // The error arrives unchanged because read rethrows a CallError and turns other failures into
    // "unavailable".
    await expect(reading).rejects.toEqual({ code: 'resource-exhausted', message: 'Too many open streams' });
  });

  it('gives up a stream that stays silent, heartbeats included, and resolves quietly when aborted', async () => {
    vi.useFakeTimers();
    const server = streamingFetch();
    const silent = new EventStreamSource().read(
      'https://s/stream',
      'tok',
      () => {},
      new AbortController().signal,
      1000,
    );
    let outcome: unknown = 'pending';
    // Attached before the clock moves, so the rejection is caught when it happens and "pending"
    // means not yet settled.
    silent.catch((error: unknown) => (outcome = error));
    await vi.advanceTimersByTimeAsync(900);
    // Arrives at 900 ms and moves the deadline from 1000 to 1900 ms: the read is still pending at
    // 1800 and has failed by 2000.
    server.write(':\n\n');
    await vi.advanceTimersByTimeAsync(900);
    // The heartbeat started the wait again.
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(200);
    // The silence timer aborts the inner controller while the caller's signal stays untouched,
    // which is why this abort rejects and the next one resolves.
    expect(outcome).toEqual(expect.objectContaining({ code: 'unavailable' }));

    const abort = new AbortController();
    const aborted = new EventStreamSource().read('https://s/stream', 'tok', () => {}, abort.signal, 1000);
    // Far below the 1000 ms limit, so the caller's abort is what ends this read.
    await vi.advanceTimersByTimeAsync(10);
    abort.abort();
    await expect(aborted).resolves.toBeUndefined();
  });
});
