import { isDatabaseUnavailable } from './db/database.js';
import type { Settings } from './settings.js';

type Cause = { code?: unknown; message?: unknown; path?: unknown; cause?: unknown };

/**
 * One line for an operator who could not start the server: what is wrong and what to set. Undefined for
 * a failure nobody foresaw, which is a fault of ours and keeps its stack.
 */
export function describeStartupFailure(error: unknown, settings: Settings | undefined): string | undefined {
  const cause = rootCause(error);
  const code = typeof cause.code === 'string' ? cause.code : undefined;
  const where = settings ? databaseName(settings) : 'the database';

  if (code === 'EADDRINUSE' && settings) {
    return `Port ${settings.port} on ${settings.host} is already in use: stop the program that holds it, or set PORT to a free port.`;
  }
  if (code === 'EACCES' && cause.path === undefined && settings) {
    return `Not allowed to listen on port ${settings.port}: set PORT to 1024 or above, or put a proxy in front.`;
  }
  if (code === 'EADDRNOTAVAIL' && settings) {
    return `HOST ${settings.host} is no address of this machine: set HOST to one of its addresses, or 0.0.0.0 for all.`;
  }
  if (code === '28P01' || code === '28000') {
    return `${capitalised(where)} refused the user name or password: correct them in DATABASE_URL.`;
  }
  if (code === '3D000') {
    return `${capitalised(where)} does not exist: create it (createdb) or correct the database name in DATABASE_URL.`;
  }
  if (isDatabaseUnavailable(error)) {
    const setting = settings?.databaseUrl
      ? 'correct DATABASE_URL'
      : 'check that no other program holds the SQLite file';
    return `Cannot reach ${where} (${reason(cause)}): start the database, or ${setting}.`;
  }
  if (code === 'SQLITE_CANTOPEN' || code === 'SQLITE_READONLY') {
    return `Cannot write ${where} (${reason(cause)}): set DATA_DIR to a folder this user may write.`;
  }
  if (typeof code === 'string' && ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'ENOSPC'].includes(code)) {
    const path = typeof cause.path === 'string' ? cause.path : 'the data folder';
    return `Cannot write ${path} (${code}): set DATA_DIR to a folder this user may write.`;
  }
  return undefined;
}

/** Where the database is, without the user name or password that DATABASE_URL may carry. */
function databaseName(settings: Settings): string {
  if (!settings.databaseUrl) return `the SQLite database in ${settings.dataDir}`;
  const url = URL.parse(settings.databaseUrl);
  return url ? `the PostgreSQL database ${url.host}${url.pathname}` : 'the PostgreSQL database of DATABASE_URL';
}

/** The innermost error: migrations and connection attempts wrap what actually went wrong. */
function rootCause(error: unknown): Cause {
  let current = (typeof error === 'object' && error !== null ? error : {}) as Cause;
  for (let depth = 0; depth < 5 && typeof current.cause === 'object' && current.cause !== null; depth += 1) {
    current = current.cause as Cause;
  }
  const inner = (current as { errors?: unknown }).errors;
  if (current.code === undefined && Array.isArray(inner) && typeof inner[0] === 'object') return inner[0] as Cause;
  return current;
}

function reason(cause: Cause): string {
  if (typeof cause.code === 'string' && /^[A-Z_]+$/.test(cause.code)) return cause.code;
  return typeof cause.message === 'string' && cause.message ? cause.message : 'no answer';
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
