/*
 * Runs the static file handler behind a real HTTP server on a free port and checks which paths it
 * serves, with which headers and in which encoding. One temporary directory and one server are set
 * up before the tests and shared by them; the tests only read from them. When the handler resolves
 * to false, the wrapper answers 404 with 'not handled', which is how a declined request is told
 * from a served one. Where the exact path or the undecoded bytes matter, requests go through
 * node:http instead of fetch.
 */
import { createServer, request, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { gunzipSync } from 'node:zlib';
import { acceptsGzip, createStaticHandler } from './static_files';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tuvela-static-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  // "Abc123_x" has eight characters, the fewest HASHED_ASSET accepts after the dash, so this file
  // counts as hashed and is cached as immutable.
  writeFileSync(join(dist, 'assets', 'index-Abc123_x.js'), 'console.log(1)');
  writeFileSync(join(dist, 'logo.svg'), '<svg/>');
  writeFileSync(join(dist, 'assets', 'marker-Abc123_x.png'), 'PNGDATA');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}');
  // Lies beside dist, just outside the served directory. The climbing paths below need a real file
  // to reach, or their 404 would prove nothing.
  writeFileSync(join(root, 'secret.txt'), 'outside');
  const handle = createStaticHandler(dist);
  server = createServer((req, res) => {
    // The handler writes nothing when it resolves to false, so the response is still free for this
    // 404.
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
    // The path option replaces the path of the URL and is sent unchanged; the URL only supplies
    // host and port.
    const req = request(`${base}/`, { path }, (r) => {
      let body = '';
      r.on('data', (c: Buffer) => (body += c.toString()));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, type: r.headers['content-type'] ?? null, cache: r.headers['cache-control'] ?? null, body }));
    });
    req.on('error', reject);
    req.end();
  });
  // The climbing paths fail at different points. new URL() turns '/../secret.txt' and
  // '/%2e%2e/secret.txt' into '/secret.txt', which dist lacks, and a name with a dot gets no
  // index.html fallback. '..%2F..%2F' survives until decodeURIComponent; then the resolved path
  // lies outside dist and is declined.
  expect(res.status).toBe(status);
  // Rows that expect 404 carry null here, since the wrapper sets neither header.
  if (type) expect(res.type).toBe(type);
  if (cache) expect(res.cache).toBe(cache);
  expect(res.body).toContain(text);
});

test('only GET and HEAD are served; HEAD has no body; a known ETag gives 304', async () => {
  expect((await fetch(`${base}/login`, { method: 'POST' })).status).toBe(404);
  const head = await fetch(`${base}/logo.svg`, { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(await head.text()).toBe('');
  // The tag from HEAD also holds for GET: it is built from the file and the encoding, not the
  // method, and both fetch calls send the same default Accept-Encoding.
  const etag = head.headers.get('etag')!;
  expect((await fetch(`${base}/logo.svg`, { headers: { 'if-none-match': etag } })).status).toBe(304);
});

test.each<[string | undefined, boolean]>([
  [undefined, false],
  ['', false],
  ['gzip', true],
  ['gzip, deflate, br', true],
  ['br;q=1.0, gzip;q=0.8', true],
  ['GZIP', true],
  ['gzip;q=0', false],
  ['deflate, br', false],
  ['*', true],
  ['identity', false],
])('Accept-Encoding %j takes gzip: %s', (header, takes) => {
  // undefined means no header at all, unlike the empty string. For 'gzip;q=0' the parameter gives
  // 0, which is not above 0, so gzip is refused; 'gzip;q=0.8' passes.
  expect(acceptsGzip(header === undefined ? {} : { 'accept-encoding': header })).toBe(takes);
});

/** A raw response: the body as sent, not decoded. */
function raw(path: string, headers: Record<string, string>, method = 'GET'): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node:http neither decodes the body nor adds an Accept-Encoding of its own, so empty headers
    // really ask for the plain file.
    const req = request(`${base}/`, { path, headers, method }, (r) => {
      // Kept as buffers, because gzip bytes would be damaged by conversion to a string.
      const chunks: Buffer[] = [];
      r.on('data', (c: Buffer) => chunks.push(c));
      r.on('end', () => resolve({ status: r.statusCode ?? 0, headers: r.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

test.each<[string, string, string | null]>([
  ['/assets/index-Abc123_x.js', 'console.log(1)', 'gzip'],
  ['/login', '<!doctype html><title>app</title>', 'gzip'],
  ['/logo.svg', '<svg/>', 'gzip'],
  ['/manifest.webmanifest', '{"name":"app"}', 'gzip'],
  // Compressed already: sent as it is.
  ['/assets/marker-Abc123_x.png', 'PNGDATA', null],
])('%s to a browser taking gzip: encoding %s, the same content', async (path, content, encoding) => {
  const res = await raw(path, { 'accept-encoding': 'gzip, deflate, br' });
  expect(res.status).toBe(200);
  expect(res.headers['content-encoding'] ?? null).toBe(encoding);
  // The length must count the bytes sent, so for gzip it is the compressed size and not the size
  // on disk.
  expect(Number(res.headers['content-length'])).toBe(res.body.length);
  expect((encoding ? gunzipSync(res.body) : res.body).toString()).toBe(content);
  if (encoding) expect(res.headers.vary).toBe('Accept-Encoding');
  // Asked after the compressed copy is already cached: that copy must not reach a client that did
  // not ask for gzip.
  const plain = await raw(path, {});
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(plain.body.toString()).toBe(content);
});

test('each encoding has its own ETag, and HEAD tells the compressed length', async () => {
  const gz = await raw('/assets/index-Abc123_x.js', { 'accept-encoding': 'gzip' });
  const plain = await raw('/assets/index-Abc123_x.js', {});
  // Both tags start from size and modification time; the compressed one adds "-gz". The 14 bytes
  // of 'console.log(1)' give a tag starting with "e-", 14 in hexadecimal.
  expect(gz.headers.etag).not.toBe(plain.headers.etag);
  expect((await raw('/assets/index-Abc123_x.js', { 'accept-encoding': 'gzip', 'if-none-match': String(gz.headers.etag) })).status).toBe(304);
  // A tag of the other encoding is not this one's.
  expect((await raw('/assets/index-Abc123_x.js', { 'if-none-match': String(gz.headers.etag) })).status).toBe(200);
  const head = await raw('/assets/index-Abc123_x.js', { 'accept-encoding': 'gzip' }, 'HEAD');
  expect(head.body.length).toBe(0);
  // HEAD compresses the file too, or takes the cached copy, because the compressed length is not
  // known otherwise.
  expect(Number(head.headers['content-length'])).toBe(gz.body.length);
});
