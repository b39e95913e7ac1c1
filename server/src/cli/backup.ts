import { randomBytes } from 'node:crypto';
import { closeSync, existsSync, linkSync, openSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { databaseTarget } from '../db/database.js';
import type { Settings } from '../settings.js';
import { UsageError, type Command } from './command.js';

/** How long the copy waits for a writer that holds the file's lock at its start. */
const BUSY_TIMEOUT_MS = 5000;

export class BackupError extends Error {}

/**
 * `backup FILE [--overwrite]`: a consistent copy of the SQLite database, taken while the server runs. SQLite's
 * online backup copies every page in one step under a read transaction; in WAL mode readers and writers do not
 * wait for each other, so members go on writing meanwhile and the copy is the database as of its start.
 */
export const backupCommand: Command = {
  summary: 'copy the SQLite database to FILE while the server runs (--overwrite: replace FILE); PostgreSQL: pg_dump',
  usage: 'FILE [--overwrite]',
  flags: ['--overwrite'],
  args: { min: 1, max: 1 },
  async run(settings, flags, [file]) {
    try {
      const { pages, bytes } = await backUpSqlite(settings, resolve(file!), flags.has('--overwrite'));
      console.log(`Backed up ${pages} pages (${megabytes(bytes)} MB) to ${resolve(file!)}; its check found no fault.`);
    } catch (error) {
      if (!(error instanceof BackupError)) throw error;
      console.error(error.message);
      return 1;
    }
  },
};

export async function backUpSqlite(
  settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'databasePoolMax'>,
  destination: string,
  overwrite: boolean,
): Promise<{ pages: number; bytes: number }> {
  const target = databaseTarget(settings);
  if (target.kind === 'postgres') {
    throw new BackupError(
      'The database is PostgreSQL (DATABASE_URL): back it up with its own tool, e.g. ' +
        'pg_dump --format=custom --file=zelvora.dump "$DATABASE_URL" (see "Backups" in the README).',
    );
  }
  if (!existsSync(target.file)) throw new BackupError(`There is no database at ${target.file} (DATA_DIR) to back up.`);
  if (resolve(target.file) === destination) throw new UsageError('FILE must not be the database itself');
  if (!existsSync(dirname(destination))) throw new BackupError(`The folder ${dirname(destination)} does not exist.`);
  if (existsSync(destination) && !overwrite) {
    throw new BackupError(`${destination} exists already: name a new file, or add --overwrite to replace it.`);
  }
  // Written beside the destination and moved over it once whole and checked, so a failed copy leaves no file.
  const partial = join(dirname(destination), `.${basename(destination)}.${randomBytes(6).toString('hex')}.partial`);
  // The copy holds password and token hashes, as the database does: readable by its owner only.
  try {
    closeSync(openSync(partial, 'wx', 0o600));
  } catch (error) {
    throw new BackupError(`Cannot write in ${dirname(destination)}: ${(error as Error).message}`);
  }
  try {
    const pages = await copyPages(target.file, partial);
    checkCopy(partial);
    if (overwrite) renameSync(partial, destination);
    else placeWithoutReplacing(partial, destination);
    return { pages, bytes: statSync(destination).size };
  } finally {
    rmSync(partial, { force: true });
  }
}

async function copyPages(source: string, destination: string): Promise<number> {
  const database = new SqliteDatabase(source, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    // All pages in one step: a step that another connection's commit follows would start the copy over.
    const { totalPages } = await database.backup(destination, { progress: () => 0x7fffffff });
    return totalPages;
  } finally {
    database.close();
  }
}

function checkCopy(file: string): void {
  const copy = new SqliteDatabase(file, { fileMustExist: true });
  try {
    const result = copy.pragma('quick_check', { simple: true });
    if (result !== 'ok')
      throw new BackupError(`The copy did not pass SQLite's check (${String(result)}); nothing was kept.`);
    // A copy that stands alone: no -wal file to carry around with it.
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** A hard link fails when the name is taken, so a file that appeared meanwhile is never replaced. */
function placeWithoutReplacing(partial: string, destination: string): void {
  try {
    linkSync(partial, destination);
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    throw new BackupError(`${destination} exists already: name a new file, or add --overwrite to replace it.`);
  }
}

function megabytes(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}
