// Dotted field paths ("kyc.county") into document data. Writers copy along the path and share
// the rest, since stored data is frozen.
import { DocStoreError, isPlainMap, type DocData, type Value } from './values';

const MAX_FIELD_PATH_LENGTH = 1500;

export function parseFieldPath(field: string): string[] {
  if (typeof field !== 'string' || field.length === 0) throw new DocStoreError('invalid-argument', 'A field path must be a non-empty string');
  if (field.length > MAX_FIELD_PATH_LENGTH) throw new DocStoreError('invalid-argument', `Field path is longer than ${MAX_FIELD_PATH_LENGTH} characters`);
  const segments = field.split('.');
  if (segments.some((s) => s === '')) throw new DocStoreError('invalid-argument', `Field path "${field}" has an empty segment`);
  return segments;
}

/** The value at the path, or undefined when a segment is missing or passes through a non-map. */
export function getField(data: DocData, segments: readonly string[]): Value | undefined {
  let v: Value | undefined = data;
  for (const s of segments) {
    if (v === null || typeof v !== 'object' || !isPlainMap(v)) return undefined;
    if (!Object.prototype.hasOwnProperty.call(v, s)) return undefined;
    v = (v as DocData)[s];
  }
  return v;
}

/** A copy of `data` with the value set at the path; non-map values on the way become maps. */
export function setField(data: DocData, segments: readonly string[], value: Value, from = 0): DocData {
  const out: DocData = { ...data };
  const key = segments[from];
  if (from === segments.length - 1) {
    out[key] = value;
    return out;
  }
  const child = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  out[key] = setField(child !== undefined && isPlainMap(child) ? (child as DocData) : {}, segments, value, from + 1);
  return out;
}

/** A copy of `data` without the field at the path (the same object when there is none). */
export function deleteField(data: DocData, segments: readonly string[], from = 0): DocData {
  const key = segments[from];
  if (!Object.prototype.hasOwnProperty.call(data, key)) return data;
  if (from === segments.length - 1) {
    const out: DocData = { ...data };
    delete out[key];
    return out;
  }
  const child = data[key];
  if (!isPlainMap(child)) return data;
  const next = deleteField(child as DocData, segments, from + 1);
  return next === child ? data : { ...data, [key]: next };
}
