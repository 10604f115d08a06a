// The server's limits, through the real protocol and HTTP of the whole server: each is refused
// with a code and a message a person can act on, and the connection goes on.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectDocClient, type DocClient } from '../../core/protocol/client';
import { MAX_DOCUMENT_SIZE, documentSize } from '../../core/docstore/doc_size';
import { toPlainJson, type WriteData } from '../../core/docstore/values';
import { ADMIN_CREDENTIAL_FILE } from '../admin/data_files';
import { MAX_LISTENERS_PER_ACCOUNT, createDocService, type DocService } from './docs/doc_service';
import type { ServerContext, TokenVerifier } from './context';
import type { QuerySnapshotData } from '../../core/docstore/types';
import { MAX_FRAME_BYTES } from '../../core/protocol/messages';
import { startServer, type RunningServer } from './server';

/**
 * Starts one server on a fresh data directory and sends it input just inside and just outside its
 * bounds: document size, times, nesting, listener counts and HTTP bodies. Most tests share that
 * server and the admin client `db`; raw sockets carry frames exactly as the test writes them.
 * Tests that count listeners or reuse a path first take a baseline or clear the path, because
 * state carries over from one test to the next. The old-data test and the large-result tests start
 * servers of their own, the first to restart on a prepared database, the second to set a small
 * send buffer.
 */
let dataDir = '';
let server: RunningServer;
let admin = '';
let db: DocClient;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'limits-'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true });
  // The directory was empty until the server started, so the credential can be read only after
  // startServer resolves.
  admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  db = connectDocClient({ url: `${server.url.replace('http', 'ws')}/ws`, getToken: async () => admin, WebSocketImpl: WebSocket });
});

afterAll(async () => {
  db.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A raw socket signed in with the admin credential, answering requests by id. */
async function rawSocket(): Promise<{ ws: WebSocket; request(m: Record<string, unknown> | string, id?: number): Promise<Record<string, unknown>> }> {
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws`);
  // Pending requests by id. An id must not be reused on a socket while its reply is outstanding,
  // since the later resolver would replace the earlier one. A reply whose id is null finds the
  // entry made for a text frame sent without an id.
  const waiting = new Map<number | null, (m: Record<string, unknown>) => void>();
  ws.on('message', (data) => {
    const m = JSON.parse(String(data)) as Record<string, unknown>;
    // Snapshots and other pushed messages are skipped; only replies settle a request.
    if (m.type !== 'reply') return;
    const id = m.id as number | null;
    waiting.get(id)?.(m);
    waiting.delete(id);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Resolves with the reply whether ok is true or false, so refusals are checked as plain values.
  // It never rejects: if the socket closes first, the promise stays pending until the test times
  // out. A text frame is sent unparsed, so its id has to be passed separately.
  const request = (m: Record<string, unknown> | string, id?: number) =>
    new Promise<Record<string, unknown>>((resolve) => {
      waiting.set(typeof m === 'string' ? (id ?? null) : (m.id as number), resolve);
      ws.send(typeof m === 'string' ? m : JSON.stringify(m));
    });
  // Sign-in takes id 0, and the tests number their own requests from 1.
  await request({ op: 'auth', id: 0, token: admin });
  return { ws, request };
}

/**
 * Turns the outcome into a value: null when the promise resolves, otherwise just the code and
 * message.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: { code: string; message: string }) => ({ code: e.code, message: e.message }));

describe('document size, measured as the hosted database measures it', () => {
  const path = 'limits/doc';
  // One string field "s": its name (2 bytes) and the text (its UTF-8 bytes + 1).
  const room = MAX_DOCUMENT_SIZE - documentSize(path, { s: '' });

  // In the é case each character takes 2 bytes, so about half of `room` in characters already
  // passes the limit. In the numbers case 131,072 × 8 = 1,048,576 bytes fill the limit alone, and
  // the path and field name go over it, though each number is one digit on the wire. The two
  // merges add up to 1,200,000 bytes of text.
  test.each<[string, boolean, () => WriteData[]]>([
    ['a document of exactly 1 MiB', true, () => [{ s: 'x'.repeat(room) }]],
    ['one byte more', false, () => [{ s: 'x'.repeat(room + 1) }]],
    ['text counted in UTF-8 bytes, not characters', false, () => [{ s: 'é'.repeat(Math.ceil((room + 1) / 2)) }]],
    ['numbers counted at 8 bytes each, however short their wire form', false, () => [{ n: Array.from({ length: 131_072 }, () => 1) }]],
    ['two merges that fit apart but not together', false, (): WriteData[] => [{ a: 'x'.repeat(600_000) }, { b: 'x'.repeat(600_000) }]],
  ])('%s: stored %s', async (_what, stored, writes) => {
    // Merges keep the fields already stored, so what an earlier case left would count towards this
    // one's size.
    await db.commit([{ kind: 'delete', path }]);
    const steps = writes();
    // All writes but the last must succeed; only the last is judged. For the two merges this shows
    // that the merged result is measured, not the write alone.
    for (const data of steps.slice(0, -1)) await db.commit([{ kind: 'set', path, data, merge: true }]);
    const error = await failure(db.commit([{ kind: 'set', path, data: steps.at(-1)!, merge: true }]));
    if (stored) expect(error).toBeNull();
    else {
      expect(error?.code).toBe('invalid-argument');
      expect(error?.message).toMatch(/^Document limits\/doc cannot be written because its size \([\d,]+ bytes\) exceeds the maximum allowed size of 1,048,576 bytes$/);
    }
  });
});

describe('timestamps stay in the years 1 to 9999', () => {
  // Each pair is seconds since 1970 and nanoseconds. The accepted and refused bounds are one
  // second apart at both ends, so a limit shifted by a single second fails a case.
  test.each<[string, [number, number], boolean]>([
    ['the first moment of the year 1', [-62_135_596_800, 0], true],
    ['the last moment of the year 9999', [253_402_300_799, 999_999_999], true],
    ['a second before the year 1', [-62_135_596_801, 0], false],
    ['the first second of the year 10000', [253_402_300_800, 0], false],
    ['1e300 seconds', [1e300, 0], false],
  ])('%s: accepted %s', async (_what, ts, accepted) => {
    // The raw socket puts the $ts pair on the wire as it stands, so the check exercised is the
    // server's own.
    const s = await rawSocket();
    try {
      const reply = await s.request({ op: 'commit', id: 1, writes: [{ kind: 'set', path: 'limits/time', data: { at: { $ts: ts } } }] });
      if (accepted) {
        expect(reply).toMatchObject({ ok: true });
        const doc = await db.get('limits/time');
        // toISOString throws on an invalid Date, so this proves that an accepted extreme can still
        // be used after the round trip.
        expect(() => (doc?.data.at as { toDate(): Date }).toDate().toISOString()).not.toThrow();
      } else {
        expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument', message: expect.stringMatching(/^Timestamp seconds out of range: .* \(times run from the year 1 to the year 9999\)$/) } });
      }
    } finally {
      s.ws.close();
    }
  });
});

describe('deep nesting is refused in words, never with the stack overflow', () => {
  const nestedMaps = (levels: number): unknown => (levels === 0 ? 1 : { a: nestedMaps(levels - 1) });
  // Builds the text by repetition, because JSON.stringify on a value this deep would overflow the
  // test's own stack. For example, deepText('[', ']', 2) gives [[1]].
  const deepText = (open: string, close: string, levels: number, inner = '1') => open.repeat(levels) + inner + close.repeat(levels);

  test.each<[string, string, string]>([
    ['maps 30 levels deep', JSON.stringify({ op: 'commit', id: 1, writes: [{ kind: 'set', path: 'limits/deep', data: nestedMaps(30) }] }), 'nests deeper than 20 levels'],
    [
      'maps 200,000 levels deep',
      `{"op":"commit","id":1,"writes":[{"kind":"set","path":"limits/deep","data":${deepText('{"a":', '}', 200_000)}}]}`,
      'Data nests deeper than 20 levels of maps and arrays',
    ],
    [
      'arrays 300,000 levels deep in a filter',
      `{"op":"query","id":1,"query":{"collection":"limits","filters":[{"field":"a","op":"==","value":${deepText('[', ']', 300_000)}}],"orderBy":[],"limit":null}}`,
      'Data nests deeper than 20 levels of maps and arrays',
    ],
  ])('%s', async (_what, frame, words) => {
    const s = await rawSocket();
    try {
      // The reply is found only if it carries id 1, so the server must still recover the id from a
      // frame whose data it refuses.
      const reply = await s.request(frame, 1);
      expect(reply).toMatchObject({ ok: false, error: { code: 'invalid-argument' } });
      const message = (reply.error as { message: string }).message;
      expect(message).toContain(words);
      expect(message).not.toMatch(/call stack/i);
      // The same socket must still answer: the refusal costs the request, not the connection.
      expect(await s.request({ op: 'ping', id: 2 })).toMatchObject({ ok: true });
    } finally {
      s.ws.close();
    }
  });
});

describe('listeners per account', () => {
  test(`an account holds ${MAX_LISTENERS_PER_ACCOUNT} listeners over all its sockets, not one more; closing a socket releases its own`, async () => {
    // Counts are compared with this baseline, since the engine is shared by the whole file.
    const before = server.docs.engine.listenerCount();
    const first = await rawSocket();
    const second = await rawSocket();
    // The maximum must be even, because `half` is also used in a listener id. With a maximum of
    // 100, the first socket would hold ids 10 to 59 and the second 60 to 109.
    const half = MAX_LISTENERS_PER_ACCOUNT / 2;
    // Every target is different, so each request adds one to the engine's count; identical
    // listeners on one connection would share one. Document and query listeners alternate to show
    // that both kinds draw on the same allowance.
    const replies = await Promise.all(
      Array.from({ length: MAX_LISTENERS_PER_ACCOUNT }, (_, i) =>
        (i < half ? first : second).request(i % 2 ? { op: 'listenDoc', id: 10 + i, path: `limits/l${i}` } : { op: 'listenQuery', id: 10 + i, query: { collection: `limits_${i}`, filters: [], orderBy: [], limit: null } }),
      ),
    );
    expect(replies.every((r) => r.ok === true)).toBe(true);
    expect(server.docs.engine.listenerCount()).toBe(before + MAX_LISTENERS_PER_ACCOUNT);
    // A third socket of the same account gains nothing.
    const third = await rawSocket();
    const refused = { ok: false, error: { code: 'resource-exhausted', message: `An account may hold at most ${MAX_LISTENERS_PER_ACCOUNT} listeners at a time over all its connections; end one before starting another` } };
    expect(await third.request({ op: 'listenDoc', id: 5000, path: 'limits/one-more' })).toMatchObject(refused);
    expect(await first.request({ op: 'listenDoc', id: 5000, path: 'limits/one-more' })).toMatchObject(refused);
    // Id 10 + half is the second socket's first listener. The one place it frees is taken at once
    // by the third socket, so the account is full again.
    expect(await second.request({ op: 'unlisten', id: 5001, listenId: 10 + half })).toMatchObject({ ok: true });
    expect(await third.request({ op: 'listenDoc', id: 5002, path: 'limits/one-more' })).toMatchObject({ ok: true });

    const closed = new Promise((resolve) => first.ws.once('close', resolve));
    first.ws.close();
    await closed;
    // Polled because the client's close event does not mean that the server has finished its own
    // cleanup. Only the first socket's half goes; the second and third keep theirs.
    await expect.poll(() => server.docs.engine.listenerCount()).toBe(before + MAX_LISTENERS_PER_ACCOUNT - half);
    // The first socket's room is the account's again.
    const more = await Promise.all(Array.from({ length: half }, (_, i) => third.request({ op: 'listenDoc', id: 6000 + i, path: `limits/again${i}` })));
    expect(more.every((r) => r.ok === true)).toBe(true);
    expect(await third.request({ op: 'listenDoc', id: 7000, path: 'limits/too-many' })).toMatchObject(refused);
    for (const s of [second, third]) {
      const gone = new Promise((resolve) => s.ws.once('close', resolve));
      s.ws.close();
      await gone;
    }
    await expect.poll(() => server.docs.engine.listenerCount()).toBe(before);
  });
});

describe('an oversized HTTP body is answered 413, not cut off', () => {
  const big = Buffer.alloc(3 * 1024 * 1024, 0x61);
  // The two cases reach the two checks in readBody: a declared length is refused before reading,
  // while a chunked body has no length and is counted as it arrives. The options come from a
  // function so that the stream, which can be read only once, is created when its case runs.
  test.each<[string, () => RequestInit]>([
    ['with its length declared', () => ({ body: big })],
    [
      'sent in chunks without a length',
      () => ({
        body: new ReadableStream<Uint8Array>({
          start(controller) {
            for (let i = 0; i < big.length; i += 64 * 1024) controller.enqueue(big.subarray(i, i + 64 * 1024));
            controller.close();
          },
        }),
        duplex: 'half',
      }),
    ],
  ])('%s', async (_what, init) => {
    const res = await fetch(`${server.url}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, ...init() } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ error: { code: 'resource-exhausted', message: 'The request body is larger than 1048576 bytes' } });
  });
});

test('a time stored out of range before the limit loads as the nearest time in range', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'limits-old-'));
  const config = { host: '127.0.0.1', port: 0, dataDir: dir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true };
  try {
    // Starting and stopping once creates the docs table, so the row below can be inserted
    // directly, past the checks that a commit would meet.
    const first = await startServer(config);
    await first.close();
    const sql = new Database(join(dir, 'cloud.sqlite'));
    const row = sql.prepare('INSERT INTO docs (path, collection, data, create_time, update_time, version) VALUES (?, ?, ?, 1, 1, 1)');
    row.run('orders_shared/far', 'orders_shared', JSON.stringify({ createdAt: { $ts: [1e300, 0] }, early: { $ts: [-1e15, 0] } }));
    sql.close();
    const again = await startServer(config);
    try {
      const doc = again.docs.engine.get('orders_shared/far')!;
      // Loading clamps each time to the nearer end: 1e300 seconds becomes the last moment of the
      // year 9999, shown to the millisecond, and -1e15 the first moment of the year 1.
      expect(toPlainJson(doc.data)).toEqual({ createdAt: '9999-12-31T23:59:59.999Z', early: '0001-01-01T00:00:00.000Z' });
    } finally {
      await again.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('a large result reaches a client that keeps up, in frames under the message limit', () => {
  const BUFFER = 4 * 1024 * 1024;
  let small: { url: string; service: DocService; logs: string[]; close(): Promise<void> };

  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'limits-stream-'));
    const sql = new Database(join(dir, 'cloud.sqlite'));
    const logs: string[] = [];
    const ctx: ServerContext = {
      config: { host: '127.0.0.1', port: 0, dataDir: dir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true },
      sql,
      log: (line) => logs.push(line),
    };
    const verifier: TokenVerifier = { verifyIdToken: async () => ({ uid: 'admin', admin: true }) };
    const http = createServer((_req, res) => res.writeHead(404).end());
    // A small allowance for unsent data, so that a result of a few megabytes is "large".
    const service = createDocService(ctx, verifier, http, { maxBufferedBytes: BUFFER });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const port = (http.address() as { port: number }).port;
    // Twelve documents of 900 kB: three times what the socket may hold unsent.
    for (let i = 0; i < 12; i++) service.engine.commit([{ kind: 'set', path: `big/d${String(i).padStart(2, '0')}`, data: { i, blob: 'x'.repeat(900_000) } }]);
    small = {
      url: `ws://127.0.0.1:${port}/ws`,
      service,
      logs,
      async close() {
        await service.close();
        await new Promise<void>((resolve) => http.close(() => resolve()));
        http.closeAllConnections();
        sql.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  });
  afterAll(() => small.close());

  const all = { collection: 'big', filters: [], orderBy: [], limit: null };

  test('a first snapshot and a query of 10 MB arrive whole, on the same connection', async () => {
    const frames: number[] = [];
    // Records the size of every message received, so the frame limit is checked on what really
    // crossed the wire.
    class CountingSocket extends WebSocket {
      constructor(url: string) {
        super(url);
        this.on('message', (data: Buffer) => frames.push(data.length));
      }
    }
    const c = connectDocClient({ url: small.url, getToken: async () => 'admin', WebSocketImpl: CountingSocket });
    const drops: boolean[] = [];
    c.onStatusChange((connected) => drops.push(connected));
    try {
      const first = await new Promise<QuerySnapshotData>((resolve, reject) => c.listenQuery(all, resolve, reject));
      expect(first.docs.map((d) => d.data.i)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
      expect(first.changes.every((ch, i) => ch.type === 'added' && ch.newIndex === i)).toBe(true);
      const docs = await c.runQuery(all);
      expect(docs.map((d) => [d.data.i, (d.data.blob as string).length])).toEqual(docs.map((_, i) => [i, 900_000]));
      // One connect and no disconnect: a client that was dropped and then reconnected would also
      // get its data in the end, but would leave more entries here.
      expect(drops).toEqual([true]);
      expect(Math.max(...frames)).toBeLessThan(MAX_FRAME_BYTES);
      // The next test provokes this very log line in the same array, so this one has to run before
      // it.
      expect(small.logs.filter((l) => l.includes('does not keep up'))).toEqual([]);
    } finally {
      c.close();
    }
  });

  test('a client that reads nothing is dropped once later changes pile up, and only it', async () => {
    const stuck = new WebSocket(small.url);
    await new Promise((resolve) => stuck.once('open', resolve));
    stuck.send(JSON.stringify({ op: 'auth', id: 1, token: 'admin' }));
    stuck.send(JSON.stringify({ op: 'listenQuery', id: 2, query: all }));
    // Waits until the listener exists before reading stops. The count of exactly 1 also requires
    // that the previous test's listener has ended.
    await expect.poll(() => small.service.engine.listenerCount()).toBe(1);
    // Stops reading: its first snapshot waits, made frame by frame, and costs nothing meanwhile.
    (stuck as unknown as { _socket: { pause(): void } })._socket.pause();
    const reader = connectDocClient({ url: small.url, getToken: async () => 'admin', WebSocketImpl: WebSocket });
    try {
      // Each text is 7 × 120,000 = 840,000 bytes. Five of them, 4,200,000 bytes, already exceed
      // the 4,194,304 allowed; the other three leave room for what the operating system's socket
      // buffers take up.
      for (let i = 0; i < 8; i++) await reader.commit([{ kind: 'set', path: `big/d${String(i).padStart(2, '0')}`, data: { i, blob: 'changed'.repeat(120_000) } }]);
      await expect.poll(() => small.logs.some((l) => l.includes('dropping a client that does not keep up'))).toBe(true);
      expect((await reader.get('big/d00'))?.data.blob).toBe('changed'.repeat(120_000));
    } finally {
      reader.close();
      // Destroys the socket outright, since a paused socket could not complete a closing
      // handshake.
      stuck.terminate();
    }
  });
});
