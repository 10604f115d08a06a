// The document store over WebSocket: one socket per client on /ws, speaking cloud/protocol/messages.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { DocStore } from '../../../core/docstore/engine';
import type { DocSnapshotData, QuerySnapshotData, StoredDoc, Unsubscribe } from '../../../core/docstore/types';
import { DocStoreError } from '../../../core/docstore/values';
import {
  MAX_FRAME_BYTES,
  encodeStoredDoc,
  parseClientMessage,
  type AuthResult,
  type ClientRequest,
  type WireError,
} from '../../../core/protocol/messages';
import { ServiceError, type Principal, type ServerContext, type TokenVerifier } from '../context';
import { originAllowed } from '../http_util';
import { createSqlitePersistence } from './sqlite_persistence';
import { SendBatcher, SendQueue, framesOf, type Frame, type SendingSocket, type SharedFrame } from './send_queue';
import type { PushRegistry } from '../push/push_service';
import type { DocAccess } from '../rules/doc_access';
import { requireIndex } from './index_check';

export interface DocServiceOptions {
  /** A client whose unsent data grows beyond this is disconnected instead of buffered without end. */
  maxBufferedBytes?: number;
  /** Interval of the server's pings; a client that misses one whole interval is dropped. */
  heartbeatMs?: number;
  /** How long a new socket may wait before its first auth message. */
  authTimeoutMs?: number;
  /** Milliseconds since the epoch; tests move it to expire ID tokens. */
  now?: () => number;
  /** Listeners one socket may hold at a time. */
  maxListeners?: number;
  /** Keeps the device token each socket holds, for push messages. */
  push?: PushRegistry;
  /** The access rules that decide every request of a signed-in account (the server always gives them). */
  access?: (engine: DocStore) => DocAccess;
}

export interface DocService {
  readonly engine: DocStore;
  close(): Promise<void>;
}

const WS_PATH = '/ws';
/** Results are sent in frames of about this size, well under the protocol's message limit. */
export const RESULT_FRAME_BYTES = 256 * 1024;
/** The socket's own buffer is kept under this; the next frame of a result is made when it drains. */
const SOCKET_HIGH_WATER_BYTES = 1024 * 1024;
/**
 * Far above what one app needs (a few dozen), far below what exhausts the server's memory. Counted
 * per account over all its connections, so that opening more sockets does not raise it.
 */
export const MAX_LISTENERS_PER_ACCOUNT = 1000;
/**
 * Frames up to this size are read and, when over the protocol's limit, answered with an error;
 * only larger ones close the socket, so that ws never buffers without end.
 */
export const HARD_FRAME_BYTES = 16 * 1024 * 1024;
/** A shared body smaller than this is copied into one frame: two fragments cost more than the copy. */
const FRAGMENTED_BODY_BYTES = 16 * 1024;
/** How long a stopping server waits for its clients to take their last answers and close. */
const CLOSE_GRACE_MS = 2_000;
/** setTimeout's longest delay; a later expiry is checked again when the timer fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function createDocService(ctx: ServerContext, verifier: TokenVerifier, http: Server, options: DocServiceOptions = {}): DocService {
  const maxBufferedBytes = options.maxBufferedBytes ?? 64 * 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 30_000;
  const authTimeoutMs = options.authTimeoutMs ?? 10_000;
  const now = options.now ?? Date.now;
  const maxListeners = options.maxListeners ?? MAX_LISTENERS_PER_ACCOUNT;
  const listensByAccount = new Map<string, number>();
  const requireListenRoom = (account: string): void => {
    if ((listensByAccount.get(account) ?? 0) >= maxListeners) {
      throw new DocStoreError('resource-exhausted', `An account may hold at most ${maxListeners} listeners at a time over all its connections; end one before starting another`);
    }
  };
  /** Counts a listener against its account; the returned function ends it and gives the room back, once. */
  const counted = (account: string, stop: Unsubscribe): Unsubscribe => {
    listensByAccount.set(account, (listensByAccount.get(account) ?? 0) + 1);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      stop();
      const left = (listensByAccount.get(account) ?? 1) - 1;
      if (left > 0) listensByAccount.set(account, left);
      else listensByAccount.delete(account);
    };
  };
  const allowedOrigins = ctx.config.allowedOrigins ?? [];

  // A commit's time is fixed before the rules judge it, so request.time is its server timestamp.
  let commitAt: number | null = null;
  // The writer is answered first; its change reaches the listeners in the turn after.
  const engine = new DocStore({ persistence: createSqlitePersistence(ctx.sql), clock: () => commitAt ?? Date.now(), scheduleDelivery: (deliver) => setImmediate(deliver) });
  const batcher = new SendBatcher();
  const access = options.access?.(engine) ?? null;
  const wss = new WebSocketServer({ noServer: true, maxPayload: HARD_FRAME_BYTES, perMessageDeflate: false });
  const connections = new Set<Connection>();

  // A document's wire JSON is built once per version and shared by every listener that receives it.
  const docJsonCache = new WeakMap<StoredDoc, string>();
  const docJson = (doc: StoredDoc): string => {
    let json = docJsonCache.get(doc);
    if (json === undefined) {
      json = JSON.stringify(encodeStoredDoc(doc));
      docJsonCache.set(doc, json);
    }
    return json;
  };

  // A snapshot's frames are encoded once, when its first listener sends it, and the same bytes go
  // to every listener of that query on every connection (the engine hands them all one snapshot):
  // only the listener's id, at the end of each frame, is a listener's own.
  const initialBodies = new WeakMap<QuerySnapshotData['changes'], readonly Uint8Array[]>();
  const laterBodies = new WeakMap<QuerySnapshotData['changes'], readonly Uint8Array[]>();
  const snapshotBodies = (s: QuerySnapshotData, initial: boolean): readonly Uint8Array[] => {
    const cache = initial ? initialBodies : laterBodies;
    let bodies = cache.get(s.changes);
    if (bodies === undefined) {
      const texts = framesOf(lazily(s.changes, changeJson), RESULT_FRAME_BYTES, (joined, more) => `{"type":"querySnapshot","initial":${initial},${more ? '"more":true,' : ''}"changes":[${joined}]`);
      bodies = Array.from(texts, (text) => Buffer.from(text, 'utf8'));
      cache.set(s.changes, bodies);
    }
    return bodies;
  };

  const changeJson = (c: QuerySnapshotData['changes'][number]): string =>
    c.type === 'removed'
      ? `{"type":"removed","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"path":${JSON.stringify(c.doc.path)}}`
      : `{"type":"${c.type}","oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"doc":${docJson(c.doc)}}`;

  class Connection {
    principal: Principal | null = null;
    authenticated = false;
    alive = true;
    closed = false;
    /** Why requests are refused while no one is signed in on this socket. */
    signInMessage = 'Sign in to use the document store';
    readonly listens = new Map<number, Unsubscribe>();
    private queue: Promise<void> = Promise.resolve();
    private readonly authTimer: NodeJS.Timeout;
    private expiryTimer: NodeJS.Timeout | null = null;
    private readonly outgoing: SendQueue;

    constructor(readonly ws: WebSocket) {
      this.outgoing = new SendQueue(corkable(ws), {
        batcher,
        maxPendingBytes: maxBufferedBytes,
        highWaterBytes: SOCKET_HIGH_WATER_BYTES,
        onOverflow: (pending) => {
          ctx.log(`docs: dropping a client that does not keep up (${pending} bytes unsent)`);
          this.closed = true;
          ws.terminate();
        },
      });
      this.authTimer = setTimeout(() => {
        if (!this.authenticated) ws.close(1008, 'Authentication required');
      }, authTimeoutMs);
      this.authTimer.unref();
    }

    /** `listenId`: a frame of that listener, kept behind the rest of its result. */
    send(frame: Frame, listenId: number | null = null): void {
      if (this.closed) return;
      this.outgoing.push(frame, listenId);
    }

    reply(id: number | null, result: unknown): void {
      this.send(JSON.stringify({ type: 'reply', id, ok: true, result }));
    }

    fail(id: number | null, error: WireError): void {
      this.send(JSON.stringify({ type: 'reply', id, ok: false, error }));
    }

    /** Set when the server stops: what was read is still answered, nothing more is read. */
    draining = false;

    /** Settles once every request read so far has been answered and its answer is in the socket. */
    async drained(): Promise<void> {
      await this.queue;
      await this.outgoing.finish();
    }

    onFrame(data: RawData, isBinary: boolean): void {
      if (this.draining) return;
      this.alive = true;
      if (isBinary) {
        this.fail(null, { code: 'invalid-argument', message: 'Messages must be text frames' });
        return;
      }
      const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
      // Requests run in arrival order; only auth awaits, and nothing may overtake it.
      if (bytes.length > MAX_FRAME_BYTES) {
        const id = requestIdOf(bytes);
        this.enqueue(async () => this.fail(id, { code: 'resource-exhausted', message: `A message may not be larger than ${MAX_FRAME_BYTES} bytes` }));
        return;
      }
      const text = bytes.toString('utf8');
      this.enqueue(() => this.handle(text));
    }

    private enqueue(work: () => Promise<void>): void {
      this.queue = this.queue.then(work).catch((e: unknown) => ctx.log(`docs: ${String(e)}`));
    }

    private async handle(text: string): Promise<void> {
      if (this.closed) return;
      const parsed = parseClientMessage(text);
      if (!parsed.ok) {
        this.fail(parsed.id, parsed.error);
        return;
      }
      const m = parsed.value;
      this.expireIfDue();
      try {
        if (m.op === 'auth') await this.authenticate(m.id, m.token);
        else if (m.op === 'ping') this.reply(m.id, { time: Date.now() });
        else if (m.op === 'pushToken') {
          if (!this.principal) {
            options.push?.hold(this, null, () => undefined, () => null);
            this.fail(m.id, { code: 'unauthenticated', message: 'Sign in before registering a push token' });
          } else {
            options.push?.hold(this, m.token, (frame) => this.send(frame), () => this.principal?.uid ?? null);
            this.reply(m.id, {});
          }
        }
        else if (!this.principal) this.fail(m.id, { code: 'unauthenticated', message: this.signInMessage });
        else this.serve(m);
      } catch (e) {
        if (!(e instanceof DocStoreError)) ctx.log(`docs: ${m.op} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        this.fail(m.id, toWireError(e));
      }
    }

    private async authenticate(id: number, token: string | null): Promise<void> {
      let principal: Principal | null = null;
      let error: WireError | null = null;
      if (token !== null) {
        try {
          principal = await verifier.verifyIdToken(token);
        } catch (e) {
          error = { code: 'unauthenticated', message: e instanceof ServiceError ? e.message : 'Invalid ID token' };
        }
      }
      if (this.closed) return;
      this.authenticated = true;
      clearTimeout(this.authTimer);
      this.principal = principal;
      this.signInMessage = 'Sign in to use the document store';
      this.watchExpiry();
      if (!principal) this.endListens({ code: 'unauthenticated', message: 'Signed out' });
      if (error) this.fail(id, error);
      else this.reply(id, { uid: principal?.uid ?? null, admin: principal?.admin ?? false } satisfies AuthResult);
    }

    // An ID token is checked once, at auth; it stops counting when it expires, whatever the socket
    // does meanwhile, and the client is expected to authenticate again with a renewed one first.
    private watchExpiry(): void {
      if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
      const expiresAt = this.principal?.expiresAt;
      if (expiresAt === undefined) return;
      this.expiryTimer = setTimeout(() => {
        this.expiryTimer = null;
        if (!this.expireIfDue()) this.watchExpiry();
      }, Math.min(MAX_TIMER_MS, Math.max(0, expiresAt - now())));
      this.expiryTimer.unref();
    }

    /** Signs the socket out once its ID token has expired; true when it did. */
    private expireIfDue(): boolean {
      const expiresAt = this.principal?.expiresAt;
      if (expiresAt === undefined || now() < expiresAt || this.closed) return false;
      this.principal = null;
      this.signInMessage = 'The ID token has expired; authenticate again with a renewed one';
      if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
      this.expiryTimer = null;
      this.endListens({ code: 'unauthenticated', message: this.signInMessage });
      return true;
    }

    private serve(m: Exclude<ClientRequest, { op: 'auth' | 'ping' | 'pushToken' }>): void {
      const caller = this.principal!;
      // As served (with its rules) the app's queries must be served by the declared indexes; the operator's ad hoc ones are not held to them.
      if (access && !caller.admin && (m.op === 'query' || m.op === 'listenQuery')) requireIndex(m.query);
      switch (m.op) {
        case 'get': {
          access?.authorizeGet(caller, m.path);
          const doc = engine.get(m.path);
          this.send(`{"type":"reply","id":${m.id},"ok":true,"result":{"doc":${doc ? docJson(doc) : 'null'}}}`);
          return;
        }
        case 'query': {
          access?.authorizeQuery(caller, m.query);
          const docs = engine.runQuery(m.query);
          const id = m.id;
          this.outgoing.stream(
            null,
            framesOf(lazily(docs, docJson), RESULT_FRAME_BYTES, (joined, more) => `{"type":"reply","id":${id},"ok":true,${more ? '"more":true,' : ''}"result":{"docs":[${joined}]}}`),
          );
          return;
        }
        case 'commit': {
          const time = Date.now();
          access?.authorizeCommit(caller, m.writes, m.preconditions, time);
          commitAt = time;
          let commitTime: number;
          try {
            ({ commitTime } = engine.commit(m.writes, m.preconditions));
          } finally {
            commitAt = null;
          }
          this.reply(m.id, { commitTime });
          this.outgoing.flush();
          return;
        }
        case 'listenDoc':
        case 'listenQuery': {
          if (this.listens.has(m.id)) throw new DocStoreError('already-exists', `Listen id ${m.id} is in use`);
          requireListenRoom(caller.uid);
          const listenId = m.id;
          if (m.op === 'listenDoc') access?.authorizeGet(caller, m.path);
          else access?.authorizeQuery(caller, m.query);
          const unsubscribe =
            m.op === 'listenDoc'
              ? engine.listenDoc(m.path, (s) => this.sendDoc(listenId, s, caller))
              : this.listenQuery(listenId, m.query);
          this.listens.set(listenId, counted(caller.uid, unsubscribe));
          this.reply(m.id, {});
          return;
        }
        case 'unlisten': {
          this.listens.get(m.listenId)?.();
          this.listens.delete(m.listenId);
          this.outgoing.cancel(m.listenId);
          this.reply(m.id, {});
          return;
        }
      }
    }

    private listenQuery(listenId: number, query: Parameters<DocStore['listenQuery']>[0]): Unsubscribe {
      let initial = true;
      return engine.listenQuery(query, (s) => {
        this.sendQuery(listenId, initial, s);
        initial = false;
      });
    }

    private sendDoc(listenId: number, s: DocSnapshotData, caller: Principal): void {
      if (this.closed) return;
      // A document that stops being readable (say, a chat one has left) ends its listeners.
      if (access && !this.stillReadable(listenId, s.path, caller)) return;
      this.send(`{"type":"docSnapshot","listenId":${listenId},"doc":${s.doc ? docJson(s.doc) : 'null'}}`, listenId);
    }

    // A snapshot goes out in frames under the message limit; the client joins them into one. Its
    // bytes are made once for every listener of the query (and kept while the engine keeps that
    // snapshot); the first snapshot, often the largest, is handed to the socket frame by frame as it
    // drains, later ones at once, counting against a client that does not keep up.
    private sendQuery(listenId: number, initial: boolean, s: QuerySnapshotData): void {
      if (this.closed) return;
      const tail = `,"listenId":${listenId}}`;
      const frames = snapshotBodies(s, initial).map((body): SharedFrame => ({ body, tail }));
      if (initial) this.outgoing.stream(listenId, frames.values());
      else for (const frame of frames) this.send(frame, listenId);
    }

    private stillReadable(listenId: number, path: string, caller: Principal): boolean {
      try {
        access?.authorizeGet(caller, path);
        return true;
      } catch (e) {
        // The first snapshot comes during the listen call, just after the same check passed.
        if (!this.listens.has(listenId)) return false;
        this.listens.get(listenId)?.();
        this.listens.delete(listenId);
        this.outgoing.cancel(listenId);
        this.send(JSON.stringify({ type: 'listenError', listenId, error: toWireError(e) }));
        return false;
      }
    }

    endListens(error: WireError): void {
      for (const [listenId, unsubscribe] of this.listens) {
        unsubscribe();
        this.outgoing.cancel(listenId);
        this.send(JSON.stringify({ type: 'listenError', listenId, error }));
      }
      this.listens.clear();
    }

    dispose(): void {
      this.closed = true;
      options.push?.release(this);
      this.outgoing.close();
      clearTimeout(this.authTimer);
      if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
      for (const unsubscribe of this.listens.values()) unsubscribe();
      this.listens.clear();
    }
  }

  wss.on('connection', (ws: WebSocket) => {
    const conn = new Connection(ws);
    connections.add(conn);
    ws.on('message', (data, isBinary) => conn.onFrame(data, isBinary));
    ws.on('pong', () => (conn.alive = true));
    // Oversized frames and protocol faults arrive here; ws closes the socket with a reason itself.
    ws.on('error', (e) => ctx.log(`docs: socket error: ${e.message}`));
    ws.on('close', () => {
      conn.dispose();
      connections.delete(conn);
    });
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH) {
      // Leave other paths to any other upgrade handler; with none, refuse.
      if (http.listenerCount('upgrade') <= 1) socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    socket.on('error', () => socket.destroy());
    // Browsers send Origin on every upgrade and never enforce CORS on sockets: this is the check.
    if (!originAllowed(req, allowedOrigins, ctx.config.host)) {
      ctx.log(`docs: refused a socket from origin ${req.headers.origin}`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  http.on('upgrade', onUpgrade);

  const heartbeat = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, heartbeatMs);
  heartbeat.unref();

  return {
    engine,
    async close() {
      clearInterval(heartbeat);
      http.off('upgrade', onUpgrade);
      // Requests already read (commits among them) are answered before their socket closes.
      const closing = [...connections].map(async (conn) => {
        conn.draining = true;
        await conn.drained();
        await new Promise<void>((resolve) => {
          if (conn.ws.readyState === conn.ws.CLOSED) return resolve();
          conn.ws.once('close', () => resolve());
          conn.ws.close(1001, 'Server shutting down');
        });
      });
      const grace = new Promise<void>((resolve) => setTimeout(resolve, CLOSE_GRACE_MS).unref());
      await Promise.race([Promise.all(closing), grace]);
      for (const conn of connections) {
        conn.dispose();
        conn.ws.terminate();
      }
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * The id of an oversized request, read from its first bytes when it is the message's first key or
 * follows "op" (as the client writes it); null rather than parsing megabytes to find it elsewhere.
 */
function requestIdOf(bytes: Buffer): number | null {
  const head = bytes.subarray(0, 128).toString('latin1');
  const m = /^\s*\{\s*(?:"op"\s*:\s*"\w{1,20}"\s*,\s*)?"id"\s*:\s*(\d{1,15})\s*[,}]/.exec(head);
  return m ? Number(m[1]) : null;
}

/** The socket with its network stream's cork, so that a turn's frames leave in one write. */
function corkable(ws: WebSocket): SendingSocket {
  // ws keeps its net.Socket in a field of its own; without one (not yet open, or a later ws that
  // moves it) frames simply go one by one.
  const stream = (ws as unknown as { _socket?: { cork?: () => void; uncork?: () => void } | null })._socket;
  return {
    get bufferedAmount() {
      return ws.bufferedAmount;
    },
    send: (data, cb) => {
      if (typeof data === 'string') ws.send(data, cb);
      else if (data.body.length < FRAGMENTED_BODY_BYTES) ws.send(Buffer.concat([data.body, Buffer.from(data.tail, 'latin1')]), { binary: false }, cb);
      else {
        // A large shared body and this socket's tail: one text message in two fragments, so the
        // body's bytes are handed to every socket as they are, never copied.
        ws.send(data.body, { binary: false, fin: false });
        ws.send(data.tail, { binary: false, fin: true }, cb);
      }
    },
    cork: () => stream?.cork?.(),
    uncork: () => stream?.uncork?.(),
  };
}

function* lazily<T>(items: readonly T[], json: (item: T) => string): Generator<string> {
  for (const item of items) yield json(item);
}

function toWireError(e: unknown): WireError {
  if (e instanceof DocStoreError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal error' };
}
