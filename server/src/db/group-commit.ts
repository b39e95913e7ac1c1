import { sql } from 'kysely';
import type { Db } from './database.js';
import { holdPendingCounts, writeHeldCounts, type PendingCount } from './post-counts.js';

type Work<T> = (trx: Db) => Promise<T>;

/** How one write of a group ended: its answer, or the error it is refused with. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Writes a whole group inside one transaction and answers one outcome per item, in the items' order. */
export type GroupWriter<I, T> = (trx: Db, items: I[]) => Promise<Outcome<T>[]>;

interface Queued<I, T> {
  item: I;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** Enough to spread one flush over many writes, few enough that the first of a group is not kept long. */
const GROUP_SIZE = 64;

/** Groups written at once: PostgreSQL overlaps one group's flush with the next one's statements. */
const GROUPS_AT_ONCE = 4;

/**
 * Small writes (amens, prayers) that arrive while a group is being written go into the next group: one
 * transaction and one commit flush for all of them, written by `writer`, which answers for each item so that
 * a refused one does not fail the others. Each caller is answered only once its group has committed. A few
 * groups are written at once; arrivals while they are being written make the next group larger rather than
 * waiting for a timer.
 */
export class GroupedWrites<I, T> {
  #queue: Queued<I, T>[] = [];
  #writers = 0;
  #scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly writer: GroupWriter<I, T>,
    private readonly groupSize = GROUP_SIZE,
    private readonly groupsAtOnce = GROUPS_AT_ONCE,
    /** False when the writer's work is a single statement, atomic and committed by itself (PostgreSQL). */
    private readonly inTransaction = true,
  ) {}

  run(item: I): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ item, resolve, reject });
      if (this.#scheduled || this.#writers >= this.groupsAtOnce) return;
      this.#scheduled = true;
      // The rest of this turn of the event loop joins the group.
      setImmediate(() => {
        this.#scheduled = false;
        void this.#drain();
      });
    });
  }

  async #drain(): Promise<void> {
    this.#writers += 1;
    while (this.#queue.length > 0) await this.#write(this.#queue.splice(0, this.groupSize));
    this.#writers -= 1;
  }

  async #write(group: Queued<I, T>[]): Promise<void> {
    let outcomes: Outcome<T>[];
    try {
      const items = group.map((queued) => queued.item);
      outcomes = await this.#execute(items);
    } catch {
      // The group itself failed (a deadlock with another process, a lost connection): each write is
      // tried again alone, and answers for itself.
      await Promise.all(group.map((queued) => this.#alone(queued)));
      return;
    }
    outcomes.forEach((outcome, index) => settle(group[index]!, outcome));
  }

  #execute(items: I[]): Promise<Outcome<T>[]> {
    if (!this.inTransaction) return this.writer(this.db, items);
    return this.db.transaction().execute((trx) => this.writer(trx, items));
  }

  async #alone(queued: Queued<I, T>): Promise<void> {
    try {
      const [outcome] = await this.#execute([queued.item]);
      settle(queued, outcome!);
    } catch (error) {
      queued.reject(error);
    }
  }
}

function settle<T>(queued: Queued<unknown, T>, outcome: Outcome<T>): void {
  if (outcome.ok) queued.resolve(outcome.value);
  else queued.reject(outcome.error);
}

/**
 * Grouped writes of any shape: each runs as its own code in its own savepoint of the group's transaction, so
 * a refused one is undone alone. The pending counts of a group are held back and written at its end in key
 * order, so that groups in other processes never wait on each other's shard rows in a circle.
 */
export class GroupCommit {
  readonly #writes: GroupedWrites<Work<unknown>, unknown>;

  constructor(db: Db, groupSize = GROUP_SIZE, groupsAtOnce = GROUPS_AT_ONCE) {
    this.#writes = new GroupedWrites(db, runInSavepoints, groupSize, groupsAtOnce);
  }

  run<T>(work: Work<T>): Promise<T> {
    return this.#writes.run(work) as Promise<T>;
  }
}

async function runInSavepoints(trx: Db, group: Work<unknown>[]): Promise<Outcome<unknown>[]> {
  const held: PendingCount[] = [];
  holdPendingCounts(trx, held);
  const outcomes: Outcome<unknown>[] = [];
  for (const work of group) {
    const mark = held.length;
    await sql`savepoint group_item`.execute(trx);
    try {
      const value = await work(trx);
      await sql`release savepoint group_item`.execute(trx);
      outcomes.push({ ok: true, value });
    } catch (error) {
      await sql`rollback to savepoint group_item`.execute(trx);
      await sql`release savepoint group_item`.execute(trx);
      held.length = mark;
      outcomes.push({ ok: false, error });
    }
  }
  await writeHeldCounts(trx, held);
  return outcomes;
}
