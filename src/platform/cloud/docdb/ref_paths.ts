// Paths of references, checked as the Firebase SDK checks them; on their own, so that references
// can be made before the rest of the document store's code has loaded.
import { splitPath } from '../../../../core/docstore/paths';
import { guard, invalidArgument } from './errors';

/** Firebase's reading of a path: "//" is refused, a leading or trailing "/" ignored. */
export function normalizePath(path: string, fn: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalidArgument(`Function ${fn}() cannot be called with an empty path.`);
  if (path.includes('//')) throw invalidArgument(`Invalid segment (${path}). Paths must not contain // in them.`);
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  if (trimmed === '') throw invalidArgument(`Function ${fn}() cannot be called with an empty path.`);
  return guard(() => splitPath(trimmed));
}

export function checkDocSegments(segments: string[]): string {
  const path = segments.join('/');
  if (segments.length % 2 !== 0) {
    throw invalidArgument(`Invalid document reference. Document references must have an even number of segments, but ${path} has ${segments.length}.`);
  }
  return path;
}

export function checkCollectionSegments(segments: string[]): string {
  const path = segments.join('/');
  if (segments.length % 2 !== 1) {
    throw invalidArgument(`Invalid collection reference. Collection references must have an odd number of segments, but ${path} has ${segments.length}.`);
  }
  return path;
}
