import { spawnSync } from 'node:child_process';
import { SERVER_MAIN, REPO_ROOT } from '../support/paths.js';

/** Runs the server's own migrations, so the benchmarks use exactly the schema the server builds. */
export function migrate(target: { dataDir: string } | { databaseUrl: string }): void {
  const env: NodeJS.ProcessEnv = { ...process.env, LOG_LEVEL: 'warn' };
  delete env.DATABASE_URL;
  if ('dataDir' in target) env.DATA_DIR = target.dataDir;
  else env.DATABASE_URL = target.databaseUrl;
  const result = spawnSync(process.execPath, [SERVER_MAIN, 'migrate'], { cwd: REPO_ROOT, env, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`The server's migrations failed:\n${result.stderr}`);
}
