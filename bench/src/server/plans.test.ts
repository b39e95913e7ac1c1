/*
 * Feeds hand-written query plans to the two plan checkers and compares the flaws they report with
 * what is expected, so no database is opened. The plan lines keep the layout that the checkers'
 * patterns match, indentation and arrows included.
 */
import { describe, expect, it } from 'vitest';
import { postgresFlaws, sqliteFlaws } from './plans.js';

describe('keyset plan checks', () => {
  it.each([
    ['both columns bounded', ['SEARCH posts USING INDEX posts_likes (likes_count=? AND id<?)'], 0],
    ['only the sort key bounded: the tie group is walked', ['SEARCH posts USING INDEX posts_likes (likes_count=?)'], 1],
    ['a row-value comparison on the first column only', ['SEARCH posts USING INDEX posts_likes (likes_count<?)'], 1],
    [
      'a sort instead of the index order',
      ['SEARCH posts USING INDEX posts_likes (likes_count=? AND id<?)', 'USE TEMP B-TREE FOR ORDER BY'],
      1,
    ],
    [
      'a whole large table read for the marks',
      ['SEARCH posts USING INDEX posts_likes (likes_count=? AND id<?)', '  SCAN post_likes'],
      1,
    ],
  ])('SQLite, ties half: %s', (_name, plan, flaws) => {
    // Only the number of flaws is compared. The temp B-tree and SCAN plans keep the full
    // `likes_count=? AND id<?` bound, so their single flaw comes from the sort or the scan alone.
    expect(sqliteFlaws('likes', 'ties', plan)).toHaveLength(flaws);
  });

  it('SQLite: the beyond half may bound the sort key alone', () => {
    // The same plan line counts as one flaw in the ties half above.
    expect(sqliteFlaws('likes', 'beyond', ['SEARCH posts USING INDEX posts_likes (likes_count<?)'])).toEqual([]);
  });

  it.each([
    [
      'both columns in the index condition',
      [
        '->  Index Scan Backward using posts_likes on posts  (cost=0.42..8.45 rows=1 width=431)',
        "      Index Cond: ((likes_count = 0) AND (id < '400000'::bigint))",
      ],
      0,
    ],
    [
      'the primary key read backwards with the sort key as a filter (a dense group)',
      [
        '->  Index Scan Backward using posts_pkey on posts  (cost=0.42..31136.31 rows=296205 width=431)',
        "      Index Cond: (id < '400000'::bigint)",
        '      Filter: (likes_count = 0)',
      ],
      0,
    ],
    [
      'the sort key bounded but the id only filtered: the tie group is walked',
      [
        '->  Index Scan Backward using posts_likes on posts  (cost=0.42..31136.31 rows=296205 width=431)',
        '      Index Cond: (likes_count = 0)',
        "      Filter: (id < '400000'::bigint)",
      ],
      1,
    ],
    [
      'a hashed subplan that reads every amen',
      [
        '->  Index Scan Backward using posts_likes on posts  (cost=0.42..8.45 rows=1 width=431)',
        "      Index Cond: ((likes_count = 0) AND (id < '400000'::bigint))",
        '  ->  Parallel Seq Scan on post_likes  (cost=0.00..11865.63 rows=40 width=8)',
      ],
      1,
    ],
  ])('PostgreSQL, ties half: %s', (_name, plan, flaws) => {
    // An id comparison counts only inside Index Cond: the dense-group plan has `id <` there and
    // passes, while the plan with the id under Filter gives 1. In the last plan the posts access
    // passes, and the one flaw is the Seq Scan on post_likes.
    expect(postgresFlaws('likes', 'ties', plan)).toHaveLength(flaws);
  });
});
