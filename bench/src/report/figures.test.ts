/*
 * Checks that a figure marked as reported is still judged against its budget, yet stays out of the
 * over-budget list and is marked as such in the printed table. One held and two reported figures
 * are shared by both tests.
 */
import { describe, expect, it } from 'vitest';
import { atLeast, figure, overBudget } from './figures.js';
import { formatTable } from './table.js';

describe('reported figures', () => {
  const held = figure({ name: 'pages.home.performance', value: 80, unit: 'score', rule: atLeast(90) });
  const reported = figure({
    name: 'pages.event.performance',
    value: 50,
    unit: 'score',
    rule: atLeast(90),
    reported: true,
  });
  const fine = figure({
    name: 'pages.event.accessibility',
    value: 100,
    unit: 'score',
    rule: atLeast(90),
    reported: true,
  });

  it('are judged against their budget but never count as over budget', () => {
    expect([reported.holds, fine.holds]).toEqual([false, true]);
    expect(overBudget([held, reported, fine])).toEqual([held]);
  });

  it('say in the holds column that they are reported', () => {
    const table = formatTable([held, reported, fine]);
    // With the m flag, $ matches at a row's end, so this relies on formatTable trimming the
    // padding after the last cell.
    expect(table).toMatch(/pages\.home\.performance .* NO$/m);
    expect(table).toMatch(/pages\.event\.performance .* no \(reported\)$/m);
    expect(table).toMatch(/pages\.event\.accessibility .* yes \(reported\)$/m);
  });
});
