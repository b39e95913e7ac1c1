import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { repoPath } from '../support/paths.js';

/** A signing key for this run only: every server process of the run is given it, nothing keeps it. */
export function runSigningKey(): string {
  return randomBytes(48).toString('base64url');
}

const WORKER = new URL('./sign-tokens.worker.mjs', import.meta.url);
const TOKENS_MODULE = pathToFileURL(repoPath('server/dist/auth/tokens.js')).href;

function signInWorker(key: string, uids: string[]): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: { key, uids, tokensModule: TOKENS_MODULE } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => code !== 0 && reject(new Error(`token worker exited with ${code}`)));
  });
}

/**
 * Access tokens made by the server's own token code with the run's key, so the load needs no sign-ins
 * (each costs a deliberate scrypt) and every request can speak for a different member. Signing is spread
 * over worker threads: a hundred thousand tokens take a while on one.
 */
export async function signTokens(key: string, uids: string[]): Promise<string[]> {
  const workers = Math.max(1, Math.min(8, availableParallelism() - 1, Math.ceil(uids.length / 5000)));
  const share = Math.ceil(uids.length / workers);
  const slices = Array.from({ length: workers }, (_, index) => uids.slice(index * share, (index + 1) * share));
  return (await Promise.all(slices.map((slice) => signInWorker(key, slice)))).flat();
}
