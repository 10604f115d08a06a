// References and queries: immutable builders over a collection path, checked as the Firebase SDK
// checks its arguments.
import { compileQuery } from '../../../../core/docstore/query';
import type { AsyncDocumentEngine, Filter, FilterOp, QuerySpec } from '../../../../core/docstore/types';
import type { CollectionRef, DocRef, DocSnapshot, Query, QuerySnapshot, SetOptions, Unsubscribe, Value, WhereOp, WriteData } from '../db';
import { checkQueryValue, checkWriteData } from './data';
import { guard, guardAsync, invalidArgument, toCloudError } from './errors';
import { checkCollectionSegments, checkDocSegments, normalizePath } from './ref_paths';

/**
 * Turns reference and query calls into engine reads, commits and listeners, and the engine's
 * answers into snapshots. Each query step copies the shape and compiles it, so a query in use
 * never changes under its holder. Write data is checked before a commit is sent, and engine errors
 * are converted on the way out. References come from the shared context, which also holds the
 * snapshot cache that query results go through.
 */
export { checkCollectionSegments, checkDocSegments, normalizePath };
import { SnapshotCache, docSnapshot, querySnapshot, type SnapshotContext } from './snapshots';

export interface RefContext extends SnapshotContext {
  readonly engine: AsyncDocumentEngine;
  readonly snapshots: SnapshotCache;
  collectionRef(path: string): CollectionRef;
}

/**
 * A runtime list, since the WhereOp type does not exist when the code runs and untyped callers can
 * pass any string.
 */
const OPS: readonly FilterOp[] = ['==', 'in', 'array-contains', '>=', '>', '<', '<=', '!='];

function reportUnhandled(e: unknown): void {
  console.error('Uncaught error in snapshot listener:', e);
}

export class QueryImpl implements Query {
  constructor(
    protected readonly ctx: RefContext,
    readonly shape: QuerySpec,
  ) {}

  where(field: string, op: WhereOp, value: Value): Query {
    if (!OPS.includes(op)) throw invalidArgument(`Invalid query. Unsupported operator '${String(op)}'.`);
    checkQueryValue(value, field);
    const filter: Filter = { field, op, value };
    // Both the shape and its filter array are copied; pushing into the existing array would change
    // the query this one was built from.
    return this.derive({ ...this.shape, filters: [...this.shape.filters, filter] });
  }

  orderBy(field: string, direction: 'asc' | 'desc' = 'asc'): Query {
    return this.derive({ ...this.shape, orderBy: [...this.shape.orderBy, { field, direction }] });
  }

  limit(n: number): Query {
    // The safe-integer test also refuses NaN, Infinity and fractions: 1 passes, while 0, -1 and
    // 2.5 throw.
    if (!Number.isSafeInteger(n) || n <= 0) throw invalidArgument(`Function limit() requires a positive number, but it was: ${String(n)}.`);
    return this.derive({ ...this.shape, limit: n });
  }

  get(): Promise<QuerySnapshot> {
    // The inner async function turns a synchronous throw into a rejection too. Passing null for
    // the changes makes docChanges() report every document as added.
    return guardAsync(async () => querySnapshot(this.ctx.snapshots, await this.ctx.engine.runQuery(this.shape), null));
  }

  onSnapshot(onNext: (s: QuerySnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    // Unlike get(), this passes the engine's changes along, so docChanges() tells what differs.
    // Without onError a listener failure is logged to the console.
    return this.ctx.engine.listenQuery(
      this.shape,
      (s) => onNext(querySnapshot(this.ctx.snapshots, s.docs, s.changes)),
      (e) => (onError ?? reportUnhandled)(toCloudError(e) as Error),
    );
  }

  private derive(shape: QuerySpec): Query {
    // Checked as it is built, so a bad condition fails where it is written.
    guard(() => compileQuery(shape));
    // The result is a plain query even when the chain starts at a collection, so it has no doc()
    // or add().
    return new QueryImpl(this.ctx, shape);
  }
}

export class CollectionRefImpl extends QueryImpl implements CollectionRef {
  readonly id: string;

  constructor(
    ctx: RefContext,
    readonly path: string,
  ) {
    // The unfiltered starting shape; a null limit means that none was set.
    super(ctx, { collection: path, filters: [], orderBy: [], limit: null });
    // For "users/u1/posts" this gives "posts". For "users" lastIndexOf gives -1, so the slice
    // starts at 0 and keeps the whole path.
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  doc(id?: string): DocRef {
    // Only an omitted id asks the engine for a new one; an empty string goes on to normalizePath
    // and is refused.
    if (id === undefined) return this.ctx.docRef(`${this.path}/${this.ctx.engine.newId()}`);
    const segments = normalizePath(id, 'doc');
    // The id may itself be a path. Under "users", "a/posts/b" makes four segments and is accepted,
    // while "a/b" makes three and throws.
    return this.ctx.docRef(checkDocSegments([...this.path.split('/'), ...segments]));
  }

  async add(data: WriteData): Promise<DocRef> {
    const ref = this.doc();
    // The reference comes first because the check takes its path. Bad data rejects the promise
    // here, before anything is committed.
    checkWriteData(data, 'addDoc', ref.path);
    await guardAsync(() => this.ctx.engine.commit([{ kind: 'set', path: ref.path, data }]));
    return ref;
  }
}

export class DocRefImpl implements DocRef {
  readonly id: string;

  constructor(
    private readonly ctx: RefContext,
    readonly path: string,
  ) {
    this.id = path.slice(path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionRef {
    // Cutting the last segment of a document path leaves an odd number, so "users/u1" gives the
    // valid collection path "users".
    return this.ctx.collectionRef(this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionRef {
    const segments = normalizePath(path, 'collection');
    // The relative path must have an odd number of segments: "posts" under "users/u1" makes three,
    // but "posts/p1" makes four and throws.
    return this.ctx.collectionRef(checkCollectionSegments([...this.path.split('/'), ...segments]));
  }

  get(): Promise<DocSnapshot> {
    return guardAsync(async () => docSnapshot(this.ctx, this.path, await this.ctx.engine.get(this.path)));
  }

  async set(data: WriteData, options?: SetOptions): Promise<void> {
    checkWriteData(data, 'setDoc', this.path);
    // Only a literal true merges; otherwise the write carries no merge key at all.
    const merge = options?.merge === true;
    await guardAsync(() => this.ctx.engine.commit([merge ? { kind: 'set', path: this.path, data, merge } : { kind: 'set', path: this.path, data }]));
  }

  async update(data: WriteData): Promise<void> {
    checkWriteData(data, 'updateDoc', this.path);
    await guardAsync(() => this.ctx.engine.commit([{ kind: 'update', path: this.path, data }]));
  }

  async delete(): Promise<void> {
    await guardAsync(() => this.ctx.engine.commit([{ kind: 'delete', path: this.path }]));
  }

  onSnapshot(onNext: (s: DocSnapshot) => void, onError?: (e: Error) => void): Unsubscribe {
    return this.ctx.engine.listenDoc(
      this.path,
      (s) => onNext(docSnapshot(this.ctx, this.path, s.doc)),
      (e) => (onError ?? reportUnhandled)(toCloudError(e) as Error),
    );
  }
}
