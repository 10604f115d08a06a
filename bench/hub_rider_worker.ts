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
import type { QuerySpec } from '../core/docstore/types';
import { hubListeners, type HubListen } from './hub_listeners';
import { hubListenersThen, type HubListenThen } from './hub_listeners_then';

export interface HubWorkerInput {
  url: string;
  uids: string[];
  /** The riders' county as their queries ask for it. */
  county: string;
  totalWrites: number;
  /** The app's listener set of an earlier commit (hub_listeners_then.ts), opened as its client did. */
  then?: boolean;
}

export interface HubWorkerReport {
  type: 'report';
  /** Per write: riders of this share that saw it, and the first and last of them (ms since epoch). */
  counts: number[];
  first: number[];
  last: number[];
  /** What the server refused or ended, as "code: message" (none expected). */
  errors: string[];
  /** Riders of this share whose connection the server ended. */
  dropped: number;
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
let dropped = 0;
const sockets: NodeWebSocket[] = [];
let reported = false;

function report(): void {
  if (reported) return;
  reported = true;
  port.postMessage({ type: 'report', counts, first, last, errors, dropped } satisfies HubWorkerReport);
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
/** Every document a reply carries has one. */
const DOC = Buffer.from('"createTime":');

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
  id?: number;
  listenId?: number;
  result?: { docs?: unknown[] };
  changes?: { type: string; doc?: { data?: { seq?: unknown } } }[];
}

/** The app's listeners as the rider's client opens them: today's shared, the earlier one's each its own. */
function listenersOf(uid: string): HubListenThen[] {
  return input.then ? hubListenersThen(uid) : distinct(hubListeners(uid, input.county));
}

/** A number field near the start or the end of a message too large to parse. */
function numberIn(data: Buffer, field: string): number | null {
  const re = new RegExp(`"${field}":(\\d+)`);
  const m = re.exec(data.toString('latin1', 0, 128)) ?? re.exec(data.toString('latin1', Math.max(0, data.length - 64)));
  return m ? Number(m[1]) : null;
}

/** Connects one rider and opens its listeners; settles once every first result is in. */
function ride(uid: string, counting: boolean): Promise<number> {
  const listens = listenersOf(uid);
  const queries = listens.filter((l) => l.kind === 'query').length;
  const docs = listens.length - queries;
  const seen = new Uint8Array(input.totalWrites);
  const ws = new NodeWebSocket(input.url, { perMessageDeflate: false });
  sockets.push(ws);
  let received = 0;
  let queriesDone = 0;
  let docsDone = 0;
  // The earlier app's re-reads: by listener, run one snapshot's after the other's, as it did.
  const rereadsOf = new Map<number, QuerySpec[]>();
  listens.forEach((l, i) => l.kind === 'query' && l.rereads && rereadsOf.set(i + 2, l.rereads));
  const answered = new Map<number, () => void>();
  let nextId = listens.length + 2;
  let rereading = Promise.resolve();
  return new Promise((resolve, reject) => {
    let settled = false;
    const settleIfDone = () => {
      if (queriesDone === queries && docsDone === docs && !settled) {
        settled = true;
        resolve(received);
      }
    };
    const ask = (query: QuerySpec) =>
      new Promise<void>((done) => {
        const id = nextId++;
        answered.set(id, done);
        ws.send(JSON.stringify({ op: 'query', id, query: encodeQuery(query) }));
      });
    const replied = (id: number | null | undefined) => {
      const done = id == null ? undefined : answered.get(id);
      if (!done) return;
      answered.delete(id!);
      done();
    };
    /** After a snapshot: whether its listener re-reads, then counts its first result in once they are answered. */
    const snapshotDone = (listenId: number | null | undefined, initial: boolean): void => {
      const rereads = listenId == null ? undefined : rereadsOf.get(listenId);
      if (!rereads) {
        if (initial) {
          queriesDone++;
          settleIfDone();
        }
        return;
      }
      rereading = rereading.then(async () => {
        for (const r of rereads) await ask(r);
        if (initial) {
          queriesDone++;
          settleIfDone();
        }
      });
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
    // A rider the server drops is named, and no longer awaited: it sees no further change. The
    // socket's error (a reset, say) is followed by its close.
    let failure = '';
    ws.on('error', (e: Error) => (failure = e.message));
    ws.on('close', (code: number, reason: Buffer) => {
      if (reported) return;
      const why = failure || `${code}${reason.length ? ` ${reason.toString()}` : ''}`;
      dropped++;
      errors.push(`${uid}: connection ended by the server${settled ? '' : ' before its first results'} (${why})`);
      if (!settled) {
        settled = true;
        resolve(received);
      }
    });
    ws.on('message', (data: Buffer) => {
      if (data.length > PARSED_BYTES) {
        const head = data.toString('latin1', 0, 96);
        if (head.includes('"type":"reply"')) {
          if (counting) received += occurrences(data, DOC);
          if (!head.includes('"more":true')) replied(numberIn(data, 'id'));
          return;
        }
        if (!head.includes('"type":"querySnapshot"') || !head.includes('"initial":true')) throw new Error(`Unexpected large message: ${head}`);
        if (counting) received += occurrences(data, ADDED);
        if (!head.includes('"more":true')) snapshotDone(numberIn(data, 'listenId'), true);
        return;
      }
      const m = JSON.parse(data.toString('utf8')) as WireMessage;
      if ((m.type === 'reply' && m.ok === false) || m.type === 'listenError') {
        const error = `${uid}: ${m.error?.code}: ${m.error?.message}`;
        errors.push(error);
        // A refused listener never brings its first result: the rider would wait for ever.
        reject(new Error(error));
      } else if (m.type === 'reply') {
        if (counting) received += m.result?.docs?.length ?? 0;
        if (!m.more) replied(m.id);
      } else if (m.type === 'docSnapshot') {
        if (counting && m.doc) received++;
        if (docsDone < docs) {
          docsDone++;
          settleIfDone();
        }
      } else if (m.type === 'querySnapshot') {
        if (m.initial) {
          if (counting) received += m.changes?.length ?? 0;
          if (!m.more) snapshotDone(m.listenId, true);
        } else {
          for (const c of m.changes ?? []) if (c.type !== 'removed') mark(c.doc?.data?.seq);
          snapshotDone(m.listenId, false);
        }
      }
    });
  });
}

port.on('message', (m: unknown) => {
  if (m === 'report') report();
});

const reads = await Promise.all(input.uids.map((uid, i) => ride(uid, i === 0)));
const listens = input.then ? hubListenersThen('x') : hubListeners('x', input.county);
port.postMessage({ type: 'ready', startReads: reads[0], listens: listens.length, targets: new Set(listens.map(targetKey)).size } satisfies HubWorkerReady);
