/*
 * Checks how the scripts of a first visit are found, from the page's HTML through each module's
 * imports to a walk over files on disk. The parsing cases work on inline strings, while the graph
 * cases write tiny modules to a new temporary folder, so no built client is needed. Results of the
 * import and graph cases are sorted before comparing, because the order of discovery is not part
 * of what they check.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { init } from 'es-module-lexer';
import { beforeAll, describe, expect, it } from 'vitest';
import { initialScripts, pageEntries, staticImports } from './bundle.js';

// The lexer's `parse` needs its WebAssembly ready; these cases call the helpers directly, without
// the wait that measureBundle does itself.
beforeAll(async () => {
  await init;
});

describe('what a first visit loads', () => {
  it('takes the scripts and module preloads of the page, not other links, and the files of each first screen', () => {
    const html = `<!doctype html><html><head><script src="release.js"></script>
      <link rel="stylesheet" href="styles-A.css"><link rel="icon" href="logo.svg"></head>
      <body><link rel="modulepreload" href="chunk-B.js"><script data-home-modules="home-D.js" data-sign-in-modules="sign-in-E.js chunk-F.js" src="main-C.js" type="module"></script>
      <script src="https://cdn.example/x.js"></script></body></html>`;
    // chunk-B.js is a script but no loader, since a preload link runs nothing; the script with an
    // absolute URL is dropped as not local.
    expect(pageEntries(html)).toEqual({
      scripts: ['release.js', 'chunk-B.js', 'main-C.js'],
      loaders: ['release.js', 'main-C.js'],
      styles: ['styles-A.css'],
      firstScreens: { 'sign-in': ['sign-in-E.js', 'chunk-F.js'], home: ['home-D.js'] },
    });
  });

  it('follows static imports and re-exports but not import()', () => {
    const code = `import{a as b}from"./chunk-A.js";import"./chunk-B.js";export{c}from"./chunk-C.js";
      const later=()=>import("./chunk-LAZY.js");const text="import x from './not-code.js'";`;
    expect(staticImports('main.js', code).sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  });

  it('walks the static import graph once, however the chunks share each other', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-test-'));
    const files: Record<string, string> = {
      'main.js': 'import"./a.js";import"./b.js";const r=()=>import("./lazy.js");',
      'a.js': 'import"./shared.js";export const a=1;',
      'b.js': 'import"./shared.js";import"./a.js";export const b=1;',
      'shared.js': 'export const s=1;',
      'lazy.js': 'import"./lazy-only.js";',
      'lazy-only.js': '',
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    // shared.js is queued by both a.js and b.js, and its second turn is skipped; lazy.js stays out
    // because no loaders are passed.
    expect([...initialScripts(dir, ['main.js'])].sort()).toEqual(['a.js', 'b.js', 'main.js', 'shared.js']);
  });

  it("counts what the page's loader script imports at start, but not what later code imports on demand", () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-test-'));
    const files: Record<string, string> = {
      'boot.js': 'import"./frame.js";wait().then(()=>import("./app.js"));',
      'frame.js': '',
      'app.js': 'import"./core.js";const page=()=>import("./page.js");',
      'core.js': '',
      'page.js': '',
    };
    for (const [name, code] of Object.entries(files)) writeFileSync(join(dir, name), code);
    // Only boot.js is named a loader, so its import() of app.js counts and brings core.js along,
    // while app.js's own import() of page.js does not.
    expect([...initialScripts(dir, ['boot.js'], ['boot.js'])].sort()).toEqual([
      'app.js',
      'boot.js',
      'core.js',
      'frame.js',
    ]);
  });
});
