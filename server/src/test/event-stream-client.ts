import { get, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';

/** One event of a `text/event-stream` answer, as the HTML standard's parser would dispatch it. */
export interface StreamEvent {
  event: string;
  data: string;
}

/**
 * A stream read over a real socket, a connection of its own each (as a browser tab holds one): blocks end
 * with a blank line, `event:` and `data:` fields fill the event (the event name defaults to "message"), lines
 * starting with ":" are comments.
 */
export class TestEventStream {
  readonly events: StreamEvent[] = [];
  comments = 0;
  #changed: () => void = () => {};
  #done = false;

  private constructor(private readonly response: IncomingMessage) {
    this.#read(response);
  }

  /** The stream when the server accepted it, else the status and body of its refusal. */
  static async open(
    url: string,
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; stream?: TestEventStream; body?: string; headers: IncomingHttpHeaders }> {
    const sent = token ? { ...headers, authorization: `Bearer ${token}` } : headers;
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = get(url, { agent: false, headers: sent }, resolve);
      request.on('error', reject);
    });
    const status = response.statusCode ?? 0;
    if (status === 200) return { status, stream: new TestEventStream(response), headers: response.headers };
    let body = '';
    for await (const chunk of response) body += String(chunk);
    return { status, body, headers: response.headers };
  }

  get isEnded(): boolean {
    return this.#done;
  }

  /** Resolves once `count` events have arrived; rejects after `timeoutMs`. */
  async waitForEvents(count: number, timeoutMs = 5000): Promise<StreamEvent[]> {
    await this.#until(() => this.events.length >= count, timeoutMs, `${count} events`);
    return this.events.slice(0, count);
  }

  async waitForComments(count: number, timeoutMs = 5000): Promise<void> {
    await this.#until(() => this.comments >= count, timeoutMs, `${count} comments`);
  }

  async waitForEnd(timeoutMs = 5000): Promise<void> {
    await this.#until(() => this.#done, timeoutMs, 'the end of the stream');
  }

  close(): void {
    this.response.destroy();
  }

  async #until(holds: () => boolean, timeoutMs: number, what: string): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!holds()) {
      if (this.#done && !holds()) throw new Error(`The stream ended before ${what}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No ${what} within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#changed = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  #read(response: IncomingMessage): void {
    const decoder = new TextDecoder();
    let buffer = '';
    response.on('data', (chunk: Buffer) => {
      buffer += decoder.decode(chunk, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        this.#block(buffer.slice(0, end));
        buffer = buffer.slice(end + 2);
      }
      this.#changed();
    });
    response.once('close', () => {
      this.#done = true;
      this.#changed();
    });
  }

  #block(block: string): void {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) this.comments += 1;
      else if (line.startsWith('event:')) event = line.slice(6).trim();
      else if (line.startsWith('data:')) data.push(line.slice(5).replace(/^ /, ''));
    }
    if (data.length > 0) this.events.push({ event, data: data.join('\n') });
  }
}
