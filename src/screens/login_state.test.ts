/*
 * Drives the login state object directly, without rendering, against a test platform whose
 * accounts and documents are set up per case. A typical test creates an account, signs it out
 * again, types its credentials, runs a sign-in and then checks errorText, the navigator's calls
 * and the current user. Routing is started by the sign-in but not awaited by it, so tests that
 * look at its outcome call flush() first. Each test builds its own platform; the app's translator
 * is shared, so a test that switches the language has to switch it back.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { CloudError, type DocData } from '../platform/cloud';
import { watchedDb } from '../test-support/watched_db';
import { createTestContext, flush } from '../test-support/context';
import { failingReads, signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { _LoginScreenState, FILL_ALL_FIELDS, NOT_A_RIDER } from './login_state';
import { appTranslator } from '../state/i18n';

// The routing after a sign-in loads with the first sign-in; here once ahead, so that a test's
// flush() measures the screen's own steps rather than the test runner's first module load.
beforeAll(async () => {
  await import('./after_sign_in');
});

/**
 * Mounts the state before handing it over, since after signing in the code checks mounted and
 * would otherwise never start routing. A prepared platform can be passed in; without one a new one
 * is made.
 */
function setup(t: TestPlatform = createTestPlatform()) {
  const ctx = createTestContext(t.platform);
  const s = new _LoginScreenState(ctx);
  s.mount();
  return { t, ctx, s };
}

/**
 * Leaves an account that exists but is signed out, as the login screen would find it. A null doc
 * means no users document, which is the case of a first sign-in.
 */
async function accountWithDoc(t: TestPlatform, doc: DocData | null, displayName?: string) {
  const account = await signInNewAccount(t, displayName === undefined ? {} : { displayName });
  if (doc) await t.platform.cloud.db.doc(`users/${account.uid}`).set(doc);
  // Signing in creates the account as the current user, so without this the later checks on
  // currentUser could pass or fail because of the setup.
  await t.platform.cloud.auth.signOut();
  return account;
}

describe('_login', () => {
  // The middle row shows that the e-mail is trimmed before the check. The password is only tested
  // for being empty, so one made of spaces would get through to the service.
  test.each([
    ['', 'secret-123'],
    ['   ', 'secret-123'],
    ['a@b.example', ''],
  ])('email %j and password %j ask to fill all fields without signing in', async (email, password) => {
    const { t, s } = setup();
    s.setEmail(email);
    s.setPassword(password);
    await s._login();
    expect(s.errorText).toBe(FILL_ALL_FIELDS);
    expect(s.loading).toBe(false);
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });

  test('the password goes as typed, spaces included; the e-mail is trimmed', async () => {
    const { t, s, ctx } = setup();
    const spaced = await signInNewAccount(t, { password: '  spaced pass  ' });
    await t.platform.cloud.db.doc(`users/${spaced.uid}`).set({ role: 'rider', status: 'approved' });
    await t.platform.cloud.auth.signOut();

    s.setEmail(`  ${spaced.email} `);
    // The trimmed form must be refused first: this proves that the test service tells the two
    // passwords apart, so the success below means the spaces were really sent.
    s.setPassword('spaced pass');
    await s._login();
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(s.errorText).toMatch(/auth\//);

    s.setPassword('  spaced pass  ');
    await s._login();
    // _login starts the routing with void and returns, so the navigation is not yet recorded when
    // the await ends.
    await flush();
    expect(s.errorText).toBeNull();
    expect(t.platform.cloud.auth.currentUser?.uid).toBe(spaced.uid);
    expect(ctx.navigator.last).toEqual({ kind: 'pushReplacement', route: '/home' });
  });

  test('a rejected sign-in shows the service code and message and clears busy', async () => {
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, { role: 'rider' });
    s.setEmail(account.email);
    s.setPassword('wrong-password');
    // Not awaited at once, because loading is set before the first await inside _login and can
    // only be seen as true while the call is under way.
    const run = s._login();
    expect(s.loading).toBe(true);
    await run;
    expect(s.loading).toBe(false);
    expect(s.errorText).toMatch(/auth\/[a-z-]+/);
    expect(ctx.navigator.calls).toEqual([]);
  });
});

describe('_navigateAfterLogin', () => {
  // The role is the same throughout, so the status alone decides: exactly 'approved' leads to
  // /home, and a different, missing or differently cased one to /kyc-status.
  test.each<[string, DocData, string]>([
    ['approved rider', { role: 'rider', status: 'approved' }, '/home'],
    ['pending rider', { role: 'rider', status: 'pending' }, '/kyc-status'],
    ['rider in review', { role: 'rider', status: 'pending_approval' }, '/kyc-status'],
    ['rejected rider', { role: 'rider', status: 'rejected' }, '/kyc-status'],
    ['rider without status', { role: 'rider' }, '/kyc-status'],
    ['status compared case-sensitively', { role: 'rider', status: 'Approved' }, '/kyc-status'],
  ])('%s goes to %s by replacement', async (_name, doc, route) => {
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, doc);
    s.setEmail(account.email);
    s.setPassword(account.password);
    await s._login();
    await flush();
    // Comparing the whole list also proves that there was just one navigation, and that it
    // replaced the login screen rather than stacking on it.
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route }]);
    expect(t.platform.cloud.auth.currentUser?.uid).toBe(account.uid);
  });

  // Each row carries an approved status, so the role is the only possible ground for refusal.
  test.each<[string, DocData]>([
    ['customer', { role: 'customer', status: 'approved' }],
    ['missing role', { status: 'approved' }],
    ['role compared case-sensitively', { role: 'Rider', status: 'approved' }],
  ])('%s is refused and signed out', async (_name, doc) => {
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, doc);
    s.setEmail(account.email);
    s.setPassword(account.password);
    await s._login();
    await flush();
    expect(s.errorText).toBe(NOT_A_RIDER);
    // The credentials were right, so the account was signed in for a moment; routing found no
    // route for it and signed it out.
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([]);
  });

  // The second row pairs a missing display name with Swahili: the stored fallback stays 'Rider'
  // and is not translated, while the language field follows the app.
  test.each([
    ['Amina Wanjiru', 'Amina Wanjiru', 'en'],
    [undefined, 'Rider', 'sw'],
  ] as const)('a first sign-in with display name %j gets a pending document named %j, in the app\'s language (%s)', async (displayName, name, language) => {
    await appTranslator.engine.changeLanguage(language);
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, null, displayName);
    s.setEmail(account.email);
    s.setPassword(account.password);
    await s._login();
    await flush();
    const doc = (await t.platform.cloud.db.doc(`users/${account.uid}`).get()).data();
    // Restored ahead of the expectations, so that one of them failing does not leave later tests
    // running in Swahili.
    await appTranslator.engine.changeLanguage('en');
    // The exact key list catches a field too many as well as one missing. createdAt is checked
    // here by presence only, as its value is not known in advance.
    expect(Object.keys(doc ?? {}).sort()).toEqual(['createdAt', 'email', 'language', 'name', 'role', 'status']);
    expect(doc).toMatchObject({ name, email: account.email, role: 'rider', status: 'pending', language });
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc-status' }]);
  });

  // The two rows fail at different points: with a stored document the read breaks, and with none
  // the routing goes on to create one and that write breaks.
  test.each<[string, (t: TestPlatform) => void, DocData | null]>([
    ['a failed read', (t) => t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/'))), { role: 'rider', status: 'approved' }],
    [
      'a failed first write',
      (t) => {
        const db = watchedDb(t.platform.cloud.db);
        db.failWrites = (p) => (p.startsWith('users/') ? new CloudError('permission-denied', 'Missing or insufficient permissions.') : null);
        t.useDb(db);
      },
      null,
    ],
  ])('%s shows its failure in the error box and signs the account out', async (_name, arrange, doc) => {
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, doc);
    // Swapped in only after the account is prepared, so the fault meets the screen's own routing
    // and not the setup.
    arrange(t);
    s.setEmail(account.email);
    s.setPassword(account.password);
    await s._login();
    await flush();
    // Anchored at both ends: a routing failure shows the bare message, without the auth/ code that
    // a rejected sign-in carries.
    expect(s.errorText).toMatch(/^(The service is unavailable|Missing or insufficient permissions\.)$/);
    expect(s.loading).toBe(false);
    expect(ctx.navigator.calls).toEqual([]);
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });

  test('a screen closed before the read completes does not navigate', async () => {
    const { t, s, ctx } = setup();
    const account = await accountWithDoc(t, { role: 'rider', status: 'approved' });
    s.setEmail(account.email);
    s.setPassword(account.password);
    const run = s._login();
    // This lands while _login still waits for the sign-in, so the mounted check after it skips the
    // routing altogether.
    s.unmount();
    await run;
    await flush();
    expect(ctx.navigator.calls).toEqual([]);
  });
});

describe('_signInWithGoogle', () => {
  test('a dismissed chooser ends idle with no message', async () => {
    const { t, s, ctx } = setup();
    // Null stands for closing the chooser without picking an account; _signInWithGoogle then
    // returns before it asks for a credential.
    t.googleAccounts.choose(null);
    await s._signInWithGoogle();
    expect([s.errorText, s.loading, t.platform.cloud.auth.currentUser]).toEqual([null, false, null]);
    // Shows that the chooser was really opened, since an idle state alone would also fit a call
    // that did nothing.
    expect(t.googleAccounts.shown).toBe(1);
    expect(ctx.navigator.calls).toEqual([]);
  });

  // A null name from Google ends in the same 'Rider' fallback as a password account without a
  // display name.
  test.each([
    ['Mwangi Kamau', 'Mwangi Kamau'],
    [null, 'Rider'],
  ])('a first Google account named %j gets its pending document as %j', async (accountName, stored) => {
    const { t, s, ctx } = setup();
    t.googleAccounts.choose({ email: 'mwangi@gmail.test', name: accountName });
    await s._signInWithGoogle();
    await flush();
    const user = t.platform.cloud.auth.currentUser!;
    expect((await t.platform.cloud.db.doc(`users/${user.uid}`).get()).data()).toMatchObject({
      name: stored,
      email: 'mwangi@gmail.test',
      role: 'rider',
      status: 'pending',
    });
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc-status' }]);
  });

  test('a refused credential is reported with the Google prefix', async () => {
    const { t, s } = setup();
    // The address already belongs to a password account, which a Google credential may not take over.
    const account = await accountWithDoc(t, { role: 'rider' });
    t.googleAccounts.choose({ email: account.email });
    await s._signInWithGoogle();
    // The prefix is spelled with U+2011, the non-breaking hyphen, so an ordinary hyphen in the
    // pattern would not match. The closing \S demands some message text after the code.
    expect(s.errorText).toMatch(/^Google Sign\u2011In failed: \[auth\/account-exists-with-different-credential\] \S/);
    expect(s.loading).toBe(false);
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });
});
