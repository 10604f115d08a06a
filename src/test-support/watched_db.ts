// A Db in front of another that counts the live queries a holder keeps open, can fail them on
// demand, and can refuse writes to chosen documents; everything else goes to the inner Db.
import { CloudError, type CollectionRef, type Db, type DocRef, type Query, type QuerySnapshot, type Transaction, type Value, type WhereOp } from '../platform/cloud';

export interface WatchedListener {
  readonly collection: string;
  /** The conditions in the order they were applied, e.g. "status == pending", "orderBy createdAt desc". */
  readonly conditions: readonly string[];
  open: boolean;
  /** Delivers an error to the listener, as the database would. */
  fail(error: Error): void;
}

export interface WatchedDb extends Db {
  readonly listeners: WatchedListener[];
  /** Live queries currently open. */
  openListeners(collection?: string): WatchedListener[];
  /** Writes (set, update) to a path for which this answers an error fail with it. */
  failWrites: (path: string) => Error | null;
}

function describeValue(v: Value): string {
  return v === null ? 'null' : JSON.stringify(v);
}

export function watchedDb(inner: Db): WatchedDb {
  const listeners: WatchedListener[] = [];

  const wrapQuery = (query: Query, collection: string, conditions: string[]): Query => ({
    where: (field: string, op: WhereOp, value: Value) => wrapQuery(query.where(field, op, value), collection, [...conditions, `${field} ${op} ${describeValue(value)}`]),
    orderBy: (field: string, direction?: 'asc' | 'desc') => wrapQuery(query.orderBy(field, direction), collection, [...conditions, `orderBy ${field} ${direction ?? 'asc'}`]),
    limit: (n: number) => wrapQuery(query.limit(n), collection, [...conditions, `limit ${n}`]),
    get: () => query.get(),
    onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void) {
      const listener: WatchedListener = {
        collection,
        conditions,
        open: true,
        fail: (e) => {
          if (listener.open) onError?.(e);
        },
      };
      listeners.push(listener);
      const off = query.onSnapshot((s) => {
        if (listener.open) onNext(s);
      }, onError);
      return () => {
        listener.open = false;
        off();
      };
    },
  });

  const db: WatchedDb = {
    listeners,
    openListeners: (collection) => listeners.filter((l) => l.open && (collection === undefined || l.collection === collection)),
    failWrites: () => null,
    // A write to a failing path fails the whole commit, as a refused or unreachable commit does.
    runTransaction: (work) =>
      inner.runTransaction(async (tx) => {
        let failure: Error | null = null;
        const note = (ref: DocRef) => {
          failure ??= db.failWrites(ref.path);
        };
        const wrapped: Transaction = {
          get: (ref) => tx.get(ref),
          set: (ref, data, options) => (note(ref), tx.set(ref, data, options), wrapped),
          update: (ref, data) => (note(ref), tx.update(ref, data), wrapped),
          delete: (ref) => (note(ref), tx.delete(ref), wrapped),
        };
        const result = await work(wrapped);
        if (failure) throw failure;
        return result;
      }),
    collection(path: string): CollectionRef {
      const ref = inner.collection(path);
      return Object.assign(Object.create(ref) as CollectionRef, wrapQuery(ref, path, []), { id: ref.id, path: ref.path, doc: ref.doc.bind(ref), add: ref.add.bind(ref) });
    },
    doc(path: string): DocRef {
      const ref = inner.doc(path);
      return new Proxy(ref, {
        get(target, prop, receiver) {
          if (prop === 'set' || prop === 'update') {
            const original = Reflect.get(target, prop, receiver) as (...args: unknown[]) => Promise<void>;
            return (...args: unknown[]) => {
              const error = db.failWrites(path);
              return error ? Promise.reject(error) : original.apply(target, args);
            };
          }
          const value: unknown = Reflect.get(target, prop, receiver);
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
  };
  return db;
}

export const unavailable = (message = 'The service is unavailable'): CloudError => new CloudError('unavailable', message);
