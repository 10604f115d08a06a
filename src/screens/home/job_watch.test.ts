/*
 * Exercises the strip of new jobs and the rider's active job against a test cloud, partly through
 * buildNewJobs on one-off reads and partly through a mounted home state fed by live snapshots.
 * Documents are written with put, the watches react, and the tests read the state's fields.
 * Active-job tests fake the timeout functions, because an ended job is cleared only after a delay
 * that must be stepped through exactly. Wrappers around the Db count one-shot reads or make live
 * listens fail, and they have to be installed before the state is mounted, since the watches take
 * their queries from the Db at that time.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { CollectionRef, Db, Query, WriteData } from '../../platform/cloud';
import { createTestContext, flush } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { buildNewJobs, newJobQueries } from './job_watch';
import { riderMatchOf } from '../../../core/jobs';
import { _RiderHomeScreenState } from './rider_home_state';

// Fake timers outlast the test that installs them, so real ones are put back for tests that do not
// advance the clock themselves.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Signs in an approved rider and returns the means to write jobs. put keeps the Db it was created
 * with, so a wrapper installed later through useDb sees the watch's calls but not the test's own
 * writes.
 */
async function arrange(vehicleType = 'boda') {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType }));
  const db = t.platform.cloud.db;
  const put = (collection: string, id: string, data: WriteData) => db.doc(`${collection}/${id}`).set(data);
  return { t, uid, db, put };
}

/**
 * An order that passes every check of the strip unless a field says otherwise. The overrides are
 * spread last and win, so paidOrder({ county: null }) really stores a null county instead of
 * keeping nairobi.
 */
const paidOrder = (fields: WriteData = {}): WriteData => ({ paymentStatus: 'paid', status: 'readyForPickup', deliveryFee: 150, county: 'nairobi', ...fields });

describe('new jobs', () => {
  // The county is used twice: in the queries, which limit what is read, and again in the match
  // that buildNewJobs applies. Both take it from riderMatchOf, so they work with the same form of
  // it.
  async function built(db: Db, vehicle: string | null, county: string | null = null) {
    const q = newJobQueries(db, riderMatchOf({ county }).county);
    return buildNewJobs(await q.orders.get(), await q.rides.get(), await q.parcels.get(), riderMatchOf({ vehicleType: vehicle, county }));
  }
  // Orders carry no type in their entry, so they print with a dash: an order o1 gives "-:o1", a
  // ride r1 gives "ride:r1".
  async function listFor(db: Db, vehicle: string | null, county: string | null = null) {
    return (await built(db, vehicle, county)).map((j) => `${j.type ?? '-'}:${j.id}`);
  }

  // Each document other than the open ones breaks one condition: vehicle, assignment, payment or
  // status. A missing riderId counts as unassigned just like null, and 'Boda ' still matches boda
  // despite its capital and trailing blank. Rides are checked for driverId, orders and parcels for
  // riderId.
  test('orders, then rides, then parcels, each only when open, unassigned and for the vehicle', async () => {
    const { db, put } = await arrange();
    await put('orders_shared', 'o1-ready', paidOrder({ status: 'ready', riderId: null }));
    await put('orders_shared', 'o2-no-rider-field', paidOrder({ status: 'ready_for_pickup' }));
    await put('orders_shared', 'o3-boda-blank', paidOrder({ vehicleType: 'Boda ' }));
    await put('orders_shared', 'o4-car', paidOrder({ vehicleType: 'car' }));
    await put('orders_shared', 'o5-taken', paidOrder({ riderId: 'other' }));
    await put('orders_shared', 'o6-unpaid', paidOrder({ paymentStatus: 'pending' }));
    await put('orders_shared', 'o7-pending', paidOrder({ status: 'pending' }));
    await put('orders_shared', 'o8-no-status', { paymentStatus: 'paid' });
    await put('rides', 'r1-open', { status: 'pending', paymentStatus: 'paid', riderId: null });
    await put('rides', 'r2-driver', { status: 'pending', paymentStatus: 'paid', driverId: 'other' });
    await put('rides', 'r3-unpaid', { status: 'pending', paymentStatus: 'pending' });
    await put('rides', 'r4-car', { status: 'pending', paymentStatus: 'paid', vehicleType: 'car' });
    await put('parcels', 'p1-open', { status: 'pending', paymentStatus: 'paid', riderId: null, vehicleType: 'boda' });
    await put('parcels', 'p2-unpaid', { status: 'pending' });
    await put('parcels', 'p3-taken', { status: 'pending', paymentStatus: 'paid', riderId: 'other' });
    await put('parcels', 'p4-accepted', { status: 'accepted', paymentStatus: 'paid' });
    expect(await listFor(db, 'boda')).toEqual(['-:o1-ready', '-:o2-no-rider-field', '-:o3-boda-blank', 'ride:r1-open', 'parcel:p1-open']);
    // A rider whose vehicle is unknown is offered every open job.
    expect(await listFor(db, null)).toEqual(['-:o1-ready', '-:o2-no-rider-field', '-:o3-boda-blank', '-:o4-car', 'ride:r1-open', 'ride:r4-car', 'parcel:p1-open']);
  });

  // A job without a county is not offered to a rider who has one, so o-none is left out along with
  // the jobs in mombasa.
  test('a rider with a county is offered only jobs of that county, as the accept step allows', async () => {
    const { db, put } = await arrange();
    await put('orders_shared', 'o-here', paidOrder({ county: 'nairobi' }));
    await put('orders_shared', 'o-there', paidOrder({ county: 'mombasa' }));
    await put('orders_shared', 'o-none', paidOrder({ county: null }));
    // The queries ask for the county as stored: a job must store it lower-case to be offered.
    await put('orders_shared', 'o-upper', paidOrder({ county: ' Nairobi' }));
    await put('rides', 'r-there', { status: 'pending', paymentStatus: 'paid', county: 'mombasa' });
    await put('parcels', 'p-here', { status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    expect(await listFor(db, 'boda', 'nairobi')).toEqual(['-:o-here', 'parcel:p-here']);
    // Without a rider county the filter is lifted and all six jobs appear. Within a kind they come
    // in order of id, not of writing: o-none stands before o-there although it was stored after
    // it.
    expect(await listFor(db, 'boda', null)).toEqual(['-:o-here', '-:o-none', '-:o-there', '-:o-upper', 'ride:r-there', 'parcel:p-here']);
  });

  // The stored fields are copied first and the real id and kind set over them, so a stale id or
  // type inside the document cannot reach the list.
  test('an entry is the document map with its own id and the kind of rides and parcels', async () => {
    const { db, put } = await arrange();
    await put('orders_shared', 'o1', paidOrder({ id: 'stale', vendorName: 'Mama Oliech' }));
    await put('rides', 'r1', { status: 'pending', paymentStatus: 'paid', type: 'stale', fare: 300 });
    const list = await built(db, 'boda');
    expect(list).toEqual([
      { ...paidOrder({ vendorName: 'Mama Oliech' }), id: 'o1' },
      { status: 'pending', paymentStatus: 'paid', fare: 300, id: 'r1', type: 'ride' },
    ]);
  });

  test('the home screen keeps the list and count current, matched to the rider from the first list', async () => {
    const { t, put } = await arrange('boda');
    await put('orders_shared', 'o-car', paidOrder({ vehicleType: 'car' }));
    await put('orders_shared', 'o-boda', paidOrder({ vehicleType: 'boda' }));
    // The rider's document arrives late: the first list still waits for the vehicle type.
    let release = () => {};
    // Holds back reads of the rider's document until release is called, so the test decides when
    // the vehicle type becomes known.
    const gate = new Promise<void>((r) => (release = r));
    const inner = t.platform.cloud.db;
    // Spreading an object copies only its own properties, so methods living on a prototype would
    // be lost. They are forwarded by hand, which also keeps inner as their receiver.
    t.useDb({
      ...inner,
      collection: (path) => inner.collection(path),
      runTransaction: (w) => inner.runTransaction(w),
      doc: (path) => {
        const ref = inner.doc(path);
        // Only get is replaced. Creating the new object from the real ref leaves its other methods
        // reachable through the prototype.
        return path.startsWith('users/') ? Object.assign(Object.create(ref) as typeof ref, { get: () => gate.then(() => ref.get()) }) : ref;
      },
    });
    const state = new _RiderHomeScreenState(createTestContext(t.platform));
    state.mount();
    await flush();
    // The strip's queries open only after the rider's data has settled. With the gate closed
    // nothing is listed, not even o-car, which an unknown vehicle would let through.
    expect(state.newJobs).toEqual([]);
    release();
    await vi.waitFor(() => expect(state.newJobs.map((j) => j.id)).toEqual(['o-boda']));
    expect(state.newJobsCount).toBe(1);
    // A new parcel or ride shows at once, not only with the next change to an order.
    await put('parcels', 'p1', { status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    await vi.waitFor(() => expect(state.newJobs.map((j) => j.id)).toEqual(['o-boda', 'p1']));
    await put('rides', 'r1', { status: 'pending', paymentStatus: 'paid', county: 'nairobi' });
    // The ride was added last but lands between the order and the parcel, because the list is
    // rebuilt by kind on each redraw and not appended to.
    await vi.waitFor(() => expect(state.newJobs.map((j) => j.id)).toEqual(['o-boda', 'r1', 'p1']));
    expect(state.newJobsCount).toBe(3);
    // A ride taken by another rider leaves the strip with its change.
    await put('rides', 'r1', { status: 'accepted', paymentStatus: 'paid', county: 'nairobi', driverId: 'someone' });
    await put('orders_shared', 'o-boda', paidOrder({ vehicleType: 'boda', riderId: 'someone' }));
    // The two jobs leave for different reasons. The ride's status is no longer one the strip asks
    // for, while the order is still readyForPickup and drops out because it now has a riderId.
    await vi.waitFor(() => expect(state.newJobs.map((j) => j.id)).toEqual(['p1']));
    expect(state.newJobsCount).toBe(1);
    state.unmount();
  });
});

describe('new jobs read once', () => {
  /** Every one-off query (get) made through the Db, as "collection: conditions". */
  function countingGets(inner: Db, gets: string[]): Db {
    // Carries the conditions gathered so far along the chain, so a recorded read tells which
    // documents it asked for. Ordering and limits pass through without being noted, and live
    // listens are not recorded at all.
    const wrap = (q: Query, said: string): Query => ({
      where: (f, op, v) => wrap(q.where(f, op, v), `${said} ${f} ${op} ${JSON.stringify(v)}`),
      orderBy: (f, d) => wrap(q.orderBy(f, d), said),
      limit: (n) => wrap(q.limit(n), said),
      get: () => (gets.push(said), q.get()),
      onSnapshot: (next, error) => q.onSnapshot(next, error),
    });
    // Laying the wrapper over an object created from the real collection keeps the collection's
    // remaining methods available beside the recorded ones.
    return { ...inner, collection: (path) => Object.assign(Object.create(inner.collection(path)) as CollectionRef, wrap(inner.collection(path), `${path}:`)), doc: (path) => inner.doc(path), runTransaction: (w) => inner.runTransaction(w) };
  }

  test.each([
    { name: 'orders', collection: 'orders_shared', data: paidOrder({ vehicleType: 'boda' }) },
    { name: 'rides', collection: 'rides', data: { status: 'pending', paymentStatus: 'paid', county: 'nairobi' } },
    { name: 'parcels', collection: 'parcels', data: { status: 'pending', paymentStatus: 'paid', county: 'nairobi' } },
  ])('a change to $name redraws the strip from the live lists, with no query of rides or parcels', async ({ collection, data }) => {
    const { t, put } = await arrange('boda');
    const gets: string[] = [];
    // This is the countingGets declared in this describe, which hides the one of the same name at
    // the end of the module. It must be in place before mount, when the watches begin to use the
    // Db.
    t.useDb(countingGets(t.platform.cloud.db, gets));
    const state = new _RiderHomeScreenState(createTestContext(t.platform));
    state.mount();
    await vi.waitFor(() => expect(state.newJobsCount).toBe(0));
    for (let i = 0; i < 3; i++) await put(collection, `j${i}`, data);
    await vi.waitFor(() => expect(state.newJobsCount).toBe(3));
    // The rider's own jobs are read for the figures and the active job; the open jobs never.
    expect(gets.filter((g) => !g.includes('riderId ==') && !g.includes('driverId =='))).toEqual([]);
    // Shows that the recorder really was in the path: the empty list above would also result if no
    // read had passed through it.
    expect(gets.length).toBeGreaterThan(0);
    state.unmount();
  });
});

describe('active job', () => {
  // The setup writes run before mount, so the first snapshots already hold the job. A job written
  // afterwards would test a change instead of the opening state.
  async function open(setup: (a: Awaited<ReturnType<typeof arrange>>) => Promise<void> = async () => {}) {
    // Only the timeout functions are faked. Promises still settle by themselves, which the test
    // cloud's writes and snapshots need.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await arrange();
    await setup(a);
    const state = new _RiderHomeScreenState(createTestContext(a.t.platform));
    state.mount();
    // Kinds with no job send an empty first snapshot and start the 500 ms check. Going 600 ms
    // forward lets that check finish, so it cannot fire in the middle of a test.
    await vi.advanceTimersByTimeAsync(600);
    return { ...a, state };
  }

  // The uid exists only after sign-in, so the rows hold the marker ME, which is swapped for the
  // real uid just before writing. The swap replaces the first match only, enough for one marker in
  // a row.
  test.each([
    ['an order', 'orders_shared', { riderId: 'ME', status: 'accepted' }, 'delivery'],
    ['a ride', 'rides', { driverId: 'ME', status: 'started' }, 'ride'],
    ['a parcel', 'parcels', { riderId: 'ME', status: 'picked_up' }, 'parcel'],
    ['a parcel held and still pending', 'parcels', { riderId: 'ME', status: 'pending' }, 'parcel'],
    ['an order on the way (a status the app does not list)', 'orders_shared', { riderId: 'ME', status: 'on_the_way' }, 'delivery'],
  ])('%s of the rider becomes the active job of its kind', async (_case, collection, fields, type) => {
    const a = await open(async ({ put, uid }) => put(collection, 'job1', JSON.parse(JSON.stringify(fields).replace('ME', uid)) as WriteData));
    expect(a.state.hasActiveJob).toBe(true);
    expect(a.state.activeJob).toMatchObject({ type, id: 'job1', data: { status: (fields as { status: string }).status } });
    // An active job adds a fifth page, and the count falls back to four once the job is cleared.
    expect(a.state.pageCount).toBe(5);
    a.state.unmount();
  });

  // These rows fail at different points. The ride has no driverId and the other rider's order has
  // a different riderId, so the queries do not return them. The delivered order and the cancelled
  // parcel are returned, but dropped as no longer in progress.
  test.each([
    ['a ride recorded under riderId', 'rides', { riderId: 'ME', status: 'accepted' }],
    ['a delivered order', 'orders_shared', { riderId: 'ME', status: 'delivered' }],
    ['an order of another rider', 'orders_shared', { riderId: 'other', status: 'accepted' }],
    ['a cancelled parcel', 'parcels', { riderId: 'ME', status: 'cancelled' }],
  ])('%s is not active', async (_case, collection, fields) => {
    const a = await open(async ({ put, uid }) => put(collection, 'job1', JSON.parse(JSON.stringify(fields).replace('ME', uid)) as WriteData));
    expect(a.state.hasActiveJob).toBe(false);
    expect(a.state.activeJob).toBeNull();
    a.state.unmount();
  });

  test('the last snapshot wins when two kinds are active', async () => {
    const a = await open(async ({ put, uid }) => put('parcels', 'p1', { riderId: uid, status: 'accepted' }));
    expect(a.state.activeJob).toMatchObject({ type: 'parcel', id: 'p1' });
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'accepted' });
    // Advancing by zero runs the pending callbacks without moving the clock, so the snapshot is
    // handled while the 500 ms check stays out of play.
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state.activeJob).toMatchObject({ type: 'delivery', id: 'o1' });
    await a.put('parcels', 'p1', { riderId: a.uid, status: 'picked_up' });
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state.activeJob).toMatchObject({ type: 'parcel', id: 'p1', data: { status: 'picked_up' } });
    // One kind finishing while another is active changes nothing.
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'delivered' });
    // The finished order leaves its kind empty and starts the check, which finds that the shown
    // kind, parcel, still holds a job and returns without changing anything.
    await vi.advanceTimersByTimeAsync(600);
    expect(a.state).toMatchObject({ hasActiveJob: true, activeJob: { type: 'parcel', id: 'p1' } });
    a.state.unmount();
  });

  test('the shown job ending while another kind is still active shows that one', async () => {
    const a = await open(async ({ put, uid }) => put('parcels', 'p1', { riderId: uid, status: 'accepted' }));
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'accepted' });
    await vi.advanceTimersByTimeAsync(0);
    expect(a.state.activeJob).toMatchObject({ type: 'delivery', id: 'o1' });
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'delivered' });
    // Until the check runs, the delivered order is still shown. The check then finds no order in
    // progress and takes p1 from the parcels' latest snapshot, although that parcel has not
    // changed since.
    await vi.advanceTimersByTimeAsync(600);
    expect(a.state).toMatchObject({ hasActiveJob: true, activeJob: { type: 'parcel', id: 'p1', data: { status: 'accepted' } } });
    a.state.unmount();
  });

  test('the job ending clears it 500 ms after the empty snapshot and leaves the "Current" page', async () => {
    const a = await open(async ({ put, uid }) => put('rides', 'r1', { driverId: uid, status: 'accepted' }));
    // Index 4 is the fifth page, present only while a job is active.
    a.state.selectPage(4);
    expect(a.state.shownIndex).toBe(4);
    await a.put('rides', 'r1', { driverId: a.uid, status: 'completed' });
    // One millisecond short of the delay the ended job must still be there; the next step reaches
    // exactly 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(a.state.hasActiveJob).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    // With four pages the highest index is 3, so the selection cannot stay on 4 and goes back to
    // the first page.
    expect(a.state).toMatchObject({ hasActiveJob: false, activeJob: null, selectedIndex: 0, pageCount: 4 });
    a.state.unmount();
  });

  /** Counts the check's one-shot reads of the rider's jobs (three per check read by queries). */
  function countReads(a: Awaited<ReturnType<typeof open>>, failing: string | null = null) {
    const inner = a.t.platform.cloud.db;
    const counter = { reads: 0 };
    a.t.useDb({
      ...inner,
      doc: (p) => inner.doc(p),
      runTransaction: (w) => inner.runTransaction(w),
      // The failing wrapper sits inside the counting one, so a kind whose listens are refused
      // still has its one-shot reads counted.
      collection: (path) => countingGets(path === failing ? failingListens(inner.collection(path)) : inner.collection(path), () => counter.reads++),
    });
    return counter;
  }

  // A refused list removes its kind from the latest snapshots. The check then no longer has an
  // answer for each kind and reads all three, not just the one that failed, hence 3 and not 1.
  test.each([
    // case, a kind whose live list fails, one-shot reads made by the check
    ['every live list answering: the check reads none', null, 0],
    ['the parcels list failed: the check reads each kind once', 'parcels', 3],
  ])('a burst of empty snapshots makes one check, 500 ms after the last of them; %s', async (_case, failing, expectedReads) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const a = await arrange();
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'accepted' });
    const state = new _RiderHomeScreenState(createTestContext(a.t.platform));
    const opened = { ...a, state };
    const counter = countReads(opened, failing);
    state.mount();
    await vi.advanceTimersByTimeAsync(600);
    // Opening the screen already ran one check, since rides and parcels began empty. Its reads are
    // discarded so that only the burst is measured.
    counter.reads = 0;
    expect(state.hasActiveJob).toBe(true);
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'delivered' });
    // Each call restarts the delay. Counted from the delivery, the calls fall at 200, 400, 600 and
    // 800 ms, so the single check is due at 1300 ms; the 499 ms step below stops at 1299.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(200);
      state.jobWatch._debounceCheckActiveJob();
    }
    await vi.advanceTimersByTimeAsync(499);
    expect(counter.reads).toBe(0);
    expect(state.hasActiveJob).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(counter.reads).toBe(expectedReads);
    expect(state.hasActiveJob).toBe(false);
    state.unmount();
  });

  // Unmounting at 100 ms leaves 400 ms of the delay unspent. The cleared timer is why the
  // delivered order still counts as active a second later: nothing ran that could clear it.
  test('closing the screen ends the watches and the pending check', async () => {
    const a = await open(async ({ put, uid }) => put('orders_shared', 'o1', { riderId: uid, status: 'accepted' }));
    await a.put('orders_shared', 'o1', { riderId: a.uid, status: 'delivered' });
    await vi.advanceTimersByTimeAsync(100);
    a.state.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.state.hasActiveJob).toBe(true);
    await a.put('parcels', 'p1', { riderId: a.uid, status: 'accepted' });
    await vi.advanceTimersByTimeAsync(0);
    // The parcel would have replaced the order at once had its listen still been open, as the most
    // recent snapshot wins.
    expect(a.state.activeJob).toMatchObject({ type: 'delivery', id: 'o1' });
  });
});

/**
 * A collection whose one-shot reads of every job the rider holds (the check's reads: a filter on
 * the rider field and none on the status) call `onGet`.
 */
function countingGets<Q extends { where: unknown; limit: unknown; orderBy: unknown; get: () => Promise<unknown> }>(query: Q, onGet: () => void, filters: readonly unknown[] = []): Q {
  // Each chained call returns a new proxy with its own list of filters, so two queries built from
  // one collection do not mix their conditions.
  return new Proxy(query, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      // A read counts only when it filters on the rider's field and not on status. That leaves out
      // one-shot reads that also ask for a status.
      const check = filters.some((f) => f === 'riderId' || f === 'driverId') && !filters.includes('status');
      if (prop === 'get') return () => (check && onGet(), target.get());
      if (prop === 'where' || prop === 'limit' || prop === 'orderBy')
        return (...args: unknown[]) => countingGets((value as (...a: unknown[]) => Q).apply(target, args), onGet, prop === 'where' ? [...filters, args[0]] : filters);
      // Other methods are bound to the real object, so inside them this is not the proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}

/** A query whose live listens fail at once, as a refused one does; its one-shot reads still answer. */
function failingListens<Q extends { onSnapshot: unknown; where: unknown }>(query: Q): Q {
  return new Proxy(query, {
    get(target, prop, receiver) {
      const value: unknown = Reflect.get(target, prop, receiver);
      // Only the live listen is replaced. where wraps its result again, so the refusal still
      // applies to the active-job query, which filters by rider before it listens.
      if (prop === 'onSnapshot')
        return (_next: unknown, onError?: (e: Error) => void) => {
          // The error arrives after onSnapshot has returned, as it would from a real listen, and
          // so after the caller has its unsubscribe function.
          queueMicrotask(() => onError?.(new Error('Missing or insufficient permissions')));
          // The watch calls what it gets here when it closes, so even a failed listen must return
          // a function.
          return () => undefined;
        };
      if (prop === 'where') return (...args: unknown[]) => failingListens((value as (...a: unknown[]) => Q).apply(target, args));
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
}
