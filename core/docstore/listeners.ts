// Live query results kept up to date from the documents each commit changed, without rerunning
// the query. Listeners of the same query share one view and receive the same frozen snapshots.
import { evaluate, lowerBound, type CompiledQuery } from './query';
import type { DocChange, QuerySnapshotData, StoredDoc } from './types';

/** One document a commit changed: its version before and after (null: absent). */
export interface ChangedDoc {
  before: StoredDoc | null;
  after: StoredDoc | null;
}

export interface Subscriber<S> {
  active: boolean;
  readonly onSnapshot: (s: S) => void;
}

export class QueryView {
  readonly subscribers = new Set<Subscriber<QuerySnapshotData>>();
  /** With a limit: every matching document in order, of which the result is the head. */
  private readonly all: StoredDoc[] | null;
  /** Path → document, for the documents of `all` (or of the result when there is no limit). */
  private readonly members = new Map<string, StoredDoc>();
  private result: readonly StoredDoc[];
  private firstChanges: readonly DocChange[] | null = null;

  constructor(
    readonly query: CompiledQuery,
    docs: Iterable<StoredDoc>,
  ) {
    const matching = evaluate(query, docs, false);
    for (const d of matching) this.members.set(d.path, d);
    if (query.limit === null) {
      this.all = null;
      this.result = Object.freeze(matching);
    } else {
      this.all = matching;
      this.result = Object.freeze(matching.slice(0, query.limit));
    }
  }

  get docs(): readonly StoredDoc[] {
    return this.result;
  }

  /** What a new listener is first told: the whole result, every document added. */
  firstSnapshot(): QuerySnapshotData {
    this.firstChanges ??= Object.freeze(this.result.map((doc, i) => Object.freeze({ type: 'added' as const, doc, oldIndex: -1, newIndex: i })));
    return frozenSnapshot(this.result, this.firstChanges);
  }

  /** Takes in one commit's changes to this collection; returns the snapshot to send, if any. */
  apply(changed: readonly ChangedDoc[]): QuerySnapshotData | null {
    const removed: StoredDoc[] = [];
    const added: StoredDoc[] = [];
    const modified: [StoredDoc, StoredDoc][] = [];
    for (const { before, after } of changed) {
      const path = (after ?? before)!.path;
      const had = this.members.get(path) ?? null;
      const now = after !== null && this.query.matches(after) ? after : null;
      if (had === null && now === null) continue;
      if (had === now) continue;
      if (now === null) removed.push(had!);
      else if (had === null) added.push(now);
      else modified.push([had, now]);
    }
    if (!removed.length && !added.length && !modified.length) return null;

    if (this.all === null) {
      const { docs, changes } = sequence(this.result, removed, added, modified, this.query.compare);
      for (const d of removed) this.members.delete(d.path);
      for (const d of added) this.members.set(d.path, d);
      for (const [, d] of modified) this.members.set(d.path, d);
      return this.publish(docs, changes);
    }

    // Limited: update every match, then report how the head moved.
    const all = this.all;
    const cmp = this.query.compare;
    for (const d of removed) {
      all.splice(lowerBound(all, d, cmp), 1);
      this.members.delete(d.path);
    }
    for (const [old, d] of modified) {
      all.splice(lowerBound(all, old, cmp), 1);
      all.splice(lowerBound(all, d, cmp), 0, d);
      this.members.set(d.path, d);
    }
    for (const d of added) {
      all.splice(lowerBound(all, d, cmp), 0, d);
      this.members.set(d.path, d);
    }
    const head = all.slice(0, this.query.limit!);
    const before = new Map(this.result.map((d) => [d.path, d]));
    const after = new Set(head.map((d) => d.path));
    const headRemoved = this.result.filter((d) => !after.has(d.path));
    const headAdded: StoredDoc[] = [];
    const headModified: [StoredDoc, StoredDoc][] = [];
    for (const d of head) {
      const old = before.get(d.path);
      if (old === undefined) headAdded.push(d);
      else if (old !== d) headModified.push([old, d]);
    }
    if (!headRemoved.length && !headAdded.length && !headModified.length) return null;
    const { docs, changes } = sequence(this.result, headRemoved, headAdded, headModified, cmp);
    return this.publish(docs, changes);
  }

  private publish(docs: StoredDoc[], changes: DocChange[]): QuerySnapshotData {
    this.result = Object.freeze(docs);
    this.firstChanges = null;
    return frozenSnapshot(this.result, Object.freeze(changes.map((c) => Object.freeze(c))));
  }
}

/**
 * Applies the changes to a copy of `previous` in the order listeners see them: removals, then
 * additions, then modifications, each group in query order. Every index is valid at the moment
 * its change is applied, and the list stays sorted throughout (each entry by its own version),
 * so every position is a binary search.
 */
function sequence(
  previous: readonly StoredDoc[],
  removed: StoredDoc[],
  added: StoredDoc[],
  modified: [StoredDoc, StoredDoc][],
  cmp: (a: StoredDoc, b: StoredDoc) => number,
): { docs: StoredDoc[]; changes: DocChange[] } {
  const docs = previous.slice();
  const changes: DocChange[] = [];
  removed.sort(cmp);
  added.sort(cmp);
  modified.sort((a, b) => cmp(a[1], b[1]));
  for (const d of removed) {
    const i = lowerBound(docs, d, cmp);
    docs.splice(i, 1);
    changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
  }
  for (const d of added) {
    const i = lowerBound(docs, d, cmp);
    docs.splice(i, 0, d);
    changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
  }
  for (const [old, d] of modified) {
    const i = lowerBound(docs, old, cmp);
    docs.splice(i, 1);
    const j = lowerBound(docs, d, cmp);
    docs.splice(j, 0, d);
    changes.push({ type: 'modified', doc: d, oldIndex: i, newIndex: j });
  }
  return { docs, changes };
}

// Snapshots are shared by every listener of a view, so their lists are frozen: a listener that
// wants to rearrange a result copies it first.
function frozenSnapshot(docs: readonly StoredDoc[], changes: readonly DocChange[]): QuerySnapshotData {
  return Object.freeze({ docs: docs as StoredDoc[], changes: changes as DocChange[] });
}

/**
 * Runs listener callbacks one after another in commit order. A callback that commits (or
 * subscribes) from inside another's delivery is queued behind it, so no listener ever sees a
 * newer snapshot before an older one.
 */
export class Deliveries {
  private readonly queue: (() => void)[] = [];
  private draining = false;

  constructor(private readonly onError: (e: unknown) => void) {}

  push<S>(sub: Subscriber<S>, snapshot: S): void {
    this.queue.push(() => {
      if (sub.active) sub.onSnapshot(snapshot);
    });
  }

  drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        try {
          this.queue[i]();
        } catch (e) {
          // The commit has happened; one faulty listener must not keep it from the others.
          this.onError(e);
        }
      }
    } finally {
      this.queue.length = 0;
      this.draining = false;
    }
  }
}
