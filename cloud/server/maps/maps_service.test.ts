/*
 * Runs the maps service behind a bare HTTP server and checks its answers over real requests. The
 * server in beforeAll passes each request to the service's handler and answers 404 when the
 * handler declines it; get() sends the query and returns status, body and content type for the
 * directions and matrix helpers. Expected distances and times are worked out from the same
 * constants the route model exports, so changing a constant does not break the tests. Refusals are
 * read from the body's status field, as the HTTP status stays 200.
 */
import { createServer, type Server } from 'node:http';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerConfig, ServerContext } from '../context';
import { haversineDistance } from '../../../core/geo/geo';
import { decodePolyline } from '../../../core/geo/polyline';
import { createMapsService } from './maps_service';
import { CITY_SPEED_KMH, ROAD_FACTOR } from './route_model';

const KEY = 'test-maps-key';
/**
 * Places are sent as "lat,lng" text. The same numbers are repeated as objects in the expectations
 * below, so the two must change together.
 */
const CBD = '-1.2921,36.8219';
const WESTLANDS = '-1.2633,36.8035';

let server: Server;
let sql: Database.Database;
let base: string;

beforeAll(async () => {
  sql = new Database(':memory:');
  const config: ServerConfig = { host: '127.0.0.1', port: 0, dataDir: '', distDir: null, testPhoneNumbers: {}, mapsApiKey: KEY, quiet: true };
  const ctx: ServerContext = { config, sql, log: () => {} };
  const maps = createMapsService(ctx);
  server = createServer((req, res) => {
    // req.url holds just the path and query, so a base is needed to parse it; the host in it plays
    // no part.
    const url = new URL(req.url ?? '/', 'http://localhost');
    // handle() resolves to false without touching the response when the request is not its own.
    // The 404 has to be sent here, or the client would wait for ever.
    void maps.handle(req, res, url).then((handled) => {
      if (!handled) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // address() may also be a string or null by its type, hence the narrowing before the port is
  // read.
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
  sql.close();
});

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- reading test answers

async function get(path: string, params: Record<string, string>): Promise<{ status: number; body: Json; type: string | null }> {
  // URLSearchParams escapes the commas and the | between places, so callers pass them as plain
  // text.
  const res = await fetch(`${base}${path}?${new URLSearchParams(params).toString()}`);
  return { status: res.status, body: (await res.json()) as Json, type: res.headers.get('content-type') };
}
const directions = (params: Record<string, string>) => get('/maps/api/directions/json', params);
const matrix = (params: Record<string, string>) => get('/maps/api/distancematrix/json', params);

describe('directions', () => {
  test("answers in Google's shape with a route from origin to destination", async () => {
    const { status, body, type } = await directions({ origin: CBD, destination: WESTLANDS, key: KEY });
    expect(status).toBe(200);
    expect(type).toMatch(/^application\/json/);
    expect(body.status).toBe('OK');
    expect(body.routes).toHaveLength(1);
    const [route] = body.routes;
    const points = decodePolyline(route.overview_polyline.points);
    expect(points.length).toBeGreaterThanOrEqual(8);
    expect(points.length).toBeLessThanOrEqual(20);
    // The polyline format keeps five decimals and these places have four, so the ends survive
    // encoding exactly and can be compared with toEqual.
    expect(points[0]).toEqual({ lat: -1.2921, lng: 36.8219 });
    expect(points[points.length - 1]).toEqual({ lat: -1.2633, lng: 36.8035 });
    // Intermediate points leave the straight line: a drawn route, not a segment.
    const offLine = points.slice(1, -1).some((p) => Math.abs((p.lat + 1.2921) * (36.8035 - 36.8219) - (p.lng - 36.8219) * (-1.2633 + 1.2921)) > 1e-6);
    // offLine takes the cross product of a point's offset from the origin with the whole trip's
    // offset, which is zero on the straight line. Rounding to five decimals adds less than 3e-7
    // here, so passing 1e-6 takes a real bend.
    expect(offLine).toBe(true);

    const [leg] = route.legs;
    expect(leg.start_location).toEqual({ lat: -1.2921, lng: 36.8219 });
    expect(leg.end_location).toEqual({ lat: -1.2633, lng: 36.8035 });
    const straightKm = haversineDistance({ lat: -1.2921, lng: 36.8219 }, { lat: -1.2633, lng: 36.8035 });
    expect(leg.distance.value).toBe(Math.round(straightKm * ROAD_FACTOR * 1000));
    // The time comes from the distance already rounded to metres, divided by the speed in metres
    // per second. Starting from the unrounded distance could differ by a second.
    expect(leg.duration.value).toBe(Math.round(leg.distance.value / ((CITY_SPEED_KMH * 1000) / 3600)));
    expect(leg.distance.text).toMatch(/^\d+\.\d km$/);
    expect(leg.duration.text).toMatch(/^\d+ mins?$/);
    // The bounds are taken from the path before encoding, while these points were rounded to five
    // decimals, so a point may lie outside by a rounding step; 1e-5 allows for it.
    for (const p of points) {
      expect(p.lat).toBeGreaterThanOrEqual(route.bounds.southwest.lat - 1e-5);
      expect(p.lat).toBeLessThanOrEqual(route.bounds.northeast.lat + 1e-5);
      expect(p.lng).toBeGreaterThanOrEqual(route.bounds.southwest.lng - 1e-5);
      expect(p.lng).toBeLessThanOrEqual(route.bounds.northeast.lng + 1e-5);
    }
  });

  test('the same request gives the same answer', async () => {
    const a = await directions({ origin: CBD, destination: WESTLANDS, key: KEY });
    const b = await directions({ origin: CBD, destination: WESTLANDS, key: KEY });
    // Compares whole bodies, so the bends of the drawn path must be repeatable too, not just
    // distance and time.
    expect(b.body).toEqual(a.body);
  });

  test('the same place is a route of no length', async () => {
    const { body } = await directions({ origin: CBD, destination: CBD, key: KEY });
    expect(body.status).toBe('OK');
    // The text never goes below "1 m" although the value is 0. The path still has two points,
    // start and end, both the same place.
    expect(body.routes[0].legs[0].distance).toEqual({ text: '1 m', value: 0 });
    expect(decodePolyline(body.routes[0].overview_polyline.points)).toEqual([
      { lat: -1.2921, lng: 36.8219 },
      { lat: -1.2921, lng: 36.8219 },
    ]);
  });

  // The key with an extra letter shows that the whole key is compared, not its beginning. An empty
  // key gets the same message as an absent one.
  test.each([
    ['a wrong key', { key: 'other' }, 'The provided API key is invalid.'],
    ['a key with the right prefix', { key: `${KEY}x` }, 'The provided API key is invalid.'],
    ['no key', {}, expect.stringMatching(/^You must use an API key/)],
    ['an empty key', { key: '' }, expect.stringMatching(/^You must use an API key/)],
  ])('%s is refused as Google refuses it', async (_name, keyParam, message) => {
    const { status, body } = await directions({ origin: CBD, destination: WESTLANDS, ...keyParam });
    expect(status).toBe(200);
    // toEqual also rules out extra fields, so a refusal carries nothing beyond these three.
    expect(body).toEqual({ status: 'REQUEST_DENIED', error_message: message, routes: [] });
  });

  // The key is valid in each row, because the service checks it first and would otherwise answer
  // REQUEST_DENIED before looking at the places.
  test.each([
    ['no origin', { destination: WESTLANDS }],
    ['no destination', { origin: CBD }],
    ['a place name', { origin: 'Westlands', destination: CBD }],
    ['a latitude out of range', { origin: '91,36.8', destination: CBD }],
    ['a longitude out of range', { origin: CBD, destination: '-1.2,181' }],
    ['a single number', { origin: '-1.2921', destination: CBD }],
  ])('%s is an invalid request', async (_name, params) => {
    const { status, body } = await directions({ ...params, key: KEY });
    expect(status).toBe(200);
    expect(body.status).toBe('INVALID_REQUEST');
    expect(body.routes).toEqual([]);
    expect(body.error_message).toMatch(/^Invalid request\./);
  });
});

describe('distance matrix', () => {
  test("answers in Google's shape", async () => {
    const { status, body } = await matrix({ origins: CBD, destinations: WESTLANDS, key: KEY, units: 'metric' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'OK', origin_addresses: [CBD], destination_addresses: [WESTLANDS] });
    const element = body.rows[0].elements[0];
    expect(element.status).toBe('OK');
    const straightKm = haversineDistance({ lat: -1.2921, lng: 36.8219 }, { lat: -1.2633, lng: 36.8035 });
    expect(element.distance.value).toBe(Math.round(straightKm * ROAD_FACTOR * 1000));
    // This trip is a few kilometres long, which is the range where the text has one decimal: 5300
    // m would read "5.3 km".
    expect(element.distance.text).toBe(`${(element.distance.value / 1000).toFixed(1)} km`);
    expect(element.duration.text).toBe(`${Math.round(element.duration.value / 60)} mins`);
  });

  test('agrees with the directions of the same trip', async () => {
    const m = await matrix({ origins: CBD, destinations: WESTLANDS, key: KEY, units: 'metric' });
    const d = await directions({ origin: CBD, destination: WESTLANDS, key: KEY });
    const { distance, duration } = d.body.routes[0].legs[0];
    // Both endpoints take their numbers from the same route model and the same text functions, so
    // the leg and the element must match in value and in wording.
    expect(m.body.rows[0].elements[0]).toEqual({ status: 'OK', distance, duration });
  });

  test.each([
    // 0.5 km straight, 0.65 km by road: metres.
    ['a short trip in metres', '-1.2921,36.8219', '-1.2921,36.82640', /^\d{3} m$/, /^\d mins?$/],
    // About 440 km straight to Mombasa: whole kilometres and hours.
    ['a long trip in whole kilometres', CBD, '-4.0435,39.6682', /^\d{3} km$/, /^\d+ hours? \d+ mins?$|^\d+ hours?$|^1 day/],
  ])('%s', async (_name, origins, destinations, distanceText, durationText) => {
    const { body } = await matrix({ origins, destinations, key: KEY, units: 'metric' });
    expect(body.rows[0].elements[0].distance.text).toMatch(distanceText);
    expect(body.rows[0].elements[0].duration.text).toMatch(durationText);
  });

  test('one row per origin, one element per destination', async () => {
    const { body } = await matrix({ origins: `${CBD}|${WESTLANDS}`, destinations: `${WESTLANDS}|${CBD}|-1.3,36.9`, key: KEY });
    expect(body.rows).toHaveLength(2);
    expect(body.rows.map((r: Json) => r.elements.length)).toEqual([3, 3]);
    // Row 0, element 0 is CBD to Westlands and row 1, element 1 is the way back: the distance must
    // be the same in both directions.
    expect(body.rows[0].elements[0].distance.value).toBe(body.rows[1].elements[1].distance.value);
  });

  test('a wrong key is refused with no rows', async () => {
    const { status, body } = await matrix({ origins: CBD, destinations: WESTLANDS, key: 'nope', units: 'metric' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', rows: [] });
  });

  // One place that cannot be read, here "Karen", refuses the whole request; there are no partial
  // rows.
  test.each([
    ['no origins', { destinations: WESTLANDS }],
    ['a bad destination among good ones', { origins: CBD, destinations: `${WESTLANDS}|Karen` }],
  ])('%s is an invalid request', async (_name, params) => {
    const { body } = await matrix({ ...params, key: KEY });
    expect(body).toMatchObject({ status: 'INVALID_REQUEST', rows: [] });
  });

  test('more than 100 elements are refused', async () => {
    // Eleven by eleven is 121 elements, over the limit of 100. The latitudes run from -1.20 to
    // -1.29 and then -1.210, all valid, so the refusal can only come from the count.
    const eleven = Array.from({ length: 11 }, (_, i) => `-1.2${i},36.8`).join('|');
    const { body } = await matrix({ origins: eleven, destinations: `${eleven}`, key: KEY });
    expect(body).toMatchObject({ status: 'MAX_ELEMENTS_EXCEEDED', rows: [] });
  });
});

// The first is a path the service does not know, the second a known path with POST. Both 404s come
// from the wrapper in beforeAll, after handle() returned false.
test('other paths and methods are left to the other handlers', async () => {
  expect((await fetch(`${base}/maps/api/geocode/json?key=${KEY}`)).status).toBe(404);
  expect((await fetch(`${base}/maps/api/directions/json?key=${KEY}`, { method: 'POST' })).status).toBe(404);
});
