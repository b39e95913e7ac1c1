// The builder splits the code into a file per set of pages that share it: about a hundred small files, of
// which forty are fetched before the first page and forty more before the feed. Over HTTP/1.1 a browser
// fetches six at a time, one round trip each, so on a slow network the round trips, not the bytes, decide
// when the feed shows. This bundles the builder's output again into a few files along the way a returning
// member's start takes:
//   - the entry, as small as before: it draws the start-up screen and asks for the app;
//   - `app`: everything the app's start imports, in one file;
//   - `home`: everything the feed imports beyond that, in one file (every signed-in start shows it);
//   - the other pages as the builder split them.
// Names stay content-hashed, so the files can still be cached for good.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import { DYNAMIC_IMPORT, importsIn, staticClosure } from './built-modules.mjs';

const buildDir = new URL(`../${process.argv[2] ?? 'dist/client/browser'}/`, import.meta.url).pathname;
const indexFile = join(buildDir, 'index.html');
/** Selectors of what a signed-in start draws: the feed page and its event slider. Only their chunks hold them. */
const HOME_SELECTORS = ['zv-home-page', 'zv-event-slider'];
/**
 * A piece asked for with `import()` that is smaller than this, with what it imports beyond its group, goes
 * into the group that asks for it: one more round trip costs more than its bytes.
 */
const SMALL_PIECE_BYTES = 6000;

const ENTRY_SCRIPT = /<script\b[^>]*\bsrc="([\w.-]+\.js)"[^>]*\btype="module"[^>]*>/;
const PRELOAD_LINK = /<link rel="modulepreload" href="[\w.-]+\.js">/g;

const files = new Map(
  readdirSync(buildDir)
    .filter((name) => name.endsWith('.js') && name !== 'release.js' && !name.startsWith('ngsw'))
    .map((name) => [name, readFileSync(join(buildDir, name), 'utf8')]),
);

const importsOf = (file, pattern) => importsIn(files.get(file) ?? '', pattern);
const codeOf = (file) => files.get(file);

const html = readFileSync(indexFile, 'utf8');
const entry = ENTRY_SCRIPT.exec(html)?.[1];
const definesSelector = (file, selector) => files.get(file).includes(`selectors:[["${selector}"]]`);
const homeRoots = HOME_SELECTORS.map((selector) => [...files.keys()].find((file) => definesSelector(file, selector)));
if (!entry || homeRoots.some((root) => !root))
  throw new Error(`merge-chunks: the entry or a home chunk is missing in ${buildDir}`);

const sizeOf = (group) => [...group].reduce((sum, file) => sum + files.get(file).length, 0);

/** `group` with the small pieces its files ask for with `import()`, until none is left. */
function withSmallPieces(group, outside) {
  for (let grown = true; grown;) {
    grown = false;
    for (const file of [...group]) {
      for (const piece of importsOf(file, DYNAMIC_IMPORT)) {
        if (group.has(piece) || outside.has(piece)) continue;
        const added = staticClosure([piece], codeOf, new Set([...outside, ...group]));
        if (sizeOf(added) >= SMALL_PIECE_BYTES) continue;
        for (const one of added) group.add(one);
        grown = true;
      }
    }
  }
  return group;
}

// The entry's own imports stay with it: moving them would make the start-up screen wait for the whole app.
const entryFiles = staticClosure([entry], codeOf);
const appFiles = withSmallPieces(staticClosure(importsOf(entry, DYNAMIC_IMPORT), codeOf, entryFiles), entryFiles);
const beforeHome = new Set([...entryFiles, ...appFiles]);
const homeFiles = withSmallPieces(staticClosure(homeRoots, codeOf, beforeHome), beforeHome);

const bundle = await rolldown({
  input: entry,
  plugins: [
    {
      name: 'built-chunks',
      resolveId(source) {
        const file = source.replace(/^\.\//, '');
        return files.has(file) ? file : { id: source, external: true };
      },
      load(id) {
        return files.get(id);
      },
    },
  ],
});
/**
 * The app and home files run almost every function they hold while the first page is drawn. This comment
 * asks the browser to compile all of them eagerly, on a background thread while the file streams in, instead
 * of one at a time on the main thread at their first call; the browser ignores it where it is unknown.
 */
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad';
const EAGER_CHUNKS = new Set(['app', 'home']);

const { output } = await bundle.generate({
  // The builder's output is minified already: spaces only, names and code as they are.
  minify: { mangle: false, compress: false },
  // After minification, which would drop it as a comment.
  postBanner: (chunk) => (EAGER_CHUNKS.has(chunk.name) ? COMPILE_ALL_HINT : undefined),
  hashCharacters: 'base36',
  entryFileNames: 'main-[hash].js',
  // Chunks keep the builder's name without its old hash.
  chunkFileNames: (chunk) => `${chunk.name.replace(/-[A-Z0-9]{8}$/, '')}-[hash].js`,
  codeSplitting: {
    groups: [
      // First, so that the other groups cannot draw the entry's own imports into theirs.
      { name: 'start', test: (id) => id !== entry && entryFiles.has(id), priority: 3 },
      { name: 'app', test: (id) => appFiles.has(id), priority: 2 },
      { name: 'home', test: (id) => homeFiles.has(id), priority: 1 },
    ],
  },
});
await bundle.close();

// The server caches for good the files named as the builder names them, `name-XXXXXXXX.js` in capitals and
// digits: the bundler's base-36 hashes in capitals are just that.
const builderName = (file) => file.replace(/-([0-9a-z]{8})\.js$/, (_, hash) => `-${hash.toUpperCase()}.js`);
const renamed = (text) => text.replace(/\b[\w.-]+-[0-9a-z]{8}\.js\b/g, (file) => builderName(file));
const chunks = output
  .filter((chunk) => chunk.type === 'chunk')
  .map((chunk) => ({
    name: chunk.name,
    isEntry: chunk.isEntry,
    fileName: builderName(chunk.fileName),
    imports: chunk.imports.map(builderName),
    code: renamed(chunk.code),
  }));

for (const name of files.keys()) rmSync(join(buildDir, name));
for (const chunk of chunks) writeFileSync(join(buildDir, chunk.fileName), chunk.code);

const newEntry = chunks.find((chunk) => chunk.isEntry);
const chunkNamed = (name) => chunks.find((chunk) => chunk.name === name);
const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
const appChunk = chunkNamed('app');
const homeChunk = chunkNamed('home');
// The app file and its own imports beyond the entry's (the bundler's small helpers) are fetched from the
// page's head, while the start-up screen draws; they run only once it has been drawn (boot.ts). The
// builder's links name files that are gone; preload-modules.mjs adds the entry's imports.
const appChunkFiles = [appChunk.fileName, ...appChunk.imports.filter((file) => !newEntry.imports.includes(file))];
const preloads = appChunkFiles.map((file) => `<link rel="modulepreload" href="${file}">`).join('');

/** A chunk and what it imports statically, leaving out the files the start fetches anyway. */
function withImports(root, fetchedAnyway) {
  const found = [];
  const queue = [root];
  while (queue.length > 0) {
    const chunk = queue.shift();
    if (!chunk || found.includes(chunk.fileName) || fetchedAnyway.has(chunk.fileName)) continue;
    found.push(chunk.fileName);
    queue.push(...chunk.imports.map((file) => byFile.get(file)));
  }
  return found;
}
const startFiles = new Set([newEntry.fileName, ...newEntry.imports, ...appChunkFiles]);
const signInPage = chunks.find((chunk) => /selectors:\[\[["`]zv-sign-in-page["`]\]\]/.test(chunk.code));
if (!signInPage) throw new Error('merge-chunks: no chunk holds the sign-in page');
// The entry has the files of the start's expected first screen fetched beside the app (first-screen.ts).
const firstScreenFiles = {
  home: withImports(homeChunk, startFiles),
  'sign-in': withImports(signInPage, startFiles),
};
const page = html
  .replace(PRELOAD_LINK, '')
  .replace(
    `<script src="${entry}"`,
    `${preloads}<script data-home-modules="${firstScreenFiles.home.join(' ')}" data-sign-in-modules="${firstScreenFiles['sign-in'].join(' ')}" src="${newEntry.fileName}"`,
  );
writeFileSync(indexFile, page);
console.log(
  `merge-chunks: ${files.size} files into ${chunks.length} (app ${appFiles.size} → 1, home ${homeFiles.size} → 1)`,
);
