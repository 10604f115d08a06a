/*
 * Checks the pure functions of the wire protocol without a socket. Generated and fixed results go
 * through diffResults, are encoded as wire changes and are replayed by applyWireChanges, so the
 * two functions are tested against each other as inverses. A hand-written change then covers an
 * index that points at the wrong document. The last group feeds raw JSON text to
 * parseClientMessage and checks both the decoded request and the error returned for bad input.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { DocChange, StoredDoc } from '../docstore/types';
import { applyWireChanges, diffResults, encodeStoredDoc, parseClientMessage, type WireChange } from './messages';

/**
 * Only version and updateTime vary, and they move together, so the diff treats two docs with the
 * same id and version as unchanged whatever their key.
 */
const doc = (id: string, key: number, version: number): StoredDoc => ({ path: `c/${id}`, id, data: { key }, createTime: 1, updateTime: version, version });
/**
 * Ties on key fall back to id, which makes the order total; diffResults relies on unchanged
 * documents keeping their relative order.
 */
const byKey = (a: StoredDoc, b: StoredDoc) => (a.data.key as number) - (b.data.key as number) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
const toWire = (changes: DocChange[]): WireChange[] =>
  changes.map((c) =>
    c.type === 'removed'
      ? { type: 'removed', oldIndex: c.oldIndex, newIndex: c.newIndex, path: c.doc.path }
      : { type: c.type, oldIndex: c.oldIndex, newIndex: c.newIndex, doc: encodeStoredDoc(c.doc) },
  );

describe('reconciling a fresh result with the last one seen', () => {
  // Any two results of one query: the diff, applied change by change at its indexes, gives the new result.
  test('the diff replays to the new result and reports only what changed', () => {
    // Six possible keys for up to twelve documents make ties frequent.
    const state = fc.record({ present: fc.boolean(), key: fc.integer({ min: 0, max: 5 }), bump: fc.boolean(), newKey: fc.integer({ min: 0, max: 5 }), stays: fc.boolean() });
    fc.assert(
      fc.property(fc.array(state, { minLength: 0, maxLength: 12 }), (states) => {
        const before: StoredDoc[] = [];
        const after: StoredDoc[] = [];
        states.forEach((s, i) => {
          const id = `d${i}`;
          if (s.present) before.push(doc(id, s.key, 1));
          // A present, unbumped document keeps version 1; a bumped or newly appearing one gets
          // version 2, and a bump counts as a modification even when newKey equals key.
          if (s.stays) after.push(s.present && !s.bump ? doc(id, s.key, 1) : doc(id, s.newKey, 2));
        });
        before.sort(byKey);
        after.sort(byKey);
        const changes = diffResults(before, after);
        const replayed = applyWireChanges(before, toWire(changes));
        expect(replayed.docs.map((d) => d.path)).toEqual(after.map((d) => d.path));
        // Replay reports the position where it really found each document, so equal indexes show
        // that no lookup by path had to correct the diff.
        expect(replayed.changes.map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual(changes.map((c) => [c.type, c.oldIndex, c.newIndex]));
        const unchanged = after.filter((d) => before.some((b) => b.path === d.path && b.version === d.version));
        for (const d of unchanged) expect(changes.some((c) => c.doc.path === d.path)).toBe(false);
      }),
    );
  });

  test('an identical result yields no changes', () => {
    const docs = [doc('a', 1, 1), doc('b', 2, 3)];
    // The copies are new objects, so this passes only if documents are compared by version and
    // times, not identity.
    expect(diffResults(docs, docs.map((d) => ({ ...d })))).toEqual([]);
  });
});

describe('a stale index cannot corrupt a result', () => {
  test('a modification whose oldIndex is wrong is found by path', () => {
    const docs = [doc('a', 1, 1), doc('b', 2, 1), doc('c', 3, 1)];
    // Index 0 holds a, so b is found by path at 1; removing it leaves [a, c], and inserting at 2
    // appends it.
    const { docs: out, changes } = applyWireChanges(docs, [{ type: 'modified', oldIndex: 0, newIndex: 2, doc: encodeStoredDoc(doc('b', 9, 2)) }]);
    expect(out.map((d) => d.id)).toEqual(['a', 'c', 'b']);
    expect(changes).toMatchObject([{ type: 'modified', oldIndex: 1, newIndex: 2 }]);
  });
});

describe('parsing client messages', () => {
  test.each([
    ['{"op":"get","id":1,"path":"users/u1"}', { op: 'get', id: 1, path: 'users/u1' }],
    ['{"op":"commit","id":2,"writes":[{"kind":"set","path":"a/b","data":{"t":{"$ts":[1,2]}},"merge":true}]}', { op: 'commit', id: 2, preconditions: [] }],
    ['{"op":"query","id":3,"query":{"collection":"a/b/c","filters":[{"field":"x.y","op":"in","value":[1,2]}],"orderBy":[],"limit":5}}', { op: 'query', id: 3 }],
  ])('accepts %s', (text, expected) => {
    const r = parseClientMessage(text);
    expect(r).toMatchObject({ ok: true, value: expected });
  });

  // The second column is the id echoed in the error: null when the id itself is unusable,
  // otherwise kept because it is read before the rest is checked.
  test.each([
    ['{"op":"get","id":-1,"path":"users/u1"}', null],
    ['{"op":"get","id":1.5,"path":"users/u1"}', null],
    ['{"op":"get","id":4,"path":"users/__x__"}', 4],
    ['{"op":"get","id":5,"path":"/users/u1"}', 5],
    ['{"op":"query","id":6,"query":{"collection":"a","filters":[{"field":"x","op":"in","value":[]}],"orderBy":[]}}', 6],
    ['{"op":"query","id":7,"query":{"collection":"a","filters":[],"orderBy":[{"field":"x","direction":"up"}]}}', 7],
    ['{"op":"commit","id":8,"writes":[{"kind":"update","path":"a/b","data":{"x..y":1}}]}', 8],
    ['{"op":"commit","id":9,"writes":[],"preconditions":[{"path":"a/b","version":"1"}]}', 9],
    ['{"op":"auth","id":10,"token":42}', 10],
  ])('refuses %s', (text, id) => {
    expect(parseClientMessage(text)).toMatchObject({ ok: false, id, error: { code: 'invalid-argument' } });
  });
});
