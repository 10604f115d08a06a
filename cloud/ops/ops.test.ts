// The ops CLI end to end: the real server on an ephemeral port, the CLI as a child process.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import WebSocket from 'ws';
import { connectDocClient } from '../../core/protocol/client';
import { startServer, type RunningServer } from '../server/server';
import { ADMIN_USERS_PATH } from '../admin/admin_paths';

/**
 * Both child processes run with this directory, two levels above cloud/ops, as their working
 * directory. The relative script paths cloud/ops/cli.ts and cloud/start.ts therefore resolve the
 * same way wherever the test runner was started.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DEMO_PASSWORD = 'demo-pass-4821';

interface Run {
  code: number;
  stdout: string;
  stderr: string;
  /** The result: the last line of standard output. */
  last: string;
}

/**
 * Resolves for failing commands too and has no reject path, so a test can assert on the exit code
 * and error text of a refusal. Entries of `env` are spread last and override inherited variables
 * of the same name.
 */
function cli(args: string[], env: Record<string, string>): Promise<Run> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'cloud/ops/cli.ts', ...args],
      { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 },
      (error, stdout, stderr) => {
        // A child that exits non-zero gives a numeric `error.code`, which is kept, so exit 2 stays
        // 2. One that could not be started gives a string code, and one killed by the 30-second
        // timeout gives no number; both count as 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        // Trimming first keeps the final newline from producing an empty last line: "a\nb\n" gives
        // "b". Empty output splits into one empty string, so `last` is then ''.
        const lines = stdout.trimEnd().split('\n');
        resolve({ code, stdout, stderr, last: lines[lines.length - 1] ?? '' });
      },
    );
  });
}

let dataDir = '';
let server: RunningServer;
let env: Record<string, string>;
/**
 * Reads `env` when called, not when defined. It can be used only inside tests and hooks that run
 * after the outer beforeAll has filled `env` in.
 */
const ops = (...args: string[]) => cli(args, env);
const postJson = (path: string, body: unknown) =>
  fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * The exit code is appended to standard error before matching, so a failed expectation shows the
 * command's own message and not just a number. Text on standard error is allowed as long as the
 * exit code is 0.
 */
async function ok(...args: string[]): Promise<string> {
  const r = await ops(...args);
  expect(r.stderr + `(exit ${r.code})`).toMatch(/\(exit 0\)$/);
  return r.last;
}
/**
 * Parses only the last line of output, so a command used here must print its JSON result on one
 * line. The cast to T is not checked at run time.
 */
async function okJson<T = Record<string, unknown>>(...args: string[]): Promise<T> {
  return JSON.parse(await ok(...args)) as T;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ops-test-'));
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started. `env` is built from `server.url` and must come after this call.
  server = await startServer({
    host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true,
  });
  env = { TUVELA_URL: server.url, TUVELA_DATA_DIR: dataDir, TUVELA_DEMO_PASSWORD: DEMO_PASSWORD };
});

afterAll(async () => {
  // The optional call covers a start that failed and left `server` undefined. Closing comes before
  // the removal, because the server was started on this directory.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Bounds of a box, each pair as lower then upper limit; points on the edge count as outside. For
 * example (-1.28, 36.82) is inside, while the same pair swapped is not, which catches latitude and
 * longitude written in the wrong order.
 */
const NAIROBI = { lat: [-1.45, -1.15], lng: [36.6, 37.05] };
/**
 * Takes unknown values because they come from parsed JSON. A missing or textual coordinate gives
 * false, so the expectation fails plainly instead of throwing on a bad type.
 */
function inNairobi(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && lat > NAIROBI.lat[0] && lat < NAIROBI.lat[1] && lng > NAIROBI.lng[0] && lng < NAIROBI.lng[1];
}

describe('job:create', () => {
  // Each row holds the job kind, its collection, the name of its fee field and a subset of the
  // expected document. `riderId: null` in a row demands that the field exists and is null; a
  // document without it would not match.
  test.each([
    ['delivery', 'orders_shared', 'deliveryFee', { status: 'readyForPickup', paymentStatus: 'paid', county: 'nairobi', vendorCounty: 'nairobi' }],
    ['ride', 'rides', 'fare', { status: 'pending', paymentStatus: 'paid', county: 'nairobi', riderId: null }],
    ['parcel', 'parcels', 'fee', { status: 'pending', paymentStatus: 'paid', county: 'nairobi', pickupCounty: 'nairobi', riderId: null }],
  ])('%s gets the defaults of an open, paid job in Nairobi', async (kind, collection, feeField, expected) => {
    // Taken before the child process starts, so `createdAt` has to fall between this moment and
    // the later check, with one second of slack at either end.
    const before = Date.now();
    const id = await ok('job:create', kind);
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const doc = await okJson('doc:get', `${collection}/${id}`);
    expect(doc).toMatchObject(expected);
    expect(typeof doc[feeField]).toBe('number');
    expect(doc.customerName).toEqual(expect.any(String));
    expect(doc.customerPhone).toMatch(/^\+2547\d{8}$/);
    expect(doc.userId).toEqual(expect.any(String));
    const created = Date.parse(String(doc.createdAt));
    expect(created).toBeGreaterThanOrEqual(before - 1000);
    expect(created).toBeLessThanOrEqual(Date.now() + 1000);
    // A delivery has a different shape from the other kinds. It leaves `riderId` out instead of
    // setting it to null, and keeps coordinates in flat fields, where rides and parcels use
    // `pickup` and `dropoff` maps. Without --stops it has no `pickupStops` either.
    if (kind === 'delivery') {
      expect(doc).not.toHaveProperty('riderId');
      expect(doc).not.toHaveProperty('pickupStops');
      expect(doc.items).toEqual(expect.arrayContaining([expect.objectContaining({ name: expect.any(String), qty: expect.any(Number), price: expect.any(Number) })]));
      expect(inNairobi(doc.deliveryLat, doc.deliveryLng)).toBe(true);
      expect(inNairobi(doc.vendorLat, doc.vendorLng)).toBe(true);
      expect(doc.vendorName).toEqual(expect.any(String));
    } else {
      const pickup = doc.pickup as { latitude: number; longitude: number };
      const dropoff = doc.dropoff as { latitude: number; longitude: number };
      expect(inNairobi(pickup.latitude, pickup.longitude)).toBe(true);
      expect(inNairobi(dropoff.latitude, dropoff.longitude)).toBe(true);
      expect(doc.pickupAddress).not.toEqual(doc.dropoffAddress);
    }
  });

  test('options of a multi-vendor delivery', async () => {
    // 301 does not divide by 3: shares of 100 each would add up to only 300. The sum at the end of
    // this test therefore fails if the split loses the remainder.
    const id = await ok(
      'job:create', 'delivery', '--stops', '3', '--fee', '301', '--county', 'Mombasa', '--vehicle', 'boda',
      '--vendor', 'Mama Oliech', '--customer', 'Jane Akinyi', '--unpaid', '--status', 'pending',
    );
    const doc = await okJson('doc:get', `orders_shared/${id}`);
    expect(doc).toMatchObject({ status: 'pending', county: 'mombasa', vendorCounty: 'mombasa', vehicleType: 'boda', customerName: 'Jane Akinyi', deliveryFee: 301 });
    expect(doc.paymentStatus).not.toBe('paid');
    const stops = doc.pickupStops as Record<string, unknown>[];
    expect(stops).toHaveLength(3);
    expect(stops[0].vendorName).toBe('Mama Oliech');
    expect(new Set(stops.map((s) => s.stopId)).size).toBe(3);
    for (const s of stops) {
      expect(s).toMatchObject({ pickedUp: false, vendorId: expect.any(String), vendorAddress: expect.any(String), orderId: expect.any(String) });
      // The stops stay inside the Nairobi box although the county is Mombasa: --county changes the
      // county fields and leaves the generated coordinates where they are.
      expect(inNairobi(s.lat, s.lng)).toBe(true);
      expect((s.items as unknown[]).length).toBeGreaterThan(0);
      expect(s.total).toBe((s.subtotal as number) + (s.deliveryFee as number));
    }
    // The stops' fees add up to the order's fee.
    expect(stops.reduce((sum, s) => sum + (s.deliveryFee as number), 0)).toBe(301);
  });

  test.each([
    ['ride', 'rides', 'fare'],
    ['parcel', 'parcels', 'fee'],
  ])('--fee of a %s goes to %s.%s', async (kind, collection, field) => {
    const id = await ok('job:create', kind, '--fee', '777', '--vehicle', 'car');
    const doc = await okJson('doc:get', `${collection}/${id}`);
    expect(doc[field]).toBe(777);
    expect(doc.vehicleType).toBe('car');
  });

  test.each([
    ['delivery', 'orders_shared', [], {}],
    ['ride', 'rides', [], {}],
    ['parcel', 'parcels', ['--recipient', 'Mercy Chebet', '--recipient-phone', '+254701234567', '--description', 'Two books'], { recipientName: 'Mercy Chebet', recipientPhone: '+254701234567', description: 'Two books' }],
  ])('--notes of a %s, and what its sender wrote', async (kind, collection, more, expected) => {
    const id = await ok('job:create', kind, '--notes', 'Call at the gate', ...more);
    const doc = await okJson('doc:get', `${collection}/${id}`);
    expect(doc).toMatchObject({ notes: 'Call at the gate', ...expected });
  });
});

describe('documents', () => {
  test('doc:set keeps typed values apart from text; --merge merges nested maps; set replaces', async () => {
    // `when` and `text` are given the same moment, once tagged and once as plain text. The printed
    // result tells them apart: the timestamp comes back with milliseconds, as 00:00:00.000Z, and
    // the text exactly as typed.
    const written = await okJson(
      'doc:set', 'ops_test/typed',
      JSON.stringify({
        when: { $ts: '2026-01-01T00:00:00Z' }, where: { $geo: [-1.28, 36.82] }, text: '2026-01-01T00:00:00Z',
        n: 1, nested: { a: 1, b: 2 }, at: { $serverTimestamp: true },
      }),
    );
    expect(written).toMatchObject({ when: '2026-01-01T00:00:00.000Z', where: { latitude: -1.28, longitude: 36.82 }, text: '2026-01-01T00:00:00Z', n: 1 });
    // The server picks this time, so the test can only require that it lies within a minute of
    // now.
    expect(Math.abs(Date.parse(String(written.at)) - Date.now())).toBeLessThan(60_000);

    // Only the tagged form is a timestamp: a range on timestamps skips the text field.
    const since = JSON.stringify({ $ts: '2025-12-31T00:00:00Z' });
    expect((await okJson<unknown[]>('doc:query', 'ops_test', '--where', `when>=${since}`)).length).toBe(1);
    expect((await okJson<unknown[]>('doc:query', 'ops_test', '--where', `text>=${since}`)).length).toBe(0);

    // The merge changes just what it names: `nested.a` survives beside the new `nested.b`, `n`
    // goes from 1 to 1 + 2 = 3, `text` is removed and `when` is untouched.
    const merged = await okJson('doc:set', 'ops_test/typed', '{"nested":{"b":3},"n":{"$increment":2},"text":{"$delete":true}}', '--merge');
    expect(merged).toMatchObject({ nested: { a: 1, b: 3 }, n: 3, when: '2026-01-01T00:00:00.000Z' });
    expect(merged).not.toHaveProperty('text');

    // Without --merge the whole document is replaced, so the earlier fields are gone. Reading it
    // again shows that the stored document agrees with what doc:set printed.
    expect(await okJson('doc:set', 'ops_test/typed', '{"only":true}')).toEqual({ only: true });
    expect(await okJson('doc:get', 'ops_test/typed')).toEqual({ only: true });
    // A missing document is a result and not a failure: `ok` also requires exit code 0 here.
    expect(await ok('doc:get', 'ops_test/missing')).toBe('null');
  });

  describe('doc:query --where', () => {
    // `k` is the number 1, the number 2 and the text "1" in turn, and `s` is absent from the third
    // document. The cases below depend on these differences of type.
    beforeAll(async () => {
      await ok('doc:set', 'q/a', '{"k":1,"s":"x","flag":true,"nul":null,"tags":["boda","car"]}');
      await ok('doc:set', 'q/b', '{"k":2,"s":"1"}');
      await ok('doc:set', 'q/c', '{"k":"1"}');
    });
    // The right side of a filter is read as JSON first and as plain text if that fails. So `s==1`
    // looks for a number and finds nothing, `s=="1"` finds b, and `s==x` needs no quotes. The
    // cases only read, which lets them run concurrently; `expect` comes from the test context so
    // that each assertion belongs to its own case.
    test.concurrent.for([
      [['k==1'], ['a']],
      [['k=="1"'], ['c']],
      [['s==1'], []],
      [['s=="1"'], ['b']],
      [['s==x'], ['a']],
      [['flag==true'], ['a']],
      [['nul==null'], ['a']],
      [['k>=2'], ['b']],
      [['k in [1,2]'], ['a', 'b']],
      [['tags array-contains car'], ['a']],
      [['k>=1', 's==x'], ['a']],
      [[], ['a', 'b', 'c']],
    ] as [string[], string[]][])('%j → %j', async ([wheres, ids], { expect }) => {
      // Each condition gets its own --where, and several must hold together: `k>=1` alone would
      // give a and b, and `s==x` narrows that to a. An empty list adds no option and returns the
      // whole collection.
      const got = await okJson<{ id: string; data: unknown }[]>('doc:query', 'q', ...wheres.flatMap((w) => ['--where', w]));
      // Order counts in this comparison, so the results must arrive sorted by document ID, as the
      // expected lists are.
      expect(got.map((d) => d.id)).toEqual(ids);
    });
    test('results carry id and data', async () => {
      const [first] = await okJson<{ id: string; data: unknown }[]>('doc:query', 'q', '--where', 'k==2');
      expect(first).toEqual({ id: 'b', data: { k: 2, s: '1' } });
    });
  });

  test('rate:set writes the county rate', async () => {
    // The county is lower-cased and becomes the document ID. It appears in the printed result,
    // while the stored document holds only the rate.
    expect(await okJson('rate:set', 'Kisumu', '0.12')).toEqual({ county: 'kisumu', baseCommissionRate: 0.12 });
    expect(await okJson('doc:get', 'county_rates/kisumu')).toEqual({ baseCommissionRate: 0.12 });
  });
});

describe('accounts', () => {
  const email = 'applicant@tuvela.test';
  let uid = '';

  beforeAll(async () => {
    // Read after the server has started on the fresh data directory, since the file is not there
    // before. The account is then made over HTTP with this credential as the bearer token.
    const credential = readFileSync(join(dataDir, 'admin-credential'), 'utf8').trim();
    const res = await fetch(server.url + ADMIN_USERS_PATH, {
      method: 'POST',
      headers: { authorization: `Bearer ${credential}`, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-123', displayName: 'Juma Otieno' }),
    });
    expect(res.status).toBe(201);
    uid = ((await res.json()) as { uid: string }).uid;
    // The account and its users document are separate records joined by the uid. rider:approve
    // needs the document and fails with "No users document" when there is none.
    await ok('doc:set', `users/${uid}`, JSON.stringify({ name: 'Juma Otieno', role: 'rider', status: 'pending_approval', county: 'nairobi' }));
  });

  test('user:find prints the uid', async () => {
    expect(await ok('user:find', email)).toBe(uid);
    // The lookup ignores case, so the upper-case address leads to the same account.
    expect(await ok('user:find', email.toUpperCase())).toBe(uid);
  });

  test('rider:approve by e-mail sets status and vehicle; rider:reject by uid sets the reason', async () => {
    // The steps build on one another. The vehicle is stored in lower case, the rejection leaves it
    // alone, and the last approval, given no --vehicle, must still find heavy_truck in place.
    await ok('rider:approve', email, '--vehicle', 'Heavy_Truck');
    expect(await okJson('doc:get', `users/${uid}`)).toMatchObject({ status: 'approved', vehicleType: 'heavy_truck', name: 'Juma Otieno' });
    await ok('rider:reject', uid, '--reason', 'Licence photo is blurred');
    expect(await okJson('doc:get', `users/${uid}`)).toMatchObject({ status: 'rejected', rejectionReason: 'Licence photo is blurred', vehicleType: 'heavy_truck' });
    await ok('rider:approve', uid);
    expect(await okJson('doc:get', `users/${uid}`)).toMatchObject({ status: 'approved', vehicleType: 'heavy_truck' });
  });

  // This table is evaluated while tests are being collected, before beforeAll has run, so it may
  // use the constant `email` but not `uid`, which is still empty then. Exit 2 marks wrong
  // arguments, exit 1 a well-formed command whose account or document was not found.
  test.each([
    [['rider:approve', email, '--vehicle', 'rocket'], 2, /Unknown vehicle type "rocket"/],
    [['rider:reject', email], 2, /--reason/],
    [['rider:approve', 'nobody@tuvela.test'], 1, /No account with e-mail nobody@tuvela.test/],
    [['rider:approve', 'no-such-uid'], 1, /No users document/],
    [['user:find', 'nobody@tuvela.test'], 1, /No account/],
  ])('%j fails with exit %i', async (args, code, message) => {
    const r = await ops(...args);
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
    expect(r.stdout).toBe('');
  });

  test('the admin routes refuse calls without the admin credential', async () => {
    // A missing or unreadable token gets 401, because the caller is unknown. The signed-up user
    // further down gets 403: known, but not permitted.
    expect((await fetch(`${server.url}${ADMIN_USERS_PATH}?email=${email}`)).status).toBe(401);
    const bad = await fetch(`${server.url}${ADMIN_USERS_PATH}?email=${email}`, { headers: { authorization: 'Bearer not-a-token' } });
    expect(bad.status).toBe(401);
    // A rider's own ID token is valid, but not the operator's.
    const signup = await postJson('/auth/v1/signup', { email: 'curious@tuvela.test', password: 'secret-123' });
    const { idToken } = (await signup.json()) as { idToken: string };
    const rider = await fetch(`${server.url}${ADMIN_USERS_PATH}?email=${email}`, { headers: { authorization: `Bearer ${idToken}` } });
    expect(rider.status).toBe(403);
  });
});

describe('seed', () => {
  // Counted in-process: the CLI's own doc:query is covered above.
  const counts = async () => {
    const credential = readFileSync(join(dataDir, 'admin-credential'), 'utf8').trim();
    const client = connectDocClient({ url: server.url.replace(/^http/, 'ws') + '/ws', getToken: async () => credential, WebSocketImpl: WebSocket });
    try {
      const out: Record<string, number> = {};
      for (const c of ['orders_shared', 'rides', 'parcels', 'alerts', 'benefits', 'county_rates', 'users', 'rider_locations']) {
        out[c] = (await client.runQuery({ collection: c, filters: [], orderBy: [], limit: null })).length;
      }
      return out;
    } finally {
      client.close();
    }
  };

  // Has to run before the seed test below: both use the same data directory, and seeding creates
  // the accounts whose absence is checked here.
  test('demo:credentials needs a seeded data directory', async () => {
    const r = await ops('demo:credentials');
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/No demo accounts/);
  });

  test('creates the demo world once; a second run changes nothing', async () => {
    // The job:create tests have already written rides and parcels to this server, so those are
    // compared as differences. Alerts and benefits are compared as totals, since no earlier test
    // adds any.
    const before = await counts();
    const first = await okJson<{ created: number; unchanged: number }>('seed');
    expect(first.created).toBeGreaterThan(10);
    const seeded = await counts();
    expect(seeded.rides - before.rides).toBe(2);
    expect(seeded.parcels - before.parcels).toBe(2);
    expect(seeded.alerts).toBe(2);
    expect(seeded.benefits).toBe(3);
    expect((await okJson<unknown[]>('doc:query', 'benefits', '--where', 'active==true')).length).toBe(2);
    expect(await okJson('doc:get', 'county_rates/nairobi')).toEqual({ baseCommissionRate: 0.15 });
    expect(await okJson('doc:get', 'county_rates/mombasa')).toEqual({ baseCommissionRate: 0.18 });

    const accounts = await okJson<{ email: string; password: string }[]>('demo:credentials');
    expect(accounts.map((a) => [a.email, a.password])).toEqual([
      ['demo.rider@tuvela.test', DEMO_PASSWORD],
      ['demo.driver@tuvela.test', DEMO_PASSWORD],
    ]);
    for (const a of accounts) {
      // Signing in shows that the printed passwords really open the accounts, beyond being equal
      // to the configured one.
      const signIn = await postJson('/auth/v1/signin/password', { email: a.email, password: a.password });
      expect(signIn.status).toBe(200);
    }
    // The mask keeps the permission bits of group and others. Mode 0600 gives 0, while 0644 would
    // leave 044 and fail, so only the owner may have access to the file with the passwords.
    expect(statSync(join(dataDir, 'demo-credentials.json')).mode & 0o077).toBe(0);
    for (const [email, vehicle] of [['demo.rider@tuvela.test', 'boda'], ['demo.driver@tuvela.test', 'car']]) {
      const uid = await ok('user:find', email);
      expect(await okJson('doc:get', `users/${uid}`)).toMatchObject({ email, role: 'rider', status: 'approved', county: 'nairobi', vehicleType: vehicle, kyc: { vehicleType: vehicle } });
      const loc = await okJson('doc:get', `rider_locations/${uid}`);
      expect(loc).toMatchObject({ isOnline: false });
      const position = loc.position as { latitude: number; longitude: number };
      expect(inNairobi(position.latitude, position.longitude)).toBe(true);
    }
    // A multi-vendor demo order has its stops.
    const multi = await okJson<{ data: { pickupStops?: unknown[] } }[]>('doc:query', 'orders_shared', '--where', 'vehicleType==car', '--where', 'status==readyForPickup');
    // An order without `pickupStops` counts as having none, so single-vendor orders among the
    // results do no harm.
    expect(multi.some((o) => (o.data.pickupStops?.length ?? 0) >= 2)).toBe(true);

    // The operator's later changes survive a second seed.
    await ok('rate:set', 'nairobi', '0.1');
    // The changed rate is among the documents reported as unchanged: seeding goes by whether a
    // document exists, not by what it contains. `unchanged` must therefore equal everything the
    // first run created.
    const second = await okJson<{ created: number; unchanged: number }>('seed');
    expect(second).toEqual({ created: 0, unchanged: first.created });
    expect(await counts()).toEqual(seeded);
    expect(await okJson('doc:get', 'county_rates/nairobi')).toEqual({ baseCommissionRate: 0.1 });
  }, 90_000);
});

test('sms:last prints the code that signs the number in', async () => {
  const phone = '+254700000123';
  // Signing in takes two halves: the verification ID from this response and the code that sms:last
  // prints. The code has to belong to this request, so it is fetched after sending.
  const sent = await postJson('/auth/v1/phone/send-code', { phoneNumber: phone });
  expect(sent.status).toBe(200);
  const { verificationId } = (await sent.json()) as { verificationId: string };
  const r = await ops('sms:last', phone);
  expect(r.code).toBe(0);
  expect(r.last).toMatch(/^\d{6}$/);
  expect(r.stderr).toContain(r.last);
  expect((await postJson('/auth/v1/signin/phone', { verificationId, code: r.last })).status).toBe(200);
});

test('google:add lets the Google stand-in sign the account in; google:list shows it; google:remove withdraws it', async () => {
  // A function, so that each call makes a fresh request. The same address gets 400 before it is
  // registered, 200 while it is, and 400 again after removal.
  const tokens = () => postJson('/auth/v1/google/token', { email: 'zawadi@gmail.com' });
  expect((await tokens()).status).toBe(400);
  expect(await okJson('google:add', 'Zawadi@Gmail.com', '--name', 'Zawadi')).toMatchObject({ email: 'zawadi@gmail.com', name: 'Zawadi', registeredBy: 'admin' });
  expect((await tokens()).status).toBe(200);
  expect(await okJson<unknown[]>('google:list')).toEqual([expect.objectContaining({ email: 'zawadi@gmail.com' })]);
  expect(await okJson('google:remove', 'zawadi@gmail.com')).toEqual({ email: 'zawadi@gmail.com', removed: true });
  expect((await tokens()).status).toBe(400);
  // Removing an address twice is an error, not a silent success, so a mistyped address is noticed.
  const again = await ops('google:remove', 'zawadi@gmail.com');
  expect(again.code).not.toBe(0);
  expect(again.stderr).toContain('is not registered for the Google sign-in stand-in');
});

test('object:list and object:get show what was uploaded, byte for byte', async () => {
  const credential = readFileSync(join(dataDir, 'admin-credential'), 'utf8').trim();
  // A byte such as 0xff is not valid UTF-8, so passing this content through a string at some point
  // between upload and output would alter it.
  const bytes = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0a, 0x0d, 0x80, 0x41, 0x0a]);
  for (const [path, type] of [['riders/u1/id.jpg', 'image/jpeg'], ['riders/u1/profile/profile_1.jpg', 'image/jpeg'], ['riders/u2/id.jpg', 'image/png']]) {
    // Encoding turns the slashes into %2F, so riders/u1/id.jpg travels as a single segment of the
    // URL.
    const res = await fetch(`${server.url}/storage/v1/o/${encodeURIComponent(path)}`, {
      method: 'PUT', headers: { authorization: `Bearer ${credential}`, 'content-type': type }, body: bytes,
    });
    expect(res.status).toBe(200);
  }
  const listed = await okJson<{ path: string; size: number; contentType: string }[]>('object:list', 'riders/u1/');
  // The prefix reaches into the nested profile folder and leaves out riders/u2. Sorting first
  // keeps the test independent of the order in which objects are listed.
  expect(listed.sort((a, b) => a.path.localeCompare(b.path))).toEqual([
    { path: 'riders/u1/id.jpg', size: bytes.length, contentType: 'image/jpeg' },
    { path: 'riders/u1/profile/profile_1.jpg', size: bytes.length, contentType: 'image/jpeg' },
  ]);
  const got = await new Promise<{ code: number; stdout: Buffer }>((resolve) => {
    // `cli` decodes output as UTF-8, which would damage binary data, so this call runs the command
    // itself and asks for a raw buffer.
    execFile(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', 'object:get', 'riders/u1/id.jpg'], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'buffer' },
      (error, stdout) => resolve({ code: error ? 1 : 0, stdout }));
  });
  expect(got.code).toBe(0);
  expect(got.stdout.equals(bytes)).toBe(true);
  const missing = await ops('object:get', 'riders/u1/nothing.jpg');
  expect(missing.code).toBe(1);
  expect(missing.stderr).toMatch(/No object at riders\/u1\/nothing.jpg/);
});

describe('usage and failures', () => {
  test('help lists every command', async () => {
    const r = await ops('help');
    expect(r.code).toBe(0);
    // The two leading spaces tie each name to the indented command list; a mention in running text
    // after a single space would not match.
    for (const name of ['seed', 'doc:get', 'doc:set', 'doc:query', 'user:find', 'rider:approve', 'rider:reject', 'job:create', 'rate:set', 'sms:last', 'object:list', 'object:get', 'demo:credentials']) {
      expect(r.stdout).toContain(`  ${name}`);
    }
    expect(r.stdout).toContain('$serverTimestamp');
  });

  // Exit 2 stands for a wrong command line, exit 1 for bad document content or something not
  // found. The bad timestamps fail at different points: "yesterday" and the five-digit year do not
  // fit the ISO pattern, while 1e300 is a finite number and is refused only when the Timestamp is
  // built. Each case is a refusal, so they can share the server and run side by side.
  test.concurrent.for([
    [['bogus'], 2, /unknown command "bogus"/],
    [['doc:get'], 2, /Missing argument: <path>/],
    [['doc:get', 'a/b', 'c'], 2, /Unexpected argument: c/],
    [['doc:get', 'orders_shared'], 2, /is a collection/],
    [['doc:get', 'users//x'], 2, /Bad path/],
    [['doc:set', 'x/y', '{bad'], 1, /Bad JSON/],
    [['doc:set', 'x/y', '[1,2]'], 1, /must be a JSON object/],
    [['doc:set', 'x/y', '{"t":{"$ts":"yesterday"}}'], 1, /\$ts needs ISO-8601/],
    [['doc:set', 'x/y', '{"t":{"$ts":"10000-01-01T00:00:00Z"}}'], 1, /\$ts needs ISO-8601/],
    [['doc:set', 'x/y', '{"t":{"$ts":1e300}}'], 1, /Timestamp seconds out of range/],
    [['google:remove', 'nobody@gmail.com'], 1, /is not registered for the Google sign-in stand-in/],
    [['doc:query', 'q', '--where', 'nonsense'], 2, /Bad --where/],
    [['doc:query', 'q/a'], 2, /is a document/],
    [['job:create', 'boat'], 2, /Unknown job kind "boat"/],
    [['job:create', 'ride', '--stops', '2'], 2, /deliveries only/],
    [['job:create', 'delivery', '--stops', '0'], 2, /--stops must be/],
    [['job:create', 'delivery', '--stops', '11'], 2, /--stops must be a whole number from 1 to 10/],
    [['job:create', 'delivery', '--fee', 'lots'], 2, /--fee must be a number/],
    [['job:create', 'delivery', '--bogus'], 2, /Unknown option '--bogus'/],
    [['job:create', 'ride', '--recipient', 'Mercy'], 2, /--recipient is for parcels only/],
    [['job:create', 'delivery', '--description', 'Books'], 2, /--description is for parcels only/],
    [['rate:set', 'nairobi', '1.5'], 2, /fraction from 0 to 1/],
    [['sms:last', '+254700000000'], 1, /No SMS has been sent to \+254700000000/],
  ] as [string[], number, RegExp][])('%j exits %i with a message', async ([args, code, message], { expect }) => {
    const r = await ops(...args);
    expect(r.code).toBe(code);
    expect(r.stderr).toMatch(message);
    // Standard output is reserved for results. Keeping it empty on failure means a script that
    // captures it cannot take an error message for a value.
    expect(r.stdout).toBe('');
  });

  test('input nested 30,000 deep is refused in words, not with the stack overflow', async () => {
    // The document is level 0 and the value of `a` level 1, so with a limit of 20 the refusal
    // comes at level 21, where the path reads `a` followed by twenty [0]. The pattern accepts one
    // or more of them.
    const r = await ops('doc:set', 'x/y', `{"a":${'['.repeat(30_000)}1${']'.repeat(30_000)}}`);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/a(\[0\])+: nests deeper than 20 levels of maps and arrays/);
    expect(r.stderr).not.toMatch(/call stack/i);
  });

  test('a server that is down is named', async () => {
    // Only the address is replaced. The data directory still holds a valid credential, so the
    // failure comes from the connection and not from a missing file.
    const r = await cli(['doc:get', 'users/x'], { ...env, TUVELA_URL: 'http://127.0.0.1:9' });
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/Cannot reach the local cloud at http:\/\/127\.0\.0\.1:9/);
  });

  test('a data directory without the admin credential is named', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'ops-empty-'));
    try {
      // The reverse of the test above: the server is up, and the empty directory is what makes the
      // command fail.
      const r = await cli(['job:create', 'ride'], { ...env, TUVELA_DATA_DIR: empty });
      expect(r.code).toBe(1);
      expect(r.stderr).toMatch(/No admin credential at/);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

// npm start's process, killed with SIGKILL and started again: an acknowledged job is still there.
describe('npm start', () => {
  const children: ChildProcess[] = [];
  let startDir = '';

  afterAll(() => {
    // A running child has both fields null. One that died from a signal keeps a null `exitCode`
    // but has `signalCode` set, so checking `exitCode` alone would try to kill it again.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    if (startDir) rmSync(startDir, { recursive: true, force: true });
  });

  // Starts the server on `startDir` and resolves once it has announced its address. The port is
  // chosen anew at each start, so callers must use the returned `url` and not one from an earlier
  // run.
  async function start(): Promise<{ child: ChildProcess; url: string; output: string[] }> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/start.ts', '--no-build'], {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TUVELA_DATA_DIR: startDir, TUVELA_DEMO_PASSWORD: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Recorded before anything is awaited, so afterAll can still stop the process if the start or
    // a later expectation fails.
    children.push(child);
    const output: string[] = [];
    // Standard error is a pipe and has to be read, or a full buffer could block the child. The
    // lines also explain an early exit in the error below.
    createInterface({ input: child.stderr! }).on('line', (l) => output.push(l));
    const url = await new Promise<string>((resolve, reject) => {
      // Turns an exit before the ready line into an immediate failure with the collected output,
      // instead of a wait for the timeout. Once the promise has resolved, a later exit changes
      // nothing, so killing the child is harmless here.
      child.once('exit', (code) => reject(new Error(`npm start exited (${code}): ${output.join('\n')}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        output.push(line);
        const m = /ready at (http:\/\/\S+)/.exec(line);
        if (m) resolve(m[1]);
      });
    });
    return { child, url, output };
  }

  test('seeds on first start, prints the demo credentials, and keeps a job across kill -9', async () => {
    startDir = mkdtempSync(join(tmpdir(), 'ops-start-'));
    const first = await start();
    // Calls `cli` directly, because `ops` would address the server shared by the other tests.
    const [rider] = JSON.parse((await cli(['demo:credentials'], { TUVELA_URL: first.url, TUVELA_DATA_DIR: startDir })).last) as { email: string; password: string }[];
    expect(rider.password.length).toBeGreaterThanOrEqual(8);
    expect(first.output.join('\n')).toContain(`${rider.email}`);
    expect(first.output.join('\n')).toContain(`password: ${rider.password}`);

    const created = await cli(['job:create', 'delivery', '--fee', '200'], { TUVELA_URL: first.url, TUVELA_DATA_DIR: startDir });
    expect(created.code).toBe(0);
    const id = created.last;
    const shown = await cli(['doc:get', `orders_shared/${id}`], { TUVELA_URL: first.url, TUVELA_DATA_DIR: startDir });
    expect(JSON.parse(shown.last)).toMatchObject({ deliveryFee: 200, status: 'readyForPickup' });

    // The listener is attached before the kill so the event cannot be missed. Waiting for it
    // ensures that the first process is gone before the second opens the same data directory.
    const exited = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await exited;

    const second = await start();
    expect(second.output.join('\n')).not.toMatch(/First start/);
    const again = await cli(['doc:get', `orders_shared/${id}`], { TUVELA_URL: second.url, TUVELA_DATA_DIR: startDir });
    expect(again.code).toBe(0);
    // Compares the whole printed line, so each field must come back exactly as it was, not just
    // the fee and status.
    expect(again.last).toBe(shown.last);

    // SIGTERM shuts down cleanly.
    const code = new Promise((resolve) => second.child.once('exit', (c) => resolve(c)));
    // A process that dies from the signal itself reports a null exit code. Getting 0 shows that it
    // caught SIGTERM and exited on its own.
    second.child.kill('SIGTERM');
    expect(await code).toBe(0);
  }, 90_000);
});
