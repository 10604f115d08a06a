// The document engine: collections of versioned documents, atomic commits with preconditions,
// queries and live listeners, with the hosted database's semantics.
//
// Stored documents are deep-frozen and handed out as they are: `get`, `runQuery` and every
// snapshot return the engine's own immutable objects, so a caller can read them freely but can
// never change what is stored. Each version of a document is a new object.
import { dataEqual } from './compare';
import { Deliveries, QueryView, type ChangedDoc, type Subscriber } from './listeners';
import { parseDocPath } from './paths';
import { compileQuery, evaluate } from './query';
import type {
  CommitResult,
  DocSnapshotData,
  DocumentEngine,
  Persistence,
  Precondition,
  QuerySnapshotData,
  QuerySpec,
  StoredDoc,
  Unsubscribe,
  Write,
} from './types';
import { DocStoreError } from './values';
import { applyWrite, deepFreeze, prepareWrite } from './writes';
import { ID_ALPHABET, ID_LENGTH } from './ids';
import { MAX_DOCUMENT_SIZE, documentSize } from './doc_size';

/** A committed write of one document, as it was and as it is. */
export interface WrittenDoc {
  readonly before: StoredDoc | null;
  readonly after: StoredDoc | null;
}

export interface DocStoreOptions {
  /** Commit time source in ms since the epoch (server timestamps are this time). */
  clock?: () => number;
  persistence?: Persistence;
  /** Random numbers in [0, 1) for generated ids. */
  random?: () => number;
  /** Told about exceptions thrown by listener callbacks; the console by default. */
  onListenerError?: (e: unknown) => void;
  /**
   * When set, a commit's changes reach its listeners when this runs the given function (later),
   * instead of before the commit returns: a server answers the writer without waiting for the
   * fan-out. Changes still reach every listener in commit order.
   */
  scheduleDelivery?: (deliver: () => void) => void;
}


export class DocStore implements DocumentEngine {
  private readonly collections = new Map<string, Map<string, StoredDoc>>();
  private readonly docWatchers = new Map<string, Set<Subscriber<DocSnapshotData>>>();
  /** Collection path → views of queries on it; each view serves every listener of its query. */
  private readonly views = new Map<string, Map<string, QueryView>>();
  private readonly deliveries: Deliveries;
  private readonly clock: () => number;
  private readonly random: () => number;
  private readonly persistence: Persistence | null;
  private readonly scheduleDelivery: ((deliver: () => void) => void) | null;
  private deliveryScheduled = false;
  private lastVersion = 0;
  private readonly onListenerError: (e: unknown) => void;
  private readonly writeWatchers = new Map<string, Set<(written: WrittenDoc) => void>>();

  constructor(options: DocStoreOptions = {}) {
    this.clock = options.clock ?? Date.now;
    this.random = options.random ?? Math.random;
    this.persistence = options.persistence ?? null;
    this.scheduleDelivery = options.scheduleDelivery ?? null;
    this.onListenerError = options.onListenerError ?? ((e) => console.error('Document listener failed:', e));
    this.deliveries = new Deliveries(this.onListenerError);
    if (this.persistence) {
      for (const doc of this.persistence.loadAll()) {
        const { collection, id } = parseDocPath(doc.path);
        const stored = freezeDoc({ ...doc, id, data: doc.data });
        this.collectionOf(collection, true).set(id, stored);
        if (stored.version > this.lastVersion) this.lastVersion = stored.version;
      }
    }
  }

  newId(): string {
    let id = '';
    for (let i = 0; i < ID_LENGTH; i++) id += ID_ALPHABET[Math.floor(this.random() * ID_ALPHABET.length) % ID_ALPHABET.length];
    return id;
  }

  get(path: string): StoredDoc | null {
    const { collection, id } = parseDocPath(path);
    return this.collections.get(collection)?.get(id) ?? null;
  }

  runQuery(q: QuerySpec): StoredDoc[] {
    const compiled = compileQuery(q);
    return evaluate(compiled, this.collections.get(compiled.collection)?.values() ?? []);
  }

  /** Every document of a collection, in id order (for tools that export or inspect data). */
  listCollection(collection: string): StoredDoc[] {
    return this.runQuery({ collection, filters: [], orderBy: [], limit: null });
  }

  commit(writes: Write[], preconditions: Precondition[] = []): CommitResult {
    if (!Array.isArray(writes)) throw new DocStoreError('invalid-argument', 'writes must be a list');
    const prepared = writes.map((w) => {
      if (w === null || typeof w !== 'object') throw new DocStoreError('invalid-argument', 'A write must be an object');
      parseDocPath(w.path);
      if (w.kind !== 'set' && w.kind !== 'update' && w.kind !== 'delete') throw new DocStoreError('invalid-argument', `Unknown write kind: ${String((w as { kind: unknown }).kind)}`);
      return prepareWrite(w);
    });
    for (const p of preconditions) {
      if (!Number.isSafeInteger(p?.version) || p.version < 0) throw new DocStoreError('invalid-argument', 'A precondition needs a whole-number version');
      const current = this.get(p.path);
      if ((current?.version ?? 0) !== p.version) {
        throw new DocStoreError('aborted', `Transaction conflict: ${p.path} changed since it was read`);
      }
    }

    const commitTime = this.clock();
    if (!Number.isFinite(commitTime)) throw new DocStoreError('internal', 'The commit clock gave no time');
    // Writes apply in order to a staged copy; the store changes only once all have succeeded.
    const staged = new Map<string, { data: StoredDoc['data']; createTime: number } | null>();
    for (const w of prepared) {
      const current = staged.has(w.path) ? staged.get(w.path)! : this.stagedOf(this.get(w.path));
      const data = applyWrite(w, current?.data ?? null, commitTime);
      if (data !== null) checkSize(w.path, data);
      staged.set(w.path, data === null ? null : { data, createTime: current?.createTime ?? commitTime });
    }

    const version = Math.max(this.lastVersion + 1, Math.floor(commitTime));
    const changed: { path: string; collection: string; id: string; before: StoredDoc | null; after: StoredDoc | null }[] = [];
    for (const [path, next] of staged) {
      const { collection, id } = parseDocPath(path);
      const before = this.collections.get(collection)?.get(id) ?? null;
      if (next === null && before === null) continue;
      // A write that leaves the document as it was changes nothing, as in the hosted database.
      if (next !== null && before !== null && next.createTime === before.createTime && dataEqual(before.data, next.data)) continue;
      const after = next === null ? null : freezeDoc({ path, id, data: next.data, createTime: next.createTime, updateTime: commitTime, version });
      changed.push({ path, collection, id, before, after });
    }
    if (changed.length === 0) return { commitTime };

    // Durable first: if the persistence refuses, nothing has changed and the error propagates.
    this.persistence?.commit(changed.map((c) => ({ path: c.path, doc: c.after })));
    this.lastVersion = version;
    const byCollection = new Map<string, ChangedDoc[]>();
    for (const c of changed) {
      const docs = this.collectionOf(c.collection, c.after !== null);
      if (c.after) docs!.set(c.id, c.after);
      else if (docs) {
        docs.delete(c.id);
        if (docs.size === 0) this.collections.delete(c.collection);
      }
      let list = byCollection.get(c.collection);
      if (!list) byCollection.set(c.collection, (list = []));
      list.push({ before: c.before, after: c.after });
    }
    this.notify(changed, byCollection);
    this.tellWriteWatchers(changed);
    return { commitTime };
  }

  /**
   * Tells `onWrite` of every committed write to a document directly in `collection`, with the
   * document before and after (null when created or deleted), as a database trigger is told: in
   * commit order, after the commit, never inside it, so a watcher may write in turn.
   */
  watchWrites(collection: string, onWrite: (written: WrittenDoc) => void): Unsubscribe {
    let set = this.writeWatchers.get(collection);
    if (!set) this.writeWatchers.set(collection, (set = new Set()));
    set.add(onWrite);
    return () => {
      const watchers = this.writeWatchers.get(collection);
      if (watchers?.delete(onWrite) && watchers.size === 0) this.writeWatchers.delete(collection);
    };
  }

  private tellWriteWatchers(changed: readonly { collection: string; before: StoredDoc | null; after: StoredDoc | null }[]): void {
    for (const c of changed) {
      const watchers = this.writeWatchers.get(c.collection);
      if (!watchers) continue;
      const written: WrittenDoc = Object.freeze({ before: c.before, after: c.after });
      for (const w of [...watchers]) {
        queueMicrotask(() => {
          if (!this.writeWatchers.get(c.collection)?.has(w)) return;
          try {
            w(written);
          } catch (e) {
            this.onListenerError(e);
          }
        });
      }
    }
  }

  listenDoc(path: string, onSnapshot: (s: DocSnapshotData) => void): Unsubscribe {
    const first = this.get(path);
    const sub: Subscriber<DocSnapshotData> = { active: true, onSnapshot };
    let set = this.docWatchers.get(path);
    if (!set) this.docWatchers.set(path, (set = new Set()));
    set.add(sub);
    this.first(sub, Object.freeze({ path, doc: first }));
    return () => {
      sub.active = false;
      const watchers = this.docWatchers.get(path);
      if (watchers?.delete(sub) && watchers.size === 0) this.docWatchers.delete(path);
    };
  }

  listenQuery(q: QuerySpec, onSnapshot: (s: QuerySnapshotData) => void): Unsubscribe {
    const compiled = compileQuery(q);
    let byKey = this.views.get(compiled.collection);
    if (!byKey) this.views.set(compiled.collection, (byKey = new Map()));
    let view = byKey.get(compiled.key);
    if (!view) {
      view = new QueryView(compiled, this.collections.get(compiled.collection)?.values() ?? []);
      byKey.set(compiled.key, view);
    }
    const sub: Subscriber<QuerySnapshotData> = { active: true, onSnapshot };
    view.subscribers.add(sub);
    const theView = view;
    this.first(sub, view.firstSnapshot());
    return () => {
      sub.active = false;
      if (!theView.subscribers.delete(sub) || theView.subscribers.size > 0) return;
      const views = this.views.get(compiled.collection);
      if (views?.get(compiled.key) === theView) views.delete(compiled.key);
      if (views?.size === 0) this.views.delete(compiled.collection);
    };
  }

  /** Live listeners of every kind (for checking that closed clients leave none behind). */
  listenerCount(): number {
    let n = 0;
    for (const set of this.docWatchers.values()) n += set.size;
    for (const views of this.views.values()) for (const view of views.values()) n += view.subscribers.size;
    return n;
  }

  private notify(changed: { path: string; after: StoredDoc | null }[], byCollection: Map<string, ChangedDoc[]>): void {
    for (const c of changed) {
      const watchers = this.docWatchers.get(c.path);
      if (!watchers) continue;
      const snapshot: DocSnapshotData = Object.freeze({ path: c.path, doc: c.after });
      for (const sub of watchers) this.deliveries.push(sub, snapshot);
    }
    // Only views on a written collection are looked at, and each only at the documents written.
    for (const [collection, docs] of byCollection) {
      const views = this.views.get(collection);
      if (!views) continue;
      for (const view of views.values()) {
        const snapshot = view.apply(docs);
        if (snapshot) for (const sub of view.subscribers) this.deliveries.push(sub, snapshot);
      }
    }
    if (!this.scheduleDelivery) this.deliveries.drain();
    else if (!this.deliveryScheduled) {
      this.deliveryScheduled = true;
      this.scheduleDelivery(() => {
        this.deliveryScheduled = false;
        this.deliveries.drain();
      });
    }
  }

  // The first snapshot is delivered at once, before the listener call returns.
  private first<S>(sub: Subscriber<S>, snapshot: S): void {
    this.deliveries.push(sub, snapshot);
    this.deliveries.drain();
  }

  private stagedOf(doc: StoredDoc | null): { data: StoredDoc['data']; createTime: number } | null {
    return doc ? { data: doc.data, createTime: doc.createTime } : null;
  }

  private collectionOf(collection: string, create: true): Map<string, StoredDoc>;
  private collectionOf(collection: string, create: boolean): Map<string, StoredDoc> | undefined;
  private collectionOf(collection: string, create: boolean): Map<string, StoredDoc> | undefined {
    let docs = this.collections.get(collection);
    if (!docs && create) this.collections.set(collection, (docs = new Map()));
    return docs;
  }
}

function checkSize(path: string, data: StoredDoc['data']): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_SIZE) {
    const shown = (n: number) => n.toLocaleString('en-US');
    throw new DocStoreError(
      'invalid-argument',
      `Document ${path} cannot be written because its size (${shown(size)} bytes) exceeds the maximum allowed size of ${shown(MAX_DOCUMENT_SIZE)} bytes`,
    );
  }
}

function freezeDoc(doc: StoredDoc): StoredDoc {
  deepFreeze(doc.data);
  return Object.freeze(doc);
}
