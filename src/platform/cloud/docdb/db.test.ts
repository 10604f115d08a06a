/*
 * Exercises the document database port over an in-memory store: references, snapshots, queries,
 * live listeners, transactions and errors. Most tests write through the port and read back through
 * it, and some look at or change the underlying store directly, to prove that nothing was written
 * or to force a conflict. Each test creates its own database, so none depends on data left by
 * another. The last test swaps in an engine whose calls fail, to show that its errors are
 * converted on the way to the app.
 */
import { describe, expect, test } from 'vitest';
import { inProcessEngine } from '../../../../core/docstore/async_engine';
import type { AsyncDocumentEngine } from '../../../../core/docstore/types';
import { DocStoreError } from '../../../../core/docstore/values';
import { CloudError } from '../errors';
import { FieldValue, Timestamp, type DocSnapshot, type QuerySnapshot } from '../db';
import { createMemoryDb } from '../memory/db';
import { createDb } from './index';

/**
 * Lets listener callbacks that are still queued run before a test looks at what was reported.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('documents and snapshots', () => {
  test('a snapshot of a document, and of a missing one', async () => {
    const { db } = createMemoryDb();
    const ref = db.doc('users/u1');
    await ref.set({ name: 'Amina', kyc: { county: 'nairobi' } });
    const snap = await ref.get();
    expect([snap.id, snap.exists, snap.ref.path, snap.get('kyc.county'), snap.get('kyc.none')]).toEqual(['u1', true, 'users/u1', 'nairobi', undefined]);
    expect(snap.data()).toEqual({ name: 'Amina', kyc: { county: 'nairobi' } });
    // Reading a missing document resolves to a snapshot with exists false instead of rejecting,
    // and both data() and get() then give undefined.
    const missing = await db.doc('users/nobody').get();
    expect([missing.exists, missing.data(), missing.get('name')]).toEqual([false, undefined, undefined]);
  });

  test('data() is a fresh copy each call that the app may change', async () => {
    const { db, store } = createMemoryDb();
    await db.doc('users/u1').set({ kyc: { county: 'nairobi' }, list: [1] });
    const snap = await db.doc('users/u1').get();
    const data = snap.data()!;
    // Changes a nested map and a nested list, because a shallow copy would pass a test that
    // touched only top-level fields.
    (data.kyc as { county: string }).county = 'mombasa';
    (data.list as number[]).push(2);
    expect(snap.data()).toEqual({ kyc: { county: 'nairobi' }, list: [1] });
    // The store's own record is checked too: a snapshot that shared its objects would let the app
    // alter stored data without a write.
    expect(store.get('users/u1')!.data).toEqual({ kyc: { county: 'nairobi' }, list: [1] });
  });

  test('merge, update with dotted keys, increment, server time and delete', async () => {
    const { db, setServerTime } = createMemoryDb();
    // Fixes the server clock so that the timestamp written below has a known value.
    setServerTime(1_700_000_000_000);
    const ref = db.collection('riders').doc('r1');
    await ref.set({ earnings: 10, kyc: { a: 1 } });
    // The merge reaches into nested maps: kyc becomes { a: 1, b: 2 } and earnings stays 10.
    await ref.set({ kyc: { b: 2 }, updatedAt: FieldValue.serverTimestamp() }, { merge: true });
    // The dotted key replaces only kyc.a and leaves b = 2 in place. The increment works on the
    // stored number, 10 + 2.5 = 12.5.
    await ref.update({ 'kyc.a': 5, earnings: FieldValue.increment(2.5) });
    expect((await ref.get()).data()).toEqual({ earnings: 12.5, kyc: { a: 5, b: 2 }, updatedAt: Timestamp.fromMillis(1_700_000_000_000) });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
  });

  test('add creates a document with a generated id', async () => {
    const { db } = createMemoryDb();
    const ref = await db.collection('withdrawals').add({ amount: 500 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe('withdrawals');
    expect((await ref.get()).data()).toEqual({ amount: 500 });
  });

  test('subcollections by path from either end', async () => {
    const { db } = createMemoryDb();
    await db.doc('chats/c1').collection('messages').doc('m1').set({ text: 'hi' });
    // The messages were written through the parent document and are read by the full collection
    // path; both must name the same collection.
    expect((await db.collection('chats/c1/messages').get()).docs.map((d) => d.ref.path)).toEqual(['chats/c1/messages/m1']);
  });
});

describe('queries', () => {
  test('builders are immutable, filters and order apply, get() reports every document as added', async () => {
    const { db } = createMemoryDb();
    const jobs = db.collection('parcels');
    await Promise.all([
      jobs.doc('p1').set({ status: 'pending', riderId: null, createdAt: Timestamp.fromMillis(1000) }),
      jobs.doc('p2').set({ status: 'pending', riderId: null, createdAt: Timestamp.fromMillis(2000) }),
      jobs.doc('p3').set({ status: 'pending', createdAt: Timestamp.fromMillis(3000) }),
    ]);
    const pending = jobs.where('status', '==', 'pending');
    // p3 has no riderId at all, and a missing field does not match == null, so the feed holds only
    // p1 and p2, newest first.
    const feed = pending.where('riderId', '==', null).orderBy('createdAt', 'desc');
    // Still three documents after feed was derived from pending: a builder that changed itself
    // would give two here.
    expect((await pending.get()).size).toBe(3);
    const snap = await feed.get();
    expect([snap.size, snap.empty, snap.docs.map((d) => d.id)]).toEqual([2, false, ['p2', 'p1']]);
    // A one-time read has nothing earlier to compare with, so every document is 'added' with old
    // index -1 and its position as the new index.
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['added', 'p2', -1, 0], ['added', 'p1', -1, 1]]);
    expect((await feed.limit(1).get()).docs.map((d) => d.id)).toEqual(['p2']);
  });

  test('a live query reports its changes', async () => {
    const { db } = createMemoryDb();
    const seen: QuerySnapshot[] = [];
    const stop = db.collection('rides').where('status', '==', 'pending').onSnapshot((s) => seen.push(s));
    await db.doc('rides/r1').set({ status: 'pending' });
    await db.doc('rides/r2').set({ status: 'pending' });
    // r1 is not deleted; it merely stops matching the filter, which the query must report as a
    // removal.
    await db.doc('rides/r1').update({ status: 'accepted' });
    await settle();
    stop();
    // Written after stop(), so r3 must not show up in the expected list.
    await db.doc('rides/r3').set({ status: 'pending' });
    await settle();
    // One snapshot for the initial empty result, then one for each of the three writes made while
    // listening.
    expect(seen.map((s) => s.docs.map((d) => d.id))).toEqual([[], ['r1'], ['r1', 'r2'], ['r2']]);
    // r1 stood first, so its old index is 0; -1 as the new index means that it is no longer in the
    // result.
    expect(seen[3].docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['removed', 'r1', 0, -1]]);
    // Changes are relative to the previous snapshot: r1 was already known, so only r2 is listed.
    expect(seen[2].docChanges().map((c) => c.type)).toEqual(['added']);
  });

  test('a live document on a missing path reports one that does not exist', async () => {
    const { db } = createMemoryDb();
    const seen: DocSnapshot[] = [];
    db.doc('users/u1').onSnapshot((s) => seen.push(s));
    await db.doc('users/u1').set({ status: 'approved' });
    await settle();
    // The listener reports the absence first instead of waiting for the document to be created.
    expect(seen.map((s) => [s.exists, s.get('status')])).toEqual([[false, undefined], [true, 'approved']]);
  });
});

describe('transactions', () => {
  test('two interleaved transactions: one commits first, the other reruns on its result', async () => {
    const { db } = createMemoryDb();
    const ref = db.doc('riders/r1');
    await ref.set({ earnings: 0, deliveries: 0 });
    let aAttempts = 0;
    let bAttempts = 0;
    let release!: () => void;
    const aRead = new Promise<void>((r) => (release = r));
    // A reads, then waits for B to read and commit; A's commit then conflicts and A reruns.
    const a = db.runTransaction(async (tx) => {
      aAttempts++;
      const snap = await tx.get(ref);
      // Only the first attempt waits for B. The rerun must go straight on to its commit.
      if (aAttempts === 1) {
        release();
        // b is declared further down, but this line runs only after the awaited read, when that
        // declaration has been evaluated.
        await b;
      }
      tx.update(ref, { earnings: (snap.get('earnings') as number) + 10, deliveries: (snap.get('deliveries') as number) + 1 });
      return aAttempts;
    });
    const b = (async () => {
      // Holds B back until A has read, so A's read is certain to be out of date once B commits.
      await aRead;
      return db.runTransaction(async (tx) => {
        bAttempts++;
        const snap = await tx.get(ref);
        tx.update(ref, { earnings: (snap.get('earnings') as number) + 5, deliveries: (snap.get('deliveries') as number) + 1 });
        return bAttempts;
      });
    })();
    // A first reads 0 and 0, then B commits 5 and 1. A's commit conflicts, and its second attempt
    // reads 5 and 1 and writes 15 and 2. A therefore returns attempt 2 and B attempt 1.
    expect(await Promise.all([a, b])).toEqual([2, 1]);
    expect((await ref.get()).data()).toEqual({ earnings: 15, deliveries: 2 });
  });

  test('conflicts on every attempt fail with aborted as a CloudError', async () => {
    const { db, store } = createMemoryDb();
    await db.doc('jobs/j1').set({ n: 0 });
    const run = db.runTransaction(async (tx) => {
      await tx.get(db.doc('jobs/j1'));
      // Commits directly to the store between the transaction's read and its own commit, so every
      // attempt finds its read outdated.
      store.commit([{ kind: 'update', path: 'jobs/j1', data: { n: FieldValue.increment(1) } }]);
      tx.set(db.doc('jobs/j1'), { n: -1 });
    });
    await expect(run).rejects.toBeInstanceOf(CloudError);
    await expect(run).rejects.toMatchObject({ code: 'aborted' });
    // Each of the five attempts added 1 from outside, giving 5; the transaction's -1 never got in.
    expect(store.get('jobs/j1')!.data).toEqual({ n: 5 });
  });

  test('an exception inside passes through unchanged and writes nothing', async () => {
    const { db } = createMemoryDb();
    const boom = new Error('Job already taken');
    const run = db.runTransaction(async (tx) => {
      // The write is already queued when the exception comes, so the test shows that queued writes
      // are dropped with it.
      tx.set(db.doc('jobs/j1'), { n: 1 });
      throw boom;
    });
    // Compares identity: the app's own exception must not be wrapped in a CloudError, or callers
    // could not recognise it.
    await expect(run).rejects.toBe(boom);
    expect((await db.doc('jobs/j1').get()).exists).toBe(false);
  });
});

describe('errors cross as CloudError with the engine\'s code', () => {
  test.each<[string, () => unknown]>([
    ['db.doc with a collection path', () => createMemoryDb().db.doc('users')],
    ['db.collection with a document path', () => createMemoryDb().db.collection('users/u1')],
    ['a path with //', () => createMemoryDb().db.doc('users//u1')],
    ['collection.doc("")', () => createMemoryDb().db.collection('users').doc('')],
    ['collection.doc with a subpath of odd length', () => createMemoryDb().db.collection('users').doc('u1/sub')],
    ['in with 31 values', () => createMemoryDb().db.collection('users').where('status', 'in', Array.from({ length: 31 }, String))],
    ['an undefined filter value', () => createMemoryDb().db.collection('users').where('status', '==', undefined as never)],
    ['limit(0)', () => createMemoryDb().db.collection('users').limit(0)],
  ])('%s throws invalid-argument', (_label, f) => {
    // Both checks call f, and each call builds a new database. The error must be thrown
    // synchronously, where the reference or query is written.
    expect(f).toThrow(CloudError);
    expect(f).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  test('a leading or trailing slash is ignored, as in the Firebase SDK', () => {
    // Only the outer slashes are dropped; the double slash inside a path in the table above is
    // still refused.
    expect(createMemoryDb().db.doc('/users/u1/').path).toBe('users/u1');
  });

  test.each<[string, (db: ReturnType<typeof createMemoryDb>['db']) => Promise<unknown>, string]>([
    ['update of a missing document', (db) => db.doc('users/none').update({ a: 1 }), 'not-found'],
    ['an undefined field value', (db) => db.doc('users/u1').set({ a: { b: undefined as never } }), 'invalid-argument'],
    ['an undefined value in add', (db) => db.collection('users').add({ a: undefined as never }), 'invalid-argument'],
    ['delete() in a plain set', (db) => db.doc('users/u1').set({ a: FieldValue.delete() }), 'invalid-argument'],
  ])('%s rejects with %s', async (_label, f, code) => {
    const { db, store } = createMemoryDb();
    // Turns the rejection into a value so that several checks can be made on it. A call that
    // wrongly succeeds gives null and fails the first of them.
    const e = await f(db).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(CloudError);
    expect(e).toMatchObject({ code });
    // A refused write must leave nothing behind, not even an empty document or one holding the
    // valid fields.
    expect(store.listCollection('users')).toEqual([]);
  });

  test('failures of a remote engine reach the app as CloudError', async () => {
    const { store } = createMemoryDb();
    const local = inProcessEngine(store);
    const denied = new DocStoreError('permission-denied', 'Missing or insufficient permissions.');
    // Spreading the in-process engine supplies the remaining methods, so only the two that should
    // fail are replaced.
    const remote: AsyncDocumentEngine = {
      ...local,
      get: async () => {
        throw new DocStoreError('unavailable', 'The document store is unavailable: offline');
      },
      listenQuery: (_q, _next, onError) => {
        // The error arrives after onSnapshot has returned, as a refusal from a remote engine
        // would.
        queueMicrotask(() => onError(denied));
        return () => undefined;
      },
    };
    const db = createDb(remote);
    await expect(db.doc('users/u1').get()).rejects.toEqual(new CloudError('unavailable', 'The document store is unavailable: offline'));
    const errors: Error[] = [];
    db.collection('users').onSnapshot(() => undefined, (e) => errors.push(e));
    await settle();
    expect(errors).toEqual([new CloudError('permission-denied', 'Missing or insufficient permissions.')]);
    // toEqual does not compare classes, so a separate check is needed to show that the
    // DocStoreError was converted.
    expect(errors[0]).toBeInstanceOf(CloudError);
  });
});
