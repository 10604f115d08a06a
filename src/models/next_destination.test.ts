/*
 * Checks which point a job's field map yields as the next place to drive to, and under which
 * label. Small builders make jobs with chosen fields absent or malformed, and tables pair each job
 * with the expected point or null. Orders are decided by their stop list and ignore status; rides
 * and parcels are decided by status alone. Nothing is shared but constant points, so cases can run
 * in any order.
 */
import { describe, expect, test } from 'vitest';
import { GeoPoint } from '../platform/cloud';
import { getNextDestination, nextDestinationTarget } from './next_destination';

const A = { lat: -1.28, lng: 36.81 };
const B = { lat: -1.29, lng: 36.82 };
const DROP = { lat: -1.3, lng: 36.83 };
/**
 * A null point leaves lat and lng out altogether, and pickedUp is typed unknown so that a row can
 * store the text 'true'.
 */
const stop = (p: { lat: number; lng: number } | null, pickedUp?: unknown) => ({
  vendorName: 'Shop',
  ...(p ? { lat: p.lat, lng: p.lng } : {}),
  ...(pickedUp === undefined ? {} : { pickedUp }),
});
/**
 * Passing extra replaces the default drop-off whole: { deliveryLat } alone gives an order without
 * a longitude.
 */
const order = (stops: unknown, extra: Record<string, unknown> = { deliveryLat: DROP.lat, deliveryLng: DROP.lng }) => ({
  id: 'o1',
  ...(stops === undefined ? {} : { pickupStops: stops }),
  ...extra,
});

describe('getNextDestination for an order', () => {
  // The search takes the first stop whose pickedUp is not exactly true, then stays with it. For
  // [stop(null), stop(B)] it settles on the first, finds no coordinates and returns null instead
  // of moving on to B. The text 'shop' has no pickedUp either, so it also counts as the next stop
  // and yields null.
  test.each([
    ['the first stop not picked up', order([stop(A), stop(B)]), A],
    ['skips stops already picked up', order([stop(A, true), stop(B, false)]), B],
    ['only the value true counts as picked up', order([stop(A, 'true'), stop(B)]), A],
    ['a next stop without coordinates means none, though later ones have them', order([stop(null), stop(B)]), null],
    ['a next stop with only a latitude means none', order([{ lat: A.lat }, stop(B)]), null],
    ['a next stop with text coordinates means none', order([{ lat: '-1.28', lng: '36.81' }]), null],
    ['a next stop that is not a map means none', order(['shop', stop(B)]), null],
    ['all stops picked up: the drop-off', order([stop(A, true), stop(B, true)]), DROP],
    ['no stops: the drop-off', order([]), DROP],
    ['no stop list: the drop-off', order(undefined), DROP],
    ['a stop list that is not a list: the drop-off', order('A,B'), DROP],
    ['all picked up and no drop-off longitude: none', order([stop(A, true)], { deliveryLat: DROP.lat }), null],
    ['all picked up and no drop-off at all: none', order([], {}), null],
  ])('%s', (_name, job, expected) => {
    expect(getNextDestination(job, 'delivery')).toEqual(expected);
  });
});

describe('getNextDestination for rides and parcels', () => {
  const pickup = new GeoPoint(A.lat, A.lng);
  const dropoff = new GeoPoint(DROP.lat, DROP.lng);
  const job = (status: string | undefined, points: Record<string, unknown> = { pickup, dropoff }) => ({
    id: 'j1',
    ...(status === undefined ? {} : { status }),
    ...points,
  });

  // The status that leads to the drop-off depends on the kind: 'started' for a ride, 'picked_up'
  // for a parcel. Each one under the other kind gives null, and a missing status is read as
  // 'pending'.
  test.each([
    ['ride', 'pending', null],
    ['ride', undefined, null],
    ['ride', 'accepted', A],
    ['ride', 'started', DROP],
    ['ride', 'picked_up', null],
    ['ride', 'completed', null],
    ['parcel', 'pending', null],
    ['parcel', 'accepted', A],
    ['parcel', 'picked_up', DROP],
    ['parcel', 'started', null],
    ['parcel', 'delivered', null],
  ])('%s in status %s', (kind, status, expected) => {
    expect(getNextDestination(job(status), kind)).toEqual(expected);
  });

  // A missing or unreadable point is not replaced by the other one: an accepted parcel whose
  // pickup is the text 'Westlands' gives null although its dropoff is valid.
  test.each([
    ['ride', 'accepted', { dropoff }],
    ['ride', 'started', { pickup }],
    ['parcel', 'picked_up', { pickup, dropoff: null }],
    ['parcel', 'accepted', { pickup: 'Westlands', dropoff }],
  ])('%s in status %s without that point: none', (kind, status, points) => {
    expect(getNextDestination(job(status, points), kind)).toBeNull();
  });

  test("a point of another adapter's GeoPoint class is read by its shape", () => {
    expect(getNextDestination(job('accepted', { pickup: { latitude: A.lat, longitude: A.lng } }), 'parcel')).toEqual(A);
  });

  test('no job snapshot: none', () => {
    expect(getNextDestination(null, 'ride')).toBeNull();
  });
});

describe('nextDestinationTarget names the place as the navigation choice does', () => {
  const pickup = new GeoPoint(A.lat, A.lng);
  const dropoff = new GeoPoint(DROP.lat, DROP.lng);
  // An empty vendorName falls back to 'Stop', just as a missing one would. The %# in the title
  // prints the row's index, which tells apart rows of the same kind.
  test.each([
    ['delivery', order([{ ...stop(A), vendorName: 'Java House' }]), { label: 'Java House', point: A }],
    ['delivery', order([{ lat: A.lat, lng: A.lng, vendorName: '' }]), { label: 'Stop', point: A }],
    ['delivery', order([stop(A, true)]), { label: 'Dropoff', point: DROP }],
    ['ride', { status: 'accepted', pickup, dropoff }, { label: 'Pickup', point: A }],
    ['ride', { status: 'started', pickup, dropoff }, { label: 'Dropoff', point: DROP }],
    ['parcel', { status: 'accepted', pickup, dropoff }, { label: 'Pickup', point: A }],
    ['parcel', { status: 'picked_up', pickup, dropoff }, { label: 'Dropoff', point: DROP }],
    ['parcel', { status: 'delivered', pickup, dropoff }, null],
  ])('%s %#', (kind, job, expected) => {
    expect(nextDestinationTarget(job, kind)).toEqual(expected);
  });
});
