// Turning a write into a document's next data. Input data belongs to the caller: it is
// validated and copied, never stored as is. The result is deep-frozen and shares untouched
// subtrees with the previous version.
import { deleteField, getField, parseFieldPath, setField } from './field_path';
import type { Write } from './types';
import { DocStoreError, FieldValue, GeoPoint, MAX_NESTING_DEPTH, Timestamp, isPlainMap, type DocData, type Value } from './values';

const MAX_DEPTH = MAX_NESTING_DEPTH;

type Entry = { path: string[]; value: Value } | { path: string[]; remove: true };
interface Transform {
  path: string[];
  op: FieldValue;
}

/** A write checked and copied ahead of the commit, so a bad write fails before anything is applied. */
export interface PreparedWrite {
  kind: Write['kind'];
  path: string;
  merge: boolean;
  /** set without merge: the new data before transforms. */
  replacement: DocData | null;
  /** set with merge and update: the fields to set or remove, in order. */
  entries: Entry[];
  transforms: Transform[];
}

export function prepareWrite(w: Write): PreparedWrite {
  const transforms: Transform[] = [];
  if (w.kind === 'delete') return { kind: 'delete', path: w.path, merge: false, replacement: null, entries: [], transforms };
  if (!isPlainMap(w.data)) throw invalid(`Data for ${w.path} must be a map`);
  if (w.kind === 'set' && !w.merge) {
    const replacement = parseMap(w.data, [], transforms, 1, 'set');
    return { kind: 'set', path: w.path, merge: false, replacement, entries: [], transforms };
  }
  const entries: Entry[] = [];
  if (w.kind === 'set') flattenMerge(w.data, [], entries, transforms, 1);
  else parseUpdate(w.data, entries, transforms);
  return { kind: w.kind, path: w.path, merge: w.kind === 'set', replacement: null, entries, transforms };
}

/**
 * The data after the write, or null for a delete. `current` is the document's data before it
 * (null when it does not exist); an update of a missing document is refused.
 */
export function applyWrite(w: PreparedWrite, current: DocData | null, commitMillis: number): DocData | null {
  if (w.kind === 'delete') return null;
  if (w.kind === 'update' && current === null) throw new DocStoreError('not-found', `No document to update: ${w.path}`);
  let data: DocData;
  if (w.replacement) data = w.replacement;
  else {
    data = current ?? {};
    for (const e of w.entries) data = 'remove' in e ? deleteField(data, e.path) : setField(data, e.path, e.value);
  }
  for (const t of w.transforms) data = setField(data, t.path, resolveTransform(t.op, getField(data, t.path), commitMillis));
  return deepFreeze(data);
}

function resolveTransform(op: FieldValue, base: Value | undefined, commitMillis: number): Value {
  if (op.kind === 'serverTimestamp') return Timestamp.fromMillis(commitMillis);
  if (op.kind === 'increment') return typeof base === 'number' ? base + op.operand : op.operand;
  throw invalid('FieldValue.delete() cannot be resolved here');
}

/** Freezes a value tree in place; subtrees already frozen (shared with older versions) are skipped. */
export function deepFreeze<T extends Value>(v: T): T {
  if (v === null || typeof v !== 'object' || Object.isFrozen(v)) return v;
  if (Array.isArray(v)) v.forEach(deepFreeze);
  else if (isPlainMap(v)) for (const k of Object.keys(v)) deepFreeze((v as DocData)[k]);
  return Object.freeze(v);
}

// ---- Parsing -------------------------------------------------------------------------------

function invalid(message: string): DocStoreError {
  return new DocStoreError('invalid-argument', message);
}

function checkFieldName(name: string, at: readonly string[]): void {
  if (name === '') throw invalid(`Empty field name in ${shown(at) || 'the document'}`);
  if (name.length >= 4 && name.startsWith('__') && name.endsWith('__')) throw invalid(`Field name "${name}" is reserved`);
}

function shown(path: readonly string[]): string {
  return path.join('.');
}

/** A copy of a stored value; transforms are not allowed here. */
export function parseStoredValue(v: unknown, at: readonly string[], depth: number, inArray = false): Value {
  if (depth > MAX_DEPTH) throw invalid(`Value at ${shown(at)} nests deeper than ${MAX_DEPTH} levels`);
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return v;
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof FieldValue) throw invalid(`FieldValue.${v.kind}() is not allowed ${inArray ? 'inside an array' : 'here'} (at ${shown(at)})`);
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`Nested arrays are not supported (at ${shown(at)})`);
    return v.map((x, i) => parseStoredValue(x, [...at, String(i)], depth + 1, true));
  }
  if (isPlainMap(v)) {
    const out: DocData = {};
    for (const [k, x] of Object.entries(v)) {
      checkFieldName(k, at);
      out[k] = parseStoredValue(x, [...at, k], depth + 1);
    }
    return out;
  }
  const kind = v === undefined ? 'undefined' : typeof v === 'object' ? (v.constructor?.name ?? 'object') : typeof v;
  throw invalid(`Unsupported field value: ${kind} (at ${shown(at) || 'the document'})`);
}

/** A map whose transforms (at any depth of maps) are taken out into `transforms`. */
function parseMap(obj: Record<string, unknown>, at: string[], transforms: Transform[], depth: number, what: string): DocData {
  if (depth > MAX_DEPTH) throw invalid(`Value at ${shown(at)} nests deeper than ${MAX_DEPTH} levels`);
  const out: DocData = {};
  for (const [k, v] of Object.entries(obj)) {
    checkFieldName(k, at);
    const path = [...at, k];
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') throw invalid(`FieldValue.delete() cannot be used in ${what} (at ${shown(path)})`);
      transforms.push({ path, op: v });
    } else if (isPlainMap(v)) out[k] = parseMap(v, path, transforms, depth + 1, what);
    else out[k] = parseStoredValue(v, path, depth + 1);
  }
  return out;
}

// set with merge: every leaf is a field to set; a map merges into the stored map, and an empty map
// sets the field to an empty map, as the hosted database does. Keys are literal field names.
function flattenMerge(obj: Record<string, unknown>, at: string[], entries: Entry[], transforms: Transform[], depth: number): void {
  if (depth > MAX_DEPTH) throw invalid(`Value at ${shown(at)} nests deeper than ${MAX_DEPTH} levels`);
  for (const [k, v] of Object.entries(obj)) {
    checkFieldName(k, at);
    const path = [...at, k];
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') entries.push({ path, remove: true });
      else transforms.push({ path, op: v });
    } else if (isPlainMap(v)) {
      if (Object.keys(v).length === 0) entries.push({ path, value: {} });
      else flattenMerge(v, path, entries, transforms, depth + 1);
    } else entries.push({ path, value: parseStoredValue(v, path, depth + 1) });
  }
}

// update: keys are dotted field paths; a map value replaces the field whole.
function parseUpdate(obj: Record<string, unknown>, entries: Entry[], transforms: Transform[]): void {
  const seen: string[][] = [];
  for (const [key, v] of Object.entries(obj)) {
    const path = parseFieldPath(key);
    for (const s of path) checkFieldName(s, path);
    for (const other of seen) {
      const n = Math.min(other.length, path.length);
      if (other.slice(0, n).every((s, i) => s === path[i])) throw invalid(`Field paths "${shown(other)}" and "${key}" overlap in one update`);
    }
    seen.push(path);
    if (v instanceof FieldValue) {
      if (v.kind === 'delete') entries.push({ path, remove: true });
      else transforms.push({ path, op: v });
    } else if (isPlainMap(v)) entries.push({ path, value: parseMap(v, path, transforms, path.length + 1, 'a nested map of update()') });
    else entries.push({ path, value: parseStoredValue(v, path, path.length + 1) });
  }
}
