// The outbox's storage on the web: one IndexedDB object store. Blobs go in as they are, so a
// photo outlives a restart of the app without being read into memory first.
import type { OutboxStorage } from '../outbox_storage';

/**
 * Keeps outbox steps as rows keyed by id, with seq giving their order. Each operation takes the
 * shared connection from open and works in a transaction of its own; put and remove resolve only
 * once that transaction has completed. The connection is cached in opened, and the cache is
 * cleared when opening fails or another tab needs an upgrade, so the next call opens anew.
 */
const DB_NAME = 'tuvela-outbox';
const STORE = 'steps';
/**
 * Raising this runs onupgradeneeded, which only creates a missing store; a changed row shape needs
 * its own migration there.
 */
const VERSION = 1;

interface StoredRow {
  readonly id: string;
  readonly seq: number;
  readonly record: string;
  readonly photo: Blob | null;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * A request that succeeded is not yet committed: the transaction can still abort, for example when
 * the quota is exceeded. Writers therefore wait for this.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

/**
 * Rows that fail this check are left out of all but stay in the store. The photo must be null or a
 * Blob; undefined fails.
 */
function isRow(v: unknown): v is StoredRow {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.id === 'string' && typeof r.seq === 'number' && typeof r.record === 'string' && (r.photo === null || r.photo instanceof Blob);
}

export function createWebOutboxStorage(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxStorage {
  let opened: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    if (!factory) return Promise.reject(new Error('This browser keeps no offline storage (IndexedDB is missing)'));
    // Calls made while the database is still opening share this one promise.
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(DB_NAME, VERSION);
      req.onupgradeneeded = () => {
        if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'id' });
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database closes this connection; the next call reopens.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
      req.onblocked = () => reject(new Error('IndexedDB is held by another tab'));
    }).catch((e: unknown) => {
      // Without this reset the rejected promise would stay cached and fail every later call.
      opened = null;
      throw e;
    });
    return opened;
  };

  return {
    async all() {
      const db = await open();
      const tx = db.transaction(STORE, 'readonly');
      const rows = await request(tx.objectStore(STORE).getAll());
      // getAll returns rows in key order, which is by id, so the outbox order has to be restored
      // from seq.
      return rows
        .filter(isRow)
        .sort((a, b) => a.seq - b.seq)
        .map((r) => ({ id: r.id, record: r.record, photo: r.photo }));
    },
    async put(step) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      // The read and the write share one transaction, so no other put can come between them. Await
      // nothing but IndexedDB requests before store.put, or the transaction commits itself and the
      // put throws.
      const existing: unknown = await request(store.get(step.id));
      // The first put fixes the order; replacing a step keeps its place.
      const seq = isRow(existing) ? existing.seq : Date.now() + Math.random();
      store.put({ id: step.id, seq, record: step.record, photo: step.photo } satisfies StoredRow);
      await done(tx);
    },
    async remove(id) {
      const db = await open();
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      // Deleting an id that is not stored succeeds, so a repeated remove does no harm.
      tx.objectStore(STORE).delete(id);
      await done(tx);
    },
  };
}
