/*
 * Checks the hand-written SHA-256 and UTF-8 encoder against fixed digests, then against Node's
 * hash and TextEncoder, which act as the reference for lengths and characters the fixed table
 * leaves out.
 */
import { createHash } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { sha256Hex, utf8Bytes } from './sha256';

describe('sha256Hex', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['1234', '03ac674216f3e15c761ee1a5e255f067953623c8b388b4459e13f978d7c846f4'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('%j hashes to the published digest', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Lengths around the block and padding boundaries, and texts beyond ASCII.
  test.each([55, 56, 63, 64, 65, 119, 120, 1000].map((n) => ['x'.repeat(n)]).concat([['PIN ✓ 0123'], ['😀 emoji'], ['\ud800 lone']]))(
    'agrees with Node for %j',
    (text) => {
      expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
    },
  );

  test('encodes UTF-8 as TextEncoder does', () => {
    for (const text of ['a', 'é', '€', '😀', '\udc00', 'a\ud83dz']) expect([...utf8Bytes(text)]).toEqual([...new TextEncoder().encode(text)]);
  });
});
