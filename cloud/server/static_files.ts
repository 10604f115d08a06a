// Serves the built app. Client-side routes ("/login", "/jobs/details") get index.html; the
// services' own prefixes are left to them.
import { createReadStream, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { extname, join, resolve, sep } from 'node:path';
import { gzip as gzipCallback } from 'node:zlib';
import type { IncomingHttpHeaders } from 'node:http';
import type { HttpHandler } from './context';

const SERVICE_PREFIXES = ['/auth/', '/storage/', '/ws', '/maps/', '/api/', '/admin/', '/healthz'];

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// Vite names built assets "name-<hash>.ext": their content never changes under that name. All else
// (index.html, the service worker sw.js, the web manifest) is asked for again every time, so a new
// version of the app is found at the next start.
const HASHED_ASSET = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

// Text goes compressed to a browser that takes it: on a slow mobile link the app's code is then a
// third of its size. Pictures and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg', '.wasm']);

/** Whether the request takes gzip (`Accept-Encoding: gzip`, not refused with q=0). */
export function acceptsGzip(headers: IncomingHttpHeaders): boolean {
  const accepted = headers['accept-encoding'];
  if (typeof accepted !== 'string') return false;
  return accepted.split(',').some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    if (coding.trim() !== 'gzip' && coding.trim() !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

const gzip = promisify(gzipCallback);

type CompressedCache = Map<string, { version: string; body: Promise<Buffer> }>;

/**
 * A file compressed once per version of it (its size and time), kept while the server runs; off
 * the event loop, so that a first visit's precaching never holds up the socket's messages.
 */
function gzipOf(cache: CompressedCache, file: string, version: string): Promise<Buffer> {
  const kept = cache.get(file);
  if (kept?.version === version) return kept.body;
  const body = readFile(file).then((data) => gzip(data, { level: 9 }));
  cache.set(file, { version, body });
  body.catch(() => cache.get(file)?.body === body && cache.delete(file));
  return body;
}

function fileStats(path: string): Stats | null {
  try {
    const s = statSync(path);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

export function createStaticHandler(distDir: string): HttpHandler {
  const root = resolve(distDir);
  const index = join(root, 'index.html');
  const compressed: CompressedCache = new Map();

  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const pathname = url.pathname;
    if (SERVICE_PREFIXES.some((p) => pathname === p.replace(/\/$/, '') || pathname.startsWith(p))) return false;

    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return false;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return false;
    const candidate = resolve(root, `.${decoded}`);
    // resolve() has removed every "..": what is left must still be inside the app's directory.
    if (candidate !== root && !candidate.startsWith(root + sep)) return false;

    let file = candidate;
    let stats = fileStats(file);
    let isIndex = file === index;
    if (!stats) {
      const last = decoded.split('/').pop() ?? '';
      if (last.includes('.')) return false;
      file = index;
      stats = fileStats(file);
      isIndex = true;
      if (!stats) return false;
    }

    const version = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    const compressible = COMPRESSIBLE.has(extname(file).toLowerCase());
    const compress = compressible && acceptsGzip(req.headers);
    // Each encoding is its own representation, with its own tag.
    const etag = compress ? `W/"${version}-gz"` : `W/"${version}"`;
    const headers: Record<string, string | number> = {
      'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': !isIndex && HASHED_ASSET.test(decoded) ? 'public, max-age=31536000, immutable' : 'no-cache',
      etag,
      'x-content-type-options': 'nosniff',
    };
    if (compressible) headers.vary = 'Accept-Encoding';
    if (compress) headers['content-encoding'] = 'gzip';
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers);
      res.end();
      return true;
    }
    if (compress) {
      let body: Buffer;
      try {
        body = await gzipOf(compressed, file, version);
      } catch {
        return false;
      }
      headers['content-length'] = body.length;
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : body);
      return true;
    }
    headers['content-length'] = stats.size;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    await new Promise<void>((done) => {
      const stream = createReadStream(file);
      stream.on('error', () => {
        res.destroy();
        done();
      });
      stream.on('end', () => done());
      stream.pipe(res);
    });
    return true;
  };
}
