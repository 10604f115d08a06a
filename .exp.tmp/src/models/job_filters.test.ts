/*
 * Exercises the two listing conditions of the jobs board, along with the mapping and filtering
 * helpers around them. Each table row starts from a job that would be listed for a boda rider in
 * Nairobi and changes one or two fields, so a failing row points at the rule that moved. The
 * conditions are called directly on plain field maps, and the last test runs one of them through
 * filterJobs.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../platform/cloud';
import { filterJobs, isAvailableJob, isMyActiveJob, riderProfile, toJobMap, UNKNOWN_RIDER, type JobKind, type RiderProfile } from './job_filters';

/**
 * Written with blanks and capitals on purpose: riderProfile turns it into county "nairobi" and
 * vehicle "boda", the form the conditions compare against.
 */
const BODA_NAIROBI: RiderProfile = riderProfile(' Nairobi ', 'Boda');
/**
 * The overrides are spread last, so a row's field wins over the default. A null override stands
 * for a field without a value; fieldText reads it as empty text.
 */
const open = (fields: DocData = {}): DocData => ({ paymentStatus: 'paid', status: 'readyForPickup', county: 'nairobi', vehicleType: 'boda', ...fields });
/**
 * Only the status differs, since a ride is open while "pending" and an order or parcel once it is
 * ready. A row's own status still wins over "pending".
 */
const openRide = (fields: DocData = {}): DocData => open({ status: 'pending', ...fields });

describe('Available', () => {
  // County and vehicle are compared lower-cased and trimmed, but paymentStatus and status must
  // match exactly, so "Nairobi " is listed while "Paid" is not. The two empty cases also differ: a
  // job without a county is hidden from a rider who has one, while a job without a vehicle type
  // suits any rider. For every kind it is riderId that marks a job as taken, so a ride with only a
  // driverId stays listed.
  test.each<[string, JobKind, DocData, RiderProfile, boolean]>([
    ['a paid, ready order of the county for a boda', 'delivery', open(), BODA_NAIROBI, true],
    ['status "ready"', 'delivery', open({ status: 'ready' }), BODA_NAIROBI, true],
    ['status "ready_for_pickup" (parcel)', 'parcel', open({ status: 'ready_for_pickup' }), BODA_NAIROBI, true],
    ['a pending order', 'delivery', open({ status: 'pending' }), BODA_NAIROBI, false],
    ['a pending parcel', 'parcel', open({ status: 'pending' }), BODA_NAIROBI, false],
    ['an order without status', 'delivery', open({ status: null }), BODA_NAIROBI, false],
    ['a pending ride', 'ride', openRide(), BODA_NAIROBI, true],
    ['a ride ready for pickup', 'ride', openRide({ status: 'readyForPickup' }), BODA_NAIROBI, false],
    ['a ride without paymentStatus', 'ride', openRide({ paymentStatus: null }), BODA_NAIROBI, false],
    ['a ride paid "Paid"', 'ride', openRide({ paymentStatus: 'Paid' }), BODA_NAIROBI, false],
    ['an unpaid order', 'delivery', open({ paymentStatus: 'pending' }), BODA_NAIROBI, false],
    ['riderId null', 'delivery', open({ riderId: null }), BODA_NAIROBI, true],
    ['a taken order', 'delivery', open({ riderId: 'r9' }), BODA_NAIROBI, false],
    ['a ride with a riderId', 'ride', openRide({ riderId: 'r9' }), BODA_NAIROBI, false],
    ['a ride with only a driverId', 'ride', openRide({ driverId: 'r9' }), BODA_NAIROBI, true],
    ['job county with blanks and capitals', 'delivery', open({ county: 'Nairobi ' }), BODA_NAIROBI, true],
    ['another county', 'delivery', open({ county: 'mombasa' }), BODA_NAIROBI, false],
    ['a job without county, rider with county', 'delivery', open({ county: null }), BODA_NAIROBI, false],
    ['a job without county, rider without', 'delivery', open({ county: null }), riderProfile(null, 'boda'), true],
    ['another county, rider without county', 'delivery', open({ county: 'kisumu' }), riderProfile('', 'boda'), true],
    ['another vehicle', 'delivery', open({ vehicleType: 'car' }), BODA_NAIROBI, false],
    ['vehicle with capitals and blanks', 'parcel', open({ vehicleType: ' BODA' }), BODA_NAIROBI, true],
    ['a job without vehicle type', 'delivery', open({ vehicleType: null }), BODA_NAIROBI, true],
    ['a job with an empty vehicle type', 'delivery', open({ vehicleType: '  ' }), BODA_NAIROBI, true],
    ['any vehicle for a rider without one', 'delivery', open({ vehicleType: 'heavy_truck' }), riderProfile('nairobi', undefined), true],
    ['unknown rider sees every county and vehicle', 'delivery', open({ county: 'nakuru', vehicleType: 'car' }), UNKNOWN_RIDER, true],
  ])('%s → %s', (_name, kind, job, rider, listed) => {
    expect(isAvailableJob(job, kind, rider)).toBe(listed);
  });
});

describe('My Jobs', () => {
  // The status test here excludes rather than admits: anything but delivered, completed or
  // cancelled is kept, a missing status included. Payment is not looked at, but county and vehicle
  // still apply, so a job accepted in Kisumu disappears for a Nairobi rider.
  test.each<[string, DocData, RiderProfile, boolean]>([
    ['accepted', open({ status: 'accepted' }), BODA_NAIROBI, true],
    ['picked_up', open({ status: 'picked_up' }), BODA_NAIROBI, true],
    ['started', open({ status: 'started' }), BODA_NAIROBI, true],
    ['without status', open({ status: null }), BODA_NAIROBI, true],
    ['delivered', open({ status: 'delivered' }), BODA_NAIROBI, false],
    ['completed', open({ status: 'completed' }), BODA_NAIROBI, false],
    ['cancelled', open({ status: 'cancelled' }), BODA_NAIROBI, false],
    ['unpaid still listed', open({ status: 'accepted', paymentStatus: null }), BODA_NAIROBI, true],
    ['another county', open({ status: 'accepted', county: 'kisumu' }), BODA_NAIROBI, false],
    ['another county, rider without county', open({ status: 'accepted', county: 'kisumu' }), UNKNOWN_RIDER, true],
    ['another vehicle', open({ status: 'accepted', vehicleType: 'car' }), BODA_NAIROBI, false],
  ])('%s → %s', (_name, job, rider, listed) => {
    // The kind is fixed because isMyActiveJob applies the same rules to each kind.
    expect(isMyActiveJob(job, 'delivery', rider)).toBe(listed);
  });
});

test('list entries carry the document id, replacing a stored "id"', () => {
  expect(toJobMap('doc1', { id: 'stale', fee: 5 })).toEqual({ id: 'doc1', fee: 5 });
});

// Document "a" drops out because a pending order is not ready, and "b" stays because its county
// matches once lower-cased. The result is c, b: snapshot order, not sorted by id.
test('filtering a snapshot keeps its order', () => {
  const docs = [
    { id: 'c', data: () => open() },
    { id: 'a', data: () => open({ status: 'pending' }) },
    { id: 'b', data: () => open({ county: 'Nairobi' }) },
  ];
  expect(filterJobs(docs, 'delivery', BODA_NAIROBI, isAvailableJob).map((j) => j.id)).toEqual(['c', 'b']);
});
