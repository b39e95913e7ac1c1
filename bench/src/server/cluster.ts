/**
 * Runs N copies of the built server sharing one port through node:cluster: `cluster.ts N main.js args…`.
 * Each worker is an ordinary server process with its own database connection; the primary only forwards
 * connections and stops the workers on SIGTERM/SIGINT.
 */
import cluster from 'node:cluster';

const [countText, main, ...args] = process.argv.slice(2);
const count = Number(countText);
if (!main || !Number.isInteger(count) || count < 1) {
  console.error('usage: cluster.ts <processes> <server main.js> [args…]');
  process.exit(2);
}

cluster.setupPrimary({ exec: main, args, execArgv: [] });

let stopping = false;
for (let index = 0; index < count; index += 1) cluster.fork();

cluster.on('exit', (worker, code) => {
  if (!stopping) {
    console.error(`cluster: server process ${worker.process.pid} exited with ${code}; stopping`);
    stop();
  }
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stopping ? 0 : 1);
});

function stop(): void {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
}

process.once('SIGTERM', stop);
process.once('SIGINT', stop);
