/*
 * Checks what parcel and ride records hold when their document lacks a field or stores it in
 * another form. The records are built with fromMap from plain maps, so no database is involved,
 * and without a report callback, so the fallbacks are judged by the resulting fields alone.
 */
import { describe, expect, test } from 'vitest';
import type { DocData } from '../platform/cloud';
import { ParcelRequestModel, RideRequestModel } from './request_models';

describe('parcel and ride records', () => {
  test.each<[DocData, number]>([
    [{}, 1.0],
    [{ weight: 3 }, 3.0],
    [{ weight: 2.5 }, 2.5],
    [{ weight: 'heavy' }, 1.0],
  ])('parcel %j weighs %d', (map, weight) => {
    // The text 'heavy' gives no usable number, so it ends at the same 1.0 as a missing weight.
    expect(ParcelRequestModel.fromMap(map, 'p').weight).toBe(weight);
  });

  test('parcel defaults', () => {
    expect(ParcelRequestModel.fromMap({}, 'p')).toMatchObject({ id: 'p', pickupAddress: '', dropoffAddress: '', fee: 0, customerName: '', customerPhone: '', status: 'pending' });
    expect(ParcelRequestModel.fromMap({ fee: '300' }, 'p').fee).toBe(300);
  });

  test('ride defaults: vehicle type "car"', () => {
    expect(RideRequestModel.fromMap({}, 'r')).toMatchObject({ id: 'r', vehicleType: 'car', fare: 0, status: 'pending', pickupAddress: '' });
    // Fares are whole amounts: 499.5 is rounded to 500, not cut to 499.
    expect(RideRequestModel.fromMap({ vehicleType: 'boda', fare: 499.5 }, 'r')).toMatchObject({ vehicleType: 'boda', fare: 500 });
  });
});
