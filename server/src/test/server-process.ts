import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_ROOT } from '../settings.js';

/** The command line as an operator runs it (`zelvora-server …`), from the sources. */
const MAIN = ['--import', 'tsx', join(SERVER_ROOT, 'src/main.ts')];

/** A clean environment with `env` laid over it: nothing of the test runner's own settings leaks in. */
function environment(env: Record<string, string>): NodeJS.ProcessEnv {
  return { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', SCRYPT_COST: '10', ...env };
}

export interface CommandOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs one command to its end, e.g. `['backup', 'copy.sqlite']`. */
export function runCommand(args: string[], env: Record<string, string>): Promise<CommandOutcome> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [...MAIN, ...args],
      { env: environment(env), timeout: 30_000 },
      (error, stdout, stderr) =>
        resolve({ code: error ? ((error.code as number | undefined) ?? null) : 0, stdout, stderr }),
    );
  });
}

export interface RunningServer {
  /** `http://127.0.0.1:PORT` */
  base: string;
  /** SIGTERM, then waits for the process to end. */
  stop(): Promise<void>;
}

/** `start` with `args` on a free port; resolves once the server says it is running. */
export function startServerProcess(args: string[], env: Record<string, string>): Promise<RunningServer> {
  const child = spawn(process.execPath, [...MAIN, 'start', ...args], {
    env: environment({ ...env, PORT: '0' }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`the server did not start:\n${output}`)), 30_000);
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.on('exit', (code) => fail(new Error(`the server stopped (${code}):\n${output}`)));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (output += text));
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      output += text;
      const port = /Zelvora is running: open http:\/\/[^:]+:(\d+)\//.exec(output)?.[1];
      if (!port) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolve({ base: `http://127.0.0.1:${port}`, stop: () => stopProcess(child) });
    });
  });
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
