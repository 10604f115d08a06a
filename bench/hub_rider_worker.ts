// One share of the hub benchmark's riders, in a thread of its own: each rider is its own
// connection (as each phone is) holding the hub's listener set, and reports when it first saw
// each of the writer's changes, on whichever of its listeners that was.
import { parentPort, workerData } from 'node:worker_threads';
import { NodeWebSocket } from '../cloud/protocol/node_websocket';
import { connectDocClient, type DocClient } from '../core/protocol/client';
import type { QuerySnapshotData, StoredDoc } from '../core/docstore/types';
import { documentsIn, hubListeners, type HubListen } from './hub_listeners';

export interface HubWorkerInput {
  url: string;
  uids: string[];
  /** The riders' county as their queries ask for it. */
  county: string;
  totalWrites: number;
}

export interface HubWorkerReport {
  type: 'report';
  /** Per write: riders of this share that saw it, and the first and last of them (ms since epoch). */
  counts: number[];
  first: number[];
  last: number[];
}

export interface HubWorkerReady {
  type: 'ready';
  /** Documents this share's first rider received until every first snapshot was in. */
  startReads: number;
  /** The listeners the app opens, and the distinct targets among them. */
  listens: number;
  targets: number;
}

const input = workerData as HubWorkerInput;
const port = parentPort!;
const counts = new Array<number>(input.totalWrites).fill(0);
const first = new Array<number>(input.totalWrites).fill(Infinity);
const last = new Array<number>(input.totalWrites).fill(0);
const clients: DocClient[] = [];
let reported = false;

function report(): void {
  if (reported) return;
  reported = true;
  port.postMessage({ type: 'report', counts, first, last } satisfies HubWorkerReport);
  for (const c of clients) c.close();
}

/** Documents that reached the first rider over its socket, counted from the frames themselves. */
let wireDocs = 0;
let counting = true;

/** The first rider's socket: counts the documents of every result and snapshot it receives. */
class CountingWebSocket extends NodeWebSocket {
  constructor(url: string) {
    super(url);
    this.on('message', (data: Buffer) => {
      if (counting) wireDocs += documentsIn(data.toString('utf8'));
    });
  }
}

function connect(uid: string): Promise<DocClient> {
  const WebSocketImpl = uid === input.uids[0] ? CountingWebSocket : NodeWebSocket;
  const client = connectDocClient({ url: input.url, getToken: async () => `as:${uid}`, WebSocketImpl, callTimeoutMs: 120_000 });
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

const targetKey = (l: HubListen) => (l.kind === 'doc' ? `doc ${l.path}` : `query ${JSON.stringify(l.query)}`);

/** Opens the rider's listeners; settles once every first snapshot is in. */
async function ride(uid: string): Promise<void> {
  const client = await connect(uid);
  const seen = new Uint8Array(input.totalWrites);
  const mark = (doc: StoredDoc) => {
    const seq = doc.data.seq;
    if (typeof seq !== 'number' || seq < 0 || seq >= input.totalWrites || seen[seq]) return;
    seen[seq] = 1;
    const now = Date.now();
    counts[seq]++;
    if (now < first[seq]) first[seq] = now;
    if (now > last[seq]) last[seq] = now;
    if (seq === input.totalWrites - 1 && counts.every((n) => n >= input.uids.length)) report();
  };
  const started = hubListeners(uid, input.county).map(
    (l) =>
      new Promise<void>((resolve, reject) => {
        if (l.kind === 'doc') {
          client.listenDoc(l.path, () => resolve(), reject);
          return;
        }
        let initial = true;
        client.listenQuery(
          l.query,
          (s: QuerySnapshotData) => {
            if (initial) {
              initial = false;
              resolve();
              return;
            }
            for (const ch of s.changes) if (ch.type !== 'removed') mark(ch.doc);
          },
          reject,
        );
      }),
  );
  await Promise.all(started);
  if (uid === input.uids[0]) counting = false;
}

port.on('message', (m: unknown) => {
  if (m === 'report') report();
});

await Promise.all(input.uids.map((uid) => ride(uid)));
const listens = hubListeners('x', input.county);
port.postMessage({ type: 'ready', startReads: wireDocs, listens: listens.length, targets: new Set(listens.map(targetKey)).size } satisfies HubWorkerReady);
