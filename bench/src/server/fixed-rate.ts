import { Agent, request } from 'node:http';
import { atMost, figure, type Figure } from '../report/figures.js';
import type { RequestMaker } from './load.js';
import type { Scenario } from './scenarios.js';

/**
 * An open-loop load: requests leave on a fixed schedule whatever the server does, and each latency is counted
 * from the moment its request was due, not from when it was sent. A closed loop (autocannon, also with its
 * rate options, which let each connection send its share of a second back to back and then wait) measures
 * only connections ÷ throughput once the server is busy; here a server that falls behind shows it in its p99
 * and in the rate it achieved.
 */
export interface FixedRateSettings {
  /** Requests per second offered. */
  rate: number;
  seconds: number;
  warmupSeconds: number;
  /** Sockets kept open at most; requests due while all are busy wait for one (and that wait counts). */
  connections: number;
}

export const FULL_FIXED_RATE: FixedRateSettings = { rate: 1000, seconds: 10, warmupSeconds: 1, connections: 64 };
export const QUICK_FIXED_RATE: FixedRateSettings = { rate: 1000, seconds: 3, warmupSeconds: 1, connections: 64 };

/** A request not answered within this long counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;
/** The offered rate counts as achieved within this share (the last answers arrive after the schedule ends). */
export const RATE_TOLERANCE = 0.03;

/** The feed's latency budget, at the offered rate. */
export const FIXED_RATE_P99_BUDGET_MS = 5;

export interface FixedRateResult {
  offered: number;
  /** Requests answered 2xx per second, from the first due time to the last answer (at least the run's length). */
  achieved: number;
  p50: number;
  p99: number;
  sent: number;
  ok: number;
  failed: number;
}

/** How many requests are due `elapsedMs` after the start at `rate` per second: one at 0, then one per interval. */
export function requestsDue(elapsedMs: number, rate: number, total: number): number {
  if (elapsedMs < 0) return 0;
  return Math.min(total, Math.floor((elapsedMs * rate) / 1000) + 1);
}

/** The nearest-rank percentile (`p` in 0–100) of `values`, in their unit; 0 when there are none. */
export function percentile(values: ArrayLike<number>, p: number): number {
  if (values.length === 0) return 0;
  const sorted = Float64Array.from(values).sort();
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export interface FixedRateVerdict {
  holds: boolean;
  /** Why it does not hold, or what to know when it does. */
  note?: string;
}

/**
 * A fixed-rate p99 holds only when the server took the whole offered load (every request answered, at the
 * offered rate) and its p99 is within the budget: a server that falls behind has not been measured at that
 * rate, however its answered requests fared.
 */
export function judgeFixedRate(result: FixedRateResult, p99BudgetMs: number): FixedRateVerdict {
  const reasons: string[] = [];
  if (result.failed > 0) reasons.push(`${result.failed} of ${result.sent} requests failed`);
  if (result.sent === 0 || result.achieved < result.offered * (1 - RATE_TOLERANCE))
    reasons.push(`the server kept up with ${result.achieved.toFixed(0)} of the ${result.offered} req/s offered`);
  if (reasons.length) return { holds: false, note: `not held: ${reasons.join('; ')}` };
  return { holds: result.p99 <= p99BudgetMs, note: `at ${result.offered} req/s offered` };
}

interface Schedule {
  latencies: Float64Array;
  sent: number;
  ok: number;
  failed: number;
  lastAnswerMs: number;
}

function send(agent: Agent, target: URL, path: string, next: RequestMaker, done: (ok: boolean) => void): void {
  const { body, token } = next();
  const payload = JSON.stringify(body);
  let settled = false;
  const finish = (ok: boolean) => {
    if (settled) return;
    settled = true;
    done(ok);
  };
  const outgoing = request(
    {
      agent,
      host: target.hostname,
      port: target.port,
      path,
      method: 'POST',
      timeout: REQUEST_TIMEOUT_MS,
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    },
    (response) => {
      response.resume();
      response.on('end', () => finish((response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300));
      response.on('error', () => finish(false));
    },
  );
  outgoing.on('timeout', () => outgoing.destroy(new Error('timed out')));
  outgoing.on('error', () => finish(false));
  outgoing.end(payload);
}

/**
 * Sends `rate × seconds` requests on schedule and resolves once every one is answered or has failed, or, for a
 * server that stopped answering, a request timeout after the schedule's end: what is still unanswered then
 * counts as failed.
 */
function schedule(origin: string, path: string, rate: number, seconds: number, agent: Agent, next: RequestMaker) {
  const target = new URL(origin);
  const total = Math.max(1, Math.round(rate * seconds));
  const interval = 1000 / rate;
  const result: Schedule = { latencies: new Float64Array(total), sent: 0, ok: 0, failed: 0, lastAnswerMs: 0 };
  return new Promise<Schedule>((resolve) => {
    const start = performance.now();
    let answered = 0;
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(deadline);
      result.failed += total - answered;
      resolve(result);
    };
    const deadline = setTimeout(close, seconds * 1000 + REQUEST_TIMEOUT_MS);
    const tick = () => {
      if (closed) return;
      const due = requestsDue(performance.now() - start, rate, total);
      while (result.sent < due) {
        const index = result.sent++;
        const dueAt = start + index * interval;
        send(agent, target, path, next, (ok) => {
          if (closed) return;
          const now = performance.now();
          if (ok) result.latencies[result.ok++] = now - dueAt;
          else result.failed += 1;
          result.lastAnswerMs = Math.max(result.lastAnswerMs, now - start);
          if (++answered === total) close();
        });
      }
      if (result.sent < total) setTimeout(tick, 1);
    };
    tick();
  });
}

/** A warm-up at the same rate (not counted), then the measured schedule; only 127.0.0.1 is ever a target. */
export async function fixedRateLoad(
  origin: string,
  path: string,
  settings: FixedRateSettings,
  next: RequestMaker,
): Promise<FixedRateResult> {
  if (new URL(origin).hostname !== '127.0.0.1') throw new Error('Load is only ever sent to 127.0.0.1');
  const agent = new Agent({ keepAlive: true, maxSockets: settings.connections });
  try {
    if (settings.warmupSeconds > 0) await schedule(origin, path, settings.rate, settings.warmupSeconds, agent, next);
    const run = await schedule(origin, path, settings.rate, settings.seconds, agent, next);
    const latencies = run.latencies.subarray(0, run.ok);
    return {
      offered: settings.rate,
      achieved: run.ok / Math.max(settings.seconds, run.lastAnswerMs / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      sent: run.sent,
      ok: run.ok,
      failed: run.failed,
    };
  } finally {
    agent.destroy();
  }
}

/** The figures of one scenario at the fixed rate: what was offered, what the server achieved, its p99. */
export function fixedRateFigures(prefix: string, scenario: Scenario, result: FixedRateResult): Figure[] {
  const name = `${prefix}.${scenario.name}.fixed-rate`;
  const verdict = judgeFixedRate(result, FIXED_RATE_P99_BUDGET_MS);
  const p99 = figure({
    name: `${name}.p99`,
    value: result.p99,
    unit: 'ms',
    rule: atMost(FIXED_RATE_P99_BUDGET_MS),
    note: verdict.note,
  });
  return [
    figure({ name: `${name}.offered`, value: result.offered, unit: 'req/s' }),
    figure({ name: `${name}.achieved`, value: result.achieved, unit: 'req/s' }),
    { ...p99, holds: verdict.holds },
    figure({ name: `${name}.p50`, value: result.p50, unit: 'ms' }),
  ];
}
