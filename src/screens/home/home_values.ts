// Value shapes and field readings shared by the home hub's state and its watches.
import type { DocData, Value } from '../../platform/cloud';

/** A job document's field map with "id" set to the document id (and "type" for rides and parcels). */
export type JobMap = Record<string, unknown> & { id: string };

export interface ActiveJob {
  readonly type: string;
  readonly id: string;
  readonly data: DocData;
}

/** A field as text, or null when it is missing or null. */
export function fieldText(v: Value | undefined): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : String(v);
}

/** Vehicle types are compared lower-cased and trimmed. */
export function normalizedVehicleType(v: Value | undefined): string | null {
  const t = fieldText(v);
  return t === null ? null : t.toLowerCase().trim();
}
