/*
 * Holds the incremental job list to the result of a plain filter over the same snapshot. Random
 * document changes go to an in-memory database whose live query feeds the list, while rider
 * changes go straight to the list; after each step both results must agree, along with the change
 * flag and the rebuild count. Hand-made snapshots cover changes that contradict what the list
 * holds, and a collection of over a thousand documents covers single changes in its middle. Writes
 * reach the list through the listener, so the tests flush before they read it.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import type { Db, QuerySnapshot, WriteData } from '../platform/cloud';
import { createMemoryDb } from '../platform/cloud/memory/db';
import { flush } from '../test-support/context';
import { availableJobsFromScratch, createAvailableJobsList, createMyJobsList, type JobSnapshot } from './available_jobs';
import { filterJobs, isMyActiveJob, riderProfile, type JobKind, type JobMap, type RiderProfile } from './job_filters';

/**
 * One step of a random sequence. In a batch, null data stands for a deletion; a rider step touches
 * no document.
 */
type Op =
  | { kind: 'set'; id: string; data: WriteData }
  | { kind: 'delete'; id: string }
  | { kind: 'bump'; id: string; fee: number }
  | { kind: 'batch'; writes: ({ id: string; data: WriteData } | { id: string; data: null })[] }
  | { kind: 'rider'; rider: RiderProfile };

/**
 * Gives undefined for a field that is to be missing; anyJobArb strips such keys before the data is
 * stored.
 */
const optional = <T,>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });

/**
 * Mixes missing fields, nulls, stray spaces and capitals, so that both sides must normalize alike:
 * "Nairobi " has to match a rider in "nairobi", and " BODA" one with "boda".
 */
const anyJobArb: fc.Arbitrary<WriteData> = fc
  .record({
    paymentStatus: optional(fc.constantFrom('paid', 'unpaid', null)),
    status: optional(fc.constantFrom('readyForPickup', 'ready', 'ready_for_pickup', 'pending', 'accepted', 'delivered', null)),
    riderId: optional(fc.constantFrom(null, 'r1')),
    county: optional(fc.constantFrom('nairobi', 'Nairobi ', 'mombasa', null)),
    vehicleType: optional(fc.constantFrom('boda', 'car', ' BODA', '')),
    fee: optional(fc.integer({ min: 0, max: 5 })),
  })
  .map((r) => Object.fromEntries(Object.entries(r).filter(([, v]) => v !== undefined)) as WriteData);

// Mostly jobs that some rider may take, so that several are listed at once and change in place.
const openJobArb: fc.Arbitrary<WriteData> = fc.record({
  paymentStatus: fc.constant('paid'),
  status: fc.constantFrom('readyForPickup', 'ready', 'pending'),
  county: fc.constantFrom('nairobi', 'Nairobi ', 'mombasa'),
  vehicleType: fc.constantFrom('boda', 'car', ''),
  fee: fc.integer({ min: 0, max: 5 }),
});

/**
 * Three draws in five come from the open jobs, the other two from the irregular ones.
 */
const jobArb = fc.oneof({ weight: 3, arbitrary: openJobArb }, { weight: 2, arbitrary: anyJobArb });

/**
 * Just eight ids, so sequences of up to 25 steps keep hitting documents that exist already and
 * produce modifications and removals, not only additions.
 */
const idArb = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h');
/**
 * An empty county or vehicle type switches that part of the filter off, so a rider change can
 * widen the list as well as narrow it.
 */
const riderArb = fc.record({ county: fc.constantFrom('', 'nairobi', 'mombasa'), vehicleType: fc.constantFrom('', 'boda', 'car') });

const opArb: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('set' as const), id: idArb, data: jobArb }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), id: idArb }) },
  // A change that keeps a listed job listed (and, in the ordered query, moves it).
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('bump' as const), id: idArb, fee: fc.integer({ min: 0, max: 5 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('batch' as const),
      writes: fc.uniqueArray(fc.record({ id: idArb, data: fc.option(jobArb, { nil: null }) }), { selector: (w) => w.id, minLength: 2, maxLength: 5 }),
    }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('rider' as const), rider: riderArb }) },
);

/**
 * Writes one document step to the database. A set replaces the whole document, while a bump merges
 * the fee in; a bump of a missing id therefore creates a document with nothing but a fee, which
 * stays unlisted because it is not paid. Rider steps match no branch, as the caller handles them.
 */
async function apply(db: Db, op: Op): Promise<void> {
  const col = db.collection('jobs');
  if (op.kind === 'set') await col.doc(op.id).set(op.data);
  else if (op.kind === 'delete') await col.doc(op.id).delete();
  else if (op.kind === 'bump') await col.doc(op.id).set({ fee: op.fee }, { merge: true });
  else if (op.kind === 'batch') {
    // One commit, so one snapshot carries several changes.
    await db.runTransaction(async (tx) => {
      // The generator keeps ids unique within a batch, so no document is written twice in one
      // transaction.
      for (const w of op.writes) {
        if (w.data === null) tx.delete(col.doc(w.id));
        else tx.set(col.doc(w.id), w.data);
      }
    });
  }
}

const ids = (jobs: readonly JobMap[]) => jobs.map((j) => j.id);

describe('the incremental list equals filtering the whole snapshot', () => {
  test('for random sequences of changes and rider changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom<JobKind>('delivery', 'ride', 'parcel'),
        fc.boolean(),
        riderArb,
        fc.array(fc.record({ id: idArb, data: jobArb }), { maxLength: 6 }),
        fc.array(opArb, { maxLength: 25 }),
        async (kind, ordered, startRider, initial, ops) => {
          const { db } = createMemoryDb();
          // An id may be drawn twice here; the later set then replaces the earlier one.
          for (const d of initial) await db.collection('jobs').doc(d.id).set(d.data);
          const list = createAvailableJobsList(kind, startRider);
          let rider: RiderProfile = startRider;
          let last: QuerySnapshot | null = null;
          let changed = false;
          let before: readonly JobMap[] = list.jobs;
          // Counts the rebuilds that rider changes must have caused, for comparison with the
          // list's own counter.
          let riderChanges = 0;
          // Ordered by a field that the changes rewrite, so documents also move within the result.
          const query = ordered ? db.collection('jobs').orderBy('fee', 'desc') : db.collection('jobs');
          // The list is called before the flag is tested: written the other way round, a flag that
          // is already true would short-circuit the call and the list would miss a snapshot. The
          // flag gathers changes over several snapshots until the next check.
          const off = query.onSnapshot((s) => {
            last = s;
            changed = list.applySnapshot(s) || changed;
          });
          // Compares contents first, then array identity. The test on ids runs one way only, since
          // a job whose fee changed in place is also a change although the ids stay the same.
          const check = () => {
            const expected = availableJobsFromScratch(last!, kind, rider);
            expect(list.jobs).toEqual(expected);
            // The view redraws exactly when the list it shows is another one.
            if (!changed) expect(list.jobs).toBe(before);
            if (ids(before).join() !== ids(expected).join()) expect(changed).toBe(true);
            // Only the first snapshot and rider changes rebuild: every document change went the incremental way.
            expect(list.rebuilds).toBe(1 + riderChanges);
            before = list.jobs;
            changed = false;
          };
          // The first snapshot has to arrive before the check, which reads it without a null test.
          await flush(3);
          check();
          for (const op of ops) {
            if (op.kind === 'rider') {
              // The same comparison setRider makes: an equal profile returns early there and
              // rebuilds nothing. A differing profile counts even if the visible list turns out
              // equal, because the rebuild has happened by then.
              if (op.rider.county !== rider.county || op.rider.vehicleType !== rider.vehicleType) riderChanges++;
              rider = op.rider;
              changed = list.setRider(rider);
            } else {
              await apply(db, op);
              await flush(3);
            }
            check();
          }
          off();
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('IncrementalJobList', () => {
  // Takes documents and changes separately, so that a test can make the two disagree.
  const snapshotOf = (docs: { id: string; data: WriteData }[], changes: ReturnType<JobSnapshot['docChanges']>): JobSnapshot => ({
    docs: docs.map((d) => ({ id: d.id, data: () => d.data as JobMap })),
    size: docs.length,
    docChanges: () => changes,
  });

  test('a snapshot whose changes do not fit what the list holds is rebuilt from the snapshot', () => {
    const list = createAvailableJobsList('ride', riderProfile('', ''));
    const job = { paymentStatus: 'paid', status: 'pending' };
    // The first snapshot is read from its documents alone, so the empty change list does no harm.
    list.applySnapshot(snapshotOf([{ id: 'a', data: job }], []));
    const rebuilds = list.rebuilds;
    // A removal of a document the list never had.
    const doc = { id: 'zz', ref: undefined as never, exists: true as const, data: () => ({}), get: () => undefined };
    // The list holds only "a", so the removal of "zz" finds no entry and applyChange returns
    // false. The rebuild then reads "b" from the documents, and as the result differs from the old
    // list the call reports a change.
    const changed = list.applySnapshot(snapshotOf([{ id: 'b', data: job }], [{ type: 'removed', doc, oldIndex: 0, newIndex: -1 }]));
    expect(changed).toBe(true);
    expect(ids(list.jobs)).toEqual(['b']);
    expect(list.rebuilds).toBe(rebuilds + 1);
  });

  test('large collections: one change is applied without rebuilding, across block splits', async () => {
    const { db } = createMemoryDb();
    const list = createAvailableJobsList('parcel', riderProfile('nairobi', 'boda'));
    let last: QuerySnapshot | null = null;
    const off = db.collection('jobs').onSnapshot((s) => {
      last = s;
      list.applySnapshot(s);
    });
    const open = { paymentStatus: 'paid', status: 'ready', county: 'nairobi' };
    await db.runTransaction(async (tx) => {
      // Loads 1500 even-numbered documents in one commit. The zero padding makes text order equal
      // number order; without it "j1001" would sort before "j12".
      for (let i = 0; i < 3000; i += 2) tx.set(db.collection('jobs').doc(`j${String(i).padStart(5, '0')}`), { ...open, n: i });
    });
    await flush(3);
    // Read after the bulk load, so only the single changes that follow are measured.
    const rebuilds = list.rebuilds;
    // Odd ids fall between the existing ones, so the blocks in the middle fill up and split.
    for (let i = 1001; i < 1600; i += 2) await db.collection('jobs').doc(`j${String(i).padStart(5, '0')}`).set({ ...open, n: i });
    await db.collection('jobs').doc('j00010').delete();
    await db.collection('jobs').doc('j00012').set({ ...open, status: 'pending' });
    await flush(3);
    expect(list.rebuilds).toBe(rebuilds);
    expect(list.jobs).toEqual(availableJobsFromScratch(last!, 'parcel', list.rider));
    off();
  });

  // The documents carry no rider id: this condition checks status, county and vehicle, and leaves
  // ownership to the query.
  test('the My Jobs list follows the same changes with its own condition', async () => {
    const { db } = createMemoryDb();
    const rider = riderProfile('nairobi', '');
    const list = createMyJobsList('delivery', rider);
    let last: QuerySnapshot | null = null;
    const off = db.collection('jobs').onSnapshot((s) => {
      last = s;
      list.applySnapshot(s);
    });
    await db.collection('jobs').doc('a').set({ status: 'accepted', county: 'nairobi' });
    await db.collection('jobs').doc('b').set({ status: 'picked_up', county: 'nairobi' });
    await flush(3);
    expect(ids(list.jobs)).toEqual(['a', 'b']);
    // The document stays in the snapshot at its position; only its list item goes, because a
    // delivered job is closed.
    await db.collection('jobs').doc('a').set({ status: 'delivered', county: 'nairobi' });
    await flush(3);
    expect(ids(list.jobs)).toEqual(['b']);
    expect(list.jobs).toEqual(filterJobs(last!.docs, 'delivery', rider, isMyActiveJob));
    off();
  });
});
