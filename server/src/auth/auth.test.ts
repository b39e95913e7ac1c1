/*
 * Exercises the authentication API through its HTTP routes on running test apps, and reads the
 * database directly where an answer can't show what was stored. Most groups share the app `t`,
 * whose clock only moves forward and whose rows outlive each test, so tests take fresh e-mail
 * addresses instead of cleaning up. Groups that need other limits or lifetimes start and close an
 * app of their own. Time passes by advancing the app's clock, so no test really waits for a
 * back-off, grace window or expiry.
 */
import { avatarObjectPath, type AuthSession } from '@zelvora/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findAccountByEmail } from '../db/accounts.js';
import {
  bearer,
  callFunction,
  errorOf,
  post,
  signUp,
  startTestApp,
  uniqueEmail,
  type TestApp,
} from '../test/harness.js';
import { parseScryptParams, verifyPassword } from './passwords.js';

let t: TestApp;
beforeAll(async () => {
  // A ceiling of 3 failures per e-mail can be crossed within one test, while 1000 per address
  // keeps the address limit from answering first. The photo host is the one the profile tests rely
  // on.
  t = await startTestApp({
    SIGNIN_FAILURES_PER_EMAIL: '3',
    SIGNIN_FAILURES_PER_ADDRESS: '1000',
    PHOTO_HOSTS: 'photos.example.com',
  });
});
afterAll(() => t.close());

describe('sign-up and sign-in', () => {
  it('answers a session whose token opens the callable functions', async () => {
    const email = uniqueEmail();
    const session = await signUp(t.app, email);
    expect(session).toMatchObject({ expiresIn: 3600, user: { email, displayName: null, photoURL: null } });
    expect(session.refreshToken.length).toBeGreaterThanOrEqual(43);

    // Calls a function outside the auth routes, so the token is both issued and accepted, not
    // merely present in the answer.
    const loaded = await callFunction(t.app, session, 'loadData', { uid: session.user.uid });
    expect(loaded.statusCode).toBe(200);
  });

  it('keeps passwords only as salted scrypt hashes', async () => {
    const email = uniqueEmail();
    const password = 'a very secret phrase';
    await signUp(t.app, email, password);
    // A second account with the same password: without a salt of its own it would store the same
    // hash, and the set at the end would be smaller than the number of rows.
    await signUp(t.app, uniqueEmail(), password);

    const account = await findAccountByEmail(t.db, email);
    // The whole row is serialised, so the password turning up in any column fails the test.
    expect(JSON.stringify(account)).not.toContain(password);
    // The parameters come from the account's own row, as they do at sign-in, so a hash is checked
    // with the cost it was made with.
    const params = parseScryptParams(account!.password_params);
    expect(params).toMatchObject({ N: 1024, r: 8, p: 1 });
    const stored = { hash: account!.password_hash, salt: account!.password_salt, params };
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword('a very secret phrasE', stored)).toBe(false);

    // Reads every account in the shared database, including those left by earlier tests.
    const hashes = await t.db.selectFrom('accounts').select(['password_hash', 'password_salt']).execute();
    expect(new Set(hashes.map((row) => row.password_hash)).size).toBe(hashes.length);
  });

  it('normalises the e-mail address and refuses a second account for it', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'first password');
    // Both the spaces and the capitals must be gone before the account is looked up, or this would
    // create a second one. The password differs, so the refusal can only come from the address.
    const again = await post(t.app, '/auth/v1/signUp', {
      email: `  ${email.toUpperCase()} `,
      password: 'other password',
    });
    expect(errorOf(again)).toMatchObject({ status: 409, code: 'already-exists' });

    const signIn = await post(t.app, '/auth/v1/signIn', { email: email.toUpperCase(), password: 'first password' });
    expect(signIn.statusCode).toBe(200);
  });

  // Apart from the named fault each body is acceptable, so the 400 can be put down to that fault.
  // The extra field shows that unknown keys are refused rather than silently dropped.
  it.each([
    ['a short password', { email: 'short@example.com', password: '12345' }],
    ['an address without a domain', { email: 'nobody@', password: 'long enough' }],
    ['an address with a control character', { email: 'a\u0007b@example.com', password: 'long enough' }],
    ['an extra field', { email: 'x@example.com', password: 'long enough', admin: true }],
    ['no password', { email: 'x@example.com' }],
  ])('refuses %s as invalid-argument', async (_case, body) => {
    const response = await post(t.app, '/auth/v1/signUp', body);
    expect(errorOf(response)).toMatchObject({ status: 400, code: 'invalid-argument' });
  });

  it('gives a wrong e-mail and a wrong password exactly the same error', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email);
    const wrongPassword = await post(t.app, '/auth/v1/signIn', { email, password: 'not the password' });
    const wrongEmail = await post(t.app, '/auth/v1/signIn', { email: uniqueEmail(), password: 'not the password' });
    expect(wrongPassword.statusCode).toBe(401);
    expect(wrongEmail.statusCode).toBe(401);
    // Compares the whole bodies, so a differing message or field would show. In the service both
    // cases end in the same throw, the unknown address after `spendPasswordCheck` in place of a
    // real comparison.
    expect(wrongEmail.json()).toEqual(wrongPassword.json());
    expect(errorOf(wrongEmail).code).toBe('unauthenticated');
  });

  it('past an e-mail ceiling of wrong passwords, slows the guessing addresses and never refuses a clean one', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'right password');
    const guess = (address: string, password = 'wrong') =>
      post(t.app, '/auth/v1/signIn', { email, password }, { remoteAddress: address });
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) expect((await guess(address)).statusCode).toBe(401);

    // Each guessing address has failed once: past the ceiling of 3 one of them may try, then all wait.
    expect([(await guess('192.0.2.1')).statusCode, (await guess('192.0.2.2')).statusCode]).toEqual([401, 429]);
    // Refused despite the right password, because the limits are applied before the password is
    // looked at. This address has failed on the e-mail once, which makes it subject to the
    // e-mail's own back-off.
    expect((await guess('192.0.2.3', 'right password')).statusCode).toBe(429);
    // This client has no failure on the e-mail, so `pairHasFailed` is false and the exceeded
    // ceiling doesn't concern it.
    expect((await post(t.app, '/auth/v1/signIn', { email, password: 'right password' })).statusCode).toBe(200);
    // A first guess from a new address is still checked, and answered as wrong rather than as
    // throttled.
    expect((await guess('192.0.2.50')).statusCode).toBe(401);

    t.clock.advance(15 * 60 * 1000);
    expect((await guess('192.0.2.3', 'right password')).statusCode).toBe(200);
    // Counters whose window began more than 15 minutes ago must be gone, so rows don't pile up for
    // every e-mail and address once tried.
    const stale = await t.db
      .selectFrom('rate_limits')
      .select('key')
      .where('window_start', '<', t.clock.now() - 15 * 60 * 1000)
      .execute();
    expect(stale).toEqual([]);
  });

  it('counts only failures: successful sign-ins never throttle', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email, 'right password');
    // Six sign-ins against a ceiling of 3 pass because each right password clears the pair's
    // back-off and refunds its hits. Counted as failures, the fourth would exceed the ceiling and
    // the e-mail's back-off would soon refuse.
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const response = await post(t.app, '/auth/v1/signIn', { email, password: 'right password' });
      expect(response.statusCode).toBe(200);
    }
  });
});

describe('wrong passwords per e-mail and client address', () => {
  let guarded: TestApp;
  beforeAll(async () => {
    // The e-mail ceiling keeps its default here, which five guesses don't reach. The refusals
    // after a fifth guess therefore come from the back-off of one e-mail and address pair.
    guarded = await startTestApp({ SIGNIN_FAILURES_PER_ADDRESS: '1000' });
  });
  afterAll(() => guarded.close());

  const signIn = (email: string, password: string, remoteAddress: string) =>
    post(guarded.app, '/auth/v1/signIn', { email, password }, { remoteAddress });
  const ATTACKER = '203.0.113.66';
  const MEMBER = '198.51.100.20';

  it('never locks the member out from another address, however often someone else guesses', async () => {
    const email = uniqueEmail();
    await signUp(guarded.app, email, 'right password');
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await signIn(email, `guess ${attempt}`, ATTACKER)).statusCode).toBe(401);
    }
    // The sixth try is refused whatever the password, since the pair is waiting and `attempt`
    // gives no go-ahead. The same password from the other address, a different pair, works at
    // once.
    expect(errorOf(await signIn(email, 'right password', ATTACKER)).code).toBe('resource-exhausted');
    expect((await signIn(email, 'right password', MEMBER)).statusCode).toBe(200);
  });

  it('makes each further guess of the pair wait twice as long, and forgets them after a right password', async () => {
    const email = uniqueEmail();
    await signUp(guarded.app, email, 'right password');
    const statuses = async (passwords: string[]) => {
      const answers = [];
      // Guesses go one after another, because the expected lists depend on their order.
      for (const password of passwords) answers.push((await signIn(email, password, ATTACKER)).statusCode);
      return answers;
    };
    // Five failures cost no waiting; the fifth starts the first wait, which f runs into.
    expect(await statuses(['a', 'b', 'c', 'd', 'e', 'f'])).toEqual([401, 401, 401, 401, 401, 429]);
    guarded.clock.advance(30_000);
    // After 30 seconds g is let through, and its failure starts a wait twice as long, so h is
    // refused.
    expect(await statuses(['g', 'h'])).toEqual([401, 429]);
    guarded.clock.advance(30_000);
    // Only half of the wait started by g is over, so even the right password is refused. That
    // refusal must not lengthen the wait, as the next step succeeds another 30 seconds later.
    expect(await statuses(['right password'])).toEqual([429]);
    guarded.clock.advance(30_000);
    // The right password resets the pair: i to m are five free failures again, and n is the first
    // to be refused. Without the reset, i or j would already meet a wait.
    expect(await statuses(['right password', 'i', 'j', 'k', 'l', 'm', 'n'])).toEqual([
      200, 401, 401, 401, 401, 401, 429,
    ]);
  });

  it('lets the member in at once after 100 wrong passwords spread over 20 addresses, and slows those addresses', async () => {
    const email = uniqueEmail();
    await signUp(guarded.app, email, 'right password');
    const guessers = Array.from({ length: 20 }, (_, i) => `203.0.113.${i + 1}`);
    for (const address of guessers) {
      // Five guesses are what a pair may make without waiting, so all 100 reach the password check
      // and together fill the e-mail's counter.
      for (let attempt = 0; attempt < 5; attempt += 1) {
        expect((await signIn(email, `guess ${address} ${attempt}`, address)).statusCode).toBe(401);
      }
    }
    expect((await signIn(email, 'right password', MEMBER)).statusCode).toBe(200);

    // Once the pairs' own waits are over, the e-mail's back-off lets one guess through for all of them.
    const round = async () => {
      const answers = [];
      for (const address of guessers) answers.push((await signIn(email, 'another guess', address)).statusCode);
      return answers;
    };
    // Straight after the loop each of the 20 pairs is in its own wait, so none gets through.
    expect(new Set(await round())).toEqual(new Set([429]));
    guarded.clock.advance(30_000);
    expect((await round()).filter((status) => status === 401)).toHaveLength(1);
    guarded.clock.advance(30_000);
    // Another 30 seconds let nobody through, because the waits now running are longer than that.
    expect((await round()).filter((status) => status === 401)).toHaveLength(0);
    expect((await signIn(email, 'right password', MEMBER)).statusCode).toBe(200);
  });

  it('lets a burst of parallel guesses through no further than the same guesses in a row', async () => {
    const email = uniqueEmail();
    await signUp(guarded.app, email, 'right password');
    // The guesses start together, before any is known to be wrong. They are held to five because
    // `attempt` counts a try before the password is checked; counted afterwards, all 20 could pass
    // with no failure on record.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(email, `guess ${i}`, ATTACKER)));
    const statuses = answers.map((answer) => answer.statusCode);
    // Which guesses win the race isn't fixed, so only the totals are checked.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });
});

describe('limits per client address', () => {
  let limited: TestApp;
  beforeAll(async () => {
    // With each limit at 2, the third request from an address is the first to be refused. The
    // tests in this group use different addresses, so one doesn't use up another's allowance.
    limited = await startTestApp({
      SIGNIN_FAILURES_PER_ADDRESS: '2',
      SIGNUPS_PER_ADDRESS: '2',
      LOOKUPS_PER_ADDRESS: '2',
    });
  });
  afterAll(() => limited.close());

  const from = (remoteAddress: string) => ({ remoteAddress });

  it('throttles wrong sign-ins from one address across different e-mails', async () => {
    // A new e-mail for each guess means no pair fails twice, so only the counter of the address
    // itself can refuse the third.
    for (const email of [uniqueEmail(), uniqueEmail()]) {
      const response = await post(limited.app, '/auth/v1/signIn', { email, password: 'guess' }, from('203.0.113.7'));
      expect(response.statusCode).toBe(401);
    }
    const third = await post(
      limited.app,
      '/auth/v1/signIn',
      { email: uniqueEmail(), password: 'guess' },
      from('203.0.113.7'),
    );
    expect(errorOf(third).code).toBe('resource-exhausted');
    const elsewhere = await post(
      limited.app,
      '/auth/v1/signIn',
      { email: uniqueEmail(), password: 'guess' },
      from('203.0.113.8'),
    );
    expect(elsewhere.statusCode).toBe(401);
  });

  it('limits sign-ups and look-ups per address', async () => {
    const signUps = [];
    for (let i = 0; i < 3; i += 1) {
      signUps.push(
        await post(
          limited.app,
          '/auth/v1/signUp',
          { email: uniqueEmail(), password: 'long enough' },
          from('198.51.100.1'),
        ),
      );
    }
    // Unlike sign-ins, successful sign-ups are not refunded: the two accounts created here use up
    // the allowance.
    expect(signUps.map((response) => response.statusCode)).toEqual([200, 200, 429]);

    const lookups = [];
    for (let i = 0; i < 3; i += 1) {
      lookups.push(await post(limited.app, '/auth/v1/lookup', { email: uniqueEmail() }, from('198.51.100.2')));
    }
    expect(lookups.map((response) => response.statusCode)).toEqual([200, 200, 429]);
  });

  it('counts every address of one IPv6 /64 as one client', async () => {
    const statuses = [];
    // The first three addresses share the leading 64 bits, 2001:db8:5:6, and differ only after
    // them, so the third request exceeds the limit of 2. The last has 7 as its fourth group, which
    // makes it another client with a fresh count.
    for (const address of ['2001:db8:5:6::1', '2001:db8:5:6::2', '2001:db8:5:6:ffff::9', '2001:db8:5:7::1']) {
      const response = await post(
        limited.app,
        '/auth/v1/signUp',
        { email: uniqueEmail(), password: 'long enough' },
        from(address),
      );
      statuses.push(response.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429, 200]);
  });
});

describe('look-up', () => {
  it('tells whether an address has an account', async () => {
    const email = uniqueEmail();
    await signUp(t.app, email);
    // Look-up normalises the address as sign-up does, so capitals still find the account.
    const known = await post(t.app, '/auth/v1/lookup', { email: email.toUpperCase() });
    const unknown = await post(t.app, '/auth/v1/lookup', { email: uniqueEmail() });
    expect(known.json()).toEqual({ registered: true });
    expect(unknown.json()).toEqual({ registered: false });
  });
});

describe('refresh and sign-out', () => {
  const refresh = (refreshToken: string) => post(t.app, '/auth/v1/token', { refreshToken });

  const renewed = async (refreshToken: string) => {
    const response = await refresh(refreshToken);
    expect(response.statusCode).toBe(200);
    return response.json<AuthSession>();
  };

  it('rotates the refresh token, and a just-rotated one answers with the session it became', async () => {
    const session = await signUp(t.app);
    const first = await renewed(session.refreshToken);
    expect(first.refreshToken).not.toBe(session.refreshToken);
    expect(first.user.uid).toBe(session.user.uid);

    // A second tab renewing with the token the first tab just used joins the same session.
    t.clock.advance(5_000);
    const second = await renewed(session.refreshToken);
    expect(second.refreshToken).toBe(first.refreshToken);
    expect((await callFunction(t.app, second, 'loadData', { uid: session.user.uid })).statusCode).toBe(200);

    const third = await renewed(first.refreshToken);
    // The first token is now two rotations behind. `followRotated` opens its sealed successor,
    // finds that one used up as well, and opens the next, ending at the third token.
    expect((await renewed(session.refreshToken)).refreshToken).toBe(third.refreshToken);
  });

  it('ends the whole session when a rotated token comes back after the grace window', async () => {
    const session = await signUp(t.app);
    const current = await renewed(session.refreshToken);
    // The 5 seconds in the test above lie within the grace window; 11 seconds lie beyond it.
    t.clock.advance(11_000);
    expect(errorOf(await refresh(session.refreshToken)).code).toBe('unauthenticated');
    // The order matters: the current token would still have worked, but the replay on the line
    // before revoked its whole family.
    expect(errorOf(await refresh(current.refreshToken)).code).toBe('unauthenticated');

    // Revocation stops at the family, so another member's session renews as usual.
    const other = await signUp(t.app);
    expect((await refresh(other.refreshToken)).statusCode).toBe(200);
  });

  it('gives two simultaneous refreshes with one token the same session', async () => {
    const session = await signUp(t.app);
    // Only one request can use up the token. The other finds it already rotated and follows it to
    // the successor, so the session doesn't split into two live tokens.
    const answers = await Promise.all([refresh(session.refreshToken), refresh(session.refreshToken)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    const [a, b] = answers.map((answer) => answer.json<AuthSession>().refreshToken);
    expect(a).toBe(b);
    expect((await refresh(a!)).statusCode).toBe(200);
  });

  it('ends the session at sign-out, tokens rotated from it included', async () => {
    const session = await signUp(t.app);
    const current = await renewed(session.refreshToken);
    const out = await post(t.app, '/auth/v1/signOut', { refreshToken: current.refreshToken });
    expect(out.statusCode).toBe(200);
    expect(errorOf(await refresh(current.refreshToken)).code).toBe('unauthenticated');
    // This token was rotated just now, so the grace window alone would still let it in. It fails
    // because it leads to the current token, which sign-out revoked without a successor.
    expect(errorOf(await refresh(session.refreshToken)).code).toBe('unauthenticated');
  });

  it('stores refresh tokens only as hashes, and successors only sealed', async () => {
    const session = await signUp(t.app);
    const current = await renewed(session.refreshToken);
    const rows = await t.db.selectFrom('refresh_tokens').selectAll().where('uid', '=', session.user.uid).execute();
    // The used-up token keeps its row after the refresh, because following it within the grace
    // window needs the sealed successor stored there.
    expect(rows).toHaveLength(2);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(session.refreshToken);
    expect(stored).not.toContain(current.refreshToken);
    expect(rows.map((row) => row.token_hash)).toEqual(
      expect.arrayContaining([expect.stringMatching(/^[0-9a-f]{64}$/)]),
    );
  });

  it('ends access tokens after an hour', async () => {
    const session = await signUp(t.app);
    // At 59 minutes the token has one minute left of its 3600 seconds; two more minutes bring it
    // to 61, past the end.
    t.clock.advance(59 * 60 * 1000);
    expect((await callFunction(t.app, session, 'loadData', { uid: session.user.uid })).statusCode).toBe(200);
    t.clock.advance(2 * 60 * 1000);
    expect(errorOf(await callFunction(t.app, session, 'loadData', { uid: session.user.uid })).code).toBe(
      'unauthenticated',
    );
  });
});

describe('session lifetime', () => {
  it('ends a session at its absolute lifetime, however often it was renewed', async () => {
    // A token lasts 2 days, but never beyond day 3 of the session. The first would end on day 2;
    // those issued on days 1 and 2 are both cut to day 3, where plain addition would give the last
    // one day 4. A separate app keeps these jumps in time off the shared clock.
    const app = await startTestApp({ REFRESH_TOKEN_DAYS: '2', REFRESH_TOKEN_MAX_DAYS: '3' });
    try {
      let token = (await signUp(app.app)).refreshToken;
      for (let day = 1; day <= 2; day += 1) {
        app.clock.advance(24 * 60 * 60 * 1000);
        const answer = await post(app.app, '/auth/v1/token', { refreshToken: token });
        expect(answer.statusCode).toBe(200);
        token = answer.json<AuthSession>().refreshToken;
      }
      // Only one day has passed since the last renewal, within a token's own 2 days, so it is the
      // session's limit that refuses.
      app.clock.advance(24 * 60 * 60 * 1000);
      expect(errorOf(await post(app.app, '/auth/v1/token', { refreshToken: token })).code).toBe('unauthenticated');
    } finally {
      await app.close();
    }
  });
});

describe('sign out everywhere', () => {
  const everywhere = (session?: AuthSession) =>
    post(t.app, '/auth/v1/signOutEverywhere', {}, { headers: session ? bearer(session) : {} });
  const opens = async (session: AuthSession) =>
    (await callFunction(t.app, session, 'loadData', { uid: session.user.uid })).statusCode;

  it('ends every session of the member, access tokens issued before it included', async () => {
    const email = uniqueEmail();
    const phone = await signUp(t.app, email, 'right password');
    // Signing in starts a second refresh-token family, so phone and laptop are independent
    // sessions of one member.
    const laptop = (await post(t.app, '/auth/v1/signIn', { email, password: 'right password' })).json<AuthSession>();
    const bystander = await signUp(t.app);

    expect((await everywhere(phone)).statusCode).toBe(200);
    // The clock hasn't moved, so neither access token has expired: they are refused because the
    // session generation they were issued with has ended.
    expect([await opens(phone), await opens(laptop)]).toEqual([401, 401]);
    for (const session of [phone, laptop]) {
      expect(errorOf(await post(t.app, '/auth/v1/token', { refreshToken: session.refreshToken })).code).toBe(
        'unauthenticated',
      );
    }
    expect(await opens(bystander)).toBe(200);

    const again = (await post(t.app, '/auth/v1/signIn', { email, password: 'right password' })).json<AuthSession>();
    expect(await opens(again)).toBe(200);
    // A renewal must carry over the generation of the token it replaces; with any other, the
    // access token checked next would be refused.
    const renewed = (await post(t.app, '/auth/v1/token', { refreshToken: again.refreshToken })).json<AuthSession>();
    expect(await opens(renewed)).toBe(200);
  });

  it('needs a valid access token', async () => {
    expect(errorOf(await everywhere()).code).toBe('unauthenticated');
    const session = await signUp(t.app);
    // The first call ends the very session it was made with, so repeating it with the same token
    // is refused.
    await everywhere(session);
    expect(errorOf(await everywhere(session)).code).toBe('unauthenticated');
  });
});

describe('updateProfile', () => {
  const update = (session: AuthSession | undefined, body: unknown) =>
    post(t.app, '/auth/v1/updateProfile', body, { headers: session ? bearer(session) : {} });

  it('sets the display name and photo of the caller', async () => {
    const session = await signUp(t.app);
    const response = await update(session, { displayName: 'سارة', photoURL: 'https://photos.example.com/me.jpg' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      user: { ...session.user, displayName: 'سارة', photoURL: 'https://photos.example.com/me.jpg' },
    });
    // The update's answer is put together from the request's values, so it doesn't prove they were
    // saved. A refresh reads the account again from the database.
    const signIn = await post(t.app, '/auth/v1/token', { refreshToken: session.refreshToken });
    expect(signIn.json<AuthSession>().user.displayName).toBe('سارة');
  });

  it('needs a token', async () => {
    expect(errorOf(await update(undefined, { displayName: 'x' })).code).toBe('unauthenticated');
  });

  it('accepts a preset avatar as the photo', async () => {
    const session = await signUp(t.app);
    // This address is plain http on a host outside `PHOTO_HOSTS`, so it can be accepted only as a
    // preset avatar.
    const preset = `http://localhost:8080/storage${avatarObjectPath('zelvora-media', 'women2.png')}`;
    expect((await update(session, { photoURL: preset })).json().user.photoURL).toBe(preset);
  });

  // Covers schemes other than https, text that is no absolute address, and near misses of the
  // allowed host: a leading space, plain http, a longer host name that merely begins with it, a
  // user name before it, and a port. Comparing only the start of the string would let several of
  // these in.
  it.each([
    'javascript:alert(1)',
    'data:image/png;base64,AAAA',
    'file:///etc/passwd',
    '/relative/photo.png',
    'not a url',
    ' https://photos.example.com/padded.png',
    'http://photos.example.com/plain-http.png',
    'https://elsewhere.example.net/me.png',
    'https://photos.example.com.evil.example/me.png',
    'https://someone@photos.example.com/me.png',
    'https://photos.example.com:8443/me.png',
  ])('refuses the photo %s', async (photoURL) => {
    const session = await signUp(t.app);
    expect(errorOf(await update(session, { photoURL })).code).toBe('invalid-argument');
    // Reads the row as well, since an error answer alone wouldn't show that nothing was written.
    const account = await findAccountByEmail(t.db, session.user.email);
    expect(account?.photo_url).toBeNull();
  });

  // The first two names contain Unicode direction controls, which can change the order in which
  // nearby text is displayed; the third has a tab, a control character.
  it.each(['\u202Eevil', 'A\u2066B\u2069', 'tab\there'])('refuses the display name %j', async (displayName) => {
    const session = await signUp(t.app);
    expect(errorOf(await update(session, { displayName })).code).toBe('invalid-argument');
  });
});
