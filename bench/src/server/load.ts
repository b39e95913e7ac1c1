/*
 * Puts a closed-loop POST load on one path through autocannon and condenses its report into one
 * result. The caller's request maker supplies every body and token, in the warm-up as in the
 * measured run, so a maker that keeps state carries it from one to the other unless the warm-up
 * gets its own.
 */
import autocannon from 'autocannon';

export interface LoadSettings {
  connections: number;
  seconds: number;
  warmupSeconds: number;
}

export const FULL_LOAD: LoadSettings = { connections: 64, seconds: 10, warmupSeconds: 2 };
export const QUICK_LOAD: LoadSettings = { connections: 64, seconds: 3, warmupSeconds: 1 };

/** Builds the next request: its body and bearer token (or none). */
export type RequestMaker = () => { body: unknown; token?: string };

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  total: number;
  ok: number;
  failed: number;
}

function run(origin: string, path: string, connections: number, seconds: number, next: RequestMaker) {
  return autocannon({
    url: origin,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path,
        // Runs for each request, so successive requests can differ in body and member; the spread
        // keeps the method and path.
        setupRequest: (request) => {
          const { body, token } = next();
          return {
            ...request,
            headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
            body: JSON.stringify(body),
          };
        },
      },
    ],
  });
}

/** A warm-up (not counted), then the measured run; only 127.0.0.1 is ever a target. */
export async function load(
  origin: string,
  path: string,
  settings: LoadSettings,
  next: RequestMaker,
  warmup: RequestMaker = next,
): Promise<LoadResult> {
  // Compares the literal host before anything is sent, so even `localhost` is refused.
  if (new URL(origin).hostname !== '127.0.0.1') throw new Error('Load is only ever sent to 127.0.0.1');
  if (settings.warmupSeconds > 0) await run(origin, path, settings.connections, settings.warmupSeconds, warmup);
  const result = await run(origin, path, settings.connections, settings.seconds, next);
  const ok = result['2xx'];
  // Only 2xx answers count towards the rate, so quick errors cannot raise it: 30,000 of them in 10
  // s give 3000.
  return {
    requestsPerSecond: ok / (result.duration || settings.seconds),
    p50: result.latency.p50,
    p99: result.latency.p99,
    total: result.requests.total,
    ok,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}
