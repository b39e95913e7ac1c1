/**
 * A server process as `zelvora-server start` builds it from the environment (DATABASE_URL, the push and
 * reminder settings), except that its push messages go to PUSH_API_URL with a fixed access token: the real
 * credentials fetch their tokens from the messaging provider's own address, which a test cannot reach.
 * Prints "ready" once its jobs run; SIGTERM closes it.
 */
import { createServer } from '../app.js';
import { loadSigningKey } from '../auth/signing-key.js';
import { systemClock } from '../clock.js';
import { databaseTarget, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { MessagingHttpSender } from '../push/messaging-http.js';
import { loadSettings } from '../settings.js';

const settings = loadSettings();
const database = openDatabase(databaseTarget(settings));
await migrateToLatest(database);
const pushSender = new MessagingHttpSender({
  baseUrl: settings.push.apiUrl,
  projectId: 'test-project',
  accessToken: async () => 'test-access-token',
});
const signingKey = await loadSigningKey(settings, database.db);
const app = createServer({ settings, database, clock: systemClock, signingKey, pushSender });
app.addHook('onClose', () => database.close());
await app.listen({ host: '127.0.0.1', port: 0 });
console.log('ready');
process.once('SIGTERM', () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
});
