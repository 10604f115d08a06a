/*
 * Pins the exact text of amounts through the three formatters and the plain two-decimal helper, in
 * English and Kiswahili.
 */
import { expect, test } from 'vitest';
import { formatKes, kesLine, kesWhole, twoDecimals } from './money_format';

// Negative zero gets a row because the formatters turn it into plain 0 first; otherwise the
// grouped form would show a minus sign.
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

// Kiswahili rows repeat one text because all three formatters hand over to formatKesIn.
test.each([
  ['en', 1275, 'KES 1,275.00', 'KES 1275.00', 'KES 1275'],
  ['sw', 1275, 'KES 1,275.00', 'KES 1,275.00', 'KES 1,275.00'],
  ['en', 0, 'KES 0.00', 'KES 0.00', 'KES 0'],
  ['sw', -50, '-KES 50.00', '-KES 50.00', '-KES 50.00'],
] as const)('%s: %d as a balance, an amount line and whole shillings', (language, amount, balance, line, whole) => {
  expect(formatKes(amount, language)).toBe(balance);
  expect(kesLine(amount, language)).toBe(line);
  expect(kesWhole(amount, language)).toBe(whole);
});
