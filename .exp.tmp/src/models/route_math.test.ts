/*
 * Covers the geometry behind the route map: the box around a list of points, the camera that
 * frames it, and the estimated distance and time texts. The camera depends on the box, since one
 * without size cannot set a zoom level, and the estimate is based on a straight-line distance.
 */
import { describe, expect, test } from 'vitest';
import { boundsFromLatLngList, cameraForRoute, estimatedTexts, fallbackDistanceTexts } from './route_math';

const NAIROBI = { lat: -1.2921, lng: 36.8219 };

describe('boundsFromLatLngList', () => {
  // Each edge is found separately, so a corner need not be one of the points. In the second case
  // latitude -4 comes from the fourth point and longitude 2 from the second, giving the south-west
  // corner (-4, 2).
  test.each([
    [
      'two points, given north-east first',
      [{ lat: -1.28, lng: 36.83 }, { lat: -1.3, lng: 36.8 }],
      { southwest: { lat: -1.3, lng: 36.8 }, northeast: { lat: -1.28, lng: 36.83 } },
    ],
    [
      'corners from different points',
      [{ lat: 1, lng: 5 }, { lat: 3, lng: 2 }, { lat: 2, lng: 9 }, { lat: -4, lng: 4 }],
      { southwest: { lat: -4, lng: 2 }, northeast: { lat: 3, lng: 9 } },
    ],
    ['one point is a box of no size', [NAIROBI], { southwest: NAIROBI, northeast: NAIROBI }],
    ['no points', [], null],
  ])('%s', (_name, points, bounds) => {
    expect(boundsFromLatLngList(points)).toEqual(bounds);
  });
});

describe('cameraForRoute', () => {
  test('a route is framed with a 60 pixel margin', () => {
    expect(cameraForRoute([NAIROBI, { lat: -1.3, lng: 36.9 }])).toEqual({
      kind: 'bounds',
      bounds: { southwest: { lat: -1.3, lng: 36.8219 }, northeast: { lat: -1.2921, lng: 36.9 } },
      paddingPx: 60,
    });
  });

  // Repeated points count as one place, so the choice depends on the extent of the box and not on
  // the number of points.
  test.each([
    ['a single point', [NAIROBI]],
    ['points all in one place', [NAIROBI, { ...NAIROBI }, { ...NAIROBI }]],
  ])('%s is shown at street level', (_name, points) => {
    expect(cameraForRoute(points)).toEqual({ kind: 'centre', centre: NAIROBI, zoom: 15 });
  });

  test('no points leave the camera where it is', () => {
    expect(cameraForRoute([])).toBeNull();
  });
});

describe('fallback estimate', () => {
  // Minutes are km / 40 * 60: 12.3 km gives 18.45, shown as 18. The distance is rounded to one
  // decimal, so 0.04 km reads 0.0.
  test.each([
    [12.3, '12.3 km (est.)', '18 min'],
    [0, '0.0 km (est.)', '0 min'],
    // Minutes are cut, not rounded: 2.66 km is 3.99 minutes at 40 km/h.
    [2.66, '2.7 km (est.)', '3 min'],
    [0.04, '0.0 km (est.)', '0 min'],
    [100, '100.0 km (est.)', '150 min'],
  ])('%s km → "%s", "%s"', (km, distanceText, durationText) => {
    expect(estimatedTexts(km)).toEqual({ distanceText, durationText });
  });

  // Zero distance still gives both texts, not empty ones.
  test('the same place as the rider', () => {
    expect(fallbackDistanceTexts(NAIROBI, NAIROBI)).toEqual({ distanceText: '0.0 km (est.)', durationText: '0 min' });
  });

  test('measures the straight line between the rider and the destination', () => {
    // One degree along the equator: 111.19 km, 166.8 minutes.
    expect(fallbackDistanceTexts({ lat: 0, lng: 36 }, { lat: 0, lng: 37 })).toEqual({
      distanceText: '111.2 km (est.)',
      durationText: '166 min',
    });
  });
});
