// Small arrangements shared by the tests: a signed-in account, a users document, a failing Db.
import { CloudError, type Db, type DocData, type WriteData } from '../platform/cloud';
import type { TestPlatform } from './platform';

let counter = 0;

export interface SignedInAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
}

/** Creates an account through the auth port (which signs it in) and sets its display name. */
export async function signInNewAccount(t: TestPlatform, options: { email?: string; password?: string; displayName?: string } = {}): Promise<SignedInAccount> {
  const email = options.email ?? `rider${++counter}@test.example`;
  const password = options.password ?? 'secret-123';
  const { user } = await t.platform.cloud.auth.createUserWithEmailAndPassword(email, password);
  if (options.displayName !== undefined) await t.platform.cloud.auth.updateDisplayName(options.displayName);
  return { uid: user.uid, email, password };
}

/** A rider's users document as the signup and KYC screens leave it. */
export function riderDoc(fields: DocData = {}): WriteData {
  return { role: 'rider', name: 'Amina Wanjiru', county: 'nairobi', ...fields };
}

export async function setUserDoc(t: TestPlatform, uid: string, data: WriteData): Promise<void> {
  await t.platform.cloud.db.doc(`users/${uid}`).set(data);
}

/** A Db whose document reads (get and listeners) of matching paths are answered by `reads`; the rest goes to `inner`. */
function interceptedReads(inner: Db, matches: (path: string) => boolean, reads: { get: () => Promise<never>; listen: (onError?: (e: Error) => void) => void }): Db {
  return {
    collection: (path) => inner.collection(path),
    runTransaction: (work) => inner.runTransaction(work),
    doc(path) {
      const ref = inner.doc(path);
      if (!matches(path)) return ref;
      return new Proxy(ref, {
        get(target, prop, receiver) {
          if (prop === 'get') return reads.get;
          if (prop === 'onSnapshot')
            return (_next: unknown, onError?: (e: Error) => void) => {
              reads.listen(onError);
              return () => {};
            };
          return Reflect.get(target, prop, receiver);
        },
      });
    },
  };
}

/**
 * A Db whose reads (get and listeners) of matching paths fail with `error`; everything else goes
 * to `inner`.
 */
export function failingReads(inner: Db, matches: (path: string) => boolean, error = new CloudError('unavailable', 'The service is unavailable')): Db {
  return interceptedReads(inner, matches, { get: () => Promise.reject(error), listen: (onError) => queueMicrotask(() => onError?.(error)) });
}

/** A Db whose reads of matching paths are never answered, as while the cloud is out of reach. */
export function unansweredReads(inner: Db, matches: (path: string) => boolean): Db {
  return interceptedReads(inner, matches, { get: () => new Promise<never>(() => {}), listen: () => {} });
}
