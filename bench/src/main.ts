/**
 * `npm run bench [-- bundle|usable|pages|scroll|server|need|live …] [--quick]`: runs the benchmarks (all by default), prints
 * every figure with its budget and its ratio to the anchor, and writes them to results/latest.json and the
 * figures block of bench/README.md. `--report` only prints and copies the figures of results/latest.json.
 */
import { statSync } from 'node:fs';
import { availableParallelism, cpus, totalmem } from 'node:os';
import { overBudget, skipped, type Figure } from './report/figures.js';
import type { BenchOptions } from './support/options.js';
import { readFigures, saveFigures, RESULTS_FILE } from './report/results-file.js';
import { updateReadmeFigures } from './report/readme-figures.js';
import { formatTable } from './report/table.js';
import { runBundleBench } from './bundle/bundle-bench.js';
import { runLiveBench } from './live/live-bench.js';
import { runNeedBench } from './need/need-bench.js';
import { runPagesBench } from './pages/pages-bench.js';
import { runScrollBench } from './scroll/scroll-bench.js';
import { runUsableBench } from './pages/usable-bench.js';
import { runServerBench } from './server/server-bench.js';

type Bench = (options: BenchOptions) => Promise<Figure[]>;

/**
 * The keys are the names accepted on the command line, and their order here is the order of a run
 * that names none.
 */
const BENCHES: Record<string, Bench> = {
  bundle: runBundleBench,
  usable: runUsableBench,
  pages: runPagesBench,
  scroll: runScrollBench,
  server: runServerBench,
  need: runNeedBench,
  live: runLiveBench,
};

/**
 * Needs the results file to exist, since statSync throws otherwise; that is why a run calls this
 * only after saving.
 */
function machineLine(): string {
  const cpu = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const memory = Math.round(totalmem() / 2 ** 30);
  const written = statSync(RESULTS_FILE).mtime.toISOString().slice(0, 16).replace('T', ' ');
  return `results/latest.json as written ${written} UTC, on ${availableParallelism()} cores (${cpu}), ${memory} GiB, Node ${process.version}.`;
}

/**
 * Resolves with the exit code: 2 for an unknown name or flag, 1 when a benchmark threw, otherwise
 * 0.
 */
async function main(argv: string[]): Promise<number> {
  const flags = argv.filter((arg) => arg.startsWith('-'));
  const unknownFlags = flags.filter((flag) => !['--quick', '--report'].includes(flag));
  const asked = argv.filter((arg) => !arg.startsWith('-'));
  // An own-property check, so that an inherited name such as `constructor` is refused instead of
  // being looked up as a benchmark.
  const unknown = asked.filter((name) => !Object.hasOwn(BENCHES, name));
  if (unknown.length || unknownFlags.length) {
    console.error(
      `Unknown: ${[...unknown, ...unknownFlags].join(' ')}. Use: ${Object.keys(BENCHES).join(', ')}, --quick`,
    );
    return 2;
  }
  // Returns before the loop, so benchmark names given along with --report are checked but not run.
  if (flags.includes('--report')) {
    const last = readFigures();
    console.log(formatTable(last));
    updateReadmeFigures(last, machineLine());
    return 0;
  }
  const names = asked.length ? asked : Object.keys(BENCHES);
  const options: BenchOptions = { quick: flags.includes('--quick') };
  const figures: Figure[] = [];
  let broken = 0;
  // One at a time, so that the benchmarks do not compete with each other for the machine while
  // they measure.
  for (const name of names) {
    const started = Date.now();
    console.log(`\n▶ ${name}`);
    try {
      figures.push(...(await BENCHES[name]!(options)));
      console.log(`✔ ${name} (${((Date.now() - started) / 1000).toFixed(0)} s)`);
    } catch (error) {
      // The other benchmarks still run and their figures are still written.
      broken += 1;
      console.error(`✖ ${name} failed:`, error);
      // A failed benchmark leaves a `<name>.run` entry among the figures, with just the first line
      // of its error; the full error has gone to the console above.
      figures.push(skipped(`${name}.run`, '', `failed: ${(error as Error).message.split('\n')[0]}`));
    }
  }
  console.log(`\n${formatTable(figures)}\n`);
  saveFigures(figures, names);
  // Takes the figures back from the results file rather than from this run's list, so the README
  // is filled from the same source as with --report.
  updateReadmeFigures(readFigures(), machineLine());
  const failing = overBudget(figures).length;
  console.log(`${figures.length} figures written to ${RESULTS_FILE}; ${failing} over budget.`);
  // Figures over budget are counted in the line above but do not change the exit code; `broken`
  // counts thrown errors only.
  return broken ? 1 : 0;
}

// Exits explicitly, so a handle left open by a benchmark cannot keep the process alive.
main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
