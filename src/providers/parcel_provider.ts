// Open parcels of the rider's county, and the pickup and delivery of a parcel.
import type { Platform } from '../platform';
import { FieldValue, type DocData, type WriteData } from '../platform/cloud';
import { ignoreIssues, readReal, readText, readWhole, type Report } from '../models/job_values';
import { FEED_STATUS } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { commissionRate, creditWallet, DEFAULT_COUNTY, grossAmount, netAmount, NOT_SIGNED_IN, type SettlementResult } from './settlement';

export class ParcelRequestModel {
  private constructor(
    readonly id: string,
    readonly pickupAddress: string,
    readonly dropoffAddress: string,
    readonly weight: number,
    readonly fee: number,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly status: string,
  ) {}

  static fromMap(map: DocData, id: string, report: Report = ignoreIssues): ParcelRequestModel {
    return new ParcelRequestModel(
      id,
      readText(map.pickupAddress, '', 'pickupAddress', report),
      readText(map.dropoffAddress, '', 'dropoffAddress', report),
      // A parcel with no stated weight counts as one kilogram, not as weightless.
      readReal(map.weight, 'weight', report) ?? 1.0,
      readWhole(map.fee, 0, 'fee', report),
      readText(map.customerName, '', 'customerName', report),
      readText(map.customerPhone, '', 'customerPhone', report),
      readText(map.status, 'pending', 'status', report),
    );
  }
}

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
      const data: WriteData = { status: 'picked_up', pickedUpAt: FieldValue.serverTimestamp() };
      if (photoUrl !== '') data.pickupPhotoUrl = photoUrl;
      await this.db.doc(`parcels/${parcelId}`).update(data);
      return { ok: true };
    } catch (e) {
      return this.failed('Mark picked up failed: ', e);
    }
  }

  /** Marks the parcel delivered and credits the wallet; parcels add nothing to the statistics. */
  async markParcelDelivered(parcelId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      const ref = this.db.doc(`parcels/${parcelId}`);
      const data: WriteData = { status: 'delivered', deliveredAt: FieldValue.serverTimestamp() };
      if (photoUrl !== '') data.deliveryPhotoUrl = photoUrl;
      await ref.update(data);

      const user = this.auth.currentUser;
      // The parcel stays delivered, but nobody is paid: that is no success to show the rider.
      if (!user) return NOT_SIGNED_IN;
      const snap = await ref.get();
      const gross = grossAmount(snap.get('fee'), 'fee');
      const rate = await commissionRate(this.db, this.riderCounty ?? DEFAULT_COUNTY, this.log);
      const net = netAmount(gross, rate);
      await creditWallet(this.db, user.uid, net);
      await this.fetchAvailableParcels();
      return { ok: true, net };
    } catch (e) {
      return this.failed('Mark delivered failed: ', e);
    }
  }
}

export const parcelProviderFactory: HolderFactory<ParcelProvider> = {
  holderName: 'ParcelProvider',
  create: (platform: Platform) => new ParcelProvider(jobHolderDeps(platform)),
};
