import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/database.js';
import { Subscribers, type ActivitySignals } from './activity-signals.js';

/** The channel every process listens on; a notification's payload is one member's uid. */
export const ACTIVITY_CHANNEL = 'zelvora_activity';

/** Uids sent in one statement at most; PostgreSQL folds equal payloads of one transaction into one. */
const UIDS_PER_NOTIFY = 1000;
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;

/**
 * Signals between the server processes of one PostgreSQL database, by LISTEN/NOTIFY: one listening connection
 * per process, opened with the first subscriber, whatever the number of members it serves. Signals given
 * while a notify statement runs go together in the next one, so a burst of amens costs a few statements.
 * When the listening connection breaks it is opened again with growing pauses, and every subscriber is told
 * once it listens again, since what was sent meanwhile is lost.
 */
export class PostgresActivitySignals implements ActivitySignals {
  readonly #subscribers = new Subscribers();
  readonly #pending = new Set<string>();
  #sending: Promise<void> | undefined;
  #listener: pg.Client | undefined;
  #connecting = false;
  #retryMs = RETRY_FIRST_MS;
  #retryTimer: ReturnType<typeof setTimeout> | undefined;
  #closed = false;
  #sendFailureLogged = false;

  constructor(
    private readonly db: Db,
    private readonly url: string,
    private readonly log: Pick<FastifyBaseLogger, 'warn' | 'info'>,
  ) {}

  signal(uid: string): void {
    if (this.#closed) return;
    this.#pending.add(uid);
    this.#sending ??= this.#send();
  }

  subscribe(uid: string, listener: () => void): () => void {
    const remove = this.#subscribers.add(uid, listener);
    this.#listen();
    return remove;
  }

  /** Whether the listening connection is open: tests wait for it. */
  get listening(): boolean {
    return this.#listener !== undefined;
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearTimeout(this.#retryTimer);
    await this.#sending;
    const listener = this.#listener;
    this.#listener = undefined;
    await listener?.end().catch(() => {});
  }

  async #send(): Promise<void> {
    // Signals given in the same turn (a group of amens answered together) go in the same statement.
    await new Promise((resolve) => setImmediate(resolve));
    while (this.#pending.size > 0) {
      const uids = [...this.#pending].slice(0, UIDS_PER_NOTIFY);
      for (const uid of uids) this.#pending.delete(uid);
      try {
        await sql`select pg_notify(${ACTIVITY_CHANNEL}, uid) from unnest(${uids}::text[]) as uid`.execute(this.db);
        this.#sendFailureLogged = false;
      } catch (error) {
        // The activities are stored all the same: the app collects them when it opens or reconnects.
        if (!this.#sendFailureLogged) this.log.warn({ err: error }, 'activity signals could not be sent');
        this.#sendFailureLogged = true;
      }
    }
    this.#sending = undefined;
  }

  #listen(): void {
    if (this.#listener || this.#connecting || this.#retryTimer || this.#closed) return;
    this.#connecting = true;
    void this.#connect().finally(() => {
      this.#connecting = false;
    });
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, keepAlive: true });
    client.on('notification', (message) => {
      if (message.channel === ACTIVITY_CHANNEL && message.payload) this.#subscribers.dispatch(message.payload);
    });
    client.on('error', () => this.#lost(client));
    client.on('end', () => this.#lost(client));
    try {
      await client.connect();
      await client.query(`listen ${ACTIVITY_CHANNEL}`);
    } catch (error) {
      await client.end().catch(() => {});
      this.log.warn({ err: error }, 'activity signals: cannot listen; trying again');
      this.#retryLater();
      return;
    }
    if (this.#closed) {
      await client.end().catch(() => {});
      return;
    }
    this.#listener = client;
    this.#retryMs = RETRY_FIRST_MS;
    this.#subscribers.dispatchAll();
  }

  #lost(client: pg.Client): void {
    if (this.#listener !== client) return;
    this.#listener = undefined;
    client.end().catch(() => {});
    if (this.#closed) return;
    this.log.warn('activity signals: the listening connection was lost; listening again');
    this.#retryLater();
  }

  #retryLater(): void {
    if (this.#closed) return;
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = undefined;
      if (this.#subscribers.size > 0) this.#listen();
    }, this.#retryMs);
    this.#retryMs = Math.min(this.#retryMs * 2, RETRY_MAX_MS);
  }
}
