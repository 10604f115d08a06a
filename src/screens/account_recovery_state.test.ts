// The ways back into an account: a phone login with the SMS code, and a new password by e-mail link.
import { beforeAll, describe, expect, test } from 'vitest';
import type { DocData } from '../platform/cloud';
import { KENYAN_MOBILE_REQUIRED } from '../../core/phone/phone_numbers';
import { createTestContext, flush } from '../test-support/context';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { ENTER_EMAIL, _ForgotPasswordScreenState } from './forgot_password_state';
import { NOT_A_RIDER } from './login_state';
import { AT_LEAST_6, PASSWORDS_DO_NOT_MATCH, REQUIRED } from './password_rules';
import { _PhoneLoginScreenState } from './phone_login_state';
import { LINK_INCOMPLETE, _ResetPasswordScreenState } from './reset_password_state';
import { ENTER_OTP, ENTER_PHONE } from './signup_state';

// Drives the phone login, forgot-password and reset-password states directly, without rendering a
// screen. Each case builds its own test platform, seeds an account where it needs one and signs it
// out again, then mounts a state, fills it through setField and awaits one of its actions. Codes a
// rider would get by SMS or e-mail are read back from the platform's test auth. Results are
// checked on the state's fields, the recorded navigator calls, and the accounts and documents left
// behind.
beforeAll(async () => {
  // Sign-in loads this module only when it starts. Importing it here first puts it in the module
  // cache, so a test does not wait for a file to load between _verifyCode and the check of the
  // route.
  await import('./after_sign_in');
});

/**
 * The international form of the local 0712 345 678: the leading 0 gives way to +254. The first
 * phone test types the local form and expects this one in sentTo.
 */
const PHONE = '+254712345678';

/** A phone account that exists with this users document, signed out again. */
async function phoneAccount(t: TestPlatform, doc: DocData | null): Promise<string> {
  const user = await t.auth.signInTestUser({ phoneNumber: PHONE });
  // The document path needs the uid, so the sign-in comes first. Passing null leaves the account
  // without a users document.
  if (doc) await t.platform.cloud.db.doc(`users/${user.uid}`).set(doc);
  await t.platform.cloud.auth.signOut();
  return user.uid;
}

/**
 * Hands back the context along with the mounted state, because the navigator calls are recorded on
 * the context.
 */
function phoneLogin(t: TestPlatform) {
  const ctx = createTestContext(t.platform);
  const s = new _PhoneLoginScreenState(ctx);
  s.mount();
  return { s, ctx };
}

describe('phone login', () => {
  test.each<[string, DocData | null, string]>([
    ['an approved rider goes home', { role: 'rider', status: 'approved', name: 'Kamau' }, '/home'],
    ['a pending rider to the KYC status', { role: 'rider', status: 'pending' }, '/kyc-status'],
  ])('%s, typed in the local form, without a new profile', async (_name, doc, route) => {
    const t = createTestPlatform();
    const uid = await phoneAccount(t, doc);
    const { s, ctx } = phoneLogin(t);
    s.setField('phone', '0712 345 678');
    // Set by hand as a leftover, so the null expected after _sendCode shows that a successful send
    // clears it.
    s.errorText = 'an earlier failure';
    await s._sendCode();
    expect([s.codeSent, s.errorText, s.sentTo]).toEqual([true, null, PHONE]);
    // If no SMS was recorded the field becomes empty, and the test then fails on the checks below.
    s.setField('otp', t.auth.lastSmsCode(PHONE) ?? '');
    await s._verifyCode();
    // Lets work still pending after _verifyCode settle before the route is read.
    await flush();
    expect(t.platform.cloud.auth.currentUser?.uid).toBe(uid);
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route }]);
    // Compares the whole document: routeAfterLogin writes a pending profile when it finds none,
    // and such a write would show here as a changed status or an added language and createdAt.
    expect((await t.platform.cloud.db.doc(`users/${uid}`).get()).data()).toEqual(doc);
  });

  test('an account that is not a rider is signed out again with the refusal', async () => {
    const t = createTestPlatform();
    await phoneAccount(t, { role: 'customer' });
    const { s, ctx } = phoneLogin(t);
    s.setField('phone', PHONE);
    await s._sendCode();
    s.setField('otp', t.auth.lastSmsCode(PHONE) ?? '');
    await s._verifyCode();
    await flush();
    // riderRouteAfterSignIn gives null for the customer role, so there must be no navigation, and
    // the session opened by the correct code must be gone.
    expect([s.errorText, t.platform.cloud.auth.currentUser, ctx.navigator.calls]).toEqual([NOT_A_RIDER, null, []]);
  });

  // Blanks count as no number at all, while 0712 34 has only six digits and gets the text about
  // the expected form. The SMS count of 0 proves the refusal comes before sending.
  test.each<[string, string, string]>([
    ['no number', '  ', ENTER_PHONE],
    ['a number that is none', '0712 34', KENYAN_MOBILE_REQUIRED],
  ])('%s is refused before any SMS', async (_name, typed, text) => {
    const t = createTestPlatform();
    const { s } = phoneLogin(t);
    s.setField('phone', typed);
    await s._sendCode();
    expect([s.errorText, s.codeSent, t.auth.sms.length]).toEqual([text, false, 0]);
  });

  test('an empty or wrong code keeps the rider on the code step', async () => {
    const t = createTestPlatform();
    await phoneAccount(t, { role: 'rider', status: 'approved' });
    const { s } = phoneLogin(t);
    s.setField('phone', PHONE);
    await s._sendCode();
    // No code has been typed yet, so this is the empty case.
    await s._verifyCode();
    expect(s.errorText).toBe(ENTER_OTP);
    const code = t.auth.lastSmsCode(PHONE);
    // Picks a code that is certain to differ from the one sent: 000000, or 111111 should 000000 be
    // the real one.
    s.setField('otp', code === '000000' ? '111111' : '000000');
    await s._verifyCode();
    expect(s.errorText).toMatch(/^\[auth\/invalid-verification-code\] /);
    expect([s.codeSent, s.loading, t.platform.cloud.auth.currentUser]).toEqual([true, false, null]);
    s._changePhoneNumber();
    // Going back clears the code and the error but keeps the number, so the rider can correct it
    // instead of typing it again.
    expect([s.codeSent, s.otp, s.errorText, s.phone]).toEqual([false, '', null, PHONE]);
  });
});

async function emailAccount(t: TestPlatform, email: string, password: string): Promise<void> {
  // Creating an account also signs it in, hence the sign-out that follows.
  await t.platform.cloud.auth.createUserWithEmailAndPassword(email, password);
  await t.platform.cloud.auth.signOut();
}

describe('forgot password', () => {
  test('the e-mail from the login comes along; sending says so and mails the account a link', async () => {
    const t = createTestPlatform();
    await emailAccount(t, 'amina@example.com', 'old-pass-1');
    // The address arrives with blanks around it while the account has none, so a reset code found
    // under the plain address shows they were trimmed.
    const s = new _ForgotPasswordScreenState(createTestContext(t.platform), ' amina@example.com ');
    s.mount();
    await s._sendResetLink();
    expect([s.sent, s.errorText, s.loading]).toEqual([true, null, false]);
    expect(t.auth.lastResetCode('amina@example.com')).toMatch(/\w{20,}/);
  });

  test.each<[string, string, string | RegExp]>([
    ['no e-mail', '  ', ENTER_EMAIL],
    ['a malformed e-mail', 'amina.example.com', /^\[auth\/invalid-email\] /],
  ])('%s shows its error and nothing is sent', async (_name, email, text) => {
    const t = createTestPlatform();
    const s = new _ForgotPasswordScreenState(createTestContext(t.platform), email);
    s.mount();
    await s._sendResetLink();
    expect(s.sent).toBe(false);
    // toMatch takes a string as a substring and a pattern as written, so one line serves both
    // rows.
    expect(s.errorText).toMatch(text);
    expect(t.auth.mail).toEqual([]);
  });
});

describe('reset password page', () => {
  // The code is what the e-mailed link carries as oobCode; an empty one plays a link that lost it.
  async function page(t: TestPlatform, code: string) {
    const ctx = createTestContext(t.platform);
    const s = new _ResetPasswordScreenState(ctx, code);
    s.mount();
    return { s, ctx };
  }

  test('the link sets the new password as typed; the old one no longer signs in', async () => {
    const t = createTestPlatform();
    await emailAccount(t, 'amina@example.com', 'old-pass-1');
    await t.platform.cloud.auth.sendPasswordResetEmail('amina@example.com');
    const { s, ctx } = await page(t, t.auth.lastResetCode('amina@example.com') ?? '');
    // The leading blank is deliberate: the sign-in below succeeds with it, so the password is
    // stored untrimmed.
    s.setField('password', ' new-pass-2');
    s.setField('confirmPassword', ' new-pass-2');
    await s._setPassword();
    expect([s.done, s.errorText]).toEqual([true, null]);
    await expect(t.platform.cloud.auth.signInWithEmailAndPassword('amina@example.com', 'old-pass-1')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await t.platform.cloud.auth.signInWithEmailAndPassword('amina@example.com', ' new-pass-2');
    s._toLogin();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/login' }]);
  });

  // Five characters fall one short of the minimum of six. In the last row both passwords are long
  // enough, so only the confirmation gets an error.
  test.each<[string, string, string, { passwordError: string | null; confirmError: string | null }]>([
    ['both empty', '', '', { passwordError: REQUIRED, confirmError: REQUIRED }],
    ['too short', '12345', '12345', { passwordError: AT_LEAST_6, confirmError: null }],
    ['not the same', 'new-pass-2', 'new-pass-3', { passwordError: null, confirmError: PASSWORDS_DO_NOT_MATCH }],
  ])('%s: the fields say why and the link is kept', async (_name, password, confirmation, errors) => {
    const t = createTestPlatform();
    await emailAccount(t, 'amina@example.com', 'old-pass-1');
    await t.platform.cloud.auth.sendPasswordResetEmail('amina@example.com');
    const code = t.auth.lastResetCode('amina@example.com') ?? '';
    const { s } = await page(t, code);
    s.setField('password', password);
    s.setField('confirmPassword', confirmation);
    await s._setPassword();
    expect({ passwordError: s.passwordError, confirmError: s.confirmError }).toEqual(errors);
    expect(s.done).toBe(false);
    // The real assertion about the link: a reset code works once, so this call would reject if
    // _setPassword had already spent it.
    await t.platform.cloud.auth.confirmPasswordReset(code, 'still-good-1');
  });

  // Both passwords are valid here, which leaves the code as the only reason for refusal.
  test.each<[string, string, string | RegExp]>([
    ['a link without its code', '', LINK_INCOMPLETE],
    ['a spent or made-up code', 'made-up', /^\[auth\/invalid-action-code\] /],
  ])('%s is refused in the error box', async (_name, code, text) => {
    const t = createTestPlatform();
    const { s } = await page(t, code);
    s.setField('password', 'new-pass-2');
    s.setField('confirmPassword', 'new-pass-2');
    await s._setPassword();
    expect(s.errorText).toMatch(text);
    expect(s.done).toBe(false);
  });
});
