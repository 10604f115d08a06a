// The local cloud: one Node process, one port, one data directory.
import { createServer, type Server } from 'node:http';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { HttpHandler, ServerConfig, ServerContext } from './context';
import { allowCors, sendError, sendJson } from './http_util';
import { createAuthService } from './auth/auth_service';
import { createStorageService } from './storage/storage_service';
import { createDocService, type DocService } from './docs/doc_service';
import { createStaticHandler } from './static_files';
import { createMapsService } from './maps/maps_service';
import { createAdminHandler } from './admin/admin_routes';
import { PushRegistry, createPushService } from './push/push_service';
import { loadAccessRules } from './rules/access_rules';
import { createLocalOperatorBackend } from './operator/operator_backend';

export interface RunningServer {
  readonly url: string;
  readonly port: number;
  readonly http: Server;
  readonly docs: DocService;
  close(): Promise<void>;
}

const DB_FILE = 'cloud.sqlite';

/**
 * Opens the database, private to this account: it holds password hashes, documents and SMS codes.
 * A data directory made by an older start (or by hand) is tightened on every start, not only when new.
 */
function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const file = join(dataDir, DB_FILE);
  // Created before SQLite opens it, since SQLite gives its -wal and -shm files the database's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  const sql = new Database(file);
  sql.pragma('journal_mode = WAL');
  for (const extra of ['-wal', '-shm']) if (existsSync(file + extra)) chmodSync(file + extra, 0o600);
  return sql;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  // Before anything opens: rules that cannot be enforced stop the start.
  const rules = loadAccessRules(config.rulesDir, config.quiet ? undefined : (line) => console.log(line));
  const sql = openDatabase(config.dataDir);
  // FULL: a commit is on disk before it is acknowledged, so it survives kill -9 and power loss.
  sql.pragma('synchronous = FULL');
  const ctx: ServerContext = {
    config,
    sql,
    log: (line) => {
      if (!config.quiet) console.log(line);
    },
  };

  const allowedOrigins = config.allowedOrigins ?? [];
  const http = createServer();
  const auth = createAuthService(ctx);
  const push = new PushRegistry();
  const docs = createDocService(ctx, auth, http, { push, access: (engine) => rules.docs(engine) });
  const storage = createStorageService(ctx, auth, rules.objects(() => docs.engine));
  const maps = createMapsService(ctx);
  const handlers: HttpHandler[] = [auth.handle, storage.handle, maps.handle, createAdminHandler(ctx, auth)];
  let ownUrl = '';
  const operator = createLocalOperatorBackend(ctx, auth, docs.engine, push, () => ownUrl);
  handlers.push(operator.handle);
  handlers.push(createPushService(ctx, auth, docs.engine, push));
  if (config.distDir) handlers.push(createStaticHandler(config.distDir));

  http.on('request', (req, res) => {
    void (async () => {
      try {
        if (allowCors(req, res, allowedOrigins, config.host)) return;
        const url = new URL(req.url ?? '/', 'http://localhost');
        if (url.pathname === '/healthz') return sendJson(res, 200, { ok: true });
        for (const h of handlers) if (await h(req, res, url)) return;
        sendJson(res, 404, { error: { code: 'not-found', message: 'No such resource' } });
      } catch (e) {
        if (!res.headersSent) sendError(res, e);
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(config.port, config.host, () => resolve());
  });
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = `http://${config.host}:${port}`;
  // The server calls itself on loopback when it listens on every interface.
  const selfHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  ownUrl = `http://${selfHost.includes(':') ? `[${selfHost}]` : selfHost}:${port}`;
  return {
    url,
    port,
    http,
    docs,
    async close() {
      operator.stop();
      await docs.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      http.closeAllConnections();
      sql.close();
    },
  };
}
