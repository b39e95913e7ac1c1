// `npm run dev`: the web app from Angular's dev server with live reload on http://localhost:4200, its API
// paths proxied (client/proxy.config.mjs) to the server, which runs from its TypeScript sources on SQLite with
// demo data and restarts when they change. Ctrl-C stops both; when either stops, the other is stopped too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { run } from './run.mjs';

const root = new URL('..', import.meta.url).pathname;
const require = createRequire(join(root, 'package.json'));

if (!existsSync(join(root, 'protocol/dist/index.js'))) run('build protocol', 'npm', ['run', 'build', '-w', 'protocol']);
run('preset avatars', 'node', ['server/scripts/make-avatars.mjs'], { cwd: root });

/**
 * Each child leads a process group of its own, so that stopping it reaches its helpers too (tsx's server
 * process, esbuild's service) and nothing gets a signal twice. They read no input: a group in the
 * background of a terminal is stopped when it reads.
 */
function start(args, cwd) {
  return spawn(process.execPath, args, { cwd, detached: true, stdio: ['ignore', 'inherit', 'inherit'] });
}

const children = [
  start(
    [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', 'server/src/main.ts', 'start', '--seed-if-empty'],
    root,
  ),
  start([require.resolve('@angular/cli/bin/ng.js'), 'serve'], join(root, 'client')),
];

const running = (child) => child.exitCode === null && child.signalCode === null;
let exitCode = 0;
let stopping = false;
function stopAll(signal) {
  stopping = true;
  for (const child of children.filter(running)) {
    try {
      process.kill(-child.pid, signal);
    } catch {
      // The group has already gone.
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stopAll(signal));
process.on('exit', () => stopAll('SIGTERM'));
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) exitCode = code ?? 1;
    stopAll('SIGTERM');
    if (!children.some(running)) process.exit(exitCode);
  });
}
