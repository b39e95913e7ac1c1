import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Figure } from './figures.js';
import { benchPath } from '../support/paths.js';

export const RESULTS_FILE = benchPath('results/latest.json');

export function readFigures(file = RESULTS_FILE): Figure[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(parsed) ? (parsed as Figure[]) : [];
  } catch {
    return [];
  }
}

/**
 * Writes this run's figures; figures of benchmarks that did not run this time (a single benchmark's
 * script) are kept from the previous file, so the file always holds the last figure of every benchmark.
 */
export function saveFigures(figures: Figure[], groupsRun: string[], file = RESULTS_FILE): void {
  const kept = readFigures(file).filter((old) => !groupsRun.some((group) => old.name.startsWith(`${group}.`)));
  const merged = [...kept, ...figures];
  mkdirSync(dirname(file), { recursive: true });
  const temporary = `${file}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(merged, null, 2)}\n`);
  renameSync(temporary, file);
}
