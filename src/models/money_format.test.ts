/*
 * Runs one table through both formatters, so each amount pins its grouped and plain text together,
 * negative zero and the rounding of 0.005 included.
 */
import { expect, test } from 'vitest';
import { formatKes, twoDecimals } from './money_format';

test.each([
  [1234.5, 'KES 1,234.50', '1234.50'],
  [0, 'KES 0.00', '0.00'],
  [-0, 'KES 0.00', '0.00'],
  [120, 'KES 120.00', '120.00'],
  [1234567.891, 'KES 1,234,567.89', '1234567.89'],
  [0.005, 'KES 0.01', '0.01'],
  [-50, 'KES -50.00', '-50.00'],
])('%d shows as %j and %j', (amount, currency, plain) => {
  expect(formatKes(amount)).toBe(currency);
  expect(twoDecimals(amount)).toBe(plain);
});
