/*
 * Checks `randomString` with scripted bytes, which fix the exact result, and then with the
 * platform's random source, where only the spread can be checked.
 */
import { RandomSource, randomString } from './random-source';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A source that hands out the given bytes, then zeros. */
function scripted(bytes: number[]) {
  const queue = [...bytes];
  return (buffer: Uint8Array) => buffer.forEach((_, i) => (buffer[i] = queue.shift() ?? 0));
}

describe('random characters', () => {
  // 252, 255 and 253 are skipped; 35 gives "9", 36 wraps to 0 for "a", 71 wraps to 35 for "9", and
  // 25 gives "z".
  it('skips the bytes above the last full round of the alphabet, so every character is equally likely', () => {
    // 252 = 7 × 36: bytes 252..255 would favour "a".."d" and are drawn again.
    expect(randomString(4, ALPHABET, scripted([252, 255, 35, 36, 71, 253, 25]))).toBe('9a9z');
  });

  it('draws only alphabet characters, each about as often as the others', () => {
    const drawn = new RandomSource().randomString(36_000, ALPHABET);
    const counts = new Map<string, number>();
    for (const char of drawn) counts.set(char, (counts.get(char) ?? 0) + 1);
    expect([...counts.keys()].sort().join('')).toBe([...ALPHABET].sort().join(''));
    // 36,000 draws over 36 characters average 1,000 each; 800 leaves room for chance.
    for (const count of counts.values()) expect(count).toBeGreaterThan(800);
  });
});
