// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp, type WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { KYC_FIRST } from './presence';
import { RiderHomeScreen } from './rider_home_screen';

// Unmounts what a test rendered. Without it, a leftover hub would give the next test two matches
// for the same role and name, and the getBy queries would throw.
afterEach(cleanup);

/**
 * The account and its user document exist before the hub is rendered, so its opening load finds
 * them. Waiting for the welcome line means that the rider's name has arrived. A document passed in
 * must therefore keep the name "Daniel Kariuki", or the wait times out.
 */
async function openHome(doc: WriteData = riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki' })) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, doc);
  const ctx = createTestContext(t.platform);
  ctx.navigator.openable = new Set(['/kyc-status', '/job-detail']);
  const view = renderView(<RiderHomeScreen />, t.platform, { ctx });
  await screen.findByText('Welcome, Daniel Kariuki');
  const db = t.platform.cloud.db;
  return { t, ctx, view, uid, db };
}

/**
 * A function rather than a stored element, so each assertion looks the switch up in the page as it
 * stands at that moment.
 */
const onlineSwitch = () => screen.getByRole('switch', { name: 'Online' });

describe('online switch', () => {
  test('an approved rider goes online and offline', async () => {
    const { db, uid } = await openHome();
    await act(async () => fireEvent.click(onlineSwitch()));
    // The stored document is polled because the write finishes some time after the click. The
    // switch is checked after that, so the test covers both the store and what the rider sees.
    await waitFor(async () => expect((await db.doc(`riders/${uid}`).get()).get('isOnline')).toBe(true));
    expect((onlineSwitch() as HTMLInputElement).checked).toBe(true);
    await act(async () => fireEvent.click(onlineSwitch()));
    // Going offline is checked in a second document, the location one. toBe(false) needs a stored
    // false, so a field that was never written would not pass.
    await waitFor(async () => expect((await db.doc(`rider_locations/${uid}`).get()).get('isOnline')).toBe(false));
    expect((onlineSwitch() as HTMLInputElement).checked).toBe(false);
  });

  test('a rider whose KYC is pending is refused and the switch stays off', async () => {
    const { ctx, db, uid } = await openHome(riderDoc({ status: 'pending_approval', vehicleType: 'boda', name: 'Daniel Kariuki' }));
    await act(async () => fireEvent.click(onlineSwitch()));
    expect(ctx.bar.messages).toEqual([{ text: KYC_FIRST, color: 'warning' }]);
    expect((onlineSwitch() as HTMLInputElement).checked).toBe(false);
    // Nothing in this test creates the riders document, so its absence proves that the refusal
    // came before a write to it.
    expect((await db.doc(`riders/${uid}`).get()).exists).toBe(false);
  });

  test('the stored flag shows after the opening load', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki' }));
    // Stored before rendering, which is why openHome is not used here: it renders before its
    // caller can add anything. The switch starts from the stored flag, with no tap.
    await t.platform.cloud.db.doc(`riders/${uid}`).set({ isOnline: true });
    renderView(<RiderHomeScreen />, t.platform);
    await waitFor(() => expect((onlineSwitch() as HTMLInputElement).checked).toBe(true));
  });
});

describe('figures and jobs', () => {
  test('statistics follow the rider’s finished jobs', async () => {
    const { db, uid } = await openHome();
    // The pattern is not anchored because the button's name holds the figure as well as the label.
    // The text is read afresh on each call, since the figures change while the test runs.
    const card = (label: string) => screen.getByRole('button', { name: new RegExp(label) }).textContent;
    // The fee has cents on purpose: the hub cuts 320.4 to whole shillings and shows "KES 320".
    await db.collection('parcels').add({ riderId: uid, status: 'delivered', fee: 320.4, deliveredAt: Timestamp.now() });
    await waitFor(() => expect(card('Today Earnings')).toContain('KES 320'));
    expect(card('This Week')).toContain('KES 320');
    // This job has no deliveredAt. It counts as the second past job, but its 180 does not join
    // today's sum, which stays at 320 instead of becoming 500.
    await db.collection('orders_shared').add({ riderId: uid, status: 'delivered', deliveryFee: 180 });
    await waitFor(() => expect(card('Past Jobs')).toContain('2'));
    expect(card('Today Earnings')).toContain('KES 320');
  });

  test('the new-jobs strip shows each open job and opens its details', async () => {
    const { ctx, db } = await openHome();
    await db.doc('orders_shared/o1').set({ paymentStatus: 'paid', status: 'readyForPickup', deliveryFee: 150, vendorName: 'Java House', county: 'nairobi' });
    await db.doc('rides/r1').set({ status: 'pending', paymentStatus: 'paid', fare: 400, vehicleType: 'boda', county: 'nairobi' });
    // A job for a car is not offered to a boda rider, whereas o1, which names no vehicle, is. Of
    // the four jobs written here, two remain.
    await db.doc('orders_shared/o2').set({ paymentStatus: 'paid', status: 'ready', deliveryFee: 90, vehicleType: 'car', county: 'nairobi' });
    // Another county's job is not offered: the accept step would refuse it.
    await db.doc('orders_shared/o3').set({ paymentStatus: 'paid', status: 'ready', deliveryFee: 70, county: 'mombasa' });
    // The list is rendered once there is at least one new job, so finding it does not mean that
    // both have arrived. The count is awaited separately below.
    const strip = await screen.findByRole('list', { name: 'New jobs' });
    await waitFor(() => expect(within(strip).getAllByRole('listitem')).toHaveLength(2));
    const [order, ride] = within(strip).getAllByRole('listitem');
    expect(order.textContent).toBe('DELIVERY  •  KES 150Java House🚗 N/ATap to accept');
    expect(ride.textContent).toBe('RIDE  •  KES 400Customer🚗 bodaTap to accept');
    expect(screen.getByRole('button', { name: /Pending Jobs/ }).textContent).toContain('2');
    fireEvent.click(within(ride).getByRole('button'));
    // A ride's id travels as orderId too; jobType is what tells the details page which kind of job
    // it is.
    expect(ctx.navigator.last).toEqual({ kind: 'push', route: '/job-detail', args: { orderId: 'r1', jobType: 'ride' } });
  });

  test('an active job adds "Current"; when it ends the hub returns to the home page', async () => {
    const { db, uid } = await openHome();
    expect(screen.queryByRole('button', { name: 'Current' })).toBeNull();
    await db.doc('parcels/p1').set({ riderId: uid, status: 'accepted', fee: 250 });
    // The page's code loads lazily; on a busy machine that alone can take seconds.
    const current = await screen.findByRole('button', { name: 'Current' }, { timeout: 10_000 });
    expect(screen.getByText('Active parcel')).toBeTruthy();
    fireEvent.click(current);
    await waitFor(() => expect(screen.queryByText('Quick Actions')).toBeNull(), { timeout: 10_000 });
    // The same document is written again in full, with its rider and fee, so the one thing that
    // changes is the status. That alone must remove "Current" and bring back the home page without
    // a tap.
    await db.doc('parcels/p1').set({ riderId: uid, status: 'delivered', fee: 250 });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Current' })).toBeNull(), { timeout: 10_000 });
    expect(screen.getByText('Quick Actions')).toBeTruthy();
  });
});

describe('daily photo', () => {
  test('the button is disabled while the photo uploads and is replaced once it is saved', async () => {
    const { t, ctx } = await openHome();
    let finish = () => {};
    // The promise runs its function at once, so finish already holds the real resolver when this
    // line ends. Until the test calls it, the upload stays waiting and the disabled button can be
    // observed reliably.
    const gate = new Promise<void>((r) => (finish = r));
    // The original method is taken, bound to its storage, before it is replaced. Looked up later,
    // the name would lead back to the replacement and call itself without end.
    const upload = t.storage.upload.bind(t.storage);
    t.storage.upload = async (...args) => {
      await gate;
      return upload(...args);
    };
    t.device.camera.enqueue(new Blob(['selfie'], { type: 'image/jpeg' }));
    const button = screen.getByRole('button', { name: 'Take Daily Photo' });
    await act(async () => fireEvent.click(button));
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(true));
    await act(async () => finish());
    expect(await screen.findByText('✅ Daily photo taken')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Take Daily Photo' })).toBeNull();
    expect(ctx.bar.texts).toEqual(['Daily photo saved']);
  });
});
