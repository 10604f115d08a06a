// What only the local adapter does (restoring a sign-in, revoking it, an unreachable server); the
// behaviour every Auth adapter shares is the port contract (contract.test.ts).
import { afterEach, describe, expect, test } from 'vitest';
import { startAuthHarness, tempDataDir, type AuthHarness } from '../../../../cloud/server/auth/auth_test_harness';
import { expectCode, failure, verify } from '../../../test-support/cloud_contract/auth';
import type { AuthUser } from '../auth';
import { createLocalAuth, SESSION_KEY } from './auth';

/**
 * Having getItem puts this store on the synchronous path of storeAccess, so an adapter built on it
 * knows its session inside the constructor. The map is public so that a test can look at the raw
 * entry.
 */
class MapStore {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

// The harness may be null at clean-up, because the unreachable-server test starts none.
describe('local Auth only', () => {
  let h: AuthHarness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  test('a sign-in kept in storage is restored by a new instance before the splash decides', async () => {
    h = await startAuthHarness();
    const store = new MapStore();
    const first = createLocalAuth({ baseUrl: h.url, storage: store });
    const { user } = await first.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    expect(JSON.parse(store.map.get(SESSION_KEY)!)).toMatchObject({ user: { uid: user.uid } });
    expect(store.map.get(SESSION_KEY)).not.toContain('secret-1');

    const second = createLocalAuth({ baseUrl: h.url, storage: store });
    const seen: (AuthUser | null)[] = [];
    second.onAuthStateChanged((u) => seen.push(u));
    await second.ready;
    // Exactly one call is expected: the listener hears the stored user as soon as it registers,
    // and the server's confirmation during restore() updates the session without notifying again.
    expect(seen.map((u) => u?.uid ?? null)).toEqual([user.uid]);
  });

  test('an async store is read before the first listener call', async () => {
    h = await startAuthHarness();
    const map = new Map<string, string>();
    // Without a getItem method the adapter has no synchronous read, so its user stays unknown
    // until the get promise settles.
    const store = { get: async (k: string) => map.get(k) ?? null, set: async (k: string, v: string) => void map.set(k, v), remove: async (k: string) => void map.delete(k) };
    const { user } = await createLocalAuth({ baseUrl: h.url, storage: store }).createUserWithEmailAndPassword('r@example.com', 'secret-1');
    const restored = createLocalAuth({ baseUrl: h.url, storage: store });
    // The promise keeps only the first value the listener receives, so a null reported before the
    // store had been read would fail the test.
    const first = await new Promise<AuthUser | null>((resolve) => restored.onAuthStateChanged(resolve));
    expect(first?.uid).toBe(user.uid);
  });

  test('persistence "none" keeps the sign-in in memory only', async () => {
    h = await startAuthHarness();
    const store = new MapStore();
    const auth = createLocalAuth({ baseUrl: h.url, storage: store });
    await auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    await auth.setPersistence('none');
    // Switching the mode rewrites storage at once: the entry saved by the sign-up is removed while
    // the user object in memory stays.
    expect(store.map.has(SESSION_KEY)).toBe(false);
    expect(auth.currentUser?.email).toBe('rider@example.com');
  });

  test('an expired stored sign-in is renewed across a server restart; a refused one is dropped', async () => {
    const dataDir = tempDataDir();
    h = await startAuthHarness({ dataDir });
    const store = new MapStore();
    // The adapter and the server each have a clock of their own. Both must move by the same two
    // hours, or one side would still take the old token as current.
    const clock = { now: Date.now() };
    const { user } = await createLocalAuth({ baseUrl: h.url, storage: store, now: () => clock.now }).createUserWithEmailAndPassword('r@example.com', 'secret-1');
    const oldToken = await user.getIdToken();
    await h.close(false);

    // The second server opens the same data directory, which is what lets it recognise the refresh
    // token issued by the first.
    h = await startAuthHarness({ dataDir });
    h.advance(2 * 3600_000);
    clock.now += 2 * 3600_000;
    const restored = createLocalAuth({ baseUrl: h.url, storage: store, now: () => clock.now });
    await restored.ready;
    const token = await restored.currentUser!.getIdToken();
    expect(token).not.toBe(oldToken);
    expect(await h.auth.verifyIdToken(token)).toMatchObject({ uid: user.uid });
    await h.close();

    // A fresh data directory knows neither the key nor the account.
    h = await startAuthHarness();
    // No clock is passed here, so the adapter uses the real time, about two hours behind the one
    // the stored expiry was computed with. The token therefore looks fresh and is sent as it is,
    // and it is the server's refusal on the account request that ends the sign-in.
    const stranger = createLocalAuth({ baseUrl: h.url, storage: store });
    await stranger.ready;
    expect(stranger.currentUser).toBeNull();
    expect(store.map.has(SESSION_KEY)).toBe(false);
  });

  test('sign-out revokes the refresh token on the server', async () => {
    h = await startAuthHarness();
    const store = new MapStore();
    const auth = createLocalAuth({ baseUrl: h.url, storage: store });
    await auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // The token has to be read before signOut(), which deletes the stored entry.
    const refreshToken = (JSON.parse(store.map.get(SESSION_KEY)!) as { refreshToken: string }).refreshToken;
    await auth.signOut();
    // The request goes straight to the server because the adapter has forgotten the token by now.
    // signOut() waits for the revocation request, so there is no race.
    const r = await fetch(`${h.url}/auth/v1/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(r.status).toBe(401);
  });

  test('an unreachable server is a network failure with the shared text', async () => {
    const auth = createLocalAuth({ baseUrl: 'http://127.0.0.1:1', storage: new MapStore() });
    expectCode(await failure(auth.signInWithEmailAndPassword('rider@example.com', 'secret-1')), 'auth/network-request-failed');
    // Phone verification reports its failure through the verificationFailed callback instead of
    // rejecting, hence the separate helper.
    const seen = await verify(auth, '+254712345678');
    expectCode(seen.failed!, 'auth/network-request-failed');
  });
});
