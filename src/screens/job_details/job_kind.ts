// What the job details screen reads from a job's field map: its kind's rules and colours, the
// status, who holds it, and whether it can still be taken.
import type { DocData, Value } from '../../platform/cloud';
import { fieldMap, fieldText } from '../../../core/doc_fields';
import { ACCEPTABLE_STATUSES, isHeldBy, KIND_RULES, type JobKind, type KindRules } from '../../../core/jobs';
import { kindColors } from '../../ui/app_colors';

export { jobKindOf, jobStatus, type JobKind } from '../../../core/jobs';

export interface KindInfo extends KindRules {
  readonly colour: string;
  /** The dark shade, for the Accept button. */
  readonly darkColour: string;
}

const info = (kind: JobKind): KindInfo => ({ ...KIND_RULES[kind], colour: kindColors[kind].main, darkColour: kindColors[kind].dark });

export const KINDS: Readonly<Record<JobKind, KindInfo>> = { delivery: info('delivery'), ride: info('ride'), parcel: info('parcel') };

export function isAcceptableStatus(status: string): boolean {
  return ACCEPTABLE_STATUSES.has(status);
}

/** The signed-in rider holds the job. */
export function isMine(job: DocData | null | undefined, kind: JobKind, uid: string | null | undefined): boolean {
  return isHeldBy(job, kind, uid);
}

/** The order's pickup stops that are stop maps, with their position in the stored list. */
export function pickupStopEntries(job: DocData | null | undefined): { index: number; stop: DocData }[] {
  const list = job?.pickupStops;
  if (!Array.isArray(list)) return [];
  return list.flatMap((v, index) => {
    const stop = fieldMap(v);
    return stop ? [{ index, stop }] : [];
  });
}

/** The order's pickup stops that are stop maps, in visiting order. */
export function pickupStops(job: DocData | null | undefined): DocData[] {
  return pickupStopEntries(job).map((e) => e.stop);
}

/**
 * Orders: no stops at all, or every stop picked up. Every stored entry counts: one that is not a
 * stop map was never picked up, so it keeps the delivery closed.
 */
export function allStopsPickedUp(job: DocData | null | undefined): boolean {
  const list = job?.pickupStops;
  if (!Array.isArray(list)) return true;
  return list.every((v) => fieldMap(v)?.pickedUp === true);
}

/** A text field, or the fallback when it is missing or not text. */
export function textField(v: Value | undefined, fallback: string): string {
  return fieldText(v) ?? fallback;
}
