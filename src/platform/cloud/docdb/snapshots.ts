// Snapshots as the app reads them. data() gives a fresh copy each call, so the app may change it.
import { getField, parseFieldPath } from '../../../../core/docstore/field_path';
import type { DocChange as EngineDocChange, StoredDoc } from '../../../../core/docstore/types';
import type { DocChange, DocData, DocRef, DocSnapshot, QueryDocSnapshot, QuerySnapshot, Value } from '../db';
import { copyData, copyValue } from './data';
import { guard } from './errors';

/**
 * Wraps stored documents for the app. Query results go through the cache, for their documents and
 * their changes alike, so both hand out the same object for the same stored version;
 * single-document reads get a new wrapper each time. Values are copied only when the app asks for
 * them, which keeps the shared stored data out of its reach.
 */
export interface SnapshotContext {
  docRef(path: string): DocRef;
}

class DocSnapshotImpl implements DocSnapshot {
  private refCache: DocRef | null = null;

  constructor(
    private readonly ctx: SnapshotContext,
    private readonly path: string,
    private readonly stored: StoredDoc | null,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get ref(): DocRef {
    // Made on first use and then kept, so repeated reads return the same reference.
    return (this.refCache ??= this.ctx.docRef(this.path));
  }

  get exists(): boolean {
    return this.stored !== null;
  }

  data(): DocData | undefined {
    return this.stored ? copyData(this.stored.data) : undefined;
  }

  get(field: string): Value | undefined {
    // A missing document answers before the field path is parsed, so a malformed path throws only
    // when the document exists.
    if (!this.stored) return undefined;
    const v = getField(this.stored.data, guard(() => parseFieldPath(field)));
    return v === undefined ? undefined : copyValue(v);
  }
}

class QueryDocSnapshotImpl extends DocSnapshotImpl implements QueryDocSnapshot {
  override get exists(): true {
    return true;
  }

  override data(): DocData {
    // The assertion holds because both places that create this class pass a stored document, never
    // null.
    return super.data()!;
  }
}

export function docSnapshot(ctx: SnapshotContext, path: string, stored: StoredDoc | null): DocSnapshot {
  return stored ? new QueryDocSnapshotImpl(ctx, path, stored) : new DocSnapshotImpl(ctx, path, null);
}

/** One wrapper per stored version: an unchanged document is the same object in every snapshot. */
export class SnapshotCache {
  /**
   * Keyed by object identity, not by path: a new StoredDoc object for the same path gets a new
   * wrapper. The weak keys let entries go once the engine and the app have dropped the document.
   */
  private readonly cache = new WeakMap<StoredDoc, QueryDocSnapshot>();

  constructor(private readonly ctx: SnapshotContext) {}

  of(doc: StoredDoc): QueryDocSnapshot {
    let s = this.cache.get(doc);
    if (!s) {
      s = new QueryDocSnapshotImpl(this.ctx, doc.path, doc);
      this.cache.set(doc, s);
    }
    return s;
  }
}

class QuerySnapshotImpl implements QuerySnapshot {
  readonly docs: QueryDocSnapshot[];
  private changes: DocChange[] | null = null;

  constructor(
    private readonly cache: SnapshotCache,
    docs: readonly StoredDoc[],
    private readonly engineChanges: readonly EngineDocChange[] | null,
  ) {
    this.docs = docs.map((d) => cache.of(d));
  }

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  docChanges(): DocChange[] {
    // Built on the first call and kept. With no engine changes each document counts as added, with
    // oldIndex -1 and its position as newIndex.
    if (!this.changes) {
      this.changes = this.engineChanges
        ? this.engineChanges.map((c) => ({ type: c.type, doc: this.cache.of(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }))
        : this.docs.map((doc, i) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex: i }));
    }
    // A copy of the array, so a caller that sorts or empties it does not alter later calls. The
    // change objects inside are shared.
    return this.changes.slice();
  }
}

/** A snapshot of a live query (with its changes) or of a one-time read (changes: all added). */
export function querySnapshot(cache: SnapshotCache, docs: readonly StoredDoc[], changes: readonly EngineDocChange[] | null): QuerySnapshot {
  return new QuerySnapshotImpl(cache, docs, changes);
}
