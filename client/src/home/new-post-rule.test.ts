/*
 * Pins the new-post rule as pure functions: the clock and interaction count are passed in, so each
 * edge is exact and no timer is faked. The table probes both ways to be allowed, time or
 * interactions, on either side of their limits; the later cases check the number still owed and
 * how the count is summed.
 */
import { interactionCount, mayPublish, remainingInteractions, type StoredLastPost } from './new-post-rule';

const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;
const LIMIT = { minCount: 5, minTime: HOUR };

describe('new-post rule under the built-in limit (5 interactions or one hour)', () => {
  // With a count of 10 and a minCount of 5, the interaction side opens at 15, so 14 is refused and
  // 15 passes.
  const minuteAgo: StoredLastPost = { count: 10, timestamp: NOW - 60_000 };

  it.each<[string, StoredLastPost | null, number, number, boolean]>([
    ['no post yet', null, 0, NOW, true],
    ['a minute later with 14 interactions', minuteAgo, 14, NOW, false],
    ['a minute later with 15 interactions', minuteAgo, 15, NOW, true],
    ['exactly an hour after the last post', minuteAgo, 0, minuteAgo.timestamp + HOUR, true],
    ['a millisecond short of the hour', minuteAgo, 14, minuteAgo.timestamp + HOUR - 1, false],
    ['a record without a count, within the hour', { timestamp: NOW - 60_000 }, 999, NOW, false],
    ['a record without a count, after the hour', { timestamp: NOW - HOUR }, 0, NOW, true],
  ])('%s', (_, last, currentCount, now, allowed) => {
    expect(mayPublish(last, LIMIT, currentCount, now)).toBe(allowed);
  });

  it('asks for the interactions still owed, or the configured number when the record has no count', () => {
    expect(remainingInteractions(minuteAgo, LIMIT, 14)).toBe(1);
    // 8 + 10 - 12 leaves 6 owed.
    expect(remainingInteractions(minuteAgo, { minCount: 8, minTime: HOUR }, 12)).toBe(6);
    expect(remainingInteractions({ timestamp: NOW }, LIMIT, 3)).toBe(5);
  });

  it('counts the amens and prayers given, missing parts as 0', () => {
    expect(
      interactionCount({ likes: { likes_in: 9, likes_out: 4 }, comments: { comments_in: 9, comments_out: 3 } }),
    ).toBe(7);
    // Only the given side counts, and the absent comments add 0.
    expect(interactionCount({ likes: { likes_in: 2, likes_out: 2 } })).toBe(2);
    expect(interactionCount(undefined)).toBe(0);
  });
});
