// The Db port in front of a Db whose code loads the first time it is used, so that the signed-out
// first screens do not carry the document store (references, queries, snapshots, transactions).
// References made before the load are checked for their paths at once, as the loaded Db checks
// them; they run their reads, writes and listeners on the loaded Db. Once it has loaded, every new
// reference is the loaded Db's own.
import { newDocumentId } from '../../../core/docstore/ids';
import { listenWhenLoaded, loadOnce, type LoadOnce } from '../deferred';
import type { CollectionRef, Db, DocRef, DocSnapshot, Query, QuerySnapshot, SetOptions, Transaction, Unsubscribe, Value, WhereOp, WriteData } from './db';
import { checkCollectionSegments, checkDocSegments, normalizePath } from './docdb/ref_paths';
import { CloudError, errorText } from './errors';

function reportUnhandled(e: unknown): void {
  console.error('Uncaught error in snapshot listener:', e);
}

/**
 * A query condition kept until the Db is there. Its arguments are checked then, by the loaded
 * Db: a bad one fails the read (or goes to the listener's error callback) instead of throwing
 * where the query is written.
 */
type QueryStep = (q: Query) => Query;

class LateQuery implements Query {
  constructor(
    protected readonly db: LoadOnce<Db>,
    readonly path: string,
    private readonly steps: readonly QueryStep[],
  ) {}

  private on(db: Db): Query {
    return this.steps.reduce<Query>((q, step) => step(q), db.collection(this.path));
  }

  private with(step: QueryStep): Query {
    const loaded = this.db.value;
    if (loaded) return step(this.on(loaded));
    return new LateQuery(this.db, this.path, [...this.steps, step]);
  }

  where(field: string, op: WhereOp, value: Value): Query {
    return this.with((q) => q.where(field, op, value));
  }

  orderBy(field: string, direction?: 'asc' | 'desc'): Query {
    return this.with((q) => q.orderBy(field, direction));
  }

  limit(n: number): Query {
    return this.with((q) => q.limit(n));
  }

  get(): Promise<QuerySnapshot> {
    return whenLoaded(this.db, (db) => this.on(db).get());
  }

  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    const fail = onError ?? reportUnhandled;
    return listenWhenLoaded(
      this.db,
      (db) => {
        try {
          return this.on(db).onSnapshot(onNext, onError);
        } catch (e) {
          fail(e as Error);
          return () => undefined;
        }
      },
      fail,
    );
  }
}

class LateCollectionRef extends LateQuery implements CollectionRef {
  readonly id: string;

  constructor(db: LoadOnce<Db>, path: string) {
    super(db, path, []);
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocRef {
    if (id === undefined) return lateDoc(this.db, `${this.path}/${newDocumentId()}`);
    return lateDoc(this.db, checkDocSegments([...this.path.split('/'), ...normalizePath(id, 'doc')]));
  }

  add(data: WriteData): Promise<DocRef> {
    return whenLoaded(this.db, (db) => db.collection(this.path).add(data));
  }
}

class LateDocRef implements DocRef {
  readonly id: string;

  constructor(
    private readonly db: LoadOnce<Db>,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionRef {
    return lateCollection(this.db, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionRef {
    return lateCollection(this.db, checkCollectionSegments([...this.path.split('/'), ...normalizePath(path, 'collection')]));
  }

  private loaded<T>(run: (ref: DocRef) => Promise<T>): Promise<T> {
    return whenLoaded(this.db, (db) => run(db.doc(this.path)));
  }

  get(): Promise<DocSnapshot> {
    return this.loaded((ref) => ref.get());
  }

  set(data: WriteData, options?: SetOptions): Promise<void> {
    return this.loaded((ref) => ref.set(data, options));
  }

  update(data: WriteData): Promise<void> {
    return this.loaded((ref) => ref.update(data));
  }

  delete(): Promise<void> {
    return this.loaded((ref) => ref.delete());
  }

  onSnapshot(onNext: (s: DocSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return listenWhenLoaded(this.db, (db) => db.doc(this.path).onSnapshot(onNext, onError), onError ?? reportUnhandled);
  }
}

/**
 * Runs `work` on the loaded Db. Every call asked for before the load waits on the same promise with
 * one step, so they reach the loaded Db in the order they were made: a write is not overtaken by a
 * read (or another write) asked for after it.
 */
function whenLoaded<T>(db: LoadOnce<Db>, work: (db: Db) => Promise<T>): Promise<T> {
  const loaded = db.value;
  if (loaded === null) return db.get().then(work);
  // Once loaded, at once, as the loaded Db's own references do: a reference kept from before
  // the load is not overtaken by one made after it.
  try {
    return work(loaded);
  } catch (e) {
    return Promise.reject(e as Error);
  }
}

/** A checked path's reference: the loaded Db's own once there is one. */
function lateDoc(db: LoadOnce<Db>, path: string): DocRef {
  return db.value ? db.value.doc(path) : new LateDocRef(db, path);
}

function lateCollection(db: LoadOnce<Db>, path: string): CollectionRef {
  return db.value ? db.value.collection(path) : new LateCollectionRef(db, path);
}

export function deferredDb(load: () => Promise<Db>): Db & { warm(): void } {
  const db = loadOnce(load, (e) => new CloudError('unavailable', `The document store is unavailable: ${errorText(e)}`));
  return {
    /** Starts loading ahead of the first use. */
    warm() {
      db.get().catch(() => undefined);
    },
    doc(path: string): DocRef {
      return lateDoc(db, checkDocSegments(normalizePath(path, 'doc')));
    },
    collection(path: string): CollectionRef {
      return lateCollection(db, checkCollectionSegments(normalizePath(path, 'collection')));
    },
    // References made before the load go into the transaction as they are: it reads only their paths.
    runTransaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T> {
      return whenLoaded(db, (loaded) => loaded.runTransaction(work));
    },
  };
}
