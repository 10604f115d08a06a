// The queries the app runs, against one fixture of job, user and chat documents with the edge
// cases the hosted database treats in its own way. Each row: the query and the exact ids, in order.
import { describe, expect, test } from 'vitest';
import { DocStore } from './engine';
import type { FilterOp, QuerySpec } from './types';
import { Timestamp, type DocData, type Value } from './values';

/**
 * Date.UTC counts months from zero, so 5 is June and this is 2025-06-02 00:00 UTC. The range
 * filters below use it as ts(0).
 */
const MIDNIGHT = Date.UTC(2025, 5, 2, 0, 0); // the period start / "today's local midnight"
/**
 * Hours may be negative for moments before the period: ts(-30) is 31 May, 18:00 UTC.
 */
const ts = (hours: number) => Timestamp.fromMillis(MIDNIGHT + hours * 3_600_000);
const UID = 'rider_a';
const COUNTY = 'nairobi';
/**
 * Serves the order query and the parcel query alike; rides have their own list, with started in
 * place of picked_up and delivering.
 */
const ACTIVE_ORDER = ['rider_assigned', 'accepted', 'picked_up', 'delivering'];
const ACTIVE_RIDE = ['rider_assigned', 'accepted', 'started'];
/**
 * An id that begins with an upper case letter: A (0x41) sorts before the o (0x6f) of chat o6,
 * which fixes the order expected of the rider's chats.
 */
const CHAT_ID = 'AbCdEfGhIjKlMnOpQrSt';

/**
 * Keys are full document paths, so messages sit beside their chat as chats/o6/messages/m1. The
 * rows below name exact ids, so a document added to a collection or a field changed here can alter
 * several expected lists at once. Absent, null and text-valued fields are distinct cases: turning
 * an absent riderId into null, for example, would bring r3 into the ride feed.
 */
const FIXTURE: Record<string, DocData> = {
  // Orders. riderId absent (o1) and null (o2) are both open orders.
  'orders_shared/o1': {
    paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: COUNTY, deliveryFee: 150, createdAt: ts(1),
    pickupStops: [
      { vendorId: 'v1', pickedUp: true, pickedUpAt: '2025-06-02T09:15:00.000' },
      { vendorId: 'v2', pickedUp: true, pickedUpAt: ts(9) },
      { vendorId: 'v3' },
    ],
  },
  'orders_shared/o2': { paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: COUNTY, riderId: null, deliveryFee: 149.5 },
  'orders_shared/o3': { paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: 'mombasa', riderId: null },
  'orders_shared/o4': { status: 'readyForPickup', vendorCounty: COUNTY },
  'orders_shared/o5': { paymentStatus: 'paid', status: 'ready_for_pickup', vendorCounty: COUNTY },
  'orders_shared/o6': { paymentStatus: 'paid', status: 'accepted', vendorCounty: COUNTY, riderId: UID, deliveryFee: 120 },
  'orders_shared/o7': { status: 'delivered', riderId: UID, deliveredAt: ts(-30), deliveryFee: 200 },
  'orders_shared/o8': { status: 'delivered', riderId: UID, deliveredAt: ts(2), deliveryFee: 99.99 },
  'orders_shared/o9': { status: 'delivered', riderId: UID, deliveredAt: '2025-06-02T10:00:00Z', deliveryFee: 80 },
  'orders_shared/o10': { status: 'picked_up', riderId: 'rider_b' },
  'orders_shared/o11': { status: 'delivered', riderId: UID, deliveredAt: ts(1), deliveryFee: 60 },
  // Parcels: p3 lacks riderId, p4's createdAt is text, p5 has none.
  'parcels/p1': { paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: COUNTY, createdAt: ts(1), fee: 300 },
  'parcels/p2': { paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: COUNTY, createdAt: ts(3), fee: 250.5 },
  'parcels/p3': { paymentStatus: 'paid', status: 'pending', pickupCounty: COUNTY, createdAt: ts(2) },
  'parcels/p4': { paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: COUNTY, createdAt: '2025-06-01' },
  'parcels/p5': { paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: COUNTY },
  'parcels/p6': { paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: 'mombasa', createdAt: ts(4) },
  'parcels/p7': { paymentStatus: 'pending', status: 'pending', riderId: null, pickupCounty: COUNTY, createdAt: ts(4) },
  'parcels/p8': { status: 'delivered', riderId: UID, deliveredAt: ts(1), fee: 180 },
  'parcels/p9': { status: 'picked_up', riderId: UID },
  // Rides: r3 lacks riderId; the rider of a ride is driverId.
  'rides/r1': { status: 'pending', paymentStatus: 'paid', riderId: null, createdAt: ts(1), fare: 500 },
  'rides/r2': { status: 'pending', riderId: null, createdAt: ts(5), fare: 420.75 },
  'rides/r3': { status: 'pending', createdAt: ts(6) },
  'rides/r4': { status: 'accepted', riderId: null, driverId: UID },
  'rides/r5': { status: 'completed', driverId: UID, completedAt: ts(2), fare: 350 },
  'rides/r6': { status: 'completed', driverId: UID, completedAt: ts(-48), fare: 275.25 },
  'rides/r7': { status: 'started', driverId: 'rider_b' },
  // Users: rider_b has no status.
  'users/rider_a': { name: 'Amina', role: 'rider', status: 'approved', county: COUNTY, vehicleType: 'boda', kyc: { county: COUNTY, vehicleReg: 'KMAB 123X' } },
  'users/rider_b': { name: 'Baraka', role: 'rider', county: 'mombasa' },
  'county_rates/nairobi': { baseCommissionRate: 0.15 },
  'county_rates/kisumu': {},
  'withdrawals/w1': { vendorId: UID, amount: 500, status: 'completed', createdAt: ts(1) },
  'withdrawals/w2': { vendorId: UID, amount: 1200, status: 'pending', createdAt: ts(3) },
  'withdrawals/w3': { vendorId: 'rider_b', amount: 100, status: 'completed', createdAt: ts(2) },
  'withdrawals/w4': { vendorId: UID, amount: 300, status: 'completed', createdAt: ts(2) },
  'withdrawals/w5': { vendorId: UID, amount: 50, status: 'pending' },
  'chats/o6': { participants: ['cust_1', UID], orderId: 'o6', lastMessage: 'On my way' },
  [`chats/${CHAT_ID}`]: { participants: [UID, 'support'], lastMessage: 'Hello' },
  'chats/c3': { participants: ['cust_2', 'rider_b'] },
  'chats/o6/messages/m1': { senderId: UID, text: 'third', timestamp: ts(3), type: 'text' },
  'chats/o6/messages/m2': { senderId: 'cust_1', text: 'first', timestamp: ts(1), type: 'text' },
  'chats/o6/messages/m3': { senderId: UID, text: 'second', timestamp: ts(2), type: 'text' },
  'chats/o6/messages/m4': { senderId: UID, text: 'not yet stamped', type: 'text' },
  'daily_photos/d1': { riderId: UID, date: ts(-24), photoUrl: 'u1' },
  'daily_photos/d2': { riderId: UID, date: ts(0), photoUrl: 'u2' },
  'daily_photos/d3': { riderId: 'rider_b', date: ts(0), photoUrl: 'u3' },
  'daily_photos/d4': { riderId: UID, date: '2025-06-02', photoUrl: 'u4' },
  'alerts/a1': { title: 'Old', createdAt: ts(1) },
  'alerts/a2': { title: 'New', createdAt: ts(5) },
  'alerts/a3': { title: 'Typed by hand', createdAt: 'yesterday' },
  'alerts/a4': { title: 'Undated' },
  'benefits/b1': { title: 'Insurance', active: true },
  'benefits/b2': { title: 'Expired', active: false },
  'benefits/b3': { title: 'Draft' },
  'benefits/b4': { title: 'Text flag', active: 'true' },
};

/**
 * Returns a new store on each call, with the whole fixture written in one commit. A malformed
 * fixture entry would therefore fail the setup rather than leave a store half filled.
 */
function fixtureStore(): DocStore {
  const store = new DocStore({ clock: () => MIDNIGHT });
  store.commit(Object.entries(FIXTURE).map(([path, data]) => ({ kind: 'set', path, data })));
  return store;
}

type Cond = [string, FilterOp, Value];
/**
 * Expands short tuples into a full query. Without further arguments there is no explicit order and
 * no limit, so the expected ids then rest on the engine's own default order.
 */
const query = (collection: string, filters: Cond[], orderBy: [string, 'asc' | 'desc'][] = [], limit: number | null = null): QuerySpec => ({
  collection,
  filters: filters.map(([field, op, value]) => ({ field, op, value })),
  orderBy: orderBy.map(([field, direction]) => ({ field, direction })),
  limit,
});

/**
 * Ids compare as text, not as numbers, so o10 and o11 come between o1 and o2.
 */
const ALL_ORDERS = ['o1', 'o10', 'o11', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9'];

/**
 * Each row is run twice, once as a plain query and once through a listener. In the order feed o3
 * drops out by county, o4 for lack of a paymentStatus and o5 by the spelling of its status. A
 * range filter also sets the order: of the delivered orders o7 lies 30 hours before the period and
 * o9 holds text, leaving o11 at one hour and o8 at two. The fee row likewise gives 149.5, 150 and
 * 200, hence o2, o1, o7.
 */
const ROWS: [string, QuerySpec, string[]][] = [
  ['order feed', query('orders_shared', [['paymentStatus', '==', 'paid'], ['status', '==', 'readyForPickup'], ['vendorCounty', '==', COUNTY]]), ['o1', 'o2']],
  ['parcel feed, newest first (text createdAt sorts above timestamps, a missing one drops out)',
    query('parcels', [['paymentStatus', '==', 'paid'], ['status', '==', 'pending'], ['riderId', '==', null], ['pickupCounty', '==', COUNTY]], [['createdAt', 'desc']]),
    ['p4', 'p2', 'p1']],
  ['ride feed, newest first (riderId absent is not null)', query('rides', [['status', '==', 'pending'], ['riderId', '==', null]], [['createdAt', 'desc']]), ['r2', 'r1']],
  ['every order', query('orders_shared', []), ALL_ORDERS],
  ['every parcel', query('parcels', []), ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7', 'p8', 'p9']],
  ['every ride', query('rides', []), ['r1', 'r2', 'r3', 'r4', 'r5', 'r6', 'r7']],
  ['pending parcels', query('parcels', [['status', '==', 'pending']]), ['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']],
  ['pending paid rides', query('rides', [['status', '==', 'pending'], ['paymentStatus', '==', 'paid']]), ['r1']],
  ['pending rides', query('rides', [['status', '==', 'pending']]), ['r1', 'r2', 'r3']],
  ['the rider\'s orders', query('orders_shared', [['riderId', '==', UID]]), ['o11', 'o6', 'o7', 'o8', 'o9']],
  ['the rider\'s parcels', query('parcels', [['riderId', '==', UID]]), ['p8', 'p9']],
  ['the rider\'s rides', query('rides', [['driverId', '==', UID]]), ['r4', 'r5', 'r6']],
  ['active order, at most one', query('orders_shared', [['riderId', '==', UID], ['status', 'in', ACTIVE_ORDER]], [], 1), ['o6']],
  ['active parcel, at most one', query('parcels', [['riderId', '==', UID], ['status', 'in', ACTIVE_ORDER]], [], 1), ['p9']],
  ['active ride, at most one', query('rides', [['driverId', '==', UID], ['status', 'in', ACTIVE_RIDE]], [], 1), ['r4']],
  ['delivered orders', query('orders_shared', [['riderId', '==', UID], ['status', '==', 'delivered']]), ['o11', 'o7', 'o8', 'o9']],
  ['delivered orders since the period start (ordered by deliveredAt; text skipped)',
    query('orders_shared', [['riderId', '==', UID], ['status', '==', 'delivered'], ['deliveredAt', '>=', ts(0)]]), ['o11', 'o8']],
  ['delivered parcels since the period start', query('parcels', [['riderId', '==', UID], ['status', '==', 'delivered'], ['deliveredAt', '>=', ts(0)]]), ['p8']],
  ['completed rides', query('rides', [['driverId', '==', UID], ['status', '==', 'completed']]), ['r5', 'r6']],
  ['completed rides since the period start', query('rides', [['driverId', '==', UID], ['status', '==', 'completed'], ['completedAt', '>=', ts(0)]]), ['r5']],
  ['completed withdrawals', query('withdrawals', [['vendorId', '==', UID], ['status', '==', 'completed']]), ['w1', 'w4']],
  ['latest withdrawals, at most 10', query('withdrawals', [['vendorId', '==', UID]], [['createdAt', 'desc']], 10), ['w2', 'w4', 'w1']],
  ['chats of the rider (upper case ids sort first)', query('chats', [['participants', 'array-contains', UID]]), [CHAT_ID, 'o6']],
  ['the chat of a sorted pair, at most one', query('chats', [['participants', '==', ['cust_1', UID]]], [], 1), ['o6']],
  ['the same pair unsorted is another value', query('chats', [['participants', '==', [UID, 'cust_1']]], [], 1), []],
  ['messages, oldest first (unstamped ones drop out)', query('chats/o6/messages', [], [['timestamp', 'asc']]), ['m2', 'm3', 'm1']],
  ['today\'s photo, at most one', query('daily_photos', [['riderId', '==', UID], ['date', '>=', ts(0)]], [], 1), ['d2']],
  ['alerts, newest first', query('alerts', [], [['createdAt', 'desc']]), ['a3', 'a2', 'a1']],
  ['active benefits', query('benefits', [['active', '==', true]]), ['b1']],
  // Edges beside the table.
  ['a user without status is not "pending" to the database', query('users', [['status', '==', 'pending']]), []],
  ['a nested field', query('users', [['kyc.county', '==', COUNTY]]), ['rider_a']],
  ['whole and fractional amounts compare as numbers', query('orders_shared', [['deliveryFee', '>=', 149.5]]), ['o2', 'o1', 'o7']],
];

describe('the app\'s queries over the shared fixture', () => {
  // One store serves all rows of this block, which works because the tests only read from it. A
  // test that wrote here would change the results of those after it.
  const store = fixtureStore();
  test.each(ROWS)('%s', (_label, q, expected) => {
    // Comparing the mapped id lists checks membership and order together.
    expect(store.runQuery(q).map((d) => d.id)).toEqual(expected);
  });

  // Runs the same table through the listening path, so that a query and a listener cannot drift
  // apart in filtering, ordering or limiting.
  test.each(ROWS)('a live listener agrees: %s', (_label, q, expected) => {
    let seen: string[] = [];
    // The store calls back with the first snapshot before listenQuery returns, so seen is already
    // filled when the listener is stopped. Were that delivery put off, seen would still be the
    // empty list.
    const stop = store.listenQuery(q, (s) => (seen = s.docs.map((d) => d.id)));
    stop();
    expect(seen).toEqual(expected);
  });
});

describe('single documents of the fixture', () => {
  // A store of its own for the reads by path, separate from the one the query rows use.
  const store = fixtureStore();

  test('a user without status has no status field; a county without a rate has no rate', () => {
    expect(store.get('users/rider_b')?.data).not.toHaveProperty('status');
    // An existing document without fields reads as an empty map, whereas a path with no document,
    // as for mombasa below, reads as null. Callers can tell a county without a rate from a county
    // that is not there.
    expect(store.get('county_rates/kisumu')?.data).toEqual({});
    expect(store.get('county_rates/nairobi')?.data.baseCommissionRate).toBe(0.15);
    expect(store.get('county_rates/mombasa')).toBeNull();
  });

  test('a stop list keeps text and timestamp pickup times side by side', () => {
    // The cast only informs the compiler; the fixture guarantees that each stop is a map.
    const stops = store.get('orders_shared/o1')!.data.pickupStops as DocData[];
    // The third stop has no pickedUpAt, so its entry is undefined and not null. The first stays
    // text: storing does not convert a date written as text into a timestamp.
    expect(stops.map((s) => s.pickedUpAt)).toEqual(['2025-06-02T09:15:00.000', ts(9), undefined]);
    // Equality of fields is not enough here, because the field readers and the value order both
    // recognise a timestamp by its class. A plain map with the same seconds would sort and read as
    // a map.
    expect(stops[1].pickedUpAt).toBeInstanceOf(Timestamp);
  });

  test('amounts keep whole and fractional values as stored', () => {
    // No order is asked for, so the fees follow the ids o11, o6, o7, o8, o9.
    const fees = store.runQuery(query('orders_shared', [['riderId', '==', UID]])).map((d) => d.data.deliveryFee);
    // A whole fee such as 120 and a fractional one such as 99.99 come back as the same numbers
    // that were written, with no rounding.
    expect(fees).toEqual([60, 120, 200, 99.99, 80]);
  });
});
