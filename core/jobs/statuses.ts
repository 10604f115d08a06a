// Job statuses and the named sets that decide what a job offers. Each purpose has its own set:
// the board, the hub's watches, the job screen and the settlement do not all agree today.
import type { DocData, Value } from '../docstore/values';
import type { JobKind } from './kinds';

export type JobStatus =
  | 'pending'
  | 'readyForPickup'
  | 'ready_for_pickup'
  | 'ready'
  | 'rider_assigned'
  | 'accepted'
  | 'picked_up'
  | 'delivering'
  | 'started'
  | 'delivered'
  | 'completed'
  | 'cancelled';

/** A set of statuses; stored statuses are any text, so membership takes any text. */
export interface StatusSet {
  has(status: string): boolean;
}

/** A set given by its members, so it can also serve an "in" query. */
export interface ListedStatusSet extends StatusSet {
  readonly members: readonly JobStatus[];
}

export function statusSet(...members: JobStatus[]): ListedStatusSet {
  const set: ReadonlySet<string> = new Set(members);
  return { has: (s) => set.has(s), members };
}


/** A job without a status counts as "pending". */
export const DEFAULT_STATUS: JobStatus = 'pending';

/** The job's status as text; "pending" when it has none. */
export function jobStatus(job: DocData | null | undefined): string {
  const s: Value | undefined = job?.status;
  return typeof s === 'string' ? s : DEFAULT_STATUS;
}

/** The ready states the vendors' side writes, in all three spellings seen. */
export const READY_STATUSES = statusSet('readyForPickup', 'ready_for_pickup', 'ready');

/** A job can be taken in these (and only while no other rider holds it). */
export const ACCEPTABLE_STATUSES = statusSet('pending', 'readyForPickup', 'ready_for_pickup', 'ready');

/**
 * In progress, for a job its rider holds: anything short of finished ("delivered", "completed")
 * or "cancelled". Orders include the ready states: the vendors' side may mark an order ready
 * after a rider has taken it. Listed, so the hub can ask for it in a query; one set serves the
 * finish check, the action bar and the hub's "Current".
 */
export const IN_PROGRESS_STATUSES = statusSet('pending', 'readyForPickup', 'ready_for_pickup', 'ready', 'rider_assigned', 'accepted', 'picked_up', 'delivering', 'started');

/** The jobs board's "Available": rides while pending, orders and parcels once ready. */
export const BOARD_AVAILABLE_STATUSES: Readonly<Record<JobKind, ListedStatusSet>> = {
  delivery: READY_STATUSES,
  ride: statusSet('pending'),
  parcel: READY_STATUSES,
};

/** A job in one of these has ended; the jobs board's "My Jobs" leaves them out. */
export const CLOSED_STATUSES = statusSet('delivered', 'completed', 'cancelled');

/** The hub's strip of new jobs. */
export const NEW_JOB_STATUSES: Readonly<Record<JobKind, ListedStatusSet>> = {
  delivery: READY_STATUSES,
  ride: statusSet('pending'),
  parcel: statusSet('pending'),
};

/** The hub's active job, shown on its "Current" page. */
export const ACTIVE_STATUSES: Readonly<Record<JobKind, ListedStatusSet>> = {
  delivery: IN_PROGRESS_STATUSES,
  ride: IN_PROGRESS_STATUSES,
  parcel: IN_PROGRESS_STATUSES,
};

/** The holders' feeds of open jobs, one status each. */
export const FEED_STATUS: Readonly<Record<JobKind, JobStatus>> = { delivery: 'readyForPickup', ride: 'pending', parcel: 'pending' };

/** The status a finished job is left in: what the statistics, wallet and earnings count. */
export const FINISHED_STATUS: Readonly<Record<JobKind, JobStatus>> = { delivery: 'delivered', ride: 'completed', parcel: 'delivered' };

/** Written by an acceptance. */
export const ACCEPTED: JobStatus = 'accepted';

/** Written by a pickup: an order's last stop, a parcel's pickup, a ride's start. */
export const PICKED_UP_STATUS: Readonly<Record<JobKind, JobStatus>> = { delivery: 'picked_up', ride: 'started', parcel: 'picked_up' };

/** The action bar offers a parcel's pickup and a ride's start in these. */
export const PICKUP_STATUSES: Readonly<Record<'ride' | 'parcel', StatusSet>> = { ride: statusSet('accepted'), parcel: statusSet('accepted') };

/**
 * The action bar offers finishing in these (an order also needs every stop picked up); the
 * finishing transaction itself accepts any in-progress status of a job the rider holds.
 */
export const FINISHABLE_STATUSES: Readonly<Record<JobKind, StatusSet>> = {
  // Any status short of finished or cancelled, as the finish itself takes it (a held order
  // "on_the_way" is still delivered).
  delivery: { has: (status) => !CLOSED_STATUSES.has(status) },
  ride: statusSet('started'),
  parcel: statusSet('picked_up'),
};
