import type { Figure } from '../report/figures.js';
import type { BenchOptions } from '../support/options.js';
export async function runPagesBench(_options: BenchOptions): Promise<Figure[]> { return []; }
