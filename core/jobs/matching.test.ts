/*
 * Runs the job matching rules table by table: comparing vehicle and county, accepting, being in
 * progress, finishing, and wording a refusal for the rider. The rules take plain objects, so no
 * store is set up. The accept cases start from one shared open job and change a few fields, which
 * ties each refusal to what its row changed. Expected refusals are the imported constants, which
 * hold the English catalogue texts; only the last table spells texts out and must follow a
 * rewording.
 */
import { describe, expect, test } from 'vitest';
import { createTranslator } from '../i18n';
import type { DocData, Value } from '../docstore/values';
import {
  acceptRefusal,
  finishRefusal,
  isInProgressFor,
  JOB_NOT_PAID,
  JOB_OTHER_COUNTY,
  JOB_OTHER_VEHICLE,
  JOB_TAKEN,
  JOB_WITHOUT_STATUS,
  PARCEL_NOT_PICKED_UP,
  RIDE_NOT_STARTED,
  riderMatchOf,
  shownRefusal,
  STOPS_NOT_PICKED_UP,
  vehicleMatches,
  countyMatches,
  type JobKind,
} from './index';

// Keys are compared whole after trimming and lower-casing, so "Boda " matches but "boda_bike" does
// not. A value that is not text, such as 7, becomes '' and counts as a job that asks for no
// vehicle.
test.each<[string, Value | undefined, boolean]>([
  ['boda', undefined, true],
  ['boda', null, true],
  ['boda', '', true],
  ['boda', 'Boda ', true],
  ['boda', 'BODA', true],
  ['boda', 'car', false],
  ['boda', 'boda_bike', false],
  ['', 'car', true],
  ['boda', 7, true],
])('rider vehicle %j, job vehicle %j: %s', (rider, vehicleType, matches) => {
  // An undefined row leaves the field out altogether, so an absent field and a stored null are
  // tested as separate cases.
  expect(vehicleMatches(rider, vehicleType === undefined ? {} : { vehicleType })).toBe(matches);
});

// Unlike the vehicle, a county absent from the job does not match a rider who has one: 47 or a
// missing field becomes '', which differs from "nairobi". Only a rider with no county gets past
// that.
test.each<[string, Value | undefined, boolean]>([
  ['nairobi', 'Nairobi ', true],
  ['nairobi', 'mombasa', false],
  ['nairobi', undefined, false],
  ['nairobi', 47, false],
  ['', 'mombasa', true],
  ['', undefined, true],
])('rider county %j, job county %j: %s', (rider, county, matches) => {
  expect(countyMatches(rider, county === undefined ? {} : { county })).toBe(matches);
});

// Unusable values end as '', which the matching reads as not known and therefore as no
// restriction. A list is not unwrapped: ['boda'] gives '' and not "boda".
test.each<[DocData | null, { county: string; vehicleType: string }]>([
  [null, { county: '', vehicleType: '' }],
  [{ county: ' Kiambu ', vehicleType: 'Car' }, { county: 'kiambu', vehicleType: 'car' }],
  [{ county: 12, vehicleType: ['boda'] }, { county: '', vehicleType: '' }],
])('rider match of %j', (user, match) => {
  expect(riderMatchOf(user)).toEqual(match);
});

const RIDER = riderMatchOf({ county: 'nairobi', vehicleType: 'boda' });
/**
 * Passes every accept check for RIDER as it stands. It names no holder, so a row has to add
 * riderId or driverId to make the job taken.
 */
const open: DocData = { status: 'readyForPickup', paymentStatus: 'paid', county: 'nairobi', vehicleType: 'boda' };

// The first failing check decides the answer, in this order: status absent, held or not open,
// unpaid, county, vehicle. So status null gives JOB_WITHOUT_STATUS, while status 3 is present but
// not text and gives JOB_TAKEN. The holder is read from the kind's own field, which is driverId
// for a ride.
test.each<[string, JobKind, DocData, string | null]>([
  ['an open paid order of the county and vehicle', 'delivery', open, null],
  ['a job without vehicle type', 'parcel', { ...open, vehicleType: null, status: 'pending' }, null],
  ['a pending ride', 'ride', { ...open, status: 'pending' }, null],
  ['a job this rider already holds, still open', 'delivery', { ...open, riderId: 'me' }, null],
  ['unpaid', 'delivery', { ...open, paymentStatus: 'pending' }, JOB_NOT_PAID],
  ['payment missing', 'ride', { ...open, paymentStatus: undefined as unknown as Value }, JOB_NOT_PAID],
  ['another county', 'delivery', { ...open, county: 'mombasa' }, JOB_OTHER_COUNTY],
  ['no county on the job', 'delivery', { ...open, county: null }, JOB_OTHER_COUNTY],
  ['another vehicle', 'parcel', { ...open, vehicleType: 'heavy_truck' }, JOB_OTHER_VEHICLE],
  ['taken by another rider', 'delivery', { ...open, riderId: 'other' }, JOB_TAKEN],
  ['a ride taken by another driver', 'ride', { ...open, status: 'pending', driverId: 'other' }, JOB_TAKEN],
  ['already accepted', 'delivery', { ...open, status: 'accepted' }, JOB_TAKEN],
  ['status not text', 'delivery', { ...open, status: 3 }, JOB_TAKEN],
  ['no status', 'delivery', { ...open, status: null }, JOB_WITHOUT_STATUS],
])('accept: %s → %s', (_case, kind, job, refusal) => {
  // Drops fields a row set to undefined, so "payment missing" tests a job without the field and
  // not one with an undefined value in it.
  const data = Object.fromEntries(Object.entries(job).filter(([, v]) => v !== undefined));
  expect(acceptRefusal(data, kind, 'me', RIDER)).toBe(refusal);
});

// riderMatchOf({}) yields '' for both values, which lifts the county and vehicle limits only; the
// job still has to be paid, open and not held by another.
test('a rider without county or vehicle may take any paid open job', () => {
  expect(acceptRefusal({ ...open, county: 'turkana', vehicleType: 'heavy_truck' }, 'delivery', 'me', riderMatchOf({}))).toBeNull();
});

// Just the closed statuses end a job, so an unlisted status or none at all still counts as in
// progress, and the rider does not lose sight of it. The last row is false because a ride is held
// through driverId; riderId alone proves nothing there.
test.each<[string, JobKind, DocData, boolean]>([
  ['accepted', 'delivery', { riderId: 'me', status: 'accepted' }, true],
  ['a status nobody listed', 'delivery', { riderId: 'me', status: 'on_the_way' }, true],
  ['no status', 'parcel', { riderId: 'me' }, true],
  ['delivered', 'delivery', { riderId: 'me', status: 'delivered' }, false],
  ['completed', 'ride', { driverId: 'me', status: 'completed' }, false],
  ['cancelled', 'parcel', { riderId: 'me', status: 'cancelled' }, false],
  ['held by another', 'delivery', { riderId: 'other', status: 'accepted' }, false],
  ['a ride under riderId', 'ride', { riderId: 'me', status: 'started' }, false],
])('in progress for me: %s → %s', (_case, kind, job, inProgress) => {
  expect(isInProgressFor(job, kind, 'me')).toBe(inProgress);
});

// An empty or absent stop list passes because there is nothing left to pick up, but a list that is
// present and unreadable refuses, as does a stop that is not a map. Parcels and rides need their
// exact picked-up status: "picked_up" for one, "started" for the other.
test.each<[string, JobKind, DocData, string | null]>([
  ['an order without stops', 'delivery', { status: 'accepted' }, null],
  ['an order with an empty list', 'delivery', { status: 'accepted', pickupStops: [] }, null],
  ['every stop picked up', 'delivery', { status: 'picked_up', pickupStops: [{ pickedUp: true }, { pickedUp: true }] }, null],
  ['one stop left', 'delivery', { status: 'accepted', pickupStops: [{ pickedUp: true }, { pickedUp: false }] }, STOPS_NOT_PICKED_UP],
  ['a stop that is not a map', 'delivery', { status: 'accepted', pickupStops: ['x'] }, STOPS_NOT_PICKED_UP],
  ['stops that are not a list', 'delivery', { status: 'accepted', pickupStops: 'x' }, STOPS_NOT_PICKED_UP],
  ['a parcel picked up', 'parcel', { status: 'picked_up' }, null],
  ['a parcel still accepted', 'parcel', { status: 'accepted' }, PARCEL_NOT_PICKED_UP],
  ['a ride started', 'ride', { status: 'started' }, null],
  ['a ride never started', 'ride', { status: 'accepted' }, RIDE_NOT_STARTED],
])('finish: %s → %s', (_case, kind, job, refusal) => {
  expect(finishRefusal(job, kind)).toBe(refusal);
});

describe('a refusal as the rider reads it', () => {
  // `t` can be taken off its translator because it is an arrow function that closes over the
  // engine and does not use `this`.
  const EN = createTranslator('en').t;
  const SW = createTranslator('sw').t;
  // The English text of a refusal is itself the lookup key, so a reason must match the catalogue
  // letter for letter to be translated. One that is not in the table comes back unchanged, even
  // for a Kiswahili rider.
  test.each([
    [JOB_NOT_PAID, EN, 'This job is not paid yet'],
    [JOB_NOT_PAID, SW, 'Kazi hii bado haijalipiwa'],
    [RIDE_NOT_STARTED, SW, 'Safari hii bado haijaanza'],
    // The lifecycle's own refusals share the table.
    ['This job is held by another rider', SW, 'Kazi hii iko na mwendeshaji mwingine'],
    ['This job is held by another rider', EN, 'This job is held by another rider'],
    // A failure that is no refusal of these (the cloud's own words) is shown as it came.
    ['Missing or insufficient permissions.', SW, 'Missing or insufficient permissions.'],
  ])('%s', (reason, tr, shown) => {
    expect(shownRefusal(reason, tr)).toBe(shown);
  });
});
