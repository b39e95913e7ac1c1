// Signs a slice of the run's access tokens with the server's own token code (see tokens.ts).
import { parentPort, workerData } from 'node:worker_threads';

const { key, uids, tokensModule } = workerData;
const { AccessTokens } = await import(tokensModule);
const tokens = new AccessTokens(Buffer.from(key, 'utf8'), { now: () => Date.now() });
const signed = [];
for (const uid of uids) signed.push(await tokens.issue(uid));
parentPort.postMessage(signed);
