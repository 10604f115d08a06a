// Query evaluation in the document engine over a large job collection, and live-listener upkeep
// while writes stream in. Figures only; nothing here is checked against a target.
import { DocStore } from '../core/docstore/engine';
import type { QuerySpec, Write } from '../core/docstore/types';
import { Timestamp, type DocData } from '../core/docstore/values';

const JOBS = 20_000;
const RUNS = 25;
const COUNTIES = ['nairobi', 'mombasa', 'kisumu', 'nakuru', 'uasin gishu', 'kiambu', 'machakos', 'kakamega', 'nyeri', 'meru'];
const STATUSES = ['pending', 'readyForPickup', 'accepted', 'picked_up', 'delivering', 'delivered', 'cancelled'];
/**
 * Job i is created i minutes after this instant, so createdAt values are distinct and rise with
 * the index.
 */
const T0 = Date.UTC(2025, 0, 1);

// A fixed pseudo-random sequence, so every run measures the same data.
function lcg(seed: number): () => number {
  // The state stays an unsigned 32-bit integer: Math.imul keeps the low 32 bits and >>> 0 drops
  // the sign. Dividing by 2 ** 32 gives a value from 0 up to but not including 1, so
  // Math.floor(rnd() * length) is a valid index. Seed 1 first yields 1015568748 / 2 ** 32, about
  // 0.236, which picks index 1 of the 7 statuses, readyForPickup.
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
}

function job(i: number, rnd: () => number): DocData {
  // Each job takes six draws whichever branch it follows. Adding, removing or reordering a draw
  // changes the data of the jobs after it, so figures from before and after such an edit are not
  // comparable.
  const status = STATUSES[Math.floor(rnd() * STATUSES.length)];
  const taken = status !== 'pending' && status !== 'readyForPickup';
  const doc: DocData = {
    status,
    paymentStatus: rnd() < 0.8 ? 'paid' : 'pending',
    vendorCounty: COUNTIES[Math.floor(rnd() * COUNTIES.length)],
    pickupCounty: COUNTIES[Math.floor(rnd() * COUNTIES.length)],
    createdAt: Timestamp.fromMillis(T0 + i * 60_000),
    deliveryFee: Math.round(rnd() * 50_000) / 100,
    items: [{ name: `item ${i}`, qty: 1, price: 100 }],
  };
  // A job past the two open statuses gets one of 200 riders. Of the open ones about 70% store an
  // explicit null and the others have no riderId field, so the data holds both shapes.
  if (taken) doc.riderId = `rider_${Math.floor(rnd() * 200)}`;
  else if (rnd() < 0.7) doc.riderId = null;
  // Delivery falls 60 minutes after creation. The earnings query starts at minute 5,000, so only
  // delivered jobs with index 4,940 or higher can pass its range.
  if (status === 'delivered') doc.deliveredAt = Timestamp.fromMillis(T0 + i * 60_000 + 3_600_000);
  return doc;
}

function fill(store: DocStore, collection: string, n: number, rnd: () => number): void {
  for (let start = 0; start < n; start += 500) {
    const writes: Write[] = [];
    // Zero padding to six digits makes the text order of the ids equal to their numeric order.
    for (let i = start; i < Math.min(n, start + 500); i++) writes.push({ kind: 'set', path: `${collection}/job${String(i).padStart(6, '0')}`, data: job(i, rnd) });
    store.commit(writes);
  }
}

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 500 times give index 250, 25
  // give index 12.
  return s[Math.floor(s.length / 2)];
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
/**
 * `as const` keeps op the literal '==' instead of a plain string, so the result fits a QuerySpec
 * filter.
 */
const eq = (field: string, value: DocData[string]) => ({ field, op: '==' as const, value });

const QUERIES: [string, QuerySpec][] = [
  ['order feed (3 equalities)', { collection: 'jobs', filters: [eq('paymentStatus', 'paid'), eq('status', 'readyForPickup'), eq('vendorCounty', 'nairobi')], orderBy: [], limit: null }],
  ['parcel feed (4 equalities, createdAt desc)', { collection: 'jobs', filters: [eq('paymentStatus', 'paid'), eq('status', 'pending'), eq('riderId', null), eq('pickupCounty', 'nairobi')], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: null }],
  ['active job (equality + in, limit 1)', { collection: 'jobs', filters: [eq('riderId', 'rider_7'), { field: 'status', op: 'in', value: ['accepted', 'picked_up', 'delivering'] }], orderBy: [], limit: 1 }],
  ['earnings since (2 equalities + range)', { collection: 'jobs', filters: [eq('riderId', 'rider_7'), eq('status', 'delivered'), { field: 'deliveredAt', op: '>=', value: Timestamp.fromMillis(T0 + 5_000 * 60_000) }], orderBy: [], limit: null }],
  ['newest 50 (createdAt desc, limit 50)', { collection: 'jobs', filters: [], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: 50 }],
];

export async function benchQueryEvaluation(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const store = new DocStore();
  const t0 = performance.now();
  fill(store, 'jobs', JOBS, lcg(1));
  out[`load ${JOBS} jobs (commits of 500)`] = ms(performance.now() - t0);

  for (const [name, q] of QUERIES) {
    const times: number[] = [];
    let size = 0;
    for (let r = 0; r < RUNS; r++) {
      const start = performance.now();
      size = store.runQuery(q).length;
      // The first, cold run is recorded too; taking the median keeps one slow run from setting the
      // figure.
      times.push(performance.now() - start);
    }
    out[`query ${name}, ${size} results, median of ${RUNS}`] = ms(median(times));
  }

  // 100 listeners on a 5,000-document collection (20 distinct feed queries) while single-document
  // writes stream in: the time of one commit including every listener's update and delivery.
  const live = new DocStore();
  // One generator serves the fill and the later writes, so the documents picked and their new
  // contents repeat from run to run.
  const rnd = lcg(2);
  fill(live, 'live', 5_000, rnd);
  let delivered = 0;
  const stops: (() => void)[] = [];
  const subscribeStart = performance.now();
  for (let c = 0; c < 100; c++) {
    const county = COUNTIES[c % COUNTIES.length];
    // Even c listen to a county's paid, pending jobs, newest first; odd c listen to the whole
    // collection without a filter, so half the listeners cover any document a write touches.
    const q: QuerySpec =
      c % 2 === 0
        ? { collection: 'live', filters: [eq('paymentStatus', 'paid'), eq('status', 'pending'), eq('pickupCounty', county)], orderBy: [{ field: 'createdAt', direction: 'desc' }], limit: null }
        : { collection: 'live', filters: [], orderBy: [], limit: null };
    stops.push(live.listenQuery(q, (s) => (delivered += s.changes.length)));
  }
  out['listen 100 listeners on 5000 docs, subscribe all'] = ms(performance.now() - subscribeStart);
  const commitTimes: number[] = [];
  for (let i = 0; i < 500; i++) {
    // The index stays within 0 to 4,999, so each write lands on a document that fill() already
    // stored. It is drawn before the clock starts, while job() below runs inside the timed span.
    const id = `live/job${String(Math.floor(rnd() * 5_000)).padStart(6, '0')}`;
    const start = performance.now();
    live.commit([{ kind: 'set', path: id, data: job(i, rnd), merge: true }]);
    commitTimes.push(performance.now() - start);
  }
  for (const stop of stops) stop();
  out['listen 100 listeners on 5000 docs, one write, median of 500'] = ms(median(commitTimes));
  out['listen changes delivered'] = String(delivered);
  return out;
}
