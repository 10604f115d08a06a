/*
 * Compares distances with arc lengths worked out from the same 6371 km radius, in both directions,
 * and coordinate texts with exact strings that must also parse back to the same number.
 */
import { describe, expect, test } from 'vitest';
import { formatCoordinate, formatLatLng, haversineDistance } from './geo';

describe('haversineDistance', () => {
  // A 90° arc, about 10007.54 km; antipodes lie two of them apart.
  const quarter = (6371 * Math.PI) / 2;
  test.each([
    ['the same point', { lat: -1.2921, lng: 36.8219 }, { lat: -1.2921, lng: 36.8219 }, 0],
    ['one degree along the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, (6371 * Math.PI) / 180],
    ['equator to pole', { lat: 0, lng: 0 }, { lat: 90, lng: 0 }, quarter],
    ['antipodes', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 2 * quarter],
    ['across the antimeridian', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, (6371 * Math.PI) / 180],
    ['one degree of latitude south of the equator', { lat: -1, lng: 36.8 }, { lat: -2, lng: 36.8 }, (6371 * Math.PI) / 180],
  ])('%s', (_name, a, b, km) => {
    // Six digits allow an error under 0.0000005 km, half a millimetre.
    expect(haversineDistance(a, b)).toBeCloseTo(km, 6);
    expect(haversineDistance(b, a)).toBeCloseTo(km, 6);
  });
});

describe('formatCoordinate', () => {
  test.each([
    [-1.2921, '-1.2921'],
    [36.8219, '36.8219'],
    [36, '36'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.2345678e-9, '0.0000000012345678'],
  ])('%s → %s', (value, text) => {
    expect(formatCoordinate(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written as "0", so the expected value is normalised first.
    expect(Number(formatCoordinate(value))).toBe(value === 0 ? 0 : value);
  });

  test('refuses what is not a number', () => {
    // Without the finite check, NaN has no exponent to match and would come out as the text "NaN".
    expect(() => formatCoordinate(Number.NaN)).toThrow(RangeError);
  });

  test('a pair is latitude, comma, longitude', () => {
    expect(formatLatLng({ lat: -1.2921, lng: 36.8219 })).toBe('-1.2921,36.8219');
  });
});
