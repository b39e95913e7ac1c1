import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely';

/**
 * SQLite's plain `begin` takes the write lock only at the first write, so two processes that both read
 * and then write inside a transaction can deadlock into SQLITE_BUSY. `begin immediate` takes the write lock
 * up front, and busy_timeout then queues writers instead of failing them.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly queue: { waiting: number },
  ) {
    super(config);
  }

  /** Every query and transaction of the process takes turns on the one connection; the waiting ones are counted. */
  override async acquireConnection(): Promise<DatabaseConnection> {
    this.queue.waiting += 1;
    try {
      return await super.acquireConnection();
    } finally {
      this.queue.waiting -= 1;
    }
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Enough for every query shape the app sends; `in (…)` lists of other lengths only take turns. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Kysely's driver prepares every query anew, which costs as much as running a small one. Statements are kept
 * by their SQL text, least recently used out first; SQLite re-prepares a kept one by itself after a schema
 * change. Safe because the driver runs one query at a time on its one connection.
 */
export class StatementCache implements SqliteDatabase {
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(
    private readonly database: SqliteDatabase,
    private readonly size = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean | undefined {
    return this.database.inTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.#statements.get(sql);
    if (statement) {
      this.#statements.delete(sql);
    } else {
      statement = this.database.prepare(sql);
      if (this.#statements.size >= this.size) this.#statements.delete(this.#statements.keys().next().value!);
    }
    this.#statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.database.close();
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig;
  readonly #queue = { waiting: 0 };

  constructor(config: SqliteDialectConfig) {
    super(config);
    const { database } = config;
    this.#config = {
      ...config,
      database:
        typeof database === 'function'
          ? async () => new StatementCache(await database())
          : new StatementCache(database),
    };
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config, this.#queue);
  }

  /** Queries and transactions waiting for the connection while another holds it. */
  get waiting(): number {
    return this.#queue.waiting;
  }
}
