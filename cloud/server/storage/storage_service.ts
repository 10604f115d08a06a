// The object store of the local cloud: uploads with an ID token, download addresses that carry
// an unguessable token, and the operator's listing and reading.
//
// Routes (object paths travel as one encodeURIComponent'ed segment):
//   PUT|POST /storage/v1/o/<path>           Bearer ID token; raw body; Content-Type kept → {path,size,contentType,updated,downloadUrl}
//   GET      /storage/v1/meta/<path>        Bearer ID token                            → the same metadata (for getDownloadURL)
//   GET|HEAD /storage/v1/download/<path>?token=<download token>                         → the bytes, no sign-in needed
//   GET      /admin/storage/list?prefix=<p> admin credential                           → [{path,size,contentType}]
//   GET      /admin/storage/object?path=<p> admin credential                           → the bytes
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, createReadStream, fsyncSync, mkdirSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ServiceError, type HttpHandler, type Principal, type ServerContext, type TokenVerifier } from '../context';
import { bearerToken, sendJson } from '../http_util';
import { downloadUrl, MAX_OBJECT_BYTES, mayWriteObject, objectPathProblem, STORAGE_TEXTS } from '../../../core/storage/object_paths';
import type { ObjectAccess, ObjectMeta } from '../rules/object_access';
import { PERMISSION_DENIED } from '../rules/doc_access';

interface ObjectRow {
  path: string;
  file: string;
  size: number;
  content_type: string;
  download_token: string;
  updated_at: number;
}

const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

function tokensEqual(a: string, b: string): boolean {
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/** The object path from the rest of the URL, validated; never a file-system path. */
function objectPath(encoded: string): string {
  let path: string;
  try {
    path = decodeURIComponent(encoded);
  } catch {
    throw new ServiceError('invalid-argument', 'The object path is not correctly encoded', 400);
  }
  const problem = objectPathProblem(path);
  if (problem) throw new ServiceError('invalid-argument', problem, 400);
  return path;
}

function contentTypeOf(req: IncomingMessage): string {
  const v = req.headers['content-type']?.trim();
  // A header value cannot carry CR/LF, but a type is short and printable or it is not kept.
  return v && v.length <= 200 && /^[\x20-\x7e]+$/.test(v) ? v : DEFAULT_CONTENT_TYPE;
}

/** Reads the upload; over the limit, the rest is drained unread so the client still gets the 413. */
async function readUpload(req: IncomingMessage): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  const tooLarge = () => new ServiceError('resource-exhausted', STORAGE_TEXTS.tooLarge, 413);
  if (Number.isFinite(declared) && declared > MAX_OBJECT_BYTES) {
    req.resume();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_OBJECT_BYTES) over = true;
    if (!over) chunks.push(chunk);
  }
  if (over) throw tooLarge();
  return Buffer.concat(chunks);
}

/** Writes a file so that a crash leaves the old one or the new one, never half of either. */
function writeDurably(file: string, bytes: Buffer): void {
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  // The rename lives in the directory: until that is on disk too, power loss can undo it while the
  // row that names the file, written next, survives.
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

/**
 * `access`: the storage rules that decide uploads and download-address requests (the server
 * always gives them); without them, as in the auth-only test harness, an account writes only
 * under paths that name its uid.
 */
export function createStorageService(ctx: ServerContext, verifier: TokenVerifier, access?: ObjectAccess): { handle: HttpHandler } {
  const { sql } = ctx;
  const objectsDir = join(ctx.config.dataDir, 'objects');
  mkdirSync(objectsDir, { recursive: true, mode: 0o700 });
  sql.exec(`
    CREATE TABLE IF NOT EXISTS storage_objects (
      path TEXT PRIMARY KEY,
      file TEXT NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT NOT NULL,
      download_token TEXT NOT NULL,
      updated_at INTEGER NOT NULL,
      uploader TEXT NOT NULL
    );
  `);
  const q = {
    get: sql.prepare<[string], ObjectRow>('SELECT * FROM storage_objects WHERE path = ?'),
    upsert: sql.prepare<[string, string, number, string, string, number, string]>(`
      INSERT INTO storage_objects (path, file, size, content_type, download_token, updated_at, uploader) VALUES (?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT (path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
        updated_at = excluded.updated_at, uploader = excluded.uploader`),
    list: sql.prepare<[string, string], Pick<ObjectRow, 'path' | 'size' | 'content_type'>>(
      // substr, not LIKE: "%" and "_" in a prefix are ordinary characters.
      'SELECT path, size, content_type FROM storage_objects WHERE substr(path, 1, length(?)) = ? ORDER BY path',
    ),
  };

  // The host from the settings, never from the request's Host header; the port from the socket,
  // since port 0 in the settings means "any".
  function origin(req: IncomingMessage): string {
    const configured = ctx.config.host;
    const host = configured === '0.0.0.0' || configured === '::' || configured === '' ? '127.0.0.1' : configured;
    const port = req.socket.localPort ?? ctx.config.port;
    return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  }

  function metadata(req: IncomingMessage, row: ObjectRow) {
    return {
      path: row.path,
      size: row.size,
      contentType: row.content_type,
      updated: new Date(row.updated_at).toISOString(),
      downloadUrl: downloadUrl(origin(req), row.path, row.download_token),
    };
  }

  async function principalOf(req: IncomingMessage): Promise<Principal> {
    const token = bearerToken(req);
    if (!token) throw new ServiceError('unauthenticated', STORAGE_TEXTS.unauthenticated, 401);
    try {
      return await verifier.verifyIdToken(token);
    } catch {
      throw new ServiceError('unauthenticated', 'The ID token is not valid or has expired', 401);
    }
  }

  const refused = () => new ServiceError('permission-denied', PERMISSION_DENIED, 403);
  const metaOf = (row: ObjectRow | undefined): ObjectMeta | null => (row ? { size: row.size, contentType: row.content_type, updated: row.updated_at } : null);

  function requireWrite(principal: Principal, path: string, next?: { size: number; contentType: string }): void {
    if (access) {
      if (next && !access.mayWrite(principal, path, next, metaOf(q.get.get(path)))) throw refused();
      return;
    }
    if (!mayWriteObject(principal, path)) throw new ServiceError('permission-denied', STORAGE_TEXTS.mayNotWrite(path), 403);
  }

  function requireRead(principal: Principal, path: string): void {
    if (access) {
      if (!access.mayRead(principal, path, metaOf(q.get.get(path)))) throw refused();
      return;
    }
    requireWrite(principal, path);
  }

  function sendObject(req: IncomingMessage, res: ServerResponse, row: ObjectRow): void {
    res.writeHead(200, {
      'content-type': row.content_type,
      'content-length': row.size,
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
      // Uploads come from riders and are served from the app's own origin: a sandboxed document
      // cannot run script against the app's storage, whatever content type it claims.
      'content-security-policy': "sandbox; default-src 'none'",
      'last-modified': new Date(row.updated_at).toUTCString(),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(join(objectsDir, row.file));
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  async function upload(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const principal = await principalOf(req);
    const contentType = contentTypeOf(req);
    // Judged on the declared size first, so a refused upload is not read, then on the bytes read.
    const declared = Number(req.headers['content-length']);
    requireWrite(principal, path, Number.isFinite(declared) ? { size: declared, contentType } : undefined);
    const bytes = await readUpload(req);
    requireWrite(principal, path, { size: bytes.length, contentType });
    const file = createHash('sha256').update(path).digest('hex');
    writeDurably(join(objectsDir, file), bytes);
    const existing = q.get.get(path);
    q.upsert.run(path, file, bytes.length, contentType, existing?.download_token ?? randomBytes(32).toString('base64url'), Date.now(), principal.uid);
    ctx.log(`🗂️ Stored ${path} (${bytes.length} bytes) for ${principal.uid}`);
    sendJson(res, 200, metadata(req, q.get.get(path)!));
  }

  async function requireAdmin(req: IncomingMessage): Promise<void> {
    if (!(await principalOf(req)).admin) throw new ServiceError('permission-denied', 'Only the admin credential may do this', 403);
  }

  const methodNotAllowed = (req: IncomingMessage, route: string) => new ServiceError('method-not-allowed', `${req.method} is not allowed on ${route}`, 405);

  return {
    async handle(req, res, url) {
      const p = url.pathname;
      const method = req.method ?? 'GET';
      if (p.startsWith('/storage/v1/o/')) {
        if (method !== 'PUT' && method !== 'POST') throw methodNotAllowed(req, '/storage/v1/o/');
        await upload(req, res, objectPath(p.slice('/storage/v1/o/'.length)));
        return true;
      }
      if (p.startsWith('/storage/v1/meta/')) {
        if (method !== 'GET') throw methodNotAllowed(req, '/storage/v1/meta/');
        const path = objectPath(p.slice('/storage/v1/meta/'.length));
        requireRead(await principalOf(req), path);
        const row = q.get.get(path);
        if (!row) throw new ServiceError('not-found', STORAGE_TEXTS.notFound(path), 404);
        sendJson(res, 200, metadata(req, row));
        return true;
      }
      if (p.startsWith('/storage/v1/download/')) {
        if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(req, '/storage/v1/download/');
        const path = objectPath(p.slice('/storage/v1/download/'.length));
        const token = url.searchParams.get('token') ?? '';
        const row = q.get.get(path);
        // One answer for "no such object" and "wrong token", so tokens cannot be probed for paths.
        if (!row || !token || !tokensEqual(token, row.download_token)) {
          throw new ServiceError('permission-denied', 'The download token is missing or does not match', 403);
        }
        sendObject(req, res, row);
        return true;
      }
      if (p === '/admin/storage/list') {
        if (method !== 'GET') throw methodNotAllowed(req, p);
        await requireAdmin(req);
        const prefix = url.searchParams.get('prefix') ?? '';
        sendJson(res, 200, q.list.all(prefix, prefix).map((r) => ({ path: r.path, size: r.size, contentType: r.content_type })));
        return true;
      }
      if (p === '/admin/storage/object') {
        if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed(req, p);
        await requireAdmin(req);
        const path = url.searchParams.get('path') ?? '';
        const problem = objectPathProblem(path);
        if (problem) throw new ServiceError('invalid-argument', problem, 400);
        const row = q.get.get(path);
        if (!row) throw new ServiceError('not-found', STORAGE_TEXTS.notFound(path), 404);
        sendObject(req, res, row);
        return true;
      }
      return false;
    },
  };
}
