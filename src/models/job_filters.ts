// Which jobs the jobs board lists: "Available" (jobs the rider may take) and "My Jobs" (the
// rider's own unfinished jobs). Pure conditions over job field maps, so the board's lists, the
// incremental list and the tests share one definition.
import type { DocData, Value } from '../platform/cloud';
import { fieldText } from '../../core/doc_fields';
import { BOARD_AVAILABLE_STATUSES, CLOSED_STATUSES, toJobMap, type JobKind, type JobMap } from '../../core/jobs';

export { JOB_KINDS, toJobMap, type JobKind, type JobMap } from '../../core/jobs';

/** The rider's county and vehicle type, lower-cased and trimmed; empty when not known. */
export interface RiderProfile {
  readonly county: string;
  readonly vehicleType: string;
}

export const UNKNOWN_RIDER: RiderProfile = Object.freeze({ county: '', vehicleType: '' });

export function normalized(v: Value | undefined): string {
  return (fieldText(v) ?? '').toLowerCase().trim();
}

export function riderProfile(county: Value | undefined, vehicleType: Value | undefined): RiderProfile {
  return { county: normalized(county), vehicleType: normalized(vehicleType) };
}

/** With a known rider county, only jobs of that county (a job without one does not match). */
export function matchesCounty(job: DocData, rider: RiderProfile): boolean {
  return rider.county === '' || normalized(job.county) === rider.county;
}

/** With a known rider vehicle, jobs that ask for another vehicle are left out. */
export function matchesVehicle(job: DocData, rider: RiderProfile): boolean {
  if (rider.vehicleType === '') return true;
  const wanted = normalized(job.vehicleType);
  return wanted === '' || wanted === rider.vehicleType;
}

/** Paid, not taken, in an open status of its kind, in the rider's county, for the rider's vehicle. */
export function isAvailableJob(job: DocData, kind: JobKind, rider: RiderProfile): boolean {
  if (fieldText(job.paymentStatus) !== 'paid') return false;
  // Rides too: their driver goes into driverId, riderId marks a ride already handed out.
  if (job.riderId !== undefined && job.riderId !== null) return false;
  if (!BOARD_AVAILABLE_STATUSES[kind].has(fieldText(job.status) ?? '')) return false;
  return matchesCounty(job, rider) && matchesVehicle(job, rider);
}

/** One of the rider's jobs (the query selects them) that is not finished. */
export function isMyActiveJob(job: DocData, _kind: JobKind, rider: RiderProfile): boolean {
  if (CLOSED_STATUSES.has(fieldText(job.status) ?? '')) return false;
  return matchesCounty(job, rider) && matchesVehicle(job, rider);
}

export type JobCondition = (job: DocData, kind: JobKind, rider: RiderProfile) => boolean;

/** A whole snapshot filtered from scratch, in snapshot order. */
export function filterJobs(docs: readonly { id: string; data(): DocData }[], kind: JobKind, rider: RiderProfile, condition: JobCondition): JobMap[] {
  const out: JobMap[] = [];
  for (const doc of docs) {
    const data = doc.data();
    if (condition(data, kind, rider)) out.push(toJobMap(doc.id, data));
  }
  return out;
}
