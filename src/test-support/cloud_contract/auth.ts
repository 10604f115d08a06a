// What every adapter of the Auth port must do, as tables of cases: the same codes and texts
// (core/auth_errors) whichever peer signs the rider in. Each adapter's folder runs it against its peer.
import { expect } from 'vitest';
import { AUTH_MESSAGES, type AuthErrorCode } from '../../../core/auth_errors';
import { CloudError, type Auth, type AuthCredential, type GoogleAccounts } from '../../platform/cloud';
import { describeContract, type ContractCase, type ContractTarget } from './cases';

/**
 * The peer under test has to be set up with this number and the code below: the cases sign in with
 * the pair and expect no SMS for it.
 */
export const TEST_NUMBER = '+254700000099';
export const TEST_NUMBER_CODE = '424242';

/**
 * One adapter together with the controls over its peer. The cases reach the peer only through
 * these methods, so the same table runs whatever stands behind the adapter.
 */
export interface AuthSubject {
  readonly auth: Auth;
  /** The last SMS code the peer sent to a number, or null. */
  lastCode(phone: string): Promise<string | null>;
  /** Moves the peer's clock (and the adapter's) forward. */
  advance(ms: number): void;
  /** A Google chooser that picks this account. */
  google(account: { email: string; name: string }): GoogleAccounts;
  /** Whom the peer takes an ID token for: the uid, or null when it refuses the token. */
  tokenUid(token: string): Promise<string | null>;
  close(): Promise<void>;
}

export type AuthTarget = ContractTarget<AuthSubject, string>;

/**
 * Turns a rejection into a value to inspect. A promise that resolves becomes null, which the check
 * below refuses, so an operation that wrongly succeeds fails the test instead of passing
 * unnoticed.
 */
export async function failure(p: Promise<unknown>): Promise<CloudError> {
  const e = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(e).toBeInstanceOf(CloudError);
  return e as CloudError;
}

export function expectCode(e: CloudError, code: AuthErrorCode) {
  // Code and text are compared as one object, so a mismatch in either shows both in the report.
  expect({ code: e.code, message: e.message }).toEqual({ code, message: AUTH_MESSAGES[code] });
}

/** Starts a phone verification and gives what the callbacks reported. */
export function verify(auth: Auth, phoneNumber: string, timeoutMs = 30_000) {
  // The callbacks write into this one object, also after `verify` has returned it. `timeout` is
  // null only until the promise is made two lines down, before the verification starts.
  const seen: { sent?: string; failed?: CloudError; completed: boolean; timeout: Promise<string> } = { completed: false, timeout: null! };
  let timedOut!: (id: string) => void;
  // A promise's executor runs at once, so `timedOut` is set before `verifyPhoneNumber` can call
  // back, however early that happens.
  seen.timeout = new Promise((r) => (timedOut = r));
  const started = auth.verifyPhoneNumber({
    phoneNumber,
    timeoutMs,
    codeSent: (id) => (seen.sent = id),
    verificationCompleted: () => (seen.completed = true),
    verificationFailed: (e) => (seen.failed = e),
    codeAutoRetrievalTimeout: (id) => timedOut(id),
  });
  // Waits for the start only, not for the timeout. The timeout promise travels inside the object
  // because a promise returned directly would be awaited along with it, and each caller would then
  // sit out the 30 seconds.
  return started.then(() => seen);
}

type Run = ContractCase<AuthSubject>;

/** How long a listener may take to hear of a change (the hosted SDK tells its listeners asynchronously). */
const WAIT = { timeout: 10_000 };

const flows: Record<string, Run> = {
  'e-mail sign-up signs in and tells the listeners; sign-out and sign-in again': async (s) => {
    const states: (string | null)[] = [];
    s.auth.onAuthStateChanged((u) => states.push(u?.email ?? null));
    // The first null must have arrived before the sign-up; a listener told asynchronously could
    // otherwise hear of the new account first, and the exact list at the end would not match.
    await expect.poll(() => states, WAIT).toEqual([null]);
    const created = await s.auth.createUserWithEmailAndPassword('Wanjiku@Example.com', 'secret-1');
    expect(created.isNewUser).toBe(true);
    expect(s.auth.currentUser).toMatchObject({ uid: created.user.uid, email: 'wanjiku@example.com', phoneNumber: null });
    await s.auth.signOut();
    expect(s.auth.currentUser).toBeNull();
    const again = await s.auth.signInWithEmailAndPassword('wanjiku@example.com', 'secret-1');
    expect(again).toMatchObject({ isNewUser: false, user: { uid: created.user.uid } });
    // The whole history is compared, so a change reported twice or left out fails: nobody, signed
    // up, signed out, signed in again.
    await expect.poll(() => states, WAIT).toEqual([null, 'wanjiku@example.com', null, 'wanjiku@example.com']);
  },
  'a new listener hears the current account first; an unsubscribed one hears no more': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const first: (string | null)[] = [];
    const stop = s.auth.onAuthStateChanged((u) => first.push(u?.uid ?? null));
    // The first report has to be in before `stop()`, or an asynchronous adapter might drop it and
    // leave the list empty.
    await expect.poll(() => first, WAIT).toEqual([user.uid]);
    stop();
    // The second listener serves as a signal: once it has heard the sign-out, a missing null in
    // `first` comes from the unsubscribing and not from a report still on its way.
    const later: (string | null)[] = [];
    s.auth.onAuthStateChanged((u) => later.push(u?.uid ?? null));
    await s.auth.signOut();
    await expect.poll(() => later, WAIT).toEqual([user.uid, null]);
    expect(first).toEqual([user.uid]);
  },
  'five wrong passwords block the account': async (s) => {
    await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // The attempts run one after another, and only the fact that each is refused is checked here.
    for (let i = 0; i < 5; i++) await failure(s.auth.signInWithEmailAndPassword('rider@example.com', 'wrong-pw'));
    // This sixth attempt has the right password, so the refusal can only come from the block.
    expectCode(await failure(s.auth.signInWithEmailAndPassword('rider@example.com', 'secret-1')), 'auth/too-many-requests');
  },
  'phone sign-up: code sent, typed, account created; never completed on its own; timeout reported': async (s) => {
    // A timeout of 10 ms lets the case see `codeAutoRetrievalTimeout` without a long wait.
    const seen = await verify(s.auth, '+254712345678', 10);
    expect(seen.failed).toBeUndefined();
    // The timeout must hand over the same verification id that `codeSent` gave.
    expect(await seen.timeout).toBe(seen.sent);
    expect(seen.completed).toBe(false);
    const code = (await s.lastCode('+254712345678'))!;
    // Picks a code that is sure to be wrong: "000000", or "111111" should the peer have sent
    // "000000" itself.
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong code must not use up the verification, since the next sign-in takes the same id
    // with the right code.
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, wrong))), 'auth/invalid-verification-code');
    const cred = await s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, code));
    expect(cred).toMatchObject({ isNewUser: true, user: { phoneNumber: '+254712345678', email: null } });
    expect(s.auth.currentUser?.phoneNumber).toBe('+254712345678');
  },
  'a code once used does not sign in again': async (s) => {
    const seen = await verify(s.auth, '+254712345678');
    const code = (await s.lastCode('+254712345678'))!;
    await s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, code));
    // Signing out first makes the last check meaningful: `currentUser` stays null only if the
    // second use signed nobody in.
    await s.auth.signOut();
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(seen.sent!, code))), 'auth/session-expired');
    expect(s.auth.currentUser).toBeNull();
  },
  'a code expires after five minutes; a test number takes its fixed code': async (s) => {
    const first = await verify(s.auth, '+254712345678');
    // One millisecond past five minutes, 300,001 ms. The code typed next is the one that was sent,
    // so its age is the only ground for refusing it.
    s.advance(5 * 60_000 + 1);
    expectCode(await failure(s.auth.signInWithCredential(s.auth.phoneCredential(first.sent!, (await s.lastCode('+254712345678'))!))), 'auth/session-expired');
    const test = await verify(s.auth, TEST_NUMBER);
    // The verification has started and has an id, yet no SMS went out; the fixed code completes
    // it.
    expect(await s.lastCode(TEST_NUMBER)).toBeNull();
    expect((await s.auth.signInWithCredential(s.auth.phoneCredential(test.sent!, TEST_NUMBER_CODE))).user.phoneNumber).toBe(TEST_NUMBER);
  },
  'Google: the chosen account signs in by credential, then is found again': async (s) => {
    const chooser = s.google({ email: 'amina@gmail.com', name: 'Amina Otieno' });
    const account = (await chooser.signIn())!;
    expect(account).toMatchObject({ email: 'amina@gmail.com', displayName: 'Amina Otieno' });
    const credential: AuthCredential = s.auth.googleCredential(account.idToken, account.accessToken);
    const first = await s.auth.signInWithCredential(credential);
    expect(first).toMatchObject({ isNewUser: true, user: { email: 'amina@gmail.com', displayName: 'Amina Otieno' } });
    // This time only the access token is given, so either token alone must be enough to find the
    // account; the next case does the same with the ID token.
    const again = await s.auth.signInWithCredential(s.auth.googleCredential(null, (await chooser.signIn())!.accessToken));
    expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
  },
  "Google: the chosen account's ID token signs in, a second time into the same account": async (s) => {
    const chooser = s.google({ email: 'amina@gmail.com', name: 'Amina Otieno' });
    const account = (await chooser.signIn())!;
    const first = await s.auth.signInWithCredential(s.auth.googleCredential(account.idToken, null));
    expect(first).toMatchObject({ isNewUser: true, user: { email: 'amina@gmail.com', displayName: 'Amina Otieno' } });
    await s.auth.signOut();
    const next = (await chooser.signIn())!;
    const again = await s.auth.signInWithCredential(s.auth.googleCredential(next.idToken, null));
    expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid, email: 'amina@gmail.com' } });
    expect(s.auth.currentUser?.uid).toBe(first.user.uid);
  },
  'Google does not open an account that was made with a password': async (s) => {
    await s.auth.createUserWithEmailAndPassword('amina@gmail.com', 'secret-1');
    // Without this sign-out the password account would still be current, and the null check at the
    // end could not hold.
    await s.auth.signOut();
    const account = (await s.google({ email: 'amina@gmail.com', name: 'Amina' }).signIn())!;
    const e = await failure(s.auth.signInWithCredential(s.auth.googleCredential(account.idToken, account.accessToken)));
    expectCode(e, 'auth/account-exists-with-different-credential');
    expect(s.auth.currentUser).toBeNull();
  },
  'the display name changes on the current account': async (s) => {
    expectCode(await failure(s.auth.updateDisplayName('Nobody')), 'auth/no-current-user');
    await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    await s.auth.updateDisplayName('Otieno');
    expect(s.auth.currentUser?.displayName).toBe('Otieno');
    await s.auth.signOut();
    // The name is read from a fresh sign-in, which shows that it is stored with the account and
    // not just on the object held before.
    expect((await s.auth.signInWithEmailAndPassword('rider@example.com', 'secret-1')).user.displayName).toBe('Otieno');
  },
  'the ID token speaks for the signed-in account on its peer, and is kept while fresh': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const token = await user.getIdToken();
    expect(await s.tokenUid(token)).toBe(user.uid);
    // Asked again through `currentUser`, the adapter must give the very same token, not a new one
    // for the same account.
    expect(await s.auth.currentUser!.getIdToken()).toBe(token);
    expect(await s.tokenUid('not-a-token')).toBeNull();
  },
  'a token with a forged signature is refused by its peer': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    // The added character falls at the end of the token, in its signature, while the claims before
    // it stay as issued; the peer therefore has to check the signature and not just read the uid.
    expect(await s.tokenUid(`${await user.getIdToken()}x`)).toBeNull();
  },
  'the ID token is kept until five minutes before it expires, then renewed': async (s) => {
    const { user } = await s.auth.createUserWithEmailAndPassword('rider@example.com', 'secret-1');
    const first = await user.getIdToken();
    s.advance(50 * 60_000);
    expect(await user.getIdToken()).toBe(first);
    // The clock now stands at 56 minutes. For a token that lasts an hour, renewal is due from
    // minute 55, so the call at 50 keeps the old token and this one must bring a new one, which is
    // then kept in turn.
    s.advance(6 * 60_000);
    const renewed = await user.getIdToken();
    expect(renewed).not.toBe(first);
    expect(await user.getIdToken()).toBe(renewed);
  },
};

/** Each fails with the shared code and text, after "taken@example.com" has signed up and out. */
const failures: [string, (a: Auth) => Promise<unknown>, AuthErrorCode][] = [
  ['bad e-mail', (a) => a.createUserWithEmailAndPassword('no-at-sign', 'secret-1'), 'auth/invalid-email'],
  ['short password', (a) => a.createUserWithEmailAndPassword('new@example.com', '12345'), 'auth/weak-password'],
  ['empty password', (a) => a.createUserWithEmailAndPassword('new@example.com', ''), 'auth/missing-password'],
  ['e-mail in use', (a) => a.createUserWithEmailAndPassword('TAKEN@example.com', 'secret-1'), 'auth/email-already-in-use'],
  ['wrong password', (a) => a.signInWithEmailAndPassword('taken@example.com', 'secret-2'), 'auth/invalid-credential'],
  ['unknown account', (a) => a.signInWithEmailAndPassword('who@example.com', 'secret-1'), 'auth/invalid-credential'],
  ['sign-in with a bad e-mail', (a) => a.signInWithEmailAndPassword('no-at-sign', 'secret-1'), 'auth/invalid-email'],
  ['sign-in without a password', (a) => a.signInWithEmailAndPassword('taken@example.com', ''), 'auth/missing-password'],
  ['unknown verification', (a) => a.signInWithCredential(a.phoneCredential('nope', '123456')), 'auth/invalid-verification-id'],
  ['no code', (a) => a.signInWithCredential(a.phoneCredential('nope', '')), 'auth/missing-verification-code'],
  ['forged Google token', (a) => a.signInWithCredential(a.googleCredential('forged', null)), 'auth/invalid-credential'],
  ['a reset link for a bad e-mail', (a) => a.sendPasswordResetEmail('no-at-sign'), 'auth/invalid-email'],
  ['a made-up reset code', (a) => a.confirmPasswordReset('made-up-code', 'secret-2'), 'auth/invalid-action-code'],
];

/** Each is reported through verificationFailed, after one SMS to +254712345678 where it says so. */
const phoneFailures: [string, string, boolean, AuthErrorCode][] = [
  ['a number without country code', '0712345678', true, 'auth/invalid-phone-number'],
  ['a second SMS within 30 s', '+254712345678', true, 'auth/too-many-requests'],
  ['a first number without country code', '0712345678', false, 'auth/invalid-phone-number'],
  ['a number with letters', '+25471234567x', false, 'auth/invalid-phone-number'],
];

/**
 * Builds the name under which a row of `failures` enters the table; exported so that a case can be
 * named by its label without copying the sentence.
 */
export const failureCase = (label: string) => `${label} fails with the shared code and text`;
export const phoneFailureCase = (label: string) => `${label} is reported through verificationFailed`;

/**
 * The three groups are merged by name, and a later entry would silently replace an earlier one
 * with the same name, so labels must stay unique within their list.
 */
const cases: Record<string, Run> = {
  ...flows,
  ...Object.fromEntries(
    failures.map(([label, act, code]): [string, Run] => [
      failureCase(label),
      async (s) => {
        await s.auth.createUserWithEmailAndPassword('taken@example.com', 'secret-1');
        await s.auth.signOut();
        expectCode(await failure(act(s.auth)), code);
        expect(s.auth.currentUser).toBeNull();
      },
    ]),
  ),
  ...Object.fromEntries(
    phoneFailures.map(([label, phone, afterAnSms, code]): [string, Run] => [
      phoneFailureCase(label),
      async (s) => {
        // For "+254712345678" this SMS makes the next request too early. For "0712345678" it shows
        // that a malformed number is still reported as invalid and not as too many requests.
        if (afterAnSms) await verify(s.auth, '+254712345678');
        const seen = await verify(s.auth, phone);
        expect(seen.sent).toBeUndefined();
        // The refusal must come through the callback with the start itself resolving: if
        // `verifyPhoneNumber` rejected, `verify` would reject too and the case would fail before
        // this line.
        expectCode(seen.failed!, code);
      },
    ]),
  ),
};

/**
 * Hands the whole table to one adapter's target, so a case added above applies to each adapter
 * that calls this.
 */
export function describeAuthContract(target: AuthTarget): void {
  describeContract('Auth', cases, target);
}
