import { readFile } from 'node:fs/promises';
import { systemClock, type Clock } from '../clock.js';
import { databaseTarget, openDatabase, type Db } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { listBundles } from '../db/update-bundles.js';
import type { LiveUpdateSettings } from '../settings.js';
import { PublishError, publishBundle } from '../updates/publish.js';
import { UsageError, type Command } from './command.js';

const USAGE = 'publish FILE.zip --channel KEY --app-version VERSION [--mandatory] | list';

/**
 * `bundles publish FILE.zip --channel KEY --app-version VERSION` signs a content bundle with the operator's
 * private key, checks the signature against the apps' public key and stores it for that channel and app
 * version; `bundles list` shows what is published. The values follow their options in this order.
 */
export const bundlesCommand: Command = {
  summary: 'publish a signed live-update bundle for a channel (deployment key) and app version, or list them',
  usage: USAGE,
  flags: ['--channel', '--app-version', '--mandatory'],
  args: { min: 1, max: 4 },
  async run(settings, flags, args) {
    const database = openDatabase(databaseTarget(settings));
    try {
      await migrateToLatest(database);
      return await runBundlesCommand(database.db, flags, args, {
        print: (line) => console.log(line),
        readFile: (path) => readFile(path),
        readText: (path) => readFile(path, 'utf8'),
        clock: systemClock,
        keys: settings.liveUpdate,
      });
    } finally {
      await database.close();
    }
  },
};

export interface BundlesCommandIo {
  print(line: string): void;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  clock: Clock;
  keys: LiveUpdateSettings;
}

export async function runBundlesCommand(
  db: Db,
  flags: Set<string>,
  args: string[],
  io: BundlesCommandIo,
): Promise<number> {
  const [action, file, channel, appVersion] = args;
  if (action === 'list' && args.length === 1) {
    for (const bundle of await listBundles(db)) {
      const when = new Date(Number(bundle.published_at)).toISOString();
      io.print(
        `${bundle.bundle_id}  channel ${bundle.channel}  app ${bundle.app_version}  ${bundle.size} bytes${Number(bundle.mandatory) ? '  mandatory' : ''}  ${when}${bundle.withdrawn_at === null ? '' : '  withdrawn'}`,
      );
    }
    return 0;
  }
  const publishing = action === 'publish' && flags.has('--channel') && flags.has('--app-version');
  if (!publishing || file === undefined || channel === undefined || appVersion === undefined) {
    throw new UsageError(`Use: bundles ${USAGE}`);
  }
  const { publicKeyFile, privateKeyFile } = io.keys;
  if (!publicKeyFile || !privateKeyFile) {
    throw new UsageError('Set LIVE_UPDATE_PUBLIC_KEY_FILE and LIVE_UPDATE_PRIVATE_KEY_FILE to publish bundles');
  }
  try {
    const bundle = await publishBundle(db, {
      archive: await io.readFile(file),
      channel,
      appVersion,
      mandatory: flags.has('--mandatory'),
      publicKeyPem: await io.readText(publicKeyFile),
      privateKeyPem: await io.readText(privateKeyFile),
      now: io.clock.now(),
    });
    io.print(
      `Published ${bundle.bundle_id} on channel ${channel} for app version ${appVersion} (${bundle.size} bytes${bundle.mandatory ? ', mandatory' : ''}).`,
    );
    return 0;
  } catch (error) {
    if (error instanceof PublishError) {
      io.print(`Not published: ${error.message}`);
      return 1;
    }
    throw error;
  }
}
