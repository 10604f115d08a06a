// Reading loosely typed document fields: the other parties write these documents too.
import { GeoPoint, Timestamp } from '../platform/cloud';
import type { DocData, Value } from '../platform/cloud';

/** The value as a field map, or null when it is missing or not a map. */
export function asMap(v: Value | undefined): DocData | null {
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null;
  if (v instanceof Timestamp || v instanceof GeoPoint) return null;
  return v;
}

/** The value when it is a text, else null. */
export function asText(v: Value | undefined): string | null {
  return typeof v === 'string' ? v : null;
}
