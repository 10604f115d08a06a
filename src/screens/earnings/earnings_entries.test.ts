// Dates are local: these tables run in Nairobi's time (UTC+3, no daylight saving).
process.env.TZ = 'Africa/Nairobi';

import { expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../platform/cloud';
import { UnreadableAmount, type JobKind } from '../../../core/jobs';
import {
  clusterEntries,
  entryAmounts,
  entryFromJob,
  monthKey,
  parseHiddenIds,
  periodOf,
  periodStart,
  periodTitle,
  groupName,
  typeName,
  statementDate,
  sortEntries,
  storedHiddenIds,
  tileDate,
  totalsOf,
  UNDATED_GROUP,
  weekKey,
  type EarningsEntry,
} from './earnings_entries';
import type { EarningsPeriod } from '../../routes';

// Guards the date tables below: `getHours` reads the process zone, so midnight UTC must come back
// as 3. If the zone setting does not take effect, this fails and explains why the others do.
test('the table runs in a fixed zone', () => {
  expect(new Date('2025-03-01T00:00:00Z').getHours()).toBe(3);
});

// A week starts on Monday at local midnight. Sunday 9 March 2025 goes back six days to 3 March,
// while a Monday stays on its own date. The null for all time matters to the screen, which then
// queries without a lower bound on the finish time.
test.each<[string, EarningsPeriod, string, string | null]>([
  ['today, mid-afternoon', 'today', '2025-03-05T15:30:00+03:00', '2025-03-05T00:00:00+03:00'],
  ['today, just after midnight local (still the day before in UTC)', 'today', '2025-03-05T00:30:00+03:00', '2025-03-05T00:00:00+03:00'],
  ['week on a Wednesday', 'week', '2025-03-05T10:00:00+03:00', '2025-03-03T00:00:00+03:00'],
  ['week on a Monday', 'week', '2025-03-03T08:00:00+03:00', '2025-03-03T00:00:00+03:00'],
  ['week on a Sunday reaches the Monday six days before', 'week', '2025-03-09T23:00:00+03:00', '2025-03-03T00:00:00+03:00'],
  ['week rolled back into the previous month', 'week', '2025-04-02T12:00:00+03:00', '2025-03-31T00:00:00+03:00'],
  ['week rolled back into the previous year', 'week', '2026-01-01T12:00:00+03:00', '2025-12-29T00:00:00+03:00'],
  ['all time has no start', 'all', '2025-03-05T15:30:00+03:00', null],
])('period start: %s', (_case, period, now, start) => {
  expect(periodStart(period, new Date(now))?.toISOString() ?? null).toBe(start === null ? null : new Date(start).toISOString());
});

// An unknown key such as 'month' and a missing key both fall back to all time rather than failing.
test.each<[string | undefined, EarningsPeriod, string]>([
  ['today', 'today', "Today's Earnings"],
  ['week', 'week', "This Week's Earnings"],
  ['all', 'all', 'All Earnings'],
  ['month', 'all', 'All Earnings'],
  [undefined, 'all', 'All Earnings'],
])('period key %j is %s, titled %j', (key, period, title) => {
  expect(periodOf(key)).toBe(period);
  expect(periodTitle(periodOf(key))).toBe(title);
});

// Gross drops its cents, the fee is cut to whole shillings, and net is gross minus fee, so the
// three always add up in a row: 155 at 0.15 gives 23.25, fee 23, net 132. Negative amounts are cut
// towards zero, so -50.5 becomes -50 and not -51.
test.each<[number, number, number, number, number]>([
  [155, 0.15, 155, 23, 132],
  [150.7, 0.2, 150, 30, 120],
  // 100 × 0.57 is 56.99999999999999 in doubles: still 57 shillings.
  [100, 0.57, 100, 57, 43],
  [100, 0.29, 100, 29, 71],
  [1000, 0.07, 1000, 70, 930],
  [3, 0.1, 3, 0, 3],
  [199.99, 0.2, 199, 39, 160],
  [0, 0.2, 0, 0, 0],
  [500, 0, 500, 0, 500],
  [500, 1, 500, 500, 0],
  [-50.5, 0.2, -50, -10, -40],
])('gross %d at rate %d: %d, fee %d, net %d', (amount, rate, gross, fee, net) => {
  expect(entryAmounts(amount, rate)).toEqual({ gross, fee, net });
});

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

// Rows list just the fields they care about, since `toMatchObject` ignores the rest. A missing
// fare counts as zero and numeric text is accepted: '300' at the test's rate of 0.2 gives fee 60
// and net 240.
test.each<[string, JobKind, DocData, Partial<EarningsEntry>]>([
  ['a delivered order', 'delivery', { deliveryFee: 150.7, deliveredAt: at('2025-03-01T10:00:00Z') }, { type: 'Delivery', gross: 150, fee: 30, net: 120, date: new Date('2025-03-01T10:00:00Z') }],
  ['a ride without a fare', 'ride', { completedAt: at('2025-03-01T10:00:00Z') }, { type: 'Ride', gross: 0, fee: 0, net: 0 }],
  ['a parcel with its fee as text', 'parcel', { fee: '300', deliveredAt: at('2025-03-01T10:00:00Z') }, { type: 'Parcel', gross: 300, fee: 60, net: 240 }],
  ['an order finished at a time stored as ISO text', 'delivery', { deliveryFee: 100, deliveredAt: '2025-03-01T13:00:00+03:00' }, { date: new Date('2025-03-01T10:00:00Z') }],
  ['an order without a finish time is undated', 'delivery', { deliveryFee: 100 }, { date: null }],
  ['a ride whose finish time is a number is undated', 'ride', { fare: 100, completedAt: 1740823200000 }, { date: null }],
])('entry of %s', (_case, kind, data, expected) => {
  expect(entryFromJob(kind, 'j1', data, 0.2)).toMatchObject({ id: 'j1', ...expected });
});

// The throw matters to the screen: its load stops with an error naming the document, where a NaN
// would spread into every total.
test('an amount that is not a number is refused, never NaN', () => {
  expect(() => entryFromJob('delivery', 'j1', { deliveryFee: 'lots' }, 0.2)).toThrow(UnreadableAmount);
});

/**
 * Gross is derived as net plus fee, so made-up entries stay consistent: the defaults give 12, 2
 * and 10.
 */
function entry(id: string, iso: string | null, net = 10, fee = 2): EarningsEntry {
  return { id, type: 'Delivery', date: iso === null ? null : new Date(iso), gross: net + fee, fee, net };
}

test('newest first, undated last in the order they came', () => {
  const sorted = sortEntries([entry('u1', null), entry('old', '2025-01-01T10:00:00Z'), entry('u2', null), entry('new', '2025-03-01T10:00:00Z'), entry('mid', '2025-02-01T10:00:00Z')]);
  expect(sorted.map((e) => e.id)).toEqual(['new', 'mid', 'old', 'u1', 'u2']);
});

test('totals add the entries', () => {
  expect(totalsOf([entry('a', null, 120, 30), entry('b', null, 132, 23)])).toEqual({ net: 252, fees: 53 });
  expect(totalsOf([])).toEqual({ net: 0, fees: 0 });
});

// Week keys follow ISO weeks, which belong to the year holding their Thursday. Friday 1 January
// 2021 has its Thursday on 31 December 2020, hence 2020-53, while its month key is 2021-01. The
// two keys of one date can therefore name different years.
test.each<[string, string, string]>([
  ['2024-12-30T12:00:00+03:00', '2025-01', '2024-12'],
  ['2024-12-29T12:00:00+03:00', '2024-52', '2024-12'],
  ['2021-01-01T12:00:00+03:00', '2020-53', '2021-01'],
  ['2026-01-01T12:00:00+03:00', '2026-01', '2026-01'],
  ['2027-01-03T12:00:00+03:00', '2026-53', '2027-01'],
  ['2025-03-09T23:59:00+03:00', '2025-10', '2025-03'],
  ['2025-03-10T00:00:00+03:00', '2025-11', '2025-03'],
  // 1 January 00:30 in Nairobi is still 31 December in UTC: the key follows local time.
  ['2025-01-01T00:30:00+03:00', '2025-01', '2025-01'],
])('%s: week %s, month %s', (iso, week, month) => {
  expect(weekKey(new Date(iso))).toBe(week);
  expect(monthKey(new Date(iso))).toBe(month);
});

test('groups: descending keys, list order inside, net summed, undated last', () => {
  const entries = sortEntries([
    entry('mar1', '2025-03-02T10:00:00Z', 10),
    entry('apr', '2025-04-02T10:00:00Z', 30),
    entry('none', null, 5),
    entry('mar2', '2025-03-20T10:00:00Z', 20),
  ]);
  // March sums 20 and 10 to 30, with mar2 first because the list was already sorted newest first.
  expect(clusterEntries(entries, 'month').map((g) => [g.key, g.entries.map((e) => e.id), g.net])).toEqual([
    ['2025-04', ['apr'], 30],
    ['2025-03', ['mar2', 'mar1'], 30],
    [UNDATED_GROUP, ['none'], 5],
  ]);
  // Across the year end, the week of 30 December 2024 sorts above 2024's last weeks.
  const yearEnd = sortEntries([entry('dec30', '2024-12-30T10:00:00Z'), entry('dec23', '2024-12-23T10:00:00Z'), entry('jan6', '2025-01-06T10:00:00Z')]);
  // With the calendar year in the key, 30 December would be 2024-01 and fall below 2024-52.
  expect(clusterEntries(yearEnd, 'week').map((g) => [g.key, g.entries.map((e) => e.id)])).toEqual([
    ['2025-02', ['jan6']],
    ['2025-01', ['dec30']],
    ['2024-52', ['dec23']],
  ]);
});

// Text that is not a JSON array reads as nothing hidden, and array items that are not strings are
// dropped while the rest are kept.
test.each<[string | null, string[]]>([
  [null, []],
  ['["a","b"]', ['a', 'b']],
  ['[]', []],
  ['not json', []],
  ['{"a":1}', []],
  ['"a"', []],
  ['["a",3,null,"b"]', ['a', 'b']],
])('stored hidden ids %j read as %j', (stored, ids) => {
  expect([...parseHiddenIds(stored)]).toEqual(ids);
});

// The ids include a slash and quotes because the set is stored as one text, where a plain
// separator or missing escaping could split or damage an id.
test('hidden ids survive their own round trip', () => {
  const ids = new Set(['x', 'y/z', '"q"']);
  expect(parseHiddenIds(storedHiddenIds(ids))).toEqual(ids);
});

test('tile dates in local time', () => {
  expect(tileDate(new Date('2025-03-01T11:05:00Z'))).toBe('01 Mar 2025 • 02:05 PM');
  expect(tileDate(null)).toBe(UNDATED_GROUP);
});

// `as const` keeps each language a literal type instead of a plain string. Swahili differs in more
// than words here: its tile uses the 24-hour clock.
test.each([
  ['en', "Today's Earnings", 'Delivery', '01 Mar 2025 • 02:05 PM', 'No date', '01 Mar 2025'],
  ['sw', 'Mapato ya Leo', 'Usafirishaji', '01 Mac 2025 • 14:05', 'Bila tarehe', '01 Mac 2025'],
] as const)('%s: the period, the kind, the tile and statement dates', (language, title, kind, tile, undated, day) => {
  const at = new Date('2025-03-01T11:05:00Z');
  expect(periodTitle('today', language)).toBe(title);
  expect(typeName('Delivery', language)).toBe(kind);
  expect(tileDate(at, language)).toBe(tile);
  expect(tileDate(null, language)).toBe(undated);
  expect(groupName(UNDATED_GROUP, language)).toBe(undated);
  // Only the undated key is translated; a date key is shown unchanged in both languages.
  expect(groupName('2025-09', language)).toBe('2025-09');
  expect(statementDate(at, language)).toBe(day);
});
