/*
 * Makes sure the client is built before its files are measured, prints the per-file listing and
 * returns just the figures.
 */
import type { BenchOptions } from '../support/options.js';
import type { Figure } from '../report/figures.js';
import { ensureBuilt } from '../support/build.js';
import { formatAssets, measureBundle } from './bundle.js';

export async function runBundleBench(_options: BenchOptions): Promise<Figure[]> {
  ensureBuilt({ client: true });
  const { assets, figures } = await measureBundle();
  console.log(formatAssets(assets));
  return figures;
}
