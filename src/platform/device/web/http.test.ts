/*
 * Runs the fetch client against a real local HTTP server and the native client against a fake
 * plugin object, checking that both report answers and failures in the same shape. Each request to
 * the server is offered to the maps service first and then to a few fixed paths that answer, fail
 * or stall on purpose. Requests that reach those paths go into a shared list, whose last entry the
 * tests inspect after their own call. The database must exist before the maps service, and the
 * server must be listening before the base address can be built.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createMapsService } from '../../../../cloud/server/maps/maps_service';
import { CloudError } from '../../cloud/errors';
import { decodePolyline } from '../../../models/route_math';
import { directionsUrl, distanceMatrixUrl, distanceOutcomeFrom, MAPS_REQUEST_TIMEOUT_MS, routePolylineFrom } from '../../../models/maps_requests';
import { createFetchHttp } from './http';
import { createNativeHttp, type NativeHttpClient } from '../native/http';

/**
 * The maps service is configured with this key, so a call carrying any other value takes the
 * wrong-key path.
 */
const KEY = 'k-123';

interface Seen {
  method: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let sql: Database.Database;
let base: string;
/**
 * Grows over the whole run and is not cleared between tests, so read it with at(-1) straight after
 * the request in question. Requests handled by the maps service are not recorded.
 */
const seen: Seen[] = [];

async function route(req: IncomingMessage, res: ServerResponse, maps: ReturnType<typeof createMapsService>): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://localhost');
  // A true result means the maps service has dealt with the request, so the response must not be
  // written to again below.
  if (await maps.handle(req, res, url)) return;
  let body = '';
  // The body is read to its end before the request is recorded, so the entry is complete by the
  // time the client sees an answer.
  for await (const chunk of req) body += String(chunk);
  seen.push({ method: req.method ?? '', headers: req.headers, body });
  switch (url.pathname) {
    case '/json':
      res.writeHead(201, { 'content-type': 'application/json' });
      // A GET has an empty body, which JSON.parse would throw on, so the echo is null in that
      // case.
      res.end(JSON.stringify({ success: true, echo: body ? (JSON.parse(body) as unknown) : null }));
      return;
    case '/html':
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<h1>Bad gateway</h1>');
      return;
    case '/empty':
      res.writeHead(204);
      res.end();
      return;
    case '/hang':
      return; // never answers
    case '/slow-body':
      res.writeHead(200, { 'content-type': 'application/json' });
      // This sends the status, the headers and the first bytes, so fetch itself resolves and the
      // stall is met only while the body is being read.
      res.write('{"partial":');
      return; // the rest never comes
  }
}

beforeAll(async () => {
  sql = new Database(':memory:');
  const maps = createMapsService({
    config: { host: '127.0.0.1', port: 0, dataDir: '', distDir: null, testPhoneNumbers: {}, mapsApiKey: KEY, quiet: true },
    sql,
    log: () => {},
  });
  server = createServer((req, res) => void route(req, res, maps));
  // Port 0 lets the system pick a free port, which is known only once the listen callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections to end, so connections still held by the stalled paths
  // or by keep-alive are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  sql.close();
});

/**
 * Turns a rejection into a value the test can examine. A promise that resolves yields null, which
 * fails the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

describe('fetch client', () => {
  const http = createFetchHttp();

  test('GET decodes a JSON answer and keeps its status', async () => {
    expect(await http.getJson(`${base}/json`, { timeoutMs: 5000 })).toEqual({ status: 201, body: { success: true, echo: null } });
    expect(seen.at(-1)?.method).toBe('GET');
  });

  test.each([
    ['a body that is not JSON', '/html', 502],
    ['no body', '/empty', 204],
  ])('%s is an answer with no JSON, not a failure', async (_name, path, status) => {
    // toEqual treats an undefined property and an absent one alike, so this pins the status and
    // the lack of a decoded body, not the presence of the key.
    expect(await http.getJson(`${base}${path}`, { timeoutMs: 5000 })).toEqual({ status, body: undefined });
  });

  test('POST sends JSON with the bearer token', async () => {
    const res = await http.postJson(`${base}/json`, { userId: 'u1', amount: 500 }, { timeoutMs: 5000, bearerToken: 'tok' });
    expect(res.body).toEqual({ success: true, echo: { userId: 'u1', amount: 500 } });
    const req = seen.at(-1)!;
    expect(req.method).toBe('POST');
    // Node lower-cases incoming header names, hence the lower-case lookup of a header sent as
    // Content-Type.
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  test('POST without a token sends no authorisation', async () => {
    await http.postJson(`${base}/json`, {}, { timeoutMs: 5000 });
    expect(seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  test.each([
    ['no answer at all', '/hang'],
    ['a body that stops half-way', '/slow-body'],
  ])('%s runs out of time as deadline-exceeded', async (_name, path) => {
    // The 200 ms limit covers both stages: /hang runs out while waiting for headers, /slow-body
    // after the 200 status has already arrived.
    expect((await failure(http.getJson(`${base}${path}`, { timeoutMs: 200 }))).code).toBe('deadline-exceeded');
  });

  test('a refused connection is unavailable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Opening a server and closing it again yields a port on which nothing is listening, so the
    // connection is refused at once instead of running into the 5000 ms limit.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await failure(http.getJson(`http://127.0.0.1:${port}/`, { timeoutMs: 5000 }))).code).toBe('unavailable');
  });
});

describe('route and distance against the local cloud stand-in', () => {
  const http = createFetchHttp();
  const from = { lat: -1.2921, lng: 36.8219 };
  const to = { lat: -1.3032, lng: 36.7073 };

  test('the route decodes into points from the rider to the destination', async () => {
    const res = await http.getJson(directionsUrl(base, from, to, KEY), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
    const points = decodePolyline(routePolylineFrom(res.status, res.body)!);
    // More than two points shows that the route is a path and not just its two ends joined.
    expect(points.length).toBeGreaterThan(2);
    expect(points[0]).toEqual(from);
    expect(points.at(-1)).toEqual(to);
  });

  test("the distance comes in the service's wording", async () => {
    const res = await http.getJson(distanceMatrixUrl(base, from, to, KEY), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
    // Exactly one decimal is required for the distance: "12.3 km" matches, "12 km" does not.
    expect(distanceOutcomeFrom(res.status, res.body)).toEqual({
      kind: 'texts',
      distanceText: expect.stringMatching(/^\d+\.\d km$/),
      durationText: expect.stringMatching(/^\d+ mins$/),
    });
  });

  test('a wrong key gives no route and leaves the distance texts', async () => {
    const r = await http.getJson(directionsUrl(base, from, to, 'wrong'), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
    expect(routePolylineFrom(r.status, r.body)).toBeNull();
    const d = await http.getJson(distanceMatrixUrl(base, from, to, 'wrong'), { timeoutMs: MAPS_REQUEST_TIMEOUT_MS });
    expect(distanceOutcomeFrom(d.status, d.body)).toEqual({ kind: 'unchanged' });
  });
});

describe('native client', () => {
  type Answer = { status: number; data: unknown } | Error | 'never';
  // Builds a client over a fake plugin that gives the same answer to each request and keeps the
  // options it was called with. An Error is turned into a rejection, anything else but 'never'
  // into a resolved answer.
  const native = (answer: Answer) => {
    const calls: Parameters<NativeHttpClient['request']>[0][] = [];
    const client: NativeHttpClient = {
      request: (options) => {
        calls.push(options);
        // This promise never settles, so only a time limit kept by the client itself can end the
        // call.
        if (answer === 'never') return new Promise(() => {});
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    };
    return { http: createNativeHttp(client), calls };
  };

  // The data may arrive already parsed or as text. Both must end as the same kind of value, and
  // text that does not parse becomes undefined while the status is kept.
  test.each([
    ['parsed JSON as the plugin gives it', { routes: [] }, { routes: [] }],
    ['JSON text', '{"rows":[]}', { rows: [] }],
    ['text that is not JSON', '<html>', undefined],
  ])('an answer of %s', async (_name, data, body) => {
    expect(await native({ status: 200, data }).http.getJson('https://h/x', { timeoutMs: 1000 })).toEqual({ status: 200, body });
  });

  test('POST hands the JSON value, headers and time-outs to the plugin', async () => {
    const { http, calls } = native({ status: 200, data: { success: true } });
    await http.postJson('https://h/api/withdraw', { amount: 1 }, { timeoutMs: 10_000, bearerToken: 't' });
    // toMatchObject lets the client pass further options. The single timeoutMs of 10 000 has to
    // appear as both the connect and the read limit.
    expect(calls[0]).toMatchObject({
      url: 'https://h/api/withdraw',
      method: 'POST',
      data: { amount: 1 },
      connectTimeout: 10_000,
      readTimeout: 10_000,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
    });
  });

  // The two rejected cases are plain Errors that differ only in their message, so the message
  // decides between deadline-exceeded and unavailable.
  test.each([
    ['a plugin that never answers', 'never' as const, 'deadline-exceeded'],
    ['a socket time-out', new Error('timeout'), 'deadline-exceeded'],
    ['no network', new Error('Unable to resolve host "maps.googleapis.com"'), 'unavailable'],
  ])('%s', async (_name, answer, code) => {
    expect((await failure(native(answer).http.getJson('https://h/x', { timeoutMs: 100 }))).code).toBe(code);
  });
});
