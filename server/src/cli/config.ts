import { systemClock } from '../clock.js';
import { ConfigValueError, CONFIG_KEYS, isConfigKey } from '../config/config-values.js';
import { RemoteConfig } from '../config/remote-config.js';
import { databaseTarget, openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { UsageError, type Command } from './command.js';
import { printable } from './printable.js';

/** `config get [KEY]` prints raw texts; `config set KEY VALUE` checks and stores one and raises the version. */
export const configCommand: Command = {
  summary: 'show the remote configuration (all keys, or one raw text), or change one key',
  usage: 'get [KEY] | set KEY VALUE',
  flags: [],
  args: { min: 1, max: 3 },
  async run(settings, _flags, args) {
    const database = openDatabase(databaseTarget(settings));
    try {
      await migrateToLatest(database);
      await runConfigCommand(new RemoteConfig(database.db, systemClock), args, (line) => console.log(line));
    } finally {
      await database.close();
    }
  },
};

export async function runConfigCommand(config: RemoteConfig, args: string[], print: (line: string) => void) {
  const [action, key, value] = args;
  if (action === 'get' && args.length <= 2) {
    const { template } = await config.snapshot();
    const text = key === undefined ? JSON.stringify(template, null, 2) : template.entries[knownKey(key)];
    // Values may hold anything: each line is printed with its control characters escaped.
    for (const line of (text ?? '').split('\n')) print(printable(line));
  } else if (action === 'set' && key !== undefined && value !== undefined && args.length === 3) {
    print(`${key} set; the configuration is now version ${await setValue(config, key, value)}.`);
  } else {
    throw new UsageError('Use: config get [KEY] | config set KEY VALUE');
  }
}

async function setValue(config: RemoteConfig, key: string, value: string): Promise<number> {
  try {
    return await config.set(knownKey(key), value);
  } catch (error) {
    if (error instanceof ConfigValueError) throw new UsageError(error.message);
    throw error;
  }
}

function knownKey(key: string) {
  if (!isConfigKey(key)) throw new UsageError(`Unknown key ${JSON.stringify(key)}. Keys: ${CONFIG_KEYS.join(', ')}`);
  return key;
}
