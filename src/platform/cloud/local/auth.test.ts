// The Auth port's behaviour, the same table for the local adapter (against a real local-cloud
// server) and the in-memory adapter; then what only the local adapter does (restoring a sign-in).
import { afterEach, describe, expect, test } from 'vitest';
import { AUTH_MESSAGES, type AuthErrorCode } from '../../../../core/auth_errors';
import { startAuthHarness, tempDataDir, type AuthHarness } from '../../../../cloud/server/auth/auth_test_harness';
import type { Auth, AuthCredential, AuthUser } from '../auth';
import { CloudError } from '../errors';
import { createMemoryAuth } from '../memory/auth';
import { createMemoryGoogleAccounts } from '../memory/google_accounts';
import type { GoogleAccounts } from '../google_accounts';
import { createLocalAuth, SESSION_KEY } from './auth';
import { createLocalGoogleAccounts } from './google_accounts';

const TEST_NUMBER = '+254700000099';

interface Subject {
  auth: Auth;
  /** The last SMS code sent to a number. */
  lastCode(phone: string): string | null;
  advance(ms: number): void;
  /** A Google chooser that picks this account. */
  google(account: { email: string; name: string }): GoogleAccounts;
  close(): Promise<void>;
}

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

async function localSubject(): Promise<Subject> {
  const h = await startAuthHarness({ testPhoneNumbers: { [TEST_NUMBER]: '424242' } });
  const now = () => h.clock.now;
  return {
    auth: createLocalAuth({ baseUrl: h.url, storage: new MapStore(), now }),
    lastCode: (phone) => h.auth.lastSms(phone)?.code ?? null,
    advance: (ms) => h.advance(ms),
    google: (account) => {
      // The back office vouches for the account, so the stand-in signs it in without a password.
      h.auth.registerGoogleAccount(account.email, null);
      return createLocalGoogleAccounts({ baseUrl: h.url, storage: new MapStore(), present: async () => account });
    },
    close: () => h.close(),
  };
}

async function memorySubject(): Promise<Subject> {
  const clock = { now: Date.now() };
  const auth = createMemoryAuth({ now: () => clock.now, testPhoneNumbers: { [TEST_NUMBER]: '424242' } });
  return {
    auth,
    lastCode: (phone) => auth.lastSmsCode(phone),
    advance: (ms) => (clock.now += ms),
    google: (account) => createMemoryGoogleAccounts(auth).choose(account),
    close: async () => undefined,
  };
}

async function failure(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

function expectCode(e: CloudError, code: AuthErrorCode) {
  expect({ code: e.code, message: e.message }).toEqual({ code, message: AUTH_MESSAGES[code] });
}

/** Starts a phone verification and gives what the callbacks reported. */
function verify(auth: Auth, phoneNumber: string, timeoutMs = 30_000) {
  const seen: { sent?: string; failed?: CloudError; completed: boolean; timeout: Promise<string> } = { completed: false, timeout: null! };
  let timedOut!: (id: string) => void;
  seen.timeout = new Promise((r) => (timedOut = r));
  const started = auth.verifyPhoneNumber({
    phoneNumber,
    timeoutMs,
    codeSent: (id) => (seen.sent = id),
    verificationCompleted: () => (seen.completed = true),
    verificationFailed: (e) => (seen.failed = e),
    codeAutoRetrievalTimeout: (id) => timedOut(id),
  });
  return started.then(() => seen);
}

describe.each([
  ['local', localSubject],
  ['memory', memorySubject],
])('%s Auth', (_name, make) => {
  let s: Subject;
  afterEach(async () => {
    await s?.close();
  });

  test('e-mail sign-up signs in and tells the listeners; sign-out and sign-in again', async () => {
    s = await make();
    const states: (string | null)[] = [];
    s.auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    const created = await s.auth.createUserWithEmailAndPassword('Wanjiku@Example.com', 'secret-1');
    expect(created.isNewUser).toBe(true);
    expect(s.auth.currentUser).toMatchObject({ uid: created.user.uid, email: 'wanjiku@example.com', phoneNumber: null });
    await s.auth.signOut();
    expect(s.auth.currentUser).toBeNull();
    const again = await s.auth.signInWithEmailAndPassword('wanjiku@example.com', 'secret-1');
    expect(again).toMatchObject({ isNewUser: false, user: { uid: created.user.uid } });
    expect(states).toEqual([null, 'wanjiku@example.com', null, 'wanjiku@example.com']);
  });

  test.each<[string, (a: Auth) => Promise<unknown>, AuthErrorCode]>([
    ['bad e-mail', (a) => a.createUserWithEmailAndPassword('no-at-sign', 'secret-1'), 'auth/invalid-email'],
    ['short password', (a) => a.createUserWithEmailAndPassword('new@example.com', '12345'), 'auth/weak-password'],
    ['empty password', (a) => a.createUserWithEmailAndPassword('new@example.com', ''), 'auth/missing-password'],
    ['e-mail in use', (a) => a.createUserWithEmailAndPassword('TAKEN@example.com', 'secret-1'), 'auth/email-already-in-use'],
    ['wrong password', (a) => a.signInWithEmailAndPassword('taken@example.com', 'secret-2'), 'auth/invalid-credential'],
    ['unknown account', (a) => a.signInWithEmailAndPassword('who@example.com', 'secret-1'), 'auth/invalid-credential'],
    ['unknown verification', (a) => a.signInWithCredential(a.phoneCredential('nope', '123456')), 'auth/invalid-verification-id'],
    ['no code', (a) => a.signInWithCredential(a.phoneCredential('nope', '')), 'auth/missing-verification-code'],
    ['forged Google token', (a) => a.signInWithCredential(a.googleCredential('forged', null)), 'auth/invalid-credential'],
  ])('%s fails with the shared code and text', async (_case, act, code) => {
    s = await make();
    await s.auth.createUserWithEmailAndPassword('taken@example.com', 'secret-1');
    await s.auth.signOut();
    expectCode(await failure(act(s.auth)), code);
  });

  test('five wrong passwords block the account', async () => {
    s = await make();
    await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    for (let i = 0; i < 5; i++) await failure(s.auth.signInWithEmailAndPassword('rider@example.com', 'wrong-pw'));
    expectCode(await failure(s.auth.signInWithEmailAndPassword('rider@example.com', 'secret-1')), 'auth/too-many-requests');
  });

  test('phone sign-up: code sent, typed, account created; never completed on its own; timeout reported', async () => {
    s = await make();
    const seen = await verify(s.auth, '+254712345678', 10);
    expect(seen.failed).toBeUndefined();
    expect(await seen.timeout).toBe(seen.sent);
    expect(seen.completed).toBe(false);
    const code = s.lastCode('+254712345678')!;
    const wrong = code === '000000' ? '111111' : '000000';
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, wrong))), 'auth/invalid-verification-code');
    const cred = await s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, code));
    expect(cred).toMatchObject({ isNewUser: true, user: { phoneNumber: '+254712345678', email: null } });
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, code))), 'auth/session-expired');
  });

  test.each<[string, string, AuthErrorCode]>([
    ['a number without country code', '0712345678', 'auth/invalid-phone-number'],
    ['a second SMS within 30 s', '+254712345678', 'auth/too-many-requests'],
  ])('%s is reported through verificationFailed', async (_case, phone, code) => {
    s = await make();
    await verify(s.auth, '+254712345678');
    const seen = await verify(s.auth, phone);
    expect(seen.sent).toBeUndefined();
    expectCode(seen.failed!, code);
  });

  test('a code expires after five minutes; a test number takes its fixed code', async () => {
    s = await make();
    const first = await verify(s.auth, '+254712345678');
    s.advance(5 * 60_000 + 1);
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(first.sent!, s.lastCode('+254712345678')!))), 'auth/session-expired');
    const test = await verify(s.auth, TEST_NUMBER);
    expect(s.lastCode(TEST_NUMBER)).toBeNull();
    expect((await s.auth.signInWithCredential(s.auth.phoneCredential(test.sent!, '424242'))).user.phoneNumber).toBe(TEST_NUMBER);
  });

  test('Google: the chosen account signs in by credential, then is found again', async () => {
    s = await make();
    const chooser = s.google({ email: 'amina@gmail.com', name: 'Amina Otieno' });
    const account = (await chooser.signIn())!;
    expect(account).toMatchObject({ email: 'amina@gmail.com', displayName: 'Amina Otieno' });
    const credential: AuthCredential = s.auth.googleCredential(account.idToken, account.accessToken);
    const first = await s.auth.signInWithCredential(credential);
    expect(first).toMatchObject({ isNewUser: true, user: { email: 'amina@gmail.com', displayName: 'Amina Otieno' } });
    const again = await s.auth.signInWithCredential(s.auth.googleCredential(null, (await chooser.signIn())!.accessToken));
    expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
  });

  test('Google does not open an account that was made with a password', async () => {
    s = await make();
    await s.auth.createUserWithEmailAndPassword('amina@gmail.com', 'secret-1');
    await s.auth.signOut();
    const account = (await s.google({ email: 'amina@gmail.com', name: 'Amina' }).signIn())!;
    const e = await failure(s.auth.signInWithCredential(s.auth.googleCredential(account.idToken, account.accessToken)));
    expectCode(e, 'auth/account-exists-with-different-credential');
    expect(s.auth.currentUser).toBeNull();
  });

  test('the display name changes on the current account', async () => {
    s = await make();
    expectCode(await failure(s.auth.updateDisplayName('Nobody')), 'auth/no-current-user');
    await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    await s.auth.updateDisplayName('Otieno');
    expect(s.auth.currentUser?.displayName).toBe('Otieno');
  });

  test('the ID token is kept until five minutes before it expires, then renewed', async () => {
    s = await make();
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const first = await user.getIdToken();
    s.advance(50 * 60_000);
    expect(await user.getIdToken()).toBe(first);
    s.advance(6 * 60_000);
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect(await user.getIdToken()).toBe(renewed);
  });
});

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
    expect(seen.map((u) => u?.uid ?? null)).toEqual([user.uid]);
  });

  test('an async store is read before the first listener call', async () => {
    h = await startAuthHarness();
    const map = new Map<string, string>();
    const store = { get: async (k: string) => map.get(k) ?? null, set: async (k: string, v: string) => void map.set(k, v), remove: async (k: string) => void map.delete(k) };
    const { user } = await createLocalAuth({ baseUrl: h.url, storage: store }).createUserWithEmailAndPassword('r@example.com', 'secret-1');
    const restored = createLocalAuth({ baseUrl: h.url, storage: store });
    const first = await new Promise<AuthUser | null>((resolve) => restored.onAuthStateChanged(resolve));
    expect(first?.uid).toBe(user.uid);
  });

  test('persistence "none" keeps the sign-in in memory only', async () => {
    h = await startAuthHarness();
    const store = new MapStore();
    const auth = createLocalAuth({ baseUrl: h.url, storage: store });
    await auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    await auth.setPersistence('none');
    expect(store.map.has(SESSION_KEY)).toBe(false);
    expect(auth.currentUser?.email).toBe('rider@example.com');
  });

  test('an expired stored sign-in is renewed across a server restart; a refused one is dropped', async () => {
    const dataDir = tempDataDir();
    h = await startAuthHarness({ dataDir });
    const store = new MapStore();
    const clock = { now: Date.now() };
    const { user } = await createLocalAuth({ baseUrl: h.url, storage: store, now: () => clock.now }).createUserWithEmailAndPassword('r@example.com', 'secret-1');
    const oldToken = await user.getIdToken();
    await h.close(false);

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
    const refreshToken = (JSON.parse(store.map.get(SESSION_KEY)!) as { refreshToken: string }).refreshToken;
    await auth.signOut();
    const r = await fetch(`${h.url}/auth/v1/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refreshToken }) });
    expect(r.status).toBe(401);
  });

  test('an unreachable server is a network failure with the shared text', async () => {
    const auth = createLocalAuth({ baseUrl: 'http://127.0.0.1:1', storage: new MapStore() });
    expectCode(await failure(auth.signInWithEmailAndPassword('rider@example.com', 'secret-1')), 'auth/network-request-failed');
    const seen = await verify(auth, '+254712345678');
    expectCode(seen.failed!, 'auth/network-request-failed');
  });
});
