// What every adapter of the ObjectStore port must do, as one table of cases. Each adapter's folder
// runs it against its own peer.
import { expect } from 'vitest';
import { MAX_OBJECT_BYTES } from '../../../core/storage/object_paths';
import { CloudError, type Auth, type ObjectStore } from '../../platform/cloud';
import { describeContract, type ContractCase, type ContractTarget } from './cases';

/**
 * The cases sign in through auth and then call store, so both must share one session: store has to
 * act as whichever user auth currently holds.
 */
export interface ObjectStoreSubject {
  readonly auth: Auth;
  readonly store: ObjectStore;
  /** The bytes and content type a download address serves, or null when it is refused. */
  download(url: string): Promise<{ bytes: Uint8Array; contentType: string } | null>;
  /** What the peer's download addresses look like for riders/<uid>/id.jpg. */
  readonly addressPattern: RegExp;
  close(): Promise<void>;
}

export type ObjectStoreTarget = ContractTarget<ObjectStoreSubject, string>;

/**
 * Gives the code a promise was rejected with. A promise that fulfils turns into null here, so the
 * instance check fails the case when a call that should be refused succeeds.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  const e = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(CloudError);
  return (e as CloudError).code;
}

type Run = ContractCase<ObjectStoreSubject>;

/**
 * The cases all sign up the same address, so each counts on a subject where that account does not
 * exist yet.
 */
const flows: Record<string, Run> = {
  'an upload reports progress, and its download address serves the bytes with their type': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const path = `riders/${user.uid}/id.jpg`;
    const progress: [number, number][] = [];
    await s.store.upload(path, new Blob([new Uint8Array([1, 2, 3, 4])], { type: 'image/jpeg' }), { onProgress: (a, b) => progress.push([a, b]) });
    // Only the first and last reports are fixed; an adapter may send any number between them, in
    // chunks of its own size.
    expect(progress[0]).toEqual([0, 4]);
    expect(progress[progress.length - 1]).toEqual([4, 4]);
    const url = await s.store.getDownloadURL(path);
    expect(url).toMatch(s.addressPattern);
    expect(await s.download(url)).toEqual({ bytes: new Uint8Array([1, 2, 3, 4]), contentType: 'image/jpeg' });
    // An address without a token parameter would pass through replace unchanged and still serve
    // the bytes, so this also requires the address to carry one.
    expect(await s.download(url.replace(/token=[^&]*/, 'token=wrong'))).toBeNull();
  },
  'a second upload to the same path replaces the bytes': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const path = `riders/${user.uid}/selfie.jpg`;
    await s.store.upload(path, new Blob([new Uint8Array([1])], { type: 'image/jpeg' }));
    // The type changes along with the bytes, so an adapter that keeps the old content type fails
    // too.
    await s.store.upload(path, new Blob([new Uint8Array([9, 9])], { type: 'image/png' }));
    expect(await s.download(await s.store.getDownloadURL(path))).toEqual({ bytes: new Uint8Array([9, 9]), contentType: 'image/png' });
  },
  'an upload aborted before it starts fails with cancelled and stores nothing': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const path = `riders/${user.uid}/id.jpg`;
    const abort = new AbortController();
    // The signal is already aborted when upload receives it and will fire no later event, so an
    // adapter that only listens for abort would miss it.
    abort.abort();
    expect(await codeOf(s.store.upload(path, new Blob(['x'], { type: 'image/jpeg' }), { signal: abort.signal }))).toBe('cancelled');
    expect(await codeOf(s.store.getDownloadURL(path))).toBe('not-found');
  },
  'an object over 15 MB is refused; a missing one has no address': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // One byte past the limit is the smallest size that must be refused.
    expect(await codeOf(s.store.upload(`riders/${user.uid}/big.jpg`, new Blob([new Uint8Array(MAX_OBJECT_BYTES + 1)])))).toBe('resource-exhausted');
    expect(await codeOf(s.store.getDownloadURL(`riders/${user.uid}/none.jpg`))).toBe('not-found');
  },
};

/** Each upload is refused with the code, for a signed-up rider (signed out again where it says so). */
const refusals: [string, (uid: string) => string, boolean, string][] = [
  ["another rider's folder", () => 'riders/other/id.jpg', true, 'permission-denied'],
  ['a path with ..', (uid) => `riders/${uid}/../x.jpg`, true, 'invalid-argument'],
  ['signed out', (uid) => `riders/${uid}/id.jpg`, false, 'unauthenticated'],
];

/**
 * Builds a refusal's key in the case table: 'signed out' becomes 'signed out is refused'.
 */
export const refusalCase = (label: string) => `${label} is refused`;

/**
 * Refusals are spread last, so one whose name equals a flow's would silently replace it.
 */
const cases: Record<string, Run> = {
  ...flows,
  ...Object.fromEntries(
    refusals.map(([label, pathOf, signedIn, expected]): [string, Run] => [
      refusalCase(label),
      async (s) => {
        const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
        // The uid outlives the sign-out, so the path is still the rider's own folder and only the
        // missing session can cause the refusal.
        if (!signedIn) await s.auth.signOut();
        expect(await codeOf(s.store.upload(pathOf(user.uid), new Blob(['x'], { type: 'image/jpeg' })))).toBe(expected);
      },
    ]),
  ),
};

/**
 * The one way to run the table, which stays private to this module.
 */
export function describeObjectStoreContract(target: ObjectStoreTarget): void {
  describeContract('ObjectStore', cases, target);
}
