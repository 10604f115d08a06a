/*
 * Tables that pin what the loose field readers return, one table for each function imported here.
 * A row pairs an input with the reader's exact answer, where null means no usable value. The
 * instant table runs through the ISO parser as well, since text instants are handed to it.
 */
import { expect, test } from 'vitest';
import { GeoPoint, Timestamp, type Value } from './docstore/values';
import { describeValue, fieldInstant, fieldList, fieldMap, fieldNumber, fieldText, parseIsoDateTime } from './doc_fields';

test.each<[string, Value | undefined, boolean]>([
  ['a plain map with latitude and longitude', { latitude: -1.26, longitude: 36.8 }, true],
  ['a plain map with seconds and nanoseconds', { seconds: 1, nanoseconds: 0 }, true],
  ['a geographic point', new GeoPoint(-1.26, 36.8), false],
  ['a timestamp', Timestamp.fromMillis(0), false],
  ['a list', [1], false],
  ['null', null, false],
  ['missing', undefined, false],
])('fieldMap: %s → %s', (_name, value, isMap) => {
  // The table states only whether a map comes back, so the class check on points and timestamps is
  // what separates the third and fourth rows from the first two.
  expect(fieldMap(value) !== null).toBe(isMap);
});

test.each<[Value | undefined, string | null]>([
  ['paid', 'paid'],
  ['', ''],
  [150, '150'],
  [true, 'true'],
  [null, null],
  [undefined, null],
  [{ a: 1 }, null],
  [['boda'], null],
  [Timestamp.fromMillis(0), null],
])('fieldText(%j) → %j', (value, text) => {
  expect(fieldText(value)).toBe(text);
});

test.each<[Value | undefined, number | null]>([
  [150, 150],
  [99.5, 99.5],
  [' 99.5 ', 99.5],
  ['150', 150],
  ['', null],
  ['abc', null],
  [Number.NaN, null],
  [Number.POSITIVE_INFINITY, null],
  [null, null],
  [undefined, null],
  [true, null],
  [{ amount: 1 }, null],
])('fieldNumber(%j) → %j', (value, n) => {
  // toBe compares by identity, so a NaN slipping through would not pass as null.
  expect(fieldNumber(value)).toBe(n);
});

test.each<[Value | undefined, Value[] | null]>([
  [[1, 'a'], [1, 'a']],
  [[], []],
  ['a', null],
  [null, null],
  [undefined, null],
  [{ 0: 1 }, null],
])('fieldList(%j) → %j', (value, list) => {
  expect(fieldList(value)).toEqual(list);
});

// Text without a zone is compared with a date built in local time, so those rows hold in whatever
// zone the tests run. With +03:00, 14:05 becomes 11:05 UTC, and the fraction .5 is padded to 500
// ms.
test.each<[string, Date | null]>([
  ['2025-03-01T14:05:09', new Date(2025, 2, 1, 14, 5, 9)],
  ['2025-03-01T14:05', new Date(2025, 2, 1, 14, 5)],
  ['2025-03-01T14:05:09.5+03:00', new Date(Date.UTC(2025, 2, 1, 11, 5, 9, 500))],
  ['2025-13-01T14:05:09', null],
  ['2025-03-01', null],
  ['', null],
])('ISO text %s', (text, date) => {
  expect(parseIsoDateTime(text)).toEqual(date);
});

// A bare number is refused even when it would make sense as epoch milliseconds.
test.each<[Value | undefined, number | null]>([
  [Timestamp.fromMillis(1_700_000_000_123), 1_700_000_000_123],
  ['2025-03-01T14:05:09.5Z', Date.UTC(2025, 2, 1, 14, 5, 9, 500)],
  ['yesterday', null],
  [1_700_000_000_000, null],
  [undefined, null],
])('fieldInstant(%j) → %j', (value, ms) => {
  // The fallback turns the undefined of a skipped call into null and leaves a real time of 0
  // alone.
  expect(fieldInstant(value)?.getTime() ?? null).toBe(ms);
});

test.each<[Value | undefined, string]>([
  [undefined, 'missing'],
  [null, 'null'],
  [[1], 'a list'],
  [new GeoPoint(0, 0), 'a geographic point'],
  [Timestamp.fromMillis(0), 'a timestamp'],
  [{}, 'a map'],
  ['x', 'string "x"'],
])('describeValue(%j) → %s', (value, text) => {
  expect(describeValue(value)).toBe(text);
});
