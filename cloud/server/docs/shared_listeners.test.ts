// Identical listeners on one connection share one listener on the server: what each caller sees
// must be exactly what a listener of its own would have seen. Real service, real rules, real sockets.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ServiceError, type ServerContext, type TokenVerifier } from '../context';
import { createDocService, type DocService } from './doc_service';
import { loadAccessRules } from '../rules/access_rules';
import { connectDocClient, type DocClient } from '../../../core/protocol/client';
import type { DocSnapshotData, QuerySnapshotData, QuerySpec, StoredDoc, Write } from '../../../core/docstore/types';

const verifier: TokenVerifier = {
  async verifyIdToken(token) {
    if (token === 'token-admin') return { uid: 'admin', admin: true };
    const m = /^token-(\w+)$/.exec(token);
    if (m) return { uid: m[1], admin: false };
    throw new ServiceError('unauthenticated', 'Invalid ID token', 401);
  },
};

let dataDir: string;
let http: Server;
let sql: Database.Database;
let service: DocService;
let url: string;
const clients: DocClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'shared-'));
  sql = new Database(join(dataDir, 'cloud.sqlite'));
  const ctx: ServerContext = { config: { host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true }, sql, log: () => undefined };
  http = createServer((_req, res) => res.writeHead(404).end());
  const rules = loadAccessRules();
  service = createDocService(ctx, verifier, http, { access: (engine) => rules.docs(engine) });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const address = http.address();
  url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/ws`;
  const admin = await client('token-admin');
  await admin.commit(['alice', 'carol'].map((uid): Write => ({ kind: 'set', path: `users/${uid}`, data: { status: 'approved' } })));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await service.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  http.closeAllConnections();
  sql.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function client(token: string | (() => string)): Promise<DocClient> {
  const c = connectDocClient({ url, getToken: async () => (typeof token === 'string' ? token : token()), WebSocketImpl: WebSocket, reconnectDelayMs: 50 });
  clients.push(c);
  return new Promise((resolve) => {
    const off = c.onStatusChange((up) => {
      if (up) {
        off();
        resolve(c);
      }
    });
  });
}

/** What a caller is told, written out so that two callers' histories compare as text. */
const docText = (d: StoredDoc | null) => (d ? `${d.path} v${d.version} c${d.createTime} u${d.updateTime} ${JSON.stringify(d.data)}` : 'missing');
const queryText = (s: QuerySnapshotData) =>
  `[${s.docs.map((d) => d.id).join(',')}] ${s.changes.map((c) => `${c.type} ${c.doc.id} ${c.oldIndex}→${c.newIndex} ${docText(c.doc)}`).join('; ')}`;

interface Seen {
  texts: string[];
  errors: string[];
  stop(): void;
}

function listen(c: DocClient, target: { query: QuerySpec } | { path: string }): Seen {
  const texts: string[] = [];
  const errors: string[] = [];
  const onError = (e: Error) => errors.push((e as { code?: string }).code ?? e.message);
  const stop =
    'query' in target
      ? c.listenQuery(target.query, (s) => texts.push(queryText(s)), onError)
      : c.listenDoc(target.path, (s: DocSnapshotData) => texts.push(docText(s.doc)), onError);
  return { texts, errors, stop };
}

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
}

// A collection every signed-in account reads whole (the job collections are read only as the
// feeds ask for them), and the open orders of every county, which only approved riders read.
const all: QuerySpec = { collection: 'alerts', filters: [], orderBy: [], limit: null };
const ready: QuerySpec = { collection: 'alerts', filters: [{ field: 'status', op: '==', value: 'readyForPickup' }], orderBy: [], limit: null };
const openOrders: QuerySpec = { collection: 'orders_shared', filters: [{ field: 'paymentStatus', op: '==', value: 'paid' }, { field: 'status', op: '==', value: 'readyForPickup' }], orderBy: [], limit: null };
const order = (id: string, status: string, fee: number): Write => ({ kind: 'set', path: `alerts/${id}`, data: { status, fee } });

/** One commit each: added, added, modified, modified out of a filter, removed. */
const steps: Write[][] = [
  [order('o1', 'readyForPickup', 100)],
  [order('o2', 'readyForPickup', 200)],
  [{ kind: 'update', path: 'alerts/o1', data: { fee: 150 } }],
  [{ kind: 'update', path: 'alerts/o2', data: { status: 'accepted' } }],
  [{ kind: 'delete', path: 'alerts/o1' }],
];

describe('identical listeners on one connection', () => {
  test.each([
    { name: 'a whole collection', target: { query: all }, changes: 5 },
    { name: 'a filtered query, which a document leaves by a change', target: { query: ready }, changes: 5 },
    { name: 'one document', target: { path: 'alerts/o1' }, changes: 3 },
  ])('share one server listener and see what separate ones see: added, modified, removed, versions and times ($name)', async ({ target, changes }) => {
    const admin = await client('token-admin');
    const shared = await client('token-alice');
    const a = listen(shared, target);
    const b = listen(shared, target);
    const reference = listen(await client('token-carol'), target);
    await until(() => reference.texts.length === 1 && a.texts.length === 1 && b.texts.length === 1, 'the first results');
    let late: Seen | null = null;
    let lateReference: Seen | null = null;
    for (const [i, writes] of steps.entries()) {
      await admin.commit(writes);
      if (i === 0) {
        // A third sharer joins once the others have a result: it hears first of the whole result.
        await until(() => reference.texts.length === 2 && a.texts.length === 2, 'the first change');
        late = listen(shared, target);
        lateReference = listen(await client('token-carol'), target);
        await until(() => late!.texts.length === 1 && lateReference!.texts.length === 1, 'the late first results');
      }
    }
    await until(() => reference.texts.length === 1 + changes && lateReference!.texts.length === changes, 'every change');
    await until(() => a.texts.length === reference.texts.length && b.texts.length === reference.texts.length && late!.texts.length === lateReference!.texts.length, 'the sharers');
    expect(a.texts).toEqual(reference.texts);
    expect(b.texts).toEqual(reference.texts);
    expect(late!.texts).toEqual(lateReference!.texts);
    expect([...a.errors, ...b.errors, ...late!.errors]).toEqual([]);
    // alice's three callers hold one server listener; carol's two connections one each.
    expect(service.engine.listenerCount()).toBe(3);
  });

  test('ending one of two sharers keeps the other; ending both ends the server listener', async () => {
    const admin = await client('token-admin');
    const shared = await client('token-alice');
    const a = listen(shared, { query: all });
    const b = listen(shared, { query: all });
    await until(() => a.texts.length === 1 && b.texts.length === 1, 'the first results');
    a.stop();
    await admin.commit([order('o1', 'readyForPickup', 100)]);
    await until(() => b.texts.length === 2, 'the change');
    expect(a.texts).toHaveLength(1);
    expect(service.engine.listenerCount()).toBe(1);
    b.stop();
    await until(() => service.engine.listenerCount() === 0, 'the server listener to end');
  });

  test('a listener the rules refuse never shares with an allowed one', async () => {
    let token = 'token-carol';
    const switching = await client(() => token);
    const allowed = listen(switching, { query: openOrders });
    await until(() => allowed.texts.length === 1, 'the allowed result');
    // The connection now speaks for a rider who is not approved: the same query is judged again, and refused.
    token = 'token-dave';
    await switching.reauthenticate();
    const refused = listen(switching, { query: openOrders });
    await until(() => refused.errors.length === 1, 'the refusal');
    expect(refused.errors).toEqual(['permission-denied']);
    expect(refused.texts).toEqual([]);
    expect(allowed.errors).toEqual([]);

    // Nor does a refused one hold back a later, allowed one on the same connection.
    const admin = await client('token-admin');
    await admin.commit([{ kind: 'set', path: 'users/dave', data: { status: 'approved' } }]);
    const again = listen(switching, { query: openOrders });
    await until(() => again.texts.length === 1, 'the allowed result after approval');
    expect(again.errors).toEqual([]);
  });
});

// Identical queries on different connections (riders of one county ask the same ones) are sent the
// same encoded bytes: what each is told must be what the engine's own listener, in process and
// never encoded, is told.
describe('one encoding for every connection of a query', () => {
  /** About 1.1 KB each: 300 make a first result of several frames. */
  const note = 'Leave at the gate; call on arrival. '.repeat(30);
  const big = (i: number, status = 'readyForPickup'): Write => ({ kind: 'set', path: `alerts/a${String(i).padStart(3, '0')}`, data: { status, fee: i, note } });

  /** The connection with `n` listeners of its own opened first, so its next listener's id differs from another's. */
  async function offset(connecting: Promise<DocClient>, n: number): Promise<DocClient> {
    const c = await connecting;
    for (let i = 0; i < n; i++) listen(c, { path: `alerts/other${i}` });
    return c;
  }

  test.each([
    { name: 'a whole collection', query: all },
    { name: 'a filtered query', query: ready },
  ])('every connection sees what the engine sees: a first result of several frames, single changes, a large change and removals ($name)', async ({ query }) => {
    const admin = await client('token-admin');
    await admin.commit(Array.from({ length: 300 }, (_, i) => big(i)));
    const engineSeen: string[] = [];
    const stopEngine = service.engine.listenQuery(query, (s) => engineSeen.push(queryText(s)));
    // Each connection's listener has an id of its own: the bytes shared must carry none of them.
    const riders = [listen(await client('token-alice'), { query }), listen(await offset(client('token-carol'), 1), { query }), listen(await offset(client('token-alice'), 2), { query })];
    await until(() => riders.every((r) => r.texts.length === 1), 'the first results');
    // A late one starts while changes are coming: its first result streams while they arrive.
    let late: Seen | null = null;
    const commits: Write[][] = [
      [big(300)],
      [{ kind: 'update', path: 'alerts/a001', data: { fee: 1_000 } }],
      // One commit changing 40 documents: a later snapshot too large to copy per socket.
      Array.from({ length: 40 }, (_, i): Write => ({ kind: 'update', path: `alerts/a${String(100 + i).padStart(3, '0')}`, data: { fee: 2_000 + i } })),
      [{ kind: 'update', path: 'alerts/a002', data: { status: 'accepted' } }],
      [{ kind: 'delete', path: 'alerts/a003' }],
    ];
    for (const [i, writes] of commits.entries()) {
      if (i === 1) late = listen(await offset(client('token-carol'), 3), { query });
      await admin.commit(writes);
    }
    await until(() => engineSeen.length === 1 + commits.length && riders.every((r) => r.texts.length === engineSeen.length), 'every change');
    for (const r of riders) expect(r.texts).toEqual(engineSeen);
    for (const r of riders) expect(r.errors).toEqual([]);
    // The late one: its first result is one of the engine's versions, then each later change in turn, ending where the engine ends.
    const lateDocs = () => late!.texts.at(-1)?.split(' ')[0];
    await until(() => lateDocs() === engineSeen.at(-1)!.split(' ')[0], 'the late listener to catch up');
    expect(late!.errors).toEqual([]);
    stopEngine();
  });

  test('a listener refused on one connection gets none of what an allowed one on another is sent', async () => {
    const admin = await client('token-admin');
    await admin.commit([{ kind: 'set', path: 'orders_shared/o1', data: { paymentStatus: 'paid', status: 'readyForPickup', fee: 1 } }]);
    const allowed = listen(await offset(client('token-carol'), 1), { query: openOrders });
    const refused = listen(await client('token-dave'), { query: openOrders });
    await until(() => allowed.texts.length === 1 && refused.errors.length === 1, 'the result and the refusal');
    await admin.commit([{ kind: 'update', path: 'orders_shared/o1', data: { fee: 2 } }]);
    await until(() => allowed.texts.length === 2, 'the change');
    expect(refused.errors).toEqual(['permission-denied']);
    expect(refused.texts).toEqual([]);
    expect(allowed.errors).toEqual([]);
  });
});
