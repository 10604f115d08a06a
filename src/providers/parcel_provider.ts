// Open parcels of the rider's county, and the pickup and delivery of a parcel.
import type { Platform } from '../platform';
import { ParcelRequestModel } from '../models/request_models';

export { ParcelRequestModel } from '../models/request_models';
import { FEED_STATUS } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import type { SettlementResult } from '../models/jobs/settlement';

export class ParcelProvider extends CountyJobFeedHolder<ParcelRequestModel> {
  constructor(deps: JobHolderDeps) {
    super(deps);
  }

  get parcels(): readonly ParcelRequestModel[] {
    return this.records;
  }

  /** Restarts the parcel feed with the county loaded so far (it is not read again). */
  async fetchAvailableParcels(): Promise<void> {
    this._listenToParcels();
  }

  protected override listenToFeed(): void {
    this._listenToParcels();
  }

  private _listenToParcels(): void {
    this.listenInCounty((county) => {
      // riderId == null on purpose: a parcel without the field is not yet open to riders.
      const query = this.db
        .collection('parcels')
        .where('paymentStatus', '==', 'paid')
        .where('status', '==', FEED_STATUS.parcel)
        .where('riderId', '==', null)
        .where('pickupCounty', '==', county)
        .orderBy('createdAt', 'desc');
      this.openQuery(query, 'parcels', (doc, report) => ParcelRequestModel.fromMap(doc.data(), doc.id, report), 'Error fetching parcels: ');
    });
  }

  async markParcelPickedUp(parcelId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    return this.settled('Mark picked up failed: ', await this.lifecycle.pickupParcel(parcelId, photoUrl));
  }

  /** Marks the parcel delivered and credits the wallet, in one commit. */
  async markParcelDelivered(parcelId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    const result = this.settled('Mark delivered failed: ', await this.lifecycle.finish('parcel', parcelId, photoUrl));
    if (result.ok) await this.fetchAvailableParcels();
    return result;
  }
}

export const parcelProviderFactory: HolderFactory<ParcelProvider> = {
  holderName: 'ParcelProvider',
  create: (platform: Platform) => new ParcelProvider(jobHolderDeps(platform)),
};
