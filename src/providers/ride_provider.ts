// Open, paid rides of the rider's county (of every county for a rider without one), and the
// start and completion of a ride.
import type { Platform } from '../platform';
import { RideRequestModel } from '../models/request_models';

export { RideRequestModel } from '../models/request_models';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { FEED_STATUS } from '../../core/jobs';
import { openJobsQuery } from '../models/open_jobs_query';
import type { SettlementResult } from '../models/jobs/settlement';
import { t } from '../state/i18n';

export class RideProvider extends CountyJobFeedHolder<RideRequestModel> {
  protected override readonly countyRequired = false;

  constructor(deps: JobHolderDeps) {
    super(deps);
  }

  get rides(): readonly RideRequestModel[] {
    return this.records;
  }

  protected override listenToFeed(): void {
    this._listenToRides();
  }

  private _listenToRides(): void {
    this.listenInCounty((county) => {
      // riderId == null leaves out rides without the field.
      const query = openJobsQuery(this.db, 'ride', [FEED_STATUS.ride], county).where('riderId', '==', null).orderBy('createdAt', 'desc');
      this.openQuery(query, 'rides', (doc, report) => RideRequestModel.fromMap(doc.data(), doc.id, report), 'Error fetching rides: ');
    });
  }

  async startRide(rideId: string): Promise<SettlementResult> {
    this.clearLastError();
    return this.settled(t('job.rideFailure.start'), await this.lifecycle.startRide(rideId));
  }

  /** Completes the ride and pays the driver, in one commit. */
  async completeRide(rideId: string): Promise<SettlementResult> {
    this.clearLastError();
    return this.settled(t('job.rideFailure.complete'), await this.lifecycle.finish('ride', rideId, ''));
  }
}

export const rideProviderFactory: HolderFactory<RideProvider> = {
  holderName: 'RideProvider',
  create: (platform: Platform) => new RideProvider(jobHolderDeps(platform)),
};
