import { spawn, type ChildProcess } from 'node:child_process';
import { SERVER_MAIN, benchPath, REPO_ROOT } from './paths.js';
import type { BenchTls } from './tls.js';

export interface ServerOptions {
  port: number;
  env: Record<string, string>;
  /** Server processes sharing the port through node:cluster; 1 runs the server as it is shipped. */
  processes?: number;
  args?: string[];
  /** Serve https (HTTP/2) with this certificate instead of plain http. */
  tls?: BenchTls;
}

export interface RunningServer {
  origin: string;
  /** fetch for the bench's own calls to the server: it trusts the server's certificate. */
  fetch: typeof fetch;
  stop(): Promise<void>;
}

const CLUSTER = benchPath('src/server/cluster.ts');

/** Servers still running; a benchmark that dies on an error must not leave them behind. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM');
});

async function waitHealthy(
  origin: string,
  child: ChildProcess,
  timeoutMs: number,
  fetchFrom: typeof fetch,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited with code ${child.exitCode} before it answered`);
    try {
      const response = await fetchFrom(`${origin}/healthz`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`The server at ${origin} did not answer within ${timeoutMs} ms`);
}

/** Starts the built server (or a cluster of it) on 127.0.0.1 and resolves once /healthz answers. */
export function startServer(options: ServerOptions): Promise<RunningServer> {
  const processes = options.processes ?? 1;
  const args = options.args ?? ['start'];
  const command =
    processes === 1 ? [SERVER_MAIN, ...args] : ['--import', 'tsx', CLUSTER, String(processes), SERVER_MAIN, ...args];
  // Request logs are off (warn), as for the anchor: the figures are about the work, not about log output.
  const tls: Record<string, string> = options.tls
    ? { TLS_CERT_FILE: options.tls.certFile, TLS_KEY_FILE: options.tls.keyFile }
    : {};
  return startProcess(
    command,
    options.port,
    { HOST: '127.0.0.1', PORT: String(options.port), LOG_LEVEL: 'warn', ...tls, ...options.env },
    options.tls,
  );
}

/** Runs `node …args` and resolves once http(s)://127.0.0.1:port/healthz answers. */
export async function startProcess(
  args: string[],
  port: number,
  env: Record<string, string> = {},
  tls?: BenchTls,
): Promise<RunningServer> {
  const child = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  const origin = `${tls ? 'https' : 'http'}://127.0.0.1:${port}`;
  const fetchFrom = tls?.fetch ?? fetch;
  try {
    await waitHealthy(origin, child, 120_000, fetchFrom);
  } catch (error) {
    child.kill('SIGKILL');
    throw error;
  }
  return {
    origin,
    fetch: fetchFrom,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
        child.once('exit', () => {
          clearTimeout(force);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
