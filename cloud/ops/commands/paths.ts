// Document and collection paths as typed at the terminal.
import { UsageError } from '../args';

function segments(path: string): string[] {
  // Slashes at both ends are dropped, so "/orders_shared/abc/" gives two segments. Inner ones
  // stay: "a//b" yields an empty middle segment, refused below, as is a blank path.
  const segs = path.replace(/^\/+|\/+$/g, '').split('/');
  if (segs.some((s) => s === '' || s === '.' || s === '..')) throw new UsageError(`Bad path "${path}": empty, "." or ".." segment`);
  return segs;
}

export function docPath(path: string): string {
  const segs = segments(path);
  // Collections and ids alternate, so an even count ends on an id.
  if (segs.length % 2 !== 0) throw new UsageError(`"${path}" is a collection; a document path is collection/id (e.g. orders_shared/abc)`);
  return segs.join('/');
}

export function collectionPath(path: string): string {
  const segs = segments(path);
  if (segs.length % 2 !== 1) throw new UsageError(`"${path}" is a document; a collection path has an odd number of segments (e.g. rides or chats/abc/messages)`);
  return segs.join('/');
}
