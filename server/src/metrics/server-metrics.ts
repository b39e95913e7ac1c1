import { isFunctionName } from '@zelvora/protocol';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Clock } from '../clock.js';
import type { AppDatabase, Db } from '../db/database.js';

export interface MetricsSources {
  database: Pick<AppDatabase, 'connectionUse'>;
  db: Db;
  clock: Clock;
  /** Groups of amens handed to the SQLite writer thread and not yet committed. */
  amenWriterPending?: () => number;
}

const FUNCTION_ROUTE = '/fn/:name';
/** From a cached read to a slow group commit; a call past 5 s is as bad as any. */
const LATENCY_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];
/** Amens per group go up to 64 (`AMENS_PER_GROUP`). */
const GROUP_SIZE_BUCKETS = [1, 2, 4, 8, 16, 32, 64];

/**
 * The figures of one process, in a registry of its own (tests build many apps in one process). Every label
 * comes from a closed set: function names from the protocol's table, routes as registered (`/l/:code`, never
 * the address asked for), status codes; so a caller cannot grow the series by asking for new addresses.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly #functionSeconds: Histogram<'function' | 'status'>;
  readonly #requests: Counter<'route' | 'method' | 'status'>;
  readonly amenGroupSizes: Histogram;
  readonly openStreams: Gauge;

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.#functionSeconds = new Histogram({
      name: 'zelvora_function_duration_seconds',
      help: 'Time from request to answer of the member functions (POST /fn/<name>), by function and status',
      labelNames: ['function', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.#requests = new Counter({
      name: 'zelvora_http_requests_total',
      help: 'HTTP requests answered, by route as registered (unmatched: no route), method and status',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.amenGroupSizes = new Histogram({
      name: 'zelvora_amen_group_size',
      help: 'Amens written per group commit',
      buckets: GROUP_SIZE_BUCKETS,
      registers,
    });
    this.openStreams = new Gauge({
      name: 'zelvora_open_streams',
      help: 'Live activity streams this process holds open',
      registers,
    });
    databaseGauges(sources, registers);
    outboxGauges(sources, registers);
  }

  /** For `onResponse`: counts every answer, and times the member functions. */
  readonly observe = async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const route = request.routeOptions.url ?? 'unmatched';
    const status = String(reply.statusCode);
    this.#requests.inc({ route, method: request.method, status });
    const name = (request.params as { name?: unknown } | undefined)?.name;
    if (route === FUNCTION_ROUTE && typeof name === 'string' && isFunctionName(name)) {
      this.#functionSeconds.observe({ function: name, status }, reply.elapsedTime / 1000);
    }
  };
}

function databaseGauges({ database, amenWriterPending }: MetricsSources, registers: Registry[]): void {
  new Gauge({
    name: 'zelvora_db_pool_connections',
    help: 'PostgreSQL connections of this process: open (total), idle, and requests waiting for one (waiting)',
    labelNames: ['state'],
    registers,
    collect() {
      const use = database.connectionUse?.();
      if (use?.kind !== 'postgres') return;
      this.set({ state: 'total' }, use.total);
      this.set({ state: 'idle' }, use.idle);
      this.set({ state: 'waiting' }, use.waiting);
    },
  });
  new Gauge({
    name: 'zelvora_sqlite_writer_queue',
    help: 'SQLite: queries waiting for the connection (main), groups of amens waiting for their commit (amens)',
    labelNames: ['writer'],
    registers,
    collect() {
      const use = database.connectionUse?.();
      if (use?.kind !== 'sqlite') return;
      this.set({ writer: 'main' }, use.waiting);
      this.set({ writer: 'amens' }, amenWriterPending?.() ?? 0);
    },
  });
}

/** Read from the database at each scrape (the outbox is shared by every process); NaN while it does not answer. */
function outboxGauges({ db, clock }: MetricsSources, registers: Registry[]): void {
  let reading: Promise<{ rows: number; oldest: number | null } | undefined> | undefined;
  // One query answers both gauges of a scrape.
  const read = () =>
    (reading ??= db
      .selectFrom('push_outbox')
      .select((eb) => [eb.fn.countAll<number>().as('rows'), eb.fn.min<number | null>('created_at').as('oldest')])
      .executeTakeFirst()
      .then(
        (row) => row && { rows: Number(row.rows), oldest: row.oldest === null ? null : Number(row.oldest) },
        () => undefined,
      )
      .finally(() => (reading = undefined)));
  new Gauge({
    name: 'zelvora_push_outbox_rows',
    help: 'Push messages owed and not yet sent (all processes)',
    registers,
    async collect() {
      const outbox = await read();
      this.set(outbox ? outbox.rows : NaN);
    },
  });
  new Gauge({
    name: 'zelvora_push_outbox_oldest_age_seconds',
    help: 'Age of the oldest push message owed (0 when none is)',
    registers,
    async collect() {
      const outbox = await read();
      if (!outbox) this.set(NaN);
      else this.set(outbox.oldest === null ? 0 : Math.max(0, (clock.now() - outbox.oldest) / 1000));
    },
  });
}
