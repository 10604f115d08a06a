// One share of the fan-out benchmark's listening clients, in a thread of its own, so the clients'
// work of decoding and applying changes does not sit in front of the writer or of each other.
import { parentPort, workerData } from 'node:worker_threads';
import { NodeWebSocket } from '../cloud/protocol/node_websocket';
import { connectDocClient, type DocClient } from '../core/protocol/client';
import type { QuerySnapshotData } from '../core/docstore/types';

export interface FanoutWorkerInput {
  url: string;
  token: string;
  clients: number;
  totalWrites: number;
  collection: string;
}

export interface FanoutWorkerReport {
  type: 'report';
  /** Per write sequence number: arrivals at this worker's clients, first and last arrival (ms since epoch). */
  counts: number[];
  first: number[];
  last: number[];
}

const input = workerData as FanoutWorkerInput;
const port = parentPort!;
const counts = new Array<number>(input.totalWrites).fill(0);
const first = new Array<number>(input.totalWrites).fill(Infinity);
const last = new Array<number>(input.totalWrites).fill(0);
const clients: DocClient[] = [];
let reported = false;

function report(): void {
  if (reported) return;
  reported = true;
  port.postMessage({ type: 'report', counts, first, last } satisfies FanoutWorkerReport);
  for (const c of clients) c.close();
}

function connect(): Promise<DocClient> {
  const client = connectDocClient({ url: input.url, getToken: async () => input.token, WebSocketImpl: NodeWebSocket, callTimeoutMs: 60_000 });
  clients.push(client);
  return new Promise((resolve) => {
    const off = client.onStatusChange((up) => {
      if (up) {
        off();
        resolve(client);
      }
    });
  });
}

async function listen(client: DocClient): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    let initial = true;
    client.listenQuery(
      { collection: input.collection, filters: [], orderBy: [], limit: null },
      (s: QuerySnapshotData) => {
        if (initial) {
          initial = false;
          resolve();
          return;
        }
        const now = Date.now();
        for (const ch of s.changes) {
          const seq = ch.doc.data.seq;
          if (typeof seq !== 'number' || seq < 0 || seq >= input.totalWrites) continue;
          counts[seq]++;
          if (now < first[seq]) first[seq] = now;
          if (now > last[seq]) last[seq] = now;
          if (seq === input.totalWrites - 1 && counts.every((n) => n >= input.clients)) report();
        }
      },
      reject,
    );
  });
}

port.on('message', (m: unknown) => {
  if (m === 'report') report();
});

const ready = await Promise.all(Array.from({ length: input.clients }, async () => listen(await connect())));
port.postMessage({ type: 'ready', listeners: ready.length });
