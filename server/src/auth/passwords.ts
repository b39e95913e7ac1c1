/*
 * Hashes passwords with scrypt under a fresh random salt and checks them by deriving the key
 * again. Salt and parameters travel with each hash, so a stored password is checked at the cost it
 * was made with, whatever cost new hashes use.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export interface PasswordHash {
  hash: string;
  salt: string;
  params: ScryptParams;
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  // scrypt needs about 128 * N * r bytes and Node refuses a run above maxmem, so the bound grows
  // with N: for N = 32768 and r = 8 about 32 MiB are needed and 65 MiB allowed.
  const options: ScryptOptions = {
    N: params.N,
    r: params.r,
    p: params.p,
    maxmem: 256 * params.N * params.r + 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    // NFC gives an accented letter the same bytes whether typed composed or decomposed, hence the
    // same key.
    scrypt(password.normalize('NFC'), salt, params.keylen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export function scryptParams(cost: number): ScryptParams {
  return { N: 2 ** cost, r: 8, p: 1, keylen: 64 };
}

export async function hashPassword(password: string, params: ScryptParams): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return { hash: key.toString('base64'), salt: salt.toString('base64'), params };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.hash, 'base64');
  const actual = await derive(password, Buffer.from(stored.salt, 'base64'), stored.params);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Spends the same work as a real check, so an unknown e-mail answers no faster than a wrong password. */
export async function spendPasswordCheck(password: string, params: ScryptParams): Promise<false> {
  await derive(password, randomBytes(16), params);
  return false;
}

export function parseScryptParams(text: string): ScryptParams {
  const value = JSON.parse(text) as Partial<ScryptParams>;
  const { N, r, p, keylen } = value;
  // A missing field is undefined and fails Number.isInteger, so the assertions below hold.
  if (![N, r, p, keylen].every((n) => Number.isInteger(n) && (n as number) > 0))
    throw new Error('Bad scrypt parameters');
  return { N: N!, r: r!, p: p!, keylen: keylen! };
}
