/**
 * The server's log for a person at a terminal: one short line per request and per message, in place of
 * the JSON records that log collectors read. Fastify writes an "incoming request" record and a "request
 * completed" record per request; the first is held back and the pair printed as one line.
 */

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; path?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const ERROR_LEVEL = 50;
/** Requests still in flight whose first record is held; more than this means records are being lost. */
const MAX_PENDING = 10_000;

export interface LineSink {
  write(line: string): unknown;
}

/** A pino destination that turns each JSON record into a readable line on `out`. */
export function terminalLog(out: LineSink = process.stdout): LineSink {
  const pending = new Map<string, { method: string; path: string }>();
  return {
    write(chunk: string) {
      for (const text of chunk.split('\n')) {
        if (!text) continue;
        const line = formatRecord(text, pending);
        if (line !== undefined) out.write(`${line}\n`);
      }
      return true;
    },
  };
}

/** The line for one record, or undefined for a record held back until its request completes. */
export function formatRecord(text: string, pending: Map<string, { method: string; path: string }>): string | undefined {
  let record: LogRecord;
  try {
    record = JSON.parse(text) as LogRecord;
  } catch {
    return text;
  }
  const time = clockTime(record.time);
  if (record.req && record.reqId !== undefined && !record.res) {
    if (pending.size >= MAX_PENDING) pending.clear();
    pending.set(record.reqId, { method: record.req.method ?? '?', path: record.req.path ?? '?' });
    return undefined;
  }
  if (record.res && record.reqId !== undefined) {
    const request = pending.get(record.reqId);
    pending.delete(record.reqId);
    const took = record.responseTime === undefined ? '' : ` ${Math.round(record.responseTime)} ms`;
    return `${time} ${request?.method ?? '?'} ${request?.path ?? '?'} ${record.res.statusCode ?? '?'}${took}`;
  }
  const level = LEVELS[record.level ?? 30] ?? 'INFO';
  const detail = record.err?.message ? ` (${record.err.message})` : '';
  const stack = (record.level ?? 0) >= ERROR_LEVEL && record.err?.stack ? `\n${record.err.stack}` : '';
  return `${time} ${level} ${record.msg ?? ''}${detail}${stack}`;
}

function clockTime(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}
