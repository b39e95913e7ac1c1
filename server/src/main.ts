#!/usr/bin/env node
import { UsageError, type Command } from './cli/command.js';
import { backupCommand } from './cli/backup.js';
import { bundlesCommand } from './cli/bundles.js';
import { configCommand } from './cli/config.js';
import { eventsCommand } from './cli/events.js';
import { moderationCommand } from './cli/moderation.js';
import { operatorsCommand } from './cli/operators.js';
import { seedCommand, seedDatabase } from './cli/seed.js';
import { databaseTarget, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { startServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';
import { describeStartupFailure } from './startup-failure.js';

/**
 * Keys are the words typed on the command line, and their order here is the order of the help
 * text. A command's `run` may return an exit code; returning nothing counts as 0.
 */
const COMMANDS: Record<string, Command> = {
  start: {
    summary: 'migrate the database, then serve the app and its APIs (default); --seed-if-empty: demo data if empty',
    usage: '[--seed-if-empty]',
    flags: ['--seed-if-empty'],
    async run(settings, flags) {
      if (flags.has('--seed-if-empty') && (await seedDatabase(settings, true)) === 'seeded') {
        console.log('The empty database was given demo members, posts and events.');
      }
      await startServer(settings);
    },
  },
  migrate: {
    summary: 'apply pending database migrations and exit',
    flags: [],
    async run(settings) {
      // This command opens its own database, so it must close it too: `finally` does so even when
      // a migration throws, and the error still travels on to `main`.
      const database = openDatabase(databaseTarget(settings));
      try {
        const applied = await migrateToLatest(database);
        console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'The database is up to date.');
      } finally {
        await database.close();
      }
    },
  },
  config: configCommand,
  seed: seedCommand,
  moderation: moderationCommand,
  events: eventsCommand,
  bundles: bundlesCommand,
  backup: backupCommand,
  operators: operatorsCommand,
};

function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, command]) => {
    const title = command.usage ? `${name} ${command.usage}` : name;
    return `  ${title}\n      ${command.summary}`;
  });
  return ['Usage: zelvora-server [command] [options]', '', 'Commands:', ...lines].join('\n');
}

/**
 * Resolves to the exit code: 0 for help or success, 2 for a bad command line or setting, 1 for a
 * startup failure that can be described. Other errors are thrown on to the caller.
 */
async function main(argv: string[]): Promise<number> {
  // Words after "--" are never options, so a value may begin with "-".
  const end = argv.includes('--') ? argv.indexOf('--') : argv.length;
  // For example, `name a --x -- -b` gives the words `name`, `a`, `-b` and the flag `--x`. Without
  // `--`, `end` is the length of `argv`, so the second slice is empty.
  const words = [...argv.slice(0, end).filter((arg) => !arg.startsWith('-')), ...argv.slice(end + 1)];
  const flags = new Set(argv.slice(0, end).filter((arg) => arg.startsWith('-')));
  if (flags.has('--help') || flags.has('-h')) {
    console.log(usage());
    return 0;
  }
  // With no word at all the server starts, so `--seed-if-empty` alone is an option of `start`.
  const name = words[0] ?? 'start';
  const args = words.slice(1);
  // The own-property check keeps words such as `constructor` or `toString` from finding something
  // inherited from `Object.prototype`.
  const command = Object.hasOwn(COMMANDS, name) ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(`Unknown command: ${argv.join(' ')}\n\n${usage()}`);
    return 2;
  }
  const arity = command.args ?? { min: 0, max: 0 };
  if (args.length < arity.min || args.length > arity.max) {
    console.error(`Wrong arguments for ${name}: ${args.join(' ')}\n\n${usage()}`);
    return 2;
  }
  const unknown = [...flags].filter((flag) => !command.flags.includes(flag));
  if (unknown.length) {
    console.error(`Unknown option for ${name}: ${unknown.join(' ')}\n\n${usage()}`);
    return 2;
  }
  // Declared outside the `try` so the handler can pass it on; it is still undefined when
  // `loadSettings` itself threw.
  let settings: Settings | undefined;
  try {
    settings = loadSettings();
    return (await command.run(settings, flags, args)) ?? 0;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      return 2;
    }
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage()}`);
      return 2;
    }
    const failure = describeStartupFailure(error, settings);
    if (failure) {
      console.error(failure);
      return 1;
    }
    throw error;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // On 0 the process is left to end by itself once nothing keeps the event loop busy; exiting
    // here would cut off anything still open, such as a listening server.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
