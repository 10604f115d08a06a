// The job lifecycle, written once for the three kinds: accept, the pickups (an order's stop, a
// parcel, a ride's start) and the finish with its settlement. Holders, screens and the outbox
// call these; none of them writes a job's lifecycle fields itself.
//
// Every command is one guarded transaction: the job's status and rider are checked inside it,
// and what the step pays or counts is written in the same commit. Each answers a StepResult:
//   done          committed now (`net`: what a finish credited to the wallet);
//   already-done  this rider already did this very step (the same photo address, or no photo
//                 for the steps without one): the acknowledgement of an earlier commit was lost.
//                 Nothing is written again; count it as success.
//   refused       the job's state on the server does not allow the step (not found, taken by
//                 another rider, cancelled, already finished, an unreadable amount) or the
//                 server refused the write: `reason` says why. Retrying will not help.
//   unavailable   the server could not be reached or the commit did not go through (offline,
//                 time-out, conflicting writes beyond the retries): safe to retry as it is.
// A retry of any command is always safe: nothing is paid or counted twice.
import { CloudError, FieldValue, errorText, type Auth, type Db, type DocData, type DocRef, type Transaction, type Value, type WriteData } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { describeValue, fieldMap } from '../../../core/doc_fields';
import {
  acceptRefusal,
  ACCEPTED,
  countyOf,
  DEFAULT_COMMISSION_RATE,
  FINISHED_STATUS,
  finishRefusal,
  isInProgressFor,
  jobStatus,
  KIND_RULES,
  MAX_PICKUP_STOPS,
  netAmount,
  payable,
  PICKED_UP_STATUS,
  readAmount,
  riderMatchOf,
  screenStatisticsAmount,
  UnreadableAmount,
  type JobKind,
} from '../../../core/jobs';
import { en } from '../../../core/i18n';
import { pickupStopId } from '../order_model';
import { riderUserOf, userDocPath } from '../rider_user';
import { amountText, countyRatePath, localIsoDateTime, preciseNow, rateOfSnapshot } from './settlement';

// Refusals travel and are compared as their English texts; `shownRefusal` words them where shown.
export const JOB_NOT_FOUND = en.ui.jobRefusal.notFound;
export { JOB_NOT_PAID, JOB_OTHER_COUNTY, JOB_OTHER_VEHICLE, JOB_TAKEN, JOB_WITHOUT_STATUS } from '../../../core/jobs';
export const NOT_SIGNED_IN_TEXT = en.ui.jobRefusal.notSignedIn;
export const HELD_BY_ANOTHER = en.ui.jobRefusal.heldByAnother;
export const JOB_CANCELLED = en.ui.jobRefusal.cancelled;
export const JOB_FINISHED = en.ui.jobRefusal.finished;
export const PARCEL_ALREADY_PICKED_UP = en.ui.jobRefusal.parcelAlreadyPickedUp;
export const RIDE_ALREADY_STARTED = en.ui.jobRefusal.rideAlreadyStarted;

export type StepResult =
  | { readonly outcome: 'done'; readonly net?: number }
  | { readonly outcome: 'already-done' }
  | { readonly outcome: 'refused'; readonly reason: string; readonly code?: string }
  | { readonly outcome: 'unavailable'; readonly reason: string; readonly code?: string };

/** Done now, or done before by this rider: either way the step stands. */
export function stepSucceeded(result: StepResult): boolean {
  return result.outcome === 'done' || result.outcome === 'already-done';
}

/** The failure's text of a step that did not succeed, else null. */
export function stepFailure(result: StepResult): string | null {
  return result.outcome === 'refused' || result.outcome === 'unavailable' ? result.reason : null;
}

/** Codes that say the commit did not reach or did not get through the server: worth a retry. */
const TRANSIENT_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'resource-exhausted', 'internal', 'cancelled', 'unknown']);

/** Raised inside a transaction when the job's state refuses the step; nothing is written. */
class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** Raised inside a transaction when this very step is already recorded. */
class AlreadyDone extends Error {
  constructor() {
    super('already done');
    this.name = 'AlreadyDone';
  }
}

export function classifyFailure(e: unknown): StepResult {
  if (e instanceof AlreadyDone) return { outcome: 'already-done' };
  if (e instanceof Refusal || e instanceof UnreadableAmount) return { outcome: 'refused', reason: e.message };
  if (e instanceof CloudError && TRANSIENT_CODES.has(e.code)) return { outcome: 'unavailable', reason: e.message, code: e.code };
  return { outcome: 'refused', reason: errorText(e), code: e instanceof CloudError ? e.code : undefined };
}

export interface LifecycleDeps {
  readonly db: Db;
  readonly auth: Auth;
  readonly log: Log;
  /** Device clock in ms since the epoch, with a sub-millisecond part when there is one. */
  readonly now?: () => number;
}

/** Who holds the job, in the kind's rider id field: nobody, the signed-in rider, or another. */
function holder(job: DocData, kind: JobKind, uid: string): 'nobody' | 'me' | 'another' {
  const v = job[KIND_RULES[kind].riderIdField];
  if (v === undefined || v === null) return 'nobody';
  return v === uid ? 'me' : 'another';
}

/** The job must be held by the rider and in progress; otherwise the reason it is not. */
function requireInProgress(job: DocData, kind: JobKind, uid: string): void {
  if (holder(job, kind, uid) !== 'me') throw new Refusal(HELD_BY_ANOTHER);
  if (jobStatus(job) === 'cancelled') throw new Refusal(JOB_CANCELLED);
  if (!isInProgressFor(job, kind, uid)) throw new Refusal(JOB_FINISHED);
}

/**
 * A stored statistic the finish adds to. One that is not a number must not block the rider's pay:
 * it counts as 0, so the finish replaces it with what it adds (logged); the access rules take it
 * the same way.
 */
function storedNumber(v: Value | undefined, key: string, log: Log): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  log.error(`⚠️ riders.${key} is ${describeValue(v)}, not a number; replaced by what this finish adds`);
  return 0;
}

/** The photo a step recorded, compared with the one it is asked to record ('' = none). */
function samePhoto(stored: Value | undefined, photoUrl: string): boolean {
  return photoUrl === '' ? stored === undefined || stored === null : stored === photoUrl;
}

export class JobLifecycle {
  private readonly db: Db;
  private readonly auth: Auth;
  private readonly log: Log;
  private readonly now: () => number;

  constructor(deps: LifecycleDeps) {
    this.db = deps.db;
    this.auth = deps.auth;
    this.log = deps.log;
    this.now = deps.now ?? preciseNow;
  }

  private jobRef(kind: JobKind, jobId: string): DocRef {
    return this.db.doc(`${KIND_RULES[kind].collection}/${jobId}`);
  }

  /** Runs one step for the signed-in rider and answers its result; it never throws. */
  private async step(work: (uid: string, displayName: string | null) => Promise<StepResult>): Promise<StepResult> {
    const user = this.auth.currentUser;
    if (!user) return { outcome: 'refused', reason: NOT_SIGNED_IN_TEXT };
    try {
      return await work(user.uid, user.displayName);
    } catch (e) {
      return classifyFailure(e);
    }
  }

  /** Reads the job inside the transaction; a missing one refuses the step. */
  private async readJob(tx: Transaction, ref: DocRef): Promise<DocData> {
    const snap = await tx.get(ref);
    if (!snap.exists) throw new Refusal(JOB_NOT_FOUND);
    return snap.data() ?? {};
  }

  /** The second copy of an order that other parties keep: after the commit, and its failure only logged. */
  private async mirror(kind: JobKind, jobId: string, data: WriteData): Promise<void> {
    const collection = KIND_RULES[kind].mirrorCollection;
    if (!collection) return;
    try {
      await this.db.doc(`${collection}/${jobId}`).update(data);
    } catch (e) {
      this.log.info(`${collection}/${jobId} not updated: ${errorText(e)}`);
    }
  }

  /**
   * Takes the job: status "accepted", the kind's rider id and name, the acceptance time. The job
   * must exist and be what the board offers this rider (paid, open, free, its county and
   * vehicle); the rider's users document is read in the same transaction for the match.
   * Accepting a job this rider already took is already done.
   */
  accept(kind: JobKind, jobId: string): Promise<StepResult> {
    const rules = KIND_RULES[kind];
    const ref = this.jobRef(kind, jobId);
    return this.step(async (uid, displayName) => {
      const usersRef = this.db.doc(userDocPath(uid));
      await this.db.runTransaction(async (tx) => {
        const job = await this.readJob(tx, ref);
        if (holder(job, kind, uid) === 'me' && job.status === ACCEPTED) throw new AlreadyDone();
        const user = await tx.get(usersRef);
        const refusal = acceptRefusal(job, kind, uid, riderMatchOf(user.exists ? user.data() : null));
        if (refusal !== null) throw new Refusal(refusal);
        tx.update(ref, {
          status: ACCEPTED,
          [rules.riderIdField]: uid,
          [rules.riderNameField]: displayName || rules.fallbackName,
          [rules.acceptedAtField]: FieldValue.serverTimestamp(),
        });
      });
      return { outcome: 'done' };
    });
  }

  /**
   * Marks one stop of the rider's order picked up (time as local ISO text, the photo when there
   * is one), and the order "picked_up" once every stop is. The stop is found by the id its record
   * shows (the stored one, else the default); an id that names no stop is refused. A legacy
   * single-vendor order (no stop list) keeps its vendor fields and records the pickup beside
   * them. One transaction, so a concurrent change to another stop is never overwritten.
   */
  pickupStop(orderId: string, stopId: string, photoUrl: string): Promise<StepResult> {
    const ref = this.jobRef('delivery', orderId);
    return this.step(async (uid) => {
      const data = await this.db.runTransaction(async (tx) => {
        const job = await this.readJob(tx, ref);
        requireInProgress(job, 'delivery', uid);
        const listed = job.pickupStops;
        const at = localIsoDateTime(this.now());
        if (listed === undefined || listed === null) {
          if (job.pickedUp === true) {
            if (samePhoto(job.pickupPhotoUrl, photoUrl)) throw new AlreadyDone();
            throw new Refusal(`Order ${orderId} is already picked up`);
          }
          const write: WriteData = { pickedUp: true, pickedUpAt: at, status: PICKED_UP_STATUS.delivery };
          if (photoUrl !== '') write.pickupPhotoUrl = photoUrl;
          tx.update(ref, write);
          return write;
        }
        // Writing our list over a value we cannot read would lose it.
        if (!Array.isArray(listed)) throw new Refusal(`pickupStops of order ${orderId} is ${describeValue(listed)}, not a list`);
        if (listed.length > MAX_PICKUP_STOPS) throw new Refusal(`Order ${orderId} lists more than ${MAX_PICKUP_STOPS} stops`);
        // An empty list has nothing left to pick up: the order is picked up at once.
        if (listed.length === 0) {
          if (jobStatus(job) === PICKED_UP_STATUS.delivery) throw new AlreadyDone();
          const write: WriteData = { pickupStops: [], status: PICKED_UP_STATUS.delivery };
          tx.update(ref, write);
          return write;
        }
        const stops: Value[] = [...listed];
        const index = stops.findIndex((s, position) => {
          const map = fieldMap(s);
          return map !== null && pickupStopId(map, position) === stopId;
        });
        if (index < 0) throw new Refusal(`Order ${orderId} has no stop "${stopId}"`);
        const stop = fieldMap(stops[index])!;
        if (stop.pickedUp === true) {
          if (samePhoto(stop.photoUrl, photoUrl)) throw new AlreadyDone();
          throw new Refusal(`Stop "${stopId}" of order ${orderId} is already picked up`);
        }
        const changed: Record<string, Value> = { ...stop, pickedUp: true, pickedUpAt: at };
        if (photoUrl !== '') changed.photoUrl = photoUrl;
        stops[index] = changed;
        // Elements that are not stop maps are kept as they are and take no part in the pickup.
        const allPickedUp = stops.every((s) => fieldMap(s) === null || fieldMap(s)!.pickedUp === true);
        const write: WriteData = { pickupStops: stops };
        // Until the last stop the status stays as it is; a missing one stays missing.
        if (allPickedUp) write.status = PICKED_UP_STATUS.delivery;
        else if (job.status !== undefined) write.status = job.status;
        tx.update(ref, write);
        return write;
      });
      await this.mirror('delivery', orderId, data);
      return { outcome: 'done' };
    });
  }

  /**
   * Where the rider is in the order, for the vendors' side: the stop just picked up. Merged, so a
   * rider without a rider_locations document gets one instead of an error.
   */
  recordStopLocation(stopId: string): Promise<StepResult> {
    return this.step(async (uid) => {
      await this.db.doc(`rider_locations/${uid}`).set({ currentStopId: stopId, currentStopStatus: 'picked_up', timestamp: FieldValue.serverTimestamp() }, { merge: true });
      return { outcome: 'done' };
    });
  }

  /** The rider's parcel picked up: status, server time, the photo when there is one. */
  pickupParcel(parcelId: string, photoUrl: string): Promise<StepResult> {
    const rules = KIND_RULES.parcel;
    const ref = this.jobRef('parcel', parcelId);
    return this.step(async (uid) => {
      await this.db.runTransaction(async (tx) => {
        const job = await this.readJob(tx, ref);
        if (holder(job, 'parcel', uid) === 'me' && jobStatus(job) === PICKED_UP_STATUS.parcel) {
          if (samePhoto(job[rules.pickupPhotoField!], photoUrl)) throw new AlreadyDone();
          throw new Refusal(PARCEL_ALREADY_PICKED_UP);
        }
        requireInProgress(job, 'parcel', uid);
        const write: WriteData = { status: PICKED_UP_STATUS.parcel, [rules.pickedUpAtField!]: FieldValue.serverTimestamp() };
        if (photoUrl !== '') write[rules.pickupPhotoField!] = photoUrl;
        tx.update(ref, write);
      });
      return { outcome: 'done' };
    });
  }

  /** The rider's ride started. */
  startRide(rideId: string): Promise<StepResult> {
    const ref = this.jobRef('ride', rideId);
    return this.step(async (uid) => {
      await this.db.runTransaction(async (tx) => {
        const job = await this.readJob(tx, ref);
        if (holder(job, 'ride', uid) === 'me' && jobStatus(job) === PICKED_UP_STATUS.ride) throw new AlreadyDone();
        requireInProgress(job, 'ride', uid);
        tx.update(ref, { status: PICKED_UP_STATUS.ride, [KIND_RULES.ride.pickedUpAtField!]: FieldValue.serverTimestamp() });
      });
      return { outcome: 'done' };
    });
  }

  /**
   * Finishes the rider's job and pays for it, all in one commit: the finished status, time and
   * photo; the wallet credit of the net amount (gross less the commission of the rider's county);
   * and the rider's statistics as the settlement and then the job screen's own step leave them
   * (orders: net + the stored fee or 100.0, `deliveries` +2; rides: net + fare × 0.8, `rides` +1
   * and `deliveries` +1; parcels: fee × 0.7, `deliveries` +1). The wallet and statistics writes
   * name the job they pay for (`lastSettledJob`), so the access rules can tie them to it. The
   * order's mirror follows the commit.
   */
  finish(kind: JobKind, jobId: string, photoUrl: string): Promise<StepResult> {
    const rules = KIND_RULES[kind];
    const ref = this.jobRef(kind, jobId);
    return this.step(async (uid) => {
      const usersRef = this.db.doc(userDocPath(uid));
      const ridersRef = this.db.doc(`riders/${uid}`);
      const walletRef = this.db.doc(`wallets/${uid}`);
      const settled = await this.db.runTransaction(async (tx) => {
        const job = await this.readJob(tx, ref);
        if (holder(job, kind, uid) === 'me' && jobStatus(job) === FINISHED_STATUS[kind] && (!rules.deliveryPhotoField || samePhoto(job[rules.deliveryPhotoField], photoUrl))) {
          throw new AlreadyDone();
        }
        requireInProgress(job, kind, uid);
        const notYet = finishRefusal(job, kind);
        if (notYet !== null) throw new Refusal(notYet);
        const gross = payable(readAmount(job[rules.amountField], rules.amountField));
        const extra = screenStatisticsAmount(kind, job);

        const county = countyOf(riderUserOf(await tx.get(usersRef))?.data.county);
        const rate = await this.rateIn(tx, county);
        const net = netAmount(gross, rate);
        const rider = await tx.get(ridersRef);

        const jobWrite: WriteData = { status: FINISHED_STATUS[kind], [rules.finishedAtField]: FieldValue.serverTimestamp() };
        if (rules.deliveryPhotoField && photoUrl !== '') jobWrite[rules.deliveryPhotoField] = photoUrl;
        tx.update(ref, jobWrite);

        const lastSettledJob = { collection: rules.collection, id: jobId };
        tx.set(walletRef, { balance: FieldValue.increment(net), updatedAt: FieldValue.serverTimestamp(), lastSettledJob }, { merge: true });

        // The statistics as the two steps leave them: the settlement's (net and its counter),
        // then the screen's (its own amount and one more under "deliveries").
        const stats: Record<string, number> = {};
        const base = (key: string): number => stats[key] ?? (rider.exists ? storedNumber(rider.get(key), key, this.log) : 0);
        let touched = false;
        if (rules.statsCounter) {
          stats.earnings = base('earnings') + net;
          stats[rules.statsCounter] = base(rules.statsCounter) + 1;
          touched = true;
        }
        if (extra > 0) {
          stats.earnings = base('earnings') + extra;
          stats.deliveries = base('deliveries') + 1;
          touched = true;
        }
        if (touched) {
          const ridersWrite: WriteData = { ...stats, updatedAt: FieldValue.serverTimestamp(), lastSettledJob };
          // A first statistics document holds exactly these fields.
          if (rider.exists) tx.update(ridersRef, ridersWrite);
          else tx.set(ridersRef, ridersWrite);
        }
        return { gross, rate, net, jobWrite };
      });
      if (kind === 'delivery') this.log.info(`💰 Delivery completed – Gross: ${amountText(settled.gross)}, Commission: ${(settled.rate * 100).toFixed(0)}%, Net: ${amountText(settled.net)}`);
      await this.mirror(kind, jobId, settled.jobWrite);
      return { outcome: 'done', net: settled.net };
    });
  }

  /** The county's commission, read in the transaction: a failed read fails the step rather than guess a rate. */
  private async rateIn(tx: Transaction, county: string): Promise<number> {
    const path = countyRatePath(county);
    return path === null ? DEFAULT_COMMISSION_RATE : rateOfSnapshot(await tx.get(this.db.doc(path)), county, this.log);
  }
}

