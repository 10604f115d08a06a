/*
 * Pins the codec to a known text and its points, then to its edge cases, and last to random
 * points. Most decoding cases build their input with encodePolyline, which neither clamps nor
 * wraps, so raw out-of-range values reach the decoder. Malformed texts are written by hand, since
 * the encoder cannot produce them.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodePolyline, encodePolyline, PolylineError } from './polyline';

// Google's documented example of the format.
const GOOGLE_EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
/**
 * After the first point only differences are stored: the second is +220000 and -75000 in units of
 * 1e-5 degree.
 */
const GOOGLE_POINTS = [
  { lat: 38.5, lng: -120.2 },
  { lat: 40.7, lng: -120.95 },
  { lat: 43.252, lng: -126.453 },
];

describe('decodePolyline', () => {
  test("decodes Google's example", () => {
    expect(decodePolyline(GOOGLE_EXAMPLE)).toEqual(GOOGLE_POINTS);
  });

  test('an empty text has no points', () => {
    expect(decodePolyline('')).toEqual([]);
  });

  test.each([
    ['latitude above 90 is clamped', [{ lat: 95, lng: 10 }], [{ lat: 90, lng: 10 }]],
    ['latitude below -90 is clamped', [{ lat: -91.5, lng: 10 }], [{ lat: -90, lng: 10 }]],
    ['longitude 180 wraps to -180', [{ lat: 0, lng: 180 }], [{ lat: 0, lng: -180 }]],
    ['longitude -180 stays', [{ lat: 0, lng: -180 }], [{ lat: 0, lng: -180 }]],
    ['longitude 190 wraps to -170', [{ lat: 0, lng: 190 }], [{ lat: 0, lng: -170 }]],
    ['longitude -190 wraps to 170', [{ lat: 0, lng: -190 }], [{ lat: 0, lng: 170 }]],
    ['longitude 540 wraps to -180', [{ lat: 0, lng: 540 }], [{ lat: 0, lng: -180 }]],
    // The totals stay unclamped: the point after a clamped one keeps its true position.
    ['clamping does not shift later points', [{ lat: 95, lng: 0 }, { lat: 85, lng: 0 }], [{ lat: 90, lng: 0 }, { lat: 85, lng: 0 }]],
  ])('%s', (_name, raw, expected) => {
    const decoded = decodePolyline(encodePolyline(raw));
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach((p, i) => {
      // Wrapping adds and subtracts 180 in floating point, so the results are compared closely,
      // not exactly.
      expect(p.lat).toBeCloseTo(expected[i].lat, 9);
      expect(p.lng).toBeCloseTo(expected[i].lng, 9);
    });
  });

  // In the first case all three characters carry the continuation bit, so the value never ends. In
  // the second the latitude is complete and the longitude read finds no text left.
  test.each([
    ['a value cut off mid-chunk', GOOGLE_EXAMPLE.slice(0, 3)],
    ['a latitude without its longitude', '_p~iF'],
    ['a character below the alphabet', '_p~iF ps|U'],
    ['a character above the alphabet', '_p~iF\u00ffps|U'],
  ])('throws on %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(PolylineError);
  });
});

describe('encodePolyline', () => {
  test("encodes Google's example", () => {
    expect(encodePolyline(GOOGLE_POINTS)).toBe(GOOGLE_EXAMPLE);
  });

  test('rounds half away from zero at the fifth decimal', () => {
    // Math.round(-0.5) gives -0, so the negative half reaches -1 only because the absolute value
    // is rounded and the sign put back.
    expect(decodePolyline(encodePolyline([{ lat: 0.000005, lng: -0.000005 }]))).toEqual([{ lat: 0.00001, lng: -0.00001 }]);
  });

  test('refuses a point that is not a number', () => {
    expect(() => encodePolyline([{ lat: Number.NaN, lng: 0 }])).toThrow(PolylineError);
  });

  test('decoding an encoding gives back every point at five decimals', () => {
    // Points on the format's grid, over the whole range of the globe.
    const point = fc.record({
      lat: fc.integer({ min: -9_000_000, max: 9_000_000 }).map((n) => n / 1e5),
      lng: fc.integer({ min: -18_000_000, max: 17_999_999 }).map((n) => n / 1e5),
    });
    // Longitude stops at 179.99999 because 180 would come back as -180. Exact equality holds since
    // both sides divide the same integer by 1e5.
    fc.assert(
      fc.property(fc.array(point, { maxLength: 30 }), (points) => {
        expect(decodePolyline(encodePolyline(points))).toEqual(points);
      }),
    );
  });
});
