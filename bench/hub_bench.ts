// A city's fleet on one machine: riders holding the home hub's listener set over the real
// protocol, with the access rules on, while the operator writes 50 changes a second to the open
// orders. The server is its own process (the doc service with the project's rules); riders run in
// worker threads, each rider its own connection, reading as little as a client can so that the
// figures are the server's. Rider counts: BENCH_HUB_RIDERS (default "100,300"; the 1,000 case
// wants a quiet machine, so it runs when asked for, and its targets are printed either way).
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, freemem, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { pathToFileURL } from 'node:url';
import type { DocClient } from '../core/protocol/client';
import { startApp, type AppStart } from './app_start';
import type { Write } from '../core/docstore/types';
import { CALL_DEADLINE_MS, connect, ms, percentile, startServer, stopServer } from './ws_bench';
import type { HubWorkerInput, HubWorkerReady, HubWorkerReport } from './hub_rider_worker';

const WORKER_ENTRY = new URL('./hub_rider_worker.ts', import.meta.url);
const ORDERS = 5_000;
const RIDES = 200;
const PARCELS = 200;
const WRITES_PER_SECOND = 50;
const WRITE_SECONDS = 30;
/** Threads for the riders' connections (BENCH_HUB_WORKERS); each holds a share of them. */
const WORKERS = Number(process.env.BENCH_HUB_WORKERS ?? 6);
const BATCH = 500;
/** After the last acknowledgement, how long riders may take to see the last changes. */
const SETTLE_MS = 10_000;
const COUNTY = 'Nairobi';
/** The county as jobs store it and queries ask for it (lower-cased, trimmed). */
const COUNTY_KEY = 'nairobi';
const JOB_COLLECTIONS = ['orders_shared', 'rides', 'parcels'];
/** Brings an order's stored size near 0.9 KB, as the app's orders are. */
const ORDER_NOTE = 'Leave at the gate; call on arrival. '.repeat(14);

export const HUB_TARGETS = {
  riders: 1_000,
  everyRiderP99Ms: 50,
  ackP99Ms: 20,
  rssMb: 600,
  connectS: 15,
};

/** What one rider's connection holds in this process, measured at 100 and 300 riders; a run that would not fit is not started. */
const CLIENT_MB_PER_RIDER = 3;

const riderId = (i: number) => `rider${String(i).padStart(4, '0')}`;

function order(i: number, seq: number | null): Write {
  return {
    kind: 'set',
    path: `orders_shared/o${String(i).padStart(5, '0')}`,
    data: {
      status: 'readyForPickup',
      paymentStatus: 'paid',
      vendorId: `vendor${i % 50}`,
      vendorName: `Kĩambu Store ${i % 50}`,
      vendorCounty: COUNTY,
      county: COUNTY_KEY,
      vehicleType: 'motorbike',
      riderId: null,
      deliveryFee: 150 + (i % 7) * 10,
      totalAmount: 1_200 + i,
      customerName: `Customer ${i}`,
      deliveryAddress: `Plot ${i}, Ngong Road, Nairobi`,
      items: [
        { name: 'Unga 2kg', quantity: 2, price: 210 },
        { name: 'Sukuma bunch', quantity: 3, price: 30 },
      ],
      note: ORDER_NOTE,
      createdAt: 1_767_000_000_000 + i * 1_000,
      ...(seq === null ? {} : { seq }),
    },
  };
}

function job(collection: 'rides' | 'parcels', i: number): Write {
  const riderField = collection === 'rides' ? 'driverId' : 'riderId';
  return {
    kind: 'set',
    path: `${collection}/${collection[0]}${String(i).padStart(4, '0')}`,
    data: { status: 'pending', paymentStatus: 'paid', [riderField]: null, pickupCounty: COUNTY, county: COUNTY_KEY, vehicleType: 'motorbike', fare: 300 + i, pickupAddress: `Stage ${i}`, createdAt: 1_767_000_000_000 + i },
  };
}

async function seed(admin: DocClient, riders: number): Promise<void> {
  const writes: Write[] = [];
  for (let i = 0; i < riders; i++) {
    writes.push({ kind: 'set', path: `users/${riderId(i)}`, data: { status: 'approved', role: 'rider', name: `Rider ${i}`, county: COUNTY, vehicleType: 'motorbike' } });
  }
  for (let i = 0; i < ORDERS; i++) writes.push(order(i, null));
  for (let i = 0; i < RIDES; i++) writes.push(job('rides', i));
  for (let i = 0; i < PARCELS; i++) writes.push(job('parcels', i));
  for (let start = 0; start < writes.length; start += BATCH) await admin.commit(writes.slice(start, start + BATCH));
}

/** Kilobytes of a process's resident set: now and at its peak. */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/** Memory the kernel could give now (MemAvailable), in MB. */
function availableMb(): number {
  const m = /^MemAvailable:\s+(\d+)/m.exec(readFileSync('/proc/meminfo', 'utf8'));
  return m ? Number(m[1]) / 1024 : freemem() / 1024 / 1024;
}

/** Seconds of CPU a process has used (user + system). */
function cpuSecondsOf(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function startWorker(input: HubWorkerInput): { worker: Worker; ready: Promise<HubWorkerReady>; report: Promise<HubWorkerReport> } {
  // A worker does not inherit the TypeScript loader: it registers it, then loads its module.
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_ENTRY.href)}); })`;
  const worker = new Worker(boot, { eval: true, workerData: input });
  const message = <T>(type: string) =>
    new Promise<T>((resolve, reject) => {
      worker.on('message', (m: { type: string }) => m.type === type && resolve(m as T));
      worker.once('error', reject);
    });
  const report = message<HubWorkerReport>('report');
  report.catch(() => undefined);
  return { worker, ready: message<HubWorkerReady>('ready'), report };
}

/** Another checkout's server and the app's listener set of that time, to set beside today's. */
export interface HubThen {
  serverEntry: string;
  /** Names the run in its figures' labels, e.g. "then (d92447d)". */
  name: string;
}

export async function runHub(riders: number, then?: HubThen): Promise<Record<string, string>> {
  const needMb = riders * CLIENT_MB_PER_RIDER + 2_000;
  const freeMb = availableMb();
  if (freeMb < needMb) return { [`hub, ${riders} riders`]: `not run: its clients need about ${(needMb / 1024).toFixed(1)} GB and this machine has ${(freeMb / 1024).toFixed(1)} GB free` };
  const dataDir = mkdtempSync(join(tmpdir(), 'hub-bench-'));
  let child: ChildProcess | null = null;
  const workers: Worker[] = [];
  let admin: DocClient | null = null;
  try {
    // BENCH_SERVER_NODE_ARGS: Node options for the server alone (say, --cpu-prof to profile it).
    const server = await startServer(dataDir, { DOCS_RULES: '1' }, (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean), then?.serverEntry);
    child = server.child;
    admin = await connect(server.url);
    await seed(admin, riders);

    const totalWrites = WRITES_PER_SECOND * WRITE_SECONDS;
    const workerCount = Math.max(1, Math.min(WORKERS, riders));
    const shares = Array.from({ length: workerCount }, () => [] as string[]);
    for (let i = 0; i < riders; i++) shares[i % workerCount].push(riderId(i));
    const connecting = performance.now();
    const started = shares.map((uids) => startWorker({ url: server.url, uids, county: COUNTY_KEY, totalWrites, then: then !== undefined }));
    workers.push(...started.map((s) => s.worker));
    const ready = await Promise.all(started.map((s) => s.ready));
    const connectMs = performance.now() - connecting;
    // The riders' clients share this process (worker threads): what a thousand phones hold, on one machine.
    const clientsMb = process.memoryUsage().rss / 1024 / 1024;

    const cpuBefore = cpuSecondsOf(child.pid!);
    const clientCpuBefore = process.cpuUsage();
    const writeStart = performance.now();
    const ackTimes: number[] = [];
    // A commit the server leaves unanswered past the client's deadline is counted, not fatal: an
    // overloaded server is a figure too.
    const commits: Promise<number | null>[] = [];
    await new Promise<void>((resolve) => {
      let seq = 0;
      const timer = setInterval(() => {
        const s = seq++;
        const sent = performance.now();
        commits.push(
          admin!.commit([order((s * 97) % ORDERS, s)]).then(
            ({ commitTime }) => {
              ackTimes.push(performance.now() - sent);
              return commitTime;
            },
            () => null,
          ),
        );
        if (seq >= totalWrites) {
          clearInterval(timer);
          resolve();
        }
      }, 1000 / WRITES_PER_SECOND);
    });
    const commitTimes = await Promise.all(commits);
    const timeout = setTimeout(() => workers.forEach((w) => w.postMessage('report')), SETTLE_MS);
    const seen = await Promise.all(started.map((s) => s.report));
    clearTimeout(timeout);
    const elapsedS = (performance.now() - writeStart) / 1000;
    const cpu = (cpuSecondsOf(child.pid!) - cpuBefore) / elapsedS;
    const clientCpuUsed = process.cpuUsage(clientCpuBefore);
    const clientCpu = (clientCpuUsed.user + clientCpuUsed.system) / 1e6 / elapsedS;
    const errors = seen.flatMap((r) => r.errors);
    const memory = memoryOf(child.pid!);

    const toEvery: number[] = [];
    let unseen = 0;
    let unanswered = 0;
    // Riders the server dropped see nothing more; the others' figures are still worth having.
    const dropped = seen.reduce((n, r) => n + r.dropped, 0);
    const toConnected: number[] = [];
    for (let s = 0; s < totalWrites; s++) {
      const arrivals = seen.reduce((n, r) => n + r.counts[s], 0);
      const committed = commitTimes[s];
      const lastSeen = Math.max(...seen.map((r) => r.last[s]));
      if (committed === null) unanswered++;
      if (arrivals >= riders && committed !== null) toEvery.push(lastSeen - committed);
      else unseen++;
      if (dropped && arrivals >= riders - dropped && committed !== null) toConnected.push(lastSeen - committed);
    }
    toConnected.sort((a, b) => a - b);
    toEvery.sort((a, b) => a - b);
    ackTimes.sort((a, b) => a - b);
    const atTarget = riders === HUB_TARGETS.riders;
    const beside = (figure: string, target: string) => (atTarget ? `${figure} (target ${target})` : figure);
    const label = `${then ? `${then.name}: ` : ''}hub, ${riders} riders × ${ready[0].listens} listeners (${ready[0].targets} distinct), ${ORDERS} orders, ${WRITES_PER_SECOND} writes/s for ${WRITE_SECONDS} s, rules on`;
    return {
      [`${label}: connect every rider`]: beside(`${(connectMs / 1000).toFixed(1)} s`, `≤ ${HUB_TARGETS.connectS} s`),
      [`${label}: write → every rider p50 / p99`]: beside(`${ms(percentile(toEvery, 50))} / ${ms(percentile(toEvery, 99))}`, `p99 ≤ ${HUB_TARGETS.everyRiderP99Ms} ms`),
      [`${label}: writes not seen by every rider in ${SETTLE_MS / 1000} s`]: beside(String(unseen), '0'),
      ...(dropped
        ? {
            [`${label}: riders the server dropped; write → every rider still connected p50 / p99, writes not seen by all of them`]: `${dropped}; ${ms(percentile(toConnected, 50))} / ${ms(percentile(toConnected, 99))}, ${totalWrites - toConnected.length}`,
          }
        : {}),
      [`${label}: send → ack p50 / p99`]: beside(`${ms(percentile(ackTimes, 50))} / ${ms(percentile(ackTimes, 99))}`, `p99 ≤ ${HUB_TARGETS.ackP99Ms} ms`),
      [`${label}: writes not acknowledged within the client's ${CALL_DEADLINE_MS / 1000} s`]: String(unanswered),
      [`${label}: server RSS now / peak`]: beside(`${memory.rssMb.toFixed(0)} / ${memory.peakMb.toFixed(0)} MB`, `≤ ${HUB_TARGETS.rssMb} MB`),
      [`${label}: server CPU while writing`]: `${(cpu * 100).toFixed(0)} % (machine load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores)`,
      [`${label}: the riders' clients (this process, ${workerCount} threads): RSS once connected, CPU while writing`]: `${clientsMb.toFixed(0)} MB, ${(clientCpu * 100).toFixed(0)} %`,
      [`${label}: listeners refused, or connections ended, by the server`]: errors.length ? `${errors.length} (first: ${errors[0]})` : '0',
      [`${label}: documents one rider's start receives (every order open)`]: String(ready[0].startReads),
    };
  } finally {
    admin?.close();
    await Promise.all(workers.map((w) => w.terminate()));
    if (child) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * One rider's app start against a store of 5,000 orders as a city keeps them: most delivered or
 * held by other riders, some open, a few the rider's own. The app's own hub and notification
 * service run against the server; the job documents its socket receives until it settles are
 * set against what it may accept plus its own.
 */
async function startReads(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hub-reads-'));
  let child: ChildProcess | null = null;
  let admin: DocClient | null = null;
  let app: AppStart | null = null;
  try {
    const server = await startServer(dataDir, { DOCS_RULES: '1' });
    child = server.child;
    admin = await connect(server.url);
    const uid = riderId(0);
    const OPEN = 500;
    const OWN = 20;
    const writes: Write[] = [{ kind: 'set', path: `users/${uid}`, data: { status: 'approved', role: 'rider', name: 'Rider 0', county: COUNTY, vehicleType: 'motorbike' } }];
    for (let i = 0; i < ORDERS; i++) {
      const w = order(i, null) as Extract<Write, { kind: 'set' }>;
      // The first ones open; then the rider's own delivered ones; the rest delivered by or held by others.
      if (i >= OPEN) w.data = { ...w.data, status: i % 10 === 0 ? 'picked_up' : 'delivered', riderId: i < OPEN + OWN ? uid : riderId(1 + (i % 300)) };
      writes.push(w);
    }
    for (let i = 0; i < RIDES; i++) writes.push(job('rides', i));
    for (let i = 0; i < PARCELS; i++) writes.push(job('parcels', i));
    for (let start = 0; start < writes.length; start += BATCH) await admin.commit(writes.slice(start, start + BATCH));

    app = await startApp(server.url, uid);
    const jobs = JOB_COLLECTIONS.reduce((n, c) => n + (app!.received.get(c) ?? 0), 0);
    const others = [...app.received].filter(([c]) => !JOB_COLLECTIONS.includes(c));
    const mayAccept = OPEN + RIDES + PARCELS;
    const label = `one rider's app start (the hub and the notification service), ${ORDERS} orders stored (${OPEN} open, ${OWN} its own), ${RIDES} rides and ${PARCELS} parcels open`;
    return {
      [`${label}: job documents received`]: `${jobs} (${JOB_COLLECTIONS.map((c) => `${c} ${app!.received.get(c) ?? 0}`).join(', ')}; target ≤ ${mayAccept + OWN}: the open jobs it may accept and its own)`,
      [`${label}: other documents received`]: others.length ? others.map(([c, n]) => `${c} ${n}`).join(', ') : '0',
    };
  } finally {
    app?.stop();
    admin?.close();
    if (child) await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function benchHub(): Promise<Record<string, string>> {
  const counts = (process.env.BENCH_HUB_RIDERS ?? '100,300').split(',').map((s) => Number(s.trim())).filter((n) => Number.isInteger(n) && n > 0);
  const results: Record<string, string> = await startReads();
  for (const riders of counts) Object.assign(results, await runHub(riders));
  if (!counts.includes(HUB_TARGETS.riders)) {
    const t = HUB_TARGETS;
    results[`hub, ${t.riders} riders`] =
      `not run (BENCH_HUB_RIDERS=${t.riders}); targets: write → every rider p99 ≤ ${t.everyRiderP99Ms} ms, every write seen, send → ack p99 ≤ ${t.ackP99Ms} ms, server RSS ≤ ${t.rssMb} MB, connecting ≤ ${t.connectS} s`;
  }
  return results;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchHub().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
