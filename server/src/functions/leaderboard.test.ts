/*
 * Checks the leaderboard at two levels: the answers of the function on a small board, and the
 * database's plans for the queries behind it. The first suite credits a few members at chosen
 * times and then asks for the board as different callers. Its last case credits more and so
 * changes the ranking, which is why it has to run after the others. The second suite fills an app
 * of its own with thousands of members, so that the planner has a reason to choose the index.
 */
import type { LeaderboardResult } from '@zelvora/protocol';
import { CompiledQuery } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aheadOfQueries, placeOnBoard, topOfBoardQuery } from '../db/leaderboard.js';
import { credit } from './economy/ledger.js';
import { addMembers, call, type Member } from '../test/posts-fixtures.js';
import { startTestApp, TEST_DATABASE, type TestApp } from '../test/harness.js';

describe('leaderboard', () => {
  let t: TestApp;
  let members: Member[];
  // The time is passed in instead of read from the clock, because it decides who comes first among
  // equal totals.
  const give = (member: Member, amount: number, at: number) =>
    t.db.transaction().execute((trx) => credit(trx, { uid: member.uid, action: 'rate_app', amount, at }));

  beforeAll(async () => {
    // With a board of 3, the three members tied at 50 fill it and d, with 10, falls below the cut.
    t = await startTestApp({ LEADERBOARD_SIZE: '3' });
    members = await addMembers(t, 7, (i) => ['EG', 'MA', 'SA', 'JO', 'TN', 'DZ', 'LY'][i]!);
    const [a, b, c, d, e, , g] = members as [Member, Member, Member, Member, Member, Member, Member];
    // b reaches 50 before a does; c ties with them later still; d trails; e has a credit but no name, g no avatar.
    // (Crediting needs both, so only a balance from before that rule could lack one.)
    await give(b, 50, 1_000);
    await give(a, 20, 500);
    // This is the credit that brings a to 50, so a's place in the tie dates from 2,000 and not
    // from the first credit at 500. That puts a behind b, who got there at 1,000.
    await give(a, 30, 2_000);
    await give(c, 50, 3_000);
    await give(d, 10, 100);
    await give(e, 99, 100);
    // With 99 each, e and g would lead the board if a missing name or avatar did not keep them off
    // it.
    await t.db.updateTable('profiles').set({ name: '' }).where('uid', '=', e.uid).execute();
    await give(g, 99, 100);
    await t.db.updateTable('profiles').set({ avatar: '' }).where('uid', '=', g.uid).execute();
  });
  afterAll(() => t.close());

  const board = async (member: Member) => {
    const { status, result } = await call(t, member, 'leaderboard', {});
    expect(status).toBe(200);
    return result as LeaderboardResult;
  };

  it('ranks by total, ties to whoever reached it first, cut at the configured size', async () => {
    const [a, b, c] = members as [Member, Member, Member];
    const { rows, own } = await board(a);
    expect(rows.map((row) => [row.rank, row.uid, row.vcs.total])).toEqual([
      [1, b.uid, 50],
      [2, a.uid, 50],
      [3, c.uid, 50],
    ]);
    expect(rows[0]).toMatchObject({ name: expect.any(String), avatar: expect.any(String), country: 'MA' });
    expect(own).toEqual(rows[1]);
  });

  it('gives a caller below the top their own rank, and none to a caller who is not ranked', async () => {
    const [, , , d, e, f, g] = members as [Member, Member, Member, Member, Member, Member, Member];
    // Three members stand at 50, so d's 10 makes rank 4, outside the listed rows.
    expect((await board(d)).own).toMatchObject({ rank: 4, uid: d.uid, vcs: { total: 10 } });
    expect((await board(e)).own).toBeNull();
    // f was never credited, unlike e and g, who have a total but lack a name or an avatar.
    expect((await board(f)).own).toBeNull();
    expect((await board(g)).own).toBeNull();
  });

  it('moves a member behind those already at a total they reach later', async () => {
    const [, , c, d] = members as [Member, Member, Member, Member];
    // Brings d to 50 at 4,000, after c's 3,000, so d stays at rank 4. One more credit then takes c
    // to 51 and past b and a.
    await give(d, 40, 4_000);
    const { rows, own } = await board(d);
    expect(rows.map((row) => row.uid)).not.toContain(d.uid);
    expect(own?.rank).toBe(4);
    await give(c, 1, 5_000);
    expect((await board(c)).own?.rank).toBe(1);
  });
});

describe('leaderboard query plans', () => {
  let t: TestApp;
  const SIZE = 3000;

  beforeAll(async () => {
    t = await startTestApp();
    const members = await addMembers(t, SIZE);
    for (let start = 0; start < SIZE; start += 500) {
      await t.db.transaction().execute(async (trx) => {
        for (const [i, member] of members.slice(start, start + 500).entries()) {
          // Totals run from 1 to 700 and repeat: members 0, 700, 1,400, 2,100 and 2,800 all get 1.
          // The times differ, so the ties have an order.
          await credit(trx, { uid: member.uid, action: 'rate_app', amount: 1 + ((start + i) % 700), at: start + i });
        }
      });
    }
    // Gathers the statistics that the planner weighs an index against a table scan with.
    await t.db.executeQuery(CompiledQuery.raw('analyze'));
  });
  afterAll(() => t.close());

  async function plan(query: { compile(): CompiledQuery }): Promise<string> {
    const compiled = query.compile();
    const prefix = TEST_DATABASE === 'sqlite' ? 'explain query plan ' : 'explain ';
    const rows = await t.db.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
    );
    // SQLite describes a step in the detail column, PostgreSQL in one named QUERY PLAN.
    return rows.rows.map((row) => String(row.detail ?? row['QUERY PLAN'])).join('\n');
  }

  it('walks the board index for the top, without a sort or a table scan', async () => {
    const top = await plan(topOfBoardQuery(t.db, 100));
    if (TEST_DATABASE === 'sqlite') {
      expect(top).toMatch(/(SCAN|SEARCH) profiles USING INDEX profiles_leaderboard/);
      // SQLite reports a separate sorting step as a temporary B-tree.
      expect(top).not.toMatch(/TEMP B-TREE/);
    } else {
      expect(top.split('\n')[0]).toMatch(/^Limit/);
      expect(top).toMatch(/Index (Only )?Scan using profiles_leaderboard/);
      expect(top).not.toMatch(/Sort|Seq Scan/);
    }
  });

  it('counts the members ahead of a caller from index ranges of the board index', async () => {
    // A member high on the board, as a rank count that a large table must answer from the index.
    const row = await topOfBoardQuery(t.db, 50).execute();
    // Totals from 201 to 700 have four holders each, so the 50th row is the second member at 688,
    // with both higher totals and an earlier tie ahead of it.
    const place = await placeOnBoard(t.db, row.at(-1)!.uid);
    const { higher, earlier } = aheadOfQueries(t.db, place!);
    for (const query of [higher, earlier]) {
      const counted = await plan(query);
      if (TEST_DATABASE === 'sqlite') {
        // The column after the index name shows that the search is bounded by the total and does
        // not walk the whole index.
        expect(counted).toMatch(/SEARCH profiles USING (COVERING )?INDEX profiles_leaderboard \(vcs_total/);
      } else {
        expect(counted).toMatch(/profiles_leaderboard/);
        expect(counted).not.toMatch(/Seq Scan/);
      }
    }
  });
});
