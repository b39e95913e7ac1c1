import type { ServerResponse } from 'node:http';
import type { Http2ServerRequest } from 'node:http2';
import { ACTIVITIES_PAGE_SIZE, STREAMS, type ActivitiesEventData } from '@zelvora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import { bearerToken } from '../auth/bearer.js';
import type { AccessTokens } from '../auth/tokens.js';
import type { Clock } from '../clock.js';
import { countUndeliveredActivities } from '../db/activities.js';
import type { Db } from '../db/database.js';
import { AppError } from '../errors.js';
import { addressGroup } from '../http/client-address.js';
import type { StreamSettings } from '../settings.js';
import type { ActivitySignals } from './activity-signals.js';
import { Coalescer } from './coalescer.js';
import { OpenStreams } from './open-streams.js';

export interface ActivityStreamOptions {
  db: Db;
  clock: Clock;
  tokens: AccessTokens;
  signals: ActivitySignals;
  settings: StreamSettings;
  /** Told as each stream opens and ends. */
  openStreams?: { inc(): void; dec(): void };
}

/** A member who reads nothing while this much waits unsent is let go: the app reconnects when it reads again. */
const MAX_UNSENT_BYTES = 64 * 1024;

/** The HTTP/2 compatibility response has the same writeHead, write and end, as `createServer` assumes too. */
type RawReply = ServerResponse;

/**
 * `GET /streams/v1/activityStream` with the member's id token as a Bearer header: an `activities` event
 * whenever new activities wait for the member (at once when some already do), at most one per
 * `coalesceMs`, and a comment line every `heartbeatMs`. The token is checked again with every event and
 * heartbeat, so the stream ends when it expires, when the member signs out everywhere or the account is
 * erased. Each account and each client address group holds a bounded number of streams in this process.
 */
export const activityStreamRoutes: FastifyPluginAsync<ActivityStreamOptions> = async (app, options) => {
  const { tokens, signals, settings } = options;
  const open = new OpenStreams(settings.perAccount, settings.perAddress);
  const shutDowns = new Set<() => void>();
  // Open streams would keep the server from closing: they end first, their connections with them (a client may
  // hold a finished connection for seconds), and the app reconnects elsewhere.
  app.addHook('preClose', async () => {
    for (const shutDown of [...shutDowns]) shutDown();
  });
  app.addHook('onClose', () => signals.close());

  app.get(STREAMS.activityStream.path, async (request, reply) => {
    const token = bearerToken(request);
    const uid = token ? await tokens.verify(token) : undefined;
    const expiresAt = token && uid ? tokens.expiresAt(token) : undefined;
    if (!token || !uid || expiresAt === undefined)
      throw new AppError('unauthenticated', 'Sign in first: the access token is missing, invalid or expired');
    const release = open.tryOpen(uid, addressGroup(request.ip));
    if (!release) throw new AppError('resource-exhausted', 'Too many open streams; close one first');

    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      // nginx passes the events on as they come rather than holding them in its buffer.
      'x-accel-buffering': 'no',
    });
    const stream = new ActivityStream(raw, { ...options, uid, token, expiresAt });
    options.openStreams?.inc();
    const end = () => stream.end();
    const shutDown = () => {
      stream.end();
      const session = (request.raw as unknown as Partial<Http2ServerRequest>).stream?.session;
      // An HTTP/2 session is asked to go away (Node before 24 leaves them open on close); a connection, ended.
      if (session) session.close();
      else raw.once('finish', () => raw.socket?.destroy());
    };
    shutDowns.add(shutDown);
    stream.onEnd(() => {
      shutDowns.delete(shutDown);
      release();
      options.openStreams?.dec();
    });
    request.raw.once('close', end);
    raw.once('close', end);
    stream.start();
  });
};

interface MemberStreamOptions extends ActivityStreamOptions {
  uid: string;
  token: string;
  expiresAt: number;
}

/** One member's open stream. */
class ActivityStream {
  readonly #coalescer: Coalescer;
  readonly #timers: ReturnType<typeof setTimeout>[] = [];
  #unsubscribe: (() => void) | undefined;
  #ended = false;
  readonly #endListeners: (() => void)[] = [];

  constructor(
    private readonly raw: RawReply,
    private readonly options: MemberStreamOptions,
  ) {
    this.#coalescer = new Coalescer(() => this.#sendWaiting(), options.settings.coalesceMs);
  }

  start(): void {
    const { settings, clock, expiresAt, signals, uid } = this.options;
    this.#write(': open\n\n');
    this.#unsubscribe = signals.subscribe(uid, () => this.#coalescer.poke());
    this.#timers.push(setInterval(() => void this.#heartbeat(), settings.heartbeatMs));
    // Within the 24 days a timer reaches; tokens last an hour.
    this.#timers.push(setTimeout(() => this.end(), Math.min(expiresAt - clock.now(), 2 ** 31 - 1)));
    // What waited before the stream opened (or while the app was away) is told at once.
    this.#coalescer.poke();
  }

  onEnd(listener: () => void): void {
    if (this.#ended) listener();
    else this.#endListeners.push(listener);
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#coalescer.close();
    this.#unsubscribe?.();
    for (const timer of this.#timers) clearTimeout(timer);
    this.raw.end();
    for (const listener of this.#endListeners) listener();
  }

  async #sendWaiting(): Promise<void> {
    if (!(await this.#stillSignedIn())) return;
    const counted = await countUndeliveredActivities(this.options.db, this.options.uid, ACTIVITIES_PAGE_SIZE);
    if (!counted || this.#ended) return;
    const data: ActivitiesEventData = { waiting: counted.waiting, newest: String(counted.newest) };
    this.#write(`event: activities\ndata: ${JSON.stringify(data)}\n\n`);
  }

  async #heartbeat(): Promise<void> {
    if (await this.#stillSignedIn()) this.#write(':\n\n');
  }

  /** Ends the stream once its token no longer holds; a database that does not answer ends nothing. */
  async #stillSignedIn(): Promise<boolean> {
    const { tokens, token } = this.options;
    const uid = await tokens.verify(token).catch(() => this.options.uid);
    if (uid !== this.options.uid) this.end();
    return !this.#ended;
  }

  #write(text: string): void {
    if (this.#ended) return;
    if (this.raw.writableLength > MAX_UNSENT_BYTES) {
      this.end();
      return;
    }
    this.raw.write(text);
  }
}
