/*
 * Runs the local Db adapter against a real document service on a loopback port, with SQLite in a
 * temporary directory. Each test gets a new server and client, while the table of accepted tokens
 * is shared by the module. A token from the memory auth works only after the test has entered it
 * in that table, so the entry must come before the socket authenticates with it. The tests cover
 * how the socket follows the signed-in user and how a waiting client reconnects on request.
 */
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createDocService, type DocService } from '../../../../cloud/server/docs/doc_service';
import { ServiceError, type Principal } from '../../../../cloud/server/context';
import { createMemoryAuth } from '../memory/auth';
import { createLocalDb } from './db';
import { connectDocClient, type DocClient } from '../../../../core/protocol/client';

// The server is real; only its token check is a stand-in, fed with the tokens the memory auth issues.
const principals = new Map<string, Principal>();
let dataDir: string;
let sql: Database.Database;
let http: Server;
let service: DocService;
let wsUrl: string;
let client: DocClient | null = null;
const savedWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

beforeEach(async () => {
  // createLocalDb offers no way to pass a WebSocket class, so the global one is set for the time
  // of the test.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  dataDir = mkdtempSync(join(tmpdir(), 'local-db-'));
  sql = new Database(join(dataDir, 'cloud.sqlite'));
  http = createServer();
  const ctx = { config: { host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true }, sql, log: () => undefined };
  service = createDocService(ctx, {
    async verifyIdToken(token) {
      const p = principals.get(token);
      if (!p) throw new ServiceError('unauthenticated', 'Invalid ID token', 401);
      return p;
    },
  }, http);
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  // The server listens on port 0, so the address can only be built once listening has begun.
  wsUrl = `ws://127.0.0.1:${(http.address() as { port: number }).port}/ws`;
});

afterEach(async () => {
  // The client and the service go first, because the HTTP server's close callback waits for open
  // connections to end. The database file is closed before its directory is removed.
  client?.close();
  await service.close();
  await new Promise<void>((resolve) => http.close(() => resolve()));
  sql.close();
  rmSync(dataDir, { recursive: true, force: true });
  (globalThis as { WebSocket?: unknown }).WebSocket = savedWebSocket;
});

test('the socket follows sign-in and sign-out of the Auth port', async () => {
  const auth = createMemoryAuth();
  const local = createLocalDb({ wsUrl, auth });
  client = local.client;
  await new Promise<void>((resolve) => local.client.onStatusChange((up) => up && resolve()));
  // With nobody signed in, getToken gives null: the socket is up, yet the read is refused.
  await expect(local.db.doc('users/u1').get()).rejects.toMatchObject({ code: 'unauthenticated' });

  const { user } = await auth.createUserWithEmailAndPassword('rider@example.com', 'secret123');
  principals.set(await user.getIdToken(), { uid: user.uid, admin: false });
  // The adapter already reauthenticated when the sign-in happened, but the token was not in the
  // table then. This second call, made after the entry exists, is the one to wait for.
  await local.client.reauthenticate();
  await local.db.doc(`users/${user.uid}`).set({ name: 'Rider' });
  // Reads the server's engine directly, which proves that the write arrived and not merely that
  // the client remembers it.
  expect(service.engine.get(`users/${user.uid}`)?.data).toEqual({ name: 'Rider' });

  await auth.signOut();
  await expect(local.db.doc(`users/${user.uid}`).get()).rejects.toMatchObject({ code: 'unauthenticated' });
});

test('a client waiting out its back-off tries at once when asked, and its listener catches up', async () => {
  // The port is noted before the server closes, because it must reopen at the address the client
  // keeps trying.
  const port = (http.address() as { port: number }).port;
  const { user } = await createMemoryAuth().createUserWithEmailAndPassword('r@example.com', 'secret123');
  const token = await user.getIdToken();
  principals.set(token, { uid: user.uid, admin: false });
  await new Promise<void>((resolve) => http.close(() => resolve()));
  // The delay of 600,000 ms is far longer than the test may run, so a connection can only come
  // from reconnectNow().
  const c = connectDocClient({ url: wsUrl, getToken: async () => token, WebSocketImpl: WebSocket, reconnectDelayMs: 600_000 });
  client = c;
  const seen: unknown[] = [];
  c.listenDoc(`users/${user.uid}`, (s) => seen.push(s.doc?.data ?? null), () => undefined);
  // Let the first attempt fail against the closed port; the next one is ten minutes away.
  await new Promise((r) => setTimeout(r, 300));
  service.engine.commit([{ kind: 'set', path: `users/${user.uid}`, data: { name: 'Rider' } }]);
  await new Promise<void>((resolve) => http.listen(port, '127.0.0.1', () => resolve()));
  // The status listener is registered before reconnectNow(), so the change to connected cannot be
  // missed.
  const up = new Promise<void>((resolve) => c.onStatusChange((connected) => connected && resolve()));
  c.reconnectNow();
  await up;
  // Exactly one snapshot is expected: the document written while the client was offline, with no
  // earlier null for a missing document.
  await expect.poll(() => seen).toEqual([{ name: 'Rider' }]);
});
