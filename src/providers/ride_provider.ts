// Open rides (of every county), and the start and completion of a ride.
import type { Platform } from '../platform';
import { FieldValue, type DocData } from '../platform/cloud';
import { ignoreIssues, readText, readWhole, type Report } from '../models/job_values';
import type { HolderFactory } from '../state/screen_state';
import { JobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { countyOf, FEED_STATUS } from '../../core/jobs';
import { commissionRate, creditWallet, grossAmount, netAmount, NOT_SIGNED_IN, updateRiderStats, type SettlementResult } from './settlement';

export class RideRequestModel {
  private constructor(
    readonly id: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    readonly vehicleType: string,
    readonly fare: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly status: string,
  ) {}

  static fromMap(map: DocData, id: string, report: Report = ignoreIssues): RideRequestModel {
    return new RideRequestModel(
      id,
      readText(map.pickupAddress, '', 'pickupAddress', report),
      readText(map.dropoffAddress, '', 'dropoffAddress', report),
      readText(map.vehicleType, 'car', 'vehicleType', report),
      readWhole(map.fare, 0, 'fare', report),
      readText(map.customerName, '', 'customerName', report),
      readText(map.customerPhone, '', 'customerPhone', report),
      readText(map.status, 'pending', 'status', report),
    );
  }
}

export class RideProvider extends JobFeedHolder<RideRequestModel> {
  constructor(deps: JobHolderDeps) {
    super(deps);
    this._listenToRides();
  }

  get rides(): readonly RideRequestModel[] {
    return this.records;
  }

  private _listenToRides(): void {
    this.cancelSubscription();
    this.notifyListeners();
    // Rides are not limited to a county; riderId == null leaves out rides without the field.
    const query = this.db.collection('rides').where('status', '==', FEED_STATUS.ride).where('riderId', '==', null).orderBy('createdAt', 'desc');
    this.openQuery(query, 'rides', (doc, report) => RideRequestModel.fromMap(doc.data(), doc.id, report), 'Error fetching rides: ');
  }

  async startRide(rideId: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      await this.db.doc(`rides/${rideId}`).update({ status: 'started', startedAt: FieldValue.serverTimestamp() });
      return { ok: true };
    } catch (e) {
      return this.failed('Start ride failed: ', e);
    }
  }

  /** Completes the ride and pays the driver: the wallet credit and the ride statistics. */
  async completeRide(rideId: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      const ref = this.db.doc(`rides/${rideId}`);
      await ref.update({ status: 'completed', completedAt: FieldValue.serverTimestamp() });

      const user = this.auth.currentUser;
      // The ride stays completed, but nobody is paid: that is no success to show the driver.
      if (!user) return NOT_SIGNED_IN;
      const snap = await ref.get();
      const gross = grossAmount(snap.get('fare'), 'fare');
      const rider = await this.db.doc(`users/${user.uid}`).get();
      const county = countyOf(rider.get('county'));
      const rate = await commissionRate(this.db, county, this.log);
      const net = netAmount(gross, rate);
      await creditWallet(this.db, user.uid, net);
      await this._updateRiderStats(user.uid, net);
      return { ok: true, net };
    } catch (e) {
      return this.failed('Complete ride failed: ', e);
    }
  }

  private _updateRiderStats(riderId: string, net: number): Promise<void> {
    return updateRiderStats(this.db, riderId, net, 'rides');
  }
}

export const rideProviderFactory: HolderFactory<RideProvider> = {
  holderName: 'RideProvider',
  create: (platform: Platform) => new RideProvider(jobHolderDeps(platform)),
};
