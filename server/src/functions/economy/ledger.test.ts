/*
 * Exercises credit and debit directly against the test database, each call in its own transaction
 * as their contract demands. The tests check the profile's balance and the ledger entries
 * together, since the two must agree after successes, refusals and concurrent debits alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findProfile } from '../../db/profiles.js';
import { signUp, startTestApp, type TestApp } from '../../test/harness.js';
import { credit, debit } from './ledger.js';
import { ledgerSums } from '../../test/ledger-sums.js';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

const member = async () => (await signUp(t.app)).user.uid;

describe('ledger', () => {
  it('credits raise total and remaining; debits lower remaining only; every change is an entry', async () => {
    const uid = await member();
    const balance = await t.db.transaction().execute((trx) => credit(trx, { uid, action: 'ads', amount: 7 }));
    expect(balance).toEqual({ total: 7, remaining: 7 });
    expect(
      await t.db.transaction().execute((trx) => debit(trx, { uid, action: 'boost_post', amount: 5, ref: 'p1' })),
    ).toBe(true);

    // The debit of 5 leaves the total at 7, which records what was earned, and takes remaining to
    // 2.
    const profile = await findProfile(t.db, uid);
    expect([profile?.vcs_total, profile?.vcs_remaining]).toEqual([7, 2]);
    const entries = await t.db
      .selectFrom('vcs_ledger')
      .select(['action', 'amount', 'ref'])
      .where('uid', '=', uid)
      .orderBy('id')
      .execute();
    expect(entries).toEqual([
      { action: 'ads', amount: 7, ref: null },
      { action: 'boost_post', amount: -5, ref: 'p1' },
    ]);
  });

  it('refuses a debit past the balance, or of a member without a profile, and changes nothing', async () => {
    const uid = await member();
    await t.db.transaction().execute((trx) => credit(trx, { uid, action: 'ads', amount: 3 }));
    // With 3 remaining, the update's condition of at least 4 matches no row, so debit answers
    // false before it appends an entry.
    expect(await t.db.transaction().execute((trx) => debit(trx, { uid, action: 'boost_post', amount: 4 }))).toBe(false);
    const stranger = await member();
    expect(
      await t.db.transaction().execute((trx) => debit(trx, { uid: stranger, action: 'boost_post', amount: 1 })),
    ).toBe(false);
    expect(await ledgerSums(t.db, uid)).toEqual({ total: 3, remaining: 3, credited: 3, sum: 3 });
  });

  it('lets 30 concurrent debits against a balance for 4 take exactly 4, never below 0', async () => {
    const uid = await member();
    await t.db.transaction().execute((trx) => credit(trx, { uid, action: 'rate_app', amount: 4 }));
    // Each debit checks and lowers the balance in one update, so the four that find at least 1
    // succeed and the other 26 match no row.
    const results = await Promise.all(
      Array.from({ length: 30 }, () =>
        t.db.transaction().execute((trx) => debit(trx, { uid, action: 'boost_post', amount: 1 })),
      ),
    );
    expect(results.filter(Boolean)).toHaveLength(4);
    // The credited sum leaves debits out and stays 4, while the signed sum is 4 minus four times
    // 1, or 0, equal to remaining.
    expect(await ledgerSums(t.db, uid)).toEqual({ total: 4, remaining: 0, credited: 4, sum: 0 });
  });

  // 0 and -1 fail the check for a positive amount, 1.5 and NaN the check for a whole number. A
  // negative debit would otherwise raise the balance.
  it.each([0, -1, 1.5, Number.NaN])('refuses the amount %s as a bug', async (amount) => {
    const uid = await member();
    await expect(t.db.transaction().execute((trx) => credit(trx, { uid, action: 'ads', amount }))).rejects.toThrow(
      /positive whole/,
    );
    await expect(t.db.transaction().execute((trx) => debit(trx, { uid, action: 'ads', amount }))).rejects.toThrow(
      /positive whole/,
    );
  });

  it('refuses to write outside a transaction', async () => {
    // Passing the plain database handle fails the transaction check before a row is written;
    // otherwise the balance could change without its entry.
    await expect(credit(t.db, { uid: await member(), action: 'ads', amount: 1 })).rejects.toThrow(/transaction/);
  });
});
