/*
 * Pins how SDK failures become the port's CloudError, in code and in the text shown to the rider.
 * A table feeds one SDK error at a time through toCloudError; the tests after it cover what must
 * not be converted, namely an existing CloudError and an error of the app's own thrown inside
 * mapped(). The last table checks plainMessage alone, which toCloudError uses for storage errors
 * and for sign-in codes without a text. Nothing here needs an emulator or shared state, so the
 * cases can run in any order.
 */
import { expect, test } from 'vitest';
import { FirebaseError } from 'firebase/app';
import { AUTH_MESSAGES } from '../../../../core/auth_errors';
import { CloudError } from '../errors';
import { mapped, plainMessage, toCloudError } from './errors';

// Each row gives a label, the SDK error, and the expected code and text. Document store texts stay
// as they are, even for an unknown code. Sign-in codes take the shared text if there is one:
// auth/code-expired is first renamed auth/session-expired, then looked up under that name. Storage
// codes are renamed and their text is stripped of prefix and code.
test.each([
  ['a refused document read', new FirebaseError('permission-denied', 'Missing or insufficient permissions.'), 'permission-denied', 'Missing or insufficient permissions.'],
  ['a missing index', new FirebaseError('failed-precondition', 'The query requires an index. You can create it here: https://x'), 'failed-precondition', 'The query requires an index. You can create it here: https://x'],
  ['a contended transaction', new FirebaseError('aborted', 'Transaction failed'), 'aborted', 'Transaction failed'],
  ['an unknown document store code', new FirebaseError('weird', 'Odd'), 'unknown', 'Odd'],
  ['a wrong password', new FirebaseError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).'), 'auth/invalid-credential', AUTH_MESSAGES['auth/invalid-credential']],
  ['a wrong password on a project without enumeration protection', new FirebaseError('auth/wrong-password', 'Firebase: Error (auth/wrong-password).'), 'auth/invalid-credential', AUTH_MESSAGES['auth/invalid-credential']],
  ['an unknown account on a project without enumeration protection', new FirebaseError('auth/user-not-found', 'Firebase: Error (auth/user-not-found).'), 'auth/invalid-credential', AUTH_MESSAGES['auth/invalid-credential']],
  ['an empty SMS code', new FirebaseError('auth/missing-code', 'Firebase: Error (auth/missing-code).'), 'auth/missing-verification-code', AUTH_MESSAGES['auth/missing-verification-code']],
  ['an expired SMS code', new FirebaseError('auth/code-expired', 'Firebase: The SMS code has expired. Please re-send the verification code to try again. (auth/code-expired).'), 'auth/session-expired', AUTH_MESSAGES['auth/session-expired']],
  ['a lost network at sign-in', new FirebaseError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'), 'auth/network-request-failed', AUTH_MESSAGES['auth/network-request-failed']],
  ['a sign-in code this app has no text for', new FirebaseError('auth/captcha-check-failed', 'Firebase: The reCAPTCHA response token provided is either invalid (auth/captcha-check-failed).'), 'auth/captcha-check-failed', 'The reCAPTCHA response token provided is either invalid'],
  ['a refused upload', new FirebaseError('storage/unauthorized', "Firebase Storage: User does not have permission to access 'riders/u/id.jpg'. (storage/unauthorized)"), 'permission-denied', "User does not have permission to access 'riders/u/id.jpg'."],
  ['a cancelled upload', new FirebaseError('storage/canceled', 'Firebase Storage: User canceled the upload/download. (storage/canceled)'), 'cancelled', 'User canceled the upload/download.'],
  ['a missing object', new FirebaseError('storage/object-not-found', "Firebase Storage: Object 'a' does not exist. (storage/object-not-found)"), 'not-found', "Object 'a' does not exist."],
  ['an error without a code', new Error('boom'), 'unknown', 'boom'],
])('%s crosses as a CloudError', (_name, error, code, message) => {
  const e = toCloudError(error);
  // Checked apart from the fields, because the comparison below would also accept a plain object
  // with the same code and message.
  expect(e).toBeInstanceOf(CloudError);
  expect({ code: e.code, message: e.message }).toEqual({ code, message });
});

test('a CloudError passes unchanged', () => {
  const e = new CloudError('aborted', 'The job was taken');
  // Identity and not mere equality: callers must get back the very error that was thrown, with its
  // code and text untouched.
  expect(toCloudError(e)).toBe(e);
});

test("the app's own failure inside an SDK call passes unchanged; the SDK's is mapped", async () => {
  // A RangeError carries no code, and that is how mapped() tells the app's errors from the SDK's.
  // Passed straight to toCloudError it would become 'unknown', as in the last row of the table
  // above.
  const own = new RangeError('mine');
  await expect(mapped(() => Promise.reject(own))).rejects.toBe(own);
  // This error has a code, so a new CloudError is made from it; it can only be compared by
  // content, where the line above compares by identity.
  await expect(mapped(() => Promise.reject(new FirebaseError('unavailable', 'offline')))).rejects.toEqual(new CloudError('unavailable', 'offline'));
});

// In the first row the prefix, the code in brackets and the final full stop all go, which leaves
// 'Error'. The second has no Firebase prefix, so the pattern does not match and the text comes
// back whole.
test.each([
  ['Firebase: Error (auth/user-disabled).', 'Error'],
  ['plain text', 'plain text'],
])('plainMessage(%j)', (input, out) => {
  expect(plainMessage(input)).toBe(out);
});
