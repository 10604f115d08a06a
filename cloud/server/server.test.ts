// The whole server on port 0 and a temporary data directory: which browser pages may use it, and
// who may read its files.
import { request } from 'node:http';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { ServerConfig } from './context';
import { startServer, type RunningServer } from './server';

const DEV_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * Port 0 lets the system pick a free port, so tests must read the real one from server.port. With
 * distDir null, startServer adds no static handler.
 */
function configFor(dataDir: string): ServerConfig {
  return { host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', allowedOrigins: DEV_ORIGINS, quiet: true };
}

/** One request with exactly these headers (fetch would not let a test choose Origin and Host). */
function send(port: number, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined> }>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      // The body is not needed, but it must be consumed: 'end' does not fire on an unread
      // response, and the promise would never settle.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a socket as a page of `origin` would; resolves with the upgrade's outcome. */
function upgrade(port: number, origin: string | null, host: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    // A null origin leaves the option out, so no Origin header is sent at all. A given host
    // replaces the Host header that would otherwise come from the URL.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { ...(origin ? { origin } : {}), headers: host ? { host } : {} });
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    // Any answer other than 101 arrives here. Terminating a socket that is still connecting makes
    // ws emit 'error', but the promise is already resolved by then, so the reject below has no
    // effect.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.once('error', (e) => reject(e));
  });
}

describe('browser origins', () => {
  let dataDir: string;
  let server: RunningServer;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tuvela-server-'));
    server = await startServer(configFor(dataDir));
  });
  afterAll(async () => {
    // The server goes first, because it holds the database files in this directory open until it
    // is closed.
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // [what, Origin, Host (default: the server's address), allowed]; PORT is the server's port.
  const table: [string, string | null, string | null, boolean][] = [
    ['no Origin (a Node client such as the ops CLI)', null, null, true],
    ['the dev server on 127.0.0.1', 'http://127.0.0.1:5173', null, true],
    ['the dev server on localhost', 'http://localhost:5173', null, true],
    ['the served app itself', 'http://127.0.0.1:PORT', null, true],
    ['the served app opened as localhost', 'http://localhost:PORT', 'localhost:PORT', true],
    ['another site', 'https://evil.example', null, false],
    ['a sandboxed page', 'null', null, false],
    ['another port of this machine', 'http://127.0.0.1:9999', null, false],
    ['a site rebinding its name to this machine', 'http://evil.example:PORT', 'evil.example:PORT', false],
  ];
  // The table is built before beforeAll has run, when no port is known yet, so PORT is filled in
  // inside each test. On port 4321, 'localhost:PORT' becomes 'localhost:4321'; null stays null.
  const at = (text: string | null) => text?.replace('PORT', String(server.port)) ?? null;

  test.each(table)('a preflight from %s: allowed %s', async (_what, originText, hostText, allowed) => {
    const [origin, host] = [at(originText), at(hostText)];
    const headers: Record<string, string> = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' };
    if (origin) headers.origin = origin;
    if (host) headers.host = host;
    const res = await send(server.port, 'OPTIONS', '/auth/v1/signup', headers);
    expect(res.status).toBe(allowed ? 204 : 403);
    // An allowed origin is echoed back exactly. The row without an Origin gets 204 but no such
    // header, as there is nothing to echo.
    expect(res.headers['access-control-allow-origin']).toBe(allowed && origin ? origin : undefined);
    // Expected on refusals too: the answer depends on Origin, so a cache must not reuse one site's
    // answer for another.
    expect(res.headers.vary).toBe('origin');
  });

  // Browsers send no preflight for a WebSocket, so the upgrade itself has to be refused with 403.
  test.each(table)('a document socket from %s: allowed %s', async (_what, origin, host, allowed) => {
    expect(await upgrade(server.port, at(origin), at(host))).toBe(allowed ? 101 : 403);
  });

  test('a page of another site cannot sign up, even without a preflight', async () => {
    const body = JSON.stringify({ email: 'taken@example.com', password: 'secret-1' });
    // With text/plain a browser sends a cross-site POST straight away, without asking first, so
    // the refusal has to come from the POST itself.
    const refused = await send(server.port, 'POST', '/auth/v1/signup', { origin: 'https://evil.example', 'content-type': 'text/plain' }, body);
    expect(refused.status).toBe(403);
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
    // The address is still free, so nothing was created.
    expect((await send(server.port, 'POST', '/auth/v1/signup', { 'content-type': 'application/json' }, body)).status).toBe(200);
  });
});

describe('file modes', () => {
  let dataDir: string;
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));
  // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  test.each([
    ['a new data directory', false],
    ['a data directory left open to others by an older start', true],
  ])('%s ends private to this account', async (_what, old) => {
    // The inner 'data' directory does not exist yet, so in the first case startServer has to
    // create it.
    dataDir = join(mkdtempSync(join(tmpdir(), 'tuvela-modes-')), 'data');
    const db = join(dataDir, 'cloud.sqlite');
    if (old) {
      mkdirSync(dataDir);
      const sql = new Database(db);
      sql.pragma('journal_mode = WAL');
      sql.exec('CREATE TABLE t (x)');
      // Closing the last connection removes the -wal and -shm files, so the ones checked below
      // come from the server's own start.
      sql.close();
      // Set explicitly, since the modes given at creation depend on the umask of whoever runs the
      // tests.
      chmodSync(dataDir, 0o755);
      chmodSync(db, 0o644);
    }
    const server = await startServer(configFor(dataDir));
    try {
      // Checked while the server runs, because -wal and -shm exist only while the database is
      // open. statSync throws on a missing file, so this also proves that all four exist.
      expect([dataDir, db, `${db}-wal`, `${db}-shm`].map(mode)).toEqual([0o700, 0o600, 0o600, 0o600]);
    } finally {
      await server.close();
    }
  });
});
