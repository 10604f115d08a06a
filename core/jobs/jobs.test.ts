/*
 * Table-driven checks that pin the job rules: which collection and fields each kind uses, how
 * stored values of doubtful type are read, and which statuses belong to which named set. Rows hold
 * raw field maps, since a stored status or amount may be missing, text or another type. The later
 * tests build on the earlier ones: single amounts and the commission rate come first, then a
 * wallet balance combining several jobs with withdrawals. No state is shared, so the tests can run
 * in any order.
 */
import { expect, test } from 'vitest';
import type { DocData, Value } from '../docstore/values';
import {
  ACCEPTABLE_STATUSES,
  ACTIVE_STATUSES,
  BOARD_AVAILABLE_STATUSES,
  CLOSED_STATUSES,
  commissionRateFrom,
  countyOf,
  FINISHABLE_STATUSES,
  IN_PROGRESS_STATUSES,
  grossOf,
  isHeldBy,
  jobKindOf,
  jobStatus,
  KIND_RULES,
  NEW_JOB_STATUSES,
  readAmount,
  screenStatisticsAmount,
  UnreadableAmount,
  walletBalance,
  type JobKind,
} from './index';

test.each<[JobKind, string, string, string]>([
  ['delivery', 'orders_shared', 'riderId', 'riderName'],
  ['ride', 'rides', 'driverId', 'driverName'],
  ['parcel', 'parcels', 'riderId', 'riderName'],
])('%s jobs live in %s and name their rider in %s and %s', (kind, collection, idField, nameField) => {
  // toMatchObject compares just these three properties, so a change to another rule of the kind
  // passes here.
  expect(KIND_RULES[kind]).toMatchObject({ collection, riderIdField: idField, riderNameField: nameField });
});

test.each([
  ['delivery', 'delivery'],
  ['ride', 'ride'],
  ['parcel', 'parcel'],
  ['anything', 'parcel'],
  ['', 'parcel'],
])('job type %j is the kind %s', (type, kind) => {
  expect(jobKindOf(type)).toBe(kind);
});

// The field compared depends on the kind: a ride is matched on driverId, so a riderId of "u1" does
// not make "u1" its holder. A null uid gives false before any field is read.
test.each<[string, DocData, JobKind, string | null, boolean]>([
  ['an order held by the rider', { riderId: 'u1' }, 'delivery', 'u1', true],
  ['a ride by its driver field', { driverId: 'u1' }, 'ride', 'u1', true],
  ['a ride with only riderId', { riderId: 'u1' }, 'ride', 'u1', false],
  ['nobody signed in', { riderId: 'u1' }, 'parcel', null, false],
  ['another rider', { riderId: 'u2' }, 'parcel', 'u1', false],
])('held: %s', (_case, job, kind, uid, held) => {
  expect(isHeldBy(job, kind, uid)).toBe(held);
});

// A status that is not text falls back to "pending", so the number 3 reads the same as a missing
// field.
test.each<[string, DocData, string]>([
  ['stored', { status: 'accepted' }, 'accepted'],
  ['missing', {}, 'pending'],
  ['not text', { status: 3 }, 'pending'],
])('status %s', (_case, job, status) => {
  expect(jobStatus(job)).toBe(status);
});

test.each([
  ['pending', true, false, false],
  ['readyForPickup', true, true, false],
  ['ready_for_pickup', true, true, false],
  ['ready', true, true, false],
  ['accepted', false, false, false],
  ['delivered', false, false, true],
  ['completed', false, false, true],
  ['cancelled', false, false, true],
])('status %s: acceptable %s, on the board for orders %s, closed %s', (status, acceptable, board, closed) => {
  expect(ACCEPTABLE_STATUSES.has(status)).toBe(acceptable);
  // Acceptable is wider than listed: a pending order can be taken, yet the board does not show it.
  expect(BOARD_AVAILABLE_STATUSES.delivery.has(status)).toBe(board);
  expect(BOARD_AVAILABLE_STATUSES.parcel.has(status)).toBe(board);
  expect(CLOSED_STATUSES.has(status)).toBe(closed);
});

test('the sets of the hub, the board and the action bar', () => {
  // In progress: anything short of finished or cancelled; one set for the finish, the bar and "Current".
  const inProgress = ['pending', 'readyForPickup', 'ready_for_pickup', 'ready', 'rider_assigned', 'accepted', 'picked_up', 'delivering', 'started'];
  // toEqual on arrays also compares order, so reordering the members fails here.
  expect(IN_PROGRESS_STATUSES.members).toEqual(inProgress);
  // toBe demands the very same object, so a copy with equal members fails.
  for (const kind of ['delivery', 'ride', 'parcel'] as const) expect(ACTIVE_STATUSES[kind]).toBe(IN_PROGRESS_STATUSES);
  // The hub's strip shows parcels while pending, whereas the board waits until they are ready.
  expect(NEW_JOB_STATUSES.parcel.members).toEqual(['pending']);
  expect(BOARD_AVAILABLE_STATUSES.ride.members).toEqual(['pending']);
  expect(FINISHABLE_STATUSES.delivery.has('accepted')).toBe(true);
  expect(FINISHABLE_STATUSES.delivery.has('readyForPickup')).toBe(true);
  for (const ended of ['delivered', 'completed', 'cancelled']) expect(FINISHABLE_STATUSES.delivery.has(ended)).toBe(false);
  expect(FINISHABLE_STATUSES.parcel.has('picked_up')).toBe(true);
  expect(FINISHABLE_STATUSES.ride.has('accepted')).toBe(false);
});

test.each<[Value | undefined, number | 'unreadable']>([
  [undefined, 0],
  [null, 0],
  [150, 150],
  [150.5, 150.5],
  ['200', 200],
  ['lots', 'unreadable'],
  [true, 'unreadable'],
  [{ amount: 1 }, 'unreadable'],
])('amount %j → %s', (v, expected) => {
  // The call is wrapped in a function so that expect can catch the throw.
  if (expected === 'unreadable') expect(() => readAmount(v, 'fee')).toThrow(UnreadableAmount);
  else expect(readAmount(v, 'fee')).toBe(expected);
});

// Gross and screen amounts part ways when the field is missing: an order without a fee has gross
// 0, but the screen step adds 100. Otherwise the kind's factor applies, so a ride of 500 gives 500
// × 0.8 = 400.
test.each<[JobKind, DocData, number, number]>([
  ['delivery', { deliveryFee: 150 }, 150, 150],
  ['delivery', {}, 0, 100.0],
  ['parcel', { fee: 200 }, 200, 140],
  ['parcel', {}, 0, 0],
  ['ride', { fare: 500 }, 500, 400],
  ['ride', { fare: '250' }, 250, 200],
])('%s %j: gross %d, the screen step adds %d', (kind, job, gross, screen) => {
  expect(grossOf(kind, job)).toBe(gross);
  expect(screenStatisticsAmount(kind, job)).toBeCloseTo(screen, 10);
});

// Both ends, 0 and 1, are valid rates. A missing rate quietly becomes 0.2, while an unreadable or
// out-of-range one becomes 0.2 with an issue; 15 is not taken as 15 percent.
test.each<[Value | undefined, number, boolean]>([
  [undefined, 0.2, false],
  [null, 0.2, false],
  [0.15, 0.15, false],
  ['0.1', 0.1, false],
  ['ten', 0.2, true],
  [{ r: 1 }, 0.2, true],
  [0, 0, false],
  [1, 1, false],
  [15, 0.2, true],
  [-0.1, 0.2, true],
  ['15', 0.2, true],
])('commission rate from %j is %d (logged: %s)', (v, rate, logged) => {
  const reading = commissionRateFrom(v);
  expect(reading.rate).toBe(rate);
  expect(reading.issue !== undefined).toBe(logged);
});

test.each<[Value | undefined, string]>([
  [undefined, 'nairobi'],
  [' Kiambu ', 'kiambu'],
  ['MOMBASA', 'mombasa'],
])('county %j is charged as %s', (v, county) => {
  expect(countyOf(v)).toBe(county);
});

test('wallet balance: net of every finished job less completed withdrawals', () => {
  const figures = walletBalance(
    [
      { kind: 'delivery', data: { deliveryFee: 150 } },
      { kind: 'ride', data: { fare: 500 } },
      { kind: 'parcel', data: {} },
    ],
    [{ amount: 100 }, {}],
    0.2,
  );
  // At a rate of 0.2 the order nets 120, the ride 400 and the parcel without a fee 0, which makes
  // 520. The withdrawal without an amount counts as 0, leaving 420.
  expect(figures.netEarnings).toBeCloseTo(520, 10);
  expect(figures.withdrawn).toBe(100);
  expect(figures.balance).toBeCloseTo(420, 10);
  expect(walletBalance([], [], 0.2)).toEqual({ netEarnings: 0, withdrawn: 0, balance: 0 });
  // One unreadable fee fails the whole balance instead of counting as zero.
  expect(() => walletBalance([{ kind: 'delivery', data: { deliveryFee: 'n/a' } }], [], 0.2)).toThrow(UnreadableAmount);
});
