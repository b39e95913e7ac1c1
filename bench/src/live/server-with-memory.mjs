// The built server as `main.js start` runs it, answering the bench's "memory" message over IPC with its
// memory after a full collection, so the figures are the server's own and not the bench's.
import { pathToFileURL } from 'node:url';

const [serverDist] = process.argv.slice(2);
const { loadSettings } = await import(pathToFileURL(`${serverDist}/settings.js`).href);
const { startServer } = await import(pathToFileURL(`${serverDist}/server.js`).href);
process.on('message', (message) => {
  if (message !== 'memory') return;
  globalThis.gc?.();
  const { rss, heapUsed } = process.memoryUsage();
  process.send?.({ rss, heapUsed });
});
await startServer(loadSettings());
