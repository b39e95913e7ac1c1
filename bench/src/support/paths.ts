import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';

export const REPO_ROOT = fileURLToPath(new URL('../../../', import.meta.url));
export const BENCH_ROOT = resolve(REPO_ROOT, 'bench');

export const repoPath = (...parts: string[]) => resolve(REPO_ROOT, ...parts);
export const benchPath = (...parts: string[]) => resolve(BENCH_ROOT, ...parts);

export const SERVER_MAIN = repoPath('server/dist/main.js');
/** The built web app; BENCH_WEB_DIR measures another build (e.g. one made elsewhere) instead. */
export const WEB_DIR = process.env.BENCH_WEB_DIR
  ? resolve(process.env.BENCH_WEB_DIR)
  : repoPath('client/dist/client/browser');
