import { Worker } from 'node:worker_threads';
import type { ErrorCode } from '@zelvora/protocol';
import type { Outcome } from '../../db/group-commit.js';
import { AppError } from '../../errors.js';
import type { DailyRewardCaps } from '../../settings.js';

/** One member's amen as it waits for its group. */
export interface AmenRequest {
  postId: string;
  uid: string;
  /** The giver's country by the geo lookup of their request, '' for none. */
  country: string;
  /** The client address group of their request (`addressGroup`, '' for none), whose daily cap counts it too. */
  address: string;
  now: number;
}

/** What an amen answers: the post's count, and its author when the amen was told to them as an activity. */
export interface AmenResult {
  count: number;
  /** Set only for the member's first amen on the post, which recorded an activity for its author. */
  recipient?: string;
}

/** An error as it crosses between threads: an expected refusal keeps its code, anything else its driver code. */
export interface WireError {
  app: boolean;
  code?: string;
  message: string;
}

export type WireOutcome = { ok: true; value: AmenResult } | { ok: false; error: WireError };

export type ThreadRequest = { id: number; requests: AmenRequest[]; rewardCaps: DailyRewardCaps };
export type ThreadAnswer = { id: number; outcomes: WireOutcome[] } | { id: number; failure: WireError };

interface Waiting {
  resolve: (outcomes: Outcome<AmenResult>[]) => void;
  reject: (error: unknown) => void;
}

/**
 * SQLite's calls block the thread that makes them, so amens written on the main thread stop it from reading
 * the next requests while a group is written. Here a thread of its own, with its own connection to the same
 * file, writes each group in one immediate transaction and answers once it has committed; the main thread
 * meanwhile parses, checks tokens and answers. Other writers (prayers, posts, the count settler) keep the
 * main connection and take turns with this one for SQLite's write lock, as separate processes do.
 * The thread starts with the first amen and starts again after a failure.
 */
export class AmenWriterThread {
  #worker: Worker | undefined;
  #nextId = 0;
  readonly #waiting = new Map<number, Waiting>();

  constructor(private readonly file: string) {}

  write(requests: AmenRequest[], rewardCaps: DailyRewardCaps): Promise<Outcome<AmenResult>[]> {
    const worker = this.#worker ?? this.#start();
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      worker.postMessage({ id, requests, rewardCaps } satisfies ThreadRequest);
    });
  }

  /** Groups handed to the thread and not yet committed. */
  get pending(): number {
    return this.#waiting.size;
  }

  async close(): Promise<void> {
    const worker = this.#worker;
    this.#worker = undefined;
    if (worker) await worker.terminate();
  }

  #start(): Worker {
    const worker = startWorker(this.file);
    worker.unref();
    worker.on('message', (answer: ThreadAnswer) => this.#answer(answer));
    worker.on('error', (error) => this.#stopped(worker, error));
    worker.on('exit', () => this.#stopped(worker, new Error('The amen writer thread stopped')));
    this.#worker = worker;
    return worker;
  }

  #answer(answer: ThreadAnswer): void {
    const waiting = this.#waiting.get(answer.id);
    if (!waiting) return;
    this.#waiting.delete(answer.id);
    if ('failure' in answer) waiting.reject(errorFromWire(answer.failure));
    else waiting.resolve(answer.outcomes.map(outcomeFromWire));
  }

  /** Every group still waiting fails (the caller answers "unavailable" or retries); the next write starts anew. */
  #stopped(worker: Worker, error: unknown): void {
    if (this.#worker === worker) this.#worker = undefined;
    for (const waiting of this.#waiting.values()) waiting.reject(error);
    this.#waiting.clear();
  }
}

/** The built server runs the compiled thread; the tests run the sources, loaded through tsx. */
function startWorker(file: string): Worker {
  const fromSources = import.meta.url.endsWith('.ts');
  const entry = new URL(`./amen-writer.worker.${fromSources ? 'ts' : 'js'}`, import.meta.url);
  const workerData = { file };
  if (!fromSources) return new Worker(entry, { workerData });
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

export function errorToWire(error: unknown): WireError {
  if (error instanceof AppError) return { app: true, code: error.code, message: error.message };
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    app: false,
    code: typeof code === 'string' ? code : undefined,
    message: typeof message === 'string' ? message : String(error),
  };
}

export function errorFromWire(wire: WireError): Error {
  if (wire.app) return new AppError(wire.code as ErrorCode, wire.message);
  // The driver's code travels along, so that a lock held past the wait still answers "unavailable".
  return Object.assign(new Error(wire.message), wire.code === undefined ? {} : { code: wire.code });
}

function outcomeFromWire(wire: WireOutcome): Outcome<AmenResult> {
  return wire.ok ? wire : { ok: false, error: errorFromWire(wire.error) };
}
