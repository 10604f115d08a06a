// Object paths and who may write them. Pure, so the in-memory object store keeps the same rules.

export const MAX_OBJECT_BYTES = 15 * 1024 * 1024;
export const MAX_PATH_LENGTH = 1024;
/** A photo must be smaller than this: storage.rules' isPhoto() holds the same figure. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** Why a path is refused, or null when it is a valid object path. */
export function objectPathProblem(path: string): string | null {
  if (!path) return 'The object path is empty';
  if (path.length > MAX_PATH_LENGTH) return `The object path is longer than ${MAX_PATH_LENGTH} characters`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(path)) return 'The object path contains a control character';
  if (path.startsWith('/')) return 'The object path starts with "/"';
  for (const segment of path.split('/')) {
    if (segment === '') return 'The object path has an empty segment';
    if (segment === '.' || segment === '..') return `The object path has a "${segment}" segment`;
  }
  return null;
}

/**
 * Until access rules exist: an account writes only where its own uid is a whole path segment
 * ("riders/{uid}/id.jpg", "pods/{jobId}/{uid}/…"); the operator writes anywhere.
 */
export function mayWriteObject(principal: { uid: string; admin: boolean }, path: string): boolean {
  if (principal.admin) return true;
  return path.split('/').includes(principal.uid);
}

/** The download address form, shared so both stores hand out the same shape. */
export function downloadUrl(origin: string, path: string, token: string): string {
  return `${origin}/storage/v1/download/${encodeURIComponent(path)}?token=${encodeURIComponent(token)}`;
}

/** The object store's own texts, shared by both stores. */
export const STORAGE_TEXTS = {
  unauthenticated: 'Sign in to use the object store',
  mayNotWrite: (path: string) => `You may not write '${path}'`,
  tooLarge: `The object is larger than the limit of ${MAX_OBJECT_BYTES / (1024 * 1024)} MB`,
  notFound: (path: string) => `Object '${path}' does not exist.`,
} as const;
