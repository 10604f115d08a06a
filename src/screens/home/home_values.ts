// Value shapes and field readings shared by the home hub's state and its watches.
import type { DocData, Value } from '../../platform/cloud';
import { fieldText } from '../../../core/doc_fields';

export { fieldText } from '../../../core/doc_fields';
/** A job document's field map with "id" set to the document id (and "type" for rides and parcels). */
export type { JobMap } from '../../../core/jobs';

export interface ActiveJob {
  readonly type: string;
  readonly id: string;
  readonly data: DocData;
}

/** Vehicle types are compared lower-cased and trimmed. */
export function normalizedVehicleType(v: Value | undefined): string | null {
  const t = fieldText(v);
  return t === null ? null : t.toLowerCase().trim();
}
