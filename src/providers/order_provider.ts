// Open shop and food orders of the rider's county, and the pickup and delivery of an order.
import type { Platform } from '../platform';
import { OrderModel } from '../models/order_model';
import { FEED_STATUS, KIND_RULES } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import { NOT_SIGNED_IN, type SettlementResult } from '../models/jobs/settlement';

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

  /**
   * Marks one stop picked up and the order "picked_up" once every stop is. Failures are not
   * raised: they come back in the result.
   */
  async markStopPickedUp(orderId: string, stopId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    try {
      await this.lifecycle.pickupStop(orderId, stopId, photoUrl);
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
      const outcome = await this.lifecycle.finish('delivery', orderId, photoUrl, this.riderCounty);
      // The order stays delivered, but nobody is paid: that is no success to show the rider.
      if (!outcome.paid) return NOT_SIGNED_IN;
      await this.fetchAvailableOrders();
      return { ok: true, net: outcome.net };
    } catch (e) {
      this.failed('Mark delivered failed: ', e);
      throw e;
    }
  }
}

export const orderProviderFactory: HolderFactory<OrderProvider> = {
  holderName: 'OrderProvider',
  create: (platform: Platform) => new OrderProvider(jobHolderDeps(platform)),
};
