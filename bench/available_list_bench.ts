// The jobs board's "Available" list over a 20,000-document collection: the main-thread time one
// changed document costs, filtering the whole snapshot again versus applying its changes. Both
// run on the same snapshots of a live query of the in-process document store.
import { performance } from 'node:perf_hooks';
import { createMemoryDb } from '../src/platform/cloud/memory/db';
import type { QuerySnapshot, WriteData } from '../src/platform/cloud';
import { availableJobsFromScratch, createAvailableJobsList } from '../src/models/available_jobs';
import { riderProfile } from '../src/models/job_filters';

const DOCS = 20_000;
const WARMUP = 30;
const RUNS = 300;
const BATCH = 500;

const COUNTIES = ['nairobi', 'mombasa', 'kisumu', 'nakuru', 'Nairobi '];
const VEHICLES = ['boda', 'car', 'van', '', 'pickup'];
const STATUSES = ['readyForPickup', 'ready', 'pending', 'accepted', 'delivered'];

function job(i: number, fee: number): WriteData {
  return {
    paymentStatus: i % 7 === 0 ? 'pending' : 'paid',
    status: STATUSES[i % STATUSES.length],
    county: COUNTIES[i % COUNTIES.length],
    vehicleType: VEHICLES[(i >> 2) % VEHICLES.length],
    ...(i % 11 === 0 ? { riderId: 'someone' } : {}),
    vendorName: `Vendor ${i}`,
    deliveryFee: fee,
    total: fee * 5,
    customerName: `Customer ${i}`,
    deliveryAddress: `${i} Moi Avenue`,
    items: [{ productId: `p${i}`, name: 'Chapati', qty: 2, price: 40 }],
  };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(p * s.length))];
}

const ms = (n: number) => n.toFixed(3);

export async function benchAvailableList(): Promise<Record<string, string>> {
  const { db } = createMemoryDb();
  const col = db.collection('orders_shared');
  for (let start = 0; start < DOCS; start += BATCH) {
    await db.runTransaction(async (tx) => {
      for (let i = start; i < Math.min(DOCS, start + BATCH); i++) tx.set(col.doc(`job${String(i).padStart(6, '0')}`), job(i, 100 + (i % 400)));
    });
  }

  const rider = riderProfile('nairobi', 'boda');
  const list = createAvailableJobsList('delivery', rider);
  const scratch: number[] = [];
  const incremental: number[] = [];
  let listed = 0;
  let snapshots = 0;
  let waiting: (() => void) | null = null;
  // A snapshot that never comes fails the benchmark instead of ending the process silently.
  const nextSnapshot = () =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no snapshot within 30 s')), 30_000);
      waiting = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  const firstArrived = nextSnapshot();

  const off = col.onSnapshot((s: QuerySnapshot) => {
    snapshots++;
    // Alternate which runs first, so neither profits from the other's warm caches.
    const measure = (which: 'scratch' | 'incremental') => {
      const t0 = performance.now();
      if (which === 'scratch') listed = availableJobsFromScratch(s, 'delivery', rider).length;
      else list.applySnapshot(s);
      return performance.now() - t0;
    };
    const first = snapshots % 2 ? 'scratch' : 'incremental';
    const a = measure(first);
    const b = measure(first === 'scratch' ? 'incremental' : 'scratch');
    if (snapshots > 1 + WARMUP) {
      scratch.push(first === 'scratch' ? a : b);
      incremental.push(first === 'scratch' ? b : a);
    }
    waiting?.();
  });

  await firstArrived;
  if (list.jobs.length !== listed) throw new Error('incremental and from-scratch lists differ');

  // One document per change, spread over the collection; every fourth flips in or out of the list.
  for (let run = 0; run < WARMUP + RUNS; run++) {
    const i = (run * 7919) % DOCS;
    const arrived = nextSnapshot();
    const id = `job${String(i).padStart(6, '0')}`;
    // `rev` makes every write a change, so each one yields a snapshot.
    if (run % 4 === 0) await col.doc(id).set({ status: run % 8 === 0 ? 'readyForPickup' : 'accepted', rev: run }, { merge: true });
    else await col.doc(id).set({ deliveryFee: 1000 + run, rev: run }, { merge: true });
    await arrived;
  }
  off();
  if (list.jobs.length !== listed) throw new Error('incremental and from-scratch lists differ');

  const s = median(scratch);
  const inc = median(incremental);
  return {
    docs: String(DOCS),
    listed: String(listed),
    runs: String(scratch.length),
    from_scratch_median_ms: ms(s),
    from_scratch_p95_ms: ms(percentile(scratch, 0.95)),
    incremental_median_ms: ms(inc),
    incremental_p95_ms: ms(percentile(incremental, 0.95)),
    speedup: `${(s / inc).toFixed(0)}x`,
  };
}
