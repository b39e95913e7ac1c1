import { readFile } from 'node:fs/promises';
import { EVENT_STATUS, shownStatus, type EventStatus } from '@zelvora/protocol';
import { systemClock, type Clock } from '../clock.js';
import { databaseTarget, openDatabase, type Db } from '../db/database.js';
import { eventBody, listAllEvents, setEventStatus, upsertEvents } from '../db/events.js';
import { migrateToLatest } from '../db/migrate.js';
import { checkEventFile } from '../functions/events/event-file.js';
import { UsageError, type Command } from './command.js';

const STATUSES: readonly string[] = Object.values(EVENT_STATUS);

/** `events import FILE`, `events list`, `events status ID STATUS`. */
export const eventsCommand: Command = {
  summary: "publish events from a JSON file (checked whole first), list them, or set one's status",
  usage: `import FILE | list | status ID ${STATUSES.join('|')}`,
  flags: [],
  args: { min: 1, max: 3 },
  async run(settings, _flags, args) {
    const database = openDatabase(databaseTarget(settings));
    try {
      await migrateToLatest(database);
      return await runEventsCommand(database.db, args, {
        print: (line) => console.log(line),
        fail: (line) => console.error(line),
        readFile: (path) => readFile(path, 'utf8'),
        clock: systemClock,
      });
    } finally {
      await database.close();
    }
  },
};

export interface EventsCommandIo {
  print(line: string): void;
  fail(line: string): void;
  readFile(path: string): Promise<string>;
  clock: Clock;
}

export async function runEventsCommand(db: Db, args: string[], io: EventsCommandIo): Promise<number> {
  const [action, first, second] = args;
  if (action === 'import' && first !== undefined && second === undefined) return importFile(db, first, io);
  if (action === 'list' && first === undefined) return listEvents(db, io);
  if (action === 'status' && first !== undefined && second !== undefined) {
    if (!STATUSES.includes(second)) throw new UsageError(`Not a status: ${second} (use ${STATUSES.join(', ')})`);
    const changed = await setEventStatus(db, first, second as EventStatus, io.clock.now());
    if (!changed) {
      io.fail(`No event ${first}.`);
      return 1;
    }
    io.print(`Event ${first} is now ${second}.`);
    return 0;
  }
  throw new UsageError(`Use: events import FILE | events list | events status ID ${STATUSES.join('|')}`);
}

async function importFile(db: Db, path: string, io: EventsCommandIo): Promise<number> {
  let text: string;
  try {
    text = await io.readFile(path);
  } catch (error) {
    io.fail(`Cannot read ${path}: ${(error as Error).message}`);
    return 1;
  }
  const check = checkEventFile(text);
  if (!check.ok) {
    io.fail(`Nothing was imported; the file has ${check.errors.length === 1 ? 'a mistake' : 'mistakes'}:`);
    for (const error of check.errors) io.fail(`  ${error}`);
    return 1;
  }
  await db.transaction().execute((trx) => upsertEvents(trx, check.events, io.clock.now()));
  io.print(`Imported ${check.events.length} event(s): ${check.events.map((event) => event.id).join(', ')}`);
  return 0;
}

async function listEvents(db: Db, io: EventsCommandIo): Promise<number> {
  const rows = await listAllEvents(db);
  if (rows.length === 0) io.print('No event yet.');
  const now = io.clock.now();
  const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
  for (const row of rows) {
    const shown = shownStatus(row, now);
    const status = shown === row.status ? row.status : `${row.status} (shown ${shown})`;
    const goal = row.target === null ? '' : ` / ${row.target}`;
    const body = eventBody(row);
    io.print(
      `${row.id}\t${status}\t${time(row.start_at)} → ${time(row.end_at)}\t${row.participants_count} participants\t` +
        `${row.interactions_count}${goal} ${row.interactions_unit}\t${body.content.length} frames`,
    );
    io.print(`\t${body.full_description.title}`);
  }
  return 0;
}
