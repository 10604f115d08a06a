// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { GeoPoint, type WriteData } from '../platform/cloud';
import { loadConfig } from '../config';
import { createTestContext } from '../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { renderView } from '../test-support/render';
import { JobDetailsScreen } from './job_details_screen';

afterEach(cleanup);

/**
 * Built from an empty environment and a local address, and passed to each screen, so the tests do
 * not depend on the settings of the build.
 */
const CONFIG = loadConfig({}, 'http://127.0.0.1:8080');

/**
 * Signs a rider in, approves them, stores the job and only then renders, so the screen's first
 * read finds the data. Null stores nothing, which gives the missing job. The function form
 * receives the new account's uid, needed when the job must already belong to the rider, as that id
 * is not known before sign-in.
 */
async function openJob(path: string, data: WriteData | null | ((uid: string) => WriteData), jobType: string) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t, { displayName: 'Amina' });
  await setUserDoc(t, uid, riderDoc({ status: 'approved' }));
  // The path is taken as exactly collection and id: "orders_shared/o1" gives the document to write
  // and "o1" as the screen's orderId.
  const [collection, id] = path.split('/');
  if (data) await t.platform.cloud.db.doc(`${collection}/${id}`).set(typeof data === 'function' ? data(uid) : data);
  const ctx = createTestContext(t.platform);
  renderView(<JobDetailsScreen orderId={id} jobType={jobType} config={CONFIG} />, t.platform, { ctx });
  return { t, uid, ctx };
}

/**
 * The two stops are opposites on purpose of the checks below: Java House is picked up and has
 * coordinates, Chicken Inn is still open and has none. The empty phone number serves the call
 * test. There is no vendorLat or vendorLng, so no pickup marker can be placed for this order.
 */
const ORDER: WriteData = {
  status: 'readyForPickup',
  paymentStatus: 'paid',
  county: 'nairobi',
  customerName: 'Wanjiku Kamau',
  customerPhone: '',
  userId: 'cust1',
  vendorName: 'Java House, Chicken Inn',
  deliveryFee: 200,
  deliveryLat: -1.29,
  deliveryLng: 36.78,
  pickupStops: [
    { stopId: 'a', vendorName: 'Java House', vendorAddress: 'Westlands', lat: -1.26, lng: 36.81, pickedUp: true },
    { stopId: 'b', vendorName: 'Chicken Inn', vendorAddress: 'CBD' },
  ],
};

describe('JobDetailsScreen', () => {
  test('a missing job shows "Job not found"', async () => {
    // No document is written, so the screen has to leave its loading page and settle on the
    // message by itself; findByText waits for that.
    await openJob('orders_shared/none', null, 'delivery');
    expect(await screen.findByText('Job not found')).toBeTruthy();
  });

  test('an open order: Accept over the map, the short text in the sheet, no action bar; accepting shows the rider view', async () => {
    const { uid } = await openJob('orders_shared/o1', ORDER, 'delivery');
    const accept = await screen.findByRole('button', { name: 'Accept' });
    expect(screen.getByText('Accept to see full details')).toBeTruthy();
    expect(screen.queryByRole('region', { name: 'Job actions' })).toBeNull();
    // The markers come from the job alone, so the map opens on the pickup.
    expect(screen.getByTestId('job-map').getAttribute('data-centre')).toBe('-1.29,36.78');

    // Accepting writes to the test cloud, and the rider's view appears once the changed job comes
    // back, so the next line waits for it before the plain lookups that follow.
    fireEvent.click(accept);
    expect(await screen.findByText('Pickup Stops')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
    expect(uid).not.toBe('');

    // Chips, the two contact cards (a chat button for the customer only), the stops.
    expect(screen.getByText('KES 200')).toBeTruthy();
    // The order carries no distance, so the chip shows dashes instead of a number.
    expect(screen.getByText('-- km')).toBeTruthy();
    expect(within(screen.getByRole('group', { name: 'Vendor' })).queryByRole('button', { name: /Chat/ })).toBeNull();
    expect(within(screen.getByRole('group', { name: 'Customer' })).getByRole('button', { name: 'Chat with Customer' })).toBeTruthy();
    // A stop already picked up loses its pickup button, while its coordinates keep the navigation
    // button available.
    const picked = screen.getByRole('group', { name: 'Stop Java House' });
    expect(within(picked).queryByRole('button', { name: 'Pickup + Photo' })).toBeNull();
    expect(within(picked).getByRole('button', { name: 'Navigate to Java House' })).toBeTruthy();
    // The reverse case: a pickup is still due, but without lat and lng there is nowhere to
    // navigate to, so that button is left out.
    const open = screen.getByRole('group', { name: 'Stop Chicken Inn' });
    expect(within(open).getByRole('button', { name: 'Pickup + Photo' })).toBeTruthy();
    expect(within(open).queryByRole('button', { name: /Navigate/ })).toBeNull();
    // One stop still to pick up: the action bar is there but empty.
    expect(screen.getByRole('region', { name: 'Job actions' }).textContent).toBe('');
    // The position was known when the accepted job arrived, so the markers (and the drop-off) exist.
    expect(screen.getByTestId('job-map').querySelector('[data-marker-id="dropoff"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Navigate to Dropoff' }));
    const sheet = await screen.findByRole('dialog', { name: 'Navigation choice' });
    expect(within(sheet).getByText('Navigate to Dropoff')).toBeTruthy();
    expect(within(sheet).getByText('Google Maps (voice)')).toBeTruthy();
    expect(within(sheet).getByText('Waze')).toBeTruthy();
  });

  test('the customer\'s phone without a number says so; the chat button opens the job\'s chat', async () => {
    // The order starts as accepted with the signed-in rider's uid as riderId, so the contact cards
    // are there without going through Accept.
    const { ctx } = await openJob('orders_shared/o1', (uid) => ({ ...ORDER, status: 'accepted', riderId: uid }), 'delivery');
    fireEvent.click(await screen.findByRole('button', { name: 'Call Customer' }));
    await screen.findByText('Pickup Stops');
    // The whole list is compared, so this also shows that the empty number led to one message and
    // no other.
    expect(ctx.bar.texts).toEqual(['No phone number available']);
    fireEvent.click(screen.getByRole('button', { name: 'Chat with Customer' }));
    // The chat's partner is taken from the job: userId becomes otherUserId and customerName
    // becomes otherUserName.
    expect(ctx.navigator.last).toEqual({ kind: 'push', route: '/chat', args: { orderId: 'o1', otherUserId: 'cust1', otherUserName: 'Wanjiku Kamau' } });
  });

  test('a ride of mine in "started": "Complete Ride" asks first; Cancel leaves it', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // A ride names its rider in driverId, where an order uses riderId, and holds its places as
    // GeoPoint values instead of pairs of numbers. Without a dropoff field the map gets a pickup
    // marker only.
    await t.platform.cloud.db.doc('rides/r1').set({ status: 'started', driverId: uid, fare: 500, customerName: 'Otieno', pickup: new GeoPoint(-1.26, 36.81) });
    renderView(<JobDetailsScreen orderId="r1" jobType="ride" config={CONFIG} />, t.platform);
    fireEvent.click(await screen.findByRole('button', { name: 'Complete Ride' }));
    const dialog = await screen.findByRole('dialog', { name: 'Complete ride?' });
    expect(within(dialog).getByText('Are you sure you want to complete this ride? This action cannot be undone.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The stored document is read again, because a closed dialog alone would not prove that the
    // ride was left as it was.
    expect((await t.platform.cloud.db.doc('rides/r1').get()).get('status')).toBe('started');
    expect(screen.getByText('KES 500')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Vendor' })).toBeNull();
  });
});
