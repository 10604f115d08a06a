// Document and collection paths: "users/u1" is a document, "chats/c1/messages" a collection.
import { DocStoreError } from './error';

/**
 * Every path goes through splitPath first, then the segment count decides its kind: even for a
 * document, odd for a collection. Failures are invalid-argument errors built by invalidPath, which
 * isDocPath turns into false.
 */
export const MAX_SEGMENT_LENGTH = 1500;

/** The segments of a valid path, or an invalid-argument error naming what is wrong. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidPath(path, 'must be a non-empty string');
  const segments = path.split('/');
  for (const s of segments) {
    if (s === '') throw invalidPath(path, 'has an empty segment (or a leading or trailing "/")');
    if (s === '.' || s === '..') throw invalidPath(path, 'has a "." or ".." segment');
    // The length counts UTF-16 units, not bytes, and applies to each segment rather than to the
    // whole path.
    if (s.length > MAX_SEGMENT_LENGTH) throw invalidPath(path, `has a segment longer than ${MAX_SEGMENT_LENGTH} characters`);
    // The database keeps ids of the form __x__ for itself.
    if (s.length >= 4 && s.startsWith('__') && s.endsWith('__')) throw invalidPath(path, 'has a reserved __…__ segment');
  }
  return segments;
}

export interface DocPath {
  path: string;
  collection: string;
  id: string;
}

export function parseDocPath(path: string): DocPath {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalidPath(path, 'is not a document path (it needs an even number of segments)');
  // An even count means at least two segments, so a slash is always found: "chats/c1/messages/m1"
  // gives collection "chats/c1/messages" and id "m1".
  const cut = path.lastIndexOf('/');
  return { path, collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

/**
 * Returns the path unchanged, so a caller can check and assign it in one expression.
 */
export function checkCollectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalidPath(path, 'is not a collection path (it needs an odd number of segments)');
  return path;
}

export function isDocPath(path: string): boolean {
  try {
    parseDocPath(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Accepts unknown because splitPath also reports values that are not strings; a long path is cut
 * to 80 characters to keep the message short.
 */
function invalidPath(path: unknown, problem: string): DocStoreError {
  const shown = typeof path === 'string' ? (path.length > 80 ? `${path.slice(0, 80)}…` : path) : String(path);
  return new DocStoreError('invalid-argument', `Path "${shown}" ${problem}`);
}
