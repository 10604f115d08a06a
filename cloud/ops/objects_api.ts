// The object store's admin routes, as the ops CLI reads them.
import { OpsError } from './args';

export const OBJECTS_LIST_PATH = '/admin/storage/list';
export const OBJECTS_READ_PATH = '/admin/storage/object';

export interface ObjectEntry {
  path: string;
  size: number;
  contentType: string;
}

export function parseObjectList(reply: unknown): ObjectEntry[] {
  // Takes a bare array or an object with `items`; anything else becomes null and is refused by the
  // array check below.
  const list = Array.isArray(reply) ? reply : reply && typeof reply === 'object' && 'items' in reply ? (reply as { items: unknown }).items : null;
  if (!Array.isArray(list)) throw new OpsError('The server sent an object list in an unknown shape');
  // Coerces each field instead of checking it, so a missing content type becomes an empty string
  // and a size sent as text becomes a number.
  return list.map((o: Record<string, unknown>) => ({ path: String(o.path), size: Number(o.size), contentType: String(o.contentType ?? '') }));
}
