/*
 * Exercises the document store through its own calls: commits, reads, queries, transactions,
 * listeners, write watchers and persistence. A test usually seeds a store with an ordinary commit,
 * acts on it, then compares plain ids, data or error codes. Clock, random source, persistence and
 * delivery scheduling are passed in where a test must control them, so results don't depend on
 * real time. The store answers synchronously, but the async engine and write watchers deliver in
 * microtasks, so those tests must await a turn before they look. State is not shared between
 * tests, except for one store that the filter tests only read.
 */
import { describe, expect, test, vi } from 'vitest';
import { inProcessEngine } from './async_engine';
import { DocStore } from './engine';
import { runTransaction } from './transaction';
import type { DocSnapshotData, FilterOp, Persistence, QuerySnapshotData, QuerySpec, StoredDoc, Write } from './types';
import { DocStoreError, FieldValue, Timestamp, type DocData, type Value, type WriteData } from './values';

/**
 * The odd 123 milliseconds matter: a commit time cut to whole seconds would no longer equal the
 * expected server timestamp.
 */
const NOW = 1_750_000_000_123;
/**
 * Keeps the order of the documents, so comparing ids checks the sort order as well as the
 * membership.
 */
const ids = (docs: readonly StoredDoc[]) => docs.map((d) => d.id);
/**
 * Builds a query from short tuples. Left-out arguments mean no filter, no order and no limit
 * (null), so a row states only what it tests.
 */
const query = (collection: string, filters: [string, FilterOp, Value][] = [], orderBy: [string, 'asc' | 'desc'][] = [], limit: number | null = null): QuerySpec => ({
  collection,
  filters: filters.map(([field, op, value]) => ({ field, op, value })),
  orderBy: orderBy.map(([field, direction]) => ({ field, direction })),
  limit,
});

/**
 * Seeds through a normal commit, so the starting documents pass the same checks as other writes
 * and share one commit time. The options are spread after the default clock, so a test that passes
 * its own clock replaces NOW.
 */
function storeWith(docs: Record<string, DocData>, options: ConstructorParameters<typeof DocStore>[0] = {}): DocStore {
  const store = new DocStore({ clock: () => NOW, ...options });
  const writes: Write[] = Object.entries(docs).map(([path, data]) => ({ kind: 'set', path, data }));
  // With nothing to seed there is no commit at all, and the store stays as it was constructed.
  if (writes.length) store.commit(writes);
  return store;
}

/**
 * Turns a call into its error code, or null when it succeeds, so that one table can hold both
 * outcomes.
 */
function codeOf(f: () => unknown): string | null {
  try {
    f();
    return null;
  } catch (e) {
    // Only the store's own error type has a meaningful code. Any other exception is thrown on, so
    // a TypeError from a bug fails the test instead of passing for a refusal.
    if (e instanceof DocStoreError) return e.code;
    throw e;
  }
}

describe('writes', () => {
  const del = FieldValue.delete();
  // Taken off its class, so it runs without `this` when the rows call it.
  const inc = FieldValue.increment;
  // A row holds its label, the document before (null for a missing one), the write, its data, and
  // the outcome. A string as the outcome is an error code; a map is the exact data afterwards.
  // "merge" is not a write kind of the store but shorthand for a set with merge: true.
  const cases: [string, DocData | null, Write['kind'] | 'merge', Record<string, unknown>, DocData | string][] = [
    ['set replaces the document', { a: 1, b: { c: 1 } }, 'set', { b: { d: 2 } }, { b: { d: 2 } }],
    ['merge merges nested maps field by field', { a: 1, b: { c: 1, e: 1 } }, 'merge', { b: { d: 2 } }, { a: 1, b: { c: 1, e: 1, d: 2 } }],
    ['merge: a non-map replaces a map', { b: { c: 1 } }, 'merge', { b: 5 }, { b: 5 }],
    ['merge: a map replaces a non-map', { b: 5 }, 'merge', { b: { c: 1 } }, { b: { c: 1 } }],
    ['merge: an empty map sets an empty map', { b: { c: 1 }, x: 1 }, 'merge', { b: {} }, { b: {}, x: 1 }],
    ['merge: dotted keys are literal field names', { a: { b: 1 } }, 'merge', { 'a.b': 2 }, { a: { b: 1 }, 'a.b': 2 }],
    ['merge creates a missing document', null, 'merge', { a: 1 }, { a: 1 }],
    ['merge: delete() removes fields at any depth', { a: 1, b: { c: 1, d: 2 } }, 'merge', { a: del, b: { c: del } }, { b: { d: 2 } }],
    ['update: dotted keys are nested paths', { kyc: { county: 'x', name: 'n' } }, 'update', { 'kyc.county': 'nairobi' }, { kyc: { county: 'nairobi', name: 'n' } }],
    ['update: a map value replaces the field', { kyc: { county: 'x', name: 'n' } }, 'update', { kyc: { county: 'y' } }, { kyc: { county: 'y' } }],
    ['update: a path through a non-map makes a map', { a: 5 }, 'update', { 'a.b': 1 }, { a: { b: 1 } }],
    ['update: delete() removes a nested field', { a: 1, b: { c: 1 } }, 'update', { 'b.c': del }, { a: 1, b: {} }],
    ['update of a missing document', null, 'update', { a: 1 }, 'not-found'],
    ['increment on a missing field sets n', { a: 1 }, 'merge', { n: inc(2) }, { a: 1, n: 2 }],
    ['increment on a non-numeric field sets n', { n: 'x' }, 'merge', { n: inc(2) }, { n: 2 }],
    ['increment: integer plus integer', { n: 3 }, 'update', { n: inc(2) }, { n: 5 }],
    ['increment: fractions add', { n: 1.5 }, 'update', { n: inc(0.25) }, { n: 1.75 }],
    ['increment inside a map by dotted path', { w: { b: 10 } }, 'update', { 'w.b': inc(5) }, { w: { b: 15 } }],
    ['increment inside a merged map', { w: { b: 10, c: 1 } }, 'merge', { w: { b: inc(-4) } }, { w: { b: 6, c: 1 } }],
    ['increment in a replacing set starts from nothing', { n: 3 }, 'set', { n: inc(2) }, { n: 2 }],
    ['serverTimestamp() at depth is the commit time', null, 'set', { a: { b: { t: FieldValue.serverTimestamp() } } }, { a: { b: { t: Timestamp.fromMillis(NOW) } } }],
    ['serverTimestamp() inside an array', null, 'set', { a: [FieldValue.serverTimestamp()] }, 'invalid-argument'],
    ['delete() in a set without merge', { a: 1 }, 'set', { a: del }, 'invalid-argument'],
    ['delete() inside a map value of update', { a: { b: 1 } }, 'update', { a: { b: del } }, 'invalid-argument'],
    ['an undefined value', null, 'set', { a: undefined }, 'invalid-argument'],
    ['a Date value', null, 'set', { a: new Date(0) }, 'invalid-argument'],
    ['nested arrays', null, 'set', { a: [[1]] }, 'invalid-argument'],
    ['overlapping update paths', { a: { b: 1 } }, 'update', { a: {}, 'a.b': 2 }, 'invalid-argument'],
    ['a reserved field name', null, 'set', { __x__: 1 }, 'invalid-argument'],
    ['an empty field name', null, 'merge', { a: { '': 1 } }, 'invalid-argument'],
  ];
  test.each(cases)('%s', (_label, before, kind, data, expected) => {
    const store = storeWith(before ? { 'c/d': before } : {});
    // Translates the row's kind into a real write. A delete has no data, so its arm leaves the
    // data out and narrows the last arm to set and update. The cast lets rows hold values the
    // types forbid, such as undefined or a Date.
    const write: Write =
      kind === 'merge' ? { kind: 'set', path: 'c/d', data: data as WriteData, merge: true } : kind === 'delete' ? { kind, path: 'c/d' } : { kind, path: 'c/d', data: data as WriteData };
    // The code is caught first and judged later, because the refusal rows must also look at the
    // document after the failure.
    const code = codeOf(() => store.commit([write]));
    if (typeof expected === 'string') {
      expect(code).toBe(expected);
      // A refused write must leave the document as it was. The fallback to null lets a document
      // that is still missing match a row whose "before" is null.
      expect(store.get('c/d')?.data ?? null).toEqual(before);
    } else {
      // Checked before the data, so an unexpected refusal shows up as its code and not as a
      // puzzling data mismatch.
      expect(code).toBeNull();
      expect(store.get('c/d')!.data).toEqual(expected);
    }
  });

  test('integer increments stay integers and delete removes the document', () => {
    const store = storeWith({ 'c/d': { n: 3 } });
    store.commit([{ kind: 'update', path: 'c/d', data: { n: FieldValue.increment(4) } }]);
    expect(Number.isInteger(store.get('c/d')!.data.n)).toBe(true);
    store.commit([{ kind: 'delete', path: 'c/d' }]);
    // A deleted document reads as null, which differs from a document with no fields.
    expect(store.get('c/d')).toBeNull();
  });

  test('a commit is all or nothing, at one commit time, and versions only grow', () => {
    // The clock closes over this variable, so assigning to it moves the store's time between
    // commits.
    let now = 1000;
    const store = new DocStore({ clock: () => now });
    store.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    const first = store.get('c/a')!;
    now = 2000;
    // The valid write comes first on purpose. The update after it fails on a missing document, so
    // c/b must stay missing too: a store that applied writes one by one would have left it behind.
    expect(codeOf(() => store.commit([{ kind: 'set', path: 'c/b', data: { n: 1 } }, { kind: 'update', path: 'c/missing', data: { n: 1 } }]))).toBe('not-found');
    expect(store.get('c/b')).toBeNull();
    // One write creates and the other updates, yet both must carry the same commit time, in their
    // metadata and in the resolved server timestamps.
    store.commit([{ kind: 'set', path: 'c/b', data: { t: FieldValue.serverTimestamp() } }, { kind: 'update', path: 'c/a', data: { t: FieldValue.serverTimestamp() } }]);
    const [a, b] = [store.get('c/a')!, store.get('c/b')!];
    expect(a.updateTime).toBe(2000);
    expect(b.updateTime).toBe(2000);
    // The update at 2000 leaves the creation time alone: c/a was first written at 1000.
    expect(a.createTime).toBe(1000);
    expect(a.data.t).toEqual(b.data.t);
    // Versions are compared only by size, never by exact value; transactions depend on a later
    // write having a greater one.
    expect(a.version).toBeGreaterThan(first.version);
    now = 500; // a clock that goes back does not take versions with it
    store.commit([{ kind: 'update', path: 'c/a', data: { n: 2 } }]);
    expect(store.get('c/a')!.version).toBeGreaterThan(a.version);
  });

  test('stored data cannot be changed through what the store returns or what was written', () => {
    const data = { a: { b: 1 }, list: [1, 2] };
    const store = storeWith({ 'c/d': data });
    // Changes a nested object after the commit. If the store had kept the caller's object, or
    // copied just its top level, the 99 would show up in the read below.
    data.a.b = 99;
    const got = store.get('c/d')!;
    expect(got.data).toEqual({ a: { b: 1 }, list: [1, 2] });
    // Modules run in strict mode, so assigning to a read-only property throws instead of being
    // ignored. The nested map and the list are tried separately, since protecting only the outer
    // object would let both through.
    expect(() => ((got.data.a as DocData).b = 2)).toThrow(TypeError);
    expect(() => (got.data.list as Value[]).push(3)).toThrow(TypeError);
    // Query results need the same protection as single reads.
    expect(() => (store.runQuery(query('c'))[0].data.x = 1)).toThrow(TypeError);
  });

  // A document path has an even number of segments, alternating collection and id, so "users"
  // alone names a collection. The last row is one character over the 1500 its label names.
  test.each([
    ['', 'empty'],
    ['users', 'a collection path for a document'],
    ['/users/a', 'a leading slash'],
    ['users/a/', 'a trailing slash'],
    ['users//a', 'an empty segment'],
    ['users/.', 'a "." segment'],
    ['users/..', 'a ".." segment'],
    ['users/__id__', 'a reserved id'],
    [`users/${'x'.repeat(1501)}`, 'a segment over 1500 characters'],
  ])('path %j is refused (%s)', (path) => {
    const store = new DocStore();
    // Reading and writing must both refuse the path; a check in just one of them would let a bad
    // path be stored or looked up.
    expect(codeOf(() => store.get(path))).toBe('invalid-argument');
    expect(codeOf(() => store.commit([{ kind: 'set', path, data: {} }]))).toBe('invalid-argument');
  });

  test('a document path is refused as a collection', () => {
    // Two segments name a document, so there is no collection here to query.
    expect(codeOf(() => new DocStore().runQuery(query('users/a')))).toBe('invalid-argument');
  });

  test('generated ids are 20 alphanumerics', () => {
    const store = new DocStore();
    // A Set drops duplicates, so a size of 50 means that all 50 ids differ.
    const generated = new Set(Array.from({ length: 50 }, () => store.newId()));
    expect(generated.size).toBe(50);
    for (const id of generated) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // Tests the top edge of the random range. With 62 alphanumerics, 0.999999 × 62 is about 61.99,
    // which cut down is the last index, 61. The expected "9" is that last character; rounding up
    // would run past the end.
    expect(new DocStore({ random: () => 0.999999 }).newId()).toBe('9'.repeat(20));
  });
});

describe('filters and order', () => {
  // One value for nearly every type the order knows, plus c/m, which lacks the field, and c/z,
  // where it is present but null. Tests here only query this store, so sharing it is harmless; a
  // commit would change the expectations of the others.
  const store = storeWith({
    'c/n1': { v: 1 },
    'c/n2': { v: 2.5 },
    'c/n3': { v: 3 },
    'c/s1': { v: 'abc' },
    'c/t1': { v: new Timestamp(100, 0) },
    'c/z': { v: null },
    'c/m': { other: 1 },
    'c/b': { v: true },
    'c/arr': { v: [1, 'x'] },
    'c/mp': { v: { k: 1 } },
  });
  // The results have an order even without orderBy. A != filter sorts by its field, so b (a
  // boolean) comes first and arr near the end, although arr is the first id. The `in` row stays in
  // id order: z is last, while its null would sort first by value.
  test.each<[string, [string, FilterOp, Value][], [string, 'asc' | 'desc'][], string[]]>([
    ['== null matches only a present null', [['v', '==', null]], [], ['z']],
    ['== on a number', [['v', '==', 1]], [], ['n1']],
    ['>= on a number skips other types', [['v', '>=', 2]], [], ['n2', 'n3']],
    ['>= on a timestamp skips other types', [['v', '>=', new Timestamp(0, 0)]], [], ['t1']],
    ['>= on a string skips other types', [['v', '>=', 'a']], [], ['s1']],
    ['< on a number', [['v', '<', 3]], [], ['n1', 'n2']],
    ['!= matches other types but never null or missing', [['v', '!=', 1]], [], ['b', 'n2', 'n3', 't1', 's1', 'arr', 'mp']],
    ['!= null', [['v', '!=', null]], [], ['b', 'n1', 'n2', 'n3', 't1', 's1', 'arr', 'mp']],
    ['in', [['v', 'in', [1, 'abc', null]]], [], ['n1', 's1', 'z']],
    ['array-contains', [['v', 'array-contains', 'x']], [], ['arr']],
    ['a dotted field path', [['v.k', '==', 1]], [], ['mp']],
    ['orderBy orders across types and drops a missing field', [], [['v', 'asc']], ['z', 'b', 'n1', 'n2', 'n3', 't1', 's1', 'arr', 'mp']],
    ['orderBy desc', [], [['v', 'desc']], ['mp', 'arr', 's1', 't1', 'n3', 'n2', 'n1', 'b', 'z']],
  ])('%s', (_label, filters, orderBy, expected) => {
    expect(ids(store.runQuery(query('c', filters, orderBy)))).toEqual(expected);
  });

  // Ties on the order fields fall back to the id, in the direction of the ordering: a and b both
  // have k = 1, so ascending gives a, b and descending gives b, a. With j descending as second
  // field, b (j = 2) precedes a (j = 1) before ids are considered.
  test.each<[string, [string, 'asc' | 'desc'][], number | null, string[]]>([
    ['no order: by id', [], null, ['a', 'b', 'c', 'd']],
    ['ties by id ascending', [['k', 'asc']], null, ['c', 'a', 'b', 'd']],
    ['ties follow a descending order', [['k', 'desc']], null, ['d', 'b', 'a', 'c']],
    ['limit after ordering', [['k', 'desc']], 2, ['d', 'b']],
    ['a second order field before the id', [['k', 'asc'], ['j', 'desc']], null, ['c', 'b', 'a', 'd']],
  ])('%s', (_label, orderBy, limit, expected) => {
    // b is seeded before a, so the insertion order cannot pass for the id order.
    const ties = storeWith({ 't/b': { k: 1, j: 2 }, 't/a': { k: 1, j: 1 }, 't/c': { k: 0, j: 0 }, 't/d': { k: 2, j: 0 } });
    expect(ids(ties.runQuery(query('t', [], orderBy, limit)))).toEqual(expected);
  });

  test('strings order by code point, as UTF-8 bytes do', () => {
    // U+1F600 is stored as a surrogate pair starting with 0xD83D, which is below 0xFFFD. A plain
    // `<` would therefore put a before b, while by code point 0x1F600 is the greater and a comes
    // last.
    const s = storeWith({ 'u/a': { v: '\u{1F600}' }, 'u/b': { v: '\uFFFD' }, 'u/c': { v: 'z' } });
    expect(ids(s.runQuery(query('u', [], [['v', 'asc']])))).toEqual(['c', 'b', 'a']);
  });

  // Malformed queries must fail with an error instead of returning an empty list, which a caller
  // could mistake for "nothing found". The row with 31 values sits one past the limit that the
  // next test accepts.
  test.each<[string, QuerySpec]>([
    ['in with 31 values', query('c', [['v', 'in', Array.from({ length: 31 }, (_, i) => i)]])],
    ['in with no values', query('c', [['v', 'in', []]])],
    ['in without a list', query('c', [['v', 'in', 1]])],
    ['a range on null', query('c', [['v', '>=', null]])],
    ['an unknown operator', query('c', [['v', 'like' as FilterOp, 1]])],
    ['an empty field path segment', query('c', [['v..k', '==', 1]])],
    ['limit 0', query('c', [], [], 0)],
    ['a fractional limit', query('c', [], [], 1.5)],
  ])('refuses %s', (_label, q) => {
    expect(codeOf(() => store.runQuery(q))).toBe('invalid-argument');
  });

  test('in accepts 30 values', () => {
    // The values are 0 to 29, so 1 and 3 match, and 2.5 lies between them without being equal to
    // any.
    expect(ids(store.runQuery(query('c', [['v', 'in', Array.from({ length: 30 }, (_, i) => i)]])))).toEqual(['n1', 'n3']);
  });
});

describe('transactions', () => {
  test('a conflict reruns the function, which then succeeds', async () => {
    const store = storeWith({ 'r/x': { n: 0 } });
    const engine = inProcessEngine(store);
    let attempts = 0;
    const result = await runTransaction(engine, async (tx) => {
      attempts++;
      const doc = await tx.get('r/x');
      // Writes straight to the store, behind the transaction's back and after its read, so the
      // version it read is out of date at commit. This happens on the first attempt only, so the
      // second can succeed.
      if (attempts === 1) store.commit([{ kind: 'update', path: 'r/x', data: { n: FieldValue.increment(10) } }]);
      tx.update('r/x', { n: (doc!.data.n as number) + 1 });
      return doc!.data.n;
    });
    expect(attempts).toBe(2);
    // The first attempt read 0 and its write of 1 was discarded. The second read 10, returned it
    // and wrote 11, so both the result and the data come from the attempt that was committed.
    expect(result).toBe(10);
    expect(store.get('r/x')!.data).toEqual({ n: 11 });
  });

  test('a document read as missing conflicts with its creation', async () => {
    const store = new DocStore();
    let attempts = 0;
    await runTransaction(inProcessEngine(store), async (tx) => {
      attempts++;
      const doc = await tx.get('r/new');
      // The transaction has just read this document as missing. That absence has to count as a
      // read with a version of its own, or the set below would overwrite the other writer's
      // document.
      if (attempts === 1) store.commit([{ kind: 'set', path: 'r/new', data: { by: 'other' } }]);
      if (!doc) tx.set('r/new', { by: 'tx' });
    });
    // The second attempt finds the document, writes nothing and ends normally, which leaves the
    // other writer's data in place.
    expect(attempts).toBe(2);
    expect(store.get('r/new')!.data).toEqual({ by: 'other' });
  });

  test('five conflicts fail with aborted and write nothing', async () => {
    const store = storeWith({ 'r/x': { n: 0, status: 'pending' } });
    let attempts = 0;
    const run = runTransaction(inProcessEngine(store), async (tx) => {
      attempts++;
      await tx.get('r/x');
      // Runs on every attempt, always after the read, so no attempt can commit.
      store.commit([{ kind: 'update', path: 'r/x', data: { n: FieldValue.increment(1) } }]);
      tx.update('r/x', { status: 'accepted' });
    });
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    // n counts the five outside increments, one for each attempt, while the status from the
    // transaction never arrives.
    expect(store.get('r/x')!.data).toEqual({ n: 5, status: 'pending' });
  });

  test('an exception inside writes nothing and propagates', async () => {
    const store = storeWith({ 'r/x': { n: 0 } });
    const boom = new Error('boom');
    let attempts = 0;
    const run = runTransaction(inProcessEngine(store), async (tx) => {
      attempts++;
      await tx.get('r/x');
      // Queued before the throw, to show that a pending write is dropped along with the failed
      // function.
      tx.update('r/x', { n: 1 });
      throw boom;
    });
    // The caller gets the very same error object, not a wrapper. One attempt is enough, because
    // only conflicts lead to a rerun, not errors from the function itself.
    await expect(run).rejects.toBe(boom);
    expect(attempts).toBe(1);
    expect(store.get('r/x')!.data).toEqual({ n: 0 });
  });

  test('a read after a write is refused', async () => {
    const store = storeWith({ 'r/x': { n: 0 } });
    const run = runTransaction(inProcessEngine(store), async (tx) => {
      tx.set('r/y', { n: 1 });
      await tx.get('r/x');
    });
    await expect(run).rejects.toMatchObject({ code: 'invalid-argument' });
    // The set made before the refused read must not reach the store either.
    expect(store.get('r/y')).toBeNull();
  });

  test('preconditions: a stale version aborts, version 0 means must not exist', () => {
    const store = storeWith({ 'r/x': { n: 0 } });
    const v = store.get('r/x')!.version;
    // The write itself is valid, so only the precondition on another document can stop it.
    expect(codeOf(() => store.commit([{ kind: 'set', path: 'r/y', data: {} }], [{ path: 'r/x', version: v + 1 }]))).toBe('aborted');
    expect(codeOf(() => store.commit([{ kind: 'set', path: 'r/y', data: {} }], [{ path: 'r/x', version: 0 }]))).toBe('aborted');
    // The commit creates r/y while requiring that it does not exist, so preconditions are checked
    // against the state before the writes. It also relies on the two refused commits above having
    // left no r/y behind.
    expect(codeOf(() => store.commit([{ kind: 'set', path: 'r/y', data: {} }], [{ path: 'r/x', version: v }, { path: 'r/y', version: 0 }]))).toBeNull();
    expect(store.get('r/y')).not.toBeNull();
  });
});

describe('listeners', () => {
  // Reduces a change to a tuple of type, id, old index and new index. An index of -1 means no
  // position: an added document has no old one, a removed document no new one.
  const shape = (s: QuerySnapshotData) => s.changes.map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

  test('the first snapshot reports every document as added, at once', () => {
    const store = storeWith({ 'j/a': { k: 2 }, 'j/b': { k: 1 } });
    const seen: QuerySnapshotData[] = [];
    store.listenQuery(query('j', [], [['k', 'asc']]), (s) => seen.push(s));
    // No await is needed: the first snapshot arrives during listenQuery.
    expect(seen).toHaveLength(1);
    expect(ids(seen[0].docs)).toEqual(['b', 'a']);
    expect(shape(seen[0])).toEqual([['added', 'b', -1, 0], ['added', 'a', -1, 1]]);
  });

  test('later snapshots report added, modified and removed with consistent indexes', () => {
    const store = storeWith({ 'j/a': { k: 1, open: true }, 'j/b': { k: 2, open: true }, 'j/c': { k: 3, open: true } });
    const seen: QuerySnapshotData[] = [];
    store.listenQuery(query('j', [['open', '==', true]], [['k', 'asc']]), (s) => seen.push(s));
    // Three writes in one commit must give one snapshot, not three with states in between that
    // never existed.
    store.commit([
      { kind: 'update', path: 'j/a', data: { k: 4 } }, // moves to the end
      { kind: 'update', path: 'j/b', data: { open: false } }, // leaves
      { kind: 'set', path: 'j/d', data: { k: 0, open: true } }, // arrives first
    ]);
    expect(seen).toHaveLength(2);
    expect(ids(seen[1].docs)).toEqual(['d', 'c', 'a']);
    // An index counts in the list as the earlier changes left it. From a, b, c: removing b at 1
    // gives a, c; adding d at 0 gives d, a, c; moving a from 1 to 2 gives d, c, a. Nothing is
    // reported for c, whose data did not change.
    expect(shape(seen[1])).toEqual([['removed', 'b', 1, -1], ['added', 'd', -1, 0], ['modified', 'a', 1, 2]]);
  });

  test('a limited query refills from beyond its limit', () => {
    const store = storeWith({ 'j/a': { k: 1 }, 'j/b': { k: 2 }, 'j/c': { k: 3 } });
    const seen: QuerySnapshotData[] = [];
    store.listenQuery(query('j', [], [['k', 'asc']], 2), (s) => seen.push(s));
    store.commit([{ kind: 'delete', path: 'j/a' }]);
    expect(ids(seen[1].docs)).toEqual(['b', 'c']);
    // Removing a at 0 leaves only b, so c, which was beyond the limit until now, enters at index
    // 1.
    expect(shape(seen[1])).toEqual([['removed', 'a', 0, -1], ['added', 'c', -1, 1]]);
    store.commit([{ kind: 'set', path: 'j/z', data: { k: 9 } }]); // beyond the limit: no snapshot
    expect(seen).toHaveLength(2);
  });

  test('a document listener: missing first, then the document, then its deletion', () => {
    const store = new DocStore();
    const seen: DocSnapshotData[] = [];
    store.listenDoc('u/x', (s) => seen.push(s));
    store.commit([{ kind: 'set', path: 'u/x', data: { a: 1 } }]);
    store.commit([{ kind: 'delete', path: 'u/x' }]);
    // Read only after all the commits, so the middle entry also shows that an earlier snapshot
    // keeps its data when the document is later deleted.
    expect(seen.map((s) => s.doc?.data ?? null)).toEqual([null, { a: 1 }, null]);
  });

  test('commits that do not change a result do not call its listener', () => {
    const store = storeWith({ 'j/a': { k: 1, open: true }, 'j/b': { k: 2, open: false } });
    const onQuery = vi.fn();
    const onDoc = vi.fn();
    store.listenQuery(query('j', [['open', '==', true]]), onQuery);
    store.listenDoc('j/a', onDoc);
    store.commit([{ kind: 'set', path: 'other/a', data: { k: 1, open: true } }]);
    // j/b is in the listened collection but fails the filter both before and after, so the result
    // stays the same.
    store.commit([{ kind: 'update', path: 'j/b', data: { k: 3 } }]);
    store.commit([{ kind: 'set', path: 'j/a', data: { k: 1, open: true } }]); // same data: no change
    // The single call is the first snapshot, delivered on listening; none of the three commits
    // adds to it.
    expect(onQuery).toHaveBeenCalledTimes(1);
    expect(onDoc).toHaveBeenCalledTimes(1);
  });

  test('after unsubscribing a listener hears nothing', () => {
    const store = new DocStore();
    const onQuery = vi.fn();
    const onDoc = vi.fn();
    const stopQuery = store.listenQuery(query('j'), onQuery);
    const stopDoc = store.listenDoc('j/a', onDoc);
    stopQuery();
    stopDoc();
    store.commit([{ kind: 'set', path: 'j/a', data: {} }]);
    expect(onQuery).toHaveBeenCalledTimes(1);
    expect(onDoc).toHaveBeenCalledTimes(1);
  });

  test('a listener that throws does not keep a commit from the others', () => {
    const onListenerError = vi.fn();
    const store = new DocStore({ onListenerError });
    let calls = 0;
    store.listenQuery(query('j'), () => {
      // Lets the first snapshot pass, since that one arrives inside listenQuery, and throws from
      // the next on, so the fault happens during a commit.
      if (calls++ > 0) throw new Error('listener fault');
    });
    const other = vi.fn();
    store.listenQuery(query('j'), other);
    store.commit([{ kind: 'set', path: 'j/a', data: {} }]);
    expect(store.get('j/a')).not.toBeNull();
    // The first snapshot and the commit make two. The commit returned normally as well, so the
    // fault went only to onListenerError.
    expect(other).toHaveBeenCalledTimes(2);
    expect(onListenerError).toHaveBeenCalledTimes(1);
  });

  test('a commit from inside a listener reaches every listener after the one before it', () => {
    const store = new DocStore();
    const heard: number[] = [];
    store.listenDoc('j/a', (s) => {
      const n = s.doc?.data.n as number | undefined;
      // Commits again while n = 1 is still being delivered and the second listener has not yet
      // heard of it.
      if (n === 1) store.commit([{ kind: 'set', path: 'j/a', data: { n: 2 } }]);
    });
    store.listenDoc('j/a', (s) => heard.push((s.doc?.data.n as number | undefined) ?? 0));
    store.commit([{ kind: 'set', path: 'j/a', data: { n: 1 } }]);
    // 0 stands for the document missing at the start. Delivering the inner commit on the spot
    // would have let the second listener hear 2 before 1.
    expect(heard).toEqual([0, 1, 2]);
  });

  test('the async engine delivers later, in order, and stops at once on unsubscribe', async () => {
    const store = new DocStore();
    const engine = inProcessEngine(store);
    const heard: string[][] = [];
    const stop = engine.listenQuery(query('j'), (s) => heard.push(ids(s.docs)), () => undefined);
    expect(heard).toEqual([]);
    store.commit([{ kind: 'set', path: 'j/a', data: {} }]);
    store.commit([{ kind: 'set', path: 'j/b', data: {} }]);
    // Three snapshots are already queued as microtasks at this point. They still run, but find the
    // listener inactive and drop their data.
    stop();
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual([]);
    const errors: Error[] = [];
    // A path of two segments is a document, so the store throws inside listenQuery. The engine
    // catches that and passes it to onError in a microtask, as the await below shows.
    engine.listenQuery(query('j/x'), () => undefined, (e) => errors.push(e));
    await Promise.resolve();
    expect(errors).toMatchObject([{ code: 'invalid-argument' }]);
    const heard2: string[][] = [];
    engine.listenQuery(query('j'), (s) => heard2.push(ids(s.docs)), () => undefined);
    store.commit([{ kind: 'delete', path: 'j/a' }]);
    // A timer runs only after the microtask queue is empty, so all the pending snapshots have been
    // delivered by then.
    await new Promise((r) => setTimeout(r, 0));
    // The first entry still lists a, although a was deleted before delivery: a snapshot is fixed
    // when the store produces it, not when it is heard.
    expect(heard2).toEqual([['a', 'b'], ['b']]);
  });
});

describe('persistence', () => {
  // A persistence kept in a Map, with a log of its calls that a test can share with its listeners
  // to check the order between them.
  function memoryPersistence(initial: StoredDoc[] = []) {
    const rows = new Map(initial.map((d) => [d.path, d]));
    const log: string[] = [];
    let fail = false;
    const p: Persistence = {
      loadAll: () => rows.values(),
      commit(docs) {
        // Logged before the possible failure, so a refused call leaves a trace too.
        log.push(`persist ${docs.map((d) => d.path).join(',')}`);
        if (fail) throw new DocStoreError('unavailable', 'disk full');
        for (const { path, doc } of docs) {
          // A null document stands for a deletion, so its row is removed.
          if (doc) rows.set(path, doc);
          else rows.delete(path);
        }
      },
    };
    // The switch stays on until it is set back: after failNext(true), every commit fails, not just
    // the next one.
    return { p, rows, log, failNext: (v: boolean) => (fail = v) };
  }

  test('a refusing persistence leaves the state unchanged and nobody is told', () => {
    const m = memoryPersistence();
    const store = new DocStore({ persistence: m.p });
    store.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    const onQuery = vi.fn();
    store.listenQuery(query('c'), onQuery);
    m.failNext(true);
    // Mixes an update and a creation, so the checks below cover both an old value that must
    // survive and a new document that must not appear.
    expect(codeOf(() => store.commit([{ kind: 'update', path: 'c/a', data: { n: 2 } }, { kind: 'set', path: 'c/b', data: {} }]))).toBe('unavailable');
    expect(store.get('c/a')!.data).toEqual({ n: 1 });
    expect(store.get('c/b')).toBeNull();
    expect(onQuery).toHaveBeenCalledTimes(1);
  });

  test('every changed document is persisted in one call before listeners hear of it', () => {
    const m = memoryPersistence();
    const store = new DocStore({ persistence: m.p });
    store.commit([{ kind: 'set', path: 'c/a', data: { n: 1 } }]);
    store.listenQuery(query('c'), (s) => m.log.push(`heard ${ids(s.docs).join(',')}`));
    // c/none is created and deleted within the same commit, so nothing has changed for it in the
    // end and it must not be persisted.
    store.commit([{ kind: 'set', path: 'c/b', data: {} }, { kind: 'delete', path: 'c/a' }, { kind: 'set', path: 'c/none', data: {} }, { kind: 'delete', path: 'c/none' }]);
    // The second commit reaches the persistence as a single call with both documents, and "heard"
    // follows "persist" each time, so a listener never learns of data that was not yet stored.
    expect(m.log).toEqual(['persist c/a', 'heard a', 'persist c/b,c/a', 'heard b']);
  });

  test('loadAll restores the documents and versions continue above them', () => {
    const m = memoryPersistence();
    const first = new DocStore({ persistence: m.p, clock: () => 10 });
    first.commit([{ kind: 'set', path: 'c/a', data: { n: 1, t: new Timestamp(5, 6) } }]);
    // A nested collection: y is a document of c/sub/x, although no document c/sub exists.
    first.commit([{ kind: 'set', path: 'c/sub/x/y', data: { deep: true } }]);
    const before = first.get('c/a')!;
    // Both clocks stand at 10, so time alone cannot raise the versions; the new store has to
    // continue from those it loaded.
    const second = new DocStore({ persistence: m.p, clock: () => 10 });
    expect(second.get('c/a')).toEqual(before);
    expect(ids(second.runQuery(query('c/sub/x')))).toEqual(['y']);
    second.commit([{ kind: 'update', path: 'c/a', data: { n: 2 } }]);
    // Compared with the last document the first store wrote, which has its highest version.
    // Exceeding only c/a's own earlier version would not be enough.
    expect(second.get('c/a')!.version).toBeGreaterThan(first.get('c/sub/x/y')!.version);
  });
});

describe('delivery after the commit returns', () => {
  const all: QuerySpec = { collection: 'jobs', filters: [], orderBy: [], limit: null };

  test('changes wait for the scheduled delivery, then reach every listener in commit order', () => {
    const runs: (() => void)[] = [];
    // Keeps the delivery callback instead of running it, so the test decides when the listeners
    // are told.
    const store = new DocStore({ scheduleDelivery: (deliver) => runs.push(deliver) });
    const seen: string[] = [];
    store.listenQuery(all, (s) => seen.push(s.changes.map((c) => `${c.type} ${c.doc.id}`).join(',')));
    store.listenDoc('jobs/a', (s) => seen.push(`doc ${s.doc?.data.n ?? 'none'}`));
    // Discards the first snapshots, which come at once and do not wait for the schedule.
    seen.length = 0;
    store.commit([{ kind: 'set', path: 'jobs/a', data: { n: 1 } }]);
    store.commit([{ kind: 'update', path: 'jobs/a', data: { n: 2 } }]);
    store.commit([{ kind: 'delete', path: 'jobs/a' }]);
    expect(seen).toEqual([]);
    // One delivery for the commits made before it ran.
    expect(runs).toHaveLength(1);
    runs[0]();
    // The commits are replayed one by one, not merged into their net effect, which would be
    // nothing at all. For each commit the document listener hears first, although the query
    // listener was registered earlier.
    expect(seen).toEqual(['doc 1', 'added a', 'doc 2', 'modified a', 'doc none', 'removed a']);
  });

  test('a listener that starts before the delivery runs gets the store as it is, and nothing twice', () => {
    const runs: (() => void)[] = [];
    const store = new DocStore({ scheduleDelivery: (deliver) => runs.push(deliver) });
    const early: string[] = [];
    store.listenQuery(all, (s) => early.push(s.changes.map((c) => `${c.type} ${c.doc.id}`).join(',')));
    store.commit([{ kind: 'set', path: 'jobs/a', data: { n: 1 } }]);
    const late: string[] = [];
    store.listenQuery(all, (s) => late.push(s.changes.map((c) => `${c.type} ${c.doc.id}`).join(',')));
    // The new listener's first snapshot has the change; the earlier listener got its own at that moment.
    expect(late).toEqual(['added a']);
    // The empty string is the first snapshot of a store without documents. Starting the second
    // listener delivered the waiting change to this one, so both now stand at the same state.
    expect(early).toEqual(['', 'added a']);
    // The scheduled run still takes place but finds nothing left to deliver, so neither log grows.
    runs[0]();
    expect(late).toEqual(['added a']);
    expect(early).toEqual(['', 'added a']);
  });
});

describe('write watchers', () => {
  // Logs the data before and after as JSON text, with null for a side that does not exist: before
  // a creation, after a deletion. The stop function is returned too, so a test can end the watch
  // itself.
  const seen = (store: DocStore, collection: string) => {
    const log: [string | null, string | null][] = [];
    const stop = store.watchWrites(collection, (w) => log.push([w.before ? JSON.stringify(w.before.data) : null, w.after ? JSON.stringify(w.after.data) : null]));
    return { log, stop };
  };

  test('each committed write of the collection is told with its document before and after, after the commit', async () => {
    const store = new DocStore();
    const { log } = seen(store, 'jobs');
    store.commit([{ kind: 'set', path: 'jobs/a', data: { n: 1 } }]);
    // Told after the commit returns, never inside it.
    expect(log).toEqual([]);
    store.commit([{ kind: 'update', path: 'jobs/a', data: { n: 2 } }]);
    store.commit([{ kind: 'set', path: 'jobs/a', data: { n: 2 } }]); // changes nothing: not told
    store.commit([{ kind: 'set', path: 'other/x', data: { n: 1 } }]);
    // Its path begins with jobs/a, but its collection is jobs/a/sub, so a watcher of jobs must not
    // hear of it.
    store.commit([{ kind: 'set', path: 'jobs/a/sub/b', data: { n: 1 } }]);
    store.commit([{ kind: 'delete', path: 'jobs/a' }]);
    // One turn of the microtask queue is enough for all the commits above.
    await Promise.resolve();
    expect(log).toEqual([
      [null, '{"n":1}'],
      ['{"n":1}', '{"n":2}'],
      ['{"n":2}', null],
    ]);
  });

  test('a stopped watcher hears nothing more, and a failing one keeps nothing from the others', async () => {
    const errors: unknown[] = [];
    const store = new DocStore({ onListenerError: (e) => errors.push(e) });
    // Registered first, so that its error comes up before the working watcher has had its turn.
    store.watchWrites('jobs', () => {
      throw new Error('watcher failed');
    });
    const { log, stop } = seen(store, 'jobs');
    store.commit([{ kind: 'set', path: 'jobs/a', data: { n: 1 } }]);
    // Lets the first write arrive before the watcher is stopped, so its log holds jobs/a but not
    // jobs/b.
    await Promise.resolve();
    stop();
    store.commit([{ kind: 'set', path: 'jobs/b', data: { n: 1 } }]);
    await Promise.resolve();
    expect(log).toHaveLength(1);
    // The failing watcher was never stopped and is still called after its first error, so both
    // commits report one.
    expect(errors).toHaveLength(2);
  });
});
