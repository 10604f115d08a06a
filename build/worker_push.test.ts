/*
 * Tests the choice of push module at three levels: the mapping from settings to a path, the
 * plugin's resolver called directly, and whole production builds whose sw.js is searched for
 * telltale text. The first two only compare strings, so the paths they use are never opened. The
 * builds run Vite with the project's own configuration, which is why they set process.env, write
 * to temporary directories and need a long timeout.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, test } from 'vitest';
import { FIREBASE_WORKER_PUSH, LOCAL_WORKER_PUSH, workerPushModule, workerPushPlugin, type BuildEnv } from './worker_push';

const root = resolve(import.meta.dirname, '..');

test.each<[string, BuildEnv, string]>([
  ['no adapter set', {}, LOCAL_WORKER_PUSH],
  ['the local cloud', { VITE_CLOUD_ADAPTER: 'local' }, LOCAL_WORKER_PUSH],
  ['an empty setting', { VITE_CLOUD_ADAPTER: '' }, LOCAL_WORKER_PUSH],
  ['Firebase', { VITE_CLOUD_ADAPTER: 'firebase' }, FIREBASE_WORKER_PUSH],
  ['Firebase with spaces around (the app trims it too)', { VITE_CLOUD_ADAPTER: ' firebase ' }, FIREBASE_WORKER_PUSH],
  ['a name the app refuses to start with', { VITE_CLOUD_ADAPTER: 'Firebase' }, LOCAL_WORKER_PUSH],
])('%s: the worker carries %s', (_, env, module) => {
  expect(workerPushModule(env)).toBe(module);
});

describe('the resolver', () => {
  const plugin = workerPushPlugin(root, { VITE_CLOUD_ADAPTER: 'firebase' });
  // Vite's type lets this hook be a function or an object with a handler. The plugin gives a plain
  // function that does not use `this`, so the cast is enough to call it without a running build.
  const resolveId = plugin.resolveId as (source: string, importer: string | undefined) => string | null;
  // The second row differs from the first only in the importer's directory, which shows that the
  // import's name alone does not redirect it.
  test.each<[string, string, string | undefined, string | null]>([
    ["the worker's import", './cloud_push', join(root, 'src/sw/sw.ts'), join(root, FIREBASE_WORKER_PUSH)],
    ['the same name imported elsewhere', './cloud_push', join(root, 'src/platform/x.ts'), null],
    ['another import of the worker', './push_notice', join(root, 'src/sw/sw.ts'), null],
    ['an entry (no importer)', './cloud_push', undefined, null],
  ])('%s', (_, source, importer, resolved) => {
    expect(resolveId(source, importer)).toBe(resolved);
  });
});

describe('the built worker', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  const firebase = {
    VITE_CLOUD_ADAPTER: 'firebase',
    VITE_FIREBASE_API_KEY: 'worker-test-api-key',
    VITE_FIREBASE_APP_ID: '1:1234567890:web:0a1b2c',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
    VITE_FIREBASE_PROJECT_ID: 'worker-test-project',
    VITE_FIREBASE_STORAGE_BUCKET: 'worker-test-project.appspot.com',
  };
  // The keys cover every setting either build may use, plus NODE_ENV, so saving, clearing and
  // restoring work on the same set.
  const keys = [...Object.keys(firebase), 'NODE_ENV'];

  /** Builds the app with the project's own configuration and these settings; the built sw.js. */
  async function builtWorker(env: Record<string, string>): Promise<string> {
    const saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
    // Clearing comes before assigning because the local build sets only VITE_CLOUD_ADAPTER:
    // Firebase values left in the shell would otherwise reach it.
    for (const k of keys) delete process.env[k];
    Object.assign(process.env, env, { NODE_ENV: 'production' });
    const outDir = mkdtempSync(join(tmpdir(), 'worker-push-'));
    // Recorded before the build starts, so the directory of a failed build is removed too.
    dirs.push(outDir);
    try {
      await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir, emptyOutDir: true } });
    } finally {
      for (const k of keys) {
        // Assigning undefined to an entry of process.env would store the text "undefined", so a
        // key that was unset has to be deleted.
        if (saved[k] === undefined) delete process.env[k];
        else process.env[k] = saved[k];
      }
    }
    return readFileSync(join(outDir, 'sw.js'), 'utf8');
  }

  // Marks of the hosted cloud's worker SDK: the key it files its notifications' messages under,
  // and the subscription-change handler that renews the device's token.
  const sdkMarks = ['FCM_MSG', 'pushsubscriptionchange'];

  test.each<[string, Record<string, string>, boolean]>([
    ['the local build', { VITE_CLOUD_ADAPTER: 'local' }, false],
    ['the Firebase build', firebase, true],
  ])("%s's worker and the hosted cloud's SDK", async (_, env, carries) => {
    const sw = await builtWorker(env);
    // Both precache the app and take taps.
    expect(sw).toContain('index.html');
    expect(sw).toContain('notificationclick');
    // Comparing with `carries` tests both ways: each mark must be present in the Firebase worker
    // and absent from the local one.
    for (const mark of sdkMarks) expect(sw.includes(mark)).toBe(carries);
    // The project's settings are built into the Firebase worker, which starts its own app with them.
    expect(sw.includes(firebase.VITE_FIREBASE_API_KEY)).toBe(carries);
    expect(sw.includes(firebase.VITE_FIREBASE_PROJECT_ID)).toBe(carries);
  }, 120_000);
});
