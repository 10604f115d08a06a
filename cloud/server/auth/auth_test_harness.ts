// A server of just authentication and the object store, on a real port and a real SQLite file,
// with a clock the test moves. Used by the server tests and the app-side adapter tests.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { ServerConfig, ServerContext } from '../context';
import { allowCors, sendError, sendJson } from '../http_util';
import { createStorageService } from '../storage/storage_service';
import { createAuthService, type AuthService } from './auth_service';

export interface AuthHarness {
  readonly url: string;
  readonly dataDir: string;
  readonly auth: AuthService;
  readonly sql: Database.Database;
  readonly logs: string[];
  /** The service's clock; tests move it forward. */
  clock: { now: number };
  advance(ms: number): void;
  /** Stops the server; the data directory stays unless `remove`. */
  close(remove?: boolean): Promise<void>;
}

export function tempDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'tuvela-auth-'));
}

export interface AuthHarnessOptions {
  dataDir?: string;
  testPhoneNumbers?: Record<string, string>;
  /** The listener the service believes it is on (the harness itself always listens on 127.0.0.1). */
  host?: string;
  googleStandIn?: ServerConfig['googleStandIn'];
  signUpsPerHour?: number;
}

export async function startAuthHarness(options: AuthHarnessOptions = {}): Promise<AuthHarness> {
  const dataDir = options.dataDir ?? tempDataDir();
  const config: ServerConfig = {
    host: options.host ?? '127.0.0.1',
    googleStandIn: options.googleStandIn,
    signUpsPerHour: options.signUpsPerHour,
    port: 0,
    dataDir,
    distDir: null,
    testPhoneNumbers: options.testPhoneNumbers ?? {},
    mapsApiKey: '',
    quiet: true,
  };
  const sql = new Database(join(dataDir, 'cloud.sqlite'));
  sql.pragma('journal_mode = WAL');
  const logs: string[] = [];
  const ctx: ServerContext = { config, sql, log: (line) => logs.push(line) };
  const clock = { now: Date.now() };
  const auth = createAuthService(ctx, { now: () => clock.now });
  const storage = createStorageService(ctx, auth);
  const http = createServer((req, res) => {
    void (async () => {
      try {
        if (allowCors(req, res, config.allowedOrigins ?? [], config.host)) return;
        const url = new URL(req.url ?? '/', 'http://localhost');
        for (const h of [auth.handle, storage.handle]) if (await h(req, res, url)) return;
        sendJson(res, 404, { error: { code: 'not-found', message: 'No such resource' } });
      } catch (e) {
        if (!res.headersSent) sendError(res, e);
        else res.destroy();
      }
    })();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    auth,
    sql,
    logs,
    clock,
    advance(ms) {
      clock.now += ms;
    },
    async close(remove = true) {
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      sql.close();
      if (remove) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JSON call; gives the status and the parsed body. */
export async function call(base: string, method: string, path: string, body?: unknown, token?: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(base + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
