import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createStaticHandler } from './static_files';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tuvela-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'index-Abc123_x.js'), 'console.log(1)');
  writeFileSync(join(dist, 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const handle = createStaticHandler(dist);
  server = createServer((req, res) => {
    void handle(req, res, new URL(req.url ?? '/', 'http://localhost')).then((done) => {
      if (!done) res.writeHead(404).end('not handled');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const a = server.address();
  base = `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}`;
});
afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
  ['/login', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
  ['/jobs/details', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
  ['/assets/index-Abc123_x.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console'],
  ['/logo.svg', 200, 'image/svg+xml', 'no-cache', '<svg/>'],
  // The worker is checked on every start, so a new version is found the first time it is online.
  ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'skipWaiting'],
  ['/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache', '"name"'],
  ['/missing.js', 404, null, null, 'not handled'],
  ['/../secret.txt', 404, null, null, 'not handled'],
  ['/%2e%2e/secret.txt', 404, null, null, 'not handled'],
  ['/assets/..%2F..%2Fsecret.txt', 404, null, null, 'not handled'],
  ['/auth/v1/signup', 404, null, null, 'not handled'],
  ['/storage/v1/download/x', 404, null, null, 'not handled'],
  ['/ws', 404, null, null, 'not handled'],
  ['/maps/api/directions/json', 404, null, null, 'not handled'],
  ['/api/withdraw', 404, null, null, 'not handled'],
])('GET %s → %i', async (path, status, type, cache, text) => {
  // fetch() would normalise "..": send the path exactly as written.
  const res = await new Promise<{ status: number; type: string | null; cache: string | null; body: string }>((resolve, reject) => {
    const req = request(`${base}/`, { path }, (r) => {
      let body = '';
      r.on('data', (c: Buffer) => (body += c.toString()));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, type: r.headers['content-type'] ?? null, cache: r.headers['cache-control'] ?? null, body }));
    });
    req.on('error', reject);
    req.end();
  });
  expect(res.status).toBe(status);
  if (type) expect(res.type).toBe(type);
  if (cache) expect(res.cache).toBe(cache);
  expect(res.body).toContain(text);
});

test('only GET and HEAD are served; HEAD has no body; a known ETag gives 304', async () => {
  expect((await fetch(`${base}/login`, { method: 'POST' })).status).toBe(404);
  const head = await fetch(`${base}/logo.svg`, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(await head.text()).toBe('');
  const etag = head.headers.get('etag')!;
  expect((await fetch(`${base}/logo.svg`, { headers: { 'if-none-match': etag } })).status).toBe(304);
});
