/*
 * Fills a database with demo data from the command line, or from any caller of `seedDatabase`. The
 * command turns its flag into a boolean and prints a sentence for the outcome it gets back.
 * `seedDatabase` opens its own connection, brings the schema up to date before seeding, and hands
 * the seeder functions that turn file names into full addresses under the origin `servedOrigin`
 * works out.
 */
import { avatarObjectPath } from '@zelvora/protocol';
import { systemClock } from '../clock.js';
import { RemoteConfig } from '../config/remote-config.js';
import { databaseTarget, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { ownScheme } from '../http/served-origins.js';
import { seedDemoData, type SeedOutcome } from '../seed/seed.js';
import type { Settings } from '../settings.js';
import { STORAGE_PREFIX } from '../storage/avatar-addresses.js';
import type { Command } from './command.js';
import { printable } from './printable.js';

/**
 * Keyed by the outcome type, so a new outcome without a sentence here fails type checking.
 */
const OUTCOMES: Record<SeedOutcome, string> = {
  seeded: 'Demo members, posts, amens, prayers and events written.',
  'not-empty': 'The database already holds members or posts; nothing was seeded.',
  'already-seeded': 'The demo data is already there; nothing was added.',
};

/** `seed [--if-empty]`: writes the demo data once; `--if-empty` also leaves any used database alone. */
export const seedCommand: Command = {
  summary: 'write demo members, posts, amens, prayers and events (once; --if-empty: only into an empty database)',
  usage: '[--if-empty]',
  flags: ['--if-empty'],
  async run(settings, flags) {
    console.log(printable(OUTCOMES[await seedDatabase(settings, flags.has('--if-empty'))]));
  },
};

export async function seedDatabase(settings: Settings, ifEmpty: boolean): Promise<SeedOutcome> {
  const database = openDatabase(databaseTarget(settings));
  // Opening comes before the `try`, so a failed migration or seeding still closes the connection.
  try {
    await migrateToLatest(database);
    const origin = servedOrigin(settings);
    return await seedDemoData(database.db, new RemoteConfig(database.db, systemClock), {
      avatarAddress: (file) => `${origin}${STORAGE_PREFIX}${avatarObjectPath(settings.storageBucket, file)}`,
      eventPictureAddress: (file) => `${origin}/assets/imgs/events/${file}`,
      now: systemClock.now(),
      ifEmpty,
    });
  } finally {
    await database.close();
  }
}

/** Where members' browsers will load the preset avatars from: the first PUBLIC_URL, else HOST:PORT (https with TLS). */
export function servedOrigin(settings: Pick<Settings, 'publicOrigins' | 'host' | 'port' | 'tls'>): string {
  if (settings.publicOrigins[0]) return settings.publicOrigins[0];
  // A wildcard listening address is no destination for a browser, so `localhost` takes its place.
  const host = ['0.0.0.0', '::'].includes(settings.host) ? 'localhost' : settings.host;
  // An IPv6 host needs brackets to keep its colons apart from the port: `::1` with port 8080 gives
  // `[::1]:8080`.
  return `${ownScheme(settings)}://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}
