// Values between the port's own classes and the Firebase SDK's: the app never sees an SDK type.
import {
  Bytes,
  deleteField,
  DocumentReference,
  GeoPoint as SdkGeoPoint,
  increment,
  serverTimestamp,
  Timestamp as SdkTimestamp,
  type DocumentData,
} from 'firebase/firestore';
import { FieldValue, GeoPoint, isPlainMap, Timestamp, type DocData, type Value, type WriteData, type WriteValue } from '../../../../core/docstore/values';
import { CloudError } from '../errors';

/** What the SDK takes for a written value. */
export type SdkValue = unknown;

export function toSdkValue(v: WriteValue): SdkValue {
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new SdkGeoPoint(v.latitude, v.longitude);
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return serverTimestamp();
    if (v.kind === 'increment') return increment(v.operand);
    return deleteField();
  }
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (v !== null && typeof v === 'object') return toSdkData(v);
  return v;
}

export function toSdkData(data: WriteData): DocumentData {
  if (!isPlainMap(data)) throw new CloudError('invalid-argument', 'Document data must be a plain object');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toSdkValue(v);
  return out;
}

/** A stored value as the SDK reads it; a reference or bytes (which this app never writes) become text: the path, base64. */
export function fromSdkValue(v: unknown): Value {
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof SdkTimestamp) return Timestamp.clamped(v.seconds, v.nanoseconds);
  if (v instanceof SdkGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainMap(v)) return fromSdkData(v);
  if (v instanceof DocumentReference) return v.path;
  if (v instanceof Bytes) return v.toBase64();
  return String(v);
}

export function fromSdkData(data: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromSdkValue(v);
  return out;
}
