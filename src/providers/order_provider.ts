// Open shop and food orders of the rider's county, and the pickup and delivery of an order.
import type { Platform } from '../platform';
import { OrderModel } from '../models/order_model';
import { FEED_STATUS, KIND_RULES } from '../../core/jobs';
import type { HolderFactory } from '../state/screen_state';
import { CountyJobFeedHolder, jobHolderDeps, type JobHolderDeps } from './job_feed';
import type { SettlementResult } from '../models/jobs/settlement';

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
    return this.settled('Mark stop failed: ', await this.lifecycle.pickupStop(orderId, stopId, photoUrl));
  }

  /**
   * Marks the order delivered and pays the rider, in one commit. A failure is recorded and then
   * raised, since the caller must not move on as if the rider were paid.
   */
  async markDelivered(orderId: string, photoUrl: string): Promise<SettlementResult> {
    this.clearLastError();
    const result = this.settled('Mark delivered failed: ', await this.lifecycle.finish('delivery', orderId, photoUrl));
    if (!result.ok) throw new Error(stepText(result.error, 'Mark delivered failed: '));
    await this.fetchAvailableOrders();
    return result;
  }
}

/** The failure's own text, without the holder's prefix. */
function stepText(error: string, prefix: string): string {
  return error.startsWith(prefix) ? error.slice(prefix.length) : error;
}

export const orderProviderFactory: HolderFactory<OrderProvider> = {
  holderName: 'OrderProvider',
  create: (platform: Platform) => new OrderProvider(jobHolderDeps(platform)),
};
