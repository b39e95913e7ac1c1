import { createHash } from 'node:crypto';
import type { PostgresCursor, PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import type pg from 'pg';

/**
 * Statements that PostgreSQL keeps prepared on each connection, by their text. A feed statement costs more
 * to plan than to run (about 0.9 ms against 0.45 ms on a million posts), and its text never changes: once
 * prepared, the connection plans it again only when the planner finds a value-specific plan worth it.
 * Only statements of a fixed, small set of shapes are named here, so a connection holds a bounded number.
 */
const names = new Map<string, string>();

/** More shapes than the feed has: past it, statements run unnamed, as every other statement does. */
const MOST_NAMED_STATEMENTS = 500;

export function keepPrepared(sqlText: string): void {
  if (names.has(sqlText) || names.size >= MOST_NAMED_STATEMENTS) return;
  names.set(sqlText, `zv_${createHash('sha256').update(sqlText).digest('hex').slice(0, 24)}`);
}

/**
 * A column added to a table that a prepared statement reads (another server's migration) makes its next
 * run fail: PostgreSQL will not change the row type of a prepared plan.
 */
const RESULT_TYPE_CHANGED = /cached plan must not change result type/;

/** `pool` for the query builder, with the statements of `keepPrepared` named on every connection. */
export function preparingPool(pool: pg.Pool): PostgresPool {
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  return {
    async connect() {
      const client = await pool.connect();
      let preparing = clients.get(client);
      if (!preparing) {
        preparing = preparingClient(client);
        clients.set(client, preparing);
      }
      return preparing;
    },
    end: () => pool.end(),
  };
}

function preparingClient(client: pg.PoolClient): PostgresPoolClient {
  let stale = false;
  async function run<R>(sqlText: string, parameters: ReadonlyArray<unknown>): Promise<PostgresQueryResult<R>> {
    // The query builder hands over a fresh copy of its values, so they go on as they are.
    const values = parameters as unknown[];
    const unnamed = async () => (await client.query(sqlText, values)) as unknown as PostgresQueryResult<R>;
    const name = stale ? undefined : names.get(sqlText);
    if (!name) return unnamed();
    try {
      return (await client.query({ name, text: sqlText, values })) as unknown as PostgresQueryResult<R>;
    } catch (error) {
      if (!(error instanceof Error) || !RESULT_TYPE_CHANGED.test(error.message)) throw error;
      // The connection's prepared statements are out of date: it runs them unnamed until it is let go,
      // and is then closed, so that its successor prepares them anew. Outside a transaction the query
      // goes again at once; inside one, the transaction has failed, and so does this retry.
      stale = true;
      return unnamed();
    }
  }
  return {
    query: ((query: string | PostgresCursor<unknown>, parameters?: ReadonlyArray<unknown>) =>
      typeof query === 'string'
        ? run(query, parameters ?? [])
        : client.query(query as never)) as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy || stale),
  };
}
