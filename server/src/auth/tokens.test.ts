/*
 * Tests how access tokens are checked, using tokens issued by the class and tokens assembled by
 * hand with one part wrong. Each case of the first test also goes through jose's `jwtVerify`, so
 * the hand-written check is measured against a full one. The other tests move a fake clock and
 * change the session generation to show what ends a token, including one already remembered.
 */
import { createHmac } from 'node:crypto';
import { jwtVerify, type JWTPayload } from 'jose';
import { describe, expect, it } from 'vitest';
import { FakeClock, SIGNING_KEY } from '../test/harness.js';
import { ACCESS_TOKEN_SECONDS, AccessTokens } from './tokens.js';

const clock = new FakeClock();
const now = Math.floor(clock.now() / 1000);
const tokens = new AccessTokens(SIGNING_KEY, clock);

/**
 * JSON.stringify drops properties that are undefined, so a case with `exp: undefined` yields a
 * token without that claim.
 */
const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token made by hand, so that every part can be wrong; signed with HMAC-`hash` over the first two parts. */
function handMade(header: object, claims: JWTPayload, options: { key?: Uint8Array; hash?: string } = {}): string {
  const signed = `${encode(header)}.${encode(claims)}`;
  // The hash is chosen apart from the header's `alg`. The HS512 case sets both, so its signature
  // is valid for its own algorithm and must still be refused.
  const signature = createHmac(options.hash ?? 'sha256', options.key ?? SIGNING_KEY)
    .update(signed)
    .digest('base64url');
  return `${signed}.${signature}`;
}

const HEADER = { alg: 'HS256', typ: 'JWT' };
const CLAIMS = { sub: 'member-1', iss: 'zelvora', aud: 'zelvora-app', iat: now, exp: now + ACCESS_TOKEN_SECONDS };

/** What jose's full check says of the token with the options the app's check stands for. */
async function joseAccepts(token: string): Promise<boolean> {
  // jwtVerify rejects on a bad token, and both outcomes become a boolean. It gets the test clock's
  // time because it would otherwise judge `exp` and `nbf` by the real one, and `requiredClaims`
  // because it lets an absent `exp` pass by default.
  return jwtVerify(token, SIGNING_KEY, {
    algorithms: ['HS256'],
    issuer: 'zelvora',
    audience: 'zelvora-app',
    currentDate: new Date(clock.now()),
    requiredClaims: ['sub', 'exp'],
  }).then(
    () => true,
    () => false,
  );
}

describe('AccessTokens.verify', () => {
  it('accepts its own tokens, and a hand-made one only where the full JWT check would', async () => {
    // This instance has no generation lookup, so generation 2 plays no part in the result.
    const own = await tokens.issue('member-1', 2);
    const [header, payload, signature] = own.split('.');
    // The last field, when given, is jose's answer where this check is stricter than jose's.
    const cases: [string, string, boolean, boolean?][] = [
      ['issued here', own, true],
      ['made by hand', handMade(HEADER, CLAIMS), true],
      ['audience in a list', handMade(HEADER, { ...CLAIMS, aud: ['other', 'zelvora-app'] }), true],
      [
        'other key',
        handMade(HEADER, CLAIMS, { key: new TextEncoder().encode('another-key-of-at-least-32-bytes!!') }),
        false,
      ],
      ['payload changed', `${header}.${encode({ ...CLAIMS, sub: 'member-2' })}.${signature}`, false],
      ['alg none', `${encode({ alg: 'none' })}.${encode(CLAIMS)}.`, false],
      ['HS512', handMade({ alg: 'HS512' }, CLAIMS, { hash: 'sha512' }), false],
      ['critical header', handMade({ ...HEADER, crit: ['b64'], b64: false }, CLAIMS), false],
      ['signature padded', `${own}=`, false, true],
      ['signature cut', own.slice(0, -2), false],
      [
        'signature of other bits, same length',
        `${header}.${payload}.${signature!.slice(0, -1)}${signature!.endsWith('A') ? 'B' : 'A'}`,
        false,
      ],
      ['four parts', `${own}.x`, false],
      ['expired', handMade(HEADER, { ...CLAIMS, exp: now - 1 }), false],
      ['expiring this second', handMade(HEADER, { ...CLAIMS, exp: now }), false],
      ['not before later', handMade(HEADER, { ...CLAIMS, nbf: now + 60 }), false],
      ['other issuer', handMade(HEADER, { ...CLAIMS, iss: 'someone' }), false],
      ['other audience', handMade(HEADER, { ...CLAIMS, aud: 'other-app' }), false],
      ['no exp', handMade(HEADER, { ...CLAIMS, exp: undefined }), false],
      ['no sub', handMade(HEADER, { ...CLAIMS, sub: undefined }), false],
      ['iat not a number', handMade(HEADER, { ...CLAIMS, iat: 'now' as unknown as number }), false],
      ['not a JWT', 'not-a-token', false],
    ];
    // Without a fourth field jose must agree with `accepted`. The padded signature is the
    // exception: the extra "=" changes the text compared here but not the bytes jose decodes.
    for (const [name, token, accepted, jose = accepted] of cases) {
      // The name is part of both objects so that a failure shows which case broke.
      expect({ name, uid: await tokens.verify(token) }).toEqual({ name, uid: accepted ? 'member-1' : undefined });
      expect({ name, jose: await joseAccepts(token) }).toEqual({ name, jose });
    }
  });

  it('ends a token an hour after issue, and one of an ended session generation', async () => {
    const lookup = new AccessTokens(SIGNING_KEY, clock, async (uid) => (uid === 'member-1' ? 3 : undefined));
    expect(await lookup.verify(await lookup.issue('member-1', 3))).toBe('member-1');
    expect(await lookup.verify(await lookup.issue('member-1', 2))).toBeUndefined();
    // The lookup answers undefined for this uid, which does not equal generation 0, so a missing
    // account is refused too.
    expect(await lookup.verify(await lookup.issue('gone', 0))).toBeUndefined();
    // Exactly 3600 seconds on, `exp` equals the current second, and a token must expire after it
    // to pass.
    const later = new FakeClock(clock.now() + ACCESS_TOKEN_SECONDS * 1000);
    expect(await new AccessTokens(SIGNING_KEY, later).verify(await tokens.issue('member-1'))).toBeUndefined();
  });

  it('judges the times and the session of a token it already accepted again at every use', async () => {
    const moving = new FakeClock(clock.now());
    // The lookup reads this variable at each call, so assigning it later ends or restores the
    // session of a token already issued.
    let generation = 0;
    const remembering = new AccessTokens(SIGNING_KEY, moving, async () => generation);
    const token = await remembering.issue('member-1');
    // Has no `gen` and so counts as generation 0, which the lookup returns at first.
    const early = handMade(HEADER, { ...CLAIMS, nbf: now + 60 });
    expect([await remembering.verify(token), await remembering.verify(early)]).toEqual(['member-1', undefined]);
    // After 60 seconds `nbf` equals the current second, which is enough. The earlier refusal was
    // not remembered, so the token is checked in full again.
    moving.advance(60_000);
    expect([await remembering.verify(token), await remembering.verify(early)]).toEqual(['member-1', 'member-1']);
    generation = 1;
    expect(await remembering.verify(token)).toBeUndefined();
    // Restored so that expiry alone can explain the next refusal.
    generation = 0;
    moving.advance(ACCESS_TOKEN_SECONDS * 1000);
    expect(await remembering.verify(token)).toBeUndefined();
    // A token that differs from an accepted one in any character is checked anew, not matched to it.
    moving.time = clock.now();
    // Expiry refused the token without forgetting it, so it passes again once the clock is back.
    expect(await remembering.verify(token)).toBe('member-1');
    expect(await remembering.verify(`${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`)).toBeUndefined();
  });
});
