// Which jobs the jobs board lists: "Available" (jobs the rider may take) and "My Jobs" (the
// rider's own unfinished jobs). Pure conditions over job field maps, so the board's lists, the
// incremental list and the tests share one definition.
import type { DocData, Value } from '../platform/cloud';
import { fieldText } from '../../core/doc_fields';
import { CLOSED_STATUSES, countyMatches, isOnBoard, matchKey, toJobMap, vehicleMatches, type JobKind, type JobMap, type RiderMatch } from '../../core/jobs';

export { JOB_KINDS, toJobMap, type JobKind, type JobMap } from '../../core/jobs';

/** The rider's county and vehicle type, lower-cased and trimmed; empty when not known. */
export type RiderProfile = RiderMatch;

export const UNKNOWN_RIDER: RiderProfile = Object.freeze({ county: '', vehicleType: '' });

export function riderProfile(county: Value | undefined, vehicleType: Value | undefined): RiderProfile {
  return { county: matchKey(county), vehicleType: matchKey(vehicleType) };
}

/** The county and vehicle rules the accept step applies too. */
function matchesRider(job: DocData, rider: RiderProfile): boolean {
  return countyMatches(rider.county, job) && vehicleMatches(rider.vehicleType, job);
}

/** Paid, not taken, in an open status of its kind, in the rider's county, for the rider's vehicle. */
export function isAvailableJob(job: DocData, kind: JobKind, rider: RiderProfile): boolean {
  return isOnBoard(job, kind, rider);
}

/** One of the rider's jobs (the query selects them) that is not finished. */
export function isMyActiveJob(job: DocData, _kind: JobKind, rider: RiderProfile): boolean {
  if (CLOSED_STATUSES.has(fieldText(job.status) ?? '')) return false;
  return matchesRider(job, rider);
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
