/*
 * Exercises the beacon that publishes a rider's position while a job is carried, and the hub that
 * hands it the job. The first group calls the beacon directly: a job document is written, carry is
 * called, and a flush lets the asynchronous work settle before the fake service's runs are
 * inspected. The second group never calls carry; it goes online through the hub and lets the hub
 * find the job document. In both, the beacon also follows the document itself, so a change to the
 * job's status or holder can end the run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { GeoPoint } from '../platform/cloud';
import { createTestContext, flush } from '../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { _RiderHomeScreenState } from '../screens/home/rider_home_state';
import { WORK_BEACON_MOVEMENT_M, WORK_NOTICE_TEXT, WORK_NOTICE_TITLE, workBeaconFactory } from './work_beacon';

const AT = { lat: -1.2864, lng: 36.8172 };

/**
 * Builds an approved, signed-in rider with the beacon looked up but idle. Reading a document that
 * was never written gives undefined, which a later test relies on to show that nothing was
 * published.
 */
async function arrange(options: { available?: boolean } = {}) {
  const t = createTestPlatform();
  t.device.backgroundLocation.available = options.available ?? true;
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType: 'boda' }));
  const ctx = createTestContext(t.platform);
  const beacon = ctx.lookup(workBeaconFactory);
  const bg = t.device.backgroundLocation;
  const read = async (path: string) => (await t.memoryDb.db.doc(path).get()).data();
  return { t, uid, ctx, beacon, bg, read };
}
type Arranged = Awaited<ReturnType<typeof arrange>>;

/**
 * The document has to name this rider, since a job held by someone else ends the run. Parcels
 * carry the rider in riderId, rides in driverId.
 */
async function heldParcel(a: Arranged, status = 'accepted') {
  await a.t.memoryDb.db.doc('parcels/p1').set({ status, riderId: a.uid });
}

describe('the beacon of a carried job', () => {
  test('starts one run with its ongoing notice; every fix is published as online', async () => {
    const a = await arrange();
    await heldParcel(a);
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    // Handing over the same job again must not start a second run; the list below holds exactly
    // one request.
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    expect(a.bg.runs.map((r) => r.request)).toEqual([{ notice: { title: WORK_NOTICE_TITLE, text: WORK_NOTICE_TEXT }, distanceFilterM: WORK_BEACON_MOVEMENT_M }]);
    a.bg.runs[0].deliver(AT);
    await flush();
    expect(await a.read(`rider_locations/${a.uid}`)).toMatchObject({ isOnline: true, position: new GeoPoint(AT.lat, AT.lng) });
    a.beacon.dispose();
  });

  // Each change is merged into an accepted parcel held by this rider, so the last row alters only
  // the holder and leaves the status at accepted.
  test.each([
    // what happens to the job, whether the beacon still runs
    ['it is picked up', { status: 'picked_up' }, 1],
    ['it is delivered', { status: 'delivered' }, 0],
    ['it is cancelled', { status: 'cancelled' }, 0],
    ['another rider holds it', { riderId: 'someone-else' }, 0],
  ])('when %s: running %i', async (_case, change, running) => {
    const a = await arrange();
    await heldParcel(a);
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    await a.t.memoryDb.db.doc('parcels/p1').update(change);
    await flush();
    expect(a.bg.running).toBe(running);
    expect(a.beacon.carrying !== null).toBe(running === 1);
    a.beacon.dispose();
  });

  test('a job already over when it is handed over never keeps the service', async () => {
    const a = await arrange();
    await heldParcel(a, 'delivered');
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    // Looks at what is still running, not at how many runs began, so a run that started and was
    // stopped again also satisfies it.
    expect(a.bg.running).toBe(0);
    expect(a.beacon.carrying).toBeNull();
  });

  test('stop, sign-out and another job each end the run; a fix after the end is not published', async () => {
    const a = await arrange();
    await heldParcel(a);
    await a.t.memoryDb.db.doc('rides/r1').set({ status: 'accepted', driverId: a.uid });
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    a.beacon.carry({ kind: 'ride', id: 'r1' });
    await flush();
    // Changing from the parcel to the ride stops the first run and opens a second, hence true then
    // false.
    expect(a.bg.runs.map((r) => r.stopped)).toEqual([true, false]);
    a.beacon.stop();
    await flush();
    expect(a.bg.running).toBe(0);
    // This fix goes to the run that has just been stopped. No earlier fix was delivered in this
    // test, so the location document must still not exist.
    a.bg.runs[1].deliver(AT);
    await flush();
    expect(await a.read(`rider_locations/${a.uid}`)).toBeUndefined();

    // The same job can be taken up again after a stop, which gives the sign-out below a live run
    // to end.
    a.beacon.carry({ kind: 'ride', id: 'r1' });
    await flush();
    expect(a.bg.running).toBe(1);
    await a.t.platform.cloud.auth.signOut();
    await flush();
    expect(a.bg.running).toBe(0);
  });

  test('stopped while the service starts: it is stopped as soon as it has started', async () => {
    const a = await arrange();
    await heldParcel(a);
    a.beacon.carry({ kind: 'parcel', id: 'p1' });
    // Called without a flush in between, so the start is still pending. One recorded run with none
    // running shows that the service did start and was then stopped.
    a.beacon.stop();
    await flush();
    expect(a.bg.runs).toHaveLength(1);
    expect(a.bg.running).toBe(0);
  });

  test('in a browser nothing starts; a refused start is logged and leaves nothing running', async () => {
    const web = await arrange({ available: false });
    await heldParcel(web);
    web.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    expect(web.bg.runs).toEqual([]);
    expect(web.beacon.carrying).toBeNull();

    const refused = await arrange();
    // Set before carry, so that the start itself fails; the beacon must then drop the job as well
    // as log the error.
    refused.bg.failStart = new Error('Location permission denied');
    await heldParcel(refused);
    refused.beacon.carry({ kind: 'parcel', id: 'p1' });
    await flush();
    expect(refused.beacon.carrying).toBeNull();
    expect(refused.t.device.log.has('Background location unavailable: ')).toBe(true);
  });
});

describe('the hub hands the beacon its job', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function openHub(a: Arranged) {
    const state = new _RiderHomeScreenState(a.ctx);
    state.mount();
    await flush();
    return state;
  }

  test('online with a job in progress: the beacon runs and the hub stops publishing itself; offline: it stops', async () => {
    const a = await arrange();
    const state = await openHub(a);
    await state.presence._toggleOnline(true);
    // Being online is not enough to start the service; it takes a job as well.
    expect(a.bg.runs).toHaveLength(0);
    await heldParcel(a);
    // Polls until the hub has noticed the new document and passed the job on.
    await vi.waitFor(() => expect(a.bg.running).toBe(1));
    // The hub's own beacon leaves the writing to the service while it runs.
    const watcher = a.t.device.location.watchers[0];
    // Fed to the hub's foreground watcher, not to the background run, so this position may not
    // turn up in the rider's location document.
    watcher.deliver({ lat: -1.3, lng: 36.9, accuracy: 5, timestamp: Date.now() });
    await flush();
    expect((await a.read(`rider_locations/${a.uid}`))?.position).not.toEqual(new GeoPoint(-1.3, 36.9));

    await state.presence._toggleOnline(false);
    // There is no flush before this check: the run must have ended by the time going offline
    // resolves.
    expect(a.bg.running).toBe(0);
    state.unmount();
  });

  test('the beacon outlives the hub: the rider leaves it for the job screen and the navigation app', async () => {
    const a = await arrange();
    const state = await openHub(a);
    await state.presence._toggleOnline(true);
    await heldParcel(a);
    await vi.waitFor(() => expect(a.bg.running).toBe(1));
    state.unmount();
    await flush();
    expect(a.bg.running).toBe(1);
    // With the hub unmounted, the beacon's own watch on the job is what ends the run.
    await a.t.memoryDb.db.doc('parcels/p1').update({ status: 'delivered' });
    await flush();
    expect(a.bg.running).toBe(0);
  });

  test('offline with a job: nothing starts', async () => {
    const a = await arrange();
    await heldParcel(a);
    const state = await openHub(a);
    // Waits until the hub knows of the job; before that, an empty list of runs would prove nothing
    // about being offline.
    await vi.waitFor(() => expect(state.jobWatch.hasActiveJob).toBe(true));
    expect(a.bg.runs).toHaveLength(0);
    state.unmount();
  });
});
