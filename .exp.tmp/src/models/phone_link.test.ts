/*
 * Checks telUri's three outcomes: a stripped number, the encoded text when stripping leaves
 * nothing, and null for empty input.
 */
import { expect, test } from 'vitest';
import { stripPhoneNumber, telUri } from './phone_link';

test.each([
  ['+254 712 345 678', 'tel:+254712345678'],
  ['(0712) 345-678', 'tel:0712345678'],
  ['0712.345.678 ext', 'tel:0712345678'],
  ['+254-712-345-678', 'tel:+254712345678'],
  ['0712345678', 'tel:0712345678'],
  // No digit at all: passed on as written, encoded.
  ['call me', 'tel:call%20me'],
  ['n/a', 'tel:n%2Fa'],
  ['', null],
])('%j dials %j', (raw, uri) => {
  expect(telUri(raw)).toBe(uri);
});

// The tab, brackets, "#" and "*" go, leaving +2, 5, 4, 7, 1, 2.
test('stripping keeps digits and plus signs only', () => {
  expect(stripPhoneNumber(' +2 5(4)-7\t1#2*')).toBe('+254712');
});
