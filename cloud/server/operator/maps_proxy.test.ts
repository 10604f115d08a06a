// The operator's maps proxy as the local server mounts it, with the server's own stand-ins as the
// upstream: who is served, which requests pass, and that an answer is the upstream's own.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DIRECTIONS_PATH, DISTANCE_MATRIX_PATH, MAPS_PROXY_PREFIX } from '../../../core/geo/maps_paths';
import { ADMIN_CREDENTIAL_FILE } from '../../admin/data_files';
import { upstreamQuery } from '../../../backend/services/maps_proxy';
import { startServer, type RunningServer } from '../server';

/**
 * The direct calls further down send this same key, so a direct answer and a proxied one are
 * produced under one key and can be compared whole.
 */
const KEY = 'server-held-maps-key';
/**
 * Places are written as "lat,lng" text, the form that the query test at the end expects to find
 * unescaped in the upstream query.
 */
const CBD = '-1.2921,36.8219';
const WESTLANDS = '-1.2633,36.8035';

let server: RunningServer;
let dataDir: string;
/**
 * These tokens exist only once beforeAll has run, while the test.each tables are built when the
 * tests are collected. A table row therefore has to reach them through a function.
 */
let approved: string;
let pending: string;
let admin: string;

/**
 * Signs up over HTTP on the shared server and returns both halves a test needs: the uid to write
 * the account's users document and the token to call as that account.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${server.url}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-1' }) });
  const body = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: body.user.uid, idToken: body.idToken };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tuvela-maps-proxy-'));
  // Port 0 lets the system pick a free port, which server.url then carries. No mapsUpstream is
  // set, so the proxy forwards to this same server, and that is what makes direct and proxied
  // answers comparable.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: KEY, quiet: true });
  const a = await signUp('approved@example.com');
  const p = await signUp('pending@example.com');
  // The statuses are written after the tokens were issued, yet the approved token is served later.
  // Approval is thus looked up in the store at request time and not carried in the token.
  server.docs.engine.commit([
    { kind: 'set', path: `users/${a.uid}`, data: { status: 'approved', county: 'nairobi' } },
    { kind: 'set', path: `users/${p.uid}`, data: { status: 'pending_approval' } },
  ]);
  approved = a.idToken;
  pending = p.idToken;
  // The credential is read from the data directory, so this has to come after startServer. The
  // trim keeps a trailing newline out of the authorization header.
  admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
});

afterAll(async () => {
  // The server is closed before its data directory is deleted, so it is not still working on files
  // that vanish under it.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Without a token no authorization header is sent at all, rather than an empty one. The body is
 * parsed as JSON whatever the status, so a refusal that is not JSON fails the test as well.
 */
async function get(path: string, params: Record<string, string>, token?: string, method = 'GET'): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.url}${path}?${new URLSearchParams(params).toString()}`, { method, headers: token ? { authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const proxied = (path: string) => MAPS_PROXY_PREFIX + path;

describe('who is served', () => {
  // A 401 means the token proves no identity; a 403 means it is valid but belongs to someone who
  // is not served. The forged token is the approved one with its last four characters replaced,
  // which spoils the signature.
  test.each<[string, () => string | undefined, number]>([
    ['no token', () => undefined, 401],
    ['a forged token', () => approved.slice(0, -4) + 'AAAA', 401],
    ['a rider not yet approved', () => pending, 403],
    ['the operator credential', () => admin, 403],
  ])('%s is refused with %s and no route', async (_name, token, status) => {
    const r = await get(proxied(DIRECTIONS_PATH), { origin: CBD, destination: WESTLANDS }, token());
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ status: 'REQUEST_DENIED' });
    expect(r.body.routes).toBeUndefined();
  });
});

describe('an approved rider gets the upstream answer as it came', () => {
  test.each<[string, string, Record<string, string>]>([
    ['directions', DIRECTIONS_PATH, { origin: CBD, destination: WESTLANDS }],
    ['a distance matrix', DISTANCE_MATRIX_PATH, { origins: CBD, destinations: WESTLANDS, units: 'metric' }],
  ])('%s, with the server key in place of the phone key', async (_name, path, params) => {
    const direct = await get(path, { ...params, key: KEY });
    // Without this check two identical error answers would satisfy the comparison below.
    expect(direct.body.status).toBe('OK');
    // The phone sends no key, or the public one of its build: neither reaches the upstream.
    for (const phoneKey of [undefined, 'phone-build-key']) {
      const r = await get(proxied(path), phoneKey ? { ...params, key: phoneKey } : params, approved);
      // Comparing whole bodies works only while the upstream answers the same request identically
      // each time.
      expect(r).toEqual({ status: 200, body: direct.body });
    }
  });
});

describe('only the requests the app makes pass', () => {
  // Each row spoils one thing in a request that would otherwise pass, and names a fragment of the
  // message, so a refusal for a different reason fails the test.
  test.each<[string, string, Record<string, string>, string]>([
    ['an address instead of coordinates', DIRECTIONS_PATH, { origin: 'Kenyatta Avenue, Nairobi', destination: WESTLANDS }, "Invalid 'origin'"],
    ['a missing destination', DIRECTIONS_PATH, { origin: CBD }, "Missing the 'destination'"],
    ['a parameter the app never sends', DIRECTIONS_PATH, { origin: CBD, destination: WESTLANDS, waypoints: CBD }, "'waypoints' parameter is not served"],
    ['an unknown unit', DISTANCE_MATRIX_PATH, { origins: CBD, destinations: WESTLANDS, units: 'furlongs' }, "Invalid 'units'"],
    ['more places than the app asks for', DISTANCE_MATRIX_PATH, { origins: Array(11).fill(CBD).join('|'), destinations: WESTLANDS }, "Invalid 'origins'"],
  ])('%s is refused', async (_name, path, params, message) => {
    const r = await get(proxied(path), params, approved);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ status: 'INVALID_REQUEST' });
    expect(String(r.body.error_message)).toContain(message);
  });

  test('a POST is not a maps request', async () => {
    const r = await get(proxied(DIRECTIONS_PATH), { origin: CBD, destination: WESTLANDS }, approved, 'POST');
    // The token and the places are good, so the method alone accounts for the 405.
    expect(r.status).toBe(405);
  });
});

// This calls upstreamQuery directly, without a server. The expected strings keep commas and pipes
// unescaped, and the key 'phone' gives way to K instead of being sent beside it.
test.each<[Record<string, string>, string]>([
  [{ origin: CBD, destination: WESTLANDS, key: 'phone' }, `origin=${CBD}&destination=${WESTLANDS}&key=K`],
  [{ origins: `${CBD}|${WESTLANDS}`, destinations: WESTLANDS }, `origins=${CBD}|${WESTLANDS}&destinations=${WESTLANDS}&key=K`],
])('the upstream query of %j keeps only the places and the server key', (params, query) => {
  const path = 'origin' in params ? DIRECTIONS_PATH : DISTANCE_MATRIX_PATH;
  expect(upstreamQuery(path, new URLSearchParams(params), 'K')).toBe(query);
});

test('an upstream that does not answer is a 502, not a hang or a crash', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tuvela-maps-proxy-down-'));
  // Port 9 (discard) is closed on loopback: the connection is refused at once.
  const down = await startServer({ host: '127.0.0.1', port: 0, dataDir: dir, distDir: null, testPhoneNumbers: {}, mapsApiKey: KEY, mapsUpstream: 'http://127.0.0.1:9', quiet: true });
  try {
    // The signUp helper is tied to the shared server, so the account is made here by hand on the
    // one whose upstream is down.
    const res = await fetch(`${down.url}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'r@example.com', password: 'secret-1' }) });
    const { user, idToken } = (await res.json()) as { user: { uid: string }; idToken: string };
    // An unapproved rider would get a 403 before the upstream was tried, and the 502 would not be
    // reached.
    down.docs.engine.commit([{ kind: 'set', path: `users/${user.uid}`, data: { status: 'approved' } }]);
    const r = await fetch(`${down.url}${proxied(DIRECTIONS_PATH)}?origin=${CBD}&destination=${WESTLANDS}`, { headers: { authorization: `Bearer ${idToken}` } });
    expect(r.status).toBe(502);
    expect(await r.json()).toMatchObject({ status: 'UNKNOWN_ERROR' });
  } finally {
    await down.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
