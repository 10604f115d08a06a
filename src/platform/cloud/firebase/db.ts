// The document database port on Cloud Firestore. Refs wrap the SDK's own; every value crosses
// through values.ts and every failure through errors.ts.
import {
  addDoc,
  collection as sdkCollection,
  deleteDoc,
  doc as sdkDoc,
  getDoc,
  getDocs,
  limit as sdkLimit,
  onSnapshot as sdkOnSnapshot,
  orderBy as sdkOrderBy,
  query as sdkQuery,
  runTransaction as sdkRunTransaction,
  setDoc,
  updateDoc,
  where as sdkWhere,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query as SdkQuery,
  type QueryConstraint,
  type QuerySnapshot as SdkQuerySnapshot,
  type SnapshotMetadata,
  type Transaction as SdkTransaction,
  type WhereFilterOp,
} from 'firebase/firestore';
import type {
  CollectionRef,
  Db,
  DocChange,
  DocRef,
  DocSnapshot,
  Query,
  QueryDocSnapshot,
  QuerySnapshot,
  SetOptions,
  Transaction,
  Unsubscribe,
  Value,
  WhereOp,
  WriteData,
} from '../db';
import { MAX_IN_VALUES } from '../../../../core/docstore/query';
import { CloudError } from '../errors';
import { mapped, mappedSync, toCloudError } from './errors';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

/** Where every listener reports what its snapshots say of the link (see connection.ts). */
export interface MetadataSink {
  report(listener: object, metadata: Pick<SnapshotMetadata, 'fromCache' | 'hasPendingWrites'>): void;
  forget(listener: object): void;
}

/** The hosted service's attempts at a contended transaction, as the port promises. */
export const TRANSACTION_ATTEMPTS = 5;

interface Ctx {
  readonly fs: Firestore;
  readonly sink: MetadataSink;
}

function reportUnhandled(e: unknown): void {
  console.error('Uncaught error in snapshot listener:', e);
}

/**
 * A server timestamp the server has not yet set reads as the SDK's estimate of it, not as null: on
 * the local cloud the phone never sees its own write before the commit gives it a time.
 */
const READ = { serverTimestamps: 'estimate' } as const;

/**
 * An SDK listener whose every snapshot's metadata feeds the connection link (so it is started
 * with metadata changes); `onEach` decides what of it the app hears.
 */
function linkedListener<S extends { readonly metadata: SnapshotMetadata }>(
  ctx: Ctx,
  start: (next: (s: S) => void, error: (e: Error) => void) => () => void,
  onEach: (s: S) => void,
  onError: ((e: Error) => void) | undefined,
): Unsubscribe {
  const token = {};
  const stop = start(
    (s) => {
      ctx.sink.report(token, s.metadata);
      onEach(s);
    },
    (e) => {
      ctx.sink.forget(token);
      (onError ?? reportUnhandled)(toCloudError(e));
    },
  );
  return () => {
    ctx.sink.forget(token);
    stop();
  };
}

function docSnapshot(ctx: Ctx, s: DocumentSnapshot): DocSnapshot {
  const ref = new FsDocRef(ctx, s.ref);
  const raw = s.data(READ);
  return {
    id: s.id,
    ref,
    exists: raw !== undefined,
    // Converted on every call: nested maps and lists are the app's own to change, as on the other adapters.
    data: () => (raw === undefined ? undefined : fromSdkData(raw)),
    get: (field: string) => {
      if (raw === undefined) return undefined;
      const v: unknown = s.get(field, READ);
      return v === undefined ? undefined : fromSdkValue(v);
    },
  };
}

function querySnapshot(ctx: Ctx, s: SdkQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map((d) => docSnapshot(ctx, d) as QueryDocSnapshot);
  const changes: DocChange[] = s.docChanges().map((c) => ({ type: c.type, doc: docSnapshot(ctx, c.doc) as QueryDocSnapshot, oldIndex: c.oldIndex, newIndex: c.newIndex }));
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => changes };
}

/** What a document listener has already passed on, so that a change of metadata alone is not passed on again. */
function docFingerprint(s: DocumentSnapshot): string {
  return s.exists() ? JSON.stringify(s.data(READ)) : '';
}

class FsQuery implements Query {
  constructor(
    protected readonly ctx: Ctx,
    protected readonly base: CollectionReference,
    protected readonly constraints: readonly QueryConstraint[],
  ) {}

  protected sdk(): SdkQuery {
    return this.constraints.length ? sdkQuery(this.base, ...this.constraints) : this.base;
  }

  private derive(c: QueryConstraint): Query {
    const next = new FsQuery(this.ctx, this.base, [...this.constraints, c]);
    // The SDK checks a condition only when the query is built from it: built here, a bad one fails
    // where it is written, as on the other adapters, not at the first read.
    next.sdk();
    return next;
  }

  where(field: string, op: WhereOp, value: Value): Query {
    // The SDK leaves this one to the backend, which refuses it at the first read.
    if (op === 'in' && Array.isArray(value) && value.length > MAX_IN_VALUES) {
      throw new CloudError('invalid-argument', `'in' filters support up to ${MAX_IN_VALUES} values, not ${value.length} (field ${field})`);
    }
    return mappedSync(() => this.derive(sdkWhere(field, op as WhereFilterOp, toSdkValue(value))));
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return mappedSync(() => this.derive(sdkOrderBy(field, direction)));
  }

  limit(n: number): Query {
    return mappedSync(() => this.derive(sdkLimit(n)));
  }

  get(): Promise<QuerySnapshot> {
    return mapped(async () => querySnapshot(this.ctx, await getDocs(this.sdk())));
  }

  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    let first = true;
    return linkedListener<SdkQuerySnapshot>(
      this.ctx,
      (next, error) => sdkOnSnapshot(this.sdk(), { includeMetadataChanges: true }, next, error),
      (s) => {
        // Metadata is asked for only to follow the link; the app hears of changes to the results.
        if (!first && s.docChanges().length === 0) return;
        first = false;
        onNext(querySnapshot(this.ctx, s));
      },
      onError,
    );
  }

}

class FsCollectionRef extends FsQuery implements CollectionRef {
  constructor(ctx: Ctx, readonly sdkRef: CollectionReference) {
    super(ctx, sdkRef, []);
  }
  get id(): string {
    return this.sdkRef.id;
  }
  get path(): string {
    return this.sdkRef.path;
  }
  doc(id?: string): DocRef {
    return mappedSync(() => new FsDocRef(this.ctx, id === undefined ? sdkDoc(this.sdkRef) : sdkDoc(this.sdkRef, id)));
  }
  add(data: WriteData): Promise<DocRef> {
    return mapped(async () => new FsDocRef(this.ctx, await addDoc(this.sdkRef, toSdkData(data))));
  }
}

class FsDocRef implements DocRef {
  constructor(
    private readonly ctx: Ctx,
    readonly sdkRef: DocumentReference,
  ) {}
  get id(): string {
    return this.sdkRef.id;
  }
  get path(): string {
    return this.sdkRef.path;
  }
  get parent(): CollectionRef {
    return new FsCollectionRef(this.ctx, this.sdkRef.parent);
  }
  collection(path: string): CollectionRef {
    return mappedSync(() => new FsCollectionRef(this.ctx, sdkCollection(this.sdkRef, path)));
  }
  get(): Promise<DocSnapshot> {
    return mapped(async () => docSnapshot(this.ctx, await getDoc(this.sdkRef)));
  }
  set(data: WriteData, options?: SetOptions): Promise<void> {
    return mapped(() => (options?.merge ? setDoc(this.sdkRef, toSdkData(data), { merge: true }) : setDoc(this.sdkRef, toSdkData(data))));
  }
  update(data: WriteData): Promise<void> {
    return mapped(() => updateDoc(this.sdkRef, toSdkData(data)));
  }
  delete(): Promise<void> {
    return mapped(() => deleteDoc(this.sdkRef));
  }
  onSnapshot(onNext: (s: DocSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    let last: string | null = null;
    return linkedListener<DocumentSnapshot>(
      this.ctx,
      (next, error) => sdkOnSnapshot(this.sdkRef, { includeMetadataChanges: true }, next, error),
      (s) => {
        const print = docFingerprint(s);
        if (print === last) return;
        last = print;
        onNext(docSnapshot(this.ctx, s));
      },
      onError,
    );
  }

}

class FsTransaction implements Transaction {
  constructor(
    private readonly ctx: Ctx,
    private readonly tx: SdkTransaction,
  ) {}
  private ref(r: DocRef): DocumentReference {
    return r instanceof FsDocRef ? r.sdkRef : sdkDoc(this.ctx.fs, r.path);
  }
  async get(ref: DocRef): Promise<DocSnapshot> {
    return docSnapshot(this.ctx, await this.tx.get(this.ref(ref)));
  }
  set(ref: DocRef, data: WriteData, options?: SetOptions): Transaction {
    if (options?.merge) this.tx.set(this.ref(ref), toSdkData(data), { merge: true });
    else this.tx.set(this.ref(ref), toSdkData(data));
    return this;
  }
  update(ref: DocRef, data: WriteData): Transaction {
    this.tx.update(this.ref(ref), toSdkData(data));
    return this;
  }
  delete(ref: DocRef): Transaction {
    this.tx.delete(this.ref(ref));
    return this;
  }
}

/**
 * What a transaction that did not commit reports. The SDK reruns a transaction whose reads went
 * stale, and when its attempts run out it passes on the backend's last answer, which for a stale
 * read is failed-precondition; the port (and the app, which retries a step that met contention)
 * calls that aborted, as the local cloud does. Transactions read documents only, never queries, so
 * failed-precondition here cannot be a missing index. Anything else crosses as any SDK failure, and
 * what the app's own code threw passes unchanged.
 */
export function transactionFailure(e: unknown): unknown {
  const sdkCode = !(e instanceof CloudError) && e && typeof e === 'object' && 'code' in e ? (e as { code: unknown }).code : null;
  if (sdkCode === 'failed-precondition') {
    return new CloudError('aborted', `Transaction failed after ${TRANSACTION_ATTEMPTS} attempts: ${e instanceof Error ? e.message : String(e)}`);
  }
  return e;
}

export function createFirestoreDb(fs: Firestore, sink: MetadataSink): Db {
  const ctx: Ctx = { fs, sink };
  return {
    doc: (path) => mappedSync(() => new FsDocRef(ctx, sdkDoc(fs, path))),
    collection: (path) => mappedSync(() => new FsCollectionRef(ctx, sdkCollection(fs, path))),
    runTransaction: (work) =>
      mapped(() =>
        sdkRunTransaction(fs, (tx) => work(new FsTransaction(ctx, tx)), { maxAttempts: TRANSACTION_ATTEMPTS }).catch((e: unknown) => {
          throw transactionFailure(e);
        }),
      ),
  };
}
