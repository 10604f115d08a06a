// The ObjectStore port, one table for the local adapter (real server) and the in-memory one.
import { afterEach, describe, expect, test } from 'vitest';
import { startAuthHarness } from '../../../../cloud/server/auth/auth_test_harness';
import { MAX_OBJECT_BYTES } from '../../../../core/storage/object_paths';
import type { Auth } from '../auth';
import { CloudError } from '../errors';
import { createMemoryAuth } from '../memory/auth';
import { createMemoryObjectStore } from '../memory/object_store';
import type { ObjectStore } from '../object_store';
import { createLocalAuth } from './auth';
import { createLocalObjectStore } from './object_store';

/**
 * What the shared tests need from an adapter. The auth and the store belong together: the store
 * acts for whoever is signed in on that same auth.
 */
interface Subject {
  auth: Auth;
  store: ObjectStore;
  /** The bytes and content type a download address serves, or null when it is refused. */
  download(url: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
  close(): Promise<void>;
}

/**
 * Keeps nothing, so a test cannot pick up a session left by an earlier one.
 */
const noStorage = { get: () => null, set: () => undefined, remove: () => undefined };

/**
 * Starts a server for each call, so accounts and objects do not carry over between tests; close()
 * must run to stop it.
 */
async function local(): Promise<Subject> {
  const h = await startAuthHarness();
  const auth = createLocalAuth({ baseUrl: h.url, storage: noStorage });
  return {
    auth,
    store: createLocalObjectStore({ baseUrl: h.url, auth }),
    // A plain fetch without credentials: the address alone has to be enough to get the bytes. Any
    // error status becomes null, which lets both adapters share one expectation.
    async download(url) {
      const res = await fetch(url);
      if (!res.ok) return null;
      return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
    },
    close: () => h.close(),
  };
}

async function memory(): Promise<Subject> {
  const auth = createMemoryAuth();
  const store = createMemoryObjectStore({ auth });
  return {
    auth,
    store,
    // The store resolves its own addresses here, since no server is listening behind them.
    async download(url) {
      const o = store.fetchUrl(url);
      return o ? { bytes: o.bytes, contentType: o.contentType } : null;
    },
    close: async () => undefined,
  };
}

/**
 * Turns an expected failure into its code. If the promise fulfils, e is null and the instance
 * check fails, so an operation that wrongly succeeds cannot pass unnoticed; an error of another
 * class fails there too.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(CloudError);
  return (e as CloudError).code;
}

describe.each([
  ['local', local],
  ['memory', memory],
])('%s ObjectStore', (_name, make) => {
  let s: Subject;
  afterEach(async () => {
    // s is still undefined if the first make() throws, hence the optional call.
    await s?.close();
  });

  test('an upload reports progress, and its download address serves the bytes with their type', async () => {
    s = await make();
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const path = `riders/${user.uid}/id.jpg`;
    const progress: [number, number][] = [];
    // Only the first and last reports are checked below, since the steps between them may differ
    // from one adapter to the other.
    await s.store.upload(path, new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }), { onProgress: (a, b) => progress.push([a, b]) });
    expect(progress[0]).toEqual([0, 4]);
    expect(progress[progress.length - 1]).toEqual([4, 4]);
    const url = await s.store.getDownloadURL(path);
    // The whole path is one encoded segment, so its slashes appear as %2F.
    expect(url).toMatch(/\/storage\/v1\/download\/riders%2F.+%2Fid\.jpg\?token=/);
    expect(await s.download(url)).toEqual({ bytes: new Uint8Array([1, 2, 3, 4]), contentType: 'image/jpeg' });
    // The same address with another token is refused, so the token is what grants access, not the
    // path.
    expect(await s.download(url.replace(/token=.*/, 'token=wrong'))).toBeNull();
  });

  // The path is a function because the uid exists only once the test has created the account.
  test.each<[string, (uid: string) => string, boolean, string]>([
    ["another rider's folder", () => 'riders/other/id.jpg', true, 'permission-denied'],
    ['a path with ..', (uid) => `riders/${uid}/../x.jpg`, true, 'invalid-argument'],
    ['signed out', (uid) => `riders/${uid}/id.jpg`, false, 'unauthenticated'],
  ])('%s is refused', async (_case, pathOf, signedIn, expected) => {
    s = await make();
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // The account is made first even for this case, so the path is the user's own folder and the
    // missing sign-in is the only reason left to refuse.
    if (!signedIn) await s.auth.signOut();
    const code = await codeOf(s.store.upload(pathOf(user.uid), new Blob(['x'], { type: 'image/jpeg' })));
    expect(code).toBe(expected);
  });

  test('an object over 15 MB is refused; a missing one has no address', async () => {
    s = await make();
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // One byte over the limit, the smallest size that must be refused.
    expect(await codeOf(s.store.upload(`riders/${user.uid}/big.jpg`, new Blob([new Uint8Array(MAX_OBJECT_BYTES + 1)])))).toBe('resource-exhausted');
    // The folder is the user's own, so the answer is about the missing object and not about
    // permission.
    expect(await codeOf(s.store.getDownloadURL(`riders/${user.uid}/none.jpg`))).toBe('not-found');
  });
});
