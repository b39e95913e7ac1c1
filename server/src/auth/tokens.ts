import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createHmac,
  randomBytes,
  timingSafeEqual,
  webcrypto,
} from 'node:crypto';
import { SignJWT, type JWTPayload } from 'jose';
import type { Clock } from '../clock.js';

export const ACCESS_TOKEN_SECONDS = 60 * 60;
const ISSUER = 'zelvora';
const AUDIENCE = 'zelvora-app';

/** The account's current session generation, or undefined when there is no such account. */
export type SessionGenerationLookup = (uid: string) => Promise<number | undefined>;

/**
 * Signs and checks the one-hour access tokens; `sub` is the member's uid and `gen` the account's session
 * generation at issue. With a lookup, a token also stops working once its account's generation moves on
 * ("sign out everywhere") or the account is gone; a token without `gen` belongs to generation 0.
 */
export class AccessTokens {
  // jose works on WebCrypto keys and imports raw bytes or a KeyObject anew on every call; imported once here.
  #cryptoKey: Promise<webcrypto.CryptoKey> | undefined;
  // A member sends the same token with every call for an hour: its signature and fixed claims are checked once.
  readonly #checked = new CheckedTokens();

  constructor(
    private readonly key: Uint8Array,
    private readonly clock: Clock,
    private readonly currentGeneration?: SessionGenerationLookup,
  ) {}

  private cryptoKey(): Promise<webcrypto.CryptoKey> {
    this.#cryptoKey ??= webcrypto.subtle.importKey('raw', this.key, { name: 'HMAC', hash: 'SHA-256' }, false, [
      'sign',
      'verify',
    ]);
    return this.#cryptoKey;
  }

  async issue(uid: string, generation = 0): Promise<string> {
    const issuedAt = Math.floor(this.clock.now() / 1000);
    return new SignJWT({ gen: generation })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ACCESS_TOKEN_SECONDS)
      .sign(await this.cryptoKey());
  }

  /** The token's uid, or undefined for any token that is malformed, forged, expired or of an ended session. */
  async verify(token: string): Promise<string | undefined> {
    const claims = this.verifySignature(token);
    if (!claims || !this.currentGeneration) return claims?.uid;
    return (await this.currentGeneration(claims.uid)) === claims.generation ? claims.uid : undefined;
  }

  /**
   * The uid of a token whose signature and times hold, whether or not its session is still in force: only
   * for telling a refused caller why (a suspended account), never for letting one in.
   */
  signedSubject(token: string): string | undefined {
    return this.verifySignature(token)?.uid;
  }

  /**
   * When a token whose signature and times hold stops being in force, in milliseconds; undefined for any other.
   * Its session is not looked at: `verify` does that.
   */
  expiresAt(token: string): number | undefined {
    const claims = this.verifySignature(token);
    return claims && claims.exp * 1000;
  }

  /**
   * The HS256 signature is checked with a synchronous HMAC: jose's WebCrypto check costs a trip through the
   * thread pool for every request. The checks are those `jwtVerify` makes with these options: the header names
   * HS256 and nothing it would have to understand, the signature matches the text signed (compared in constant
   * time, in its one canonical encoding), the issuer and audience are ours, `exp` lies ahead and `nbf` (when
   * present) behind, and `sub` and `exp` are present. A token that passed is remembered by its text, and only
   * its times are judged again when it comes back.
   */
  private verifySignature(token: string): TokenClaims | undefined {
    const now = Math.floor(this.clock.now() / 1000);
    const known = this.#checked.get(token);
    if (known) return inForce(known, now) ? known : undefined;
    const claims = this.checkToken(token);
    if (!claims || !inForce(claims, now)) return undefined;
    this.#checked.add(token, claims);
    return claims;
  }

  /**
   * Everything about the token that does not change with time; `exp` and `nbf` are judged by `inForce`. The
   * signature is checked first, so only text signed here is ever decoded; the parts are decoded by hand
   * (base64url, then JSON) because jose's decoders cost more than the signature check itself.
   */
  private checkToken(token: string): TokenClaims | undefined {
    const [header, payload, signature, ...rest] = token.split('.');
    if (header === undefined || payload === undefined || signature === undefined || rest.length > 0) return undefined;
    const expected = Buffer.from(createHmac('sha256', this.key).update(`${header}.${payload}`).digest('base64url'));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    const protectedHeader = decodedObject(header);
    if (!protectedHeader || protectedHeader.alg !== 'HS256' || 'crit' in protectedHeader || 'b64' in protectedHeader)
      return undefined;
    const claims = decodedObject(payload) as JWTPayload | undefined;
    if (!claims || !fixedClaimsHold(claims)) return undefined;
    const generation = claims.gen ?? 0;
    if (typeof claims.sub !== 'string' || !claims.sub || !Number.isInteger(generation)) return undefined;
    return { uid: claims.sub, generation: generation as number, exp: claims.exp!, nbf: claims.nbf };
  }
}

/** A token part as the JSON object it encodes, or undefined when it is not one. */
function decodedObject(part: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

interface TokenClaims {
  uid: string;
  generation: number;
  exp: number;
  nbf: number | undefined;
}

function fixedClaimsHold(claims: JWTPayload): boolean {
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (claims.iss !== ISSUER || !audiences.includes(AUDIENCE)) return false;
  if (typeof claims.exp !== 'number') return false;
  if (claims.nbf !== undefined && typeof claims.nbf !== 'number') return false;
  return claims.iat === undefined || typeof claims.iat === 'number';
}

/** `exp` lies ahead of `now` (in seconds) and `nbf`, when present, not after it. */
function inForce(claims: TokenClaims, now: number): boolean {
  return claims.exp > now && (claims.nbf === undefined || claims.nbf <= now);
}

/** Tokens remembered at most: a few megabytes, more than the members active within one hour per process. */
const CHECKED_TOKENS_MAX = 20_000;

/**
 * Tokens whose signature and fixed claims were found good, by their exact text; only a token that passed
 * the full check gets in, so a forged one is always checked anew. The oldest entry goes first.
 */
class CheckedTokens {
  readonly #claims = new Map<string, TokenClaims>();

  get(token: string): TokenClaims | undefined {
    return this.#claims.get(token);
  }

  add(token: string, claims: TokenClaims): void {
    if (this.#claims.size >= CHECKED_TOKENS_MAX) this.#claims.delete(this.#claims.keys().next().value!);
    this.#claims.set(token, claims);
  }
}

export function newRefreshToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashRefreshToken(token) };
}

export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const SEAL_IV_BYTES = 12;
const SEAL_TAG_BYTES = 16;

function sealKey(token: string): Buffer {
  return createHash('sha256').update(`refresh-successor\n${token}`).digest();
}

/**
 * Seals a rotated refresh token's successor under a key derived from the rotated token itself, so the
 * database never holds a usable token and only the previous token's holder can open it again.
 */
export function sealSuccessor(successor: string, previous: string): string {
  const iv = randomBytes(SEAL_IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', sealKey(previous), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

/** The successor sealed with `sealSuccessor`, or undefined when `previous` is not the token it was sealed with. */
export function openSuccessor(sealed: string, previous: string): string | undefined {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const iv = bytes.subarray(0, SEAL_IV_BYTES);
    const tag = bytes.subarray(SEAL_IV_BYTES, SEAL_IV_BYTES + SEAL_TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', sealKey(previous), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(bytes.subarray(SEAL_IV_BYTES + SEAL_TAG_BYTES)), decipher.final()]).toString(
      'utf8',
    );
  } catch {
    return undefined;
  }
}
