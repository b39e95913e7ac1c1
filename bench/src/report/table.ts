/*
 * Turns figures into text, as an aligned plain table or as Markdown. Both take their rows from the
 * same cell builder, and differ in where a note goes: on its own line below the row, or in
 * brackets after the name.
 */
import type { Figure } from './figures.js';

/**
 * cells() must return its values in this order, as columns are matched by index.
 */
const HEADERS = ['figure', 'value', 'unit', 'budget', 'anchor', 'ratio', 'holds'];

function cells(figure: Figure): string[] {
  const verdict = figure.holds === null ? '' : figure.holds ? 'yes' : 'NO';
  // A figure without a verdict stays blank even when reported.
  const holds = figure.reported && verdict ? `${verdict.toLowerCase()} (reported)` : verdict;
  return [
    figure.name,
    figure.value === null ? '—' : String(figure.value),
    figure.unit,
    figure.budget ?? '',
    figure.anchor === null ? '' : String(figure.anchor),
    figure.ratio === null ? '' : String(figure.ratio),
    holds,
  ];
}

/** A plain fixed-width table; notes (skips, reasons) follow the rows they belong to. */
export function formatTable(figures: Figure[]): string {
  const rows = figures.map(cells);
  // The header's length is the minimum, so an empty list still gets valid widths.
  const widths = HEADERS.map((header, column) => Math.max(header.length, ...rows.map((row) => row[column]!.length)));
  const line = (row: string[]) =>
    row
      .map((cell, column) => cell.padEnd(widths[column]!))
      .join('  ')
      .trimEnd();
  const out = [line(HEADERS), line(widths.map((width) => '-'.repeat(width)))];
  figures.forEach((figure, index) => {
    out.push(line(rows[index]!));
    if (figure.note) out.push(`    ↳ ${figure.note}`);
  });
  return out.join('\n');
}

/** The same table as Markdown, for the README. */
export function formatMarkdown(figures: Figure[]): string {
  // An unescaped | in a name or note would split the cell.
  const escape = (cell: string) => cell.replaceAll('|', '\\|');
  const out = [`| ${HEADERS.join(' | ')} |`, `|${HEADERS.map(() => '---').join('|')}|`];
  for (const figure of figures) {
    const row = cells(figure);
    if (figure.note) row[0] = `${row[0]} (${figure.note})`;
    out.push(`| ${row.map(escape).join(' | ')} |`);
  }
  return out.join('\n');
}
