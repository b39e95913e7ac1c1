/**
 * `npm run bench [-- bundle|pages|scroll|server …] [--quick]`: runs the benchmarks (all by default), prints
 * every figure with its budget and its ratio to the anchor, and writes them to results/latest.json.
 */
import type { Figure } from './report/figures.js';
import type { BenchOptions } from './support/options.js';
import { saveFigures, RESULTS_FILE } from './report/results-file.js';
import { formatTable } from './report/table.js';
import { runBundleBench } from './bundle/bundle-bench.js';
import { runPagesBench } from './pages/pages-bench.js';
import { runScrollBench } from './scroll/scroll-bench.js';
import { runServerBench } from './server/server-bench.js';

type Bench = (options: BenchOptions) => Promise<Figure[]>;

const BENCHES: Record<string, Bench> = {
  bundle: runBundleBench,
  pages: runPagesBench,
  scroll: runScrollBench,
  server: runServerBench,
};

async function main(argv: string[]): Promise<number> {
  const flags = argv.filter((arg) => arg.startsWith('-'));
  const unknownFlags = flags.filter((flag) => flag !== '--quick');
  const asked = argv.filter((arg) => !arg.startsWith('-'));
  const unknown = asked.filter((name) => !Object.hasOwn(BENCHES, name));
  if (unknown.length || unknownFlags.length) {
    console.error(`Unknown: ${[...unknown, ...unknownFlags].join(' ')}. Use: ${Object.keys(BENCHES).join(', ')}, --quick`);
    return 2;
  }
  const names = asked.length ? asked : Object.keys(BENCHES);
  const options: BenchOptions = { quick: flags.includes('--quick') };
  const figures: Figure[] = [];
  for (const name of names) {
    const started = Date.now();
    console.log(`\n▶ ${name}`);
    figures.push(...(await BENCHES[name]!(options)));
    console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
  console.log(`\n${formatTable(figures)}\n`);
  saveFigures(figures, names);
  const failing = figures.filter((figure) => figure.holds === false).length;
  console.log(`${figures.length} figures written to ${RESULTS_FILE}; ${failing} over budget.`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
