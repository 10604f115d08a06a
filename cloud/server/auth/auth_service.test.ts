/*
 * Exercises the sign-in service from both sides: requests go over HTTP as an app would send them,
 * while the harness's service object, SQL handle and log show what happened inside. A new harness
 * is started before each test, and the helpers read it through the shared variable h, so they work
 * only while a test is running. Expiry and throttling are tested by moving the harness's clock
 * with advance instead of waiting. Tests that need other settings or a restart start a server of
 * their own and close it in a finally block.
 */
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AUTH_MESSAGES, type AuthErrorCode } from '../../../core/auth_errors';
import { startServer } from '../server';
import { ADMIN_CREDENTIAL_FILE, SIGNING_KEY_FILE } from './auth_service';
import { call, startAuthHarness, tempDataDir, type AuthHarness } from './auth_test_harness';

/**
 * Configured below with the fixed code 424242, so it behaves unlike the ordinary numbers in the
 * SMS tests.
 */
const TEST_NUMBER = '+254700000099';
let h: AuthHarness;

// Accounts, attempt counters and the shifted clock would otherwise leak from one test into the
// next, and several tests reuse the same e-mail or phone number.
beforeEach(async () => {
  h = await startAuthHarness({ testPhoneNumbers: { [TEST_NUMBER]: '424242' } });
});
afterEach(async () => {
  await h.close();
});

/**
 * Looks up h.url on each call, since h is replaced before every test.
 */
const post = (path: string, body: unknown, token?: string) => call(h.url, 'POST', path, body, token);

/**
 * Expects success, so a test that wants a refused sign-up has to call post itself.
 */
async function signUp(email = 'wanjiku@example.com', password = 'secret-1') {
  const r = await post('/auth/v1/signup', { email, password });
  expect(r.status).toBe(200);
  return r.body as { user: { uid: string }; idToken: string; refreshToken: string };
}

/**
 * The check for verificationId makes a throttled or refused request fail here rather than later,
 * when the id is used.
 */
async function sendCode(phoneNumber: string): Promise<string> {
  const r = await post('/auth/v1/phone/send-code', { phoneNumber });
  expect(r.body).toHaveProperty('verificationId');
  return r.body.verificationId as string;
}

/**
 * The message has to equal the entry in the shared table, not merely resemble it. The status is
 * only required to be an error; tests that care about the exact number check it themselves.
 */
function expectAuthError(r: { status: number; body: Record<string, unknown> }, code: AuthErrorCode) {
  expect(r.body.error).toEqual({ code, message: AUTH_MESSAGES[code] });
  expect(r.status).toBeGreaterThanOrEqual(400);
}

describe('errors carry the shared code and message', () => {
  test.each<[string, string, Record<string, unknown>, AuthErrorCode]>([
    ['signup, bad e-mail', '/auth/v1/signup', { email: 'wanjiku.example.com', password: 'secret-1' }, 'auth/invalid-email'],
    ['signup, no password', '/auth/v1/signup', { email: 'new@example.com', password: '' }, 'auth/missing-password'],
    ['signup, 5-character password', '/auth/v1/signup', { email: 'new@example.com', password: '12345' }, 'auth/weak-password'],
    ['signup, e-mail taken (other case)', '/auth/v1/signup', { email: 'Taken@Example.com', password: 'secret-1' }, 'auth/email-already-in-use'],
    ['sign-in, wrong password', '/auth/v1/signin/password', { email: 'taken@example.com', password: 'wrong-1' }, 'auth/invalid-credential'],
    ['sign-in, unknown e-mail', '/auth/v1/signin/password', { email: 'nobody@example.com', password: 'secret-1' }, 'auth/invalid-credential'],
    ['sign-in, no password', '/auth/v1/signin/password', { email: 'taken@example.com', password: '' }, 'auth/missing-password'],
    ['sign-in, disabled account', '/auth/v1/signin/password', { email: 'disabled@example.com', password: 'secret-1' }, 'auth/user-disabled'],
    ['SMS, no number', '/auth/v1/phone/send-code', { phoneNumber: '  ' }, 'auth/missing-phone-number'],
    ['SMS, no country code', '/auth/v1/phone/send-code', { phoneNumber: '0712345678' }, 'auth/invalid-phone-number'],
    ['phone sign-in, unknown verification', '/auth/v1/signin/phone', { verificationId: 'made-up', code: '123456' }, 'auth/invalid-verification-id'],
    ['phone sign-in, no verification', '/auth/v1/signin/phone', { verificationId: '', code: '123456' }, 'auth/missing-verification-id'],
    ['phone sign-in, no code', '/auth/v1/signin/phone', { verificationId: 'x', code: '' }, 'auth/missing-verification-code'],
    ['refresh, unknown token', '/auth/v1/token', { refreshToken: 'made-up' }, 'auth/user-token-expired'],
    ['Google, forged token', '/auth/v1/signin/google', { idToken: 'a.b.c', accessToken: null }, 'auth/invalid-credential'],
    ['Google, no token', '/auth/v1/signin/google', { idToken: null, accessToken: null }, 'auth/invalid-credential'],
  ])('%s', async (_name, path, body, code) => {
    // Both accounts exist for every row, whether it uses them or not. The disabled one is given
    // the same password that its row sends, so the refusal comes from the flag and not from a
    // wrong password.
    await signUp('taken@example.com');
    const { uid } = await h.auth.createEmailUser('disabled@example.com', 'secret-1');
    h.auth.setUserDisabled(uid, true);
    expectAuthError(await post(path, body), code);
  });
});

test('passwords are stored only as salted scrypt hashes and never sent back', async () => {
  const reply = await post('/auth/v1/signup', { email: 'a@example.com', password: 'Pass-phrase 1' });
  await h.auth.createEmailUser('b@example.com', 'Pass-phrase 1');
  expect(JSON.stringify(reply.body)).not.toContain('Pass-phrase');
  // Reads the table directly, because the HTTP replies alone could not show what was stored.
  const rows = h.sql.prepare('SELECT * FROM auth_users ORDER BY email').all() as { password_hash: string }[];
  expect(JSON.stringify(rows)).not.toContain('Pass-phrase');
  // The part before the first "$" names the hashing scheme.
  expect(rows.map((r) => r.password_hash.split('$')[0])).toEqual(['scrypt', 'scrypt']);
  // Both accounts use the same password, so the hashes can differ only through their salts.
  expect(rows[0].password_hash).not.toBe(rows[1].password_hash);
  // The sign-in spells the address with a capital B, so this also shows that the case of an e-mail
  // does not matter.
  expect((await post('/auth/v1/signin/password', { email: 'B@example.com', password: 'Pass-phrase 1' })).status).toBe(200);
});

test('an e-mail account signs up, reads and renames itself, refreshes and signs out', async () => {
  const s = await signUp('Rider@Example.com');
  const claims = decodeJwt(s.idToken);
  expect(claims).toMatchObject({ sub: s.user.uid, uid: s.user.uid, email: 'rider@example.com', iss: 'tuvela-local-auth' });
  expect(claims.exp! - claims.iat!).toBe(3600);
  // The document store's socket stops honouring the token at this moment.
  expect(await h.auth.verifyIdToken(s.idToken)).toEqual({ uid: s.user.uid, admin: false, expiresAt: claims.exp! * 1000 });

  const renamed = await post('/auth/v1/account', { displayName: 'Wanjiku' }, s.idToken);
  expect(renamed.body.user).toMatchObject({ displayName: 'Wanjiku' });
  // The name is a claim inside the token, so renaming has to return a new token. The old one is
  // still accepted by the next request.
  expect(decodeJwt(renamed.body.idToken as string).name).toBe('Wanjiku');
  expect((await call(h.url, 'GET', '/auth/v1/account', undefined, s.idToken)).body.user).toEqual({
    uid: s.user.uid,
    email: 'rider@example.com',
    phoneNumber: null,
    displayName: 'Wanjiku',
  });
  expect(h.auth.findUserByEmail('RIDER@example.com')).toMatchObject({ uid: s.user.uid, providers: ['password'] });

  expect((await post('/auth/v1/token', { refreshToken: s.refreshToken })).status).toBe(200);
  // The same refresh token worked one line earlier, so the refusal that follows is due to the
  // sign-out.
  await post('/auth/v1/signout', { refreshToken: s.refreshToken });
  expectAuthError(await post('/auth/v1/token', { refreshToken: s.refreshToken }), 'auth/user-token-expired');
});

test('an ID token expires after an hour; the refresh token renews it', async () => {
  const s = await signUp();
  // One second past the lifetime of 3600 s.
  h.advance(3600_000 + 1000);
  // An expired token is reported differently on the two sides: the HTTP route answers with the
  // auth code that the app knows, while verifyIdToken rejects with the general 'unauthenticated'.
  expectAuthError(await call(h.url, 'GET', '/auth/v1/account', undefined, s.idToken), 'auth/user-token-expired');
  await expect(h.auth.verifyIdToken(s.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
  const renewed = await post('/auth/v1/token', { refreshToken: s.refreshToken });
  expect(await h.auth.verifyIdToken(renewed.body.idToken as string)).toMatchObject({ uid: s.user.uid });
});

test('five failed sign-ins block the account for ten minutes, even with the right password', async () => {
  await signUp('rider@example.com', 'secret-1');
  // All five wrong attempts still get the ordinary wrong-password answer; the block shows from the
  // sixth attempt on.
  for (let i = 0; i < 5; i++) expectAuthError(await post('/auth/v1/signin/password', { email: 'rider@example.com', password: 'nope-123' }), 'auth/invalid-credential');
  const blocked = await post('/auth/v1/signin/password', { email: 'rider@example.com', password: 'secret-1' });
  expectAuthError(blocked, 'auth/too-many-requests');
  expect(blocked.status).toBe(429);
  // One millisecond beyond the ten minutes, after which the correct password works again.
  h.advance(10 * 60_000 + 1);
  expect((await post('/auth/v1/signin/password', { email: 'rider@example.com', password: 'secret-1' })).status).toBe(200);
});

describe('SMS codes', () => {
  const phone = '+254712345678';

  test('a code is delivered to the outbox, signs in once and creates the account on first use', async () => {
    // The number is sent with spaces and a dash but found in the outbox without them, so it is
    // normalised before it is stored.
    const id = await sendCode('+254 712 345-678');
    const sms = h.auth.lastSms(phone)!;
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(sms.text).toBe(`Your Tuvela Rider code is ${sms.code}`);
    expect(h.logs).toContain(`📱 SMS to ${phone}: ${sms.text}`);

    // The real code is random and could happen to be 000000, so the wrong one is chosen to differ
    // from it.
    const wrong = sms.code === '000000' ? '111111' : '000000';
    expectAuthError(await post('/auth/v1/signin/phone', { verificationId: id, code: wrong }), 'auth/invalid-verification-code');
    const first = await post('/auth/v1/signin/phone', { verificationId: id, code: sms.code });
    expect(first.body).toMatchObject({ isNewUser: true, user: { phoneNumber: phone, email: null } });
    // The code was right a moment ago; a used verification counts as expired, not as a wrong code.
    expectAuthError(await post('/auth/v1/signin/phone', { verificationId: id, code: sms.code }), 'auth/session-expired');

    // Gets past the limit of one SMS per 30 s, so that the second sign-in can show that the
    // existing account is found and no new one is made.
    h.advance(31_000);
    const again = await sendCode(phone);
    const second = await post('/auth/v1/signin/phone', { verificationId: again, code: h.auth.lastSms(phone)!.code });
    expect(second.body).toMatchObject({ isNewUser: false, user: { uid: (first.body.user as { uid: string }).uid } });
  });

  test('a code expires after five minutes', async () => {
    const id = await sendCode(phone);
    // 300,001 ms, just past the five minutes; the code itself is the correct one.
    h.advance(5 * 60_000 + 1);
    expectAuthError(await post('/auth/v1/signin/phone', { verificationId: id, code: h.auth.lastSms(phone)!.code }), 'auth/session-expired');
  });

  test('five wrong codes spend the verification', async () => {
    const id = await sendCode(phone);
    const code = h.auth.lastSms(phone)!.code!;
    const wrong = code === '000000' ? '111111' : '000000';
    // Uses up the attempts, so that even the correct code is refused afterwards.
    for (let i = 0; i < 5; i++) await post('/auth/v1/signin/phone', { verificationId: id, code: wrong });
    expectAuthError(await post('/auth/v1/signin/phone', { verificationId: id, code }), 'auth/too-many-requests');
  });

  test('a number gets at most one SMS per 30 s and five per hour', async () => {
    await sendCode(phone);
    expectAuthError(await post('/auth/v1/phone/send-code', { phoneNumber: phone }), 'auth/too-many-requests');
    // With the first message this makes five within 4 × 31 = 124 s, all inside the same hour.
    for (let i = 0; i < 4; i++) {
      h.advance(31_000);
      await sendCode(phone);
    }
    // The gap of 31 s satisfies the short limit again, so the refusal that follows can only come
    // from the hourly one.
    h.advance(31_000);
    expectAuthError(await post('/auth/v1/phone/send-code', { phoneNumber: phone }), 'auth/too-many-requests');
    // Another number is served at once, which shows that the limit is kept per number.
    expect(await post('/auth/v1/phone/send-code', { phoneNumber: '+254712345679' })).toMatchObject({ status: 200 });
    // A full hour later the earlier messages no longer count.
    h.advance(60 * 60_000);
    await sendCode(phone);
  });

  test('a test number takes its fixed code, gets no SMS and is not throttled', async () => {
    const id = await sendCode(TEST_NUMBER);
    // A second request without advancing the clock would be throttled for an ordinary number. The
    // id from the first request stays usable after it.
    await sendCode(TEST_NUMBER);
    expect(h.auth.lastSms(TEST_NUMBER)).toBeNull();
    const r = await post('/auth/v1/signin/phone', { verificationId: id, code: '424242' });
    expect(r.body).toMatchObject({ isNewUser: true, user: { phoneNumber: TEST_NUMBER } });
  });
});

describe('password reset', () => {
  const email = 'wanjiku@example.com';
  // Takes the code out of the link the way a browser would, by parsing what follows the "?". A
  // link without a code gives ''.
  const codeOf = (linkPath: string) => new URLSearchParams(linkPath.split('?')[1]).get('oobCode') ?? '';

  test('the link in the outbox sets a new password once, and every earlier session ends', async () => {
    const before = await signUp(email, 'old-pass-1');
    expect((await post('/auth/v1/password/send-reset', { email: 'Wanjiku@Example.com' })).body).toEqual({ ok: true });
    const mail = h.auth.lastMail(email)!;
    expect(mail.linkPath).toMatch(/^\/reset-password\?oobCode=[\w-]{20,}$/);
    expect(mail.text).toContain(mail.linkPath);
    const oobCode = codeOf(mail.linkPath);

    // A password that is too short does not use up the link: the same code succeeds on the next
    // line and is refused only after that.
    expectAuthError(await post('/auth/v1/password/reset', { oobCode, newPassword: '12345' }), 'auth/weak-password');
    expect((await post('/auth/v1/password/reset', { oobCode, newPassword: 'new-pass-2' })).body).toEqual({ email });
    expectAuthError(await post('/auth/v1/password/reset', { oobCode, newPassword: 'new-pass-3' }), 'auth/invalid-action-code');

    expectAuthError(await post('/auth/v1/signin/password', { email, password: 'old-pass-1' }), 'auth/invalid-credential');
    expect((await post('/auth/v1/signin/password', { email, password: 'new-pass-2' })).status).toBe(200);
    // This refresh token was issued before the reset, so a session opened with the old password
    // cannot be renewed.
    expectAuthError(await post('/auth/v1/token', { refreshToken: before.refreshToken }), 'auth/user-token-expired');
  });

  test('a link expires after an hour', async () => {
    await signUp(email);
    await post('/auth/v1/password/send-reset', { email });
    // One millisecond past the hour; the new password is long enough, so only the age of the link
    // can be the cause.
    h.advance(60 * 60_000 + 1);
    expectAuthError(await post('/auth/v1/password/reset', { oobCode: codeOf(h.auth.lastMail(email)!.linkPath), newPassword: 'new-pass-2' }), 'auth/expired-action-code');
  });

  test('an address without an account gets the same answer and no mail; a malformed one is refused', async () => {
    // The reply equals the one for an existing account, so it does not tell whether the address is
    // registered; the empty outbox shows the difference.
    expect((await post('/auth/v1/password/send-reset', { email: 'nobody@example.com' })).body).toEqual({ ok: true });
    expect(h.auth.lastMail('nobody@example.com')).toBeNull();
    expectAuthError(await post('/auth/v1/password/send-reset', { email: 'wanjiku.example.com' }), 'auth/invalid-email');
  });

  test.each<[string, string]>([
    ['a made-up code', 'made-up'],
    ['no code', ''],
  ])('%s is refused as an invalid link', async (_name, oobCode) => {
    // A missing code is reported the same way as an unknown one.
    expectAuthError(await post('/auth/v1/password/reset', { oobCode, newPassword: 'new-pass-2' }), 'auth/invalid-action-code');
  });

  test('an address gets at most five links an hour', async () => {
    await signUp(email);
    // All five requests come at the same clock time, so links, unlike SMS codes, have no minimum
    // gap between them.
    for (let i = 0; i < 5; i++) expect((await post('/auth/v1/password/send-reset', { email })).status).toBe(200);
    expectAuthError(await post('/auth/v1/password/send-reset', { email }), 'auth/too-many-requests');
    h.advance(60 * 60_000 + 1);
    expect((await post('/auth/v1/password/send-reset', { email })).status).toBe(200);
  });
});

describe('Google sign-in stand-in', () => {
  // The back office vouches for the account, as the journeys and the demo set-up do.
  async function chooserTokens(email: string, name: string) {
    // Registration comes first because an unregistered e-mail needs a password to get tokens. The
    // name is left null here and passed with the token request instead. Registering the same
    // e-mail again is accepted, which one test below relies on.
    h.auth.registerGoogleAccount(email, null);
    return (await post('/auth/v1/google/token', { email, name })).body as { idToken: string; accessToken: string };
  }

  test('the chosen account signs in by its ID token or its access token, found by e-mail', async () => {
    const t = await chooserTokens('Amina@Gmail.com', 'Amina Otieno');
    expect(decodeJwt(t.idToken)).toMatchObject({ iss: 'local-google', email: 'amina@gmail.com', name: 'Amina Otieno' });
    const first = await post('/auth/v1/signin/google', { idToken: t.idToken, accessToken: t.accessToken });
    expect(first.body).toMatchObject({ isNewUser: true, user: { email: 'amina@gmail.com', displayName: 'Amina Otieno' } });
    // Without an ID token the access token alone has to identify the account, and the uid must be
    // the one from the first sign-in.
    const byAccess = await post('/auth/v1/signin/google', { idToken: null, accessToken: (await chooserTokens('amina@gmail.com', '')).accessToken });
    expect(byAccess.body).toMatchObject({ isNewUser: false, user: { uid: (first.body.user as { uid: string }).uid } });
  });

  test('does not open an account made with a password, since nobody proved the mailbox', async () => {
    const s = await signUp('amina@gmail.com');
    // Registration and tokens are granted although a password account has this e-mail; the refusal
    // comes at the sign-in.
    const t = await chooserTokens('amina@gmail.com', 'Amina');
    expectAuthError(await post('/auth/v1/signin/google', { idToken: t.idToken, accessToken: null }), 'auth/account-exists-with-different-credential');
    // The refused attempt must leave no trace: the account keeps its uid, and Google is not added
    // to its providers.
    expect(h.auth.findUserByEmail('amina@gmail.com')).toMatchObject({ uid: s.user.uid, providers: ['password'] });
  });

  test('Google tokens and ID tokens are not interchangeable', async () => {
    const t = await chooserTokens('amina@gmail.com', 'Amina');
    // Checked in both directions: a Google token is no session token here, and a session token is
    // no Google token further down.
    await expect(h.auth.verifyIdToken(t.idToken)).rejects.toMatchObject({ code: 'unauthenticated' });
    const s = await signUp();
    expectAuthError(await post('/auth/v1/signin/google', { idToken: s.idToken, accessToken: null }), 'auth/invalid-credential');
  });
});

describe('the Google stand-in hands out no account without proof', () => {
  // The default for at is evaluated on each call, so it picks up the harness of the running test.
  const tokens = (body: Record<string, unknown>, at = h) => call(at.url, 'POST', '/auth/v1/google/token', body);

  // The rows are built before any harness exists, so each brings a set-up function that receives
  // the harness later. The test runs that function first, then sends the row's body and expects
  // the row's error.
  test.each<[string, (at: AuthHarness) => Promise<void>, Record<string, unknown>, AuthErrorCode]>([
    ['an e-mail nobody registered, without a password', async () => undefined, { email: 'amina@gmail.com' }, 'auth/missing-password'],
    ['a first use with a short password', async () => undefined, { email: 'amina@gmail.com', password: '12345' }, 'auth/weak-password'],
    [
      'a first use for the e-mail of a password account',
      async (at) => void (await at.auth.createEmailUser('amina@gmail.com', 'secret-1')),
      { email: 'amina@gmail.com', password: 'claimed-1' },
      'auth/invalid-credential',
    ],
    [
      'a Google account the back office has withdrawn, claimed with a password',
      async (at) => {
        // Registers the e-mail, signs in so that an account is created, then withdraws the
        // registration. The account stays behind, and a password claim for its e-mail must not
        // open it.
        at.auth.registerGoogleAccount('amina@gmail.com', 'Amina');
        const t = (await tokens({ email: 'amina@gmail.com' }, at)).body;
        await call(at.url, 'POST', '/auth/v1/signin/google', { idToken: t.idToken, accessToken: null });
        at.auth.unregisterGoogleAccount('amina@gmail.com');
      },
      { email: 'amina@gmail.com', password: 'claimed-1' },
      'auth/invalid-credential',
    ],
    [
      'an account registered by its first use, with another password',
      async (at) => void expect((await tokens({ email: 'amina@gmail.com', password: 'first-1' }, at)).status).toBe(200),
      { email: 'AMINA@gmail.com', password: 'second-1' },
      'auth/invalid-credential',
    ],
    [
      'an account registered by its first use, without its password',
      async (at) => void expect((await tokens({ email: 'amina@gmail.com', password: 'first-1' }, at)).status).toBe(200),
      { email: 'amina@gmail.com' },
      'auth/missing-password',
    ],
    [
      'a sixth wrong password within the window, even the right one',
      async (at) => {
        // The first request registers the account with 'first-1' and the next five use wrong
        // passwords. The row's own request then carries the right one and is still refused.
        await tokens({ email: 'amina@gmail.com', password: 'first-1' }, at);
        for (let i = 0; i < 5; i++) await tokens({ email: 'amina@gmail.com', password: `wrong-${i}` }, at);
      },
      { email: 'amina@gmail.com', password: 'first-1' },
      'auth/too-many-requests',
    ],
  ])('refused: %s', async (_what, arrange, body, code) => {
    await arrange(h);
    expectAuthError(await tokens(body), code);
  });

  test.each<[string, { host?: string; googleStandIn?: 'loopback' | 'any' | 'off' }, boolean]>([
    ['a loopback listener', { host: '127.0.0.1' }, true],
    ['localhost', { host: 'localhost' }, true],
    ['every interface', { host: '0.0.0.0' }, false],
    ['a LAN address', { host: '192.168.1.5' }, false],
    ['every interface when the setting allows any', { host: '0.0.0.0', googleStandIn: 'any' }, true],
    ['a loopback listener with the stand-in off', { host: '127.0.0.1', googleStandIn: 'off' }, false],
  ])('on %s the stand-in answers: %s', async (_what, options, answers) => {
    // Needs its own host settings, so it runs beside the harness in h and has to be closed here,
    // even when an expectation fails.
    const at = await startAuthHarness(options);
    try {
      at.auth.registerGoogleAccount('amina@gmail.com', 'Amina');
      const r = await tokens({ email: 'amina@gmail.com' }, at);
      if (answers) expect(r.status).toBe(200);
      else {
        expect(r.status).toBe(403);
        expect(r.body.error).toMatchObject({ code: 'auth/operation-not-allowed' });
      }
    } finally {
      await at.close();
    }
  });

  test('a first use with a password registers the account; its password then opens it', async () => {
    // Nothing registers this e-mail beforehand: the password sent with the first request does it.
    const first = await tokens({ email: 'Baraka@gmail.com', name: 'Baraka', password: 'mine-123' });
    expect(first.status).toBe(200);
    const signedIn = await post('/auth/v1/signin/google', { idToken: first.body.idToken, accessToken: null });
    expect(signedIn.body).toMatchObject({ isNewUser: true, user: { email: 'baraka@gmail.com', displayName: 'Baraka' } });
    const again = await tokens({ email: 'baraka@gmail.com', password: 'mine-123' });
    // This request carries no name, so 'Baraka' must have been kept from the first one.
    expect(decodeJwt(again.body.idToken as string)).toMatchObject({ email: 'baraka@gmail.com', name: 'Baraka' });
    // 'self' marks an account that was claimed with a password, not entered by the back office,
    // and the list shows its e-mail in lower case.
    expect(h.auth.googleAccounts()).toEqual([expect.objectContaining({ email: 'baraka@gmail.com', registeredBy: 'self' })]);
  });
});

describe('sign-up is throttled per source address', () => {
  test('a third new account from one address within the hour is refused; an hour later it opens again', async () => {
    // A limit of two keeps the test short; the other tests run with the harness's default.
    const at = await startAuthHarness({ signUpsPerHour: 2 });
    try {
      const up = (email: string) => call(at.url, 'POST', '/auth/v1/signup', { email, password: 'secret-1' });
      expect((await up('a@example.com')).status).toBe(200);
      // A refused attempt (taken e-mail) does not count; the third new account does not open.
      expect((await up('a@example.com')).body.error).toMatchObject({ code: 'auth/email-already-in-use' });
      expect((await up('b@example.com')).status).toBe(200);
      // Accounts a and b use up the limit of two, so c is refused although its e-mail is free.
      const third = await up('c@example.com');
      expect(third.status).toBe(429);
      expect(third.body.error).toEqual({ code: 'auth/too-many-requests', message: AUTH_MESSAGES['auth/too-many-requests'] });
      // Claiming a Google account with a password counts against the same limit as a sign-up, so
      // it cannot be used to get round it.
      const claim = await call(at.url, 'POST', '/auth/v1/google/token', { email: 'c@gmail.com', password: 'secret-1' });
      expect(claim.body.error).toMatchObject({ code: 'auth/too-many-requests' });
      at.advance(60 * 60_000 + 1);
      expect((await up('c@example.com')).status).toBe(200);
    } finally {
      await at.close();
    }
  });
});

test('the admin credential is the admin principal; anything else is refused', async () => {
  // toEqual would report an expiresAt value here, so the credential, unlike an ID token, carries
  // no expiry.
  expect(await h.auth.verifyIdToken(h.auth.adminCredential())).toEqual({ uid: 'admin', admin: true });
  // A single extra character is enough to be refused, so a matching beginning does not count.
  await expect(h.auth.verifyIdToken(`${h.auth.adminCredential()}x`)).rejects.toMatchObject({ code: 'unauthenticated' });
});

test('keys, credential and sessions survive a restart', async () => {
  // The test supplies the directory itself because two harnesses in turn have to work on the same
  // files.
  const dataDir = tempDataDir();
  let server = await startAuthHarness({ dataDir });
  const s = (await call(server.url, 'POST', '/auth/v1/signup', { email: 'r@example.com', password: 'secret-1' })).body as {
    idToken: string;
    refreshToken: string;
  };
  const credential = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  // The directory has to survive this close, since the next harness starts from what was written
  // there.
  await server.close(false);

  server = await startAuthHarness({ dataDir });
  try {
    // The mask strips the file type bits from the mode; what remains must be read and write for
    // the owner alone.
    for (const f of [ADMIN_CREDENTIAL_FILE, SIGNING_KEY_FILE]) expect(statSync(join(dataDir, f)).mode & 0o777).toBe(0o600);
    expect(server.auth.adminCredential()).toBe(credential);
    expect(credential.length).toBeGreaterThanOrEqual(43);
    // The ID token was signed before the restart, so it verifies only if the signing key was read
    // back from disk and not generated anew.
    expect((await call(server.url, 'GET', '/auth/v1/account', undefined, s.idToken)).status).toBe(200);
    const renewed = await call(server.url, 'POST', '/auth/v1/token', { refreshToken: s.refreshToken });
    expect(renewed.body.user).toMatchObject({ email: 'r@example.com' });
    // Repeats the credential check over HTTP, with the value read from the file before the
    // restart.
    expect((await call(server.url, 'GET', '/admin/storage/list?prefix=', undefined, credential)).status).toBe(200);
  } finally {
    await server.close();
  }
});

test('through the whole server: a session, the admin routes and the credential file survive a restart', async () => {
  const dataDir = tempDataDir();
  // Both starts use this configuration. With port 0 the address may change in between, so each
  // call takes server.url from the current instance.
  const config = { host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', quiet: true };
  let server = await startServer(config);
  try {
    // Only the refresh token is kept; after the restart it has to be enough to get a new session.
    const s = (await call(server.url, 'POST', '/auth/v1/signup', { email: 'r@example.com', password: 'secret-1' })).body as { refreshToken: string };
    await server.close();
    server = await startServer(config);
    expect(statSync(join(dataDir, ADMIN_CREDENTIAL_FILE)).mode & 0o777).toBe(0o600);
    const admin = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
    const renewed = await call(server.url, 'POST', '/auth/v1/token', { refreshToken: s.refreshToken });
    expect(renewed.status).toBe(200);
    // The address is encoded as R%40example.com and differs in case from the one signed up, yet it
    // must lead to the same uid as the renewed session.
    const found = await call(server.url, 'GET', '/admin/auth/users?email=R%40example.com', undefined, admin);
    expect(found.body).toMatchObject({ uid: (renewed.body.user as { uid: string }).uid });
  } finally {
    await server.close();
    // Comes after the close, so the server is no longer using the directory when it is deleted.
    rmSync(dataDir, { recursive: true, force: true });
  }
});
