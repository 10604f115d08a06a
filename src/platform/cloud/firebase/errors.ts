// The SDK's failures as the port's CloudError: document store codes pass through, sign-in codes get
// the same texts as the local adapter's, object store codes take the document store's names.
import { AUTH_MESSAGES, isAuthErrorCode } from '../../../../core/auth_errors';
import { CloudError, errorText } from '../errors';

const FIRESTORE_CODES = new Set([
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

const STORAGE_CODES: Readonly<Record<string, string>> = {
  'storage/unauthorized': 'permission-denied',
  'storage/unauthenticated': 'unauthenticated',
  'storage/canceled': 'cancelled',
  'storage/object-not-found': 'not-found',
  'storage/bucket-not-found': 'not-found',
  'storage/project-not-found': 'not-found',
  'storage/quota-exceeded': 'resource-exhausted',
  'storage/retry-limit-exceeded': 'unavailable',
  'storage/invalid-checksum': 'data-loss',
  'storage/server-file-wrong-size': 'data-loss',
  'storage/invalid-argument': 'invalid-argument',
  'storage/invalid-url': 'invalid-argument',
  'storage/invalid-default-bucket': 'invalid-argument',
  'storage/no-default-bucket': 'invalid-argument',
  'storage/cannot-slice-blob': 'invalid-argument',
};

/**
 * The SDK's sign-in codes that name a failure the local cloud names otherwise, some with no text
 * ("Error"): the rider reads one code and text for one failure, whichever adapter signs in.
 */
const AUTH_CODES: Readonly<Record<string, string>> = {
  // A project without e-mail enumeration protection says which half of a sign-in was wrong.
  'auth/wrong-password': 'auth/invalid-credential',
  'auth/user-not-found': 'auth/invalid-credential',
  // The web SDK has no name of its own for an empty SMS code, and calls an expired one code-expired.
  'auth/missing-code': 'auth/missing-verification-code',
  'auth/code-expired': 'auth/session-expired',
};

/** The SDK decorates its texts as "Firebase: <text> (<code>)."; the rider reads only the text. */
export function plainMessage(message: string): string {
  const m = /^Firebase(?: Storage)?: (.*?)(?: \([a-z-]+\/[a-z-]+\))?\.?$/s.exec(message);
  const text = (m ? m[1] : message).trim();
  return text || message;
}

function codeOf(e: unknown): string | null {
  if (e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string') return (e as { code: string }).code;
  return null;
}

export function toCloudError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  const code = codeOf(e);
  const message = errorText(e);
  if (code === null) return new CloudError('unknown', message);
  if (Object.hasOwn(AUTH_CODES, code)) return toCloudError({ code: AUTH_CODES[code], message });
  if (code.startsWith('auth/')) return new CloudError(code, isAuthErrorCode(code) ? AUTH_MESSAGES[code] : plainMessage(message));
  if (code.startsWith('storage/')) return new CloudError(STORAGE_CODES[code] ?? 'unknown', plainMessage(message));
  if (code.startsWith('firestore/')) return toCloudError({ code: code.slice('firestore/'.length), message });
  return new CloudError(FIRESTORE_CODES.has(code) ? code : 'unknown', message);
}

/** The SDK's failures become CloudErrors; what the app's own code threw (inside a transaction) passes unchanged. */
function rethrown(e: unknown): unknown {
  return codeOf(e) === null || e instanceof CloudError ? e : toCloudError(e);
}

export async function mapped<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e) {
    throw rethrown(e);
  }
}

export function mappedSync<T>(f: () => T): T {
  try {
    return f();
  } catch (e) {
    throw rethrown(e);
  }
}
