import { readdirSync, realpathSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { call, startAuthHarness, type AuthHarness } from '../auth/auth_test_harness';
import { MAX_OBJECT_BYTES } from '../../../core/storage/object_paths';

// What was flushed to disk, by path, and what `probe` saw then: an fsync cannot be observed short of
// pulling the power.
const disk = vi.hoisted(() => ({ synced: [] as [string, unknown][], probe: (): unknown => null }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    fsyncSync(fd: number) {
      disk.synced.push([fs.readlinkSync(`/proc/self/fd/${fd}`), disk.probe()]);
      fs.fsyncSync(fd);
    },
  };
});

let h: AuthHarness;
let alice: { uid: string; token: string };
let bob: { uid: string; token: string };

async function account(email: string) {
  const r = await call(h.url, 'POST', '/auth/v1/signup', { email, password: 'secret-1' });
  return { uid: (r.body.user as { uid: string }).uid, token: r.body.idToken as string };
}

beforeAll(async () => {
  h = await startAuthHarness();
  alice = await account('alice@example.com');
  bob = await account('bob@example.com');
});
afterAll(async () => {
  await h.close();
});

function put(path: string, body: Uint8Array<ArrayBuffer> | string, token: string | null, contentType = 'image/jpeg') {
  const headers: Record<string, string> = { 'content-type': contentType };
  if (token) headers.authorization = `Bearer ${token}`;
  return fetch(`${h.url}/storage/v1/o/${encodeURIComponent(path)}`, { method: 'PUT', headers, body });
}

describe('who may upload where', () => {
  test.each<[string, number, (uid: string) => string, 'alice' | 'admin' | null]>([
    ['own KYC photo', 200, (uid) => `riders/${uid}/id.jpg`, 'alice'],
    ['own proof photo under a job', 200, (uid) => `pods/job1/${uid}/delivery_1.jpg`, 'alice'],
    ["another rider's folder", 403, () => 'riders/someone-else/id.jpg', 'alice'],
    ['uid only inside a segment', 403, (uid) => `riders/${uid}x/id.jpg`, 'alice'],
    ['signed out', 401, (uid) => `riders/${uid}/id.jpg`, null],
    ['operator anywhere', 200, () => 'alerts/banner.png', 'admin'],
  ])('%s → %i', async (_name, status, pathOf, who) => {
    const token = who === 'alice' ? alice.token : who === 'admin' ? h.auth.adminCredential() : null;
    const res = await put(pathOf(alice.uid), 'bytes', token);
    expect(res.status).toBe(status);
  });

  test.each([
    ['parent segment', (uid: string) => `riders/${uid}/../x.jpg`],
    ['leading ..', () => '../etc/passwd'],
    ['dot segment', (uid: string) => `riders/${uid}/./x.jpg`],
    ['empty segment', (uid: string) => `riders//${uid}/x.jpg`],
    ['leading slash', (uid: string) => `/riders/${uid}/x.jpg`],
    ['control character', (uid: string) => `riders/${uid}/x\u0000.jpg`],
    ['over 1024 characters', (uid: string) => `riders/${uid}/${'a'.repeat(1024)}`],
  ])('a path with a %s is refused with 400', async (_name, pathOf) => {
    const res = await put(pathOf(alice.uid), 'bytes', alice.token);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  test('15 MB is accepted, one byte more is refused with 413', async () => {
    const path = `riders/${alice.uid}/big.bin`;
    expect((await put(path, new Uint8Array(MAX_OBJECT_BYTES), alice.token)).status).toBe(200);
    const over = await put(path, new Uint8Array(MAX_OBJECT_BYTES + 1), alice.token);
    expect(over.status).toBe(413);
    expect(((await over.json()) as { error: { message: string } }).error.message).toMatch(/15 MB/);
    const list = await call(h.url, 'GET', `/admin/storage/list?prefix=${encodeURIComponent(path)}`, undefined, h.auth.adminCredential());
    expect(list.body).toEqual([{ path, size: MAX_OBJECT_BYTES, contentType: 'image/jpeg' }]);
  });
});

describe('download addresses', () => {
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  test('serve the bytes with their content type only with the right token', async () => {
    const path = `riders/${alice.uid}/profile/profile_1.jpg`;
    const uploaded = (await (await put(path, bytes, alice.token, 'image/png')).json()) as { downloadUrl: string };
    const meta = await call(h.url, 'GET', `/storage/v1/meta/${encodeURIComponent(path)}`, undefined, alice.token);
    expect(meta.body).toMatchObject({ path, size: bytes.length, contentType: 'image/png', downloadUrl: uploaded.downloadUrl });
    const url = new URL(uploaded.downloadUrl);
    expect(url.origin).toBe(h.url);
    expect(url.searchParams.get('token')).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const got = await fetch(uploaded.downloadUrl);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);

    const bare = `${url.origin}${url.pathname}`;
    for (const wrong of [bare, `${bare}?token=`, `${bare}?token=${'A'.repeat(43)}`]) expect((await fetch(wrong)).status).toBe(403);
  });

  test('an upload replacing an object keeps its address and serves the new bytes', async () => {
    const path = `riders/${alice.uid}/id.jpg`;
    const first = (await (await put(path, 'old', alice.token)).json()) as { downloadUrl: string };
    const second = (await (await put(path, 'new', alice.token)).json()) as { downloadUrl: string };
    expect(second.downloadUrl).toBe(first.downloadUrl);
    expect(await (await fetch(first.downloadUrl)).text()).toBe('new');
  });

  test('metadata needs a sign-in and the same right as writing', async () => {
    const path = `riders/${alice.uid}/vehicle.jpg`;
    await put(path, bytes, alice.token);
    const enc = encodeURIComponent(path);
    expect((await call(h.url, 'GET', `/storage/v1/meta/${enc}`)).status).toBe(401);
    expect((await call(h.url, 'GET', `/storage/v1/meta/${enc}`, undefined, bob.token)).status).toBe(403);
    expect((await call(h.url, 'GET', `/storage/v1/meta/${encodeURIComponent(`riders/${alice.uid}/none.jpg`)}`, undefined, alice.token)).status).toBe(404);
  });

  test('uploads are served sandboxed, so a stored page cannot script the app', async () => {
    const path = `riders/${alice.uid}/page.html`;
    const { downloadUrl } = (await (await put(path, '<script>1</script>', alice.token, 'text/html')).json()) as { downloadUrl: string };
    const res = await fetch(downloadUrl);
    expect(res.headers.get('content-security-policy')).toMatch(/sandbox/);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('operator routes', () => {
  test('list by prefix and read bytes with the admin credential only', async () => {
    await put(`riders/${bob.uid}/id.jpg`, 'B1', bob.token, 'image/jpeg');
    await put(`riders/${bob.uid}/license.jpg`, 'B22', bob.token, 'image/webp');
    const admin = h.auth.adminCredential();
    const list = await call(h.url, 'GET', `/admin/storage/list?prefix=${encodeURIComponent(`riders/${bob.uid}/`)}`, undefined, admin);
    expect(list.body).toEqual([
      { path: `riders/${bob.uid}/id.jpg`, size: 2, contentType: 'image/jpeg' },
      { path: `riders/${bob.uid}/license.jpg`, size: 3, contentType: 'image/webp' },
    ]);
    const read = await fetch(`${h.url}/admin/storage/object?path=${encodeURIComponent(`riders/${bob.uid}/license.jpg`)}`, { headers: { authorization: `Bearer ${admin}` } });
    expect(await read.text()).toBe('B22');
    expect((await call(h.url, 'GET', '/admin/storage/list?prefix=', undefined, bob.token)).status).toBe(403);
    expect((await fetch(`${h.url}/admin/storage/object?path=nothing/here`, { headers: { authorization: `Bearer ${admin}` } })).status).toBe(404);
  });

  test('an upload is on disk, its name in the directory included, before its row names it', async () => {
    const path = `riders/${bob.uid}/selfie.jpg`;
    disk.synced.length = 0;
    disk.probe = () => h.sql.prepare('SELECT count(*) AS n FROM storage_objects WHERE path = ?').get(path);
    const objects = realpathSync(join(h.dataDir, 'objects'));
    expect((await put(path, 'face', bob.token)).status).toBe(200);
    disk.probe = () => null;
    expect(disk.synced).toEqual([
      [expect.stringMatching(new RegExp(`^${objects}/[0-9a-f]{64}\\.[0-9a-f]{12}\\.tmp$`)), { n: 0 }],
      [objects, { n: 0 }],
    ]);
  });

  test('stored files are named by hash, never by the object path', () => {
    const names = readdirSync(join(h.dataDir, 'objects'));
    expect(names.length).toBeGreaterThan(0);
    for (const n of names) expect(n).toMatch(/^[0-9a-f]{64}$/);
  });
});
