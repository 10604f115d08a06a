/*
 * Pins the payout rules from typed text to final figures: which amounts can be read, when one fits
 * under the available figure, and how finished jobs and withdrawals combine. Documents are passed
 * in as plain literals, so no store is needed. Bad data has to end in an error, not in a number.
 */
import { describe, expect, test } from 'vitest';
import { UnreadableAmount, type FinishedJob } from '../jobs';
import { UnreadableBalance, finishedJobQueries, fitsAvailable, wholeAmountFrom, withdrawalFigures, withdrawalsQuery } from './withdrawals';

describe('wholeAmountFrom', () => {
  test.each([
    ['150', 150],
    [' 150.9 ', 150],
    ['1', 1],
    ['1.99', 1],
    ['0.99', null],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['1,000', null],
    ['1e3', null],
    ['Infinity', null],
    ['NaN', null],
    ['.5', null],
    ['12.', 12],
    ['99999999999999999999', null],
  ])('%j reads as %j', (text, amount) => {
    // The pattern is tested before Number() runs, so '1e3' and 'Infinity' give null though
    // Number() would accept them. '0.99' matches but truncates to 0, below the minimum, and the
    // twenty nines exceed the safe integers.
    expect(wholeAmountFrom(text)).toBe(amount);
  });
});

describe('fitsAvailable', () => {
  test.each([
    [120, 120, true],
    // A sum of fractions that lands a hair under the balance shown still allows the balance.
    [120, 0.1 * 3 * 400 - 1e-9, true],
    [121, 120.5, false],
    [120, 120.004, true],
    [121, 120.995, true],
    [1, 0, false],
    [1, -50, false],
  ])('%d under %d: %s', (amount, available, fits) => {
    // Rounding to the cent decides the close cases: 120.995 becomes 121 and admits 121, while
    // 120.5 stays as it is and refuses it.
    expect(fitsAvailable(amount, available)).toBe(fits);
  });
});

const order = (deliveryFee: unknown): FinishedJob => ({ kind: 'delivery', data: { deliveryFee } as never });

describe('withdrawalFigures', () => {
  test('pending requests hold back the available figure, completed ones lower the balance', () => {
    // Fees of 150, 500 and 300 make 950, and 760 after the 0.2 rate. Taking off 100 paid leaves
    // 660, and holding back 50 + 25 leaves 585.
    const f = withdrawalFigures([order(150), { kind: 'ride', data: { fare: 500 } }, { kind: 'parcel', data: { fee: '300' } }], [{ amount: 100 }], [{ amount: 50 }, { amount: '25' }], 0.2);
    expect(f).toEqual({ netEarnings: 760, withdrawn: 100, balance: 660, pending: 75, available: 585 });
  });

  test.each([
    ['a fee written as "KES 150"', [order('KES 150')], [], []],
    ['a completed amount that is not a number', [order(150)], [{ amount: 'a lot' }], []],
    ['a pending amount that is a map', [order(150)], [], [{ amount: { v: 1 } }]],
  ])('%s is unreadable, never a figure', (_what, jobs, completed, pending) => {
    expect(() => withdrawalFigures(jobs, completed as never, pending as never, 0.2)).toThrow(UnreadableAmount);
  });

  test('a rate that makes the sum overflow is no ceiling', () => {
    // The huge fee times the huge negative rate passes the largest double. An infinite available
    // figure would let any amount through fitsAvailable, hence the error.
    expect(() => withdrawalFigures([order(1e308)], [], [], -1e10)).toThrow(UnreadableBalance);
  });
});

test('the wallet reads each kind by its rider field and finished status', () => {
  expect(finishedJobQueries('u1').map((q) => q.query)).toEqual([
    { collection: 'orders_shared', equals: [['riderId', 'u1'], ['status', 'delivered']] },
    { collection: 'rides', equals: [['driverId', 'u1'], ['status', 'completed']] },
    { collection: 'parcels', equals: [['riderId', 'u1'], ['status', 'delivered']] },
  ]);
  expect(withdrawalsQuery('u1', 'pending')).toEqual({ collection: 'withdrawals', equals: [['vendorId', 'u1'], ['status', 'pending']] });
});
