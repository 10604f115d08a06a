// The client's connection and identity rules, over an in-process socket that answers as the
// document server does for what matters here: a socket authenticated as signed out is refused the
// account's listeners, and the server may drop a socket at any time.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { connectDocClient, type DocClient, type WebSocketLike } from './client';

const CONNECTING = 0;
const OPEN = 1;
const CLOSED = 3;

interface Frame {
  op: string;
  id: number;
  token?: string | null;
}

/** The server end of every socket the client opens, in order. */
const sockets: ServerSocket[] = [];

class ServerSocket implements WebSocketLike {
  readyState = CONNECTING;
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: ((e: { code: number; reason: string }) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  readonly openedAt = Date.now();
  readonly frames: Frame[] = [];
  private identity: string | null = null;

  constructor(readonly url: string) {
    sockets.push(this);
    queueMicrotask(() => {
      if (this.readyState !== CONNECTING) return;
      this.readyState = OPEN;
      this.onopen?.({});
    });
  }

  send(text: string): void {
    const frame = JSON.parse(text) as Frame;
    this.frames.push(frame);
    const reply = (ok: boolean, body: unknown) => queueMicrotask(() => this.deliver(ok ? { type: 'reply', id: frame.id, ok, result: body } : { type: 'reply', id: frame.id, ok, error: body }));
    if (frame.op === 'auth') {
      this.identity = frame.token ?? null;
      reply(true, {});
    } else if (frame.op === 'listenDoc') {
      if (this.identity === null) reply(false, { code: 'permission-denied', message: 'Missing or insufficient permissions.' });
      else {
        reply(true, {});
        queueMicrotask(() => this.deliver({ type: 'docSnapshot', listenId: frame.id, doc: null }));
      }
    } else reply(true, { time: Date.now() });
  }

  private deliver(message: unknown): void {
    if (this.readyState === OPEN) this.onmessage?.({ data: JSON.stringify(message) });
  }

  close(): void {
    if (this.readyState === CLOSED) return;
    this.readyState = CLOSED;
    queueMicrotask(() => this.onclose?.({ code: 1000, reason: '' }));
  }

  /** The server ends the connection (a restart, a radio gap). */
  drop(): void {
    this.close();
  }

  get tokens(): (string | null)[] {
    return this.frames.filter((f) => f.op === 'auth').map((f) => f.token ?? null);
  }
}

const AUTH_DOWN = new Error('auth/network-request-failed');

type Step = 'sign-in' | 'server drops the socket' | 'listen';

interface Case {
  /** What getToken answers at each call, the last one from then on; an Error is thrown. */
  readonly tokens: (string | null | Error)[];
  readonly steps: Step[];
  /** The tokens the client authenticated with, over all its sockets, in order. */
  readonly authenticated: (string | null)[];
  readonly sockets: number;
  /** The wait before each reconnect, in milliseconds. */
  readonly waits: number[];
}

let client: DocClient | null = null;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // No jitter: the back-off's own delays.
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  sockets.length = 0;
});

afterEach(() => {
  client?.close();
  client = null;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test.each<[string, Case]>([
  ['signed out: the socket speaks as signed out', { tokens: [null], steps: [], authenticated: [null], sockets: 1, waits: [] }],
  ['signed in: one socket, the account\'s token', { tokens: ['tok-a'], steps: ['listen'], authenticated: ['tok-a'], sockets: 1, waits: [] }],
  [
    'the first token fetch fails: no signed-out socket, a reconnect after the back-off',
    { tokens: [AUTH_DOWN, 'tok-a'], steps: ['listen'], authenticated: ['tok-a'], sockets: 2, waits: [100] },
  ],
  [
    'fetches fail through an outage: the waits double, the account comes back with its listener',
    { tokens: [AUTH_DOWN, AUTH_DOWN, AUTH_DOWN, 'tok-a'], steps: ['listen'], authenticated: ['tok-a'], sockets: 4, waits: [100, 200, 400] },
  ],
  [
    'a drop while signed in, then a failed fetch on reconnecting: the listener waits for the token',
    { tokens: ['tok-a', AUTH_DOWN, 'tok-b'], steps: ['listen', 'server drops the socket'], authenticated: ['tok-a', 'tok-b'], sockets: 3, waits: [100, 200] },
  ],
  [
    'a sign-in whose token cannot be had yet: the open socket is dropped, not left signed out',
    { tokens: [null, AUTH_DOWN, 'tok-a'], steps: ['sign-in', 'listen'], authenticated: [null, 'tok-a'], sockets: 2, waits: [100] },
  ],
])('%s', async (_name, c) => {
  const script = [...c.tokens];
  const getToken = () => {
    const next = script.length > 1 ? script.shift()! : script[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  client = connectDocClient({ url: 'ws://cloud.test/ws', getToken, WebSocketImpl: ServerSocket, reconnectDelayMs: 100, maxReconnectDelayMs: 10_000 });
  const errors: string[] = [];
  const snapshots: string[] = [];
  await vi.advanceTimersByTimeAsync(0);
  for (const step of c.steps) {
    if (step === 'listen') client.listenDoc('users/u1', (s) => snapshots.push(s.path), (e) => errors.push(e.message));
    else if (step === 'sign-in') void client.reauthenticate();
    else sockets.at(-1)!.drop();
    await vi.advanceTimersByTimeAsync(0);
  }
  await vi.advanceTimersByTimeAsync(5_000);

  expect(sockets.flatMap((s) => s.tokens)).toEqual(c.authenticated);
  expect(sockets).toHaveLength(c.sockets);
  expect(sockets.slice(1).map((s, k) => s.openedAt - sockets[k].openedAt)).toEqual(c.waits);
  expect(client.connected).toBe(true);
  // The listener was never refused: it ends only on a refusal, and it has its document.
  expect(errors).toEqual([]);
  if (c.steps.includes('listen')) {
    expect(snapshots).toEqual(['users/u1']);
    expect(sockets.at(-1)!.frames.filter((f) => f.op === 'listenDoc')).toHaveLength(1);
  }
});
