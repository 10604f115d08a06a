// The document store's client: the engine's async surface over one WebSocket to the local cloud.
// Runs in the browser and in Node (pass the ws package's WebSocket there), so it uses only
// standard web APIs: WebSocket, timers and crypto.getRandomValues.
import type {
  AsyncDocumentEngine,
  CommitResult,
  DocSnapshotData,
  Precondition,
  QuerySnapshotData,
  QuerySpec,
  StoredDoc,
  Unsubscribe,
  Write,
} from '../docstore/types';
import { DocStoreError } from '../docstore/values';
import {
  applyWireChanges,
  decodeWireDoc,
  diffResults,
  encodeQuery,
  encodeWrite,
  parseServerMessage,
  type ServerMessage,
  type WireChange,
  type WireClientMessage,
  type WireQuery,
} from './messages';
import { newDocumentId } from '../docstore/ids';

export { newDocumentId };

// Method-style handler types are checked bivariantly, so both the DOM WebSocket and the ws
// package's WebSocket (whose event types differ) fit.
type Handler<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<{ code: number; reason: string }> | null;
  onerror: Handler<unknown> | null;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export interface DocClientOptions {
  /** ws://host:port/ws */
  url: string;
  /**
   * The current ID token, or null when signed out. It rejects when a signed-in account's token
   * cannot be had now: the connection then waits and tries again, never speaking as signed out.
   */
  getToken: () => Promise<string | null>;
  /** The browser's WebSocket unless given. */
  WebSocketImpl?: WebSocketConstructor;
  /** First delay before reconnecting; doubles per failed attempt up to maxReconnectDelayMs. */
  reconnectDelayMs?: number;
  maxReconnectDelayMs?: number;
  /** How long a get, query or commit may take before it fails with 'deadline-exceeded'. */
  callTimeoutMs?: number;
  /** How long opening and authenticating a connection may take. */
  connectTimeoutMs?: number;
  /** How often the client checks that the server still answers. */
  pingIntervalMs?: number;
  /**
   * How long before its ID token expires the socket authenticates again, with what getToken then
   * gives (the local Auth adapter renews a token within 5 minutes of its expiry).
   */
  tokenRenewLeadMs?: number;
}

export interface DocClient extends AsyncDocumentEngine {
  /** Ends the connection for good; pending calls fail with 'unavailable', listeners stop silently. */
  close(): void;
  /** True while a connection is open and authenticated (with a token or as signed out). */
  readonly connected: boolean;
  /** Called with the new state whenever `connected` changes. */
  onStatusChange(listener: (connected: boolean) => void): Unsubscribe;
  /** Sends the current token again (after sign-in, sign-out or a renewed token). Never rejects. */
  reauthenticate(): Promise<void>;
  /** While waiting to reconnect, tries at once (the device says its network is back). */
  reconnectNow(): void;
  /** The device's push token this socket holds (sent again after every reconnect); null for none. */
  setPushToken(token: string | null): void;
  /** Push messages for the held token, in their wire form. */
  onPush(listener: (message: unknown) => void): Unsubscribe;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: DocStoreError): void;
}

/** One caller of listenDoc or listenQuery. */
interface Sharer {
  readonly onDoc: ((s: DocSnapshotData) => void) | null;
  readonly onQuery: ((s: QuerySnapshotData) => void) | null;
  readonly onError: (e: Error) => void;
  active: boolean;
  /** Joined a listener that had already delivered: its first snapshot is the whole current result. */
  wantsFirst: boolean;
}

/**
 * One listener on the server, shared by every caller that asks for the same document or query on
 * this connection: the server filters, checks and sends each change once, not once per caller.
 */
interface Listener {
  readonly kind: 'doc' | 'query';
  readonly path: string;
  readonly query: WireQuery | null;
  /** What identical requests have in common: the kind and the document path or encoded query. */
  readonly key: string;
  readonly sharers: Set<Sharer>;
  /** The identity the server judged it under (see authEpoch); a caller under another does not join. */
  epoch: number;
  /** The server-side listen id on the current connection, or null while not subscribed. */
  listenId: number | null;
  /** The last result delivered; null before the first. Survives reconnects for reconciliation. */
  lastDocs: StoredDoc[] | null;
  lastDoc: StoredDoc | null | undefined;
  /** The frames of a snapshot that is still arriving (those with more:true). */
  partial: WireChange[] | null;
  active: boolean;
}

const unavailable = (why: string) => new DocStoreError('unavailable', `The document store is unavailable: ${why}`);
const OPEN = 1;
/** setTimeout's longest delay. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export function connectDocClient(options: DocClientOptions): DocClient {
  return new WebSocketDocClient(options);
}

class WebSocketDocClient implements DocClient {
  private readonly Impl: WebSocketConstructor;
  private readonly baseDelay: number;
  private readonly maxDelay: number;
  private readonly callTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly pingIntervalMs: number;
  private readonly renewLeadMs: number;

  private socket: WebSocketLike | null = null;
  private state: 'down' | 'connecting' | 'ready' | 'closed' = 'down';
  private nextId = 1;
  private failures = 0;
  private readonly pending = new Map<number, Pending>();
  /** The documents of query results still arriving in several frames, by request id. */
  private readonly partialResults = new Map<number, unknown[]>();
  /** Calls made while a connection is being opened; they go out once it is ready. */
  private waiting: { send(): void; fail(e: DocStoreError): void }[] = [];
  private readonly listeners = new Set<Listener>();
  private readonly byListenId = new Map<number, Listener>();
  private readonly byKey = new Map<string, Listener>();
  /** Counts the identities this connection has authenticated as: a listener judged under one is not shared under the next. */
  private authEpoch = 0;
  private readonly statusListeners = new Set<(connected: boolean) => void>();
  private readonly pushListeners = new Set<(message: unknown) => void>();
  private pushToken: string | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private reauthQueue: Promise<void> = Promise.resolve();
  /** The account changed while a connection was being opened: authenticate once more when it is up. */
  private reauthWanted = false;
  /** A new token is being fetched: requests wait, so that none goes out under the old identity. */
  private tokenPending = false;

  constructor(private readonly options: DocClientOptions) {
    const Impl = options.WebSocketImpl ?? (globalThis as { WebSocket?: WebSocketConstructor }).WebSocket;
    if (!Impl) throw new DocStoreError('unavailable', 'No WebSocket implementation is available');
    this.Impl = Impl;
    this.baseDelay = options.reconnectDelayMs ?? 500;
    this.maxDelay = Math.max(this.baseDelay, options.maxReconnectDelayMs ?? 10_000);
    this.callTimeoutMs = options.callTimeoutMs ?? 15_000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 10_000;
    this.pingIntervalMs = options.pingIntervalMs ?? 15_000;
    this.renewLeadMs = options.tokenRenewLeadMs ?? 4 * 60_000;
    this.connect();
  }

  get connected(): boolean {
    return this.state === 'ready';
  }

  onStatusChange(listener: (connected: boolean) => void): Unsubscribe {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  // ---- Connection ---------------------------------------------------------------------

  private connect(): void {
    this.reconnectTimer = null;
    if (this.state === 'closed') return;
    this.state = 'connecting';
    let socket: WebSocketLike;
    try {
      socket = new this.Impl(this.options.url);
    } catch {
      this.state = 'down';
      this.failWaiting(unavailable('cannot open a connection'));
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.connectTimer = setTimeout(() => this.drop(socket, 'connecting timed out'), this.connectTimeoutMs);
    socket.onopen = () => {
      if (socket === this.socket) void this.authenticateNew(socket);
    };
    socket.onmessage = (event) => {
      if (socket === this.socket && typeof event.data === 'string') this.onMessage(event.data);
    };
    socket.onclose = () => this.drop(socket, 'the connection closed');
    // A close event always follows an error event.
    socket.onerror = () => undefined;
  }

  private async authenticateNew(socket: WebSocketLike): Promise<void> {
    let token: string | null;
    try {
      do {
        this.reauthWanted = false;
        token = await this.options.getToken();
        if (socket !== this.socket) return;
      } while (this.reauthWanted);
    } catch (e) {
      this.tokenUnavailable(socket, e);
      return;
    }
    const id = this.nextId++;
    // A refused token still leaves a working connection: the server then treats it as signed out.
    this.pending.set(id, {
      resolve: () => {
        this.scheduleRenewal(socket, token);
        this.onReady(socket);
      },
      reject: (e) => e.code !== 'unavailable' && this.onReady(socket),
    });
    this.sendRaw({ op: 'auth', id, token });
  }

  private onReady(socket: WebSocketLike): void {
    if (socket !== this.socket || this.state !== 'connecting') return;
    this.clearTimer('connectTimer');
    this.state = 'ready';
    this.failures = 0;
    this.pingTimer = setInterval(() => this.ping(socket), this.pingIntervalMs);
    if (this.reauthWanted) {
      this.reauthWanted = false;
      void this.sendAuth(socket);
    }
    for (const listener of this.listeners) this.subscribeWhenPossible(listener);
    if (this.pushToken !== null) this.sendPushToken();
    this.flushWaiting();
    this.emitStatus(true);
  }

  /** Authenticates an open connection again with a freshly fetched token. */
  private async sendAuth(socket: WebSocketLike): Promise<void> {
    this.tokenPending = true;
    let token: string | null;
    try {
      token = await this.options.getToken();
    } catch (e) {
      this.tokenUnavailable(socket, e);
      return;
    }
    if (socket !== this.socket) return;
    this.tokenPending = false;
    this.authEpoch++;
    const reply = new Promise<void>((resolve) => {
      const id = this.nextId++;
      this.pending.set(id, {
        resolve: () => {
          this.scheduleRenewal(socket, token);
          resolve();
        },
        reject: () => {
          this.clearTimer('renewTimer');
          resolve();
        },
      });
      this.sendRaw({ op: 'auth', id, token });
      // The server holds a push token only for a signed-in socket, and for whoever is signed in on
      // it: told again after every change of identity.
      if (this.pushToken !== null) this.sendPushToken();
    });
    // The server handles a socket's requests in order, so what waited now follows the new identity.
    this.flushWaiting();
    await reply;
  }

  // The server stops honouring an ID token when it expires and ends the socket's listeners then, so
  // the socket authenticates again before that moment rather than recovering after it: the rider's
  // live lists never break at the hour.
  private scheduleRenewal(socket: WebSocketLike, token: string | null): void {
    this.clearTimer('renewTimer');
    const expiresAt = token === null ? null : tokenExpiry(token);
    if (expiresAt === null || socket !== this.socket) return;
    // Never sooner than an eighth of the lead: a token that was not renewed is asked for again later, not in a loop.
    const delay = Math.max(expiresAt - Date.now() - this.renewLeadMs, this.renewLeadMs / 8);
    this.renewTimer = setTimeout(() => void this.renew(socket), Math.min(delay, MAX_TIMER_MS));
  }

  private async renew(socket: WebSocketLike): Promise<void> {
    this.renewTimer = null;
    if (socket !== this.socket || this.state !== 'ready') return;
    try {
      await this.options.getToken();
    } catch {
      // No renewed token now (offline?): the current one still holds, so keep it and try again.
      if (socket === this.socket && this.renewTimer === null) this.renewTimer = setTimeout(() => void this.renew(socket), this.renewLeadMs / 8);
      return;
    }
    if (socket === this.socket) await this.reauthenticate();
  }

  private canSend(): boolean {
    return this.state === 'ready' && !this.tokenPending;
  }

  private flushWaiting(): void {
    if (!this.canSend()) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.send();
  }

  /** Forgets a socket that closed or stopped answering, fails what waited on it and plans a reconnect. */
  private drop(socket: WebSocketLike, why: string): void {
    if (socket !== this.socket) return;
    this.socket = null;
    try {
      socket.close();
    } catch {
      // Already closing.
    }
    this.clearTimer('connectTimer');
    this.clearTimer('renewTimer');
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const wasReady = this.state === 'ready';
    if (this.state !== 'closed') this.state = 'down';
    this.tokenPending = false;
    for (const listener of this.listeners) {
      listener.listenId = null;
      listener.partial = null;
    }
    this.byListenId.clear();
    this.partialResults.clear();
    this.failPending(unavailable(why));
    this.failWaiting(unavailable(why));
    if (wasReady) this.emitStatus(false);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.state === 'closed' || this.reconnectTimer !== null) return;
    const delay = Math.min(this.maxDelay, this.baseDelay * 2 ** Math.min(this.failures, 16));
    this.failures++;
    // Jitter, so that many clients dropped together do not return in one wave.
    this.reconnectTimer = setTimeout(() => this.connect(), delay * (0.75 + Math.random() * 0.5));
  }

  reconnectNow(): void {
    if (this.state !== 'down' || this.reconnectTimer === null) return;
    this.clearTimer('reconnectTimer');
    this.connect();
  }

  private ping(socket: WebSocketLike): void {
    if (socket !== this.socket || this.state !== 'ready') return;
    const id = this.nextId++;
    const timer = setTimeout(() => {
      this.pending.delete(id);
      this.drop(socket, 'the server stopped answering');
    }, this.callTimeoutMs);
    this.pending.set(id, { resolve: () => clearTimeout(timer), reject: () => clearTimeout(timer) });
    this.sendRaw({ op: 'ping', id });
  }

  close(): void {
    if (this.state === 'closed') return;
    const wasReady = this.state === 'ready';
    this.state = 'closed';
    this.clearTimer('reconnectTimer');
    this.clearTimer('connectTimer');
    this.clearTimer('renewTimer');
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    const socket = this.socket;
    this.socket = null;
    try {
      socket?.close(1000, 'Client closed');
    } catch {
      // Already closing.
    }
    for (const listener of this.listeners) listener.active = false;
    this.listeners.clear();
    this.byListenId.clear();
    this.byKey.clear();
    this.failPending(unavailable('the client is closed'));
    this.failWaiting(unavailable('the client is closed'));
    if (wasReady) this.emitStatus(false);
  }

  async reauthenticate(): Promise<void> {
    if (this.state === 'connecting') {
      this.reauthWanted = true;
      return;
    }
    if (this.state !== 'ready') return;
    // Hold requests from this moment, so that none made after a sign-in or sign-out goes out under
    // the old identity; one re-authentication at a time, so an older token never lands last.
    this.tokenPending = true;
    const next = this.reauthQueue.then(() => (this.socket && this.state === 'ready' ? this.sendAuth(this.socket) : undefined));
    this.reauthQueue = next;
    return next;
  }

  /**
   * No token could be had for the signed-in account (its renewal failed, the auth server out of
   * reach): a passing failure, not a sign-out. Authenticating as signed out would have the server
   * refuse and end the account's listeners, so the connection is dropped instead and tried again
   * with the reconnect back-off; the listeners wait and subscribe again on the next connection.
   */
  private tokenUnavailable(socket: WebSocketLike, e: unknown): void {
    if (socket !== this.socket) return;
    this.drop(socket, `no ID token (${e instanceof Error ? e.message : String(e)})`);
  }

  // ---- Calls ------------------------------------------------------------------------

  private call<T>(build: (id: number) => WireClientMessage, parse: (result: unknown) => T): Promise<T> {
    if (this.state === 'closed') return Promise.reject(unavailable('the client is closed'));
    if (this.state === 'down') return Promise.reject(unavailable('not connected'));
    return new Promise<T>((resolve, reject) => {
      let id: number | null = null;
      let queued: { send(): void; fail(e: DocStoreError): void } | null = null;
      const timer = setTimeout(() => {
        if (id !== null) {
          this.pending.delete(id);
          this.partialResults.delete(id);
        }
        if (queued) this.waiting = this.waiting.filter((w) => w !== queued);
        reject(new DocStoreError('deadline-exceeded', 'The document store did not answer in time'));
      }, this.callTimeoutMs);
      const send = () => {
        id = this.nextId++;
        this.pending.set(id, {
          resolve: (result) => {
            clearTimeout(timer);
            try {
              resolve(parse(result));
            } catch (e) {
              reject(e);
            }
          },
          reject: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        });
        this.sendRaw(build(id));
      };
      if (!this.canSend()) {
        queued = {
          send,
          fail: (e) => {
            clearTimeout(timer);
            reject(e);
          },
        };
        this.waiting.push(queued);
      } else send();
    });
  }

  private sendRaw(message: WireClientMessage): void {
    const socket = this.socket;
    if (socket && socket.readyState === OPEN) socket.send(JSON.stringify(message));
  }

  private failPending(error: DocStoreError): void {
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }

  private failWaiting(error: DocStoreError): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w.fail(error);
  }

  get(path: string): Promise<StoredDoc | null> {
    return this.call(
      (id) => ({ op: 'get', id, path }),
      (r) => {
        const doc = (r as { doc?: unknown } | null)?.doc;
        return doc === null || doc === undefined ? null : decodeWireDoc(doc);
      },
    );
  }

  runQuery(q: QuerySpec): Promise<StoredDoc[]> {
    let query: WireQuery;
    try {
      query = encodeQuery(q);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.call(
      (id) => ({ op: 'query', id, query }),
      (r) => {
        const docs = (r as { docs?: unknown } | null)?.docs;
        if (!Array.isArray(docs)) throw new DocStoreError('internal', 'Malformed query result');
        return docs.map(decodeWireDoc);
      },
    );
  }

  commit(writes: Write[], preconditions: Precondition[] = []): Promise<CommitResult> {
    let wire: ReturnType<typeof encodeWrite>[];
    try {
      wire = writes.map(encodeWrite);
    } catch (e) {
      return Promise.reject(e);
    }
    return this.call(
      (id) => ({ op: 'commit', id, writes: wire, preconditions: preconditions.map((p) => ({ path: p.path, version: p.version })) }),
      (r) => {
        const commitTime = (r as { commitTime?: unknown } | null)?.commitTime;
        if (typeof commitTime !== 'number') throw new DocStoreError('internal', 'Malformed commit result');
        return { commitTime };
      },
    );
  }

  newId(): string {
    return newDocumentId();
  }

  // ---- Listeners ----------------------------------------------------------------------

  listenDoc(path: string, onSnapshot: (s: DocSnapshotData) => void, onError: (e: Error) => void): Unsubscribe {
    return this.addListener({ kind: 'doc', path, query: null, key: `doc ${path}` }, { onDoc: onSnapshot, onQuery: null, onError });
  }

  listenQuery(q: QuerySpec, onSnapshot: (s: QuerySnapshotData) => void, onError: (e: Error) => void): Unsubscribe {
    let query: WireQuery;
    try {
      query = encodeQuery(q);
    } catch (e) {
      queueMicrotask(() => onError(e instanceof Error ? e : new Error(String(e))));
      return () => undefined;
    }
    return this.addListener({ kind: 'query', path: q.collection, query, key: `query ${JSON.stringify(query)}` }, { onDoc: null, onQuery: onSnapshot, onError });
  }

  private addListener(target: Pick<Listener, 'kind' | 'path' | 'query' | 'key'>, callbacks: Pick<Sharer, 'onDoc' | 'onQuery' | 'onError'>): Unsubscribe {
    if (this.state === 'closed') {
      queueMicrotask(() => callbacks.onError(unavailable('the client is closed')));
      return () => undefined;
    }
    const sharer: Sharer = { ...callbacks, active: true, wantsFirst: false };
    const existing = this.byKey.get(target.key);
    // Shared only with a listener the server judges (or will judge) under the current identity.
    const shared = existing && existing.active && (existing.listenId === null || existing.epoch === this.authEpoch) ? existing : null;
    let listener: Listener;
    if (shared) {
      listener = shared;
      listener.sharers.add(sharer);
      if (listener.lastDocs !== null || listener.lastDoc !== undefined) {
        // As a listener of its own would, it hears first of the whole result, after this call returns.
        sharer.wantsFirst = true;
        queueMicrotask(() => this.deliverFirst(listener, sharer));
      }
    } else {
      // Until a connection is ready the listener waits; it subscribes (again) on every connection.
      listener = { ...target, sharers: new Set([sharer]), epoch: this.authEpoch, listenId: null, lastDocs: null, lastDoc: undefined, partial: null, active: true };
      this.listeners.add(listener);
      this.byKey.set(target.key, listener);
      if (this.state === 'ready') this.subscribeWhenPossible(listener);
    }
    return () => {
      if (!sharer.active) return;
      sharer.active = false;
      listener.sharers.delete(sharer);
      if (listener.sharers.size > 0 || !listener.active) return;
      listener.active = false;
      this.forget(listener);
      const listenId = listener.listenId;
      if (listenId === null) return;
      listener.listenId = null;
      this.byListenId.delete(listenId);
      if (this.state === 'ready') this.sendRaw({ op: 'unlisten', id: this.nextId++, listenId });
    };
  }

  private forget(listener: Listener): void {
    this.listeners.delete(listener);
    if (this.byKey.get(listener.key) === listener) this.byKey.delete(listener.key);
  }

  /** A caller that joined a listener with a result: the result as it is now, every document added. */
  private deliverFirst(listener: Listener, sharer: Sharer): void {
    if (!sharer.active || !sharer.wantsFirst) return;
    sharer.wantsFirst = false;
    if (listener.kind === 'doc') {
      const doc = listener.lastDoc ?? null;
      const onDoc = sharer.onDoc!;
      this.safely(() => onDoc({ path: listener.path, doc }));
      return;
    }
    const docs: StoredDoc[] = listener.lastDocs ?? [];
    const onQuery = sharer.onQuery!;
    this.safely(() => onQuery({ docs, changes: docs.map((doc, newIndex) => ({ type: 'added' as const, doc, oldIndex: -1, newIndex })) }));
  }

  private subscribeWhenPossible(listener: Listener): void {
    if (this.canSend()) this.subscribe(listener);
    else {
      // A dropped connection discards this; the listener then subscribes on the next one.
      this.waiting.push({ send: () => listener.active && listener.listenId === null && this.subscribe(listener), fail: () => undefined });
    }
  }

  private subscribe(listener: Listener): void {
    const id = this.nextId++;
    listener.listenId = id;
    listener.epoch = this.authEpoch;
    this.byListenId.set(id, listener);
    this.pending.set(id, {
      resolve: () => undefined,
      reject: (e) => {
        // A dropped connection only pauses the listener; a refusal ends it.
        if (listener.listenId !== id) return;
        this.endListener(listener, e);
      },
    });
    if (listener.kind === 'doc') this.sendRaw({ op: 'listenDoc', id, path: listener.path });
    else this.sendRaw({ op: 'listenQuery', id, query: listener.query as WireQuery });
  }

  private endListener(listener: Listener, error: Error): void {
    if (listener.listenId !== null) this.byListenId.delete(listener.listenId);
    listener.listenId = null;
    listener.active = false;
    this.forget(listener);
    for (const sharer of [...listener.sharers]) {
      if (!sharer.active) continue;
      sharer.active = false;
      this.safely(() => sharer.onError(error));
    }
    listener.sharers.clear();
  }

  // ---- Push ------------------------------------------------------------------------

  setPushToken(token: string | null): void {
    if (token === this.pushToken) return;
    this.pushToken = token;
    if (this.state === 'ready') this.sendPushToken();
  }

  private sendPushToken(): void {
    const id = this.nextId++;
    this.pending.set(id, { resolve: () => undefined, reject: () => undefined });
    this.sendRaw({ op: 'pushToken', id, token: this.pushToken });
  }

  onPush(listener: (message: unknown) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  // ---- Incoming ---------------------------------------------------------------------

  private onMessage(text: string): void {
    const m = parseServerMessage(text);
    if (!m) return;
    if (m.type === 'push') {
      for (const l of [...this.pushListeners]) this.safely(() => l(m.message));
      return;
    }
    if (m.type === 'reply') {
      if (m.id === null) return;
      const p = this.pending.get(m.id);
      if (!p) return;
      if (m.ok && !this.joinResult(m.id, m)) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.result);
      else p.reject(new DocStoreError(m.error.code, m.error.message));
      return;
    }
    const listener = this.byListenId.get(m.listenId);
    if (!listener || !listener.active) return;
    try {
      if (m.type === 'listenError') this.endListener(listener, new DocStoreError(m.error.code, m.error.message));
      else if (m.type === 'docSnapshot') this.onDocSnapshot(listener, m);
      else this.onQuerySnapshot(listener, m);
    } catch (e) {
      this.endListener(listener, e instanceof Error ? e : new Error(String(e)));
    }
  }

  /** Gathers a result that arrives in several frames; true once the last one has come, whole in `m`. */
  private joinResult(id: number, m: Extract<ServerMessage, { type: 'reply'; ok: true }>): boolean {
    const docs = (m.result as { docs?: unknown } | null)?.docs;
    const earlier = this.partialResults.get(id);
    if (m.more) {
      if (Array.isArray(docs)) this.partialResults.set(id, earlier ? earlier.concat(docs) : docs);
      return false;
    }
    if (earlier) {
      this.partialResults.delete(id);
      m.result = { docs: Array.isArray(docs) ? earlier.concat(docs) : earlier };
    }
    return true;
  }

  private onDocSnapshot(listener: Listener, m: Extract<ServerMessage, { type: 'docSnapshot' }>): void {
    if (listener.kind !== 'doc') return;
    const doc = m.doc ? decodeWireDoc(m.doc) : null;
    // After a reconnect the server sends the document again; report it only if it changed meanwhile.
    if (listener.lastDoc !== undefined && sameDoc(listener.lastDoc, doc)) return;
    listener.lastDoc = doc;
    for (const sharer of [...listener.sharers]) {
      if (!sharer.active || !sharer.onDoc) continue;
      sharer.wantsFirst = false;
      const onDoc = sharer.onDoc;
      this.safely(() => onDoc({ path: listener.path, doc }));
    }
  }

  private onQuerySnapshot(listener: Listener, frame: Extract<ServerMessage, { type: 'querySnapshot' }>): void {
    if (listener.kind !== 'query') return;
    if (frame.more) {
      listener.partial = listener.partial ? listener.partial.concat(frame.changes) : frame.changes;
      return;
    }
    const m = listener.partial ? { ...frame, changes: listener.partial.concat(frame.changes) } : frame;
    listener.partial = null;
    let snapshot: QuerySnapshotData;
    if (m.initial && listener.lastDocs !== null) {
      // A fresh subscription after a reconnect: tell the listener only what differs from what it saw.
      const docs = Object.freeze(applyWireChanges([], m.changes).docs) as StoredDoc[];
      const changes = diffResults(listener.lastDocs, docs);
      listener.lastDocs = docs;
      if (changes.length === 0) return;
      snapshot = { docs, changes };
    } else {
      // Results are frozen, like the engine's own: the listener and this client share one array.
      const { docs, changes } = applyWireChanges(listener.lastDocs ?? [], m.changes);
      listener.lastDocs = Object.freeze(docs) as StoredDoc[];
      snapshot = { docs, changes };
    }
    for (const sharer of [...listener.sharers]) {
      if (!sharer.active || !sharer.onQuery) continue;
      if (sharer.wantsFirst) {
        // Joined after the last result and not yet told of it: this result, whole, is its first.
        this.deliverFirst(listener, sharer);
        continue;
      }
      const onQuery = sharer.onQuery;
      this.safely(() => onQuery(snapshot));
    }
  }

  private safely(f: () => void): void {
    try {
      f();
    } catch (e) {
      // A failing callback must not break delivery to the others.
      console.error('Document listener failed:', e);
    }
  }

  private emitStatus(connected: boolean): void {
    for (const l of [...this.statusListeners]) this.safely(() => l(connected));
  }

  private clearTimer(which: 'reconnectTimer' | 'connectTimer' | 'renewTimer'): void {
    const t = this[which];
    if (t !== null) clearTimeout(t);
    this[which] = null;
  }
}

/** When a JWT says it expires (ms), read unverified, only to plan its renewal; null for any other token. */
function tokenExpiry(token: string): number | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    const payload: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')));
    const exp = typeof payload === 'object' && payload !== null ? (payload as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

function sameDoc(a: StoredDoc | null, b: StoredDoc | null): boolean {
  if (a === null || b === null) return a === b;
  return a.version === b.version && a.updateTime === b.updateTime && a.createTime === b.createTime;
}

