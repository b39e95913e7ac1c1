/*
 * Exercises the fixed-rate logic on plain numbers, with no server or timer: the verdict on a
 * finished run, the schedule arithmetic and the percentile.
 */
import { describe, expect, it } from 'vitest';
import { judgeFixedRate, percentile, requestsDue, type FixedRateResult } from './fixed-rate.js';

/**
 * Holds as it stands under a 25 ms budget, since 999.4 exceeds 1000 × 0.97 = 970, so each case
 * fails only through the fields it overrides.
 */
const keptUp: FixedRateResult = { offered: 1000, achieved: 999.4, p50: 2, p99: 9, sent: 10_000, ok: 10_000, failed: 0 };

describe('fixed-rate holding rule', () => {
  it.each<[string, Partial<FixedRateResult>, boolean]>([
    ['the offered rate taken and a p99 within the budget', {}, true],
    ['a p99 exactly at the budget', { p99: 25 }, true],
    ['a p99 over the budget', { p99: 31 }, false],
    ['within the tolerance of the offered rate', { achieved: 975 }, true],
    // A server that fell behind answered fewer requests late: its low p99 was not measured at the rate.
    ['behind the offered rate, however fast its answers', { achieved: 800, p99: 4, ok: 8000 }, false],
    ['some requests failed', { failed: 3, ok: 9997 }, false],
    ['nothing sent at all', { sent: 0, ok: 0, achieved: 0, p99: 0 }, false],
  ])('%s', (_name, change, holds) => {
    // The budget is a literal 25, so changing the exported one does not move these cases.
    expect(judgeFixedRate({ ...keptUp, ...change }, 25).holds).toBe(holds);
  });

  it('says why a run that fell behind does not hold', () => {
    // Both reasons must appear, failures first.
    const verdict = judgeFixedRate({ ...keptUp, achieved: 640, failed: 12 }, 25);
    expect(verdict.note).toBe(
      'not held: 12 of 10000 requests failed; the server kept up with 640 of the 1000 req/s offered',
    );
  });
});

describe('fixed-rate schedule and percentiles', () => {
  // The count is floor(elapsed) + 1 at this rate: 2.5 ms gives 3, while 20,000 ms would give
  // 20,001 and is capped at the total.
  it.each([
    [-1, 0],
    [0, 1],
    [0.999, 1],
    [1, 2],
    [2.5, 3],
    [9_999, 10_000],
    [20_000, 10_000],
  ])('at 1000 req/s, %d ms after the start %d requests are due', (elapsed, due) => {
    expect(requestsDue(elapsed, 1000, 10_000)).toBe(due);
  });

  it.each([
    [50, 50],
    [99, 99],
    [100, 100],
    [0, 1],
  ])('the p%d of 1…100 in any order is %d', (p, value) => {
    // 37 and 100 share no factor, so every value from 1 to 100 appears exactly once.
    const shuffled = Array.from({ length: 100 }, (_, index) => ((index * 37) % 100) + 1);
    expect(percentile(shuffled, p)).toBe(value);
  });

  it('sorts numerically: the p99 of a few slow answers among fast ones is a slow one', () => {
    // Rank 99 of 100 is the 100; sorted as text, 100 and 250 would come before the 3s.
    const latencies = [...Array.from({ length: 98 }, () => 3), 100, 250];
    expect(percentile(latencies, 99)).toBe(100);
    expect(percentile([], 99)).toBe(0);
  });
});
