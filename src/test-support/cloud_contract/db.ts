// What every adapter of the Db port must do, as one table of cases. Each adapter's folder runs it
// against its own peer (in-process engine, the local cloud, Firebase's emulator).
import { expect } from 'vitest';
import { CloudError, FieldValue, GeoPoint, Timestamp, type Db, type DocSnapshot, type QuerySnapshot } from '../../platform/cloud';
import { describeContract, type ContractCase, type ContractTarget } from './cases';

/**
 * Two connections to the same data. Cases write through other when a listener or a transaction on
 * db has to meet a change it did not make itself; root keeps the documents of one case apart from
 * those of the next on a shared peer.
 */
export interface DbSubject {
  /** The Db of a signed-in phone. */
  readonly db: Db;
  /** The same account on another phone (its own connection): the writes the first one did not make. */
  readonly other: Db;
  /** A fresh document path for this case only ("contract/<id>"); every case writes below it. */
  readonly root: string;
  close(): Promise<void>;
}

/**
 * Unlike the Auth table, this one has its case names as a type, so a misspelt key in notHeld
 * already fails the type check.
 */
export type DbTarget = ContractTarget<DbSubject, DbCaseName>;

type Run = (s: DbSubject) => Promise<void>;

/**
 * Gives the rejection back as a value. Success yields null and fails the instance check. The call
 * must return a promise: an adapter that throws synchronously from a write would fail while the
 * argument is evaluated, before this function starts.
 */
async function failure(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

/**
 * The counterpart of failure() for calls that must throw on the spot, without a promise. An error
 * of another class fails the check inside the catch.
 */
function thrown(f: () => unknown): CloudError {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(CloudError);
    return e as CloudError;
  }
  // Stands after the try, so the catch above can't take this error for the one it was waiting for.
  throw new Error('expected a CloudError, nothing was thrown');
}

/** Collects what a listener reports; `next(n)` waits for its n-th snapshot (counting from 1). */
function recorder<T>() {
  // Snapshots are kept in order of arrival and not removed, so a case can go back to an earlier
  // one or check the full list at the end.
  const seen: T[] = [];
  const errors: Error[] = [];
  return {
    seen,
    errors,
    onNext: (s: T) => void seen.push(s),
    onError: (e: Error) => void errors.push(e),
    async next(n: number): Promise<T> {
      // At least n, not exactly n: further snapshots may have come in before the poll looks. The
      // n-th is returned whatever came after it.
      await expect.poll(() => seen.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n);
      return seen[n - 1];
    },
  };
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
/**
 * Flattens a change to type, id, old index, new index. The index is -1 on the side where the
 * document is not in the result: the old one for added, the new one for removed.
 */
const changes = (s: QuerySnapshot) => s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** How far the peer's clock may stand from the test's, for a server timestamp read back. */
const SLACK_MS = 5_000;

/**
 * Left without a type annotation and checked with satisfies at the end, so that the compiler keeps
 * the literal keys from which DbCaseName is made.
 */
const cases = {
  'set replaces, get reads it back with every value type, a missing document does not exist': async ({ db, root }) => {
    const ref = db.doc(`${root}/users/u1`);
    const value = {
      name: 'Amina',
      n: 3,
      x: 2.5,
      ok: true,
      none: null,
      at: Timestamp.fromMillis(1_700_000_000_123),
      where: new GeoPoint(-1.29, 36.82),
      list: [1, 'two', { three: 3 }],
      kyc: { county: 'nairobi', docs: { id: 'front.jpg' } },
    };
    await ref.set({ stale: 'gone' });
    // The second set has no merge option, so the field written just before must be gone from the
    // result.
    await ref.set(value);
    const snap = await ref.get();
    expect([snap.id, snap.exists, snap.ref.path]).toEqual(['u1', true, `${root}/users/u1`]);
    expect(snap.data()).toEqual(value);
    // A nested field that is absent reads as undefined, not null; null is kept for fields that
    // were stored as null.
    expect([snap.get('kyc.docs.id'), snap.get('kyc.none')]).toEqual(['front.jpg', undefined]);
    const missing = await db.doc(`${root}/users/nobody`).get();
    // Reading a missing document resolves with a snapshot instead of failing.
    expect([missing.exists, missing.data(), missing.get('name')]).toEqual([false, undefined, undefined]);
  },
  'data() is a fresh copy each call that the app may change': async ({ db, root }) => {
    const ref = db.doc(`${root}/users/u1`);
    await ref.set({ kyc: { county: 'nairobi' }, list: [1] });
    const snap = await ref.get();
    const data = snap.data()!;
    // Changes a nested map and a nested list, because a shallow copy would pass a test on
    // top-level fields and still let these changes into the snapshot.
    (data.kyc as { county: string }).county = 'mombasa';
    (data.list as number[]).push(2);
    expect(snap.data()).toEqual({ kyc: { county: 'nairobi' }, list: [1] });
    expect(snap.get('kyc.county')).toBe('nairobi');
    expect((await ref.get()).data()).toEqual({ kyc: { county: 'nairobi' }, list: [1] });
  },
  'set with merge merges nested maps field by field': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/r1`);
    await ref.set({ kyc: { a: 1, b: { c: 1 } }, keep: true });
    await ref.set({ kyc: { b: { d: 2 } }, added: 'yes' }, { merge: true });
    // Only kyc.b.d and added were named in the merge, so kyc.a, kyc.b.c and keep survive.
    // Replacing kyc as a whole would have lost a and c.
    expect((await ref.get()).data()).toEqual({ kyc: { a: 1, b: { c: 1, d: 2 } }, keep: true, added: 'yes' });
  },
  'set with merge creates a missing document': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/new`);
    await ref.set({ a: { b: 1 } }, { merge: true });
    expect((await ref.get()).data()).toEqual({ a: { b: 1 } });
  },
  'update changes fields, dotted keys are nested paths, other fields stay': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/r1`);
    await ref.set({ kyc: { a: 1, b: 2 }, status: 'pending' });
    // kyc.a goes from 1 to 5 and kyc.b stays 2. The stats map does not exist yet and is created on
    // the way to deliveries.
    await ref.update({ 'kyc.a': 5, status: 'approved', 'stats.deliveries': 1 });
    expect((await ref.get()).data()).toEqual({ kyc: { a: 5, b: 2 }, status: 'approved', stats: { deliveries: 1 } });
  },
  'update of a missing document fails with not-found and creates nothing': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/none`);
    expect((await failure(ref.update({ a: 1 }))).code).toBe('not-found');
    expect((await ref.get()).exists).toBe(false);
  },
  'delete removes a document; deleting a missing one succeeds': async ({ db, root }) => {
    const ref = db.doc(`${root}/jobs/j1`);
    await ref.set({ n: 1 });
    await ref.delete();
    expect((await ref.get()).exists).toBe(false);
    // No expectation is needed: a rejection here would fail the case.
    await ref.delete();
  },
  'FieldValue.delete() removes a field in update and in a merge': async ({ db, root }) => {
    const ref = db.doc(`${root}/jobs/j1`);
    await ref.set({ a: 1, b: 2, c: { d: 1, e: 2 } });
    // The dotted key removes d from inside c and leaves e, so c itself remains. The merge that
    // follows removes b, the last top-level field besides c.
    await ref.update({ a: FieldValue.delete(), 'c.d': FieldValue.delete() });
    await ref.set({ b: FieldValue.delete() }, { merge: true });
    expect((await ref.get()).data()).toEqual({ c: { e: 2 } });
  },
  'FieldValue.delete() in a plain set is refused with invalid-argument': async ({ db, root }) => {
    const ref = db.doc(`${root}/jobs/j1`);
    // The refusal has to come as a rejected promise, and the document must not be created with the
    // field simply left out.
    expect((await failure(ref.set({ a: FieldValue.delete() }))).code).toBe('invalid-argument');
    expect((await ref.get()).exists).toBe(false);
  },
  'an undefined value anywhere is refused with invalid-argument': async ({ db, root }) => {
    // The undefined sits one level down, so a check of top-level values alone would miss it. The
    // cast gets it past the compiler, as untyped data would.
    expect((await failure(db.doc(`${root}/jobs/j1`).set({ a: { b: undefined as never } }))).code).toBe('invalid-argument');
    expect((await failure(db.collection(`${root}/jobs`).add({ a: undefined as never }))).code).toBe('invalid-argument');
    // The refused add must not leave a document under a generated id either.
    expect((await db.collection(`${root}/jobs`).get()).empty).toBe(true);
  },
  'add creates a document with a generated 20-character id': async ({ db, root }) => {
    const ref = await db.collection(`${root}/withdrawals`).add({ amount: 500 });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.parent.path).toBe(`${root}/withdrawals`);
    expect((await ref.get()).data()).toEqual({ amount: 500 });
    // doc() without an argument picks a new id at each call and writes nothing.
    expect(db.collection(`${root}/withdrawals`).doc().id).not.toBe(db.collection(`${root}/withdrawals`).doc().id);
  },
  'subcollections are reached by path from either end': async ({ db, root }) => {
    await db.doc(`${root}/chats/c1`).collection('messages').doc('m1').set({ text: 'hi' });
    const snap = await db.collection(`${root}/chats/c1/messages`).get();
    expect(snap.docs.map((d) => d.ref.path)).toEqual([`${root}/chats/c1/messages/m1`]);
    // The parent document itself was never written.
    expect((await db.doc(`${root}/chats/c1`).get()).exists).toBe(false);
  },
  'server timestamps are the commit time, read back as a Timestamp': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/r1`);
    // The test's clock is read before and after the write, and the commit time must fall between
    // the two readings, widened by SLACK_MS on both sides because the peer may run on another
    // clock.
    const before = Date.now();
    await ref.set({ at: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } });
    const after = Date.now();
    const data = (await ref.get()).data()!;
    expect(data.at).toBeInstanceOf(Timestamp);
    const ms = (data.at as Timestamp).toMillis();
    expect(ms).toBeGreaterThanOrEqual(before - SLACK_MS);
    expect(ms).toBeLessThanOrEqual(after + SLACK_MS);
    // One commit, one time.
    expect((data.nested as { at: Timestamp }).at.toMillis()).toBe(ms);
  },
  'increment adds to a number, sets a missing or non-numeric field, keeps integers whole': async ({ db, root }) => {
    const ref = db.doc(`${root}/riders/r1`);
    await ref.set({ earnings: 10, deliveries: 2, label: 'x' });
    // 10 + 2.5 = 12.5 and 2 + 1 = 3. label holds text and fresh does not exist, so both simply
    // take the operand, 3 and 4.
    await ref.update({ earnings: FieldValue.increment(2.5), deliveries: FieldValue.increment(1), label: FieldValue.increment(3), fresh: FieldValue.increment(4) });
    const data = (await ref.get()).data()!;
    expect(data).toEqual({ earnings: 12.5, deliveries: 3, label: 3, fresh: 4 });
    expect(Number.isInteger(data.deliveries)).toBe(true);
  },
  'increments from two phones both count': async ({ db, other, root }) => {
    const path = `${root}/riders/r1`;
    await db.doc(path).set({ n: 0 });
    // Three updates in flight at once, two of them on one connection. An adapter that read the
    // number and wrote back a sum could lose one; the result must be 3.
    await Promise.all([db.doc(path).update({ n: FieldValue.increment(1) }), other.doc(path).update({ n: FieldValue.increment(1) }), db.doc(path).update({ n: FieldValue.increment(1) })]);
    expect((await db.doc(path).get()).get('n')).toBe(3);
  },
  'where ==, in, array-contains and >=; == null matches only a present null': async ({ db, root }) => {
    // The gaps in this data matter: c has no riderId, d has no tags, and the fee of c is a string.
    const col = db.collection(`${root}/parcels`);
    await Promise.all([
      col.doc('a').set({ status: 'pending', riderId: null, tags: ['fragile'], fee: 100 }),
      col.doc('b').set({ status: 'accepted', riderId: 'r1', tags: ['food', 'fragile'], fee: 250 }),
      col.doc('c').set({ status: 'pending', tags: [], fee: '300' }),
      col.doc('d').set({ status: 'delivered', riderId: 'r2', fee: 300.5 }),
    ]);
    const q = async (query: ReturnType<typeof col.where>) => ids(await query.get());
    expect(await q(col.where('status', '==', 'pending'))).toEqual(['a', 'c']);
    // c has no riderId at all and must stay out; a missing field is not the same as a stored null.
    expect(await q(col.where('riderId', '==', null))).toEqual(['a']);
    expect(await q(col.where('status', 'in', ['accepted', 'delivered']))).toEqual(['b', 'd']);
    expect(await q(col.where('tags', 'array-contains', 'fragile'))).toEqual(['a', 'b']);
    // Values of another type never compare: the string '300' is not >= 200.
    expect(await q(col.where('fee', '>=', 200))).toEqual(['b', 'd']);
    // Conditions are joined with and: pending gives a and c, the null riderId then leaves a.
    expect(await q(col.where('status', '==', 'pending').where('riderId', '==', null))).toEqual(['a']);
  },
  'integers and doubles compare as numbers': async ({ db, root }) => {
    const col = db.collection(`${root}/parcels`);
    await Promise.all([col.doc('a').set({ fee: 2 }), col.doc('b').set({ fee: 2.5 }), col.doc('c').set({ fee: 1.5 }), col.doc('d').set({ fee: 2 })]);
    // A range filter also sorts by its field, and equal values go by id: a and d at 2, then b at
    // 2.5. The whole number 2 and the fraction 2.5 share one scale.
    expect(ids(await col.where('fee', '>=', 2).get())).toEqual(['a', 'd', 'b']);
    expect(ids(await col.orderBy('fee').get())).toEqual(['c', 'a', 'd', 'b']);
  },
  'orderBy skips documents without the field, ties go by id in the last direction, limit after ordering': async ({ db, root }) => {
    const col = db.collection(`${root}/rides`);
    await Promise.all([
      col.doc('a').set({ createdAt: Timestamp.fromMillis(2000) }),
      col.doc('b').set({ createdAt: Timestamp.fromMillis(3000) }),
      col.doc('c').set({ createdAt: Timestamp.fromMillis(2000) }),
      col.doc('d').set({ other: 1 }),
    ]);
    expect(ids(await col.orderBy('createdAt').get())).toEqual(['a', 'c', 'b']);
    // a and c share the time 2000. Descending order turns the tie round too, so c comes before a;
    // d has no createdAt and is left out in both directions.
    expect(ids(await col.orderBy('createdAt', 'desc').get())).toEqual(['b', 'c', 'a']);
    // The limit cuts the sorted list b, c, a after two. Taking two documents first and sorting
    // them later could give other ones.
    expect(ids(await col.orderBy('createdAt', 'desc').limit(2).get())).toEqual(['b', 'c']);
    // Without an order: by id.
    expect(ids(await col.get())).toEqual(['a', 'b', 'c', 'd']);
  },
  'a feed query: equality, order and limit together, each get() reporting every document as added': async ({ db, root }) => {
    const col = db.collection(`${root}/withdrawals`);
    await Promise.all([
      col.doc('w1').set({ vendorId: 'r1', createdAt: Timestamp.fromMillis(1000) }),
      col.doc('w2').set({ vendorId: 'r1', createdAt: Timestamp.fromMillis(3000) }),
      col.doc('w3').set({ vendorId: 'r2', createdAt: Timestamp.fromMillis(4000) }),
      col.doc('w4').set({ vendorId: 'r1', createdAt: Timestamp.fromMillis(2000) }),
    ]);
    const feed = col.where('vendorId', '==', 'r1').orderBy('createdAt', 'desc');
    // r1 owns w2 (3000), w4 (2000) and w1 (1000), so the limit drops w1. w3 is newer than all
    // three but belongs to r2, and must not use up a place.
    const snap = await feed.limit(2).get();
    expect([snap.size, snap.empty, ids(snap)]).toEqual([2, false, ['w2', 'w4']]);
    // A single get has no earlier snapshot to compare with, so its documents count as added, with
    // old index -1.
    expect(changes(snap)).toEqual([
      ['added', 'w2', -1, 0],
      ['added', 'w4', -1, 1],
    ]);
    expect((await col.where('vendorId', '==', 'nobody').orderBy('createdAt', 'desc').get()).empty).toBe(true);
  },
  'a live query reports added, modified and removed with their indexes': async ({ db, other, root }) => {
    const col = `${root}/rides`;
    await other.doc(`${col}/r1`).set({ status: 'pending', fee: 1 });
    const r = recorder<QuerySnapshot>();
    // The writes below come from the other phone, so what this listener hears has really travelled
    // through the peer.
    const stop = db.collection(col).where('status', '==', 'pending').onSnapshot(r.onNext, r.onError);
    try {
      // Each snapshot is awaited before the next write. Writes sent in a row could be reported
      // together in one snapshot, and the numbering used here would no longer fit.
      expect(changes(await r.next(1))).toEqual([['added', 'r1', -1, 0]]);
      await other.doc(`${col}/r2`).set({ status: 'pending', fee: 2 });
      const second = await r.next(2);
      expect([ids(second), changes(second)]).toEqual([['r1', 'r2'], [['added', 'r2', -1, 1]]]);
      await other.doc(`${col}/r2`).update({ fee: 3 });
      const third = await r.next(3);
      expect(changes(third)).toEqual([['modified', 'r2', 1, 1]]);
      expect(third.docs[1].get('fee')).toBe(3);
      await other.doc(`${col}/r1`).update({ status: 'accepted' });
      const fourth = await r.next(4);
      // r1 still exists but no longer matches the filter, which counts as removed from index 0. r2
      // moves up from 1 to 0 without a change entry of its own.
      expect([ids(fourth), changes(fourth)]).toEqual([['r2'], [['removed', 'r1', 0, -1]]]);
      await other.doc(`${col}/r2`).delete();
      const fifth = await r.next(5);
      expect([fifth.empty, changes(fifth)]).toEqual([true, [['removed', 'r2', 0, -1]]]);
    } finally {
      // In a finally, so that a failed expectation does not leave the listener running while the
      // subject is being closed.
      stop();
    }
    expect(r.errors).toEqual([]);
  },
  'a live query on nothing reports an empty first snapshot': async ({ db, root }) => {
    const r = recorder<QuerySnapshot>();
    const stop = db.collection(`${root}/rides`).onSnapshot(r.onNext, r.onError);
    try {
      // An empty result must be reported too. Without that snapshot next(1) would poll for its
      // full ten seconds and fail.
      const first = await r.next(1);
      expect([first.empty, first.docChanges()]).toEqual([true, []]);
    } finally {
      stop();
    }
  },
  'a listener stops hearing once unsubscribed': async ({ db, other, root }) => {
    const r = recorder<QuerySnapshot>();
    const stop = db.collection(`${root}/rides`).onSnapshot(r.onNext, r.onError);
    await r.next(1);
    await other.doc(`${root}/rides/r1`).set({ a: 1 });
    // Shows that the listener was alive and receiving before it is stopped; otherwise the silence
    // afterwards would prove nothing.
    await r.next(2);
    stop();
    await other.doc(`${root}/rides/r2`).set({ a: 2 });
    // A write after the stop, then a read that follows it: the stopped listener heard nothing more.
    await other.doc(`${root}/rides/r2`).get();
    // The reads on both connections give a stray snapshot time to arrive. The count must stay at
    // two: the empty start and r1.
    await db.doc(`${root}/rides/r2`).get();
    expect(r.seen.length).toBe(2);
  },
  'a live document on a missing path reports one that does not exist, then its writes and its deletion': async ({ db, other, root }) => {
    const path = `${root}/users/u1`;
    const r = recorder<DocSnapshot>();
    const stop = db.doc(path).onSnapshot(r.onNext, r.onError);
    try {
      const first = await r.next(1);
      expect([first.exists, first.id, first.data()]).toEqual([false, 'u1', undefined]);
      await other.doc(path).set({ status: 'approved' });
      expect((await r.next(2)).get('status')).toBe('approved');
      await other.doc(path).update({ status: 'rejected' });
      // The snapshot carries the whole document as it now stands, not just the field that changed.
      expect((await r.next(3)).data()).toEqual({ status: 'rejected' });
      await other.doc(path).delete();
      expect((await r.next(4)).exists).toBe(false);
    } finally {
      stop();
    }
  },
  "a live document hears the phone's own writes once each": async ({ db, root }) => {
    const ref = db.doc(`${root}/users/u1`);
    const r = recorder<DocSnapshot>();
    const stop = ref.onSnapshot(r.onNext, r.onError);
    try {
      // Waits for the snapshot of the missing document first. A write made earlier could arrive
      // before it, and the expected sequence would shift.
      await r.next(1);
      await ref.set({ n: 1 });
      expect((await r.next(2)).get('n')).toBe(1);
      await ref.update({ n: 2 });
      expect((await r.next(3)).get('n')).toBe(2);
      await ref.get();
      // The full list must be null, 1, 2. An adapter that reported a local write and then its
      // confirmation would show a number twice. The ?? turns the missing document's undefined into
      // null.
      expect(r.seen.map((s) => s.get('n') ?? null)).toEqual([null, 1, 2]);
    } finally {
      stop();
    }
  },
  "a listener never shows a server timestamp as anything but a Timestamp, even the phone's own": async ({ db, root }) => {
    const ref = db.doc(`${root}/users/u1`);
    const r = recorder<DocSnapshot>();
    const stop = ref.onSnapshot(r.onNext, r.onError);
    try {
      await r.next(1);
      await ref.set({ at: FieldValue.serverTimestamp() });
      await r.next(2);
      await ref.get();
      // The first snapshot is skipped because the document did not exist yet. The rest are checked
      // one by one, so a provisional snapshot with null in place of the time fails as well.
      for (const s of r.seen.slice(1)) expect(s.get('at')).toBeInstanceOf(Timestamp);
    } finally {
      stop();
    }
  },
  'a transaction reads, then writes what it read plus its change': async ({ db, root }) => {
    const wallet = db.doc(`${root}/wallets/r1`);
    const job = db.doc(`${root}/jobs/j1`);
    await wallet.set({ balance: 100 });
    await job.set({ status: 'accepted', fee: 40 });
    const result = await db.runTransaction(async (tx) => {
      // The reads come before the writes, as Firestore transactions require. The snapshots stay
      // usable for computing what is written further down.
      const [w, j] = [await tx.get(wallet), await tx.get(job)];
      const missing = await tx.get(db.doc(`${root}/jobs/none`));
      tx.update(job, { status: 'delivered', deliveredAt: FieldValue.serverTimestamp() });
      // 100 + 40 = 140, computed from the two values read in this same transaction.
      tx.set(wallet, { balance: (w.get('balance') as number) + (j.get('fee') as number) }, { merge: true });
      tx.set(db.doc(`${root}/ledger/j1`), { amount: j.get('fee') as number });
      // What the callback returns becomes the result of runTransaction. Here it also shows that
      // reading a missing document inside a transaction does not fail.
      return missing.exists;
    });
    expect(result).toBe(false);
    expect((await wallet.get()).data()).toEqual({ balance: 140 });
    expect((await job.get()).get('status')).toBe('delivered');
    expect((await job.get()).get('deliveredAt')).toBeInstanceOf(Timestamp);
    expect((await db.doc(`${root}/ledger/j1`).get()).data()).toEqual({ amount: 40 });
  },
  'a transaction whose read changed under it reruns on the new value': async ({ db, other, root }) => {
    const path = `${root}/riders/r1`;
    await db.doc(path).set({ earnings: 0, deliveries: 0 });
    // Counted outside the callback, because the callback runs again from its start on a conflict.
    // Anything it does besides tx calls is repeated too.
    let attempts = 0;
    const result = await db.runTransaction(async (tx) => {
      attempts++;
      const snap = await tx.get(db.doc(path));
      // Another phone commits between this read and this commit, once.
      if (attempts === 1) await other.doc(path).update({ earnings: FieldValue.increment(5), deliveries: FieldValue.increment(1) });
      // The first attempt read 0 and 0 and would write 10 and 1, wiping out the other phone's
      // update. The second reads 5 and 1 and writes 15 and 2.
      tx.update(db.doc(path), { earnings: (snap.get('earnings') as number) + 10, deliveries: (snap.get('deliveries') as number) + 1 });
      return attempts;
    });
    expect(result).toBe(2);
    expect((await db.doc(path).get()).data()).toEqual({ earnings: 15, deliveries: 2 });
  },
  'a transaction that conflicts on every attempt gives up after 5 with aborted, writing nothing of its own': async ({ db, other, root }) => {
    const path = `${root}/jobs/j1`;
    await db.doc(path).set({ n: 0 });
    let attempts = 0;
    const e = await failure(
      db.runTransaction(async (tx) => {
        attempts++;
        await tx.get(db.doc(path));
        // Each attempt is overtaken by a write to the document it has just read, so no commit can
        // succeed.
        await other.doc(path).update({ n: FieldValue.increment(1) });
        tx.set(db.doc(path), { n: -1 });
      }),
    );
    expect([e.code, attempts]).toEqual(['aborted', 5]);
    // Five attempts left five increments from the other phone. The -1 of the transaction must not
    // appear.
    expect((await db.doc(path).get()).data()).toEqual({ n: 5 });
  },
  "an exception inside a transaction passes through unchanged and writes nothing": async ({ db, root }) => {
    const boom = new Error('Job already taken');
    let attempts = 0;
    const run = db.runTransaction(async (tx) => {
      attempts++;
      await tx.get(db.doc(`${root}/jobs/j1`));
      tx.set(db.doc(`${root}/jobs/j1`), { n: 1 });
      throw boom;
    });
    // The very same object must come out, not a CloudError wrapped round it, so that the app can
    // recognise its own exceptions.
    await expect(run).rejects.toBe(boom);
    // An exception from the callback is not a conflict and must not cause a rerun. The set made
    // just before the throw was only queued and is dropped.
    expect(attempts).toBe(1);
    expect((await db.doc(`${root}/jobs/j1`).get()).exists).toBe(false);
  },
  'a transaction may update only what exists: update of a missing document fails with not-found': async ({ db, root }) => {
    const e = await failure(db.runTransaction(async (tx) => {
      // This write would succeed on its own. It is there to show that a commit is all or nothing:
      // the failing update takes it down too.
      tx.set(db.doc(`${root}/jobs/j2`), { n: 1 });
      tx.update(db.doc(`${root}/jobs/none`), { n: 1 });
    }));
    expect(e.code).toBe('not-found');
    expect((await db.doc(`${root}/jobs/j2`).get()).exists).toBe(false);
  },
  'bad paths, filters and limits throw invalid-argument where they are written': async ({ db, root }) => {
    // Kept as functions so that thrown() can call them one at a time. With root being two segments
    // long, adding users gives three, which is a collection and not a document; adding u1 gives
    // four, the reverse. The in list has 31 values, one more than Firestore allows.
    const bad: (() => unknown)[] = [
      () => db.doc(`${root}/users`),
      () => db.collection(`${root}/users/u1`),
      () => db.doc(`${root}//users/u1`),
      () => db.collection(`${root}/users`).doc(''),
      () => db.collection(`${root}/users`).doc('u1/sub'),
      () => db.collection(`${root}/users`).where('status', 'in', Array.from({ length: 31 }, String)),
      () => db.collection(`${root}/users`).where('status', '==', undefined as never),
      () => db.collection(`${root}/users`).limit(0),
    ];
    // These must throw as soon as they are built, before a get or set. Comparing the lists of
    // codes as a whole shows which position differs.
    expect(bad.map((f) => thrown(f).code)).toEqual(bad.map(() => 'invalid-argument'));
    // A slash at the start or end is dropped, whereas the double slash inside a path in the list
    // above is an error.
    expect(db.doc(`/${root}/users/u1/`).path).toBe(`${root}/users/u1`);
  },
  'what the access rules refuse fails with permission-denied, for reads, writes and listeners': async ({ db }) => {
    // Lies outside the root given to the case, at a path the peer's rules have to refuse for the
    // signed-in account.
    const outside = db.doc('contract_outside/x');
    expect((await failure(outside.get())).code).toBe('permission-denied');
    expect((await failure(outside.set({ a: 1 }))).code).toBe('permission-denied');
    const r = recorder<DocSnapshot>();
    const stop = outside.onSnapshot(r.onNext, r.onError);
    // A listener has no promise to reject, so its refusal must reach onError, and exactly once. No
    // snapshot may come before it, not even one of a missing document.
    await expect.poll(() => r.errors.length, { timeout: 10_000 }).toBe(1);
    stop();
    expect(r.errors[0]).toBeInstanceOf(CloudError);
    expect([(r.errors[0] as CloudError).code, r.seen.length]).toEqual(['permission-denied', 0]);
  },
  'a query that needs a composite index the project does not declare is refused with failed-precondition': async ({ db, root }) => {
    // Equality on one field with an order on another needs a composite index in Firestore. The
    // feed case above has the same shape on withdrawals, with vendorId and createdAt, and is
    // expected to succeed, so the peer has to tell declared combinations from undeclared ones.
    const e = await failure(db.collection(`${root}/rides`).where('status', '==', 'pending').orderBy('fee').get());
    expect(e.code).toBe('failed-precondition');
    expect(e.message).toContain('index');
  },
} satisfies Record<string, Run>;

/**
 * Taken from the table itself, so adding or renaming a case updates the keys that notHeld accepts.
 */
export type DbCaseName = keyof typeof cases;

/** The Db contract against one target: held cases run, the others are listed as skipped with the reason. */
export function describeDbContract(target: DbTarget): void {
  // The cast gives the entries one common type; in the table each keeps its own inferred
  // parameter, and some take only part of the subject.
  describeContract<DbSubject, DbCaseName>('Db', cases as Record<DbCaseName, ContractCase<DbSubject>>, target);
}
