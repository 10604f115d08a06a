// npm run test:functions: the Cloud Functions as built for deployment, loaded by Firebase's own
// Functions emulator beside its Auth emulator (both start offline), and asked what can be asked
// without Firestore. The cases that need Firestore are listed as not run, each with its reason.
// Exits non-zero when a case fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildFunctions } from '../../build/functions';
import { DIRECTIONS_PATH, MAPS_PROXY_PREFIX } from '../../core/geo/maps_paths';
import { WITHDRAW_PATH } from '../../core/wallet/withdrawals';
import { EMULATOR_PROJECT, FIREBASE_BIN, emulatorMissing, quietToolsEnv } from './firebase_emulators';

const ROOT = resolve(import.meta.dirname, '../..');
const HOSTING_ORIGIN = 'http://127.0.0.1:5999';
const START_LIMIT_MS = 120_000;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => done(port));
    });
  });
}

const dir = mkdtempSync(join(tmpdir(), 'functions-emulator-'));
const [auth, functions, hub, logging, closed] = await Promise.all([freePort(), freePort(), freePort(), freePort(), freePort()]);
const source = await buildFunctions(join(dir, 'fn'));
// The deploy installs the SDKs from the built package.json; here they come from the project's own.
symlinkSync(join(ROOT, 'node_modules'), join(source, 'node_modules'));
// Firestore's address is a port nobody listens on: a read fails as Firestore's own unavailability.
writeFileSync(join(source, '.env.local'), `HOSTING_ORIGINS=${JSON.stringify([HOSTING_ORIGIN])}\nMAPS_UPSTREAM=http://127.0.0.1:${closed}\nFIRESTORE_EMULATOR_HOST=127.0.0.1:${closed}\n`);
writeFileSync(join(source, '.secret.local'), 'MAPS_API_KEY=emulator-maps-key\n');
writeFileSync(
  join(dir, 'firebase.json'),
  JSON.stringify({
    functions: [{ source: 'fn', codebase: 'operator', runtime: 'nodejs20' }],
    emulators: { auth: { host: '127.0.0.1', port: auth }, functions: { host: '127.0.0.1', port: functions }, hub: { host: '127.0.0.1', port: hub }, logging: { host: '127.0.0.1', port: logging }, ui: { enabled: false }, singleProjectMode: true },
  }),
);
const home = join(dir, 'home');
const child = spawn(process.execPath, [FIREBASE_BIN, 'emulators:start', '--only', 'functions,auth', '--project', EMULATOR_PROJECT, '--config', join(dir, 'firebase.json'), '--non-interactive'], {
  cwd: dir,
  env: quietToolsEnv(home),
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
child.stdout.on('data', (d: Buffer) => (output += d.toString()));
child.stderr.on('data', (d: Buffer) => (output += d.toString()));
const exited = new Promise<void>((done) => child.once('exit', () => done()));

const base = `http://127.0.0.1:${functions}/${EMULATOR_PROJECT}/us-central1/operator`;
const mapsUrl = `${base}${MAPS_PROXY_PREFIX}${DIRECTIONS_PATH}?origin=-1.2921,36.8219&destination=-1.2633,36.8035`;
const withdrawUrl = `${base}${WITHDRAW_PATH}`;
const withdraw = (body: unknown, idToken?: string) =>
  fetch(withdrawUrl, { method: 'POST', headers: { 'content-type': 'application/json', ...(idToken ? { authorization: `Bearer ${idToken}` } : {}) }, body: JSON.stringify(body) });
let failures = 0;

/** The tool's output without its colour codes. */
const plain = (text: string) => text.replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '');

function check(name: string, ok: boolean, detail: string): void {
  console.log(`${ok ? '✓' : '✗'} ${name}${ok ? '' : ` — ${detail}`}`);
  if (!ok) failures++;
}

async function ready(): Promise<boolean> {
  const deadline = Date.now() + START_LIMIT_MS;
  while (Date.now() < deadline && child.exitCode === null) {
    if (output.includes('All emulators ready')) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

try {
  const up = await ready();
  check('the Functions and Auth emulators start offline', up, output.slice(-2000));
  if (up) {
    check('the five functions load from the build', output.includes('Loaded functions definitions from source: alertsChats, alertsOrders, alertsParcels, alertsRides, operator'), output);
    check('the HTTPS function is served', /http function initialized/.test(plain(output)), output.split('\n').filter((l) => l.includes('operator')).join('\n'));

    const preflight = (origin: string) =>
      fetch(mapsUrl, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' } });
    const own = await preflight(HOSTING_ORIGIN);
    check('a CORS preflight from the hosting origin is allowed', own.status === 204 && own.headers.get('access-control-allow-origin') === HOSTING_ORIGIN && /authorization/.test(own.headers.get('access-control-allow-headers') ?? ''), `${own.status} ${JSON.stringify([...own.headers])}`);
    const foreign = await preflight('https://evil.example');
    check('a CORS preflight from another site is refused', foreign.status === 403 && foreign.headers.get('access-control-allow-origin') === null, `${foreign.status}`);

    const noToken = await fetch(mapsUrl);
    const noTokenBody = (await noToken.json()) as { status?: string };
    check('a request without a token is refused (401)', noToken.status === 401 && noTokenBody.status === 'REQUEST_DENIED', `${noToken.status} ${JSON.stringify(noTokenBody)}`);
    const forged = await fetch(mapsUrl, { headers: { authorization: 'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.' } });
    check('a request with a made-up token is refused (401)', forged.status === 401, `${forged.status}`);

    const withdrawPreflight = await fetch(withdrawUrl, { method: 'OPTIONS', headers: { origin: HOSTING_ORIGIN, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    check('the withdrawal endpoint answers a CORS preflight from the hosting origin', withdrawPreflight.status === 204 && withdrawPreflight.headers.get('access-control-allow-origin') === HOSTING_ORIGIN, `${withdrawPreflight.status}`);
    const unsigned = await withdraw({ userId: 'x', amount: 100, userType: 'rider', accountDetails: '254712345678', withdrawalId: 'w1', pin: '1234' });
    const unsignedBody = (await unsigned.json()) as { success?: boolean; error?: string };
    check('a withdrawal without a token is refused (401)', unsigned.status === 401 && unsignedBody.success === false && typeof unsignedBody.error === 'string', `${unsigned.status} ${JSON.stringify(unsignedBody)}`);

    const signUp = await fetch(`http://127.0.0.1:${auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'rider@example.com', password: 'secret-1', returnSecureToken: true }),
    });
    const { idToken, localId } = (await signUp.json()) as { idToken?: string; localId?: string };
    check('the Auth emulator signs a rider up', typeof idToken === 'string', `${signUp.status}`);
    if (idToken) {
      // The rider's own request passes the token check and goes on to the PIN record: Firestore.
      const own = await withdraw({ userId: localId, amount: 100, userType: 'rider', accountDetails: '254712345678', withdrawalId: 'w1', pin: '1234' }, idToken);
      const ownBody = (await own.json()) as { error?: { code?: string } };
      check('a withdrawal with an Auth-emulator token is accepted up to the first Firestore step (withdrawal_pins/{uid}: unavailable)', own.status === 503 && ownBody.error?.code === 'unavailable', `${own.status} ${JSON.stringify(ownBody)}`);
      const notOwn = await withdraw({ userId: 'someone-else', amount: 100, userType: 'rider', accountDetails: '254712345678', withdrawalId: 'w1', pin: '1234' }, idToken);
      check("a withdrawal for another account is refused before any read (403)", notOwn.status === 403, `${notOwn.status}`);
      // Accepted by the token check, the request goes on to read the rider's account: Firestore.
      const accepted = await fetch(mapsUrl, { headers: { authorization: `Bearer ${idToken}` } });
      const body = (await accepted.json()) as { error?: { code?: string } };
      check("an Auth-emulator token is accepted up to the first Firestore step (users/{uid}: unavailable)", accepted.status === 503 && body.error?.code === 'unavailable', `${accepted.status} ${JSON.stringify(body)}`);
    }
  }
  const firestore = emulatorMissing('firestore') ?? 'the Firestore emulator is not started by this check';
  console.log('\nNot run here, each needs Firestore, whose emulator cannot start on this machine:');
  for (const c of [
    'the Firestore triggers (alertsOrders, alertsRides, alertsParcels, alertsChats): the Functions emulator ignores them without a Firestore emulator',
    "the maps proxy past the rider's account read (approved check, forwarding with the secret key)",
    'the withdrawal endpoint past the PIN record read (the PIN check, the balance from the job queries, the decision in a transaction)',
    'the job alerts on Firestore (users and fcm_tokens queries, dead-token removal in a transaction)',
    'the admin document store adapter (get, getAll, queries, set, update, delete, transactions)',
  ]) console.log(`  - ${c}: ${firestore}`);
  console.log('  - sending through Cloud Messaging: Firebase has no emulator of it, and the hosted service is out of reach here');
  console.log('Their service logic runs against the local engine in npm test (backend/services/*.test.ts, cloud/server/operator/*.test.ts).');
} catch (e) {
  check('the checks ran to the end', false, `${e instanceof Error ? e.stack : String(e)}\n${output.slice(-3000)}`);
} finally {
  child.kill('SIGTERM');
  await exited;
  rmSync(dir, { recursive: true, force: true });
}
console.log(failures === 0 ? '\ntest:functions: every case held' : `\ntest:functions: ${failures} case(s) failed`);
process.exit(failures === 0 ? 0 : 1);
