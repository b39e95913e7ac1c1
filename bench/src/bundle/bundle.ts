import { readFileSync, readdirSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { init, parse as parseImports } from 'es-module-lexer';
import { parse as parseHtml, type DefaultTreeAdapterMap } from 'parse5';
import { atMost, equals, figure, type Figure } from '../report/figures.js';
import { WEB_DIR } from '../support/paths.js';

type Node = DefaultTreeAdapterMap['node'];
type Element = DefaultTreeAdapterMap['element'];

/** A fresh visitor's first visit, gzip: under what the Ionic team's conference app loads before its start. */
const INITIAL_JS_BUDGET_KB = 200;

export interface Asset {
  file: string;
  raw: number;
  gzip: number;
  initial: boolean;
}

const kb = (bytes: number) => bytes / 1000;

function elements(node: Node, found: Element[] = []): Element[] {
  if ('tagName' in node) found.push(node);
  if ('childNodes' in node) for (const child of node.childNodes) elements(child, found);
  if ('content' in node && node.content) elements(node.content, found);
  return found;
}

const attribute = (element: Element, name: string) => element.attrs.find((attr) => attr.name === name)?.value;

/** The screens a start may end at, as the entry script names their files (`data-<screen>-modules`). */
export const FIRST_SCREENS = ['sign-in', 'home'] as const;
export type FirstScreen = (typeof FIRST_SCREENS)[number];

export interface PageEntries {
  scripts: string[];
  loaders: string[];
  styles: string[];
  /** The files the entry fetches beside the app for the screen the start is expected to end at. */
  firstScreens: Record<FirstScreen, string[]>;
}

/**
 * Local files named by the page: scripts and module preloads, and its style sheets. `loaders` are the
 * `<script>` files themselves: the app's entry is a loader that imports the app once the start-up screen is
 * drawn, so what a loader imports with `import()` runs at every start too. The entry also names the files of
 * each first screen (sign-in for a fresh visitor, home for a returning member), fetched beside the app.
 */
export function pageEntries(html: string): PageEntries {
  const scripts: string[] = [];
  const loaders: string[] = [];
  const styles: string[] = [];
  const named: Record<FirstScreen, string[]> = { 'sign-in': [], home: [] };
  for (const element of elements(parseHtml(html))) {
    const rel = attribute(element, 'rel')?.toLowerCase().split(/\s+/) ?? [];
    const src = element.tagName === 'script' ? attribute(element, 'src') : undefined;
    const href = element.tagName === 'link' ? attribute(element, 'href') : undefined;
    if (src) {
      scripts.push(src);
      loaders.push(src);
    }
    for (const screen of FIRST_SCREENS) {
      const files = element.tagName === 'script' ? attribute(element, `data-${screen}-modules`) : undefined;
      if (files) named[screen].push(...files.split(/\s+/).filter(Boolean));
    }
    if (href && rel.includes('modulepreload')) scripts.push(href);
    if (href && rel.includes('stylesheet')) styles.push(href);
  }
  const local = (url: string) => !/^[a-z]+:|^\/\//i.test(url);
  const clean = (url: string) => posix.normalize(url.replace(/^\//, '').split(/[?#]/)[0]!);
  const files = (list: string[]) => list.filter(local).map(clean);
  return {
    scripts: files(scripts),
    loaders: files(loaders),
    styles: files(styles),
    firstScreens: { 'sign-in': files(named['sign-in']), home: files(named.home) },
  };
}

/** Files a module imports statically (`import … from "./x.js"`, `export … from`), not `import()`. */
export function staticImports(file: string, code: string): string[] {
  const [imports] = parseImports(code);
  return imports
    .filter((entry) => entry.d === -1 && entry.n !== undefined && entry.n.startsWith('.'))
    .map((entry) => posix.normalize(posix.join(posix.dirname(file), entry.n!)));
}

/** Files a loader imports with `import("./x.js")`: the code it starts unconditionally. */
export function loadedImports(file: string, code: string): string[] {
  const [imports] = parseImports(code);
  return imports
    .filter((entry) => entry.d > -1 && entry.n !== undefined && entry.n.startsWith('.'))
    .map((entry) => posix.normalize(posix.join(posix.dirname(file), entry.n!)));
}

/**
 * Every script the first visit runs to start the app: the page's entries, what its loaders import, and
 * their static imports.
 */
export function initialScripts(webDir: string, entries: string[], loaders: string[] = []): Set<string> {
  const seen = new Set<string>();
  const pending = [...entries];
  while (pending.length) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(webDir, file), 'utf8');
    pending.push(...staticImports(file, code));
    if (loaders.includes(file)) pending.push(...loadedImports(file, code));
  }
  return seen;
}

function listFiles(dir: string, base = ''): string[] {
  return readdirSync(join(dir, base), { withFileTypes: true }).flatMap((entry) => {
    const path = posix.join(base, entry.name);
    return entry.isDirectory() ? listFiles(dir, path) : [path];
  });
}

function measure(webDir: string, file: string, initial: boolean): Asset {
  const bytes = readFileSync(join(webDir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, initial };
}

/** Files among `files` that hold home's page: a fresh visitor's first screen never uses them. */
function homeFiles(webDir: string, files: Iterable<string>): string[] {
  return [...files].filter((file) =>
    /selectors:\[\[["'`]zv-home-page["'`]\]\]/.test(readFileSync(join(webDir, file), 'utf8')),
  );
}

export async function measureBundle(webDir = WEB_DIR): Promise<{ assets: Asset[]; figures: Figure[] }> {
  await init;
  const { scripts, loaders, styles, firstScreens } = pageEntries(readFileSync(join(webDir, 'index.html'), 'utf8'));
  // A first visit is a fresh visitor's, who ends at the sign-in page; a member's start ends at home.
  const initial = initialScripts(webDir, [...scripts, ...firstScreens['sign-in']], loaders);
  const memberStart = initialScripts(webDir, [...scripts, ...firstScreens.home], loaders);
  // The operator's console is an app of its own in admin/, which no member's visit loads.
  const files = listFiles(webDir).filter((file) => !file.startsWith('admin/'));
  const assets = [
    ...files.filter((file) => /\.m?js$/.test(file)).map((file) => measure(webDir, file, initial.has(file))),
    ...files.filter((file) => file.endsWith('.css')).map((file) => measure(webDir, file, styles.includes(file))),
  ].sort((a, b) => Number(b.initial) - Number(a.initial) || b.gzip - a.gzip);

  const sum = (list: Asset[], key: 'raw' | 'gzip') => list.reduce((total, asset) => total + asset[key], 0);
  const js = assets.filter((asset) => !asset.file.endsWith('.css'));
  const css = assets.filter((asset) => asset.file.endsWith('.css'));
  const initialJs = js.filter((asset) => asset.initial);
  const lazyJs = js.filter((asset) => !asset.initial);
  const memberStartJs = js.filter((asset) => memberStart.has(asset.file));
  const unused = homeFiles(webDir, initial);
  const figures = [
    figure({
      name: 'bundle.initial-js.gzip',
      value: kb(sum(initialJs, 'gzip')),
      unit: 'kB',
      rule: atMost(INITIAL_JS_BUDGET_KB),
      note: "a fresh visitor's first visit: the start and the sign-in page",
    }),
    figure({ name: 'bundle.initial-js.raw', value: kb(sum(initialJs, 'raw')), unit: 'kB' }),
    figure({ name: 'bundle.initial-js.files', value: initialJs.length, unit: 'files' }),
    figure({
      name: 'bundle.initial-js.home-files',
      value: unused.length,
      unit: 'files',
      rule: equals(0),
      ...(unused.length ? { note: `home's code in a fresh visitor's start: ${unused.join(', ')}` } : {}),
    }),
    figure({
      name: 'bundle.member-start-js.gzip',
      value: kb(sum(memberStartJs, 'gzip')),
      unit: 'kB',
      note: "a returning member's start: the start and home",
    }),
    figure({ name: 'bundle.lazy-js.gzip', value: kb(sum(lazyJs, 'gzip')), unit: 'kB' }),
    figure({ name: 'bundle.lazy-js.files', value: lazyJs.length, unit: 'files' }),
    figure({ name: 'bundle.all-js.gzip', value: kb(sum(js, 'gzip')), unit: 'kB' }),
    figure({ name: 'bundle.all-js.raw', value: kb(sum(js, 'raw')), unit: 'kB' }),
    figure({ name: 'bundle.css.gzip', value: kb(sum(css, 'gzip')), unit: 'kB' }),
    figure({ name: 'bundle.css.raw', value: kb(sum(css, 'raw')), unit: 'kB' }),
  ];
  return { assets, figures };
}

export function formatAssets(assets: Asset[]): string {
  const rows = assets.map(
    (asset) =>
      `  ${asset.initial ? 'initial' : 'lazy   '}  ${kb(asset.gzip).toFixed(1).padStart(8)} kB gz  ${kb(asset.raw)
        .toFixed(1)
        .padStart(8)} kB  ${asset.file}`,
  );
  return ['Chunks and style sheets (gzip -9, raw):', ...rows].join('\n');
}
