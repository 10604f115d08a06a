// Open rides (of every county), and the start and completion of a ride.
import type { Platform } from '../platform';
import { RideRequestModel } from '../models/request_models';

export { RideRequestModel } from '../models/request_models';
import type { HolderFactory } from '../state/screen_state';
import { JobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { FEED_STATUS } from '../../core/jobs';
import type { SettlementResult } from '../models/jobs/settlement';

export class RideProvider extends JobFeedHolder<RideRequestModel> {
  constructor(deps: JobHolderDeps) {
    super(deps);
    this._listenToRides();
  }

  get rides(): readonly RideRequestModel[] {
    return this.records;
  }

  protected override startForAccount(): void {
    this._listenToRides();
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
    return this.settled('Start ride failed: ', await this.lifecycle.startRide(rideId));
  }

  /** Completes the ride and pays the driver, in one commit. */
  async completeRide(rideId: string): Promise<SettlementResult> {
    this.clearLastError();
    return this.settled('Complete ride failed: ', await this.lifecycle.finish('ride', rideId, ''));
  }
}

export const rideProviderFactory: HolderFactory<RideProvider> = {
  holderName: 'RideProvider',
  create: (platform: Platform) => new RideProvider(jobHolderDeps(platform)),
};
