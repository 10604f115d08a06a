/*
 * Checks the earnings figures on three levels: the date and amount helpers alone,
 * computeStatistics over a test database, and the hub's state object with its stats holder. Jobs
 * are written as documents for a newly signed-in rider, and the figures that come back are
 * compared with sums worked out by hand. Dates cluster around a Wednesday that is the first of its
 * month, so its week begins in the month before. The tests on the state object swap the database
 * for wrappers that fail or count chosen queries, and those that depend on the time fake Date
 * alone, so promises and timers run as usual.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, Timestamp, type WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { computeStatistics, startOfWeek, wholeShillings } from './home_stats';
import { _RiderHomeScreenState } from './rider_home_state';

/**
 * The collections whose one-shot queries openHub counts; reads of other paths pass through its
 * wrapper uncounted.
 */
const JOB_COLLECTIONS = ['orders_shared', 'rides', 'parcels'];

/** Local time, month counted from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);
/**
 * Finish times must be stored as Timestamp: statisticsOf leaves a job with any other type of time
 * out of both sums.
 */
const ts = (date: Date) => Timestamp.fromDate(date);

/**
 * A new platform and account per call, so no jobs carry over between tests.
 */
async function arrange() {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  return { t, uid };
}

/**
 * Delivered unless `fields` says otherwise: the spread comes last and can replace the status.
 */
async function addOrder(t: TestPlatform, fields: WriteData) {
  await t.platform.cloud.db.collection('orders_shared').add({ status: 'delivered', ...fields });
}

// Sunday is the special case, as getDay() gives 0 for it and it has to count as day 7. For Sunday
// 5 April the day becomes 5 - 7 + 1 = -1, which Date rolls back to 30 March.
describe('week start', () => {
  test.each([
    // now (local), Monday that starts its week
    ['a Monday', at(2026, 3, 30, 9), at(2026, 3, 30)],
    ['a Wednesday whose Monday is in the previous month', at(2026, 4, 1, 10), at(2026, 3, 30)],
    ['a Sunday', at(2026, 4, 5, 23, 59), at(2026, 3, 30)],
    ['New Year on a Thursday', at(2026, 1, 1, 8), at(2025, 12, 29)],
  ])('%s', (_case, now, monday) => {
    // Compares the full instant, so the time of day must have been cut to midnight too.
    expect(startOfWeek(now)).toEqual(monday);
  });
});

// Both starts are exclusive: a job finished exactly at midnight is not in the period that begins
// there. On a Monday the two starts coincide, so a job at exactly 00:00 falls in neither sum.
describe('day and week boundaries', () => {
  test.each([
    // case, now, delivered at, counts today, counts this week
    ['yesterday 23:59 in the same week', at(2026, 4, 1, 10), at(2026, 3, 31, 23, 59), false, true],
    ['exactly 00:00 today', at(2026, 4, 1, 10), at(2026, 4, 1), false, true],
    ['one second after midnight', at(2026, 4, 1, 10), at(2026, 4, 1, 0, 0, 1), true, true],
    ['Monday 00:00 exactly (the week rolled into March)', at(2026, 4, 1, 10), at(2026, 3, 30), false, false],
    ['Monday 00:00:01', at(2026, 4, 1, 10), at(2026, 3, 30, 0, 0, 1), false, true],
    ['on a Monday, Sunday 23:59', at(2026, 3, 30, 9), at(2026, 3, 29, 23, 59), false, false],
    ['on a Monday, exactly 00:00 today', at(2026, 3, 30, 9), at(2026, 3, 30), false, false],
    ['on a Sunday, that Monday morning', at(2026, 4, 5, 20), at(2026, 3, 30, 8), false, true],
    ['on a Sunday, that Sunday morning', at(2026, 4, 5, 20), at(2026, 4, 5, 10), true, true],
  ])('%s', async (_case, now, deliveredAt, today, week) => {
    const { t, uid } = await arrange();
    await addOrder(t, { riderId: uid, deliveryFee: 250, deliveredAt: ts(deliveredAt) });
    const stats = await computeStatistics(t.platform.cloud.db, uid, now);
    // pastJobs is 1 in every row because a finished job is counted before its finish time is
    // looked at.
    expect(stats).toEqual({ today: today ? 250 : 0, week: week ? 250 : 0, pastJobs: 1 });
  });
});

// Rounding is to the nearest shilling, and text is accepted when it holds a number, even with
// spaces around it. Null and missing count 0; other values throw.
describe('amounts', () => {
  test.each([
    ['a whole number', 300, 300],
    ['a double', 149.6, 150],
    ['a double below the half', 99.4, 99],
    ['numeric text', ' 200 ', 200],
    ['null', null, 0],
    ['missing', undefined, 0],
  ])('%s counts %s', (_case, stored, whole) => {
    expect(wholeShillings(stored)).toBe(whole);
  });

  // Counting these as 0 would understate the totals.
  test.each([
    ['other text', 'two hundred', 'fee is not an amount (string "two hundred")'],
    ['a truth value', true, 'fee is not an amount (boolean true)'],
  ])('%s is unreadable, not 0', (_case, stored, message) => {
    // The second argument is the field name that opens the message.
    expect(() => wholeShillings(stored, 'fee')).toThrow(message);
  });

  // Beside the unreadable parcel stand an order of 120 from today and a ride of 200 from the day
  // before. When the parcel lies outside the week, today is 120 and the week 120 + 200 = 320. All
  // three jobs are finished, so pastJobs is 3 throughout.
  test.each([
    // case, when the unreadable job finished, the figures
    ['this morning: neither sum is known', at(2026, 4, 1, 9), { today: null, week: null, pastJobs: 3 }],
    ['on Monday: the week is unknown, today still counts', at(2026, 3, 30, 9), { today: 120, week: null, pastJobs: 3 }],
    ['last month: it is in neither sum, both count', at(2026, 3, 1, 9), { today: 120, week: 320, pastJobs: 3 }],
  ])('a job whose amount cannot be read, finished %s; it is reported', async (_case, finished, expected) => {
    const { t, uid } = await arrange();
    const now = at(2026, 4, 1, 12);
    await addOrder(t, { riderId: uid, deliveryFee: 120, deliveredAt: ts(at(2026, 4, 1, 8)) });
    await t.platform.cloud.db.collection('rides').add({ driverId: uid, status: 'completed', fare: 200, completedAt: ts(at(2026, 3, 31, 9)) });
    // A fixed id instead of a generated one, so that the reported name parcels/p1 can be compared.
    await t.platform.cloud.db.doc('parcels/p1').set({ riderId: uid, status: 'delivered', fee: 'KES 90', deliveredAt: ts(finished) });
    const reported: string[] = [];
    const stats = await computeStatistics(t.platform.cloud.db, uid, now, (job, e) => reported.push(`${job}: ${e.message}`));
    expect(stats).toEqual(expected);
    // The amount is read only after the job has passed the week check, so last month's parcel is
    // never parsed and nothing is reported for it.
    expect(reported).toEqual(expected.week === null ? ['parcels/p1: fee is not an amount (string "KES 90")'] : []);
  });

  test('a job without its amount adds 0 and the others still count', async () => {
    const { t, uid } = await arrange();
    const now = at(2026, 4, 1, 12);
    const morning = ts(at(2026, 4, 1, 9));
    await addOrder(t, { riderId: uid, deliveredAt: morning });
    await addOrder(t, { riderId: uid, deliveryFee: '120', deliveredAt: morning });
    await addOrder(t, { riderId: uid, deliveryFee: 80.5, deliveredAt: morning });
    // Each job is rounded before it is added: 0 + 120 + 81 (from 80.5) = 201.
    expect(await computeStatistics(t.platform.cloud.db, uid, now)).toEqual({ today: 201, week: 201, pastJobs: 3 });
  });
});

test('the three kinds count by their own rider field, finish status, time and amount', async () => {
  const { t, uid } = await arrange();
  const db = t.platform.cloud.db;
  const now = at(2026, 4, 1, 12);
  const morning = ts(at(2026, 4, 1, 9));
  const monday = ts(at(2026, 3, 30, 9));
  await addOrder(t, { riderId: uid, deliveryFee: 100, deliveredAt: morning });
  // Monday morning lies in the week but not in today, so the 400 separates the two sums.
  await db.collection('rides').add({ driverId: uid, status: 'completed', fare: 400, completedAt: monday });
  await db.collection('parcels').add({ riderId: uid, status: 'delivered', fee: 50, deliveredAt: morning });
  // Not counted in the sums: a ride recorded under riderId, a parcel still on its way, an order of another rider.
  await db.collection('rides').add({ riderId: uid, status: 'completed', fare: 999, completedAt: morning });
  await db.collection('parcels').add({ riderId: uid, status: 'picked_up', fee: 999, deliveredAt: morning });
  await addOrder(t, { riderId: 'someone-else', deliveryFee: 999, deliveredAt: morning });
  // Past jobs regardless of dates: an old order, and one without a finish time (it counts nowhere else).
  await addOrder(t, { riderId: uid, deliveryFee: 999, deliveredAt: ts(at(2025, 1, 1)) });
  await addOrder(t, { riderId: uid, deliveryFee: 999 });
  // The finish time is text, not a Timestamp: the ride is a past job but enters neither sum.
  await db.collection('rides').add({ driverId: uid, status: 'completed', fare: 999, completedAt: '2026-04-01T09:00:00' });
  // Today is 100 + 50 = 150, and Monday's ride makes the week 550. The six past jobs are these
  // three, the old order, the order without a finish time and the ride with a text time.
  expect(await computeStatistics(db, uid, now)).toEqual({ today: 150, week: 550, pastJobs: 6 });
});

describe('_loadStats on the home screen', () => {
  // Runs after a failed test as well, so a faked clock does not reach the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  test('reads the device clock, stores the figures, and keeps them when a query fails', async () => {
    // Only Date is faked, which is what _loadStats reads; faking the timers too could stall code
    // that waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 4, 1, 12));
    const { t, uid } = await arrange();
    await addOrder(t, { riderId: uid, deliveryFee: 100, deliveredAt: ts(at(2026, 3, 31, 18)) });
    const state = new _RiderHomeScreenState(createTestContext(t.platform));
    // Set by hand instead of calling mount(), so no live lists are open and _loadStats takes its
    // one-shot path.
    state.mounted = true;
    await state.stats._loadStats();
    expect(state).toMatchObject({ todayEarnings: 0, weekEarnings: 100, pastJobsCount: 1 });

    await t.platform.cloud.db.collection('parcels').add({ riderId: uid, status: 'delivered', fee: 70, deliveredAt: ts(at(2026, 4, 1, 11)) });
    const inner = t.platform.cloud.db;
    // Only the parcels query fails, but computeStatistics awaits all three together, so the whole
    // computation is dropped. The methods are forwarded explicitly because a spread copies own
    // properties only and would lose any that sit on a prototype.
    t.useDb({ ...inner, collection: (path) => (path === 'parcels' ? failingCollection() : inner.collection(path)), doc: (p) => inner.doc(p), runTransaction: (w) => inner.runTransaction(w) });
    await state.stats._loadStats();
    // The new parcel is missing and the earlier figures stand: a failed read does not reset them
    // to zero.
    expect(state).toMatchObject({ todayEarnings: 0, weekEarnings: 100, pastJobsCount: 1 });
    expect(t.device.log.has('Error loading stats: ')).toBe(true);

    t.useDb(inner);
    await state.stats._loadStats();
    // The parcel's 70 now counts today, and the week is 100 + 70 = 170.
    expect(state).toMatchObject({ todayEarnings: 70, weekEarnings: 170, pastJobsCount: 2 });
  });
});

test('an unreadable amount on the home screen: the week shows no figure, the error is logged', async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // This test stands outside the describe block whose afterEach restores the clock, so it restores
  // it itself.
  try {
    vi.setSystemTime(at(2026, 4, 1, 12));
    const { t, uid } = await arrange();
    await addOrder(t, { riderId: uid, deliveryFee: 100, deliveredAt: ts(at(2026, 4, 1, 9)) });
    await t.platform.cloud.db.doc('rides/r1').set({ driverId: uid, status: 'completed', fare: { amount: 300 }, completedAt: ts(at(2026, 3, 31, 9)) });
    const state = new _RiderHomeScreenState(createTestContext(t.platform));
    state.mounted = true;
    await state.stats._loadStats();
    // A null week is not the same as unknown figures: statsKnown is true, and today's 100 stands
    // because the unreadable ride finished the day before.
    expect(state).toMatchObject({ statsKnown: true, todayEarnings: 100, weekEarnings: null, pastJobsCount: 2 });
    expect(t.device.log.has('⚠️ rides/r1.fare is not an amount')).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});

// The rider has no jobs, so the zeros at the end are a real answer, and the real clock will do.
test('figures that could not be read are unknown, not zero, until a read succeeds', async () => {
  const { t } = await arrange();
  const state = new _RiderHomeScreenState(createTestContext(t.platform));
  state.mounted = true;
  const inner = t.platform.cloud.db;
  t.useDb({ ...inner, collection: (path) => (path === 'rides' ? failingCollection() : inner.collection(path)), doc: (p) => inner.doc(p), runTransaction: (w) => inner.runTransaction(w) });
  await state.stats._loadStats();
  expect(state.statsKnown).toBe(false);
  t.useDb(inner);
  await state.stats._loadStats();
  expect(state).toMatchObject({ statsKnown: true, todayEarnings: 0, pastJobsCount: 0 });
});

/**
 * A collection whose reads always fail. The chain methods return the same object, so any sequence
 * of filters ends at the failing get. The error is a plain Error, not a CloudError, so it is not
 * taken for a refusal. The object has only the query methods, hence the cast.
 */
function failingCollection(): ReturnType<TestPlatform['platform']['cloud']['db']['collection']> {
  const fail = () => Promise.reject(new Error('The service is unavailable'));
  const query = { where: () => query, orderBy: () => query, limit: () => query, get: fail, onSnapshot: () => () => {} };
  return query as unknown as ReturnType<TestPlatform['platform']['cloud']['db']['collection']>;
}

describe('figures from the live lists of the rider\'s jobs', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** The hub open over a Db that counts one-shot queries and fails the live lists of `failing` with `code`. */
  async function openHub(failing: readonly string[], code = 'unavailable') {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 4, 1, 12));
    const { t, uid } = await arrange();
    // Written before the hub opens, so the first answer of the lists already holds it.
    await addOrder(t, { riderId: uid, deliveryFee: 100, deliveredAt: ts(at(2026, 4, 1, 9)) });
    const inner = t.platform.cloud.db;
    const counter = { queries: 0 };
    // Each step of a chain is wrapped again with the original path. Otherwise the first where()
    // would hand back the plain query, and its get and onSnapshot would bypass the counting and
    // the failures.
    const wrap = (q: ReturnType<typeof inner.collection>, path: string): ReturnType<typeof inner.collection> =>
      ({
        where: (...args: Parameters<typeof q.where>) => wrap(q.where(...args) as ReturnType<typeof inner.collection>, path),
        orderBy: (...args: Parameters<typeof q.orderBy>) => wrap(q.orderBy(...args) as ReturnType<typeof inner.collection>, path),
        limit: (n: number) => wrap(q.limit(n) as ReturnType<typeof inner.collection>, path),
        // The comma keeps the two apart: the count goes up for job collections, and the query runs
        // in either case.
        get: () => (JOB_COLLECTIONS.includes(path) && counter.queries++, q.get()),
        onSnapshot: (next: Parameters<typeof q.onSnapshot>[0], error?: (e: Error) => void) => {
          if (!failing.includes(path)) return q.onSnapshot(next, error);
          // Reported in a microtask, so the error arrives after the hub has finished subscribing
          // and not in the middle of it.
          queueMicrotask(() => error?.(new CloudError(code, code === 'permission-denied' ? 'Missing or insufficient permissions' : 'The service is unavailable')));
          return () => undefined;
        },
      }) as unknown as ReturnType<typeof inner.collection>;
    t.useDb({ ...inner, doc: (p) => inner.doc(p), runTransaction: (w) => inner.runTransaction(w), collection: (path) => wrap(inner.collection(path), path) });
    const state = new _RiderHomeScreenState(createTestContext(t.platform));
    // Unlike setting `mounted`, this opens the live lists.
    state.mount();
    const settle = async () => {
      // Lets chained reads and list callbacks finish by giving up the turn twenty times. It needs
      // the real setTimeout, another reason to fake Date alone.
      for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
    };
    await settle();
    // `add` goes to the inner database because the wrapped collections have no add method.
    return { t, uid, state, counter, settle, add: (data: WriteData) => inner.collection('parcels').add(data) };
  }

  const ALL = JOB_COLLECTIONS;
  const FIGURES = { statsKnown: true, todayEarnings: 100, weekEarnings: 100, pastJobsCount: 1 };
  // Only the flag is compared; the numbers behind it carry no meaning while it is false.
  const UNKNOWN = { statsKnown: false };

  // A list that fails for a passing reason costs one query for its kind, so three failures make
  // three. A refusal costs none, yet a single refused kind is enough to make the figures unknown,
  // even when the other lists answer.
  test.each([
    // case, collections whose live list fails, its failure, the figures shown, one-shot queries of finished jobs
    ['every list answering: nothing is read for them', [], 'unavailable', FIGURES, 0],
    ['the rides list failed: only the rides are read, once', ['rides'], 'unavailable', FIGURES, 1],
    ['every list failed: each kind is read once', ALL, 'unavailable', FIGURES, 3],
    ['the rides list refused: the same query is not tried, the figures are unknown', ['rides'], 'permission-denied', UNKNOWN, 0],
    ['every list refused (a rider not yet approved): nothing is read', ALL, 'permission-denied', UNKNOWN, 0],
  ])('%s', async (_case, failing, code, figures, queries) => {
    const hub = await openHub(failing, code);
    expect(hub.state).toMatchObject(figures);
    expect(hub.counter.queries).toBe(queries);
    hub.state.unmount();
  });

  // In the second row the rides read at opening keep standing in for their list. The parcel
  // arrives through its own live list and triggers a new sum without another query, so the count
  // stays 1.
  test.each([
    // case, collections whose live list fails, one-shot queries of finished jobs in all
    ['every list answering', [], 0],
    ['after the rides list failed', ['rides'], 1],
  ])('a job finished while the hub is open counts at once, %s', async (_case, failing, queries) => {
    const hub = await openHub(failing);
    await hub.add({ riderId: hub.uid, status: 'delivered', fee: 70, deliveredAt: ts(at(2026, 4, 1, 11)) });
    // The live lists carry jobs in any status, so this parcel arrives too and has to be skipped by
    // its status: the sum is 100 + 70, not 1169.
    await hub.add({ riderId: hub.uid, status: 'picked_up', fee: 999, deliveredAt: ts(at(2026, 4, 1, 11)) });
    await hub.settle();
    expect(hub.state).toMatchObject({ todayEarnings: 170, weekEarnings: 170, pastJobsCount: 2 });
    expect(hub.counter.queries).toBe(queries);
    hub.state.unmount();
  });

  test('a reload reads a failed kind again, one read at a time, and a refused kind never', async () => {
    const hub = await openHub(['rides']);
    await Promise.all([hub.state.stats._loadStats(), hub.state.stats._loadStats()]);
    // One read came from opening the hub. The two reloads start together and share the read in
    // flight, which adds one more.
    expect(hub.counter.queries).toBe(2);
    hub.state.unmount();

    const refused = await openHub(ALL, 'permission-denied');
    await refused.state.stats._loadStats();
    // A reload picks out the kinds marked 'read'; these are all marked 'refused', so no query goes
    // out.
    expect(refused.counter.queries).toBe(0);
    expect(refused.state.statsKnown).toBe(false);
    refused.state.unmount();
  });
});
