/*
 * Runs the order, parcel and ride holders against an in-memory cloud and checks the documents a
 * job leaves behind. A typical case builds a Setup, stores the job, makes a holder, calls an
 * operation, then compares the result, the holder's lastError and the stored job, wallet and
 * rider. A finish moves money in two parts: the settlement credits the net amount, and the screen
 * step adds its own figures to the rider's statistics. Failures are injected through the watched
 * database that the holders receive. The later cases call the commission, clock and text helpers
 * directly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Timestamp, type DocData, type Value, type WriteData } from '../platform/cloud';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { unavailable, watchedDb, type WatchedDb } from '../test-support/watched_db';
import { createDb } from '../platform/cloud/docdb';
import { inProcessEngine } from '../../core/docstore/async_engine';
import { OrderProvider } from './order_provider';
import { ParcelProvider } from './parcel_provider';
import { RideProvider } from './ride_provider';
import type { ChangeNotifier } from '../state/change_notifier';
import { appTranslator } from '../state/i18n';
import type { JobHolderDeps } from './job_feed';
import { amountText, commissionRate, localIsoDateTime, preciseNow } from '../models/jobs/settlement';

/**
 * Holders register here as soon as they are made, so their feeds are closed even when an
 * expectation fails halfway through a case.
 */
const created: ChangeNotifier[] = [];
afterEach(async () => {
  for (const h of created.splice(0)) h.dispose();
  // The preciseNow cases replace Date.now and performance.now; left in place, the fixed times
  // would reach later cases.
  vi.restoreAllMocks();
  await appTranslator.engine.changeLanguage('en');
});

// 2025-03-01 14:05:09.123 local time, and 456 µs.
const CLOCK = new Date(2025, 2, 1, 14, 5, 9, 123).getTime() + 0.456;

/**
 * What a case needs to arrange and inspect: t gives the platform for storing and reading
 * documents, db is the wrapper for injecting failures and counting listeners, and deps is what a
 * holder is constructed with.
 */
interface Setup {
  t: TestPlatform;
  uid: string;
  db: WatchedDb;
  deps: JobHolderDeps;
}

async function setup(options: { county?: string | null; rate?: unknown } = {}): Promise<Setup> {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  // Compared with undefined and not by truthiness, because null is a meaningful choice here: it
  // stores a rider without a county.
  const county = options.county === undefined ? 'nairobi' : options.county;
  await setUserDoc(t, uid, riderDoc({ county }));
  // The rate is filed under nairobi whatever county the rider has, which lets a case with a null
  // county show which rate is used. Without a rate option no document exists and the default of
  // 0.2 applies.
  if (options.rate !== undefined) await t.platform.cloud.db.doc('county_rates/nairobi').set({ baseCommissionRate: options.rate as number });
  const db = watchedDb(t.platform.cloud.db);
  // deps carries the watched database, while put and read go through the platform's own, so
  // arranging and checking a case do not depend on the wrapper handed to the holder. The fixed now
  // makes pickup times exact.
  return { t, uid, db, deps: { db, auth: t.platform.cloud.auth, log: t.device.log, now: () => CLOCK } };
}

async function read(t: TestPlatform, path: string): Promise<DocData | undefined> {
  return (await t.platform.cloud.db.doc(path).get()).data();
}

function put(t: TestPlatform, path: string, data: WriteData): Promise<void> {
  return t.platform.cloud.db.doc(path).set(data);
}

/** A job held by the signed-in rider, in its kind's rider field. */
function mine(s: Setup, data: WriteData, field: 'riderId' | 'driverId' = 'riderId'): WriteData {
  // data is spread last, so a rider field given there would override the signed-in rider. Rides
  // are held through driverId; orders and parcels through riderId.
  return { [field]: s.uid, ...data };
}

async function orderHolder(s: Setup): Promise<OrderProvider> {
  const h = new OrderProvider(s.deps);
  created.push(h);
  // Waiting here lets the feed start before the case acts, so the listener count after a delivery
  // reflects a restart and not a late first start.
  await h.countyLoaded;
  return h;
}

async function parcelHolder(s: Setup): Promise<ParcelProvider> {
  const h = new ParcelProvider(s.deps);
  created.push(h);
  await h.countyLoaded;
  return h;
}

/**
 * Unlike the other two helpers this does not wait for the county. The Mombasa case depends on
 * completeRide charging the right county's rate even when it is called straight after
 * construction.
 */
function rideHolder(s: Setup): RideProvider {
  const h = new RideProvider(s.deps);
  created.push(h);
  return h;
}

describe('markDelivered', () => {
  // The commission is 200 × 0.15 = 30, so the net is 170. The wallet goes from 10 to 180. Earnings
  // go from 30 to 400, as 170 comes from the settlement and 200 from the screen step, and each of
  // the two also counts one delivery, taking 4 to 6.
  test('rate 0.15, fee 200: wallet +170.0; earnings +170.0 then +200.0 (the screen step), deliveries +2; the log line, the mirror', async () => {
    const s = await setup({ rate: 0.15 });
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'picked_up', deliveryFee: 200 }));
    await put(s.t, 'orders/o1', { status: 'picked_up' });
    await put(s.t, `riders/${s.uid}`, { earnings: 30, deliveries: 4, name: 'Amina' });
    await put(s.t, `wallets/${s.uid}`, { balance: 10 });
    const h = await orderHolder(s);

    expect(await h.markDelivered('o1', 'https://photos/pod.jpg')).toEqual({ ok: true, net: 170 });

    const order = await read(s.t, 'orders_shared/o1');
    expect(order).toMatchObject({ status: 'delivered', deliveryPhotoUrl: 'https://photos/pod.jpg' });
    expect(order?.deliveredAt).toBeInstanceOf(Timestamp);
    expect(await read(s.t, 'orders/o1')).toMatchObject({ status: 'delivered', deliveryPhotoUrl: 'https://photos/pod.jpg' });
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ balance: 180 });
    // The name must survive: the statistics are written into the existing rider document and do
    // not replace it. lastSettledJob lands on both the rider and the wallet, naming the job that
    // was paid.
    expect(await read(s.t, `riders/${s.uid}`)).toMatchObject({ earnings: 400, deliveries: 6, name: 'Amina', lastSettledJob: { collection: 'orders_shared', id: 'o1' } });
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ lastSettledJob: { collection: 'orders_shared', id: 'o1' } });
    expect(s.t.device.log.texts).toContain('💰 Delivery completed – Gross: 200.0, Commission: 15%, Net: 170.0');
    expect(h.lastError).toBeNull();
    // The order feed is refreshed, still with a single query.
    expect(s.db.openListeners('orders_shared')).toHaveLength(1);
  });

  // With no rate document the commission is 20%: 150 gives a net of 120 for the wallet. Earnings
  // start from nothing and reach 120 + 150 = 270, with two deliveries counted.
  test('a rider without riders or wallets document: both are created, riders with the statistics fields and the settled job only', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { deliveryFee: 150 }));
    const h = await orderHolder(s);
    await h.markDelivered('o1', '');
    const rider = await read(s.t, `riders/${s.uid}`);
    // The exact key list guards against creating the rider document with extra fields, which a
    // partial match would let through.
    expect(Object.keys(rider ?? {}).sort()).toEqual(['deliveries', 'earnings', 'lastSettledJob', 'updatedAt']);
    expect(rider).toMatchObject({ earnings: 270, deliveries: 2 });
    expect(rider?.updatedAt).toBeInstanceOf(Timestamp);
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ balance: 120 });
    // An empty photo address leaves deliveryPhotoUrl out of the order instead of storing an empty
    // string.
    expect(Object.keys((await read(s.t, 'orders_shared/o1')) ?? {}).sort()).toEqual(['deliveredAt', 'deliveryFee', 'riderId', 'status']);
    expect(s.t.device.log.texts).toContain('💰 Delivery completed – Gross: 150.0, Commission: 20%, Net: 120.0');
  });

  test('a missing mirror document does not fail the delivery', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { deliveryFee: 100 }));
    const h = await orderHolder(s);
    expect(await h.markDelivered('o1', '')).toEqual({ ok: true, net: 80 });
    // The mirror is updated only where it exists; a delivery must not create one.
    expect(await read(s.t, 'orders/o1')).toBeUndefined();
  });

  test('a refused mirror write does not fail the pickup or the delivery', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { deliveryFee: 100, pickupStops: [{ stopId: 'a' }] }));
    await put(s.t, 'orders/o1', { status: 'accepted' });
    // Only the mirror's path fails, so the shared order, wallet and rider can still be written.
    // The mirror is therefore a best-effort copy and cannot hold back a pickup or a payment.
    s.db.failWrites = (path) => (path === 'orders/o1' ? unavailable() : null);
    const h = await orderHolder(s);
    expect(await h.markStopPickedUp('o1', 'a', '')).toEqual({ ok: true });
    expect(await h.markDelivered('o1', '')).toEqual({ ok: true, net: 80 });
    expect(await read(s.t, 'orders/o1')).toEqual({ status: 'accepted' });
    expect(await read(s.t, 'orders_shared/o1')).toMatchObject({ status: 'delivered' });
  });

  test('a failure is recorded and raised', async () => {
    const s = await setup();
    const h = await orderHolder(s);
    // markDelivered is the one finishing call that throws; its parcel and ride counterparts return
    // the failure as a result.
    await expect(h.markDelivered('missing', '')).rejects.toThrow();
    expect(h.lastError).toMatch(/^Mark delivered failed: /);
  });

  test('a failed wallet credit writes nothing: the order stays open, nobody is paid, and it is raised', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'picked_up', deliveryFee: 100 }));
    // Failing just the wallet write shows that the finish is one commit: the order's new status
    // and the rider's statistics must be held back with it, or the job would be closed without
    // pay.
    s.db.failWrites = (path) => (path.startsWith('wallets/') ? unavailable('wallet offline') : null);
    const h = await orderHolder(s);
    await expect(h.markDelivered('o1', '')).rejects.toThrow('wallet offline');
    // The two texts differ on purpose. lastError keeps the operation's prefix, while the thrown
    // error has it cut off by stepText.
    expect(h.lastError).toBe('Mark delivered failed: wallet offline');
    expect(await read(s.t, 'orders_shared/o1')).toMatchObject({ status: 'picked_up' });
    expect(await read(s.t, `riders/${s.uid}`)).toBeUndefined();
  });

  // The text '250' is read as a number and pays 250 × 0.8 = 200. For 'free' the error names the
  // field, and the wallet stays at 200, so an unreadable fee is neither paid as zero nor guessed.
  test('a fee stored as text is paid; one that is no amount fails the payment', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { deliveryFee: '250' }));
    await put(s.t, 'orders_shared/o2', mine(s, { deliveryFee: 'free' }));
    const h = await orderHolder(s);
    expect(await h.markDelivered('o1', '')).toEqual({ ok: true, net: 200 });
    await expect(h.markDelivered('o2', '')).rejects.toThrow('deliveryFee');
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ balance: 200 });
  });

  test('a rider whose county is not known is charged the rate of nairobi', async () => {
    const s = await setup({ county: null, rate: 0.1 });
    await put(s.t, 'orders_shared/o1', mine(s, { deliveryFee: 100 }));
    const h = await orderHolder(s);
    // 90 proves that the stored nairobi rate of 0.1 was used; the default of 0.2 would have given
    // 80.
    expect(await h.markDelivered('o1', '')).toEqual({ ok: true, net: 90 });
  });
});

describe('signed out', () => {
  test.each([
    ['markDelivered', async (st: Setup) => (await orderHolder(st)).markDelivered('j1', ''), 'orders_shared/j1', 'delivered', { deliveryFee: 100 }],
    ['markParcelDelivered', async (st: Setup) => (await parcelHolder(st)).markParcelDelivered('j1', ''), 'parcels/j1', 'delivered', { fee: 100 }],
    ['completeRide', async (st: Setup) => rideHolder(st).completeRide('j1'), 'rides/j1', 'completed', { fare: 100 }],
  ])('%s: nothing is written, nobody is paid, and the result says so', async (name, run, path, _finished, amount) => {
    const s = await setup();
    await put(s.t, path, { status: 'accepted', ...amount });
    await put(s.t, 'orders/j1', { status: 'accepted' });
    // The sign-out comes before run builds the holder, so the operation has no rider from the
    // start, although the job document exists and is otherwise open.
    await s.t.platform.cloud.auth.signOut();
    const prefix = name === 'completeRide' ? 'Complete ride failed: ' : 'Mark delivered failed: ';
    // For an order the failure arrives as an exception, for a parcel or ride as a prefixed result.
    if (name === 'markDelivered') await expect(run(s)).rejects.toThrow('Not signed in');
    else expect(await run(s)).toEqual({ ok: false, error: prefix + 'Not signed in' });
    const status = 'accepted';
    expect(await read(s.t, path)).toMatchObject({ status });
    // The mirror is stored for each row but matters only to orders, the one kind here that has a
    // copy to keep in step.
    if (path.startsWith('orders_shared/')) expect(await read(s.t, 'orders/j1')).toMatchObject({ status });
    expect(await read(s.t, `wallets/${s.uid}`)).toBeUndefined();
    expect(await read(s.t, `riders/${s.uid}`)).toBeUndefined();
  });
});

describe('last error', () => {
  // Each row returns the same holder with one call that fails, on a job that does not exist, and
  // one that succeeds on j1. Sharing the holder is essential, since lastError lives on it.
  test.each([
    ['markStopPickedUp', async (st: Setup) => {
      await put(st.t, 'orders_shared/j1', mine(st, { pickupStops: [{ stopId: 's1' }] }));
      const h = await orderHolder(st);
      return { h, fail: () => h.markStopPickedUp('missing', 's1', ''), succeed: () => h.markStopPickedUp('j1', 's1', '') };
    }],
    ['markDelivered', async (st: Setup) => {
      await put(st.t, 'orders_shared/j1', mine(st, { deliveryFee: 100 }));
      const h = await orderHolder(st);
      // markDelivered throws, so its failure is turned into a plain result; otherwise the shared
      // body would stop at fail() before looking at lastError.
      return { h, fail: () => h.markDelivered('missing', '').catch(() => ({ ok: false })), succeed: () => h.markDelivered('j1', '') };
    }],
    ['markParcelPickedUp', async (st: Setup) => {
      await put(st.t, 'parcels/j1', mine(st, { status: 'accepted', fee: 100 }));
      const h = await parcelHolder(st);
      return { h, fail: () => h.markParcelPickedUp('missing', ''), succeed: () => h.markParcelPickedUp('j1', '') };
    }],
    ['markParcelDelivered', async (st: Setup) => {
      await put(st.t, 'parcels/j1', mine(st, { status: 'picked_up', fee: 100 }));
      const h = await parcelHolder(st);
      return { h, fail: () => h.markParcelDelivered('missing', ''), succeed: () => h.markParcelDelivered('j1', '') };
    }],
    ['startRide', async (st: Setup) => {
      await put(st.t, 'rides/j1', mine(st, { status: 'accepted', fare: 100 }, 'driverId'));
      const h = rideHolder(st);
      return { h, fail: () => h.startRide('missing'), succeed: () => h.startRide('j1') };
    }],
    ['completeRide', async (st: Setup) => {
      await put(st.t, 'rides/j1', mine(st, { status: 'started', fare: 100 }, 'driverId'));
      const h = rideHolder(st);
      return { h, fail: () => h.completeRide('missing'), succeed: () => h.completeRide('j1') };
    }],
  ])('%s: an earlier failure is cleared when the next operation starts', async (_name, arrange) => {
    const s = await setup();
    const { h, fail, succeed } = await arrange(s);
    await fail();
    // Confirms that there is an error to clear, without which the final null would prove nothing.
    expect(h.lastError).not.toBeNull();
    expect((await succeed()).ok).toBe(true);
    expect(h.lastError).toBeNull();
  });
});

// A ride's failure reads in the rider's language: the cloud's by its code, a server's own reason as it came.
test.each([
  ['en', unavailable('The document store is unavailable: not connected'), 'Start ride failed: The document store is unavailable: not connected'],
  ['sw', unavailable('The document store is unavailable: not connected'), 'Safari haikuanza: Huduma haipatikani kwa sasa. Angalia mtandao wako kisha ujaribu tena.'],
  ['sw', new Error('Ride rate unreadable'), 'Safari haikuanza: Ride rate unreadable'],
] as const)('a ride start that fails (%s, %s)', async (language, failure, shown) => {
  // Set before the call because startRide looks up its prefix at that moment. Both sw rows
  // therefore begin in Kiswahili, even the one whose reason stays in English.
  await appTranslator.engine.changeLanguage(language);
  const s = await setup();
  await put(s.t, 'rides/j1', mine(s, { status: 'accepted', fare: 100 }, 'driverId'));
  // Reads still work; the failure strikes when the ride itself is written, after it has been
  // found.
  s.db.failWrites = (path) => (path === 'rides/j1' ? failure : null);
  expect(await rideHolder(s).startRide('j1')).toEqual({ ok: false, error: shown });
});

describe('markStopPickedUp', () => {
  // The rider's id exists only after setup, so a case must assign this before it calls twoStops; a
  // stale value would give the order to another rider.
  let holderId = '';
  // The second stop has a pickedUpAt but no pickedUp flag. It still counts as waiting, which is
  // why marking the first stop leaves the order accepted.
  const twoStops = (first: DocData = {}): WriteData => ({
    status: 'accepted',
    riderId: holderId,
    pickupStops: [{ stopId: 's1', vendorId: 'v1', pickedUp: false, ...first }, { stopId: 's2', vendorId: 'v2', pickedUpAt: Timestamp.fromMillis(1) }],
  });

  test('the first of two stops: marked with local ISO time and photo, the status unchanged, the mirror too', async () => {
    const s = await setup();
    holderId = s.uid;
    await put(s.t, 'orders_shared/o1', twoStops());
    await put(s.t, 'orders/o1', { status: 'accepted' });
    const h = await orderHolder(s);
    expect(await h.markStopPickedUp('o1', 's1', 'https://photos/p1.jpg')).toEqual({ ok: true });
    const order = await read(s.t, 'orders_shared/o1');
    // The whole document is compared, so the untouched second stop and the unchanged status are
    // checked as well. The time is written as local text from the fixed clock: 123 ms and 456 µs
    // become .123456.
    expect(order).toEqual({
      status: 'accepted',
      riderId: s.uid,
      pickupStops: [
        { stopId: 's1', vendorId: 'v1', pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456', photoUrl: 'https://photos/p1.jpg' },
        { stopId: 's2', vendorId: 'v2', pickedUpAt: Timestamp.fromMillis(1) },
      ],
    });
    // The mirror gets the fields the pickup wrote.
    expect(await read(s.t, 'orders/o1')).toEqual({ status: 'accepted', pickupStops: order?.pickupStops });
  });

  test('the second of two, the first already picked up: "picked_up"', async () => {
    const s = await setup();
    holderId = s.uid;
    await put(s.t, 'orders_shared/o1', twoStops({ pickedUp: true }));
    const h = await orderHolder(s);
    await h.markStopPickedUp('o1', 's2', '');
    const order = await read(s.t, 'orders_shared/o1');
    expect(order?.status).toBe('picked_up');
    // The earlier Timestamp is replaced by the new text time, and no photoUrl key appears because
    // the photo address was empty.
    expect((order?.pickupStops as DocData[])[1]).toEqual({ stopId: 's2', vendorId: 'v2', pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456' });
  });

  // A stop without a stored id is addressed by its vendor id and its index in the list: the second
  // stop of vendor abc is abc_1, and with no vendor id it is null_1. The index counts raw
  // elements, so 'junk' at place 0 still makes the next stop abc_1, yet it does not keep the order
  // from becoming picked_up.
  test.each<[string, Value[], string, number, string]>([
    ['no stored ids: the second by vendor id and place', [{ vendorId: 'abc' }, { vendorId: 'abc' }], 'abc_1', 1, 'accepted'],
    ['no stored ids and no vendor id', [{ pickedUp: true }, {}], 'null_1', 1, 'picked_up'],
    ['a stored id beside a stop without one', [{ stopId: 's1', pickedUp: true }, { vendorId: 'v2' }], 'v2_1', 1, 'picked_up'],
    ['an element that is not a stop still counts for the place', ['junk', { vendorId: 'abc' }], 'abc_1', 1, 'picked_up'],
    ['a stop with coordinates of its own', [{ stopId: 's1', latitude: -1.26, longitude: 36.8 }, { stopId: 's2', pickedUp: true }], 's1', 0, 'picked_up'],
  ])('%s', async (_name, pickupStops, stopId, marked, status) => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'accepted', pickupStops }));
    const h = await orderHolder(s);
    expect(await h.markStopPickedUp('o1', stopId, '')).toEqual({ ok: true });
    const order = await read(s.t, 'orders_shared/o1');
    expect(order?.status).toBe(status);
    const stops = order?.pickupStops as Value[];
    // Spreading the original stop first checks that its other fields, such as its own coordinates,
    // are kept, and that an id which was only derived is not stored.
    expect(stops[marked]).toEqual({ ...(pickupStops[marked] as DocData), pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456' });
    stops.forEach((stop, i) => {
      // The remaining elements must come back as they were, including one that is not a stop at
      // all.
      if (i !== marked) expect(stop).toEqual(pickupStops[i]);
    });
  });

  // v1_0 is what the first stop would be called if it had no stopId. Since it stores s1, the
  // derived form must not match, so a stop has only one valid id.
  test.each([
    ['an unknown id', 'nope'],
    ['no id at all', ''],
    ['the default id of a stop that stores its own', 'v1_0'],
  ])('%s marks nothing and is reported', async (_name, stopId) => {
    const s = await setup();
    holderId = s.uid;
    await put(s.t, 'orders_shared/o1', twoStops());
    const h = await orderHolder(s);
    const result = await h.markStopPickedUp('o1', stopId, '');
    expect(result).toEqual({ ok: false, error: `Mark stop failed: Order o1 has no stop "${stopId}"` });
    // The conditional is there for the type checker: error exists only on a failed result, and
    // toEqual does not narrow the type.
    expect(h.lastError).toBe(result.ok ? null : result.error);
    // twoStops builds a fresh copy of the starting document, so equality means that nothing at all
    // was written.
    expect(await read(s.t, 'orders_shared/o1')).toEqual(twoStops());
  });

  // A value of the wrong shape must not be overwritten with a new list, as that would destroy what
  // was stored. The operation fails and both the order and its mirror keep their contents.
  test.each<[string, Value]>([
    ['a map', { s1: { stopId: 's1' } }],
    ['text', 'none'],
    ['a number', 3],
  ])('pickupStops stored as %s is left alone and the pickup fails', async (_name, pickupStops) => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'accepted', pickupStops }));
    await put(s.t, 'orders/o1', { status: 'accepted' });
    const h = await orderHolder(s);
    const result = await h.markStopPickedUp('o1', 's1', '');
    expect(result.ok).toBe(false);
    expect(h.lastError).toMatch(/^Mark stop failed: pickupStops of order o1 is .*, not a list$/);
    expect(await read(s.t, 'orders_shared/o1')).toEqual({ status: 'accepted', riderId: s.uid, pickupStops });
    expect(await read(s.t, 'orders/o1')).toEqual({ status: 'accepted' });
  });

  // Missing and null both mean an order without a stop list. Its one stop is the vendor at place
  // 0, hence v1_0, and the pickup is recorded on the order itself, with the photo under
  // pickupPhotoUrl instead of photoUrl. A stored null stays null and is not turned into a list.
  test.each<[string, WriteData, WriteData]>([
    ['no pickupStops', {}, { pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456', pickupPhotoUrl: 'https://photos/p.jpg' }],
    ['pickupStops null', { pickupStops: null }, { pickupStops: null, pickedUp: true, pickedUpAt: '2025-03-01T14:05:09.123456', pickupPhotoUrl: 'https://photos/p.jpg' }],
  ])('a single-vendor order with %s keeps its vendor and records the pickup beside it', async (_name, stops, recorded) => {
    const s = await setup();
    const vendor = { vendorId: 'v1', vendorName: 'Java House', vendorLat: -1.28, vendorLng: 36.81 };
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'accepted', ...vendor, ...stops }));
    const h = await orderHolder(s);
    expect(await h.markStopPickedUp('o1', 'v1_0', 'https://photos/p.jpg')).toEqual({ ok: true });
    expect(await read(s.t, 'orders_shared/o1')).toEqual({ riderId: s.uid, ...vendor, ...recorded, status: 'picked_up' });
  });

  // With no stops there is none left to wait for, so the order moves on whatever id is passed.
  // This differs from a list that has stops, where an unknown id such as this x is an error.
  test('an order with an empty stop list is picked up at once', async () => {
    const s = await setup();
    await put(s.t, 'orders_shared/o1', mine(s, { status: 'accepted', pickupStops: [] }));
    const h = await orderHolder(s);
    expect(await h.markStopPickedUp('o1', 'x', '')).toEqual({ ok: true });
    expect(await read(s.t, 'orders_shared/o1')).toEqual({ status: 'picked_up', riderId: s.uid, pickupStops: [] });
  });

  test('a missing order writes nothing and is reported, not raised', async () => {
    const s = await setup();
    const h = await orderHolder(s);
    // Awaited without a rejection check: a throw would fail the case, which is how
    // markStopPickedUp is held to returning its failures.
    const result = await h.markStopPickedUp('missing', 's1', '');
    expect(result).toEqual({ ok: false, error: 'Mark stop failed: Job not found' });
    expect(h.lastError).toBe('Mark stop failed: Job not found');
    expect(await read(s.t, 'orders_shared/missing')).toBeUndefined();
  });
});

describe('parcels', () => {
  // The net is 300 × 0.8 = 240 and goes to the wallet alone. The rider's earnings show just the
  // screen step's 210, whereas an order or ride would add the net there too.
  test('fee 300, default rate: wallet +240.0; no settlement statistics, the screen step adds 210.0 and one delivery', async () => {
    const s = await setup();
    await put(s.t, 'parcels/p1', mine(s, { status: 'picked_up', fee: 300 }));
    const h = await parcelHolder(s);
    expect(await h.markParcelDelivered('p1', 'https://photos/d.jpg')).toEqual({ ok: true, net: 240 });
    expect(await read(s.t, 'parcels/p1')).toMatchObject({ status: 'delivered', deliveryPhotoUrl: 'https://photos/d.jpg', deliveredAt: expect.any(Timestamp) });
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ balance: 240 });
    // Strict equality on the rider matters here: a second delivery or the net amount slipping into
    // the statistics would show at once.
    expect(await read(s.t, `riders/${s.uid}`)).toEqual({ earnings: 210, deliveries: 1, updatedAt: expect.any(Timestamp), lastSettledJob: { collection: 'parcels', id: 'p1' } });
    // Orders log a payment line when settled; a parcel must not.
    expect(s.t.device.log.texts.filter((l) => l.startsWith('💰'))).toEqual([]);
  });

  test('pickup: status, server time, and the photo only when there is one', async () => {
    const s = await setup();
    await put(s.t, 'parcels/p1', mine(s, { status: 'accepted' }));
    await put(s.t, 'parcels/p2', mine(s, { status: 'accepted' }));
    const h = await parcelHolder(s);
    await h.markParcelPickedUp('p1', 'https://photos/pp.jpg');
    await h.markParcelPickedUp('p2', '');
    expect(await read(s.t, 'parcels/p1')).toEqual({ riderId: s.uid, status: 'picked_up', pickedUpAt: expect.any(Timestamp), pickupPhotoUrl: 'https://photos/pp.jpg' });
    // The second parcel has the same fields minus pickupPhotoUrl, so an empty address is not
    // stored.
    expect(await read(s.t, 'parcels/p2')).toEqual({ riderId: s.uid, status: 'picked_up', pickedUpAt: expect.any(Timestamp) });
  });

  test.each([
    ['markParcelPickedUp', (h: ParcelProvider) => h.markParcelPickedUp('missing', ''), 'Mark picked up failed: '],
    ['markParcelDelivered', (h: ParcelProvider) => h.markParcelDelivered('missing', ''), 'Mark delivered failed: '],
  ])('%s failures are swallowed and returned', async (_name, run, prefix) => {
    const s = await setup();
    const h = await parcelHolder(s);
    const result = await run(h);
    expect(result.ok).toBe(false);
    expect(h.lastError?.startsWith(prefix)).toBe(true);
    // The returned error and lastError are the same prefixed text, so a screen may show either.
    expect(result).toEqual({ ok: false, error: h.lastError });
  });
});

describe('rides', () => {
  // The default rate leaves 500 × 0.8 = 400 for the wallet. Earnings get 400 from the settlement
  // and 400 from the screen step, making 800. The settlement counts a ride and the screen step a
  // delivery, so each counter ends at one.
  test('no rate document: fare 500 credits 400.0; a ride and (the screen step) 400.0 and a delivery', async () => {
    const s = await setup();
    await put(s.t, 'rides/r1', mine(s, { status: 'accepted', fare: 500 }, 'driverId'));
    const h = rideHolder(s);
    // Starting a ride pays nothing, so its result has no net; completing the same ride does.
    expect(await h.startRide('r1')).toEqual({ ok: true });
    expect(await read(s.t, 'rides/r1')).toMatchObject({ status: 'started', startedAt: expect.any(Timestamp) });
    expect(await h.completeRide('r1')).toEqual({ ok: true, net: 400 });
    expect(await read(s.t, 'rides/r1')).toMatchObject({ status: 'completed', completedAt: expect.any(Timestamp) });
    expect(await read(s.t, `wallets/${s.uid}`)).toMatchObject({ balance: 400 });
    expect(await read(s.t, `riders/${s.uid}`)).toEqual({ earnings: 800, rides: 1, deliveries: 1, updatedAt: expect.any(Timestamp), lastSettledJob: { collection: 'rides', id: 'r1' } });
  });

  // ' Mombasa ' has to become mombasa to find the rate document. Its 0.25 leaves 750 of 1000; a
  // missed look-up would fall back to 0.2 and give 800.
  test('the county is read from users, lower-cased and trimmed', async () => {
    const s = await setup({ county: ' Mombasa ' });
    await put(s.t, 'county_rates/mombasa', { baseCommissionRate: 0.25 });
    await put(s.t, 'rides/r1', mine(s, { status: 'started', fare: 1000 }, 'driverId'));
    expect(await rideHolder(s).completeRide('r1')).toEqual({ ok: true, net: 750 });
  });

  test.each([
    ['startRide', (h: RideProvider) => h.startRide('missing'), 'Start ride failed: '],
    ['completeRide', (h: RideProvider) => h.completeRide('missing'), 'Complete ride failed: '],
  ])('%s failures are swallowed and returned', async (_name, run, prefix) => {
    const s = await setup();
    const h = rideHolder(s);
    const result = await run(h);
    expect(result).toEqual({ ok: false, error: h.lastError });
    expect(h.lastError?.startsWith(prefix)).toBe(true);
  });
});

describe('commission rate', () => {
  // The stored 0 must come back as 0: treating it as missing would charge 20% where the county
  // charges nothing. Numeric text is accepted, while an absent or unreadable value falls back to
  // 0.2.
  test.each<[string, WriteData | null, number]>([
    ['a stored rate', { baseCommissionRate: 0.15 }, 0.15],
    ['a whole-number rate', { baseCommissionRate: 0 }, 0],
    ['a rate as numeric text', { baseCommissionRate: '0.1' }, 0.1],
    ['no field', { other: 1 }, 0.2],
    ['an unreadable field', { baseCommissionRate: 'high' }, 0.2],
    ['no document', null, 0.2],
  ])('%s → %d', async (_name, doc, rate) => {
    const t = createTestPlatform();
    if (doc) await put(t, 'county_rates/kisumu', doc);
    expect(await commissionRate(t.platform.cloud.db, 'kisumu')).toBe(rate);
  });

  // Neither value can be the last segment of a document path: an empty one names nothing and a
  // slash adds a level. They are therefore caught before a path is built.
  test.each(['', 'a/b'])('a county %j that names no document → 0.2, without a read', async (county) => {
    const t = createTestPlatform();
    const db = watchedDb(t.platform.cloud.db);
    // Replacing doc with a function that throws turns any attempted read into a failure of the
    // case.
    db.doc = () => {
      throw unavailable();
    };
    expect(await commissionRate(db, county)).toBe(0.2);
  });

  // Falling back here would charge the wrong rate without notice: on a fee of 200 the rider would
  // get 160 instead of the 170 due at 0.15. An absent document gives the default, an unanswered
  // read does not.
  test('a failed read is an error, never the default rate', async () => {
    const t = createTestPlatform();
    await put(t, 'county_rates/nairobi', { baseCommissionRate: 0.15 });
    const db = failingReads(t.platform.cloud.db, (p) => p === 'county_rates/nairobi');
    await expect(commissionRate(db, 'nairobi')).rejects.toThrow('The service is unavailable');
  });
});

test('concurrent finishes from two devices: each job is paid once, and the credits add up', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, riderDoc({ county: 'nairobi' }));
  await put(t, 'county_rates/nairobi', { baseCommissionRate: 0.15 });
  await put(t, 'orders_shared/o1', { riderId: uid, status: 'picked_up', deliveryFee: 200 });
  await put(t, 'orders_shared/o2', { riderId: uid, status: 'picked_up', deliveryFee: 100 });
  // A second client of the same store, as another phone would be.
  const second = createDb(inProcessEngine(t.memoryDb.store));
  // No now is passed, so these holders run on the real clock; the case checks no times.
  const a = new OrderProvider({ db: t.platform.cloud.db, auth: t.platform.cloud.auth, log: t.device.log });
  const b = new OrderProvider({ db: second, auth: t.platform.cloud.auth, log: t.device.log });
  created.push(a, b);
  await Promise.all([a.countyLoaded, b.countyLoaded]);
  // Each order finished twice at once, from two devices: each is paid exactly once.
  await Promise.all([a.markDelivered('o1', ''), b.markDelivered('o2', ''), a.markDelivered('o2', ''), b.markDelivered('o1', '')]);
  // At 15% the nets are 170 and 85, together 255. Earnings add the screen step's 200 and 100 to
  // reach 555, with two deliveries per order. A lost update would give less, a double payment
  // more. Promise.all also requires that the late finish of each order resolves instead of
  // throwing.
  expect(await read(t, `wallets/${uid}`)).toMatchObject({ balance: 255 });
  expect(await read(t, `riders/${uid}`)).toMatchObject({ earnings: 555, deliveries: 4 });
});

// The fraction of a millisecond supplies three more digits, padded with zeros, and is left out
// when it is zero. At this size a number holds 0.001 only as about 0.00098, so the microseconds
// have to be rounded, not cut off. The 0.998 row checks that the year does not roll over.
test.each([
  [new Date(2025, 2, 1, 14, 5, 9, 123).getTime() + 0.456, '2025-03-01T14:05:09.123456'],
  [new Date(2025, 2, 1, 14, 5, 9, 123).getTime(), '2025-03-01T14:05:09.123'],
  [new Date(2025, 11, 31, 23, 59, 59, 999).getTime() + 0.998, '2025-12-31T23:59:59.999998'],
  [new Date(2025, 0, 5, 1, 2, 3, 0).getTime() + 0.001, '2025-01-05T01:02:03.000001'],
])('local ISO time %d → %s', (ms, text) => {
  expect(localIsoDateTime(ms)).toBe(text);
});

// Only the fraction of performance.now() is used, added to the whole milliseconds of Date.now():
// 5000.25 contributes 0.25 ms, so .123 becomes .123250, and the 5000 is ignored. A whole reading
// such as 7000 adds nothing, which leaves three digits.
describe('preciseNow', () => {
  // The monotonic clock's origin is stale, as after the device slept: only the wall clock is right.
  test.each([
    [5000.25, '2025-03-01T14:05:09.123250'],
    [12.5, '2025-03-01T14:05:09.123500'],
    [7000, '2025-03-01T14:05:09.123'],
  ])('performance.now() %d: the wall clock with its fraction → %s', (monotonic, text) => {
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2025, 2, 1, 14, 5, 9, 123).getTime());
    vi.spyOn(performance, 'now').mockReturnValue(monotonic);
    expect(localIsoDateTime(preciseNow())).toBe(text);
  });
});

// Whole amounts gain a trailing .0, as in the delivery log line, while other amounts keep their
// full digits. Nothing is rounded to cents, as the last row shows.
test.each([
  [170, '170.0'],
  [170.5, '170.5'],
  [0, '0.0'],
  [1 / 3, '0.3333333333333333'],
])('amount %d shows as %s', (n, text) => {
  expect(amountText(n)).toBe(text);
});
