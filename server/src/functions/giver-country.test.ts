/*
 * Calls the server's functions as guests and checks under which country the receiving author's
 * profile map files their amens and prayers. A call names the client address in a forwarded
 * header, the pending counts are then settled, and the author's profile is read back through
 * getProfile. The guests' profiles hold other countries than the expected one, so a map built from
 * what members typed would show up as a wrong key. A second app, started without a default
 * country, covers an address that gives no country.
 */
import type { UserProfile } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prayerPacks } from '../db/post-categories.js';
import { settlePendingCounts } from '../db/post-counts.js';
import { bearer, post, startTestApp, type TestApp } from '../test/harness.js';
import { addMembers, addPosts, call, type Member } from '../test/posts-fixtures.js';

/** An address the bundled geo data places in the United States. */
const US_ADDRESS = '8.8.8.8';
/**
 * Twenty codes, one for each guest. Neither US nor JO is among them, so an entry made from a
 * guest's typed country cannot pass for one made from the address or the default.
 */
const TYPED_COUNTRIES = 'MA EG TN DZ SA AE QA KW BH OM IQ SY LB PS YE LY SD MR TR FR'.split(' ');

let t: TestApp;
beforeAll(async () => {
  // The forwarded header names the client only while the proxy is trusted. JO differs from the MA
  // that the guests of the default-country cases carry.
  t = await startTestApp({ TRUST_PROXY: 'true', GEO_DEFAULT_COUNTRY: 'JO', COUNT_SETTLE_INTERVAL_MS: '0' });
});
afterAll(() => t.close());

/** A call from `address`, as the trusted proxy names the client. */
async function callFrom(address: string, who: Member, name: string, data: unknown) {
  const headers = { ...bearer(who.token), 'x-forwarded-for': address };
  const response = await post(t.app, `/fn/${name}`, { data }, { headers });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * Settles first, because amens and prayers wait as pending counts and a profile read before that
 * could lack them.
 */
async function mapOf(author: Member): Promise<UserProfile['map']> {
  await settlePendingCounts(t.db);
  return ((await call(t, author, 'getProfile', { uid: author.uid })).result as UserProfile).map;
}

describe("the receiver's map counts the country of the giver's address", () => {
  it('20 guests typing 20 countries from one address make one entry, for amens, prayers and profile prayers', async () => {
    const [author] = await addMembers(t, 1);
    const guests = await addMembers(t, 20, (i) => TYPED_COUNTRIES[i]!);
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    const prayer = (await prayerPacks(t.db, ['general'])).get('general')![0]!;
    const answer = { postId: String(postId), postType: 'general' };
    // All at once, so that amens are written a group at a time as under load.
    await Promise.all(guests.map((guest) => callFrom(US_ADDRESS, guest, 'likePost', answer)));
    await Promise.all(
      guests.map((guest) => callFrom(US_ADDRESS, guest, 'commentPost', { ...answer, comment: prayer })),
    );
    for (const guest of guests) await callFrom(US_ADDRESS, guest, 'commentProfile', { uid: author!.uid });

    // The 40 comments are 20 prayers on the post plus 20 on the profile. toEqual allows no further
    // key, so one guest counted under a typed country would fail the case.
    expect(await mapOf(author!)).toEqual({ US: { likes: 20, comments: 40, countryCode: 'US' } });
  });

  it.each([
    ['a loopback address', '127.0.0.1'],
    ['a private address', '10.1.2.3'],
  ])('counts %s under the default country', async (_case, address) => {
    const [author, guest] = await addMembers(t, 2, () => 'MA');
    const [postId] = await addPosts(t.db, [{ author_uid: author!.uid, created_at: t.clock.now() }]);
    await callFrom(address, guest!, 'likePost', { postId: String(postId), postType: 'general' });
    await callFrom(address, guest!, 'commentProfile', { uid: author!.uid });
    expect(await mapOf(author!)).toEqual({ JO: { likes: 1, comments: 1, countryCode: 'JO' } });
  });
});

describe('without a default country', () => {
  let plain: TestApp;
  beforeAll(async () => {
    plain = await startTestApp({ COUNT_SETTLE_INTERVAL_MS: '0' });
  });
  afterAll(() => plain.close());

  it('an address of no known country adds to the counts but to no map entry', async () => {
    const [author, guest] = await addMembers(plain, 2, () => 'MA');
    const [postId] = await addPosts(plain.db, [{ author_uid: author!.uid, created_at: plain.clock.now() }]);
    expect((await call(plain, guest!, 'likePost', { postId: String(postId), postType: 'general' })).status).toBe(200);
    expect((await call(plain, guest!, 'commentProfile', { uid: author!.uid })).status).toBe(200);
    await settlePendingCounts(plain.db);
    const profile = (await call(plain, author!, 'getProfile', { uid: author!.uid })).result as UserProfile;
    // The totals still rise by one amen and one prayer, so a giver without a known country is not
    // dropped from the counts.
    expect(profile).toMatchObject({ likes: { likes_in: 1 }, comments: { comments_in: 1 }, map: {} });
  });
});
