// Values handed to the app are fresh mutable copies; values from the app are checked for what
// the wire form would silently drop.
import { FieldValue, GeoPoint, Timestamp, isPlainMap, type DocData, type Value } from '../../../../core/docstore/values';
import { invalidArgument } from './errors';

/**
 * Arrays and maps are copied at every level. Timestamp and GeoPoint are returned as the same
 * instance, because copying them key by key would turn them into plain maps without their class.
 */
export function copyValue(v: Value): Value {
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof GeoPoint) return v;
  if (Array.isArray(v)) return v.map(copyValue);
  return copyData(v);
}

export function copyData(d: DocData): DocData {
  const out: DocData = {};
  // Recurses through copyValue, so changing a nested map or list in the copy leaves the source
  // alone.
  for (const k of Object.keys(d)) out[k] = copyValue(d[k]);
  return out;
}

/** Refuses undefined anywhere in write data, as the Firebase SDK does. */
export function checkWriteData(data: unknown, fn: string, docPath: string): void {
  if (!isPlainMap(data)) throw invalidArgument(`Function ${fn}() called with invalid data. Data must be an object, but it was: ${describe(data)}`);
  visit(data, '', fn, docPath, 0);
}

function visit(v: unknown, field: string, fn: string, docPath: string, depth: number): void {
  // The data itself is depth 0 and its fields depth 1, so values down to depth 20 pass. The limit
  // also ends the walk on an object that contains itself.
  if (depth > 20) throw invalidArgument(`Function ${fn}() called with invalid data. Data nests too deeply (found in field ${field} in document ${docPath})`);
  if (v === undefined) {
    throw invalidArgument(`Function ${fn}() called with invalid data. Unsupported field value: undefined (found in field ${field || '(root)'} in document ${docPath})`);
  }
  // FieldValue sentinels count as leaves, like null and the other value classes; their contents
  // are not inspected.
  if (v === null || typeof v !== 'object' || v instanceof Timestamp || v instanceof GeoPoint || v instanceof FieldValue) return;
  // Builds the path for the message as it descends: undefined in { a: { list: [1, undefined] } }
  // is reported as a.list[1].
  if (Array.isArray(v)) v.forEach((x, i) => visit(x, `${field}[${i}]`, fn, docPath, depth + 1));
  else if (isPlainMap(v)) for (const [k, x] of Object.entries(v)) visit(x, field ? `${field}.${k}` : k, fn, docPath, depth + 1);
}

export function checkQueryValue(v: unknown, field: string): void {
  if (v === undefined) throw invalidArgument(`Function where() called with invalid data. Unsupported field value: undefined (field ${field})`);
  // Looks one level into a list, which is the shape an 'in' condition takes.
  if (Array.isArray(v) && v.some((x) => x === undefined)) throw invalidArgument(`Function where() called with invalid data. Unsupported field value: undefined (field ${field})`);
}

/**
 * Names the kind of value without printing its content: a Date gives 'a custom Date object', a
 * string gives 'string'.
 */
function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  if (typeof v === 'object') return `a custom ${v.constructor?.name ?? 'object'} object`;
  return typeof v;
}
