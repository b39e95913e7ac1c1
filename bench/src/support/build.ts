/*
 * Rebuilds npm workspaces whose output file is older than their sources, judged by modification
 * times alone. Each build runs synchronously, so it has ended before the next check starts. A
 * failed build throws, which stops the checks after it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT, repoPath } from './paths.js';

function newestMtime(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Only file times count, not a directory's own; an empty tree gives 0.
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(path) : statSync(path).mtimeMs);
  }
  return newest;
}

function isStale(output: string, ...sources: string[]): boolean {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  // Missing source directories are passed over, and equal times count as fresh: built at 1000,
  // newest source 1000, no build.
  return sources.some((dir) => existsSync(dir) && newestMtime(dir) > built);
}

function build(workspace: string): void {
  console.log(`bench: building ${workspace}`);
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: REPO_ROOT, stdio: 'inherit' });
  // The status is null when npm could not start or a signal ended it, so that throws too.
  if (result.status !== 0) throw new Error(`The ${workspace} build failed`);
}

/**
 * Builds what the benchmarks measure when it is missing or older than its sources (a fresh clone).
 * BENCH_NO_BUILD=1 measures the builds as they are; BENCH_WEB_DIR names a client build made elsewhere.
 */
export function ensureBuilt(parts: { server?: boolean; client?: boolean }): void {
  if (process.env.BENCH_NO_BUILD === '1') return;
  if (process.env.BENCH_WEB_DIR) parts = { ...parts, client: false };
  const protocol = repoPath('protocol/src');
  // Protocol goes first; its sources also count as the server's and client's, so a change there
  // rebuilds them.
  if (isStale(repoPath('protocol/dist/index.js'), protocol)) build('protocol');
  if (parts.server && isStale(repoPath('server/dist/main.js'), repoPath('server/src'), protocol)) build('server');
  if (parts.client && isStale(repoPath('client/dist/client/browser/index.html'), repoPath('client/src'), protocol))
    build('client');
}
