/*
 * Replaces the part of a Markdown file between two markers with the machine line and the figures
 * table, leaving the text around it unchanged.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { benchPath } from '../support/paths.js';
import type { Figure } from './figures.js';
import { formatMarkdown } from './table.js';

const README = benchPath('README.md');
const START = '<!-- figures:start -->';
const END = '<!-- figures:end -->';

/** Puts the figures of results/latest.json between the README's markers, so it shows the last run. */
export function updateReadmeFigures(figures: Figure[], machine: string, file = README): void {
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  // A missing END gives -1, which is below any found start, so the second test covers it too.
  if (start < 0 || end < start) return;
  const block = [START, '', machine, '', formatMarkdown(figures), '', END].join('\n');
  writeFileSync(file, text.slice(0, start) + block + text.slice(end + END.length));
}
