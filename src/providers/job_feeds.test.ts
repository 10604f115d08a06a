/*
 * Runs the order, parcel and ride holders against a test platform and checks which records they
 * list, which live queries they hold open and what they report on failure. A test signs a rider in
 * and stores job documents first, then creates a holder, whose county load reads the signed-in
 * account and opens the feed. Documents are written through the platform's own database, while
 * holders query through a watched wrapper around it, so the listeners seen there are the holders'
 * own. Holders are collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Timestamp, type WriteData } from '../platform/cloud';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { unavailable, watchedDb, type WatchedDb } from '../test-support/watched_db';
import { flush } from '../test-support/context';
import { HolderRegistry } from '../state/holder_registry';
import { OrderProvider, orderProviderFactory } from './order_provider';
import { ParcelProvider, parcelProviderFactory } from './parcel_provider';
import { RideProvider, rideProviderFactory } from './ride_provider';
import { riderProviderFactory } from './rider_provider';
import { walletProviderFactory } from './wallet_provider';
import type { ChangeNotifier } from '../state/change_notifier';
import type { JobHolderDeps } from './job_feed';

const created: ChangeNotifier[] = [];
// `splice(0)` empties the list while handing over its holders, so the next test starts with none.
// A holder that a test has already disposed itself may be disposed a second time here.
afterEach(() => {
  for (const h of created.splice(0)) h.dispose();
});

/**
 * `db` is the same object as `deps.db`: a method replaced on it, or a listener failed through it,
 * reaches the holder under test.
 */
interface Setup {
  t: TestPlatform;
  db: WatchedDb;
  deps: JobHolderDeps;
}

/**
 * Passing null leaves the account without a users document. The default applies only when the
 * argument is left out, so null is not replaced by the Nairobi rider.
 */
async function setup(users: WriteData | null = riderDoc({ county: 'nairobi' })): Promise<Setup> {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  if (users) await setUserDoc(t, uid, users);
  const db = watchedDb(t.platform.cloud.db);
  return { t, db, deps: { db, auth: t.platform.cloud.auth, log: t.device.log } };
}

function put(t: TestPlatform, path: string, data: WriteData): Promise<void> {
  return t.platform.cloud.db.doc(path).set(data);
}

function holder<H extends ChangeNotifier>(h: H): H {
  created.push(h);
  return h;
}

/**
 * Two waits are needed: `countyLoaded` settles once the query has been opened, and `flush` then
 * gives its first snapshot time to arrive. Without the second, the list could still be empty.
 */
async function orders(s: Setup): Promise<OrderProvider> {
  const p = holder(new OrderProvider(s.deps));
  await p.countyLoaded;
  await flush();
  return p;
}

async function parcels(s: Setup): Promise<ParcelProvider> {
  const p = holder(new ParcelProvider(s.deps));
  await p.countyLoaded;
  await flush();
  return p;
}

/**
 * The three builders produce a job that its feed lists for a Nairobi rider. `fields` is spread
 * last, so a test can break a single condition and leave the others met.
 */
const readyOrder = (fields: WriteData = {}): WriteData => ({ paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: 'nairobi', ...fields });
const openParcel = (fields: WriteData = {}): WriteData => ({ paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: 'nairobi', createdAt: Timestamp.fromMillis(1000), ...fields });
const openRide = (fields: WriteData = {}): WriteData => ({ paymentStatus: 'paid', status: 'pending', riderId: null, county: 'nairobi', createdAt: Timestamp.fromMillis(1000), ...fields });

describe('county', () => {
  test('a county with blanks and capitals is matched lower-cased and trimmed; stored "Nairobi" jobs are not', async () => {
    const s = await setup(riderDoc({ county: '  Nairobi  ' }));
    await put(s.t, 'orders_shared/o1', readyOrder());
    // Only the rider's county is normalised, not the stored one: "  Nairobi  " becomes "nairobi",
    // which equals o1's county but not the "Nairobi" of o2.
    await put(s.t, 'orders_shared/o2', readyOrder({ vendorCounty: 'Nairobi' }));
    await put(s.t, 'parcels/p1', openParcel());
    await put(s.t, 'parcels/p2', openParcel({ pickupCounty: 'Nairobi' }));
    const o = await orders(s);
    const p = await parcels(s);
    expect(o.riderCounty).toBe('nairobi');
    expect(o.orders.map((x) => x.id)).toEqual(['o1']);
    expect(p.parcels.map((x) => x.id)).toEqual(['p1']);
  });

  test.each([
    ['no county field', riderDoc({ county: null })],
    ['a blank county', riderDoc({ county: '   ' })],
    ['no users document', null],
  ])('a rider with %s gets no order or parcel feed, but the rides of every county', async (_name, users) => {
    const s = await setup(users);
    await put(s.t, 'orders_shared/o1', readyOrder({ vendorCounty: '' }));
    // A ride from another county than the other tests use: it can be listed only if the ride query
    // carries no county condition.
    await put(s.t, 'rides/r1', openRide({ county: 'mombasa' }));
    const o = await orders(s);
    const p = await parcels(s);
    const r = holder(new RideProvider(s.deps));
    await flush();
    expect([o.isListening, p.isListening, o.orders.length]).toEqual([false, false, 0]);
    // All three holders share this database, so one open listener on rides also shows that the
    // order and parcel holders opened nothing.
    expect(s.db.openListeners().map((l) => l.collection)).toEqual(['rides']);
    expect(r.rides.map((x) => x.id)).toEqual(['r1']);
  });

  test('without a signed-in user the holder notifies and opens nothing', async () => {
    const s = await setup();
    await s.t.platform.cloud.auth.signOut();
    const o = new OrderProvider(s.deps);
    created.push(o);
    let notified = 0;
    // Attached in time because the constructor defers the county load to a microtask. The load
    // finds no user, notifies once and returns.
    o.addListener(() => notified++);
    await o.countyLoaded;
    expect(notified).toBe(1);
    expect(s.db.listeners).toEqual([]);
  });
});

describe('query conditions', () => {
  test('orders: paid, "readyForPickup" only, in the database order', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/b', readyOrder());
    await put(s.t, 'orders_shared/a', readyOrder());
    await put(s.t, 'orders_shared/c', readyOrder({ status: 'ready' }));
    await put(s.t, 'orders_shared/d', readyOrder({ status: 'ready_for_pickup' }));
    await put(s.t, 'orders_shared/e', readyOrder({ paymentStatus: 'unpaid' }));
    const o = await orders(s);
    // b was stored before a, yet a comes first: the holder keeps the order of the snapshot and
    // does not sort by time of writing.
    expect(o.orders.map((x) => x.id)).toEqual(['a', 'b']);
    expect(s.db.openListeners('orders_shared')[0].conditions).toEqual(['paymentStatus == "paid"', 'status == "readyForPickup"', 'vendorCounty == "nairobi"']);
  });

  test('parcels: riderId must be present and null; newest first', async () => {
    const s = await setup();
    await put(s.t, 'parcels/old', openParcel({ createdAt: Timestamp.fromMillis(1000) }));
    await put(s.t, 'parcels/new', openParcel({ createdAt: Timestamp.fromMillis(5000) }));
    // Takes the field out altogether instead of setting it to null. A comparison with null does
    // not match a document that lacks the field, so this parcel stays unlisted.
    const { riderId: _omit, ...withoutRider } = openParcel();
    await put(s.t, 'parcels/noField', withoutRider);
    await put(s.t, 'parcels/taken', openParcel({ riderId: 'someone' }));
    const p = await parcels(s);
    expect(p.parcels.map((x) => x.id)).toEqual(['new', 'old']);
  });

  test("rides: paid, pending with riderId null, newest first, in the rider's county", async () => {
    const s = await setup();
    await put(s.t, 'rides/r1', openRide({ createdAt: Timestamp.fromMillis(1000) }));
    // This ride and the unpaid one are newer than r1, r2 and r3, so either would head the list if
    // its condition were missing from the query.
    await put(s.t, 'rides/mombasa', openRide({ createdAt: Timestamp.fromMillis(5000), county: 'mombasa' }));
    await put(s.t, 'rides/unpaid', openRide({ createdAt: Timestamp.fromMillis(6000), paymentStatus: 'pending' }));
    await put(s.t, 'rides/r2', openRide({ createdAt: Timestamp.fromMillis(3000) }));
    await put(s.t, 'rides/r3', openRide({ createdAt: Timestamp.fromMillis(2000) }));
    await put(s.t, 'rides/noField', { status: 'pending', createdAt: Timestamp.fromMillis(4000) });
    await put(s.t, 'rides/started', openRide({ status: 'started' }));
    const r = holder(new RideProvider(s.deps));
    await flush();
    // By `createdAt`: 3000, 2000, 1000. The later r4 at 9000 then goes to the front, without a
    // refresh.
    expect(r.rides.map((x) => x.id)).toEqual(['r2', 'r3', 'r1']);
    await put(s.t, 'rides/r4', openRide({ createdAt: Timestamp.fromMillis(9000) }));
    await flush();
    expect(r.rides.map((x) => x.id)).toEqual(['r4', 'r2', 'r3', 'r1']);
  });
});

describe('subscriptions', () => {
  test.each([
    ['orders', async (s: Setup) => {
      const o = await orders(s);
      await o.fetchAvailableOrders();
      await o.fetchAvailableOrders();
      return { h: o, collection: 'orders_shared', path: 'orders_shared/late', data: readyOrder(), ids: () => o.orders.map((x) => x.id) };
    }],
    ['parcels', async (s: Setup) => {
      const p = await parcels(s);
      await p.fetchAvailableParcels();
      await p.fetchAvailableParcels();
      return { h: p, collection: 'parcels', path: 'parcels/late', data: openParcel(), ids: () => p.parcels.map((x) => x.id) };
    }],
  ])('%s: two refreshes leave exactly one live query, and it is live', async (_name, arrange) => {
    const s = await setup();
    const { h, collection, path, data, ids } = await arrange(s);
    // Counts closed listeners too: one from the county load and one for each of the two refreshes.
    // The next check counts only those still open.
    expect(s.db.listeners.filter((l) => l.collection === collection)).toHaveLength(3);
    expect(s.db.openListeners()).toHaveLength(1);
    // Written after the refreshes, so it can appear only if the remaining query still delivers to
    // the holder.
    await put(s.t, path, data);
    await flush();
    expect(ids()).toEqual(['late']);
    h.dispose();
    expect(s.db.openListeners()).toHaveLength(0);
  });

  test('dispose ends the ride query; a county load finishing after dispose opens none', async () => {
    const s = await setup();
    const r = new RideProvider(s.deps);
    await r.countyLoaded;
    expect(s.db.openListeners('rides')).toHaveLength(1);
    r.dispose();
    const o = new OrderProvider(s.deps);
    // Disposed before the deferred load has even begun. The load still runs and settles, but it
    // finds the holder disposed and returns before opening a feed.
    o.dispose();
    await o.countyLoaded;
    expect(s.db.openListeners()).toHaveLength(0);
  });
});

describe('errors', () => {
  test('a failed county read: "Failed to load rider county: " and no feed', async () => {
    const s = await setup();
    // Replaces `doc` so that reads under `users/` reject. The original is bound first because it
    // is called detached, and the altered reference inherits everything but `get` from the real
    // one. It must be in place before the holder is created.
    s.db.doc = ((inner) => (path: string) => {
      const ref = inner(path);
      return path.startsWith('users/') ? Object.assign(Object.create(ref), { get: () => Promise.reject(unavailable('offline')) }) : ref;
    })(s.db.doc.bind(s.db));
    const o = holder(new OrderProvider(s.deps));
    let notified = 0;
    o.addListener(() => notified++);
    await o.countyLoaded;
    expect(o.lastError).toBe('Failed to load rider county: offline');
    expect(notified).toBe(1);
    expect(o.isListening).toBe(false);
  });

  test.each([
    ['orders', 'orders_shared/o1', readyOrder(), (s: Setup) => orders(s), 'Error fetching orders: denied'],
    ['parcels', 'parcels/p1', openParcel(), (s: Setup) => parcels(s), 'Error fetching parcels: denied'],
    ['rides', 'rides/r1', openRide(), async (s: Setup) => {
      const r = holder(new RideProvider(s.deps));
      await flush();
      return r;
    }, 'Error fetching rides: denied'],
  ])('a failed %s query sets its error text and keeps the records', async (_name, path, data, make, text) => {
    const s = await setup();
    await put(s.t, path, data);
    const h = await make(s);
    // The three holders name their lists differently, so the type is narrowed before counting.
    const count = () => (h instanceof OrderProvider ? h.orders : h instanceof ParcelProvider ? h.parcels : h.rides).length;
    expect(count()).toBe(1);
    let notified = 0;
    // Added after the first snapshot, so the failure alone is counted.
    h.addListener(() => notified++);
    expect(h.isListening).toBe(true);
    // The error callback runs within this call, so the checks below need no flush. It drops the
    // subscription before it notifies, and leaves the records as they were.
    s.db.openListeners()[0].fail(unavailable('denied'));
    expect(h.lastError).toBe(text);
    expect(notified).toBe(1);
    expect(count()).toBe(1);
    expect(h.isListening).toBe(false);
  });

  test.each([
    ['orders', async (s: Setup) => {
      const h = await orders(s);
      return { h, refresh: () => h.fetchAvailableOrders() };
    }],
    ['parcels', async (s: Setup) => {
      const h = await parcels(s);
      return { h, refresh: () => h.fetchAvailableParcels() };
    }],
  ])('%s: a refresh after a failed query clears the error and listens again', async (_name, arrange) => {
    const s = await setup();
    const { h, refresh } = await arrange(s);
    s.db.openListeners()[0].fail(unavailable('denied'));
    expect(h.lastError).not.toBeNull();
    await refresh();
    expect(h.lastError).toBeNull();
    expect(h.isListening).toBe(true);
    expect(s.db.openListeners()).toHaveLength(1);
  });
});

test('malformed documents are read as far as they go and logged once; the feed still delivers', async () => {
  const s = await setup();
  // The second stop has no `stopId`. It gets "abc_1" from its vendor and its position in the
  // stored array, which stays 1 although the junk entry before it is skipped.
  await put(s.t, 'orders_shared/o1', readyOrder({ grandTotal: '1200', pickupStops: ['junk', { vendorId: 'abc', pickedUpAt: '2025-03-01T14:05:09.123456', deliveryFee: 99.5 }] }));
  await put(s.t, 'orders_shared/o2', readyOrder({ pickupStops: [{ stopId: 's1', pickedUpAt: Timestamp.fromMillis(5) }] }));
  const o = await orders(s);
  expect(o.orders.map((x) => [x.id, x.grandTotal, x.pickupStops.map((st) => st.stopId)])).toEqual([
    ['o1', 1200, ['abc_1']],
    ['o2', 0, ['s1']],
  ]);
  const warnings = () => s.t.device.log.texts.filter((l) => l.includes('orders_shared/o1'));
  // Sorted on both sides, so the order in which the problems are logged does not matter.
  expect(warnings().sort()).toEqual([
    '⚠️ orders_shared/o1: grandTotal: string "1200" read as a number',
    '⚠️ orders_shared/o1: pickupStops[0]: string "junk" is not a stop map, skipped',
    '⚠️ orders_shared/o1: pickupStops[1].deliveryFee: 99.5 rounded to a whole number',
  ]);
  // A third order brings a new snapshot, which builds o1 again. Its three problems are found again
  // but not logged, since the holder remembers each line it has reported.
  await put(s.t, 'orders_shared/o3', readyOrder());
  await flush();
  expect(o.orders).toHaveLength(3);
  expect(warnings()).toHaveLength(3);
});

test('the root registers the holders in order and creates each on first look-up', () => {
  const t = createTestPlatform();
  const registry = new HolderRegistry(t.platform, [riderProviderFactory, orderProviderFactory, rideProviderFactory, parcelProviderFactory, walletProviderFactory]);
  expect(registry.registeredNames).toEqual(['RiderProvider', 'OrderProvider', 'RideProvider', 'ParcelProvider', 'WalletProvider']);
  // Registering a factory creates no holder. The first look-up does, and a later one returns the
  // same instance.
  expect(registry.isCreated(rideProviderFactory)).toBe(false);
  const ride = registry.lookup(rideProviderFactory);
  created.push(ride);
  expect(registry.lookup(rideProviderFactory)).toBe(ride);
  expect(registry.lookup(walletProviderFactory).transactions).toEqual([]);
});
