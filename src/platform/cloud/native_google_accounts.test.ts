// The Android app's Google chooser, with the native plugin faked: its ID token goes through the
// adapter's own sign-in with a Google credential, as a token from the web's pop-up does.
import { beforeAll, describe, expect, test } from 'vitest';
import { createTestContext, flush } from '../../test-support/context';
import { createTestPlatform } from '../../test-support/platform';
import { _LoginScreenState, GOOGLE_SIGN_IN_FAILED } from '../../screens/login_state';
import type { Cloud } from './index';
import { createNativeGoogleAccounts, type NativeGoogleSignInPlugin } from './native_google_accounts';

// The routing after a sign-in loads with the first sign-in; here once ahead.
beforeAll(async () => {
  await import('../../screens/after_sign_in');
});

/**
 * Null for `user` or `credential` is allowed by the plugin's type; an Error stands for a rejected
 * call.
 */
type Answer = Awaited<ReturnType<NativeGoogleSignInPlugin['signInWithGoogle']>> | Error;

/**
 * `answer` is called at each sign-in, not when the fake is built, so a test can fill in what it
 * returns later. `signOuts` is handed out as a function because a plain number would be copied as
 * 0 at the return.
 */
function fakePlugin(answer: () => Answer) {
  const calls: { skipNativeAuth: boolean }[] = [];
  let signOuts = 0;
  const plugin: NativeGoogleSignInPlugin = {
    async signInWithGoogle(options) {
      calls.push(options);
      const a = answer();
      // Thrown inside an async method, the Error reaches the adapter as a rejected promise.
      if (a instanceof Error) throw a;
      return a;
    },
    async signOut() {
      signOuts++;
    },
  };
  return { plugin, calls, signOuts: () => signOuts };
}

function loginWith(plugin: NativeGoogleSignInPlugin) {
  const t = createTestPlatform();
  // The mapped type strips `readonly` so that the test cloud's own chooser can be replaced. This
  // comes before the context and the login state are built from the platform.
  (t.platform.cloud as { -readonly [K in keyof Cloud]: Cloud[K] }).googleAccounts = createNativeGoogleAccounts(plugin);
  const ctx = createTestContext(t.platform);
  const s = new _LoginScreenState(ctx);
  s.mount();
  return { t, s, ctx };
}

describe('Google sign-in inside the Android app', () => {
  test('the phone chooser hands over its ID token only; the adapter signs the rider in with it', async () => {
    // Stays null until `loginWith` has built the platform whose auth issues the tokens; the fake
    // reads it only during the sign-in below, so `tokens!` holds by then.
    let tokens: { idToken: string; accessToken: string } | null = null;
    const fake = fakePlugin(() => ({ user: { email: 'wanjiru@gmail.test', displayName: 'Wanjiru' }, credential: { idToken: tokens!.idToken } }));
    const { t, s, ctx } = loginWith(fake.plugin);
    tokens = t.auth.issueGoogleTokens('wanjiru@gmail.test', 'Wanjiru');
    await s._signInWithGoogle();
    await flush();
    expect(fake.calls).toEqual([{ skipNativeAuth: true }]);
    expect(t.platform.cloud.auth.currentUser?.email).toBe('wanjiru@gmail.test');
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc-status' }]);
  });

  // The third column is the error text expected on the screen. "cancelled" matches the adapter's
  // /cancel/i, so `signIn` returns null and no error shows; "No credentials available" does not
  // match and becomes auth/internal-error. An access token alone is refused by the adapter, while
  // "forged" is a non-empty ID token, passes it and is refused only at the sign-in with the
  // credential.
  test.each<[string, Answer, string | null]>([
    ['the rider closes the chooser', new Error('activity is cancelled by the user.'), null],
    ['the chooser fails', new Error('No credentials available'), `${GOOGLE_SIGN_IN_FAILED}[auth/internal-error] No credentials available`],
    ['no ID token comes back', { user: { email: 'a@gmail.test', displayName: null }, credential: { accessToken: 'only-access' } }, `${GOOGLE_SIGN_IN_FAILED}[auth/invalid-credential] The phone handed over no Google ID token`],
    ['a token the service does not take', { user: { email: 'a@gmail.test', displayName: null }, credential: { idToken: 'forged' } }, `${GOOGLE_SIGN_IN_FAILED}[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired.`],
  ])('%s: %j', async (_name, answer, error) => {
    const { t, s, ctx } = loginWith(fakePlugin(() => answer).plugin);
    await s._signInWithGoogle();
    await flush();
    // Whatever went wrong, the screen must stop loading, leave nobody signed in and navigate
    // nowhere.
    expect([s.errorText, s.loading, t.platform.cloud.auth.currentUser, ctx.navigator.calls]).toEqual([error, false, null, []]);
  });

  test('signing out forgets the chosen account, and a failing plugin does not stop the sign-out', async () => {
    // The answer is never asked for here, since only `signOut` is called.
    const fake = fakePlugin(() => new Error('unused'));
    const accounts = createNativeGoogleAccounts(fake.plugin);
    await accounts.signOut();
    expect(fake.signOuts()).toBe(1);
    // The rejection is swallowed by the catch in the adapter's `signOut`, so its promise still
    // resolves, with undefined.
    const failing = createNativeGoogleAccounts({ ...fake.plugin, signOut: () => Promise.reject(new Error('no session')) });
    await expect(failing.signOut()).resolves.toBeUndefined();
  });
});
