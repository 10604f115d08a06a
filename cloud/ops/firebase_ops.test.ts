// The back office against Firebase (TUVELA_OPS_CLOUD=firebase), with Firebase's own Auth emulator
// as the peer: accounts are found through the Admin SDK, and the local cloud's own commands say
// they are the local cloud's only. The document commands need Firestore, whose emulator cannot
// start here: they are listed below as not run, with the reason.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { EMULATOR_PROJECT, emulatorMissing, startAuthEmulator, type RunningAuthEmulator } from '../../src/test-support/firebase_emulators';
import { runCli } from './cli';

let emulator: RunningAuthEmulator;
let uid: string;

beforeAll(async () => {
  emulator = await startAuthEmulator();
  // The Admin SDK finds the emulator through the process's own environment, as the CLI runs.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
  process.env.GCLOUD_PROJECT = EMULATOR_PROJECT;
  const res = await fetch(`http://${emulator.host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=emulator`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'otieno@example.com', password: 'secret-1', returnSecureToken: true }),
  });
  uid = ((await res.json()) as { localId: string }).localId;
}, 120_000);

afterAll(async () => {
  delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  delete process.env.GCLOUD_PROJECT;
  await emulator?.stop();
});

async function ops(...argv: string[]): Promise<{ code: number; last: string; err: string }> {
  let out = '';
  const err: string[] = [];
  const env = { ...process.env, TUVELA_OPS_CLOUD: 'firebase', FIREBASE_AUTH_EMULATOR_HOST: emulator.host, GCLOUD_PROJECT: EMULATOR_PROJECT };
  const code = await runCli(argv, env, { out: async (d) => void (out += d.toString()), err: (line) => err.push(line) });
  return { code, last: out.trim().split('\n').at(-1) ?? '', err: err.join('\n') };
}

test('user:find prints the uid of a Firebase account, as on the local cloud', async () => {
  expect(await ops('user:find', 'otieno@example.com')).toMatchObject({ code: 0, last: uid });
});

test('user:find of an unknown e-mail fails with the same words', async () => {
  expect(await ops('user:find', 'nobody@example.com')).toMatchObject({ code: 1, err: 'Error: No account with e-mail nobody@example.com' });
});

describe("the local cloud's own commands say so", () => {
  test.each<[string, string[]]>([
    ['the SMS outbox', ['sms:last', '+254700000001']],
    ['the Google sign-in stand-in', ['google:list']],
    ["the endpoint's rehearsal modes", ['withdrawal:backend']],
    ['acting as a rider', ['as', 'otieno@example.com', 'doc:get', 'users/x']],
  ])('%s', async (_name, argv) => {
    const r = await ops(...argv);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/is the local cloud's only; on Firebase use the console or the Admin SDK/);
  });
});

test('a setting that names no cloud is refused', async () => {
  let err = '';
  const code = await runCli(['doc:get', 'users/x'], { ...process.env, TUVELA_OPS_CLOUD: 'azure' }, { out: async () => undefined, err: (l) => (err += l) });
  expect(code).toBe(1);
  expect(err).toContain('TUVELA_OPS_CLOUD is local or firebase');
});

// Not run here: doc:get/doc:set/doc:query, job:create, rate:set, rider:approve/reject,
// withdrawal:list/complete/fail and push:send against Firestore and Cloud Messaging.
test.skip(`the document commands against Firestore: ${emulatorMissing('firestore') ?? 'the Firestore emulator is not started by this test'}`, () => undefined);
