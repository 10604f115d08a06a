/*
 * Drives the job board's state object without a view, against a test platform whose database
 * records the open listeners. Most tests store documents, ask the state for an "Available" or "My
 * Jobs" list, flush so that pending reads and snapshots arrive, and then compare job ids, phases
 * or query conditions. Profile loading comes first because county and vehicle type decide what
 * "Available" shows; list states, live updates and closing follow.
 */
import { describe, expect, test } from 'vitest';
import type { WriteData } from '../../platform/cloud';
import { createTestContext, flush } from '../../test-support/context';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { unavailable, watchedDb, type WatchedDb } from '../../test-support/watched_db';
import { _RiderJobsScreenState } from './rider_jobs_state';

/**
 * What a test needs after opening: `t` to write documents, sign out or read the log, `db` to
 * inspect or fail open listeners, and `ctx` for the recorded navigation.
 */
interface Board {
  t: TestPlatform;
  db: WatchedDb;
  uid: string;
  state: _RiderJobsScreenState;
  ctx: ReturnType<typeof createTestContext>;
}

/** A signed-in rider with the given users document (none for null) and the board open on it. */
async function openBoard(user: WriteData | null = riderDoc({ county: 'nairobi', vehicleType: 'boda' })): Promise<Board> {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  if (user) await setUserDoc(t, uid, user);
  // The watcher must be in place before the state is made and mounted, so that the listeners the
  // state opens are counted.
  const db = watchedDb(t.platform.cloud.db);
  t.useDb(db);
  const ctx = createTestContext(t.platform);
  const state = new _RiderJobsScreenState(ctx);
  // Mounting starts the profile read and the flush lets it finish. Without that wait, a list
  // opened next would be asked for while county and vehicle type are still empty.
  state.mount();
  await flush();
  return { t, db, uid, state, ctx };
}

/**
 * A delivery that "Available" lists for a rider in nairobi. It names no vehicle type, and a boda
 * rider still gets it. The given fields are spread last, so they replace the defaults.
 */
const paidDelivery = (fields: WriteData = {}): WriteData => ({
  paymentStatus: 'paid',
  status: 'readyForPickup',
  county: 'nairobi',
  vendorName: 'Java House',
  deliveryFee: 200,
  ...fields,
});

/**
 * Keeps the list's order, so comparisons check the sequence as well as the set.
 */
const ids = (list: { jobs: readonly { id: string }[] }) => list.jobs.map((j) => j.id);

describe('_loadRiderProfile', () => {
  // A missing field and a missing users document both give empty strings; neither counts as a
  // failed read.
  test.each([
    ['lower-cased and trimmed', riderDoc({ county: ' Nairobi ', vehicleType: 'BODA ' }), 'nairobi', 'boda'],
    ['missing fields stay empty', { role: 'rider' }, '', ''],
    ['no users document', null, '', ''],
  ])('%s', async (_name, user, county, vehicle) => {
    const { state, t } = await openBoard(user);
    expect([state.riderCounty, state.riderVehicleType]).toEqual([county, vehicle]);
    // Compares the complete log, so an extra line, such as an error for the missing document,
    // would fail the test.
    expect(t.device.log.texts).toEqual([`📍 Rider County: ${county}`, `🚗 Rider Vehicle Type: ${vehicle}`]);
  });

  // Without the county and vehicle type "Available" would offer jobs not meant for the rider: the
  // failure stands as the profile error (the view shows it there) until a read succeeds.
  test('a failed read is the profile error, not an empty county; it is read again when the connection returns', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ county: 'mombasa', vehicleType: 'car' }));
    // This job matches neither the rider's county nor the vehicle type: kisumu against mombasa,
    // van against car. It would appear if the failed read were taken as a rider without limits and
    // stayed so.
    await t.platform.cloud.db.doc('orders_shared/far').set(paidDelivery({ county: 'kisumu', vehicleType: 'van' }));
    const db = t.platform.cloud.db;
    t.useDb(failingReads(db, (p) => p.startsWith('users/')));
    const state = new _RiderJobsScreenState(createTestContext(t.platform));
    state.mount();
    // The list is asked for before the profile read has settled, so the later successful read has
    // to reach a list that already exists.
    const list = state._availableJobsStream('delivery');
    await flush();
    expect(state).toMatchObject({ riderCounty: '', riderVehicleType: '', profileError: 'The service is unavailable' });
    expect(t.device.log.lines).toEqual([{ level: 'error', line: 'Rider profile not loaded: The service is unavailable' }]);

    t.useDb(db);
    // The connection is dropped first so that 'connected' is a real change; that return is what
    // starts the second read.
    t.connection.set('offline');
    t.connection.set('connected');
    await flush();
    expect(state).toMatchObject({ riderCounty: 'mombasa', riderVehicleType: 'car', profileError: null });
    expect(ids(list)).toEqual([]);
    state.unmount();
  });

  test('the profile applies to lists already shown, and only their changed lists redraw', async () => {
    // With no users document the county is empty, so the queries carry no county condition and
    // both deliveries arrive. Their order, msa before nbi, follows the document ids.
    const { t, uid, state } = await openBoard(null);
    const db = t.platform.cloud.db;
    await db.doc('orders_shared/nbi').set(paidDelivery());
    await db.doc('orders_shared/msa').set(paidDelivery({ county: 'mombasa' }));
    await db.doc('rides/nbi').set({ paymentStatus: 'paid', status: 'pending', county: 'nairobi' });
    const deliveries = state._availableJobsStream('delivery');
    const rides = state._availableJobsStream('ride');
    await flush();
    expect(ids(deliveries)).toEqual(['msa', 'nbi']);
    // The counters are attached after the first snapshots, so they count only what the profile
    // change causes.
    let deliveryRedraws = 0;
    let rideRedraws = 0;
    deliveries.addListener(() => deliveryRedraws++);
    rides.addListener(() => rideRedraws++);

    await setUserDoc(t, uid, riderDoc({ county: 'Nairobi' }));
    await state._loadRiderProfile();
    expect(ids(deliveries)).toEqual(['nbi']);
    expect(ids(rides)).toEqual(['nbi']);
    // The county 'nairobi' removes msa from the deliveries, which is one redraw. The ride list
    // held only nbi and still does, so it notifies nobody.
    expect([deliveryRedraws, rideRedraws]).toEqual([1, 0]);
  });
});

describe('list states', () => {
  test('a list waits for its first snapshot, then shows the jobs in query order', async () => {
    const { t, state } = await openBoard();
    await t.platform.cloud.db.doc('orders_shared/b').set(paidDelivery());
    await t.platform.cloud.db.doc('orders_shared/a').set(paidDelivery({ status: 'ready' }));
    const list = state._availableJobsStream('delivery');
    // The first snapshot arrives after the call returns. Until then the list is waiting and shows
    // an empty array.
    expect(list.phase).toBe('waiting');
    expect(list.jobs).toEqual([]);
    await flush();
    expect(list.phase).toBe('ready');
    // b was stored first, yet a leads, because the query returns documents in id order. Each job
    // is the stored map plus its document id.
    expect(list.jobs).toEqual([
      { ...paidDelivery({ status: 'ready' }), id: 'a' },
      { ...paidDelivery(), id: 'b' },
    ]);
  });

  // Opening job details depends on this id, so a stale stored value must not replace the
  // document's own.
  test('a stored "id" field gives way to the document id', async () => {
    const { t, state } = await openBoard();
    await t.platform.cloud.db.doc('parcels/real').set({ paymentStatus: 'paid', status: 'ready_for_pickup', county: 'nairobi', id: 'stale' });
    const list = state._availableJobsStream('parcel');
    await flush();
    expect(ids(list)).toEqual(['real']);
  });

  test('a failing query shows its error text in that list only', async () => {
    const { db, state } = await openBoard();
    const deliveries = state._availableJobsStream('delivery');
    const mine = state._myActiveJobsStream('delivery');
    await flush();
    // Both lists query orders_shared, and index 0 is the one opened first, "Available". No flush
    // follows because the failure reaches the list within the call.
    db.openListeners('orders_shared')[0].fail(unavailable('Missing or insufficient permissions.'));
    expect(deliveries.phase).toBe('error');
    expect(deliveries.errorText).toBe('Missing or insufficient permissions.');
    expect(mine.phase).toBe('ready');
    // A failed listener is over; it is not left counted as open.
    expect(db.openListeners('orders_shared')).toHaveLength(1);
  });

  test('without a signed-in rider every list is empty at once and nothing is queried', async () => {
    const { t, db, state } = await openBoard();
    await t.platform.cloud.db.doc('orders_shared/a').set(paidDelivery());
    await t.platform.cloud.auth.signOut();
    // These lists are made after the sign-out, so they get no query and are ready from
    // construction; that is why nothing is flushed before the check.
    const lists = [state._availableJobsStream('delivery'), state._myActiveJobsStream('ride')];
    expect(lists.map((l) => [l.phase, l.jobs.length])).toEqual([
      ['ready', 0],
      ['ready', 0],
    ]);
    expect(db.openListeners()).toEqual([]);
  });

  // The three stored spellings of a ready status, which deliveries and parcels share; rides ask
  // for "pending" instead.
  const READY = 'status in ["readyForPickup","ready_for_pickup","ready"]';
  // Each row gives the kind, its collection, the rider's county, the "Available" conditions after
  // the payment one, and the "My Jobs" conditions. A null county drops the county condition. UID
  // stands in for the rider's id, which exists only once the test has signed in. Rides name the
  // rider in driverId, the other kinds in riderId.
  test.each([
    ['delivery', 'orders_shared', 'nairobi', [READY, 'county == "nairobi"'], ['riderId == "UID"']],
    ['parcel', 'parcels', 'nairobi', [READY, 'county == "nairobi"'], ['riderId == "UID"']],
    ['ride', 'rides', 'nairobi', ['status == "pending"', 'county == "nairobi"'], ['driverId == "UID"']],
    ['delivery', 'orders_shared', null, [READY], ['riderId == "UID"']],
  ] as const)('%s of %s for a rider of %s: Available asks for paid, open jobs of the county, My Jobs for the rider only', async (kind, collection, county, open, mine) => {
    const { db, uid, state } = await openBoard(riderDoc({ county, vehicleType: 'boda' }));
    state._availableJobsStream(kind);
    state._myActiveJobsStream(kind);
    // Listeners come in the order they were opened, so "Available" must be asked for before "My
    // Jobs" above.
    expect(db.openListeners(collection).map((l) => l.conditions)).toEqual([['paymentStatus == "paid"', ...open], mine.map((c) => c.replace('UID', uid))]);
  });
});

describe('live updates', () => {
  test('an accepted delivery moves from Available to My Jobs; delivered, it leaves My Jobs', async () => {
    const { t, uid, state } = await openBoard();
    const job = t.platform.cloud.db.doc('orders_shared/job1');
    await job.set(paidDelivery({ vehicleType: 'boda' }));
    const available = state._availableJobsStream('delivery');
    const mine = state._myActiveJobsStream('delivery');
    await flush();
    expect([ids(available), ids(mine)]).toEqual([['job1'], []]);

    // The merge keeps the other fields. 'accepted' is not among the ready statuses, so the job
    // drops out of the "Available" query, while the new riderId brings it into the "My Jobs" one.
    await job.set({ riderId: uid, status: 'accepted' }, { merge: true });
    await flush();
    expect([ids(available), ids(mine)]).toEqual([[], ['job1']]);

    await job.set({ status: 'picked_up' }, { merge: true });
    await flush();
    expect(ids(mine)).toEqual(['job1']);

    // The "My Jobs" query asks for the rider alone and still returns this job; the list's own
    // condition on the status is what removes it.
    await job.set({ status: 'delivered' }, { merge: true });
    await flush();
    expect(ids(mine)).toEqual([]);
  });

  test('a ride taken by the rider as its driver is listed under My Jobs until completed', async () => {
    const { t, uid, state } = await openBoard();
    const ride = t.platform.cloud.db.doc('rides/r1');
    // riderId is null on purpose: the ride is found through driverId, and a pending status already
    // counts as active here.
    await ride.set({ paymentStatus: 'paid', status: 'pending', county: 'nairobi', riderId: null, driverId: uid });
    const mine = state._myActiveJobsStream('ride');
    await flush();
    expect(ids(mine)).toEqual(['r1']);
    await ride.set({ status: 'completed' }, { merge: true });
    await flush();
    expect(ids(mine)).toEqual([]);
  });

  test('a change no list shows does not redraw it', async () => {
    const { t, state } = await openBoard();
    const db = t.platform.cloud.db;
    const list = state._availableJobsStream('delivery');
    // Lets the first snapshot pass before counting, since the change from waiting to ready
    // notifies as well.
    await flush();
    let redraws = 0;
    list.addListener(() => redraws++);
    // Two different reasons for no redraw: the mombasa job never matches the query, while the car
    // job matches it but is filtered out for a boda rider, leaving the set of shown jobs
    // unchanged.
    await db.doc('orders_shared/far').set(paidDelivery({ county: 'mombasa' }));
    await db.doc('orders_shared/car').set(paidDelivery({ vehicleType: 'car' }));
    await flush();
    expect(redraws).toBe(0);
    await db.doc('orders_shared/near').set(paidDelivery());
    await flush();
    expect([redraws, ids(list)]).toEqual([1, ['near']]);
  });
});

describe('lifecycle and taps', () => {
  test('closing the screen ends every live query; a list asked for afterwards ends at once', async () => {
    const { db, state } = await openBoard();
    for (const kind of ['delivery', 'ride', 'parcel'] as const) {
      state._availableJobsStream(kind);
      state._myActiveJobsStream(kind);
    }
    // Three kinds times two lists, each with a query of its own.
    expect(db.openListeners()).toHaveLength(6);
    // Asking again for the same kind opens a seventh query. Closing that list brings the count
    // back to six, so the earlier list of the same kind keeps its own.
    const shown = state._availableJobsStream('delivery');
    shown.close();
    expect(db.openListeners()).toHaveLength(6);
    state.unmount();
    expect(db.openListeners()).toEqual([]);
    // A view may still ask for a list while the screen is going away; the list must come back
    // closed, or its query would stay open with nobody to end it.
    const late = state._availableJobsStream('ride');
    expect(late.isOpen).toBe(false);
    expect(db.openListeners()).toEqual([]);
  });

  test('a tap opens the job details with the id and the kind', async () => {
    const { ctx, state } = await openBoard();
    state.openJob({ id: 'job1', vendorName: 'Java House' }, 'delivery');
    // An empty id is passed on as it is; the tap still opens the details route.
    state.openJob({ id: '' }, 'ride');
    expect(ctx.navigator.calls).toEqual([
      { kind: 'push', route: '/job-detail', args: { orderId: 'job1', jobType: 'delivery' } },
      { kind: 'push', route: '/job-detail', args: { orderId: '', jobType: 'ride' } },
    ]);
    // With no route openable the tap records nothing, so the count stays at the two earlier
    // pushes.
    ctx.navigator.openable = new Set();
    state.openJob({ id: 'job1' }, 'delivery');
    expect(ctx.navigator.calls).toHaveLength(2);
  });
});
