// Open parcels of the rider's county, and the pickup and delivery of a parcel.
import type { Platform } from '../platform';
import { ParcelRequestModel } from '../models/request_models';

export { ParcelRequestModel } from '../models/request_models';
import { FEED_STATUS } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { NOT_SIGNED_IN, type SettlementResult } from '../models/jobs/settlement';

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
    try {
      await this.lifecycle.pickupParcel(parcelId, photoUrl);
      return { ok: true };
    } catch (e) {
      return this.failed('Mark picked up failed: ', e);
    }
  }

  /** Marks the parcel delivered and credits the wallet; parcels add nothing to the statistics. */
  async markParcelDelivered(parcelId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      const outcome = await this.lifecycle.finish('parcel', parcelId, photoUrl, this.riderCounty);
      // The parcel stays delivered, but nobody is paid: that is no success to show the rider.
      if (!outcome.paid) return NOT_SIGNED_IN;
      await this.fetchAvailableParcels();
      return { ok: true, net: outcome.net };
    } catch (e) {
      return this.failed('Mark delivered failed: ', e);
    }
  }
}

export const parcelProviderFactory: HolderFactory<ParcelProvider> = {
  holderName: 'ParcelProvider',
  create: (platform: Platform) => new ParcelProvider(jobHolderDeps(platform)),
};
