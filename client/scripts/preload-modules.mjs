// The builder writes at most ten modulepreload links, so the rest of the start-up modules are found only
// after the first ones are parsed, one network round trip per import level. This lists every module the
// entry scripts import statically (never `import()`), so the browser fetches them all at once.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { staticClosure } from './built-modules.mjs';

// The web build by default; the native build passes its own folder (`dist/native/browser`).
const buildDir = new URL(`../${process.argv[2] ?? 'dist/client/browser'}/`, import.meta.url).pathname;
const indexFile = join(buildDir, 'index.html');
const MODULE_SCRIPT = /<script\b[^>]*\btype="module"[^>]*>/g;
const SOURCE = /\bsrc="([\w.-]+\.js)"/;
const PRELOAD = /<link rel="modulepreload" href="([\w.-]+\.js)">/g;

/** A built file's code, or undefined when the build has no such file. */
function codeOf(file) {
  const path = join(buildDir, file);
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

const html = readFileSync(indexFile, 'utf8');
const entries = [...html.matchAll(MODULE_SCRIPT)].map((match) => SOURCE.exec(match[0])?.[1]).filter(Boolean);
const listed = new Set([...entries, ...[...html.matchAll(PRELOAD)].map((match) => match[1])]);
const missing = [...staticClosure(entries, codeOf)].filter((file) => !listed.has(file));
const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
const firstEntry = html.search(/<script\b[^>]*\btype="module"/);
if (firstEntry < 0 || missing.length === 0) {
  console.log('preload: nothing to add');
} else {
  writeFileSync(indexFile, html.slice(0, firstEntry) + links + html.slice(firstEntry));
  console.log(
    `preload: ${missing.length} more start-up modules preloaded (${listed.size + missing.length - entries.length} in all)`,
  );
}
