import type { FastifyInstance } from 'fastify';
import { createServer, loggerOptions } from './app.js';
import { loadSigningKey } from './auth/signing-key.js';
import { systemClock } from './clock.js';
import { databaseTarget, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { ownScheme } from './http/served-origins.js';
import { terminalLog } from './http/terminal-log.js';
import type { Settings } from './settings.js';

const CLOSE_TIMEOUT_MS = 10_000;

/**
 * Opens and migrates the database and builds the app on it, ready to listen; closing the app closes the
 * database. Shared secrets come from the settings or the database, so any number of these may share one.
 */
export async function buildServer(settings: Settings, options: { terminal?: boolean } = {}): Promise<FastifyInstance> {
  const database = openDatabase(databaseTarget(settings));
  try {
    await migrateToLatest(database);
    const signingKey = await loadSigningKey(settings, database.db);
    const logger = loggerOptions(settings);
    const app = createServer(
      { settings, database, clock: systemClock, signingKey },
      options.terminal ? { ...logger, stream: terminalLog() } : logger,
    );
    app.addHook('onClose', () => database.close());
    database.onConnectionLost = (error) =>
      app.log.warn({ err: error }, 'database connection lost; reconnecting when needed');
    await app.ready();
    return app;
  } catch (error) {
    await database.close().catch(() => {});
    throw error;
  }
}

/** Migrates, listens on HOST:PORT, and closes gracefully on SIGINT/SIGTERM. */
export async function startServer(settings: Settings): Promise<void> {
  const app = await buildServer(settings, { terminal: isTerminal() });

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Zelvora is running: open ${browsableUrl(ownScheme(settings), settings.host, port)}`);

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

/** A person reads the log at a terminal; log collectors (no terminal, or production) get JSON records. */
function isTerminal(): boolean {
  return Boolean(process.stdout.isTTY) && process.env.NODE_ENV !== 'production';
}

function browsableUrl(scheme: 'http' | 'https', host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `${scheme}://${name}:${port}/`;
}
