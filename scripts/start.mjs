// `npm start`: builds what is missing or stale, then starts the server on its embedded default.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { run } from './run.mjs';

const root = new URL('..', import.meta.url).pathname;

/**
 * Recurses into subdirectories and compares file times; directories' own times are not read. An
 * empty tree gives 0, so it never counts as newer.
 */
function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

/**
 * A missing output is stale. A missing source directory is skipped, so an existing build still
 * starts without its sources.
 */
function isStale(output, ...sources) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return sources.some((dir) => existsSync(dir) && newestMtime(dir) > built);
}

const protocolSrc = join(root, 'protocol/src');
// Protocol sources count for all three outputs, so one edit there rebuilds everything, protocol
// first.
if (isStale(join(root, 'protocol/dist/index.js'), protocolSrc))
  run('build protocol', 'npm', ['run', 'build', '-w', 'protocol']);
if (isStale(join(root, 'server/dist/main.js'), join(root, 'server/src'), protocolSrc))
  run('build server', 'npm', ['run', 'build', '-w', 'server']);
if (isStale(join(root, 'client/dist/client/browser/index.html'), join(root, 'client/src'), protocolSrc))
  run('build web app', 'npm', ['run', 'build', '-w', 'client']);

const server = spawn(process.execPath, [join(root, 'server/dist/main.js'), 'start', '--seed-if-empty'], {
  stdio: 'inherit',
  cwd: root,
});
// The signal goes to the child and this process stays until the child exits, then passes on its
// code.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
