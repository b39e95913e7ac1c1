// How the build scripts read the import graph of the built JavaScript files.

/** Minified static imports: `import"./x.js"`, `from"./x.js"`; a dynamic `import("./x.js")` never matches. */
export const STATIC_IMPORT = /(?:\bimport|\bfrom)\s*["']\.\/([\w.-]+\.js)["']/g;
/** `import("./x.js")`, with any of the quotes the builder or the bundler writes. */
export const DYNAMIC_IMPORT = /\bimport\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

/** The files a piece of code imports in the way `pattern` matches. */
export function importsIn(code, pattern) {
  return [...code.matchAll(pattern)].map((match) => match[1]);
}

/**
 * Every file that `roots` import statically, the roots included. `codeOf` answers a file's code, or
 * undefined for a file that is not there; files in `outside` are neither taken nor followed.
 */
export function staticClosure(roots, codeOf, outside = new Set()) {
  const seen = new Set();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (seen.has(file) || outside.has(file)) continue;
    const code = codeOf(file);
    if (code === undefined) continue;
    seen.add(file);
    queue.push(...importsIn(code, STATIC_IMPORT));
  }
  return seen;
}
