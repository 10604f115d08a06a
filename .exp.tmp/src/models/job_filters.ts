// Which jobs the jobs board lists: "Available" (jobs the rider may take) and "My Jobs" (the
// rider's own unfinished jobs). Pure conditions over job field maps, so the board's lists, the
// incremental list and the tests share one definition.
import type { DocData, Value } from '../platform/cloud';

export type JobKind = 'delivery' | 'ride' | 'parcel';

export const JOB_KINDS: readonly JobKind[] = ['delivery', 'ride', 'parcel'];

export const JOB_COLLECTIONS: Readonly<Record<JobKind, string>> = { delivery: 'orders_shared', ride: 'rides', parcel: 'parcels' };

/** The field that names a job's rider: rides record their driver. */
export const RIDER_FIELDS: Readonly<Record<JobKind, string>> = { delivery: 'riderId', ride: 'driverId', parcel: 'riderId' };

/** The rider's county and vehicle type, lower-cased and trimmed; empty when not known. */
export interface RiderProfile {
  readonly county: string;
  readonly vehicleType: string;
}

export const UNKNOWN_RIDER: RiderProfile = Object.freeze({ county: '', vehicleType: '' });

/** A job's field map with its document id under "id" (replacing a stored "id" field). */
export type JobMap = DocData & { readonly id: string };

export function toJobMap(id: string, data: DocData): JobMap {
  return { ...data, id };
}

/** A field as text: missing or null is empty, other values in their text form. */
export function fieldText(v: Value | undefined): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : String(v);
}

export function normalized(v: Value | undefined): string {
  return fieldText(v).toLowerCase().trim();
}

export function riderProfile(county: Value | undefined, vehicleType: Value | undefined): RiderProfile {
  return { county: normalized(county), vehicleType: normalized(vehicleType) };
}

const READY_STATUSES: ReadonlySet<string> = new Set(['readyForPickup', 'ready_for_pickup', 'ready']);
const FINISHED_STATUSES: ReadonlySet<string> = new Set(['delivered', 'completed', 'cancelled']);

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
  const status = fieldText(job.status);
  if (kind === 'ride' ? status !== 'pending' : !READY_STATUSES.has(status)) return false;
  return matchesCounty(job, rider) && matchesVehicle(job, rider);
}

/** One of the rider's jobs (the query selects them) that is not finished. */
export function isMyActiveJob(job: DocData, _kind: JobKind, rider: RiderProfile): boolean {
  if (FINISHED_STATUSES.has(fieldText(job.status))) return false;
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
