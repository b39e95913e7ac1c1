import { sql } from 'kysely';
import type { Db } from './database.js';
import { holdPendingCounts, writeHeldCounts, type PendingCount } from './post-counts.js';

type Work<T> = (trx: Db) => Promise<T>;

interface Queued {
  work: Work<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Enough to spread one flush over many writes, few enough that the first of a group is not kept long. */
const GROUP_SIZE = 64;

/** Groups written at once: PostgreSQL overlaps one group's flush with the next one's statements. */
const GROUPS_AT_ONCE = 4;

/**
 * Small writes (amens, prayers) that arrive while a group is being written go into the next group: one
 * transaction and one commit flush for all of them. Each runs in its own savepoint, so a refused one is undone
 * alone, and each caller is answered only once its group has committed. The pending counts of a group are held
 * back and written at its end in key order, so that groups in other processes never wait on each other's
 * shard rows in a circle. A few groups are written at once; arrivals while they are being written make the
 * next group larger rather than waiting for a timer.
 */
export class GroupCommit {
  #queue: Queued[] = [];
  #writers = 0;
  #scheduled = false;

  constructor(
    private readonly db: Db,
    private readonly groupSize = GROUP_SIZE,
    private readonly groupsAtOnce = GROUPS_AT_ONCE,
  ) {}

  run<T>(work: Work<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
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

  async #write(group: Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.db.transaction().execute((trx) => runGroup(trx, group));
    } catch {
      // The group itself failed (a deadlock with another process, a lost connection): each write is
      // tried again alone, and answers for itself.
      await Promise.all(group.map((item) => this.#alone(item)));
      return;
    }
    outcomes.forEach((outcome, index) => {
      const item = group[index]!;
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  async #alone(item: Queued): Promise<void> {
    try {
      item.resolve(await this.db.transaction().execute((trx) => runGroup(trx, [item]).then(settleAlone)));
    } catch (error) {
      item.reject(error);
    }
  }
}

function settleAlone([outcome]: Outcome[]): unknown {
  if (!outcome!.ok) throw outcome!.error;
  return outcome!.value;
}

async function runGroup(trx: Db, group: Queued[]): Promise<Outcome[]> {
  const held: PendingCount[] = [];
  holdPendingCounts(trx, held);
  const outcomes: Outcome[] = [];
  for (const item of group) {
    const mark = held.length;
    await sql`savepoint group_item`.execute(trx);
    try {
      const value = await item.work(trx);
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
