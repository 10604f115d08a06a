// Incremental live results against the plain query, for random histories of writes.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { DocStore } from './engine';
import type { QuerySnapshotData, QuerySpec, StoredDoc, Write } from './types';
import { DocStoreError, FieldValue, type WriteData } from './values';

/**
 * Runs random commits on a real DocStore while listeners fold every snapshot's changes into their
 * own copy of a result. After each commit that copy must match runQuery for the same spec, by
 * path, version and order. The specs mix explicit, implicit and absent orders with and without
 * limits, so both branches of QueryView.apply are reached.
 */
const QUERIES: QuerySpec[] = [
  { collection: 'j', filters: [], orderBy: [], limit: null },
  { collection: 'j', filters: [], orderBy: [{ field: 'k', direction: 'asc' }], limit: null },
  { collection: 'j', filters: [{ field: 'g', op: '==', value: 'x' }], orderBy: [{ field: 'k', direction: 'desc' }], limit: 3 },
  { collection: 'j', filters: [{ field: 'k', op: '>=', value: 2 }], orderBy: [], limit: null },
  { collection: 'j', filters: [{ field: 'g', op: 'in', value: ['x', 'y'] }], orderBy: [], limit: 2 },
  { collection: 'j', filters: [{ field: 'g', op: '!=', value: null }], orderBy: [{ field: 'm.n', direction: 'asc' }], limit: 4 },
];

/**
 * Seven ids keep commits hitting the same documents, and one commit can write a document twice.
 */
const id = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g');
/**
 * The narrow range makes ties that only the id breaks, and the strings and null make the order
 * cross value types.
 */
const k = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constantFrom('s', 't', null));
/**
 * Every key may be absent, so a replacing set can drop a document from a query that filters or
 * orders by the lost field.
 */
const fields = fc.record({ k, g: fc.constantFrom('x', 'y', null), m: fc.record({ n: fc.integer({ min: 0, max: 3 }) }) }, { requiredKeys: [] });
const write: fc.Arbitrary<Write> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), path: id.map((i) => `j/${i}`), data: fields as fc.Arbitrary<WriteData> }),
  fc.record({ kind: fc.constant('set' as const), path: id.map((i) => `j/${i}`), data: fields as fc.Arbitrary<WriteData>, merge: fc.constant(true) }),
  fc.record({ kind: fc.constant('update' as const), path: id.map((i) => `j/${i}`), data: fc.constant({ k: FieldValue.increment(1) }) }),
  fc.record({ kind: fc.constant('delete' as const), path: id.map((i) => `j/${i}`) }),
  fc.record({ kind: fc.constant('set' as const), path: id.map((i) => `other/${i}`), data: fields as fc.Arbitrary<WriteData> }),
);

/** Replays a snapshot's changes on the previous result, checking each index points where it says. */
function replay(previous: readonly StoredDoc[], s: QuerySnapshotData): StoredDoc[] {
  const docs = previous.slice();
  for (const c of s.changes) {
    // A modified change takes both steps, and its newIndex counts in the list without the old
    // entry: in [a, b, c], moving a to the end is oldIndex 0, then newIndex 2 in [b, c].
    if (c.type !== 'added') {
      expect(docs[c.oldIndex]?.path).toBe(c.doc.path);
      docs.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') {
      // An index equal to the length appends; splice would silently clamp a larger one, hiding a
      // wrong index.
      expect(c.newIndex).toBeLessThanOrEqual(docs.length);
      docs.splice(c.newIndex, 0, c.doc);
    }
  }
  return docs;
}

/**
 * The version exposes a missed modification even when the document keeps its place.
 */
const keyOf = (docs: readonly StoredDoc[]) => docs.map((d) => `${d.path}@${d.version}`);

test('a live result always equals the query run afresh, and its changes replay to it', () => {
  fc.assert(
    fc.property(fc.array(fc.array(write, { minLength: 1, maxLength: 4 }), { maxLength: 25 }), fc.nat(25), (commits, joinAt) => {
      let now = 1000;
      const store = new DocStore({ clock: () => now++ });
      const listeners: { q: QuerySpec; docs: StoredDoc[] }[] = [];
      const subscribe = (q: QuerySpec) => {
        const l = { q, docs: [] as StoredDoc[] };
        let first = true;
        store.listenQuery(q, (s) => {
          if (first) expect(s.changes.every((c) => c.type === 'added')).toBe(true);
          first = false;
          const replayed = replay(l.docs, s);
          expect(keyOf(replayed)).toEqual(keyOf(s.docs));
          for (const c of s.changes) expect(c.type === 'modified' ? l.docs.some((d) => d.path === c.doc.path && d !== c.doc) : true).toBe(true);
          l.docs = replayed;
        });
        listeners.push(l);
      };
      QUERIES.forEach(subscribe);
      // joinAt can lie past the last commit, in which case no late listeners join.
      commits.forEach((writes, i) => {
        // A late listener on an existing view shares its state from then on.
        if (i === joinAt) QUERIES.forEach(subscribe);
        try {
          store.commit(writes);
        } catch (e) {
          // An update of an absent document is refused with this code; the results are still
          // compared afterwards.
          if (!(e instanceof DocStoreError && e.code === 'not-found')) throw e;
        }
        for (const l of listeners) expect(keyOf(l.docs)).toEqual(keyOf(store.runQuery(l.q)));
      });
    }),
    { numRuns: 300 },
  );
});
