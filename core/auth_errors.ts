// Authentication's error texts and account rules, shared by the local cloud's server and by every
// app-side adapter, so that the rider reads the same words whichever adapter signs them in.
// Pure: no Node or browser APIs.

export const AUTH_MESSAGES = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/missing-password': 'A non-empty password must be provided',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/invalid-verification-code':
    'The SMS verification code used to create the phone auth credential is invalid. Please resend the verification code sms and be sure to use the verification code provided by the user.',
  'auth/invalid-verification-id': 'The verification ID used to create the phone auth credential is invalid.',
  'auth/missing-verification-code': 'The phone auth credential was created with an empty SMS verification code.',
  'auth/missing-verification-id': 'The phone auth credential was created with an empty verification ID.',
  'auth/session-expired': 'The SMS code has expired. Please re-send the verification code to try again.',
  'auth/too-many-requests': 'We have blocked all requests from this device due to unusual activity. Try again later.',
  'auth/invalid-phone-number':
    'The format of the phone number provided is incorrect. Please enter the phone number in a format that can be parsed into E.164 format. E.164 phone numbers are written in the format [+][country code][subscriber number including area code].',
  'auth/missing-phone-number': 'To send verification codes, provide a phone number for the recipient.',
  'auth/account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
  'auth/invalid-action-code': 'The action code is invalid. This can happen if the code is malformed, expired, or has already been used.',
  'auth/expired-action-code': 'The action code has expired.',
  'auth/user-disabled': 'The user account has been disabled by an administrator.',
  'auth/user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'auth/no-current-user': 'No user currently signed in.',
  'auth/network-request-failed': 'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'auth/internal-error': 'An internal error has occurred.',
  'auth/operation-not-allowed':
    'The given sign-in provider is disabled for this Firebase project. Enable it in the Firebase console, under the sign-in method tab of the Auth section.',
} as const;

export type AuthErrorCode = keyof typeof AUTH_MESSAGES;

export function isAuthErrorCode(code: string): code is AuthErrorCode {
  return Object.prototype.hasOwnProperty.call(AUTH_MESSAGES, code);
}

export function authMessage(code: AuthErrorCode): string {
  return AUTH_MESSAGES[code];
}

// ---------------------------------------------------------------------------------------------
// Account rules. Each returns the error code a violation gives, or null.

export const MIN_PASSWORD_LENGTH = 6;

/** E-mail addresses name one account whatever their case, as in Firebase Authentication. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

// One "@", something before it, and a dotted domain without spaces.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function emailProblem(email: string): AuthErrorCode | null {
  return EMAIL_PATTERN.test(normalizeEmail(email)) ? null : 'auth/invalid-email';
}

/** Checked in this order: missing, then too short (counted in characters, not bytes). */
export function passwordProblem(password: string): AuthErrorCode | null {
  if (password.length === 0) return 'auth/missing-password';
  if ([...password].length < MIN_PASSWORD_LENGTH) return 'auth/weak-password';
  return null;
}

/**
 * The E.164 form of a phone number typed with the usual separators ("+254 712-345 678"), or null
 * when it cannot be one. A number needs its "+" and country code: there is no default region.
 */
export function normalizePhoneNumber(phone: string): string | null {
  const compact = phone.trim().replace(/[\s().-]/g, '');
  return /^\+[1-9]\d{6,14}$/.test(compact) ? compact : null;
}

export function phoneProblem(phone: string): AuthErrorCode | null {
  if (!phone.trim()) return 'auth/missing-phone-number';
  return normalizePhoneNumber(phone) ? null : 'auth/invalid-phone-number';
}

// ---------------------------------------------------------------------------------------------
// Limits that both the server and the in-memory adapter keep.

export const AUTH_LIMITS = {
  /** Failed password sign-ins per account within the window before sign-in is refused. */
  failedSignIns: 5,
  failedSignInWindowMs: 10 * 60_000,
  /** SMS codes per number per hour, and the least time between two. */
  smsPerHour: 5,
  smsMinIntervalMs: 30_000,
  smsCodeLifetimeMs: 5 * 60_000,
  /** Wrong codes a verification survives before it is spent. */
  codeAttempts: 5,
  idTokenLifetimeMs: 60 * 60_000,
  /** Password-reset e-mails per address per hour, and how long a reset link stays good. */
  resetMailsPerHour: 5,
  resetLinkLifetimeMs: 60 * 60_000,
  /** New accounts per source address per hour (the hosted service's own quota). */
  signUpsPerAddressPerHour: 100,
} as const;

/** The text of the SMS that carries a code. */
export function smsText(code: string): string {
  return `Your Tuvela Rider code is ${code}`;
}

/** Where a password-reset link opens the app; the link carries its one-time code as `oobCode`. */
export const PASSWORD_RESET_PATH = '/reset-password';

/** The text of the e-mail that carries a password-reset link. */
export function passwordResetMailText(link: string): string {
  return `Follow this link to reset your Tuvela Rider password: ${link}`;
}
