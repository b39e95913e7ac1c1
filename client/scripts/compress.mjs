// Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web build, so the
// server sends them as they are instead of compressing on each request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const buildDir = new URL('../dist/client/browser/', import.meta.url).pathname;
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|xml|webmanifest|map|ttf|otf)$/i;
/** Below this the headers cost more than compression saves. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (COMPRESSIBLE.test(entry.name)) yield path;
  }
}

async function compress(path) {
  const content = await readFile(path);
  const [br, gz] = await Promise.all([
    brotli(content, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    }),
    gzipAsync(content, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  // A copy that is not smaller would only waste the server's time.
  if (br.length < content.length) await writeFile(`${path}.br`, br);
  if (gz.length < content.length) await writeFile(`${path}.gz`, gz);
  return { raw: content.length, br: Math.min(br.length, content.length) };
}

const jobs = [];
for await (const path of filesUnder(buildDir)) {
  if ((await stat(path)).size >= MIN_BYTES) jobs.push(compress(path));
}
const sizes = await Promise.all(jobs);
const total = (key) => Math.round(sizes.reduce((sum, size) => sum + size[key], 0) / 1024);
console.log(`compress: ${sizes.length} files, ${total('raw')} KiB → ${total('br')} KiB brotli`);
