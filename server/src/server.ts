import { createServer } from './app.js';
import { loadSigningKey } from './auth/signing-key.js';
import { systemClock } from './clock.js';
import { databaseTarget, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import type { Settings } from './settings.js';

const CLOSE_TIMEOUT_MS = 10_000;

/** Migrates, listens on HOST:PORT, and closes gracefully on SIGINT/SIGTERM. */
export async function startServer(settings: Settings): Promise<void> {
  const database = openDatabase(databaseTarget(settings));
  await migrateToLatest(database);
  const app = createServer({ settings, database, clock: systemClock, signingKey: loadSigningKey(settings) });
  app.addHook('onClose', () => database.close());
  database.onConnectionLost = (error) => app.log.warn({ err: error }, 'database connection lost; reconnecting when needed');

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Zelvora is running: open ${browsableUrl(settings.host, port)}`);

  let closing = false;
  const close = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    setTimeout(() => process.exit(1), CLOSE_TIMEOUT_MS).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
}

function browsableUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}
