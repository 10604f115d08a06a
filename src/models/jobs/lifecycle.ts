// The job lifecycle, written once for the three kinds: accept, the pickups (an order's stop, a
// parcel, a ride's start) and the finish with its settlement. Holders and screens call these;
// none of them writes a job's lifecycle fields itself.
import { FieldValue, errorText, type Auth, type Db, type Value, type WriteData } from '../../platform/cloud';
import type { Log } from '../../platform/device';
import { describeValue, fieldMap } from '../../../core/doc_fields';
import { ACCEPTABLE_STATUSES, ACCEPTED, countyOf, FINISHED_STATUS, KIND_RULES, PICKED_UP_STATUS, type JobKind } from '../../../core/jobs';
import { pickupStopId } from '../order_model';
import { amountText, commissionRate, creditWallet, DEFAULT_COUNTY, grossAmount, localIsoDateTime, netAmount, preciseNow, updateRiderStats } from './settlement';
import { readRiderUser } from '../rider_user';

export const JOB_NOT_FOUND = 'Job not found';
export const JOB_TAKEN = 'Job already accepted or completed';
export const JOB_WITHOUT_STATUS = 'Job has no status';
export const NOT_SIGNED_IN_TEXT = 'Not signed in';

/** A failed guard of the acceptance: shown as the failure of an exception, as the rider's app always has. */
export class GuardFailure extends Error {
  constructor(message: string) {
    super('Exception: ' + message);
    this.name = 'GuardFailure';
  }
}

export interface LifecycleDeps {
  readonly db: Db;
  readonly auth: Auth;
  readonly log: Log;
  /** Device clock in ms since the epoch, with a sub-millisecond part when there is one. */
  readonly now?: () => number;
}

/** What a finish paid: nothing when nobody was signed in. */
export interface FinishOutcome {
  readonly paid: boolean;
  readonly net?: number;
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

  private jobRef(kind: JobKind, jobId: string) {
    return this.db.doc(`${KIND_RULES[kind].collection}/${jobId}`);
  }

  /** The second copy of an order that other parties keep; its failure never fails ours. */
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
   * Takes the job for the signed-in rider: status "accepted", the kind's rider id and name
   * fields, the acceptance time. Only the job's status guards it. Does nothing when nobody is
   * signed in.
   */
  async accept(kind: JobKind, jobId: string): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) return;
    const rules = KIND_RULES[kind];
    const ref = this.jobRef(kind, jobId);
    await this.db.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      if (!snap.exists) throw new GuardFailure(JOB_NOT_FOUND);
      const status = snap.get('status');
      if (status === undefined || status === null) throw new Error(JOB_WITHOUT_STATUS);
      if (typeof status !== 'string' || !ACCEPTABLE_STATUSES.has(status)) throw new GuardFailure(JOB_TAKEN);
      tx.update(ref, {
        status: ACCEPTED,
        [rules.riderIdField]: user.uid,
        [rules.riderNameField]: user.displayName || rules.fallbackName,
        [rules.acceptedAtField]: FieldValue.serverTimestamp(),
      });
    });
  }

  /**
   * Marks one stop of an order picked up, and the order "picked_up" once every stop is. The stop
   * is found by the id its record shows (the stored one, else the default); an id that names no
   * stop writes nothing, since marking another stop would record a pickup that did not happen.
   */
  async pickupStop(orderId: string, stopId: string, photoUrl: string): Promise<void> {
    const ref = this.jobRef('delivery', orderId);
    const snap = await ref.get();
    if (!snap.exists) throw new Error(`Order ${orderId} not found`);
    const listed = snap.get('pickupStops');
    // Writing our list over a value we cannot read would lose it.
    if (listed !== undefined && listed !== null && !Array.isArray(listed)) throw new Error(`pickupStops of order ${orderId} is ${describeValue(listed)}, not a list`);
    const stops: Value[] = Array.isArray(listed) ? [...listed] : [];
    // Elements that are not stop maps are kept as they are and take no part in the pickup.
    const isStop = (v: Value): boolean => fieldMap(v) !== null;
    if (stops.length > 0) {
      const index = stops.findIndex((s, position) => {
        const map = fieldMap(s);
        return map !== null && pickupStopId(map, position) === stopId;
      });
      if (index < 0) throw new Error(`Order ${orderId} has no stop "${stopId}"`);
      const changed: Record<string, Value> = { ...fieldMap(stops[index])!, pickedUp: true, pickedUpAt: localIsoDateTime(this.now()) };
      if (photoUrl !== '') changed.photoUrl = photoUrl;
      stops[index] = changed;
    }
    const allPickedUp = stops.every((s) => !isStop(s) || fieldMap(s)!.pickedUp === true);
    const data: WriteData = { pickupStops: stops };
    // Until the last stop the status stays as it is; a missing one stays missing.
    const current = snap.get('status');
    if (allPickedUp) data.status = PICKED_UP_STATUS.delivery;
    else if (current !== undefined) data.status = current;
    await ref.update(data);
    await this.mirror('delivery', orderId, data);
  }

  /** Where the rider is in the order, for the vendors' side: the stop just picked up. */
  async recordStopLocation(stopId: string): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) throw new Error(NOT_SIGNED_IN_TEXT);
    await this.db.doc(`rider_locations/${uid}`).update({
      currentStopId: stopId,
      currentStopStatus: 'picked_up',
      timestamp: FieldValue.serverTimestamp(),
    });
  }

  async pickupParcel(parcelId: string, photoUrl: string): Promise<void> {
    const rules = KIND_RULES.parcel;
    const data: WriteData = { status: PICKED_UP_STATUS.parcel, [rules.pickedUpAtField!]: FieldValue.serverTimestamp() };
    if (photoUrl !== '') data[rules.pickupPhotoField!] = photoUrl;
    await this.jobRef('parcel', parcelId).update(data);
  }

  async startRide(rideId: string): Promise<void> {
    await this.jobRef('ride', rideId).update({ status: PICKED_UP_STATUS.ride, [KIND_RULES.ride.pickedUpAtField!]: FieldValue.serverTimestamp() });
  }

  /**
   * Finishes the job and pays the rider: the finished status, time and photo, then (when someone
   * is signed in) the wallet credit of the net amount and, for orders and rides, the settlement's
   * statistics. `holderCounty` is the county the holder has loaded so far; rides read the
   * rider's own.
   */
  async finish(kind: JobKind, jobId: string, photoUrl: string, holderCounty?: string): Promise<FinishOutcome> {
    const rules = KIND_RULES[kind];
    const ref = this.jobRef(kind, jobId);
    const data: WriteData = { status: FINISHED_STATUS[kind], [rules.finishedAtField]: FieldValue.serverTimestamp() };
    if (rules.deliveryPhotoField && photoUrl !== '') data[rules.deliveryPhotoField] = photoUrl;
    await ref.update(data);
    await this.mirror(kind, jobId, data);

    const user = this.auth.currentUser;
    if (!user) return { paid: false };
    const snap = await ref.get();
    const gross = grossAmount(snap.get(rules.amountField), rules.amountField);
    const county = rules.countySource === 'users' ? await this.usersCounty(user.uid) : (holderCounty ?? DEFAULT_COUNTY);
    const rate = await commissionRate(this.db, county, this.log);
    const net = netAmount(gross, rate);
    if (kind === 'delivery') this.log.info(`💰 Delivery completed – Gross: ${amountText(gross)}, Commission: ${(rate * 100).toFixed(0)}%, Net: ${amountText(net)}`);
    await creditWallet(this.db, user.uid, net);
    if (rules.statsCounter) await updateRiderStats(this.db, user.uid, net, rules.statsCounter);
    return { paid: true, net };
  }

  private async usersCounty(uid: string): Promise<string> {
    return countyOf((await readRiderUser(this.db, uid))?.county);
  }

  /** The job screen's own statistics step: every finished job counts under "deliveries". */
  async addScreenStatistics(amount: number): Promise<void> {
    const uid = this.auth.currentUser?.uid;
    if (!uid) return;
    await updateRiderStats(this.db, uid, amount, 'deliveries');
  }
}
