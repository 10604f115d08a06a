// What the job details screen reads from a job's field map: its kind's collection and rider
// fields, the status, who holds it, and whether it can still be taken.
import type { DocData, Value } from '../../platform/cloud';
import { mapOf } from '../../models/job_values';

export type JobKind = 'delivery' | 'ride' | 'parcel';

export interface KindInfo {
  readonly collection: string;
  readonly riderIdField: string;
  readonly riderNameField: string;
  /** Recorded as the rider's name when the account has no display name. */
  readonly fallbackName: string;
  readonly colour: string;
  /** The dark shade, for the Accept button. */
  readonly darkColour: string;
}

export const KINDS: Readonly<Record<JobKind, KindInfo>> = {
  delivery: { collection: 'orders_shared', riderIdField: 'riderId', riderNameField: 'riderName', fallbackName: 'Rider', colour: '#4CAF50', darkColour: '#388E3C' },
  ride: { collection: 'rides', riderIdField: 'driverId', riderNameField: 'driverName', fallbackName: 'Driver', colour: '#2196F3', darkColour: '#1976D2' },
  parcel: { collection: 'parcels', riderIdField: 'riderId', riderNameField: 'riderName', fallbackName: 'Rider', colour: '#9C27B0', darkColour: '#7B1FA2' },
};

/** Any other job type lives in the parcels collection, so it is a parcel throughout. */
export function jobKindOf(jobType: string): JobKind {
  return jobType === 'delivery' || jobType === 'ride' ? jobType : 'parcel';
}

export const ACCEPTABLE_STATUSES: readonly string[] = ['pending', 'readyForPickup', 'ready'];

/** The job's status; a job without one counts as "pending". */
export function jobStatus(job: DocData | null | undefined): string {
  const s = job?.status;
  return typeof s === 'string' ? s : 'pending';
}

export function isAcceptableStatus(status: string): boolean {
  return ACCEPTABLE_STATUSES.includes(status);
}

/** The signed-in rider holds the job. */
export function isMine(job: DocData | null | undefined, kind: JobKind, uid: string | null | undefined): boolean {
  if (!job || !uid) return false;
  return job[KINDS[kind].riderIdField] === uid;
}

/** The order's pickup stops that are stop maps, with their position in the stored list. */
export function pickupStopEntries(job: DocData | null | undefined): { index: number; stop: DocData }[] {
  const list = job?.pickupStops;
  if (!Array.isArray(list)) return [];
  return list.flatMap((v, index) => {
    const stop = mapOf(v);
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
  return list.every((v) => mapOf(v)?.pickedUp === true);
}

/** A number field, or null when it is missing or not a finite number. */
export function numberField(v: Value | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** A text field, or the fallback when it is missing or not a text. */
export function textField(v: Value | undefined, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}
