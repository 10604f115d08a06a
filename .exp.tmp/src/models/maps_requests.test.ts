/*
 * Covers both halves of talking to the Maps web service: building the directions and distance
 * matrix addresses, and reading the answers. The readers take an HTTP status and an already parsed
 * body, with undefined standing for a body that was not JSON, so no network is needed. They treat
 * trouble differently: routePolylineFrom returns null or throws MapsResponseError, while
 * distanceOutcomeFrom reports one of the kinds "texts", "unchanged" or "fallback".
 */
import { describe, expect, test } from 'vitest';
import { directionsUrl, distanceMatrixUrl, distanceOutcomeFrom, MapsResponseError, routePolylineFrom } from './maps_requests';

const FROM = { lat: -1.2921, lng: 36.8219 };
const TO = { lat: -1.2633, lng: 36.8035 };

describe('request addresses', () => {
  // The whole address is compared as text, so a reordered or added parameter fails even where a
  // server would accept it.
  test('directions: origin, destination, key, in that order and nothing else', () => {
    expect(directionsUrl('https://maps.googleapis.com', FROM, TO, 'K1')).toBe(
      'https://maps.googleapis.com/maps/api/directions/json?origin=-1.2921,36.8219&destination=-1.2633,36.8035&key=K1',
    );
  });

  test('distance matrix: origins, destinations, key, units=metric', () => {
    expect(distanceMatrixUrl('https://maps.googleapis.com', FROM, TO, 'K1')).toBe(
      'https://maps.googleapis.com/maps/api/distancematrix/json?origins=-1.2921,36.8219&destinations=-1.2633,36.8035&key=K1&units=metric',
    );
  });

  // A scheme is added only where the base has none, and a trailing slash on the base does not lead
  // to a double slash before "maps". Only the start is compared, as the parameters are covered
  // above.
  test.each([
    ['a bare host goes over TLS', 'maps.googleapis.com', 'https://maps.googleapis.com/maps/api/directions/json?'],
    ['the local cloud keeps its scheme', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/maps/api/directions/json?'],
  ])('%s', (_name, base, prefix) => {
    expect(directionsUrl(base, FROM, TO, 'K').startsWith(prefix)).toBe(true);
  });

  // Unencoded, the "&" in this key would start a second units parameter and the "#" would cut the
  // rest off as a fragment. Parsing the address back shows the key arriving whole and units given
  // once.
  test('a key cannot add parameters', () => {
    const url = new URL(distanceMatrixUrl('https://h', FROM, TO, 'a&units=imperial#x'));
    expect(url.searchParams.get('key')).toBe('a&units=imperial#x');
    expect(url.searchParams.getAll('units')).toEqual(['metric']);
  });
});

describe('routePolylineFrom', () => {
  const route = (points: unknown) => ({ status: 'OK', routes: [{ overview_polyline: { points } }] });
  // Here null means there is no line to draw. A status other than 200 gives null even with a
  // usable polyline or no JSON at all, so the status has to be judged before the body.
  test.each([
    ['the first route', 200, { routes: [{ overview_polyline: { points: 'abc' } }, { overview_polyline: { points: 'xyz' } }] }, 'abc'],
    ['no routes', 200, { status: 'ZERO_RESULTS', routes: [] }, null],
    ['a refused key', 200, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', routes: [] }, null],
    ['routes missing', 200, { status: 'OK' }, null],
    ['a status other than 200', 500, route('abc'), null],
    ['a status other than 200 with no JSON', 403, undefined, null],
  ])('%s', (_name, status, body, expected) => {
    expect(routePolylineFrom(status, body)).toBe(expected);
  });

  // With status 200 a wrongly shaped body throws. The line between the two tables is fine: a
  // missing or empty routes list gives null, but routes of the wrong type, or a first route
  // without a text polyline, is an error.
  test.each([
    ['a body that is not JSON', undefined],
    ['a JSON list', [route('abc')]],
    ['routes that are not a list', { routes: 'abc' }],
    ['a route without a polyline', { routes: [{ legs: [] }] }],
    ['a polyline whose points are not a text', route(42)],
  ])('a 200 answer with %s is a failure', (_name, body) => {
    expect(() => routePolylineFrom(200, body)).toThrow(MapsResponseError);
  });
});

describe('distanceOutcomeFrom', () => {
  const element = (e: unknown) => ({ status: 'OK', rows: [{ elements: [e] }] });
  const ok = { status: 'OK', distance: { text: '5.3 km', value: 5300 }, duration: { text: '14 mins', value: 840 } };

  // The texts are passed on as received; the numeric values 5300 and 840 are not formatted again.
  test('an OK element gives the service’s own texts', () => {
    expect(distanceOutcomeFrom(200, element(ok))).toEqual({ kind: 'texts', distanceText: '5.3 km', durationText: '14 mins' });
  });

  // Missing, null and empty rows all count as no answer, so texts already on display are kept and
  // no estimate replaces them.
  test.each([
    ['a status other than 200', 500, element(ok)],
    ['rows missing', 200, { status: 'REQUEST_DENIED' }],
    ['rows null', 200, { rows: null }],
    ['rows empty', 200, { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', rows: [] }],
  ])('%s leaves the texts', (_name, status, body) => {
    expect(distanceOutcomeFrom(status, body)).toEqual({ kind: 'unchanged' });
  });

  // Once there is a row, or the body or rows have the wrong type, the outcome is the estimate.
  // Compare an empty rows list, which is "unchanged", with a row holding an empty element list,
  // which is "fallback".
  test.each([
    ['an element that is not OK', element({ status: 'ZERO_RESULTS' })],
    ['an element without a status', element({ distance: ok.distance, duration: ok.duration })],
    ['an OK element without a duration text', element({ status: 'OK', distance: ok.distance, duration: { value: 840 } })],
    ['a row without elements', { rows: [{}] }],
    ['a row with an empty element list', { rows: [{ elements: [] }] }],
    ['rows that are not a list', { rows: 'x' }],
    ['a body that is not JSON', undefined],
    ['a JSON text', 'OK'],
  ])('%s asks for the estimate', (_name, body) => {
    // Only the kind is compared, so anything else the outcome carries is not fixed by this test.
    expect(distanceOutcomeFrom(200, body).kind).toBe('fallback');
  });
});
