// The job holders live as long as the app; a sign-out and another rider's sign-in must start
// them afresh, or the second rider sees the first one's county feed.
import { afterEach, expect, test } from 'vitest';
import { createTestPlatform } from '../test-support/platform';
import { riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { flush } from '../test-support/context';
import { OrderProvider } from './order_provider';
import { ParcelProvider } from './parcel_provider';
import type { ChangeNotifier } from '../state/change_notifier';

/**
 * Drives an order holder and a parcel holder through a change of account against the test
 * platform. Holders are listed in created so that the afterEach hook disposes them, which ends
 * their live queries and auth subscriptions. Feeds deliver asynchronously, so the test polls with
 * until before asserting.
 */
const created: ChangeNotifier[] = [];
afterEach(() => {
  for (const h of created.splice(0)) h.dispose();
});

/**
 * Checks up to 200 times with a flush after each miss, so a condition that already holds returns
 * at once. The error names what was awaited.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await flush(2);
  }
  throw new Error(`Timed out waiting for ${what}`);
}

test('after a sign-out and another sign-in the holders load the new rider\'s county and feed', async () => {
  const t = createTestPlatform();
  const db = t.platform.cloud.db;
  await db.doc('orders_shared/n1').set({ paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: 'nairobi' });
  await db.doc('orders_shared/m1').set({ paymentStatus: 'paid', status: 'readyForPickup', vendorCounty: 'mombasa' });
  // This parcel lies in the second rider's county, so it must stay hidden until the switch.
  await db.doc('parcels/pm').set({ paymentStatus: 'paid', status: 'pending', riderId: null, pickupCounty: 'mombasa', createdAt: 1 });
  // The second account is made first, so that the first rider is the one signed in when the
  // holders are constructed.
  const second = await signInNewAccount(t);
  await setUserDoc(t, second.uid, riderDoc({ county: 'mombasa' }));
  await t.platform.cloud.auth.signOut();
  const first = await signInNewAccount(t);
  await setUserDoc(t, first.uid, riderDoc({ county: 'nairobi' }));
  const deps = { db, auth: t.platform.cloud.auth, log: t.device.log };
  const orders = new OrderProvider(deps);
  const parcels = new ParcelProvider(deps);
  created.push(orders, parcels);
  await orders.countyLoaded;
  // countyLoaded settles once the query is open, which may be before its first snapshot, so the
  // records need a wait of their own.
  await until(() => orders.orders.length === 1, 'the first rider\'s orders');
  expect(orders.orders.map((o) => o.id)).toEqual(['n1']);
  expect(parcels.parcels).toEqual([]);

  await t.platform.cloud.auth.signOut();
  await t.platform.cloud.auth.signInWithEmailAndPassword(second.email, second.password);
  // startForAccount clears the county and replaces countyLoaded in the same step. Waiting for
  // nairobi to go ensures that the promise awaited next is not the first rider's, already settled.
  await until(() => orders.riderCounty !== 'nairobi', 'the first county to be dropped');
  await orders.countyLoaded;
  await parcels.countyLoaded;
  expect(orders.riderCounty).toBe('mombasa');
  expect(parcels.riderCounty).toBe('mombasa');
  // The id is checked as well because the first rider's feed also held exactly one order.
  await until(() => orders.orders.length === 1 && orders.orders[0].id === 'm1', 'the second rider\'s orders');
  await until(() => parcels.parcels.length === 1, 'the second rider\'s parcels');
  expect(parcels.parcels.map((p) => p.id)).toEqual(['pm']);
});
