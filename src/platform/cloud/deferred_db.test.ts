/*
 * Checks that a Db loaded on first use behaves like the Db it loads. Most tests build an in-memory
 * Db and a deferred one over it, make references or start calls while the load is held back, then
 * release it and compare what both sides see. The groups go from path checks that must work
 * without a load, through the order of reads, writes and listeners around the load, to a load that
 * fails. Since both sides share one store, a write through the deferred Db can be confirmed by
 * reading the real one.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Db, DocSnapshot, QuerySnapshot } from './db';
import { FieldValue } from './db';
import { deferredDb } from './deferred_db';
import { createMemoryDb } from './memory/db';

/** A deferred Db over an in-memory one, loaded when the test says (or at once). */
function setup() {
  const memory = createMemoryDb();
  let release!: () => void;
  // The executor runs synchronously, so release is assigned before setup returns; that is what
  // makes the definite assignment above hold.
  const gate = new Promise<void>((r) => (release = r));
  // The mock counts loads. A load that has started stays pending until release() is called, and
  // calling release() first simply lets a later load run through.
  const load = vi.fn(async () => {
    await gate;
    return memory.db;
  });
  return { real: memory.db, late: deferredDb(load), load, release };
}

/**
 * A zero timeout runs after the pending promise callbacks, so whatever could happen without the
 * gate has happened by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('references made before the load', () => {
  // Each reader runs against both Dbs and returns plain values to compare. The generated id is
  // random, so only its path prefix and its length are compared.
  test.each<[string, (db: Db) => unknown]>([
    ['doc id, path and parent', (db) => { const d = db.doc('/users/u1/'); return [d.id, d.path, d.parent.id, d.parent.path]; }],
    ['a subcollection and its doc', (db) => { const c = db.doc('chats/c1').collection('messages'); return [c.id, c.path, c.doc('m1').path, c.doc('m1').parent.path]; }],
    ['a collection and a doc in it', (db) => { const c = db.collection('users'); return [c.id, c.path, c.doc('u2').id, c.doc('a/b/c').path]; }],
    ['a generated id', (db) => { const d = db.collection('jobs').doc(); return [d.path.startsWith('jobs/'), d.id.length]; }],
  ])('%s: the same as the loaded Db', (_name, read) => {
    const { real, late, load } = setup();
    expect(read(late)).toEqual(read(real));
    // Ids, paths and parents come from the path string alone; a load here would pull in the
    // document store merely for naming a document.
    expect(load).not.toHaveBeenCalled();
  });

  // Each path breaks a different rule: empty, an empty segment, the wrong number of segments for
  // its kind, or a reserved name. The gate stays closed, so the deferred side has to refuse them
  // by itself.
  test.each<[string, (db: Db) => unknown]>([
    ['an empty doc path', (db) => db.doc('')],
    ['a double slash', (db) => db.doc('users//u1')],
    ['a collection path for a doc', (db) => db.doc('users')],
    ['a doc path for a collection', (db) => db.collection('users/u1')],
    ['a reserved segment', (db) => db.doc('users/__x__')],
    ['a bad subcollection', (db) => db.doc('users/u1').collection('a/b')],
    ['a bad doc in a collection', (db) => db.collection('users').doc('a/b')],
  ])('%s throws at once, as the loaded Db does', (_name, make) => {
    const { real, late } = setup();
    let expected: unknown;
    try {
      make(real);
    } catch (e) {
      expected = e;
    }
    // Makes sure the loaded Db really refuses the path; otherwise there would be no message to
    // hold the deferred side to.
    expect(expected).toBeInstanceOf(Error);
    expect(() => make(late)).toThrow((expected as Error).message);
  });
});

describe('reads, writes and listeners run on the loaded Db', () => {
  test('a write and a read asked for before the load go through once it is there', async () => {
    const { real, late, load, release } = setup();
    const ref = late.doc('users/u1');
    const written = ref.set({ name: 'Amina', visits: 1 });
    // The read is chained on the write, so it is asked for only after the load; the test below
    // covers a read asked for before it.
    const read = written.then(() => ref.get());
    await flush();
    // The load has begun but is still gated, and the waiting write has not started a second one.
    expect(load).toHaveBeenCalledTimes(1);
    release();
    const snap = await read;
    expect(snap.exists).toBe(true);
    expect(snap.data()).toEqual({ name: 'Amina', visits: 1 });
    expect((await real.doc('users/u1').get()).data()).toEqual({ name: 'Amina', visits: 1 });
    // The reference dates from before the load and still works after it: visits goes from 1 to 1 +
    // 2 = 3.
    await ref.update({ visits: FieldValue.increment(2) });
    expect((await real.doc('users/u1').get()).get('visits')).toBe(3);
    await ref.delete();
    expect((await real.doc('users/u1').get()).exists).toBe(false);
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Each row is a different kind of follow-up to a write of n = 1, with the value it must see. The
  // last two write as well: the update must find the document already there, and the added one
  // must be listed after it, giving [1, 2].
  test.each<[string, (db: Db) => Promise<unknown>, unknown]>([
    ['a doc read', async (db) => (await db.doc('items/a').get()).get('n'), 1],
    ['a query', async (db) => (await db.collection('items').get()).docs.map((d) => d.get('n')), [1]],
    ['a filtered query', async (db) => (await db.collection('items').where('n', '>=', 1).get()).docs.map((d) => d.get('n')), [1]],
    ['a transaction', (db) => db.runTransaction(async (tx) => (await tx.get(db.doc('items/a'))).get('n')), 1],
    ['a write by another reference', async (db) => {
      await db.collection('items').doc('a').update({ n: 2 });
      return (await db.doc('items/a').get()).get('n');
    }, 2],
    ['an added doc next to it', async (db) => {
      await db.collection('items').add({ n: 2 });
      return (await db.collection('items').orderBy('n').get()).docs.map((d) => d.get('n'));
    }, [1, 2]],
  ])('%s asked for after a write, both before the load, comes after the write', async (_name, next, expected) => {
    const { late, release } = setup();
    const written = late.doc('items/a').set({ n: 1 });
    // Called without awaiting the write, while the load is still gated, so both calls are queued.
    // If the follow-up reached the loaded Db first, it would miss n = 1.
    const answer = next(late);
    release();
    await written;
    expect(await answer).toEqual(expected);
  });

  test('a reference kept from before the load is not overtaken by one made after it', async () => {
    const { real, late, release } = setup();
    const kept = late.doc('items/a');
    release();
    // Any read completes the load; from here late.doc returns the loaded Db's own references,
    // while kept is still the early kind.
    await late.doc('items/warm').get();
    // Neither write is awaited before the next is issued. If the kept reference took an extra
    // promise step after the load, n = 2 would land first and the document would end at 1.
    const first = kept.set({ n: 1 });
    const second = late.doc('items/a').set({ n: 2 });
    await Promise.all([first, second]);
    expect((await real.doc('items/a').get()).get('n')).toBe(2);
  });

  test('a query built before the load gives what the same query on the loaded Db gives', async () => {
    const { real, late, load, release } = setup();
    for (const [id, n, tag] of [['a', 3, 'x'], ['b', 1, 'x'], ['c', 2, 'y'], ['d', 5, 'x']] as const) await real.doc(`items/${id}`).set({ n, tag });
    // Three documents carry tag x, with n = 3, 1 and 5. Descending order gives d, a, b and the
    // limit keeps d and a, so a lost or reordered step would show in the result.
    const query = late.collection('items').where('tag', '==', 'x').orderBy('n', 'desc').limit(2);
    expect(load).not.toHaveBeenCalled();
    const answer = query.get();
    release();
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await answer)).toEqual(['d', 'a']);
    expect(ids(await answer)).toEqual(ids(await real.collection('items').where('tag', '==', 'x').orderBy('n', 'desc').limit(2).get()));
  });

  test('a listener started before the load reports from then on; one stopped before the load never does', async () => {
    const { real, late, release } = setup();
    const seen: (string | undefined)[] = [];
    const stopped: DocSnapshot[] = [];
    const stop = late.doc('users/u1').onSnapshot((s) => seen.push(s.get('name') as string | undefined));
    // The trailing call unsubscribes immediately, before the load has even been released.
    late.doc('users/u1').onSnapshot((s) => stopped.push(s))();
    const counts: number[] = [];
    const stopQuery = late.collection('users').where('name', '==', 'Amina').onSnapshot((s) => counts.push(s.size));
    release();
    // The first snapshot is of a missing document, hence undefined. Waiting for it before writing
    // proves that the listener is running; otherwise the first report could already hold the name.
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await real.doc('users/u1').set({ name: 'Amina' });
    await vi.waitFor(() => expect(seen).toEqual([undefined, 'Amina']));
    // Only the latest count matters here, since the listener may first have reported an empty
    // result.
    await vi.waitFor(() => expect(counts.at(-1)).toBe(1));
    stop();
    stopQuery();
    await real.doc('users/u1').set({ name: 'Baraka' });
    // Gives a snapshot that should not come the time to arrive before the lists are checked.
    await flush();
    expect(seen).toEqual([undefined, 'Amina']);
    expect(stopped).toEqual([]);
  });

  test('a transaction takes references made before the load', async () => {
    const { real, late, release } = setup();
    const counter = late.doc('stats/s1');
    release();
    await real.doc('stats/s1').set({ n: 1 });
    const result = await late.runTransaction(async (tx) => {
      const snap = await tx.get(counter);
      // The counter reference was made before the load, yet the loaded transaction accepts it,
      // because it goes by the path. It reads 1 and writes 2, and the transaction returns the
      // value read.
      tx.set(counter, { n: (snap.get('n') as number) + 1 });
      tx.set(late.doc('stats/s2'), { n: 10 });
      return snap.get('n');
    });
    expect(result).toBe(1);
    expect((await real.doc('stats/s1').get()).get('n')).toBe(2);
    expect((await real.doc('stats/s2').get()).get('n')).toBe(10);
  });

  test('once loaded, a bad query condition throws where it is written; before, it fails the read', async () => {
    const { late, release } = setup();
    // Before the load the condition is only stored, so limit(0) does not throw here; it fails when
    // get() replays it on the loaded Db.
    const early = late.collection('items').limit(0);
    release();
    await expect(early.get()).rejects.toThrow('Function limit() requires a positive number, but it was: 0.');
    expect(() => late.collection('items').limit(0)).toThrow('Function limit() requires a positive number, but it was: 0.');
  });

  test('a listener on a bad query built before the load gets the failure in its error callback', async () => {
    const { late, release } = setup();
    const errors: Error[] = [];
    const heard: QuerySnapshot[] = [];
    // Replaying the stored limit(0) throws while the listener is being started. That exception has
    // to reach the error callback, and exactly once, since no caller is left to catch it.
    late.collection('items').limit(0).onSnapshot((s) => heard.push(s), (e) => errors.push(e));
    release();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0].message).toBe('Function limit() requires a positive number, but it was: 0.');
    expect(heard).toEqual([]);
  });
});

describe('a load that fails', () => {
  test('fails the read as "unavailable", tells listeners, and is tried again by the next use', async () => {
    const memory = createMemoryDb();
    let attempts = 0;
    const late = deferredDb(async () => {
      attempts += 1;
      // Only the first load fails, so a second use can show that the failure was not kept.
      if (attempts === 1) throw new Error('chunk fetch failed');
      return memory.db;
    });
    const errors: Error[] = [];
    // This listener triggers the failing load. It is told once and not restarted: the count of 2
    // below comes from this load and the one started by set().
    late.doc('users/u1').onSnapshot(() => undefined, (e) => errors.push(e));
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    expect(errors[0]).toMatchObject({ code: 'unavailable', message: 'The document store is unavailable: chunk fetch failed' });
    await late.doc('users/u1').set({ ok: true });
    expect(attempts).toBe(2);
    expect((await memory.db.doc('users/u1').get()).data()).toEqual({ ok: true });
  });

  test('warm() loads ahead and keeps a failure to itself', async () => {
    const load = vi.fn(async (): Promise<Db> => {
      throw new Error('offline');
    });
    const late = deferredDb(load);
    late.warm();
    // An unhandled rejection from warm() would surface during this wait and fail the run.
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    // The failure that warm() kept quiet still reaches a caller who actually needs the data.
    await expect(late.doc('a/b').get()).rejects.toMatchObject({ code: 'unavailable' });
  });
});
