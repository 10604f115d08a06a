// The back office's payout commands end to end: the real server on an ephemeral port, the CLI as
// a child process, the rider's side through the endpoint.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server/server';

/**
 * This file sits two directories below the root, hence '../..'. The CLI runs with this as its
 * working directory, because 'cloud/ops/cli.ts' and the tsx loader are both resolved from there.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/**
 * Runs one CLI command and resolves whatever its outcome, so a test can inspect a failure instead
 * of catching it. A numeric error.code is the exit status; a child that was killed by the 30 s
 * timeout or could not be started has no numeric code and counts as 1.
 */
function cli(args: string[], env: Record<string, string>): Promise<{ code: number; stderr: string; last: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', ...args], { cwd: ROOT, env: { ...process.env, ...env }, encoding: 'utf8', timeout: 30_000 }, (error, stdout, stderr) => {
      // trimEnd removes the final newline first, otherwise the last element would be an empty
      // string: "note\n{}\n" must give "{}" as the last line.
      const lines = stdout.trimEnd().split('\n');
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : 1) : 0, stderr, last: lines[lines.length - 1] ?? '' });
    });
  });
}

let dataDir = '';
let server: RunningServer;
let env: Record<string, string>;
/**
 * Reads env when called, not when defined, since beforeAll assigns it later.
 */
const ops = (...args: string[]) => cli(args, env);
/**
 * Expects success and parses the last line of stdout, so a command may print other lines before
 * its JSON. The exit code is appended to stderr before matching so that a failed expectation shows
 * what the CLI complained about.
 */
async function okJson<T>(...args: string[]): Promise<T> {
  const r = await ops(...args);
  expect(r.stderr + `(exit ${r.code})`).toMatch(/\(exit 0\)$/);
  return JSON.parse(r.last) as T;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ops-withdrawals-'));
  // Port 0 lets the system pick a free port, so the address has to be read from server.url
  // afterwards.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true });
  env = { TUVELA_URL: server.url, TUVELA_DATA_DIR: dataDir };
});
afterAll(async () => {
  // The optional call matters when startServer failed and server was never assigned; the temporary
  // directory is still removed then.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Creates the account and sets its withdrawal PIN in one go. The PIN must be the same '2468' that
 * withdraw sends.
 */
async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${server.url}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: 'secret-1' }) });
  const body = (await res.json()) as { user: { uid: string }; idToken: string };
  const pin = await fetch(`${server.url}/api/withdraw/pin`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${body.idToken}` }, body: JSON.stringify({ pin: '2468' }) });
  expect(await pin.json()).toEqual({ success: true });
  return { uid: body.user.uid, idToken: body.idToken };
}

/**
 * Hands back status and body unjudged, because callers expect an HTTP 500 in one case and a 200
 * carrying success: false in another.
 */
async function withdraw(rider: { uid: string; idToken: string }, id: string, amount: number): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${server.url}/api/withdraw`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${rider.idToken}` },
    body: JSON.stringify({ userId: rider.uid, amount, userType: 'rider', accountDetails: '254712345678', withdrawalId: id, pin: '2468' }),
  });
  return { status: res.status, body: await res.json() };
}

test('list, complete and fail settle pending requests; the backend mode rehearses failures', async () => {
  const rider = await signUp('payee@example.com');
  // The delivery fee of 1000 is more than the 600 that the three requests below add up to.
  await okJson('doc:set', 'orders_shared/paid1', JSON.stringify({ riderId: rider.uid, status: 'delivered', deliveryFee: 1000 }));
  for (const [id, amount] of [['w1', 100], ['w2', 200], ['w3', 300]] as const) {
    // The day of createdAt comes from the amount: 100 gives day 01 and 300 gives day 03, so w3 is
    // the newest. Only w1 gets acceptedAt, the mark that separates it from the other two.
    await okJson('doc:set', `withdrawals/${id}`, JSON.stringify({ vendorId: rider.uid, amount, status: 'pending', method: 'mpesa_phone', accountDetails: '254712345678', createdAt: { $ts: `2026-01-0${amount / 100}T08:00:00Z` }, ...(id === 'w1' ? { acceptedAt: { $ts: '2026-01-01T08:00:01Z' } } : {}) }));
  }

  // The requests the endpoint never accepted come last, marked, and the terminal is told which.
  const pending = await ops('withdrawal:list', '--status', 'pending');
  // w1 leads although it is the oldest, because it was accepted; the two others follow with the
  // newest first.
  expect((JSON.parse(pending.last) as { id: string; endpoint?: string }[]).map((w) => [w.id, w.endpoint ?? 'accepted'])).toEqual([
    ['w1', 'accepted'],
    ['w3', 'not checked by the endpoint'],
    ['w2', 'not checked by the endpoint'],
  ]);
  expect(pending.stderr).toContain('2 pending request(s) not checked by the endpoint: w3, w2');
  const unchecked = await ops('withdrawal:complete', 'w2');
  expect(unchecked.code).not.toBe(0);
  expect(unchecked.stderr).toContain('Withdrawal w2 was not checked by the endpoint (no acceptedAt): it cannot be completed');
  expect(await okJson('doc:get', 'withdrawals/w2')).toMatchObject({ status: 'pending' });
  expect(await okJson('withdrawal:complete', 'w1')).toMatchObject({ id: 'w1', status: 'completed', completedAt: expect.any(String) });
  // Failing a request does not need acceptedAt, so w2 can be closed this way although completing
  // it was just refused.
  expect(await okJson('withdrawal:fail', 'w2', '--reason', 'Wrong number')).toMatchObject({ id: 'w2', status: 'failed', failureReason: 'Wrong number' });
  expect((await okJson<{ id: string }[]>('withdrawal:list', '--status', 'completed')).map((w) => w.id)).toEqual(['w1']);
  // Once settled, w2 is no longer held back for lacking acceptedAt and sorts by date ahead of w1.
  // w3 is the newest but still pending and unaccepted, so it stays last.
  expect((await okJson<{ id: string; status: string }[]>('withdrawal:list')).map((w) => [w.id, w.status])).toEqual([['w2', 'failed'], ['w1', 'completed'], ['w3', 'pending']]);

  // A settled request stays settled.
  const again = await ops('withdrawal:fail', 'w1', '--reason', 'late');
  expect(again.code).not.toBe(0);
  expect(again.stderr).toContain('only a pending request can be settled');
  expect((await ops('withdrawal:complete', 'missing')).stderr).toContain('No withdrawal missing');
  // Without a reason the command is refused, and w3 stays pending for the steps that follow.
  expect((await ops('withdrawal:fail', 'w3')).code).not.toBe(0);

  expect(await okJson('withdrawal:backend', 'status', '500')).toEqual({ kind: 'status', status: 500 });
  // A backend answering 500 leaves the request open, which is why the same id can be sent again
  // under the next mode.
  expect((await withdraw(rider, 'w3', 300)).status).toBe(500);
  expect(await okJson('doc:get', 'withdrawals/w3')).toMatchObject({ status: 'pending' });

  expect(await okJson('withdrawal:backend', 'refuse', '--error', 'M-Pesa is down')).toEqual({ kind: 'refuse', error: 'M-Pesa is down' });
  // A refusal is a normal reply with success: false, and unlike the 500 it settles the request as
  // failed with the backend's error as the reason.
  expect(await withdraw(rider, 'w3', 300)).toEqual({ status: 200, body: { success: false, error: 'M-Pesa is down' } });
  expect(await okJson('doc:get', 'withdrawals/w3')).toMatchObject({ status: 'failed', failureReason: 'M-Pesa is down' });

  expect(await okJson('withdrawal:backend', 'accept')).toEqual({ kind: 'accept' });
  // Without an argument the command prints the current mode, which shows that the setting outlives
  // the process that made it.
  expect(await okJson('withdrawal:backend')).toEqual({ kind: 'accept' });
  expect((await ops('withdrawal:backend', 'status', '200')).code).not.toBe(0);
  // Each step is a CLI process of its own; with the whole suite running they queue for the CPU.
}, 120_000);
