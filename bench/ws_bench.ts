// The document store over WebSocket: a large first snapshot, and fan-out of live changes to 100
// listening clients. The server runs in its own process (the doc service alone, on 127.0.0.1,
// with its SQLite data in a temporary directory); the writer in this one, the listeners in
// worker threads.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Worker } from 'node:worker_threads';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { NodeWebSocket as WebSocket } from '../cloud/protocol/node_websocket';
import { connectDocClient, type DocClient } from '../core/protocol/client';
import type { Write } from '../core/docstore/types';
import type { FanoutWorkerInput, FanoutWorkerReport } from './ws_fanout_worker';

/**
 * The server receives this through its environment and the clients present it when connecting, so
 * both sides must use the same value.
 */
export const TOKEN = 'bench-token';
const SERVER_ENTRY = fileURLToPath(new URL('../cloud/server/docs/crash_child.ts', import.meta.url));
/**
 * Stays a URL because its `href` is written into the `import()` that each worker evaluates.
 */
const WORKER_ENTRY = new URL('./ws_fanout_worker.ts', import.meta.url);

const BIG_COLLECTION_DOCS = 20_000;
const FAN_DOCS = 5_000;
const FAN_CLIENTS = 100;
const FAN_WORKERS = 8;
const WRITES_PER_SECOND = 50;
const WRITE_SECONDS = 10;
const BATCH = 500;

/** `entry`: the server's test-only entry (another checkout's, to measure that one's server). */
export async function startServer(dataDir: string, env: Record<string, string> = {}, nodeArgs: readonly string[] = [], entry = SERVER_ENTRY): Promise<{ child: ChildProcess; url: string }> {
  // The caller's `env` is spread last, so it can override the defaults set here, the port
  // included. `nodeArgs` come before the entry because they are options for Node itself, not for
  // the server.
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    env: { ...process.env, DOCS_DATA_DIR: dataDir, DOCS_TOKEN: TOKEN, DOCS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // The server's first line of output is JSON with its port, and it doubles as the signal that the
  // server is up. An exit before that line rejects; an exit afterwards changes nothing, since the
  // promise is already settled.
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`doc server exited (${code})`)));
    lines.once('line', (line) => resolve((JSON.parse(line) as { port: number }).port));
  });
  return { child, url: `ws://127.0.0.1:${port}/ws` };
}

/**
 * Asks the server to stop, waits up to three seconds, then forces it. `exitCode` also stays null
 * when a signal ended the process; the final kill then finds nothing to stop and does no harm.
 */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  // Listening starts before the signal is sent, so a quick exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 3_000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** How long the benchmarks' admin client waits for any answer. */
export const CALL_DEADLINE_MS = 60_000;

/**
 * Resolves with the client the first time its status turns up, then drops the listener so that
 * later reconnects have no effect here. It settles only once the connection is up.
 */
export function connect(url: string, token = TOKEN): Promise<DocClient> {
  const client = connectDocClient({ url, getToken: async () => token, WebSocketImpl: WebSocket, callTimeoutMs: CALL_DEADLINE_MS });
  return new Promise((resolve) => {
    const off = client.onStatusChange((up) => {
      if (up) {
        off();
        resolve(client);
      }
    });
  });
}

/**
 * Writes `count` documents in batches, each commit awaited before the next. With a count of 1,200
 * the batches cover 0–499, 500–999 and 1000–1199. Ids are padded to six digits, as in `d000042`,
 * and the live writes below build theirs the same way so that they hit seeded documents.
 */
async function seed(client: DocClient, collection: string, count: number): Promise<void> {
  for (let start = 0; start < count; start += BATCH) {
    const writes: Write[] = [];
    for (let i = start; i < Math.min(count, start + BATCH); i++) {
      writes.push({ kind: 'set', path: `${collection}/d${String(i).padStart(6, '0')}`, data: { i, status: 'pending', fee: i % 700, county: 'nairobi', note: 'seeded' } });
    }
    await client.commit(writes);
  }
}

/**
 * Nearest-rank percentile; the input must be in ascending order and `p` above 0. For 500 values,
 * p50 takes index 249 and p99 index 494. An empty list gives NaN, which is printed as such.
 */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * Clients, workers and the server are recorded outside the `try` as they start, so the cleanup can
 * release whatever exists when a step fails halfway.
 */
export async function benchWebSocket(): Promise<Record<string, string>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ws-bench-'));
  const clients: DocClient[] = [];
  const workers: Worker[] = [];
  let server: { child: ChildProcess; url: string } | null = null;
  const results: Record<string, string> = {};
  try {
    server = await startServer(dataDir);
    const writer = await connect(server.url);
    clients.push(writer);

    // (a) First snapshot of a 20,000-document listener.
    await seed(writer, 'big', BIG_COLLECTION_DOCS);
    const reader = await connect(server.url);
    clients.push(reader);
    // The clock starts once the reader is connected, so the figure leaves out the handshake.
    const started = performance.now();
    const size = await new Promise<number>((resolve, reject) => {
      const off = reader.listenQuery({ collection: 'big', filters: [], orderBy: [], limit: null }, (s) => {
        off();
        resolve(s.docs.length);
      }, reject);
    });
    results[`initial snapshot, ${size} docs over WebSocket`] = ms(performance.now() - started);

    // (b) Fan-out: 100 clients each listening to a whole 5,000-document collection.
    await seed(writer, 'fan', FAN_DOCS);
    const totalWrites = WRITES_PER_SECOND * WRITE_SECONDS;
    // The listening clients run in worker threads: one process holding all 100 of them would
    // measure its own event loop, not the server's fan-out.
    const workerCount = Math.max(1, Math.min(FAN_WORKERS, FAN_CLIENTS));
    // Spreads the clients as evenly as possible: 100 over 8 workers is 12 each with 4 left over,
    // so the first four take 13 and the others 12.
    const shares = Array.from({ length: workerCount }, (_, w) => Math.floor(FAN_CLIENTS / workerCount) + (w < FAN_CLIENTS % workerCount ? 1 : 0));
    const reports: Promise<FanoutWorkerReport>[] = [];
    // Holds back the live writes until each worker has posted "ready".
    await Promise.all(
      shares.map((share) => {
        const input: FanoutWorkerInput = { url: server!.url, token: TOKEN, clients: share, totalWrites, collection: 'fan' };
        // A worker does not inherit the TypeScript loader: it registers it, then loads its module.
        const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_ENTRY.href)}); })`;
        const worker = new Worker(boot, { eval: true, workerData: input });
        workers.push(worker);
        // The report promise is created before the worker can be ready, so its message always
        // finds a listener.
        const report = new Promise<FanoutWorkerReport>((resolve, reject) => {
          worker.on('message', (m: { type: string }) => m.type === 'report' && resolve(m as FanoutWorkerReport));
          worker.once('error', reject);
        });
        // A worker that fails before it is ready fails the benchmark there; this one is then moot.
        report.catch(() => undefined);
        reports.push(report);
        return new Promise<void>((resolve, reject) => {
          worker.on('message', (m: { type: string }) => m.type === 'ready' && resolve());
          worker.once('error', reject);
        });
      }),
    );

    const ackTimes: number[] = [];
    const commits: Promise<number>[] = [];
    // Sends one write every 20 ms without waiting for its answer, so a slow server does not slow
    // the writer down and hide its own delay. The promise resolves when the last write has been
    // sent, not when it is acknowledged.
    await new Promise<void>((resolve) => {
      let seq = 0;
      const timer = setInterval(() => {
        const s = seq++;
        const sent = performance.now();
        // A step of 97 shares no factor with 5,000, so the 500 writes hit 500 different documents:
        // number 51 goes to 4947, number 52 wraps round to 44. Promises are pushed in sending
        // order, which keeps `commitTimes[s]` matched to write `s`.
        commits.push(
          writer
            .commit([{ kind: 'set', path: `fan/d${String((s * 97) % FAN_DOCS).padStart(6, '0')}`, data: { i: s, seq: s, sentAt: Date.now(), status: 'pending', note: 'live' } }])
            .then(({ commitTime }) => {
              // These are added in the order the answers arrive, so unlike the commit times they
              // cannot be looked up by write number.
              ackTimes.push(performance.now() - sent);
              return commitTime;
            }),
        );
        if (seq >= totalWrites) {
          clearInterval(timer);
          resolve();
        }
      }, 1000 / WRITES_PER_SECOND);
    });
    const commitTimes = await Promise.all(commits);
    // Let the last changes reach every listener (bounded), then collect what each share saw.
    const timeout = setTimeout(() => workers.forEach((w) => w.postMessage('report')), 5_000);
    // Normally the workers report by themselves; after five seconds the timer asks them for what
    // they have so far.
    const seen = await Promise.all(reports);
    clearTimeout(timeout);

    const complete: number[] = [];
    const toFirst: number[] = [];
    let incomplete = 0;
    for (let s = 0; s < totalWrites; s++) {
      // Adds up the arrivals of write `s` over the workers. A write that reached fewer than 100
      // clients is left out of the percentiles and counted separately.
      const arrivals = seen.reduce((n, r) => n + r.counts[s], 0);
      if (arrivals >= FAN_CLIENTS) {
        // The slowest worker's last arrival sets the time to the last client: with a commit at
        // 1000 and last arrivals at 1012 and 1020, the result is 20. This needs arrival and commit
        // times taken from the same clock.
        complete.push(Math.max(...seen.map((r) => r.last[s])) - commitTimes[s]);
        toFirst.push(Math.min(...seen.map((r) => r.first[s])) - commitTimes[s]);
      } else incomplete++;
    }
    // The comparator is required, since a plain sort would order the numbers as text and
    // `percentile` would pick wrong entries.
    complete.sort((a, b) => a - b);
    toFirst.sort((a, b) => a - b);
    ackTimes.sort((a, b) => a - b);
    const label = `fan-out, ${FAN_CLIENTS} clients in ${workerCount} threads × ${FAN_DOCS} docs, ${WRITES_PER_SECOND} writes/s for ${WRITE_SECONDS} s`;
    results[`${label}: commit → last client p50`] = ms(percentile(complete, 50));
    results[`${label}: commit → last client p99`] = ms(percentile(complete, 99));
    results[`${label}: commit → first client p50 / p99`] = `${ms(percentile(toFirst, 50))} / ${ms(percentile(toFirst, 99))}`;
    results[`${label}: send → ack p50 / p99`] = `${ms(percentile(ackTimes, 50))} / ${ms(percentile(ackTimes, 99))}`;
    if (incomplete > 0) results[`${label}: writes not seen by every client`] = String(incomplete);
    return results;
  } finally {
    // Listeners are taken down before the server, and the data directory is deleted only after the
    // server has stopped.
    for (const c of clients) c.close();
    await Promise.all(workers.map((w) => w.terminate()));
    if (server) await stopServer(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when this module is started directly. `bench/run.ts` imports it and calls the
// benchmark itself, so without this check it would run twice.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchWebSocket().then(
    (r) => {
      for (const [k, v] of Object.entries(r)) console.log(`${k}: ${v}`);
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
