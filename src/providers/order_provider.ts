// Open shop and food orders of the rider's county, and the pickup and delivery of an order.
import type { Platform } from '../platform';
import { FieldValue, errorText, type Value, type WriteData } from '../platform/cloud';
import { OrderModel, pickupStopId } from '../models/order_model';
import { describeValue, fieldMap } from '../../core/doc_fields';
import { FEED_STATUS, KIND_RULES } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import {
  amountText,
  commissionRate,
  creditWallet,
  DEFAULT_COUNTY,
  grossAmount,
  localIsoDateTime,
  netAmount,
  NOT_SIGNED_IN,
  updateRiderStats,
  type SettlementResult,
} from './settlement';

export class OrderProvider extends CountyJobFeedHolder<OrderModel> {
  constructor(deps: JobHolderDeps) {
    super(deps);
  }

  get orders(): readonly OrderModel[] {
    return this.records;
  }

  /** Restarts the order feed with the county loaded so far (it is not read again). */
  async fetchAvailableOrders(): Promise<void> {
    this._listenToOrders();
  }

  protected override listenToFeed(): void {
    this._listenToOrders();
  }

  private _listenToOrders(): void {
    this.listenInCounty((county) => {
      const query = this.db
        .collection(KIND_RULES.delivery.collection)
        .where('paymentStatus', '==', 'paid')
        .where('status', '==', FEED_STATUS.delivery)
        .where('vendorCounty', '==', county);
      this.openQuery(query, 'orders_shared', (doc, report) => OrderModel.fromMap(doc.data(), doc.id, report), 'Error fetching orders: ');
    });
  }

  /** The second copy of an order that other parties keep; its failure never fails ours. */
  private async _mirrorToOrders(orderId: string, data: WriteData): Promise<void> {
    try {
      await this.db.doc(`orders/${orderId}`).update(data);
    } catch (e) {
      this.log.info(`orders/${orderId} not updated: ${errorText(e)}`);
    }
  }

  /**
   * Marks one stop picked up and the order "picked_up" once every stop is. The stop is looked up
   * by the id its record shows (the stored one, else the default), so a stop without a stored id
   * can be picked up too. An id that names no stop writes nothing: marking another stop would
   * record a pickup that did not happen. Failures are not raised: they come back in the result.
   */
  async markStopPickedUp(orderId: string, stopId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      const ref = this.db.doc(`orders_shared/${orderId}`);
      const snap = await ref.get();
      // Nothing to write, but the rider must not be told the pickup was recorded.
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
      if (allPickedUp) data.status = 'picked_up';
      else if (current !== undefined) data.status = current;
      await ref.update(data);
      await this._mirrorToOrders(orderId, data);
      return { ok: true };
    } catch (e) {
      return this.failed('Mark stop failed: ', e);
    }
  }

  /**
   * Marks the order delivered and pays the rider: the wallet credit and the statistics. A failure
   * is recorded and then raised, since the caller must not move on as if the rider were paid.
   */
  async markDelivered(orderId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      const ref = this.db.doc(`orders_shared/${orderId}`);
      const data: WriteData = { status: 'delivered', deliveredAt: FieldValue.serverTimestamp() };
      if (photoUrl !== '') data.deliveryPhotoUrl = photoUrl;
      await ref.update(data);
      await this._mirrorToOrders(orderId, data);

      const user = this.auth.currentUser;
      // The order stays delivered, but nobody is paid: that is no success to show the rider.
      if (!user) return NOT_SIGNED_IN;
      const snap = await ref.get();
      const gross = grossAmount(snap.get('deliveryFee'), 'deliveryFee');
      const rate = await commissionRate(this.db, this.riderCounty ?? DEFAULT_COUNTY, this.log);
      const net = netAmount(gross, rate);
      this.log.info(`💰 Delivery completed – Gross: ${amountText(gross)}, Commission: ${(rate * 100).toFixed(0)}%, Net: ${amountText(net)}`);
      await creditWallet(this.db, user.uid, net);
      await this._updateRiderStats(user.uid, net);
      await this.fetchAvailableOrders();
      return { ok: true, net };
    } catch (e) {
      this.failed('Mark delivered failed: ', e);
      throw e;
    }
  }

  private _updateRiderStats(riderId: string, net: number): Promise<void> {
    return updateRiderStats(this.db, riderId, net, 'deliveries');
  }
}

export const orderProviderFactory: HolderFactory<OrderProvider> = {
  holderName: 'OrderProvider',
  create: (platform: Platform) => new OrderProvider(jobHolderDeps(platform)),
};
