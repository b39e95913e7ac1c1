#!/usr/bin/env node
import { databaseTarget, openDatabase } from './db/database.js';
import { migrateToLatest } from './db/migrate.js';
import { startServer } from './server.js';
import { loadSettings, SettingsError, type Settings } from './settings.js';

interface Command {
  summary: string;
  /** Options the command accepts; anything else is refused. */
  flags: readonly string[];
  run(settings: Settings, flags: Set<string>): Promise<void>;
}

// More commands (seed, config get|set, moderation) join this table as their subsystems arrive.
const COMMANDS: Record<string, Command> = {
  start: {
    summary: 'migrate the database, then serve the app and its APIs (default)',
    // Accepted now so that `npm start` keeps working; demo data arrives with the seed command.
    flags: ['--seed-if-empty'],
    run: (settings) => startServer(settings),
  },
  migrate: {
    summary: 'apply pending database migrations and exit',
    flags: [],
    async run(settings) {
      const database = openDatabase(databaseTarget(settings));
      try {
        const applied = await migrateToLatest(database);
        console.log(applied.length ? `Applied: ${applied.join(', ')}` : 'The database is up to date.');
      } finally {
        await database.close();
      }
    },
  },
};

function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(10)} ${command.summary}`);
  return ['Usage: zelvora-server [command] [options]', '', 'Commands:', ...lines].join('\n');
}

async function main(argv: string[]): Promise<number> {
  const words = argv.filter((arg) => !arg.startsWith('-'));
  const flags = new Set(argv.filter((arg) => arg.startsWith('-')));
  if (flags.has('--help') || flags.has('-h')) {
    console.log(usage());
    return 0;
  }
  const name = words[0] ?? 'start';
  const command = COMMANDS[name];
  if (!command || words.length > 1) {
    console.error(`Unknown command: ${argv.join(' ')}\n\n${usage()}`);
    return 2;
  }
  const unknown = [...flags].filter((flag) => !command.flags.includes(flag));
  if (unknown.length) {
    console.error(`Unknown option for ${name}: ${unknown.join(' ')}\n\n${usage()}`);
    return 2;
  }
  try {
    await command.run(loadSettings(), flags);
    return 0;
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Setting error: ${error.message}`);
      return 2;
    }
    throw error;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
