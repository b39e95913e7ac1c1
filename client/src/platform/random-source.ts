import { Injectable } from '@angular/core';

export type RandomFill = (bytes: Uint8Array<ArrayBuffer>) => void;

/**
 * `length` characters drawn uniformly from `alphabet` (at most 256 characters). Bytes at or above the
 * largest multiple of the alphabet size are rejected, so the modulo favours no character.
 */
export function randomString(length: number, alphabet: string, fill: RandomFill): string {
  const size = alphabet.length;
  const limit = 256 - (256 % size);
  let result = '';
  while (result.length < length) {
    const bytes = new Uint8Array(Math.min(256, Math.max(16, (length - result.length) * 2)));
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= limit) continue;
      result += alphabet[byte % size];
      if (result.length === length) break;
    }
  }
  return result;
}

/** Random characters from the platform's cryptographic source. */
@Injectable({ providedIn: 'root' })
export class RandomSource {
  randomString(length: number, alphabet: string): string {
    return randomString(length, alphabet, (bytes) => crypto.getRandomValues(bytes));
  }
}
