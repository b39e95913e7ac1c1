import { openDatabase, type DatabaseTarget } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';

/**
 * Run as its own process by the migration tests: waits until the given moment, so that processes started
 * together migrate together, then opens the database, migrates it and prints what it applied.
 * Arguments: the moment (ms since 1970), then a SQLite file or a PostgreSQL address.
 */
const [startAt, where] = process.argv.slice(2);
const target: DatabaseTarget = where!.startsWith('postgres')
  ? { kind: 'postgres', url: where! }
  : { kind: 'sqlite', file: where! };
await new Promise((resolve) => setTimeout(resolve, Math.max(0, Number(startAt) - Date.now())));
const database = openDatabase(target);
try {
  console.log(JSON.stringify(await migrateToLatest(database)));
} finally {
  await database.close();
}
