// Arrangements shared by the wallet screens' tests: finished jobs, withdrawals and failing queries.
import { CloudError, FieldValue, type Db, type Query, type WriteData } from '../platform/cloud';

/**
 * Writes finished jobs and withdrawals straight into a Db for the wallet tests, and wraps a Db so
 * that queries on one collection fail while the others still reach the inner one.
 */
export async function delivered(db: Db, uid: string, fee: WriteData[string], id?: string): Promise<void> {
  const data = { riderId: uid, status: 'delivered', deliveryFee: fee };
  // A given id makes the path predictable, and using it again writes the same document instead of
  // adding another job.
  if (id) await db.doc(`orders_shared/${id}`).set(data);
  else await db.collection('orders_shared').add(data);
}

export async function withdrawal(db: Db, uid: string, amount: WriteData[string], status: string, extra: WriteData = {}): Promise<string> {
  // The extra fields are spread last, so they can replace any default, including createdAt.
  const ref = await db.collection('withdrawals').add({ vendorId: uid, amount, status, method: 'mpesa_phone', accountDetails: '254712345678', createdAt: FieldValue.serverTimestamp(), ...extra });
  return ref.id;
}

/** A Db whose queries of collection `name` fail; everything else goes to `inner`. */
export function failingQueries(inner: Db, name: string, error = new CloudError('unavailable', 'The service is unavailable')): Db {
  const failing: Query = {
    // Each builder step returns the same object, so a chain of any length still ends in the
    // failure.
    where: () => failing,
    orderBy: () => failing,
    limit: () => failing,
    get: () => Promise.reject(error),
    onSnapshot: (_next: unknown, onError?: (e: Error) => void) => {
      // Deferred so that the caller already holds its unsubscribe function when the error arrives.
      queueMicrotask(() => onError?.(error));
      return () => {};
    },
  } as unknown as Query;
  return {
    doc: (path) => inner.doc(path),
    runTransaction: (work) => inner.runTransaction(work),
    collection(path) {
      const ref = inner.collection(path);
      if (path !== name) return ref;
      return new Proxy(ref, {
        get(target, prop, receiver) {
          if (prop === 'where' || prop === 'orderBy' || prop === 'limit' || prop === 'get') return (failing as unknown as Record<string, unknown>)[prop];
          return Reflect.get(target, prop, receiver) as unknown;
        },
      });
    },
  };
}
