// Which rider may take which job, and which of a rider's jobs are still in progress. The board,
// the hub's watches, the accept step, the access rules (firestore.rules, written to agree) and the
// push targeting all ask these, so a rider is offered exactly what it may accept.
import { fieldList, fieldMap } from '../doc_fields';
import type { DocData, Value } from '../docstore/values';
import { KIND_RULES, type JobKind } from './kinds';
import { ACCEPTABLE_STATUSES, BOARD_AVAILABLE_STATUSES, CLOSED_STATUSES, jobStatus, PICKED_UP_STATUS, type StatusSet } from './statuses';
import { en, type TextKey, type TextValues } from '../i18n';

/** A county or vehicle key as every comparison takes it: text lower-cased and trimmed; '' for anything else. */
export function matchKey(v: Value | undefined): string {
  return typeof v === 'string' ? v.toLowerCase().trim() : '';
}

/** The job's county as the board compares it ('' when it has none). */
export function jobCountyOf(job: DocData | null | undefined): string {
  return matchKey(job?.county);
}

/** The job's vehicle type as the board compares it ('' when it asks for none). */
export function jobVehicleOf(job: DocData | null | undefined): string {
  return matchKey(job?.vehicleType);
}

/** What the match needs of the rider: its county and vehicle type ('' = not known). */
export interface RiderMatch {
  readonly county: string;
  readonly vehicleType: string;
}

/** The rider's match values from its users/{uid} document (missing document: nothing known). */
export function riderMatchOf(user: DocData | null | undefined): RiderMatch {
  return { county: matchKey(user?.county), vehicleType: matchKey(user?.vehicleType) };
}

/** A rider without a county sees every county; with one, only jobs of that county (a job without one does not match). */
export function countyMatches(riderCounty: string, job: DocData | null | undefined): boolean {
  return riderCounty === '' || jobCountyOf(job) === riderCounty;
}

/** A job without a vehicle type suits every vehicle; a rider without one takes every vehicle type. */
export function vehicleMatches(riderVehicle: string, job: DocData | null | undefined): boolean {
  const wanted = jobVehicleOf(job);
  return riderVehicle === '' || wanted === '' || wanted === riderVehicle;
}

/** Paid by the customer: the only jobs a rider is ever offered. */
export function isPaid(job: DocData | null | undefined): boolean {
  return job?.paymentStatus === 'paid';
}

/** The statuses in which a job of each kind can be taken. */
export const OPEN_STATUSES: Readonly<Record<JobKind, StatusSet>> = {
  delivery: ACCEPTABLE_STATUSES,
  ride: ACCEPTABLE_STATUSES,
  parcel: ACCEPTABLE_STATUSES,
};

// The refusals travel, and are compared, as their English texts; `shownRefusal` words them for the rider.
const REFUSAL = en.ui.jobRefusal;
export const JOB_NOT_PAID = REFUSAL.notPaid;
export const JOB_OTHER_COUNTY = REFUSAL.otherCounty;
export const JOB_OTHER_VEHICLE = REFUSAL.otherVehicle;
export const JOB_TAKEN = REFUSAL.taken;
export const JOB_WITHOUT_STATUS = REFUSAL.withoutStatus;

/**
 * Why the rider may not take the job, or null when it may: it must be paid, in an open status of
 * its kind, held by nobody (or by this rider already), in the rider's county and for its vehicle.
 */
export function acceptRefusal(job: DocData, kind: JobKind, uid: string, rider: RiderMatch): string | null {
  const holder = job[KIND_RULES[kind].riderIdField];
  if (job.status === undefined || job.status === null) return JOB_WITHOUT_STATUS;
  // Another rider's id on the job means it is taken, whatever its status says since.
  if ((holder !== undefined && holder !== null && holder !== uid) || typeof job.status !== 'string' || !OPEN_STATUSES[kind].has(job.status)) return JOB_TAKEN;
  if (!isPaid(job)) return JOB_NOT_PAID;
  if (!countyMatches(rider.county, job)) return JOB_OTHER_COUNTY;
  if (!vehicleMatches(rider.vehicleType, job)) return JOB_OTHER_VEHICLE;
  return null;
}

/**
 * The jobs board's "Available": paid, not taken (rides too: riderId marks a ride already handed
 * out), in a board status of its kind, in the rider's county, for the rider's vehicle. The board
 * and the new-job pushes ask this, so a rider is pushed exactly what its board shows.
 */
export function isOnBoard(job: DocData, kind: JobKind, rider: RiderMatch): boolean {
  if (!isPaid(job)) return false;
  if (job.riderId !== undefined && job.riderId !== null) return false;
  if (!BOARD_AVAILABLE_STATUSES[kind].has(typeof job.status === 'string' ? job.status : '')) return false;
  return countyMatches(rider.county, job) && vehicleMatches(rider.vehicleType, job);
}

/** The rider may take the job now. */
export function isAcceptable(job: DocData, kind: JobKind, uid: string, rider: RiderMatch): boolean {
  return acceptRefusal(job, kind, uid, rider) === null;
}

/** Held by the rider and not yet delivered, completed or cancelled, whatever else its status says. */
export function isInProgressFor(job: DocData | null | undefined, kind: JobKind, uid: string | null | undefined): boolean {
  if (!job || !uid || job[KIND_RULES[kind].riderIdField] !== uid) return false;
  return !CLOSED_STATUSES.has(jobStatus(job));
}

/** Not finished: any status but delivered, completed or cancelled. */
export function isOpenStatus(status: string): boolean {
  return !CLOSED_STATUSES.has(status);
}

/** The most stops an order may list: the access rules check each stop by its index. */
export const MAX_PICKUP_STOPS = 10;

export const STOPS_NOT_PICKED_UP = REFUSAL.stopsNotPickedUp;
export const PARCEL_NOT_PICKED_UP = REFUSAL.parcelNotPickedUp;
export const RIDE_NOT_STARTED = REFUSAL.rideNotStarted;

const REFUSAL_KEYS: ReadonlyMap<string, TextKey> = new Map(Object.entries(REFUSAL).map(([key, text]) => [text, `ui.jobRefusal.${key}` as TextKey]));

/** A refusal of `acceptRefusal` or `finishRefusal` in the rider's language; any other text as it stands. */
export function shownRefusal(reason: string, tr: (key: TextKey, values?: TextValues) => string): string {
  const key = REFUSAL_KEYS.get(reason);
  return key ? tr(key) : reason;
}

/**
 * Why a job the rider holds may not be finished yet, or null when it may: an order once every
 * stop of its list is picked up (one without stops at once), a parcel once picked up, a ride once
 * started.
 */
export function finishRefusal(job: DocData, kind: JobKind): string | null {
  if (kind === 'delivery') {
    const stops = fieldList(job.pickupStops);
    if (job.pickupStops !== undefined && job.pickupStops !== null && stops === null) return STOPS_NOT_PICKED_UP;
    return (stops ?? []).every((s) => fieldMap(s)?.pickedUp === true) ? null : STOPS_NOT_PICKED_UP;
  }
  if (kind === 'parcel') return jobStatus(job) === PICKED_UP_STATUS.parcel ? null : PARCEL_NOT_PICKED_UP;
  return jobStatus(job) === PICKED_UP_STATUS.ride ? null : RIDE_NOT_STARTED;
}
