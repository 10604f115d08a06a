/*
 * Exercises the document service end to end, with connectDocClient for what an app sees and a raw
 * socket for the frames themselves. Before each test a temporary directory, a SQLite file in it
 * and an HTTP server on a free loopback port are set up; tests write through one client and check
 * through another, through raw frames or straight from the engine. The clock, data directory,
 * running server and list of open clients are module state shared by all tests. Teardown closes
 * the clients, then the server, then removes the directory, so a test that restarts the server
 * must assign the new one to the shared variable.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ServiceError, type ServerContext, type TokenVerifier } from '../context';
import { createDocService, HARD_FRAME_BYTES, type DocService } from './doc_service';
import { MAX_FRAME_BYTES } from '../../../core/protocol/messages';
import { connectDocClient, type DocClient } from '../../../core/protocol/client';
import type { QuerySnapshotData, DocSnapshotData, StoredDoc } from '../../../core/docstore/types';
import { FieldValue, GeoPoint, Timestamp } from '../../../core/docstore/values';
import { runTransaction } from '../../../core/docstore/transaction';

// The verifier is the only stand-in: the service, the engine, SQLite and the sockets are real.
const TOKENS: Record<string, { uid: string; admin: boolean }> = {
  'token-alice': { uid: 'alice', admin: false },
  'token-bob': { uid: 'bob', admin: false },
  'token-admin': { uid: 'admin', admin: true },
};
/** The service's clock; tests move it to expire tokens. */
const clock = { now: Date.now() };
/** Tokens that expire: "hour-<uid>" an hour after it is checked, "brief-<uid>" 50 ms after. */
const EXPIRING: Record<string, number> = { hour: 3600_000, brief: 50 };
/** "<header>.<payload with sub and exp>.sig", as a client sees an ID token; expires in real time. */
function jwtLike(uid: string, expiresAt: number): string {
  // The base64url alphabet has no dot, so the dots in the finished token separate its three parts
  // and nothing else.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  // A JWT's exp is in seconds, so the milliseconds are divided here and multiplied back by the
  // verifier. An expiry of 1500 ms becomes 1.5 and returns as 1500.
  return `${part({ alg: 'none' })}.${part({ sub: uid, exp: expiresAt / 1000 })}.sig`;
}
/**
 * Tries three token forms in turn: the fixed table, "<kind>-<uid>", then three dotted parts. A
 * string such as "forged" fits none of them and falls through to the ServiceError, whose message
 * the service passes on in its error reply.
 */
const verifier: TokenVerifier = {
  async verifyIdToken(token) {
    const p = TOKENS[token];
    // These principals carry no expiresAt, so the service sets no expiry timer for them and moving
    // the clock does not sign them out.
    if (p) return p;
    const [kind, uid] = token.split('-');
    // The lifetime counts from the moment of the check, not from when the token was made. The same
    // "hour-alice" string sent again after the clock has moved therefore yields a fresh hour.
    if (EXPIRING[kind] !== undefined) return { uid, admin: false, expiresAt: clock.now + EXPIRING[kind] };
    const parts = token.split('.');
    if (parts.length === 3) {
      const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString()) as { sub: string; exp: number };
      if (claims.exp * 1000 > Date.now()) return { uid: claims.sub, admin: false, expiresAt: claims.exp * 1000 };
    }
    throw new ServiceError('unauthenticated', 'Invalid ID token', 401);
  },
};

/**
 * What a test holds of a started server. The service is exposed so that tests can read or write
 * its engine directly, without a socket or a signed-in account.
 */
interface Running {
  port: number;
  url: string;
  service: DocService;
  stop(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port. The database name is fixed, so a second start on the
 * same directory opens the same documents.
 */
async function startDocServer(dataDir: string, port = 0): Promise<Running> {
  const sql = new Database(join(dataDir, 'cloud.sqlite'));
  sql.pragma('journal_mode = WAL');
  // In WAL mode, FULL syncs the log at each commit; NORMAL would leave the latest commits to be
  // lost on a power failure.
  sql.pragma('synchronous = FULL');
  const ctx: ServerContext = {
    config: { host: '127.0.0.1', port, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true },
    sql,
    log: () => undefined,
  };
  // Plain HTTP requests get a 404. The document service listens to this server's upgrade event
  // alone, so it needs no request handler.
  const http: Server = createServer((_req, res) => res.writeHead(404).end());
  // The clock is passed as a function so that the service reads its current value at each check; a
  // copied number would not follow when a test moves the time.
  const service = createDocService(ctx, verifier, http, { now: () => clock.now });
  return listen(http, port, service, sql);
}

/**
 * Kept apart from the setup above so that a test can change documents through the engine first and
 * open the port afterwards.
 */
async function listen(http: Server, port: number, service: DocService, sql: Database.Database): Promise<Running> {
  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an error event, not as an exception from listen(), so
    // without this handler the promise would not reject.
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve());
  });
  const address = http.address();
  // When port 0 was asked for, the address object holds the port really assigned. address() can
  // also be a string or null, hence the type check before reading it.
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    port: actual,
    url: `ws://127.0.0.1:${actual}/ws`,
    service,
    // The order matters. The service first answers the requests it has read and closes its
    // sockets, then the HTTP server ends, and the database closes last because those remaining
    // requests may still read or write it.
    async stop() {
      await service.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      sql.close();
    },
  };
}

const clients: DocClient[] = [];
/**
 * A null token makes a signed-out client, since the default fills in for undefined only. When
 * extra.getToken is given it replaces the token argument entirely.
 */
function client(url: string, token: string | null = 'token-alice', extra: { reconnectDelayMs?: number; getToken?: () => Promise<string | null>; tokenRenewLeadMs?: number } = {}): DocClient {
  const c = connectDocClient({
    url,
    getToken: extra.getToken ?? (async () => token),
    WebSocketImpl: WebSocket,
    reconnectDelayMs: extra.reconnectDelayMs ?? 50,
    maxReconnectDelayMs: 200,
    tokenRenewLeadMs: extra.tokenRenewLeadMs,
  });
  // Registered here so that teardown closes the client even when the test fails halfway.
  clients.push(c);
  return c;
}

/** A raw socket, to see the frames themselves. */
class RawSocket {
  /**
   * Frames that no waiter wanted on arrival, oldest first. Tests can therefore ask for a frame
   * after it has come in.
   */
  readonly frames: Record<string, unknown>[] = [];
  private waiters: { pred: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] = [];
  closed: Promise<{ code: number; reason: string }>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as Record<string, unknown>;
      // A frame goes to the first waiter it fits, or is kept for a later next().
      const w = this.waiters.find((x) => x.pred(m));
      if (!w) this.frames.push(m);
      else {
        // The waiter is removed before it is resolved, so it consumes exactly one frame and the
        // next match goes to the waiter behind it.
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(m);
      }
    });
    // Set up at construction, so a close that happens before a test awaits it is not missed.
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })));
  }
  static async open(url: string): Promise<RawSocket> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // The message handler is attached only now, after the handshake. No frame is lost by that,
    // because the service sends nothing on a socket until the client has sent something.
    return new RawSocket(ws);
  }
  /**
   * Looks through the kept frames first and removes the one it returns, so repeated calls with the
   * same predicate give matching frames in arrival order. There is no timeout here: a frame that
   * never comes leaves the promise pending until the test runner gives up.
   */
  next(pred: (m: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> {
    const seen = this.frames.find(pred);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }
  /**
   * A string is sent exactly as it stands, which allows malformed messages. The service cannot
   * read an id from those and answers with id null, so that is the reply awaited. Other frames
   * arriving in between are kept for later calls.
   */
  async request(message: Record<string, unknown> | string): Promise<Record<string, unknown>> {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    const id = typeof message === 'string' ? null : message.id;
    this.ws.send(text);
    return this.next((m) => m.type === 'reply' && m.id === id);
  }
  close(): void {
    this.ws.close();
  }
}

/** Collects a listener's snapshots; next() takes them in order, until() waits for one that fits. */
function snapshots<T>() {
  const seen: T[] = [];
  // Index of the snapshot that the following next() returns. Calls to until() do not move it, so a
  // next() after an until() can still return an older snapshot.
  let taken = 0;
  let waiters: { pred: (s: T) => boolean; resolve: (s: T) => void }[] = [];
  return {
    seen,
    push(s: T) {
      seen.push(s);
      // Runs after the push, because the predicates made by next() look at the length of the list.
      // Each predicate is evaluated twice here, so it must have no side effects.
      const ready = waiters.filter((w) => w.pred(s));
      waiters = waiters.filter((w) => !w.pred(s));
      ready.forEach((w) => w.resolve(s));
    },
    /** The first snapshot not yet taken. */
    next(): Promise<T> {
      // The index is reserved at the call, not when the snapshot arrives. Two calls made before
      // anything comes in get snapshots 0 and 1, not the same one twice.
      const i = taken++;
      if (i < seen.length) return Promise.resolve(seen[i]);
      return new Promise((resolve) => waiters.push({ pred: () => seen.length > i, resolve: () => resolve(seen[i]) }));
    },
    /** The latest snapshot if it fits, else the next one that does. */
    until(pred: (s: T) => boolean): Promise<T> {
      // Only the latest snapshot is tested; an earlier one that fitted but has been superseded
      // does not count.
      const last = seen.at(-1);
      if (last !== undefined && pred(last)) return Promise.resolve(last);
      return new Promise((resolve) => waiters.push({ pred, resolve }));
    },
  };
}

const q = (collection: string) => ({ collection, filters: [], orderBy: [], limit: null });
const ids = (docs: StoredDoc[]) => docs.map((d) => d.id);

let dataDir: string;
let server: Running;

beforeEach(async () => {
  // Some tests push the clock an hour ahead, so it is brought back to real time before each one.
  clock.now = Date.now();
  dataDir = mkdtempSync(join(tmpdir(), 'docs-'));
  server = await startDocServer(dataDir);
});

afterEach(async () => {
  // Clients go first, so that none tries to reconnect to the stopping server. splice(0) empties
  // the shared list while handing over its contents. A client that a test has closed itself is
  // closed a second time here.
  for (const c of clients.splice(0)) c.close();
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('reads and writes over the socket', () => {
  test('set, merge, update, delete and get keep values and versions', async () => {
    const c = client(server.url);
    // The map { $odd: 1 } has a key that looks like the wire format's own tags, such as $ts. It
    // must come back as plain data, although an unknown tag in a raw message is refused.
    await c.commit([{ kind: 'set', path: 'riders/r1', data: { name: 'Amina', at: new Timestamp(1700000000, 5), pos: new GeoPoint(-1.28, 36.82), tags: ['a', { $odd: 1 }], n: 1 } }]);
    const first = await c.get('riders/r1');
    expect(first?.data).toEqual({ name: 'Amina', at: new Timestamp(1700000000, 5), pos: new GeoPoint(-1.28, 36.82), tags: ['a', { $odd: 1 }], n: 1 });
    expect(first?.id).toBe('r1');

    // With merge the fields not named here stay, and the increment applies to the stored value: 1
    // + 2 gives the 3 expected below.
    await c.commit([{ kind: 'set', path: 'riders/r1', data: { n: FieldValue.increment(2), stamp: FieldValue.serverTimestamp() }, merge: true }]);
    // A dotted key in an update addresses a nested field, so the stored result is { kyc: { county:
    // 'nairobi' } } and not a field with a dot in its name.
    await c.commit([{ kind: 'update', path: 'riders/r1', data: { 'kyc.county': 'nairobi' } }]);
    const after = await c.get('riders/r1');
    expect(after?.data.n).toBe(3);
    expect(after?.data.stamp).toBeInstanceOf(Timestamp);
    expect(after?.data.kyc).toEqual({ county: 'nairobi' });
    expect(after!.version).toBeGreaterThan(first!.version);

    // Unlike set, update requires the document to exist and does not create it.
    await expect(c.commit([{ kind: 'update', path: 'riders/nobody', data: { a: 1 } }])).rejects.toMatchObject({ code: 'not-found' });
    await c.commit([{ kind: 'delete', path: 'riders/r1' }]);
    expect(await c.get('riders/r1')).toBeNull();
  });

  test('queries filter, order and limit on the server', async () => {
    const c = client(server.url);
    await c.commit([
      { kind: 'set', path: 'jobs/a', data: { status: 'pending', fee: 300 } },
      { kind: 'set', path: 'jobs/b', data: { status: 'pending', fee: 100 } },
      { kind: 'set', path: 'jobs/c', data: { status: 'accepted', fee: 200 } },
      { kind: 'set', path: 'jobs/d', data: { status: 'pending', fee: 200, riderId: null } },
    ]);
    // The pending jobs are a (300), b (100) and d (200). In descending order of fee that is a, d,
    // b, and the limit of 2 cuts off b. Applying the limit before the order could give another
    // pair.
    const docs = await c.runQuery({ collection: 'jobs', filters: [{ field: 'status', op: '==', value: 'pending' }], orderBy: [{ field: 'fee', direction: 'desc' }], limit: 2 });
    expect(ids(docs)).toEqual(['a', 'd']);
    // Only d stores riderId as null. The other three lack the field, and a missing field does not
    // match a comparison with null.
    expect(ids(await c.runQuery({ collection: 'jobs', filters: [{ field: 'riderId', op: '==', value: null }], orderBy: [], limit: null }))).toEqual(['d']);
  });
});

describe('listeners', () => {
  test('a one-document change travels as one change, not as the whole result', async () => {
    const writer = client(server.url);
    // Padding to two digits makes the order by id agree with the numbers, so j07 sits at index 7.
    // Unpadded, j10 would sort before j2.
    await writer.commit(Array.from({ length: 30 }, (_, i) => ({ kind: 'set' as const, path: `jobs/j${String(i).padStart(2, '0')}`, data: { i } })));
    const raw = await RawSocket.open(server.url);
    expect(await raw.request({ op: 'auth', id: 1, token: 'token-bob' })).toMatchObject({ ok: true, result: { uid: 'bob' } });
    await raw.request({ op: 'listenQuery', id: 2, query: q('jobs') });
    // The first snapshot and the reply to the listen request can arrive in either order; whichever
    // is not being waited for is kept by the raw socket.
    const first = await raw.next((m) => m.type === 'querySnapshot');
    expect(first).toMatchObject({ listenId: 2, initial: true });
    // Thirty small documents stay far below the size of one result frame, so the whole first
    // snapshot is in this single frame.
    expect((first.changes as unknown[]).length).toBe(30);

    await writer.commit([{ kind: 'update', path: 'jobs/j07', data: { i: 700 } }]);
    const delta = await raw.next((m) => m.type === 'querySnapshot');
    // The query does not order by i, so raising it to 700 leaves the document at index 7 and both
    // indexes are equal.
    expect(delta).toMatchObject({ listenId: 2, initial: false, changes: [{ type: 'modified', oldIndex: 7, newIndex: 7, doc: { path: 'jobs/j07', data: { i: 700 } } }] });

    await writer.commit([{ kind: 'delete', path: 'jobs/j00' }]);
    // A removal carries the path in place of the document, and -1 as the new index because it has
    // no place in the result any more.
    expect(await raw.next((m) => m.type === 'querySnapshot')).toMatchObject({ changes: [{ type: 'removed', oldIndex: 0, newIndex: -1, path: 'jobs/j00' }] });
    raw.close();
  });

  test('two clients see each other’s writes live, with the full result rebuilt from deltas', async () => {
    const alice = client(server.url, 'token-alice');
    const bob = client(server.url, 'token-bob');
    const seen = snapshots<QuerySnapshotData>();
    bob.listenQuery({ collection: 'chats', filters: [], orderBy: [{ field: 'n', direction: 'asc' }], limit: null }, seen.push, (e) => {
      throw e;
    });
    const docSeen = snapshots<DocSnapshotData>();
    alice.listenDoc('chats/c2', docSeen.push, (e) => {
      throw e;
    });
    // Both first snapshots are awaited before anything is written; otherwise a first snapshot
    // could already contain the new documents and the changes checked below would differ.
    expect((await seen.next()).docs).toEqual([]);
    expect((await docSeen.next()).doc).toBeNull();

    await alice.commit([{ kind: 'set', path: 'chats/c1', data: { n: 2 } }]);
    await alice.commit([{ kind: 'set', path: 'chats/c2', data: { n: 1 } }]);
    const s = await seen.until((x) => x.docs.length === 2);
    expect(ids(s.docs)).toEqual(['c2', 'c1']);
    // The chats were committed separately, so this snapshot reports c2 alone. Its n of 1 sorts
    // before the 2 of c1, which puts it at index 0.
    expect(s.changes).toMatchObject([{ type: 'added', newIndex: 0 }]);

    await bob.commit([{ kind: 'update', path: 'chats/c2', data: { n: 3 } }]);
    const moved = await seen.until((x) => x.docs[0]?.id === 'c1');
    expect(ids(moved.docs)).toEqual(['c1', 'c2']);
    // Raising n from 1 to 3 carries c2 past c1, whose n is 2. The move is one modified change from
    // index 0 to 1, not a removal and an addition.
    expect(moved.changes).toMatchObject([{ type: 'modified', oldIndex: 0, newIndex: 1 }]);
    expect((await docSeen.until((x) => x.doc?.data.n === 3)).doc?.data).toEqual({ n: 3 });
    // Compares the list the client built up from changes with a fresh run of the same query in the
    // engine.
    expect(ids(moved.docs)).toEqual(ids(server.service.engine.runQuery({ collection: 'chats', filters: [], orderBy: [{ field: 'n', direction: 'asc' }], limit: null })));
  });
});

describe('transactions over the socket', () => {
  test('two clients contending on one document both succeed and their increments add up', async () => {
    const a = client(server.url, 'token-alice');
    const b = client(server.url, 'token-bob');
    await a.commit([{ kind: 'set', path: 'riders/r1', data: { earnings: 0, deliveries: 0 } }]);
    let attempts = 0;
    // Both first attempts read before either commits, so one of them must conflict and rerun.
    let arrived = 0;
    let release: () => void = () => undefined;
    // A gate that opens once both transactions have done their first read.
    const bothRead = new Promise<void>((resolve) => (release = resolve));
    const bump = (c: DocClient) => {
      // One flag per transaction. Only its first attempt counts towards the gate and waits at it;
      // a rerun goes straight to its update.
      let first = true;
      return runTransaction(c, async (tx) => {
        attempts++;
        const data = (await tx.get('riders/r1'))!.data;
        if (first) {
          first = false;
          if (++arrived === 2) release();
          await bothRead;
        }
        // Writes computed totals rather than FieldValue.increment, so the sum is right only if the
        // loser reads again. Committing on its old read would leave earnings at 10 instead of 20.
        tx.update('riders/r1', { earnings: (data.earnings as number) + 10, deliveries: (data.deliveries as number) + 1 });
      });
    };
    await Promise.all([bump(a), bump(b)]);
    expect((await a.get('riders/r1'))?.data).toEqual({ earnings: 20, deliveries: 2 });
    // Two first attempts plus one rerun of the transaction that lost.
    expect(attempts).toBe(3);
  });

  test('a function that always conflicts fails after 5 attempts and writes nothing', async () => {
    const a = client(server.url, 'token-alice');
    const other = client(server.url, 'token-bob');
    await a.commit([{ kind: 'set', path: 'jobs/j1', data: { status: 'pending', touched: 0 } }]);
    let attempts = 0;
    const result = runTransaction(a, async (tx) => {
      attempts++;
      await tx.get('jobs/j1');
      // Awaited between the read and the transaction's own commit, so the version read is out of
      // date in every attempt.
      await other.commit([{ kind: 'update', path: 'jobs/j1', data: { touched: FieldValue.increment(1) } }]);
      tx.update('jobs/j1', { status: 'accepted' });
    });
    await expect(result).rejects.toMatchObject({ code: 'aborted' });
    expect(attempts).toBe(5);
    // Each of the five attempts let the other client add 1 to touched, while the pending status
    // shows that none of the transaction's own updates was stored.
    expect((await a.get('jobs/j1'))?.data).toEqual({ status: 'pending', touched: 5 });
  });
});

describe('authentication', () => {
  test.each([
    ['signed out', null],
    ['an invalid token', 'forged'],
  ])('a client that is %s may not touch documents', async (_label, token) => {
    const c = client(server.url, token);
    await expect(c.get('users/u1')).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(c.commit([{ kind: 'set', path: 'users/u1', data: { a: 1 } }])).rejects.toMatchObject({ code: 'unauthenticated' });
    const errors: Error[] = [];
    // Settles on a snapshot as well as on an error. A listener wrongly let in then fails the check
    // on the errors at once instead of hanging the test.
    await new Promise<void>((resolve) => c.listenDoc('users/u1', () => resolve(), (e) => (errors.push(e), resolve())));
    expect(errors).toMatchObject([{ code: 'unauthenticated' }]);
    // Read from the engine, since this client is refused reads and could not tell whether its
    // write had been stored.
    expect(server.service.engine.get('users/u1')).toBeNull();
  });

  test('requests before the first auth are refused; signing out ends live listeners', async () => {
    const raw = await RawSocket.open(server.url);
    // The refusal leaves the socket open, so the same connection can authenticate in the next
    // step.
    expect(await raw.request({ op: 'get', id: 1, path: 'users/u1' })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    await raw.request({ op: 'auth', id: 2, token: 'token-admin' });
    expect(await raw.request({ op: 'listenDoc', id: 3, path: 'users/u1' })).toMatchObject({ ok: true });
    // Authenticating with null is a successful sign-out, answered with uid null, and not an error.
    expect(await raw.request({ op: 'auth', id: 4, token: null })).toMatchObject({ ok: true, result: { uid: null } });
    // The service ends the listeners before it answers the auth request. This frame has therefore
    // arrived already and was kept while the reply was awaited.
    expect(await raw.next((m) => m.type === 'listenError')).toMatchObject({ listenId: 3, error: { code: 'unauthenticated' } });
    raw.close();
  });

  test.each([
    ['its next request', true],
    ['nothing sent meanwhile', false],
  ])('an expired token stops counting, noticed by %s, until the socket authenticates again', async (_label, request) => {
    const raw = await RawSocket.open(server.url);
    // The hour token's timer lies an hour away in real time, so in that case the next request has
    // to notice the expiry. The brief token's timer fires after about 50 real milliseconds,
    // without any request.
    expect(await raw.request({ op: 'auth', id: 1, token: request ? 'hour-alice' : 'brief-alice' })).toMatchObject({ ok: true, result: { uid: 'alice' } });
    expect(await raw.request({ op: 'listenDoc', id: 2, path: 'users/u1' })).toMatchObject({ ok: true });
    expect(await raw.request({ op: 'get', id: 3, path: 'users/u1' })).toMatchObject({ ok: true });

    // One millisecond past the hour, which is beyond either token's expiry. Until this line the
    // clock stands still, so even the brief token still counts for the requests above, however
    // long they take.
    clock.now += 3600_000 + 1;
    if (request) expect(await raw.request({ op: 'get', id: 4, path: 'users/u1' })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    // In the case with no request, this frame can come only from the service's own timer. It is
    // awaited before the next request, which would otherwise trigger the expiry itself.
    expect(await raw.next((m) => m.type === 'listenError')).toMatchObject({ listenId: 2, error: { code: 'unauthenticated' } });
    expect(await raw.request({ op: 'commit', id: 5, writes: [{ kind: 'set', path: 'users/u1', data: { a: 1 } }] })).toMatchObject({ ok: false, error: { code: 'unauthenticated' } });
    expect(server.service.engine.get('users/u1')).toBeNull();

    await raw.request({ op: 'auth', id: 6, token: 'hour-alice' });
    expect(await raw.request({ op: 'get', id: 7, path: 'users/u1' })).toMatchObject({ ok: true });
    raw.close();
  });

  test('a client renews its token ahead of expiry, so listeners and calls go on across it without reconnecting', async () => {
    // Like the Auth adapter: a token is handed out until it is close to expiring, then a new one.
    const lifetimeMs = 1500;
    // Holds the expiry time of each token handed out, not the time of issue.
    const issued: number[] = [];
    let current = '';
    let thirdIssued: () => void = () => undefined;
    const third = new Promise<void>((resolve) => (thirdIssued = resolve));
    const getToken = async () => {
      // A token is reused while at least 1200 of its 1500 ms remain, that is for its first 300 ms.
      // The client's renewal lead of 1000 ms is shorter, so asking with that much time left yields
      // a new token and not the old one.
      if (!issued.length || issued.at(-1)! - Date.now() < 1200) {
        issued.push(Date.now() + lifetimeMs);
        current = jwtLike('alice', issued.at(-1)!);
        if (issued.length === 3) thirdIssued();
      }
      return current;
    };
    const c = client(server.url, null, { getToken, tokenRenewLeadMs: 1000 });
    const statuses: boolean[] = [];
    c.onStatusChange((up) => statuses.push(up));
    const errors: Error[] = [];
    const seen = snapshots<DocSnapshotData>();
    c.listenDoc('users/u1', seen.push, (e) => errors.push(e));
    await seen.next();

    await third;
    // Waits until 100 ms after the first token's expiry. If that moment has passed already the
    // delay is negative and the timer fires at once.
    await new Promise((resolve) => setTimeout(resolve, issued[0] + 100 - Date.now()));
    await client(server.url).commit([{ kind: 'set', path: 'users/u1', data: { a: 1 } }]);
    expect((await seen.until((s) => s.doc !== null)).doc?.data).toEqual({ a: 1 });
    expect(await c.get('users/u1')).not.toBeNull();
    expect(errors).toEqual([]);
    // Connected once, never dropped.
    expect(statuses).toEqual([true]);
  });

  test('a client signing in re-authenticates its socket', async () => {
    // Read by getToken at each call, so assigning it later changes what the client sends the next
    // time it authenticates.
    let token: string | null = null;
    const c = connectDocClient({ url: server.url, getToken: async () => token, WebSocketImpl: WebSocket });
    // This client is not made by the helper, so it has to be added to the list by hand for
    // teardown to close it.
    clients.push(c);
    await expect(c.get('users/u1')).rejects.toMatchObject({ code: 'unauthenticated' });
    token = 'token-alice';
    // The service keeps a socket's account until another auth message arrives, so having a new
    // token is not enough: it must be sent.
    await c.reauthenticate();
    expect(await c.get('users/u1')).toBeNull();
  });
});

describe('bad input', () => {
  const sentinel = { kind: 'set', path: 'users/sentinel', data: { a: 1 } };
  // Each row gives a label, the message and the expected error code. Strings go out as raw text.
  // The ids start at 10 to stay clear of 1, 2 and 3, which the test uses for its own requests.
  test.each<[string, string | Record<string, unknown>, string]>([
    ['not JSON', 'not json{', 'invalid-argument'],
    ['not an object', '[1,2]', 'invalid-argument'],
    ['an unknown op', { op: 'drop', id: 10 }, 'invalid-argument'],
    ['a missing path', { op: 'get', id: 11 }, 'invalid-argument'],
    ['an empty segment', { op: 'get', id: 12, path: 'users//x' }, 'invalid-argument'],
    ['a parent segment', { op: 'get', id: 13, path: '../x' }, 'invalid-argument'],
    ['a collection path for a document', { op: 'get', id: 14, path: 'users' }, 'invalid-argument'],
    ['a path of the wrong type', { op: 'listenDoc', id: 15, path: 123 }, 'invalid-argument'],
    ['writes that are not a list', { op: 'commit', id: 16, writes: 'all' }, 'invalid-argument'],
    ['data that is not a map', { op: 'commit', id: 17, writes: [{ kind: 'set', path: 'users/sentinel', data: 5 }] }, 'invalid-argument'],
    ['a malformed timestamp', { op: 'commit', id: 18, writes: [{ kind: 'set', path: 'users/sentinel', data: { t: { $ts: ['x', 1] } } }] }, 'invalid-argument'],
    ['an unknown tag', { op: 'commit', id: 19, writes: [{ kind: 'set', path: 'users/sentinel', data: { $drop: 1 } }] }, 'invalid-argument'],
    ['a good write beside a bad one', { op: 'commit', id: 20, writes: [{ ...sentinel, data: { a: 2 } }, { kind: 'update', path: 'users/../x', data: {} }] }, 'invalid-argument'],
    ['an unknown write kind', { op: 'commit', id: 21, writes: [{ kind: 'truncate', path: 'users/sentinel' }] }, 'invalid-argument'],
    ['an unknown filter operator', { op: 'query', id: 22, query: { collection: 'users', filters: [{ field: 'a', op: '~=', value: 1 }], orderBy: [], limit: null } }, 'invalid-argument'],
    ['a negative limit', { op: 'query', id: 23, query: { collection: 'users', filters: [], orderBy: [], limit: -1 } }, 'invalid-argument'],
    ['an unexpected field', { op: 'get', id: 24, path: 'users/sentinel', admin: true }, 'invalid-argument'],
    ['a transform in a filter', { op: 'query', id: 25, query: { collection: 'users', filters: [{ field: 'a', op: '==', value: { $fv: ['delete', 0] } }], orderBy: [], limit: null } }, 'invalid-argument'],
    ['a document over 1 MiB', { op: 'commit', id: 26, writes: [{ kind: 'set', path: 'users/sentinel', data: { big: 'x'.repeat(1_100_000) } }] }, 'invalid-argument'],
    ['a stale precondition', { op: 'commit', id: 27, writes: [{ ...sentinel, data: { a: 3 } }], preconditions: [{ path: 'users/sentinel', version: 999 }] }, 'aborted'],
  ])('%s gets an error reply and changes nothing', async (_label, message, code) => {
    const raw = await RawSocket.open(server.url);
    await raw.request({ op: 'auth', id: 1, token: 'token-alice' });
    expect(await raw.request({ op: 'commit', id: 2, writes: [sentinel] })).toMatchObject({ ok: true });
    // Taken from the engine after the sentinel is stored, as the state that the bad message must
    // leave untouched.
    const before = server.service.engine.get('users/sentinel');
    const reply = await raw.request(message);
    expect(reply).toMatchObject({ ok: false, error: { code } });
    expect(reply.id).toBe(typeof message === 'string' ? null : message.id);
    // Shows that the same socket still serves requests after the error reply.
    expect(await raw.request({ op: 'ping', id: 3 })).toMatchObject({ ok: true });
    // A commit is applied whole or not at all. In the row that pairs a good write with a bad one,
    // the sentinel must still hold a: 1 and not the 2 of the good write.
    expect(server.service.engine.get('users/sentinel')).toEqual(before);
    // The sentinel stays the only user, so no bad message has added a document under another id.
    expect(server.service.engine.runQuery(q('users')).length).toBe(1);
    raw.close();
  });

  // The byte count is the length of the string alone. The JSON around it comes on top, so a
  // message built with exactly the limit is already over it.
  const big = (id: number, bytes: number) => ({ op: 'commit', id, writes: [{ kind: 'set', path: 'users/keep', data: { big: 'x'.repeat(bytes) } }] });
  // The last column is the id expected in the reply. For an oversized message the service looks
  // for the id in the first 128 bytes only, so an id written after the data is not found and the
  // reply carries null.
  test.each<[string, string, number | null]>([
    ['its id first', JSON.stringify(big(2, MAX_FRAME_BYTES)), 2],
    ['its id after the data', JSON.stringify({ writes: big(0, MAX_FRAME_BYTES).writes, op: 'commit', id: 2 }), null],
  ])('a binary frame and a message over the limit with %s get error replies; the socket goes on', async (_label, text, id) => {
    const raw = await RawSocket.open(server.url);
    await raw.request({ op: 'auth', id: 1, token: 'token-alice' });
    await raw.request({ op: 'commit', id: 3, writes: [{ kind: 'set', path: 'users/keep', data: { a: 1 } }] });
    raw.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    // This reply is taken before the large message is sent. In the second case both errors carry
    // id null and could otherwise be confused.
    expect(await raw.next((m) => m.type === 'reply' && m.id === null)).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
    raw.ws.send(text);
    expect(await raw.next((m) => m.type === 'reply' && m.id === id)).toMatchObject({ ok: false, error: { code: 'resource-exhausted' } });
    // The stored value is still the small one, so the oversized commit was refused and not cut
    // short.
    expect(await raw.request({ op: 'get', id: 4, path: 'users/keep' })).toMatchObject({ ok: true, result: { doc: { data: { a: 1 } } } });
    raw.close();
  });

  test('a frame over the hard cap closes that socket only', async () => {
    const bystander = client(server.url);
    await bystander.commit([{ kind: 'set', path: 'users/keep', data: { a: 1 } }]);
    const raw = await RawSocket.open(server.url);
    await raw.request({ op: 'auth', id: 1, token: 'token-alice' });
    raw.ws.send(JSON.stringify(big(2, HARD_FRAME_BYTES)));
    // The ws library enforces this cap itself and closes with 1009, the WebSocket code for a
    // message that is too big. No error reply comes first, unlike for a message merely over the
    // protocol's limit.
    expect((await raw.closed).code).toBe(1009);
    expect((await bystander.get('users/keep'))?.data).toEqual({ a: 1 });
  });
});

describe('durability and reconnection', () => {
  test('documents and versions survive a restart on the same data directory', async () => {
    const c = client(server.url);
    await c.commit([{ kind: 'set', path: 'wallets/w1', data: { balance: 10, at: new Timestamp(5, 6) } }]);
    await c.commit([{ kind: 'set', path: 'wallets/w1', data: { balance: FieldValue.increment(5) }, merge: true }, { kind: 'set', path: 'wallets/w2', data: { balance: 1 } }]);
    // Leaves a deletion to be checked after the restart: w2 must not reappear.
    await c.commit([{ kind: 'delete', path: 'wallets/w2' }]);
    const before = await c.get('wallets/w1');
    c.close();
    await server.stop();

    // Assigned to the shared variable so that teardown stops this server; the first one has been
    // stopped above.
    server = await startDocServer(dataDir);
    const again = client(server.url);
    expect(await again.get('wallets/w1')).toEqual(before);
    expect(await again.get('wallets/w2')).toBeNull();
    await again.commit([{ kind: 'set', path: 'wallets/w1', data: { balance: FieldValue.increment(1) }, merge: true }]);
    const after = await again.get('wallets/w1');
    // 10 + 5 before the restart and 1 after it.
    expect(after?.data.balance).toBe(16);
    // Versions go on rising across the restart. If they began again, a precondition made with an
    // old version could match a different state of the document.
    expect(after!.version).toBeGreaterThan(before!.version);
  });

  test('while the server is away calls fail fast; on its return listeners resume with what changed', async () => {
    const c = client(server.url, 'token-alice', { reconnectDelayMs: 100 });
    await c.commit([
      { kind: 'set', path: 'jobs/keep', data: { n: 1 } },
      { kind: 'set', path: 'jobs/change', data: { n: 2 } },
      { kind: 'set', path: 'jobs/gone', data: { n: 3 } },
    ]);
    const still = snapshots<DocSnapshotData>();
    c.listenDoc('jobs/keep', still.push, () => undefined);
    const gone = snapshots<DocSnapshotData>();
    c.listenDoc('jobs/gone', gone.push, () => undefined);
    const seen = snapshots<QuerySnapshotData>();
    c.listenQuery(q('jobs'), seen.push, () => undefined);
    await seen.next();
    // The document listeners were started before the query, so once the query's first snapshot is
    // in, this one has had its own as well.
    expect(still.seen).toHaveLength(1);
    const statuses: boolean[] = [];
    c.onStatusChange((up) => statuses.push(up));

    // The client goes on dialling the URL it was given, so the new server must come up on the same
    // port.
    const port = server.port;
    await server.stop();
    // Waits until the client itself has noticed the loss. It may have done so during stop(), in
    // which case no further change would come and waiting for one would hang.
    await new Promise<void>((resolve) => (c.connected ? c.onStatusChange((up) => !up && resolve()) : resolve()));
    await expect(c.get('jobs/keep')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(c.commit([{ kind: 'set', path: 'jobs/x', data: {} }])).rejects.toMatchObject({ code: 'unavailable' });

    // Changes made while the client is away, before the server takes connections again.
    const sql = new Database(join(dataDir, 'cloud.sqlite'));
    sql.pragma('synchronous = FULL');
    const ctx: ServerContext = { config: { host: '127.0.0.1', port, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true }, sql, log: () => undefined };
    const http = createServer();
    const service = createDocService(ctx, verifier, http);
    // Committed through the engine while the port is still closed, so the client cannot see the
    // steps one by one and must learn of them all on its return.
    service.engine.commit([
      { kind: 'update', path: 'jobs/change', data: { n: 20 } },
      { kind: 'delete', path: 'jobs/gone' },
      { kind: 'set', path: 'jobs/new', data: { n: 4 } },
    ]);
    // Called before the port opens, to reserve the snapshot that follows the first one.
    const resumed = seen.next();
    server = await listen(http, port, service, sql);

    const s = await resumed;
    expect(ids(s.docs)).toEqual(['change', 'keep', 'new']);
    // All three changes must come in one snapshot, and jobs/keep must not be among them. Sorting
    // removes any dependence on the order in which they are listed.
    expect(s.changes.map((ch) => [ch.type, ch.doc.id]).sort()).toEqual([['added', 'new'], ['modified', 'change'], ['removed', 'gone']]);
    expect(s.changes.find((ch) => ch.type === 'modified')?.doc.data).toEqual({ n: 20 });
    expect(gone.seen.at(-1)?.doc).toBeNull();
    // The document did not change while the server was away, so its listener is not called again
    // after reconnecting.
    expect(still.seen).toHaveLength(1);
    // One loss and one return: attempts to reconnect that fail in between are not reported as
    // changes of status.
    expect(statuses).toEqual([false, true]);
    expect((await c.get('jobs/new'))?.data).toEqual({ n: 4 });
  });
});
