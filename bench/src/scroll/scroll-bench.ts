import type { Figure } from '../report/figures.js';
import type { BenchOptions } from '../support/options.js';
export async function runScrollBench(_options: BenchOptions): Promise<Figure[]> { return []; }
