// One share of the hub benchmark's riders, in a thread of its own: each rider is its own
// connection (as each phone is) holding the hub's listener set, and reports when it first saw
// each of the writer's changes, on whichever of its listeners that was.
//
// The riders speak the protocol themselves, as lean as a client can: a phone decodes what it is
// sent, but a thousand phones' decoding on the server's own machine would measure the machine,
// not the server. Identical listeners are opened once per connection, as the app's client shares
// them; a first result is only counted, never decoded; a later snapshot (a change or two) is read
// for the writer's sequence number.
import { parentPort, workerData } from 'node:worker_threads';
import { NodeWebSocket } from '../cloud/protocol/node_websocket';
import { encodeQuery } from '../core/protocol/messages';
import { hubListeners, type HubListen } from './hub_listeners';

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
  /** What the server refused or ended, as "code: message" (none expected). */
  errors: string[];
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
const errors: string[] = [];
const sockets: NodeWebSocket[] = [];
let reported = false;

function report(): void {
  if (reported) return;
  reported = true;
  port.postMessage({ type: 'report', counts, first, last, errors } satisfies HubWorkerReport);
  for (const ws of sockets) ws.terminate();
}

const targetKey = (l: HubListen) => (l.kind === 'doc' ? `doc ${l.path}` : `query ${JSON.stringify(l.query)}`);

/** The app's listeners with identical ones opened once, as its client opens them. */
function distinct(listens: HubListen[]): HubListen[] {
  const byKey = new Map<string, HubListen>();
  for (const l of listens) if (!byKey.has(targetKey(l))) byKey.set(targetKey(l), l);
  return [...byKey.values()];
}

/** Above this, a message is a (part of a) first result: counted, not parsed. */
const PARSED_BYTES = 16 * 1024;
const ADDED = Buffer.from('"type":"added"');

function occurrences(data: Buffer, needle: Buffer): number {
  let n = 0;
  for (let i = data.indexOf(needle); i >= 0; i = data.indexOf(needle, i + needle.length)) n++;
  return n;
}

interface WireMessage {
  type: string;
  ok?: boolean;
  error?: { code: string; message: string };
  initial?: boolean;
  more?: boolean;
  doc?: unknown;
  changes?: { type: string; doc?: { data?: { seq?: unknown } } }[];
}

/** Connects one rider and opens its listeners; settles once every first result is in. */
function ride(uid: string, counting: boolean): Promise<number> {
  const listens = distinct(hubListeners(uid, input.county));
  const queries = listens.filter((l) => l.kind === 'query').length;
  const docs = listens.length - queries;
  const seen = new Uint8Array(input.totalWrites);
  const ws = new NodeWebSocket(input.url, { perMessageDeflate: false });
  sockets.push(ws);
  let received = 0;
  let queriesDone = 0;
  let docsDone = 0;
  return new Promise((resolve, reject) => {
    const settleIfDone = () => {
      if (queriesDone === queries && docsDone === docs) resolve(received);
    };
    const mark = (seq: unknown) => {
      if (typeof seq !== 'number' || seq < 0 || seq >= input.totalWrites || seen[seq]) return;
      seen[seq] = 1;
      const now = Date.now();
      counts[seq]++;
      if (now < first[seq]) first[seq] = now;
      if (now > last[seq]) last[seq] = now;
      if (seq === input.totalWrites - 1 && counts.every((n) => n >= input.uids.length)) report();
    };
    ws.on('open', () => {
      ws.send(JSON.stringify({ op: 'auth', id: 1, token: `as:${uid}` }));
      // Requests are served in order, behind the auth.
      listens.forEach((l, i) => {
        const id = i + 2;
        ws.send(JSON.stringify(l.kind === 'doc' ? { op: 'listenDoc', id, path: l.path } : { op: 'listenQuery', id, query: encodeQuery(l.query) }));
      });
    });
    ws.on('error', reject);
    ws.on('message', (data: Buffer) => {
      if (data.length > PARSED_BYTES) {
        const head = data.toString('latin1', 0, 96);
        if (!head.includes('"type":"querySnapshot"') || !head.includes('"initial":true')) throw new Error(`Unexpected large message: ${head}`);
        if (counting) received += occurrences(data, ADDED);
        if (!head.includes('"more":true')) {
          queriesDone++;
          settleIfDone();
        }
        return;
      }
      const m = JSON.parse(data.toString('utf8')) as WireMessage;
      if ((m.type === 'reply' && m.ok === false) || m.type === 'listenError') {
        const error = `${uid}: ${m.error?.code}: ${m.error?.message}`;
        errors.push(error);
        // A refused listener never brings its first result: the rider would wait for ever.
        reject(new Error(error));
      } else if (m.type === 'docSnapshot') {
        if (counting && m.doc) received++;
        if (docsDone < docs) {
          docsDone++;
          settleIfDone();
        }
      } else if (m.type === 'querySnapshot') {
        if (m.initial) {
          if (counting) received += m.changes?.length ?? 0;
          if (!m.more) {
            queriesDone++;
            settleIfDone();
          }
        } else for (const c of m.changes ?? []) if (c.type !== 'removed') mark(c.doc?.data?.seq);
      }
    });
  });
}

port.on('message', (m: unknown) => {
  if (m === 'report') report();
});

const reads = await Promise.all(input.uids.map((uid, i) => ride(uid, i === 0)));
const listens = hubListeners('x', input.county);
port.postMessage({ type: 'ready', startReads: reads[0], listens: listens.length, targets: new Set(listens.map(targetKey)).size } satisfies HubWorkerReady);
