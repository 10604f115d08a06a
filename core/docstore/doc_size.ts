// A document's size as the hosted database counts it against its 1 MiB limit: the name, every
// field name and value, and 32 bytes of overhead. Strings count their UTF-8 bytes plus one.
import { GeoPoint, Timestamp, isPlainMap, type DocData, type Value } from './values';

/** The hosted database's largest document: 1 MiB, measured by documentSize. */
export const MAX_DOCUMENT_SIZE = 1_048_576;

function utf8Length(text: string): number {
  let n = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) n += 1;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: two UTF-16 units, four UTF-8 bytes.
      n += 2;
      i++;
    } else n += 2;
  }
  return n;
}

function stringSize(text: string): number {
  return utf8Length(text) + 1;
}

export function valueSize(v: Value): number {
  if (v === null || typeof v === 'boolean') return 1;
  if (typeof v === 'number' || v instanceof Timestamp) return 8;
  if (typeof v === 'string') return stringSize(v);
  if (v instanceof GeoPoint) return 16;
  if (Array.isArray(v)) {
    let n = 0;
    for (const x of v) n += valueSize(x);
    return n;
  }
  if (isPlainMap(v)) return mapSize(v as DocData);
  return 0;
}

function mapSize(m: DocData): number {
  let n = 0;
  for (const [k, x] of Object.entries(m)) n += stringSize(k) + valueSize(x);
  return n;
}

/** "users/jeff/tasks/my_task_id" → 6 + 5 + 6 + 11 + 16 = 44. */
export function documentNameSize(path: string): number {
  let n = 16;
  for (const segment of path.split('/')) n += stringSize(segment);
  return n;
}

export function documentSize(path: string, data: DocData): number {
  return documentNameSize(path) + mapSize(data) + 32;
}
