/*
 * Exercises the job screen's state object without rendering it, against an in-memory database,
 * storage, camera, location and HTTP client. A typical case seeds documents, opens a state through
 * the helpers, calls its underscore methods as the buttons would, and then reads both the state
 * and the stored documents. Changes reach the state through a live view, so a case polls with
 * until before it relies on a flag such as mine or showAccept. Photo steps go through an outbox
 * that outlives the screen, which is why cleanup ends the two separately. The cases run from
 * accepting, through the order, parcel and ride workflows, to routes, calls and navigation links.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { screenStatisticsAmount } from '../../../core/jobs';
import { CloudError, GeoPoint, type DocData, type WriteData } from '../../platform/cloud';
import type { HttpResponse } from '../../platform/device';
import { encodePolyline } from '../../models/route_math';
import { createTestContext, flush, type TestContext } from '../../test-support/context';
import type { RecordedRequest } from '../../test-support/device_fakes';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { unavailable, watchedDb, type WatchedDb } from '../../test-support/watched_db';
import { actionBarEntries } from './action_bar';
import { buildJobMarkers } from './map_markers';
import {
  PROOF_PHOTO_MAX_EDGE,
  PROOF_PHOTO_QUALITY,
  COMPLETE_JOB_TITLE,
  COMPLETE_RIDE_TITLE,
  JOB_COMPLETED,
  PARCEL_PICKED_UP,
  RIDE_COMPLETED,
  STOP_PICKED_UP,
  STEP_WAITING,
  _JobDetailsScreenState,
  type JobDetailsSettings,
} from './job_details_state';
import type { JobKind } from './job_kind';

/**
 * The state gets this fixed clock through its now option. Photo paths contain the time, so a
 * constant lets the tests name them exactly, for example pods/o1/<uid>/pickup_1760000000000.jpg.
 */
const NOW = 1_760_000_000_000;
const SETTINGS = { mapsBase: 'http://maps.test', mapsApiKey: 'k', googleMapsLinkHost: 'www.google.com', wazeLinkHost: 'waze.com' };
/**
 * In the route tests the rider stands at CBD, the pickup is WESTLANDS and the drop-off KILIMANI.
 * All three differ in both coordinates, so a mixed-up origin, destination or lat/lng order shows
 * in the expected URLs.
 */
const WESTLANDS = { lat: -1.2676, lng: 36.8108 };
const KILIMANI = { lat: -1.2921, lng: 36.7833 };
const CBD = { lat: -1.2864, lng: 36.8172 };

const opened: _JobDetailsScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is cleaned twice by
  // later tests. Some tests unmount the screen themselves, so unmount has to tolerate a second
  // call. The steps need their own dispose because they keep running after unmount.
  for (const s of opened.splice(0)) {
    s.unmount();
    s.steps.dispose();
  }
  // The route tests swap in fake intervals. Real timers come back only after the states are
  // unmounted, so that an interval created by the fake clock is also cleared by it.
  vi.useRealTimers();
});

/**
 * db is the watched wrapper that the rider's platform uses, so setting failWrites on it makes
 * chosen writes of this rider fail. ctx.bar collects the messages shown to the rider.
 */
interface Rider {
  t: TestPlatform;
  uid: string;
  ctx: TestContext;
  db: WatchedDb;
}

/** A signed-in approved rider in Nairobi with a rider_locations document; `shared` puts it on another rider's store. */
async function rider(options: { shared?: TestPlatform; name?: string } = {}): Promise<Rider> {
  const t = createTestPlatform();
  // With shared, the new platform is pointed at the other rider's memory store before it is
  // wrapped. Both riders then see the same documents, but each has a wrapper of its own, so a
  // failure set on one does not touch the other.
  if (options.shared) t.useDb(options.shared.memoryDb.db);
  const db = watchedDb(t.platform.cloud.db);
  t.useDb(db);
  // Three cases: no name option gives the default display name, a non-empty one is used as it is,
  // and an empty string signs in without any displayName, which the test of the 'Driver' fallback
  // needs.
  const { uid } = await signInNewAccount(t, options.name === undefined ? { displayName: 'Amina Wanjiru' } : options.name ? { displayName: options.name } : {});
  await setUserDoc(t, uid, riderDoc({ status: 'approved' }));
  await db.doc(`rider_locations/${uid}`).set({ isOnline: true, position: new GeoPoint(WESTLANDS.lat, WESTLANDS.lng) });
  return { t, uid, db, ctx: createTestContext(t.platform) };
}

function open(r: Rider, orderId: string, jobType: string, settings: JobDetailsSettings = SETTINGS): _JobDetailsScreenState {
  const s = new _JobDetailsScreenState(r.ctx, { orderId, jobType, settings, now: () => NOW });
  // Registered before mount, so a state whose mount throws is still cleaned up after the test.
  opened.push(s);
  s.mount();
  return s;
}

/**
 * Checks first and flushes after, so a condition that already holds returns at once. It gives up
 * after 200 rounds, and the what text then names the missing condition in the failure instead of
 * leaving a bare test timeout.
 */
async function until(check: () => boolean, what = 'condition'): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await flush(2);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function read(r: Rider, path: string): Promise<DocData | undefined> {
  return (await r.t.platform.cloud.db.doc(path).get()).data();
}

/**
 * An order that passes the acceptance checks: ready, paid and in Nairobi. The extra fields are
 * spread last and replace whole keys, so { pickupStops: [] } removes both stops instead of
 * merging. With the fee of 200 and the 15 % rate set in acceptedOrder, a finished delivery nets
 * 170.
 */
function twoStopOrder(fields: WriteData = {}): WriteData {
  return {
    status: 'readyForPickup',
    paymentStatus: 'paid',
    userId: 'cust1',
    customerName: 'Wanjiku Kamau',
    customerPhone: '+254 712-345 678',
    deliveryLat: KILIMANI.lat,
    deliveryLng: KILIMANI.lng,
    deliveryFee: 200,
    vendorCounty: 'nairobi',
    county: 'nairobi',
    pickupStops: [
      { stopId: 'v1_0', vendorName: 'Java House', vendorAddress: 'Westlands', lat: WESTLANDS.lat, lng: WESTLANDS.lng, pickedUp: false },
      { stopId: 'v2_1', vendorName: 'Chicken Inn', vendorAddress: 'CBD', lat: CBD.lat, lng: CBD.lng, pickedUp: false },
    ],
    ...fields,
  };
}

/**
 * The name is written into the bytes, so a test can tell from the stored object which picture was
 * uploaded and whether it was changed on the way.
 */
function photo(name = 'p.jpg'): Blob {
  return new Blob([`jpeg bytes of ${name}`], { type: 'image/jpeg' });
}

/** Google's answers: a straight route origin → destination, and "5.3 km" / "14 mins". */
function mapsAnswers(overrides: { element?: unknown; directions?: (r: RecordedRequest) => HttpResponse | Promise<HttpResponse> } = {}) {
  return (r: RecordedRequest): HttpResponse | Promise<HttpResponse> => {
    const url = new URL(r.url);
    if (url.pathname === '/maps/api/directions/json') {
      if (overrides.directions) return overrides.directions(r);
      const [olat, olng] = url.searchParams.get('origin')!.split(',').map(Number);
      const [dlat, dlng] = url.searchParams.get('destination')!.split(',').map(Number);
      // The midpoint gives the route a third point, so a drawn polyline can be told from a plain
      // line between the two ends. From CBD to WESTLANDS it lies at -1.277, 36.814.
      const points = encodePolyline([{ lat: olat, lng: olng }, { lat: (olat + dlat) / 2, lng: (olng + dlng) / 2 }, { lat: dlat, lng: dlng }]);
      return { status: 200, body: { status: 'OK', routes: [{ overview_polyline: { points } }] } };
    }
    // Any path other than directions is answered as a distance matrix with one row and one
    // element. The override replaces the whole element, so { status: 'ZERO_RESULTS' } arrives
    // without distance or duration.
    const element = overrides.element ?? { status: 'OK', distance: { text: '5.3 km', value: 5300 }, duration: { text: '14 mins', value: 840 } };
    return { status: 200, body: { status: 'OK', rows: [{ elements: [element] }] } };
  };
}

describe('the action bar', () => {
  // null and [] mean different things: null is no bar at all, for a rider who does not hold the
  // job, and [] is a bar with nothing to press. The stops flag matters for deliveries: with stops
  // still open an accepted order gives [], with all picked up it gives the photo button. A pending
  // order that is held still offers completion, whereas a pending parcel offers nothing.
  test.each<[JobKind, string, boolean, boolean, string[] | null]>([
    ['delivery', 'accepted', true, false, []],
    ['delivery', 'accepted', true, true, ['Take Delivery Photo & Complete']],
    ['delivery', 'picked_up', true, true, ['Take Delivery Photo & Complete']],
    ['delivery', 'pending', true, true, ['Take Delivery Photo & Complete']],
    ['delivery', 'delivered', true, true, ['text:Job completed']],
    ['delivery', 'accepted', false, true, null],
    ['parcel', 'accepted', true, true, ['Pick Up Parcel (Photo)']],
    ['parcel', 'picked_up', true, true, ['Deliver Parcel (Photo)']],
    ['parcel', 'delivered', true, true, ['text:Job completed']],
    ['parcel', 'pending', true, true, []],
    ['ride', 'accepted', true, true, ['Start Ride']],
    ['ride', 'started', true, true, ['Complete Ride']],
    ['ride', 'completed', true, true, []],
    ['ride', 'started', false, true, null],
  ])('%s in %s, mine %s, all stops %s → %j', (kind, status, mine, allStops, expected) => {
    const entries = actionBarEntries({ kind, status, mine, allStopsPickedUp: allStops });
    // Text entries get the prefix 'text:' so that a label on a button and the same words as plain
    // text cannot be confused. The final ?? null turns the undefined from a missing bar back into
    // the null used in the table.
    expect(entries?.map((e) => (e.type === 'button' ? e.label : `text:${e.text}`)) ?? null).toEqual(expected);
  });
});

describe('the map markers', () => {
  test('an order: vendor, drop-off and each stop with coordinates, coloured by pickup', () => {
    const job = twoStopOrder({ vendorLat: -1.3, vendorLng: 36.8 });
    (job.pickupStops as DocData[])[0] = { ...(job.pickupStops as DocData[])[0], pickedUp: true };
    // This stop has a latitude but no longitude, so it must yield no marker; half a position is
    // treated like none. The first stop was marked picked up above and expects hue 240, the
    // untouched second one hue 30.
    (job.pickupStops as DocData[]).push({ stopId: 'v3_2', vendorName: 'No coordinates', lat: -1.2 });
    const { markers, pickupPoint, dropoffPoint } = buildJobMarkers(job as DocData, 'delivery');
    expect(markers.map((m) => [m.id, m.hue, m.title, m.snippet])).toEqual([
      ['pickup', 120, 'Pickup', 'Vendor location'],
      ['dropoff', 0, 'Dropoff', 'Customer address'],
      ['stop_0', 240, 'Stop 1: Java House', 'Westlands'],
      ['stop_1', 30, 'Stop 2: Chicken Inn', 'CBD'],
    ]);
    // The pickup point is the vendor's own position, not that of the first stop, even though the
    // order lists stops with coordinates.
    expect(pickupPoint).toEqual({ lat: -1.3, lng: 36.8 });
    expect(dropoffPoint).toEqual(KILIMANI);
  });

  test.each<[JobKind]>([['ride'], ['parcel']])('a %s: pickup and drop-off from its points, without info text', (kind) => {
    const job = { pickup: new GeoPoint(WESTLANDS.lat, WESTLANDS.lng), dropoff: new GeoPoint(CBD.lat, CBD.lng) };
    const { markers, dropoffPoint } = buildJobMarkers(job, kind);
    // toEqual treats a property set to undefined like a missing one, so this accepts markers
    // either without snippet or with snippet: undefined, but no text in it.
    expect(markers).toEqual([
      { id: 'pickup', position: WESTLANDS, hue: 120, title: 'Pickup' },
      { id: 'dropoff', position: CBD, hue: 0, title: 'Dropoff' },
    ]);
    expect(dropoffPoint).toEqual(CBD);
  });

  test('no coordinates, no markers and no points', () => {
    expect(buildJobMarkers({ pickup: null }, 'ride')).toEqual({ markers: [], pickupPoint: null, dropoffPoint: null });
  });
});

// A delivery counts its whole fee, and 100 when the fee is missing. A parcel counts 70 %, so 200
// gives 140, and a ride 80 %, so 500 gives 400. A missing parcel fee gives 0. toBeCloseTo absorbs
// floating-point rounding in the percentages.
test.each<[JobKind, DocData, number]>([
  ['delivery', { deliveryFee: 200 }, 200],
  ['delivery', { deliveryFee: 150.5 }, 150.5],
  ['delivery', {}, 100],
  ['parcel', { fee: 200 }, 140],
  ['parcel', {}, 0],
  ['ride', { fare: 500 }, 400],
  ['ride', { fare: 0 }, 0],
])('the statistics amount of a %s %j is %d', (kind, job, amount) => {
  expect(screenStatisticsAmount(kind, job)).toBeCloseTo(amount, 10);
});

describe('accepting', () => {
  test('two riders accept one job at once: exactly one wins, the other is told it is taken', async () => {
    const a = await rider({ name: 'Amina Wanjiru' });
    const b = await rider({ shared: a.t, name: 'Brian Otieno' });
    await a.db.doc('orders_shared/o1').set(twoStopOrder());
    const sa = open(a, 'o1', 'delivery');
    const sb = open(b, 'o1', 'delivery');
    // Both screens must offer the job before either acts; otherwise the loser might simply never
    // have seen an open job, and the race would not be tested.
    await until(() => sa.showAccept && sb.showAccept, 'Accept on both');

    await Promise.all([sa._acceptJob(), sb._acceptJob()]);

    const job = await read(a, 'orders_shared/o1');
    expect(job?.status).toBe('accepted');
    // Which rider wins is left open, so winner and loser are taken from the stored riderId and
    // every later check is phrased in those terms. The name must belong to the same rider as the
    // id, which rules out a mix of two writes.
    const winner = job?.riderId === a.uid ? a : b;
    const loser = winner === a ? b : a;
    expect(job?.riderName).toBe(winner === a ? 'Amina Wanjiru' : 'Brian Otieno');
    expect(winner.ctx.bar.texts).toEqual([]);
    expect(loser.ctx.bar.texts).toEqual(['Error: Exception: Job already accepted or completed']);
    // The stored document already names the winner, but mine follows the live view and may come a
    // moment later, hence the wait.
    await until(() => (winner === a ? sa : sb).mine, 'the winner to hold the job');
    expect((loser === a ? sa : sb).showAccept).toBe(false);
    expect(sa.accepting || sb.accepting).toBe(false);
  });

  test('a job without status offers Accept and then fails without writing', async () => {
    const a = await rider();
    await a.db.doc('rides/r1').set({ fare: 300, riderId: null });
    const s = open(a, 'r1', 'ride');
    await until(() => !s.loading);
    // The view shows a missing status as 'pending', which is why Accept is offered. The stored
    // document has no status though, and accepting stops on that with its own message. The last
    // check compares the whole document, so a partly written acceptance would fail it.
    expect(s.status).toBe('pending');
    expect(s.showAccept).toBe(true);
    await s._acceptJob();
    expect(a.ctx.bar.texts).toEqual(['Error: Job has no status']);
    expect(await read(a, 'rides/r1')).toEqual({ fare: 300, riderId: null });
  });

  // The three spellings of ready are all open statuses, as is pending. Each open status appears
  // once without a holder and once held by someone else; a holder withdraws the offer whatever the
  // status says. The action bar stays null throughout because this rider never holds the parcel.
  test.each<[string, string | null, boolean]>([
    ['accepted', null, false],
    ['ready_for_pickup', null, true],
    ['ready', null, true],
    ['readyForPickup', null, true],
    ['pending', null, true],
    ['ready', 'someone-else', false],
    ['readyForPickup', 'someone-else', false],
    ['pending', 'someone-else', false],
  ])('status %s, held by %s, offers Accept: %s', async (status, holder, offered) => {
    const a = await rider();
    await a.db.doc('parcels/p1').set({ status, riderId: holder });
    const s = open(a, 'p1', 'parcel');
    await until(() => !s.loading);
    expect(s.showAccept).toBe(offered);
    expect(s.actionBar).toBeNull();
  });

  test('a job already taken cannot be accepted; a ride records the driver, named "Driver" without a display name', async () => {
    const a = await rider({ name: '' });
    await a.db.doc('rides/taken').set({ status: 'accepted', driverId: 'other' });
    await a.db.doc('rides/open').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null });
    const taken = open(a, 'taken', 'ride');
    // Called straight after opening, without waiting for the job to load, so the refusal cannot
    // depend on what the screen shows at that moment.
    await taken._acceptJob();
    expect(a.ctx.bar.texts).toEqual(['Error: Exception: Job already accepted or completed']);

    const s = open(a, 'open', 'ride');
    await s._acceptJob();
    // For a ride the holder is stored in driverId and driverName, and riderId must stay null. With
    // no display name on the account, driverName falls back to 'Driver'.
    expect(await read(a, 'rides/open')).toMatchObject({ status: 'accepted', driverId: a.uid, driverName: 'Driver', riderId: null });
    await until(() => s.mine);
    expect(s.actionBar?.map((e) => e.type === 'button' && e.label)).toEqual(['Start Ride']);
  });

  // Each case spoils one field of an otherwise acceptable order, so the message can be traced to
  // that field alone. The rider drives a 'boda', which does not match the 'heavy_truck' of the
  // third case. Afterwards the order must equal its seed exactly.
  test.each([
    ['unpaid', { paymentStatus: 'pending' }, 'Error: This job is not paid yet'],
    ['of another county', { county: 'Mombasa' }, 'Error: This job is for another county'],
    ['for another vehicle', { vehicleType: 'heavy_truck' }, 'Error: This job is for another vehicle type'],
  ])('a job %s is not taken, and the rider is told why', async (_case, fields, text) => {
    const a = await rider();
    await setUserDoc(a.t, a.uid, riderDoc({ status: 'approved', vehicleType: 'boda' }));
    await a.db.doc('orders_shared/o1').set(twoStopOrder(fields));
    const s = open(a, 'o1', 'delivery');
    await until(() => !s.loading);
    await s._acceptJob();
    expect(a.ctx.bar.texts).toEqual([text]);
    expect(await read(a, 'orders_shared/o1')).toEqual(twoStopOrder(fields));
  });

  test.each([
    ['refused (another rider took it)', new CloudError('permission-denied', 'Missing or insufficient permissions.'), true],
    ['cut off by the network', new CloudError('unavailable', 'The service is unavailable'), false],
  ])('a job whose live view is %s: no longer available %s', async (_case, error, gone) => {
    const a = await rider();
    await a.db.doc('orders_shared/o1').set(twoStopOrder());
    let fail: ((e: Error) => void) | undefined;
    const inner = a.t.platform.cloud.db;
    // Stands in front of the real database and changes just the order's onSnapshot. The reference
    // inherits the rest from the real one through Object.create, and the subscription still runs,
    // so the job loads normally. What is gained is the error callback, which the test can then
    // fire at a moment of its choosing.
    a.t.useDb({
      collection: (p: string) => inner.collection(p),
      runTransaction: (w) => inner.runTransaction(w),
      doc: (p: string) => {
        const ref = inner.doc(p);
        if (p !== 'orders_shared/o1') return ref;
        return Object.assign(Object.create(ref) as typeof ref, {
          onSnapshot: (next: Parameters<typeof ref.onSnapshot>[0], onError?: (e: Error) => void) => {
            fail = onError;
            return ref.onSnapshot(next, onError);
          },
        });
      },
    });
    const s = open(a, 'o1', 'delivery');
    await until(() => s.jobData !== null);
    // A refusal clears the job and marks it no longer available, without a load error. A network
    // failure keeps the job on the screen and reports the error text, since the rider may still be
    // able to take it.
    fail?.(error);
    expect(s.noLongerAvailable).toBe(gone);
    expect(s.jobData === null).toBe(gone);
    expect(s.loadError).toBe(gone ? null : 'The service is unavailable');
  });

  // Both jobs end up without a document. The difference is whether the screen had shown one
  // before: only then is it 'no longer available', while an id that never existed leaves the flag
  // false.
  test('a job that disappears while shown is no longer available; one never there is not found', async () => {
    const a = await rider();
    await a.db.doc('orders_shared/o1').set(twoStopOrder());
    const s = open(a, 'o1', 'delivery');
    await until(() => s.jobData !== null);
    expect(s.noLongerAvailable).toBe(false);
    await a.db.doc('orders_shared/o1').delete();
    await until(() => s.noLongerAvailable, 'no longer available');
    const never = open(a, 'never', 'delivery');
    await until(() => !never.loading);
    expect(never.noLongerAvailable).toBe(false);
  });

  test('a missing job shows "Job not found" and cannot be accepted', async () => {
    const a = await rider();
    const s = open(a, 'nothing', 'delivery');
    await until(() => !s.loading);
    expect(s.jobData).toBeNull();
    await s._acceptJob();
    expect(a.ctx.bar.texts).toEqual(['Error: Exception: Job not found']);
  });

  // Neither id can form a document path: the empty one leaves the last segment blank, and
  // 'orders_shared/a/b' has three segments where collection and document must alternate in pairs.
  // The screen has to finish loading without a job and without an error.
  test.each(['', 'a/b'])('a job id %j that names no document is a job not found, not a crash', async (id) => {
    const a = await rider();
    const s = open(a, id, 'delivery');
    await until(() => !s.loading);
    expect(s.jobData).toBeNull();
    expect(s.loadError).toBeNull();
  });
});

describe('the order workflow', () => {

  // Takes the order through the real acceptance instead of seeding it as accepted, so the later
  // steps start from the fields acceptance writes. The county rate sets a commission of 15 %, and
  // the riders document starts at zero so that the tests can see exactly what a step adds.
  async function acceptedOrder(fields: WriteData = {}) {
    const a = await rider();
    await a.db.doc('county_rates/nairobi').set({ baseCommissionRate: 0.15 });
    await a.db.doc(`riders/${a.uid}`).set({ earnings: 0, deliveries: 0 });
    await a.db.doc('orders_shared/o1').set(twoStopOrder(fields));
    const s = open(a, 'o1', 'delivery');
    await until(() => s.showAccept);
    await s._acceptJob();
    await until(() => s.mine, 'the order to be mine');
    return { a, s };
  }

  test('both stops picked up with photos, then delivered with proof after "Yes, complete"; both statistics updates run', async () => {
    const { a, s } = await acceptedOrder();
    // An empty bar, not null: the rider holds the order, but completion is withheld until both
    // stops are picked up.
    expect(s.actionBar).toEqual([]);

    a.t.device.camera.enqueue(photo('stop1'));
    // One picked-up stop changes its own entry and the rider's location document, but the order as
    // a whole stays 'accepted'. The photo must be stored before the stop is marked, since the
    // entry carries its download URL.
    await s._uploadStopPhoto('v1_0');
    const path1 = `pods/o1/${a.uid}/pickup_${NOW}.jpg`;
    expect([...a.t.storage.objects.keys()]).toEqual([path1]);
    let job = await read(a, 'orders_shared/o1');
    const stops = () => job?.pickupStops as DocData[];
    expect(stops()[0]).toMatchObject({ pickedUp: true, photoUrl: await a.t.storage.getDownloadURL(path1) });
    expect(stops()[1].pickedUp).toBe(false);
    expect(job?.status).toBe('accepted');
    expect(await read(a, `rider_locations/${a.uid}`)).toMatchObject({ currentStopId: 'v1_0', currentStopStatus: 'picked_up' });
    expect(a.ctx.bar.texts).toEqual([STOP_PICKED_UP]);
    expect(a.t.device.camera.calls).toEqual([{ source: 'camera' }]);

    a.t.device.camera.enqueue(photo('stop2'));
    // With the last stop done the order itself moves to 'picked_up'. The fixed clock gives this
    // photo the same path as the first one, so storage still holds a single object; the size check
    // further down counts on that.
    await s._uploadStopPhoto('v2_1');
    job = await read(a, 'orders_shared/o1');
    expect(job?.status).toBe('picked_up');
    await until(() => s.actionBar?.length === 1, 'the delivery button');
    expect(s.actionBar?.[0]).toMatchObject({ action: 'takeDeliveryPhotoAndComplete' });

    a.t.device.camera.enqueue(photo('proof'));
    const done = s._takeDeliveryPhotoAndComplete();
    await until(() => s.confirmation !== null, 'the dialog');
    expect(s.confirmation?.title).toBe(COMPLETE_JOB_TITLE);
    // Nothing is uploaded before the answer.
    expect(a.t.storage.objects.size).toBe(1);
    // _takeDeliveryPhotoAndComplete waits on this answer. Its promise is kept in done and not
    // awaited earlier, because awaiting it before answering would never end.
    s.confirmation!.answer(true);
    await done;

    job = await read(a, 'orders_shared/o1');
    expect(job).toMatchObject({ status: 'delivered', deliveryPhotoUrl: await a.t.storage.getDownloadURL(`pods/o1/${a.uid}/delivery_${NOW}.jpg`) });
    // The fee of 200 less 15 % commission, which is 30, leaves 170.
    expect(await read(a, `wallets/${a.uid}`)).toMatchObject({ balance: 170 });
    // Settlement's net 170 and one delivery, then the screen's own 200 and one more.
    expect(await read(a, `riders/${a.uid}`)).toMatchObject({ earnings: 370, deliveries: 2 });
    expect(a.ctx.bar.texts.at(-1)).toBe(JOB_COMPLETED);
    expect(s.busy).toBe(false);
    await until(() => s.actionBar?.[0]?.type === 'text', 'the completed text');
  });

  test('declining "Complete job?" uploads nothing and changes nothing', async () => {
    // An order with no stops counts as having them all picked up, so the completion button is
    // there directly after acceptance and no stop photos are needed.
    const { a, s } = await acceptedOrder({ pickupStops: [] });
    expect(s.actionBar?.[0]).toMatchObject({ label: 'Take Delivery Photo & Complete' });
    a.t.device.camera.enqueue(photo());
    const done = s._takeDeliveryPhotoAndComplete();
    await until(() => s.confirmation !== null);
    s.confirmation!.answer(false);
    await done;
    expect(a.t.storage.objects.size).toBe(0);
    expect((await read(a, 'orders_shared/o1'))?.status).toBe('accepted');
    expect(await read(a, `wallets/${a.uid}`)).toBeUndefined();
    expect(a.ctx.bar.texts).toEqual([]);
    // The confirmation is also cleared after a no, otherwise the dialog would stay open over an
    // unchanged job.
    expect(s.confirmation).toBeNull();
  });

  test.each<[string, boolean, string]>([
    ['shrunk to a 1600 px JPEG before it goes up', false, 'jpeg:max1600:85'],
    ['sent as taken when it cannot be decoded', true, 'jpeg bytes of proof'],
  ])('a proof photo is %s, under the same path', async (_name, undecodable, stored) => {
    const { a, s } = await acceptedOrder();
    // Makes the picture tool throw. The step must then go on with the bytes as taken, because a
    // proof photo that cannot be shrunk is still worth more than none. The tool is asked once in
    // either case, with the same limits.
    if (undecodable) a.t.device.imageTools.failWith = new Error('The picture could not be read');
    a.t.device.camera.enqueue(photo('proof'));
    await s._uploadStopPhoto('v1_0');
    expect(a.t.device.imageTools.calls.map((c) => c.options)).toEqual([{ maxEdge: PROOF_PHOTO_MAX_EDGE, quality: PROOF_PHOTO_QUALITY }]);
    const object = a.t.storage.objects.get(`pods/o1/${a.uid}/pickup_${NOW}.jpg`);
    expect(new TextDecoder().decode(object?.bytes)).toBe(stored);
    expect(object?.contentType).toBe('image/jpeg');
  });

  test('a cancelled camera does nothing', async () => {
    const { a, s } = await acceptedOrder();
    // Nothing was queued in the camera, which amounts to the rider closing it without a picture.
    // Neither method may then open a dialog, upload or show a message.
    await s._uploadStopPhoto('v1_0');
    await s._takeDeliveryPhotoAndComplete();
    expect(s.confirmation).toBeNull();
    expect(a.t.storage.objects.size).toBe(0);
    expect(a.ctx.bar.texts).toEqual([]);
  });

  test.each<[string, () => Error, string, 'waiting' | 'refused']>([
    // The network fails: the step waits on the phone. The server refuses: the reason, no retry.
    ['unreachable', () => unavailable('orders offline'), STEP_WAITING, 'waiting'],
    ['refused', () => new CloudError('permission-denied', 'Missing or insufficient permissions.'), 'Error: Missing or insufficient permissions.', 'refused'],
  ])('a stop pickup whose order is %s is told so, never as success, and kept with its photo', async (_what, failure, told, state) => {
    const { a, s } = await acceptedOrder();
    // failWrites is asked for each path and returns an error to throw or null to let the write
    // through. Blocking just the order leaves the photo upload working, so the step fails halfway.
    a.db.failWrites = (path) => (path === 'orders_shared/o1' ? failure() : null);
    a.t.device.camera.enqueue(photo());
    await s._uploadStopPhoto('v1_0');
    expect(a.ctx.bar.texts).toEqual([told]);
    // The location document could have been written, as its path is not blocked. That it has no
    // currentStopId shows the step stops at the failed order and does not report a pickup that was
    // not recorded.
    expect((await read(a, `rider_locations/${a.uid}`))?.currentStopId).toBeUndefined();
    expect(s.busy).toBe(false);
    expect(s.waitingSteps).toEqual([expect.objectContaining({ action: 'pickupStop', stopId: 'v1_0', state })]);
    expect(s.steps.photoOf(s.waitingSteps[0].id)).toBeInstanceOf(Blob);

    // Once the order can be written again, only the waiting step goes through by itself, once.
    a.db.failWrites = () => null;
    // A 'waiting' step is sent again by the flush and a 'refused' one is not, although the write
    // would now succeed for both. The refused step stays listed with its photo.
    await s.steps.outbox.flush();
    const picked = ((await read(a, 'orders_shared/o1'))?.pickupStops as DocData[])[0].pickedUp;
    expect(picked).toBe(state === 'waiting');
    expect(a.ctx.bar.texts).toEqual(state === 'waiting' ? [told, STOP_PICKED_UP] : [told]);
    expect(s.waitingSteps).toHaveLength(state === 'waiting' ? 0 : 1);
    // One object in both cases: the photo went up before the order write failed, and the second
    // attempt of the waiting step leaves no further copy.
    expect(a.t.storage.objects.size).toBe(1);
  });

  test('a delivery whose wallet credit cannot be written is not told as "Job completed!", and the screen adds no statistics', async () => {
    const { a, s } = await acceptedOrder({ pickupStops: [] });
    // The failure sits in the wallet, further along than the order itself. The step must count as
    // unfinished as a whole, so the rider sees the waiting message and it stays listed as
    // 'finish'.
    a.db.failWrites = (path) => (path.startsWith('wallets/') ? unavailable('wallet offline') : null);
    a.t.device.camera.enqueue(photo());
    const done = s._takeDeliveryPhotoAndComplete();
    await until(() => s.confirmation !== null);
    s.confirmation!.answer(true);
    await done;
    expect(a.ctx.bar.texts).toEqual([STEP_WAITING]);
    expect(s.waitingSteps).toEqual([expect.objectContaining({ action: 'finish', state: 'waiting', lastError: 'wallet offline' })]);
    // The screen's statistics step does not run for a settlement that failed.
    expect(await read(a, `riders/${a.uid}`)).toMatchObject({ earnings: 0, deliveries: 0 });
  });

  test('a failed upload keeps the step with its photo; "Retry" sends that same photo to the same place, once', async () => {
    const { a, s } = await acceptedOrder();
    // Only the first upload is rejected. After that the spy falls through to the real method, so
    // the retry can succeed without changing anything.
    const upload = vi.spyOn(a.t.storage, 'upload').mockRejectedValueOnce(new CloudError('unavailable', 'storage offline'));
    a.t.device.camera.enqueue(photo('kept'));
    await s._uploadStopPhoto('v1_0');
    expect(a.ctx.bar.texts).toEqual([STEP_WAITING]);
    // photoUrl is null because the upload never finished. The step has no URL to reuse, so the
    // retry must send the picture itself again.
    expect(s.waitingSteps).toEqual([expect.objectContaining({ state: 'waiting', lastError: 'Upload failed: storage offline', photoUrl: null })]);
    expect(s.busy).toBe(false);
    expect(((await read(a, 'orders_shared/o1'))?.pickupStops as DocData[])[0].pickedUp).toBe(false);

    await s.steps.retry(s.waitingSteps[0].id);
    // The camera was opened once, so the retry used the kept photo. Comparing the first two
    // arguments of both uploads shows the same path and the same data were sent; a new path would
    // leave two objects for one pickup.
    expect(a.t.device.camera.calls).toHaveLength(1);
    expect(upload).toHaveBeenCalledTimes(2);
    expect(upload.mock.calls[1][0]).toBe(`pods/o1/${a.uid}/pickup_${NOW}.jpg`);
    expect(upload.mock.calls[1].slice(0, 2)).toEqual(upload.mock.calls[0].slice(0, 2));
    expect(a.ctx.bar.texts.at(-1)).toBe(STOP_PICKED_UP);
    expect(s.waitingSteps).toEqual([]);
  });

  test('the upload shows its progress while it runs', async () => {
    const { a, s } = await acceptedOrder();
    const seen: (number | null)[] = [];
    // Progress is sampled on each notification of the screen state, so this also proves that the
    // outbox's progress reaches the screen's listeners. Other values, including null when no step
    // is listed, may lie in between; just 0 and 1 are required.
    s.addListener(() => {
      const step = s.waitingSteps[0];
      seen.push(step ? s.steps.outbox.progressOf(step.id) : null);
    });
    a.t.device.camera.enqueue(photo());
    await s._uploadStopPhoto('v1_0');
    expect(seen).toContain(0);
    expect(seen).toContain(1);
    expect(s.waitingSteps).toEqual([]);
  });

  test('a delivery waiting for the network is not offered again; its stop pickups neither', async () => {
    const { a, s } = await acceptedOrder();
    a.db.failWrites = (path) => (path === 'orders_shared/o1' ? unavailable('orders offline') : null);
    a.t.device.camera.enqueue(photo());
    await s._uploadStopPhoto('v1_0');
    // Waiting is tracked per action and stop: v1_0 is held back while v2_1 and the final delivery
    // photo are not. StopCard uses this question to disable a stop's photo button. After a
    // successful flush the answer turns false again.
    expect(s.stepWaits('pickupStop', 'v1_0')).toBe(true);
    expect(s.stepWaits('pickupStop', 'v2_1')).toBe(false);
    expect(s.stepWaits('takeDeliveryPhotoAndComplete')).toBe(false);
    a.db.failWrites = () => null;
    await s.steps.outbox.flush();
    expect(s.stepWaits('pickupStop', 'v1_0')).toBe(false);
  });

  test('leaving the screen while the photo uploads does not end the step: it completes and is told', async () => {
    const { a, s } = await acceptedOrder({ pickupStops: [] });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The original method is bound before the spy replaces it. Looking it up inside the mock would
    // find the mock itself and call it endlessly.
    const inner = a.t.storage.upload.bind(a.t.storage);
    vi.spyOn(a.t.storage, 'upload').mockImplementation(async (...args) => {
      await held;
      return inner(...args);
    });
    a.t.device.camera.enqueue(photo());
    const done = s._takeDeliveryPhotoAndComplete();
    await until(() => s.confirmation !== null);
    s.confirmation!.answer(true);
    // busy shows that the step has started and hangs on the held upload, so unmount really falls
    // in the middle of it. The order must still be delivered, the wallet credited and the message
    // shown.
    await until(() => s.busy);
    s.unmount();
    release();
    await done;
    expect(await read(a, 'orders_shared/o1')).toMatchObject({ status: 'delivered', riderId: a.uid });
    expect(await read(a, `wallets/${a.uid}`)).toMatchObject({ balance: 170 });
    expect(a.ctx.bar.texts).toEqual([JOB_COMPLETED]);
  });
});

describe('parcels and rides', () => {
  test('a parcel: pickup photo, then proof photo; wallet gets the net, statistics 70 % of the fee', async () => {
    const a = await rider();
    // There is no riders document and no county rate here. Whatever the statistics hold at the end
    // was therefore created by this delivery, and the commission is the default 20 %.
    await a.db.doc('parcels/p1').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null, fee: 300 });
    const s = open(a, 'p1', 'parcel');
    await s._acceptJob();
    await until(() => s.actionBar?.length === 1);
    expect(s.actionBar?.[0]).toMatchObject({ label: 'Pick Up Parcel (Photo)' });

    a.t.device.camera.enqueue(photo());
    await s._uploadParcelPickupPhoto();
    expect(await read(a, 'parcels/p1')).toMatchObject({
      status: 'picked_up',
      pickupPhotoUrl: await a.t.storage.getDownloadURL(`pods/p1/${a.uid}/parcel_pickup_${NOW}.jpg`),
    });
    expect(a.ctx.bar.texts).toEqual([PARCEL_PICKED_UP]);
    // After the first photo the bar moves on by itself through the live view. Entries may be text
    // or button, hence the type check before the label is read.
    await until(() => s.actionBar?.[0]?.type === 'button' && s.actionBar[0].label === 'Deliver Parcel (Photo)');

    a.t.device.camera.enqueue(photo());
    const done = s._takeDeliveryPhotoAndComplete();
    await until(() => s.confirmation !== null);
    s.confirmation!.answer(true);
    await done;
    expect((await read(a, 'parcels/p1'))?.status).toBe('delivered');
    // No county_rates document: 20 % commission.
    expect(await read(a, `wallets/${a.uid}`)).toMatchObject({ balance: 240 });
    const stats = await read(a, `riders/${a.uid}`);
    // 70 % of 300 is 210, and the delivery is counted once. In the order workflow the figures show
    // two updates, from the settlement and from the screen; for a parcel there is a single one, so
    // 240 in the wallet and 210 in the statistics do not match.
    expect(stats?.earnings).toBeCloseTo(210, 10);
    expect(stats?.deliveries).toBe(1);
    expect(a.ctx.bar.texts.at(-1)).toBe(JOB_COMPLETED);
  });

  test('a parcel pickup that cannot reach the parcel waits on the phone and goes through once it can', async () => {
    const a = await rider();
    // Seeded as already held by this rider, which skips acceptance. The pickup is then started
    // right after opening, without waiting for the job to appear on the screen.
    await a.db.doc('parcels/p1').set({ status: 'accepted', riderId: a.uid, fee: 300 });
    const s = open(a, 'p1', 'parcel');
    a.db.failWrites = (path) => (path === 'parcels/p1' ? unavailable('parcels offline') : null);
    a.t.device.camera.enqueue(photo());
    await s._uploadParcelPickupPhoto();
    expect(a.ctx.bar.texts).toEqual([STEP_WAITING]);
    expect(s.waitingSteps).toEqual([expect.objectContaining({ action: 'pickupParcel', state: 'waiting', lastError: 'parcels offline' })]);
    a.db.failWrites = () => null;
    await s.steps.outbox.flush();
    expect(await read(a, 'parcels/p1')).toMatchObject({ status: 'picked_up' });
    expect(a.ctx.bar.texts).toEqual([STEP_WAITING, PARCEL_PICKED_UP]);
  });

  test('a ride: "Start Ride", then "Complete Ride" after "Yes, complete"; both statistics updates run', async () => {
    const a = await rider();
    await a.db.doc('rides/r1').set({ status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null, fare: 500 });
    const s = open(a, 'r1', 'ride');
    await s._acceptJob();
    await until(() => s.mine);
    // Starting needs no photo and no confirmation, and success is silent: the changed status and
    // the new button are the only sign.
    await s._startRide();
    expect((await read(a, 'rides/r1'))?.status).toBe('started');
    expect(a.ctx.bar.texts).toEqual([]);
    await until(() => s.actionBar?.[0]?.type === 'button' && s.actionBar[0].label === 'Complete Ride');

    const done = s._completeRide();
    await until(() => s.confirmation !== null);
    expect(s.confirmation?.title).toBe(COMPLETE_RIDE_TITLE);
    s.confirmation!.answer(true);
    await done;
    expect((await read(a, 'rides/r1'))?.status).toBe('completed');
    // Without a county rate the commission is 20 %, so 500 nets 400. The statistics receive 400
    // from the settlement and 400 from the screen, 800 together, yet one ride and one delivery,
    // because the two updates count under different fields.
    expect(await read(a, `wallets/${a.uid}`)).toMatchObject({ balance: 400 });
    expect(await read(a, `riders/${a.uid}`)).toMatchObject({ earnings: 800, rides: 1, deliveries: 1 });
    expect(a.ctx.bar.texts).toEqual([RIDE_COMPLETED]);
    await until(() => s.actionBar?.length === 0, 'the empty bar of a completed ride');
  });

  test('"Complete Ride" confirmed, then the screen closed: the ride still completes and "Ride completed!" is told', async () => {
    const a = await rider();
    await a.db.doc('rides/r1').set({ status: 'started', driverId: a.uid, fare: 500 });
    const s = open(a, 'r1', 'ride');
    await until(() => s.mine);
    const done = s._completeRide();
    await until(() => s.confirmation !== null);
    s.confirmation!.answer(true);
    // The screen closes right after the answer, before the completion has had a chance to run. A
    // confirmed step must not be dropped because its screen is gone.
    s.unmount();
    await done;
    expect((await read(a, 'rides/r1'))?.status).toBe('completed');
    expect(await read(a, `wallets/${a.uid}`)).toMatchObject({ balance: 400 });
    expect(a.ctx.bar.texts).toEqual([RIDE_COMPLETED]);
  });

  // Rides carry no photo and are not put on hold: even a network failure is told as an error
  // straight away, where a photo step would show the waiting message. The missing riders document
  // at the end shows that no statistics were written for the failed step.
  test.each([
    ['start', 'Error: Start ride failed: rides offline'],
    ['complete', 'Error: Complete ride failed: rides offline'],
  ])('a ride %s the database refuses shows the failure, not success', async (step, text) => {
    const a = await rider();
    await a.db.doc('rides/r1').set({ status: step === 'start' ? 'accepted' : 'started', driverId: a.uid, fare: 500 });
    const s = open(a, 'r1', 'ride');
    await until(() => s.mine);
    a.db.failWrites = (path) => (path === 'rides/r1' ? unavailable('rides offline') : null);
    if (step === 'start') await s._startRide();
    else {
      const done = s._completeRide();
      await until(() => s.confirmation !== null);
      s.confirmation!.answer(true);
      await done;
    }
    expect(a.ctx.bar.texts).toEqual([text]);
    expect(await read(a, `riders/${a.uid}`)).toBeUndefined();
  });
});

describe('route, distance and the position refresh', () => {
  async function routed(options: { element?: unknown; directions?: (r: RecordedRequest) => HttpResponse | Promise<HttpResponse>; settings?: JobDetailsSettings } = {}) {
    // Only the interval functions are faked. The tests can then jump ten seconds ahead for the
    // position refresh, while promises and timeouts keep running for real; faking everything could
    // stall the polling in until.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const a = await rider();
    a.t.device.location.position = { ...CBD };
    a.t.device.http.respond = mapsAnswers(options);
    // An accepted ride leads to the pickup, so the first destination is WESTLANDS. KILIMANI takes
    // over once the status becomes 'started'.
    await a.db.doc('rides/r1').set({ status: 'accepted', driverId: a.uid, pickup: new GeoPoint(WESTLANDS.lat, WESTLANDS.lng), dropoff: new GeoPoint(KILIMANI.lat, KILIMANI.lng) });
    const s = open(a, 'r1', 'ride', options.settings);
    s.onMapReady(a.t.device.mapController);
    await until(() => s.currentPosition !== null && !s.loading, 'position and job');
    // The first fix asks for the route and the texts of the job already shown.
    await until(() => a.t.device.http.to(DIRECTIONS).length === 1 && a.t.device.http.to(MATRIX).length === 1, 'the first route and texts');
    await flush();
    return { a, s, http: a.t.device.http };
  }

  // Declared after routed, which already uses it. That works because routed runs only inside the
  // tests, when both constants have their values.
  const DIRECTIONS = '/maps/api/directions/json';
  const MATRIX = '/maps/api/distancematrix/json';

  test.each<[string, boolean]>([
    ["the operator's proxy gets the rider's ID token", true],
    ['a maps host with a key gets no token', false],
  ])('%s', async (_name, mapsProxy) => {
    const { a, http } = await routed({ settings: { ...SETTINGS, mapsProxy } });
    const token = await a.t.platform.cloud.auth.currentUser!.getIdToken();
    // Compares request by request, so one call without the token, or one with it in the other
    // case, fails the test. The ID token belongs to the operator's own proxy and must not be sent
    // to a host that is used with a key.
    expect(http.requests.map((r) => r.bearerToken)).toEqual(http.requests.map(() => (mapsProxy ? token : undefined)));
  });

  test('the first position fix: markers from the job, the route with its camera box, and the service texts', async () => {
    const { a, s, http } = await routed();
    await until(() => s.polylines.length === 1 && s.distanceText !== '-- km', 'route and texts');
    expect(s.markers.map((m) => m.id)).toEqual(['pickup', 'dropoff']);
    expect(http.to(MATRIX)[0].url).toBe(`http://maps.test${MATRIX}?origins=-1.2864,36.8172&destinations=-1.2676,36.8108&key=k&units=metric`);
    expect(http.to(DIRECTIONS)[0].url).toBe(`http://maps.test${DIRECTIONS}?origin=-1.2864,36.8172&destination=-1.2676,36.8108&key=k`);
    expect(http.requests.every((r) => r.timeoutMs === 10_000)).toBe(true);
    expect([s.distanceText, s.durationText]).toEqual(['5.3 km', '14 mins']);
    expect(s.polylines[0]).toMatchObject({ id: 'dynamic_route', width: 4 });
    expect(s.polylines[0].points).toHaveLength(3);
    // The camera box is built from the smallest and largest values of each coordinate, not from
    // start and end. Here the southwest corner takes its latitude from CBD and its longitude from
    // WESTLANDS, a point where neither of them lies.
    expect(a.t.device.mapController.moves).toEqual([
      { kind: 'bounds', box: { southwest: { lat: -1.2864, lng: 36.8108 }, northeast: { lat: -1.2676, lng: 36.8172 } }, paddingPx: 60 },
    ]);
    expect(s.lastRouteOrigin).toEqual(CBD);
  });

  test('a new destination plans the route anew without a move; an unchanged one keeps it', async () => {
    const { a, s, http } = await routed();
    await until(() => s.polylines.length === 1);
    // A change that leaves the destination alone still refreshes distance and time, as the second
    // matrix request shows, but draws no new route. The request counts serve as the signal that
    // the live view has arrived.
    await a.db.doc('rides/r1').update({ customerName: 'Otieno' });
    await until(() => http.to(MATRIX).length === 2);
    await flush();
    expect(http.to(DIRECTIONS)).toHaveLength(1);
    // Starting the ride switches the destination from pickup to drop-off. Texts and route are both
    // asked for again, although the rider has not moved.
    await a.db.doc('rides/r1').update({ status: 'started' });
    await until(() => http.to(MATRIX).length === 3 && http.to(DIRECTIONS).length === 2);
    await flush();
    expect(new URL(http.to(MATRIX)[2].url).searchParams.get('destinations')).toBe('-1.2921,36.7833');
    expect(new URL(http.to(DIRECTIONS)[1].url).searchParams.get('destination')).toBe('-1.2921,36.7833');
  });

  test('only one route request runs at a time', async () => {
    let release: (r: HttpResponse) => void = () => undefined;
    // The directions answer is held open until release is called, so the first request is still
    // running while two more are attempted. Both must return without a request of their own,
    // leaving the count at one.
    const { s, http } = await routed({ directions: () => new Promise<HttpResponse>((r) => (release = r)) });
    void s._fetchDynamicRoute();
    void s._fetchDynamicRoute();
    await flush();
    expect(http.to(DIRECTIONS)).toHaveLength(1);
    expect(s.isFetchingRoute).toBe(true);
    // An answer without routes must end the fetching flag as well; if it stayed set, no further
    // route could be requested.
    release({ status: 200, body: { routes: [] } });
    await until(() => !s.isFetchingRoute);
    expect(s.polylines).toEqual([]);
    // Nothing drawn, so no last origin: the next trigger asks again.
    void s._fetchDynamicRoute();
    await flush();
    expect(http.to(DIRECTIONS)).toHaveLength(2);
  });

  test('the 10-second refresh acts only on a move of more than 100 m', async () => {
    const { a, s, http } = await routed();
    a.t.device.location.position = { lat: CBD.lat + 0.0007, lng: CBD.lng }; // about 78 m
    // One interval step. The position is read a second time, after the first fix, but a move of 78
    // m causes no request and does not even replace currentPosition.
    vi.advanceTimersByTime(10_000);
    await flush();
    expect(a.t.device.location.count('current')).toBe(2);
    // Only the first fix's two requests.
    expect(http.requests).toHaveLength(2);
    expect(s.currentPosition).toEqual(CBD);

    a.t.device.location.position = { lat: CBD.lat + 0.0015, lng: CBD.lng }; // about 167 m
    vi.advanceTimersByTime(10_000);
    await until(() => http.requests.length === 4, 'route and distance after the move');
    // Past the threshold the new position is taken over, and route and texts are each requested
    // once more, which makes four requests in all.
    expect(s.currentPosition).toEqual({ lat: CBD.lat + 0.0015, lng: CBD.lng });
    expect(http.to(DIRECTIONS)).toHaveLength(2);
    expect(http.to(MATRIX)).toHaveLength(2);
  });

  test('after closing, the refresh stops', async () => {
    const { a, s } = await routed();
    s.unmount();
    a.t.device.location.position = { lat: CBD.lat + 0.01, lng: CBD.lng };
    // Thirty seconds would cover three refreshes. The count stays at the single read of the first
    // fix, although the new position is more than a kilometre away and would have triggered
    // requests.
    vi.advanceTimersByTime(30_000);
    await flush();
    expect(a.t.device.location.count('current')).toBe(1);
  });

  // The estimate comes from the two positions: CBD and WESTLANDS are about 2.09 km apart north to
  // south and 0.71 km east to west, so about 2.2 km in a straight line. A refusal with status 403
  // is handled differently from a failure and leaves the earlier texts standing.
  test.each<[string, unknown, string[]]>([
    ['an element that is not OK gives the estimate', { status: 'ZERO_RESULTS' }, ['2.2 km (est.)', '3 min']],
    ['a failed request gives the estimate', 'fail', ['2.2 km (est.)', '3 min']],
    ['a non-200 answer changes nothing', 'denied', ['5.3 km', '14 mins']],
  ])('%s', async (_name, element, texts) => {
    // The first fix's texts come from a good answer; then the answer under test.
    const { a, s } = await routed();
    expect([s.distanceText, s.durationText]).toEqual(['5.3 km', '14 mins']);
    a.t.device.http.respond = (r) => {
      if (element === 'fail') throw new CloudError('unavailable', 'offline');
      if (element === 'denied') return { status: 403, body: undefined };
      return mapsAnswers({ element })(r);
    };
    await s._fetchDistanceAndEta();
    expect([s.distanceText, s.durationText]).toEqual(texts);
  });

  test('a route answer that cannot be read is logged and leaves the route as it was', async () => {
    // The answer has a route but no points in it, so reading it fails after a successful request.
    // The error must end in the log and not reach the caller, and nothing is drawn.
    const { a, s } = await routed({ directions: () => ({ status: 200, body: { routes: [{ overview_polyline: {} }] } }) });
    await s._fetchDynamicRoute();
    expect(s.polylines).toEqual([]);
    expect(a.t.device.log.has('Error fetching dynamic route: ')).toBe(true);
  });

  // The expected calls show how far the reading gets: a permanent refusal is not followed by a
  // request, a plain refusal is asked about once, and the position is read only after a grant.
  test.each([
    ['service off', { serviceEnabled: false }, []],
    ['refused for good', { permission: 'deniedForever' as const }, ['service', 'check']],
    ['refused on asking', { permission: 'denied' as const, answerToRequest: 'deniedForever' as const }, ['service', 'check', 'request']],
    ['granted on asking', { permission: 'denied' as const, answerToRequest: 'granted' as const }, ['service', 'check', 'request', 'current']],
  ])('reading the position, %s', async (name, setup, calls) => {
    const a = await rider();
    Object.assign(a.t.device.location, setup);
    const s = open(a, 'r1', 'ride');
    await flush();
    // For 'service off' the service check itself is filtered out, so the empty list means that
    // nothing was called after it. The other cases keep it and so verify that it comes first.
    expect(a.t.device.location.calls.filter((c) => c !== 'service' || name !== 'service off')).toEqual(calls);
    expect(s.currentPosition !== null).toBe(name === 'granted on asking');
    // No r1 document was seeded, so there is no destination. Even with a position the placeholders
    // must stay.
    expect([s.distanceText, s.durationText]).toEqual(['-- km', '-- min']);
  });
});

describe('contact and navigation', () => {
  // Spaces, brackets and hyphens are dropped from a number and the leading plus is kept. Text with
  // letters is not treated that way: its spaces are percent-encoded and the words stay intact. An
  // empty number opens no link and shows a message.
  test.each([
    ['', null, 'No phone number available'],
    ['+254 (712) 345-678', 'tel:+254712345678', null],
    ['call the shop', 'tel:call%20the%20shop', null],
  ])('calling %j', async (number, uri, message) => {
    const a = await rider();
    const s = open(a, 'o1', 'delivery');
    await s._makePhoneCall(number);
    expect(a.t.device.links.opened).toEqual(uri ? [uri] : []);
    expect(a.ctx.bar.texts).toEqual(message ? [message] : []);
  });

  test('a phone that cannot dial says so', async () => {
    const a = await rider();
    a.t.device.links.result = false;
    const s = open(a, 'o1', 'delivery');
    await s._makePhoneCall('0712 345678');
    // The message repeats the number as it was passed in, with its space, and not the cleaned form
    // used for the link.
    expect(a.ctx.bar.texts).toEqual(['Cannot call 0712 345678']);
  });

  test('Google Maps: the app link, then the web link, then "Could not open navigation"; Waze: "Waze not installed"', async () => {
    const a = await rider();
    // Every link now reports failure, which forces the whole fallback chain: the app link is tried
    // first, the web link second, and the message comes only when both have failed.
    a.t.device.links.result = false;
    const s = open(a, 'o1', 'delivery');
    s._showNavigationOptions('Dropoff', -1.2921, 36.7833);
    expect(s.navigationChoice).toEqual({ label: 'Dropoff', destination: { lat: -1.2921, lng: 36.7833 } });
    s._chooseNavigation('google');
    // The choice is cleared at once, before any link has answered, so the chooser closes even when
    // opening fails.
    expect(s.navigationChoice).toBeNull();
    await flush();
    expect(a.t.device.links.opened).toEqual([
      'google.navigation:q=-1.2921,36.7833&mode=d',
      'https://www.google.com/maps/dir/?api=1&destination=-1.2921,36.7833&travelmode=driving',
    ]);
    // Waze gets a single link and no web fallback, so its failure leads directly to the message.
    // Latitude comes first in the arguments and in the links alike.
    await s._startWazeNavigation(-1.2921, 36.7833);
    expect(a.t.device.links.opened.at(-1)).toBe('https://waze.com/ul?ll=-1.2921,36.7833&navigate=yes');
    expect(a.ctx.bar.texts).toEqual(['Could not open navigation', 'Waze not installed']);
  });

  test('the chat opens with the job id and the customer', async () => {
    const a = await rider();
    const s = open(a, 'o1', 'delivery');
    // No o1 document exists here: the chat route is built from the id the screen was opened with
    // and the two arguments, so it does not depend on the job having loaded.
    s._openChat('cust1', 'Wanjiku Kamau');
    expect(a.ctx.navigator.last).toEqual({ kind: 'push', route: '/chat', args: { orderId: 'o1', otherUserId: 'cust1', otherUserName: 'Wanjiku Kamau' } });
  });
});
