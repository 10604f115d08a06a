// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import type { WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { unavailable, watchedDb } from '../../test-support/watched_db';
import { RiderHomeScreen } from '../home/rider_home_screen';
import { RiderJobsScreen } from './rider_jobs_screen';

// Unmounts what the test rendered; otherwise the next test's screen queries would also search the
// old tree.
afterEach(cleanup);

/**
 * Signs in, stores the documents, and only then puts the watching database in place, before the
 * context and the view are made, so that the board's own queries are the ones recorded. A null
 * user leaves the rider without a users document. It returns without waiting for the profile or a
 * list, so tests must await their first text with a find query.
 */
async function openBoard(user: WriteData | null, jobs: Record<string, WriteData> = {}) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  if (user) await setUserDoc(t, uid, user);
  for (const [path, data] of Object.entries(jobs)) await t.platform.cloud.db.doc(path).set(data);
  const db = watchedDb(t.platform.cloud.db);
  t.useDb(db);
  const ctx = createTestContext(t.platform);
  const view = renderView(<RiderJobsScreen />, t.platform, { ctx });
  return { t, uid, db, ctx, view };
}

/**
 * Documents by path. o1 has no deliveryFee, so its card shows the total; o2 has no vendor, amount
 * or vehicle, so its card shows each default.
 */
const JOBS: Record<string, WriteData> = {
  'orders_shared/o1': { paymentStatus: 'paid', status: 'readyForPickup', county: 'nairobi', vendorName: 'Java House', total: 1450, vehicleType: 'boda' },
  'orders_shared/o2': { paymentStatus: 'paid', status: 'ready', county: 'nairobi' },
  // Queries compare the county as stored: a job must store it lower-case to be listed.
  'orders_shared/o3': { paymentStatus: 'paid', status: 'ready', county: 'Nairobi ', vendorName: 'Upper Case' },
  'rides/r1': { paymentStatus: 'paid', status: 'pending', county: 'nairobi', customerName: 'Otieno', fare: 480 },
  'parcels/p1': { paymentStatus: 'paid', status: 'ready_for_pickup', county: 'nairobi', customerName: 'Achieng', fee: 300 },
};

/**
 * Gives each card's text in list order, its parts joined without a separator: "D", "Java House",
 * "KES 1450" and "🚗 boda" read as one string. It throws when no card is shown yet, so wait for a
 * known title first.
 */
function cards() {
  return screen.getAllByRole('listitem').map((li) => li.textContent);
}

describe('RiderJobsScreen', () => {
  test('title, vehicle line and tabs; each inner tab lists its kind', async () => {
    await openBoard(riderDoc({ county: 'nairobi', vehicleType: 'boda' }), JOBS);
    expect(screen.getByRole('heading', { name: 'Jobs' })).toBeTruthy();
    // The vehicle line is absent until the profile has been read, hence the wait; the stored
    // 'boda' is shown in upper case.
    expect(await screen.findByText('🚗 BODA')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Available', 'My Jobs', 'Deliveries', 'Rides', 'Parcels']);

    await screen.findByText('Java House');
    // o3 is missing because its stored county 'Nairobi ' does not equal 'nairobi' in the query.
    expect(cards()).toEqual(['DJava HouseKES 1450🚗 boda', 'DVendorKES 0🚗 N/A']);
    fireEvent.click(screen.getByRole('tab', { name: 'Rides' }));
    await screen.findByText('Otieno');
    expect(cards()).toEqual(['ROtienoKES 480🚗 N/A']);
    fireEvent.click(screen.getByRole('tab', { name: 'Parcels' }));
    expect(await screen.findByText('Achieng')).toBeTruthy();
  });

  // The stored ' Boda' is trimmed and upper-cased before it enters the texts. Without a vehicle
  // type the title names none and the second line is left out.
  test.each([
    ['with a vehicle type', riderDoc({ vehicleType: ' Boda' }), 'No BODA jobs available', 'Matching vehicle type: BODA'],
    ['without one', riderDoc({}), 'No jobs available', null],
  ])('empty lists %s', async (_name, user, title, line) => {
    await openBoard(user);
    expect(await screen.findByText(title)).toBeTruthy();
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(/Matching vehicle type/)).toBeNull();
  });

  test('a failed query shows its error in place of the list', async () => {
    const { db } = await openBoard(riderDoc({}));
    await screen.findByText('No jobs available');
    // The failure comes from outside a React event, so act is needed to have the redraw done
    // before the next lines look at the screen. Index 0 is the "Available" deliveries query, the
    // one list mounted at this point.
    await act(async () => db.openListeners('orders_shared')[0].fail(unavailable('Missing or insufficient permissions.')));
    expect(screen.getByText('Error: Missing or insufficient permissions.')).toBeTruthy();
    expect(screen.queryByText('No jobs available')).toBeNull();
  });

  test('a rider profile that could not be read: "Available" shows the error and opens no list; "My Jobs" lists', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ county: 'mombasa' }));
    await t.platform.cloud.db.doc('orders_shared/mine').set({ ...JOBS['orders_shared/o1'], status: 'accepted', riderId: uid, county: 'mombasa' });
    // Reads of users documents fail from here on, while job queries still work. The wrapper goes
    // on after the profile is stored, and the watcher sits outermost so that it sees what the
    // board opens.
    const db = watchedDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    t.useDb(db);
    renderView(<RiderJobsScreen />, t.platform, { ctx: createTestContext(t.platform) });
    expect(await screen.findByText('Error: The service is unavailable')).toBeTruthy();
    // "Available" needs the county for its query, so no list is mounted while the profile error
    // stands. "My Jobs" asks by rider id and can do without the profile.
    expect(db.openListeners()).toEqual([]);
    fireEvent.click(screen.getByRole('tab', { name: 'My Jobs' }));
    expect(await screen.findByText('Java House')).toBeTruthy();
  });

  test('inner tabs are kept per outer tab; only the shown list is queried', async () => {
    const { uid, db } = await openBoard(riderDoc({}), JOBS);
    await screen.findByText('Java House');
    fireEvent.click(screen.getByRole('tab', { name: 'Rides' }));
    await screen.findByText('Otieno');
    fireEvent.click(screen.getByRole('tab', { name: 'My Jobs' }));
    expect(screen.getByRole('tab', { name: 'Deliveries' }).getAttribute('aria-selected')).toBe('true');
    expect(await screen.findByText('No jobs available')).toBeTruthy();
    // Leaving a list unmounts it and closes its query, so both "Available" queries are gone and
    // one remains. "My Jobs" starts on Deliveries although Rides was chosen under "Available".
    expect(db.openListeners().map((l) => [l.collection, l.conditions])).toEqual([['orders_shared', [`riderId == "${uid}"`]]]);
    fireEvent.click(screen.getByRole('tab', { name: 'Available' }));
    expect(screen.getByRole('tab', { name: 'Rides' }).getAttribute('aria-selected')).toBe('true');
  });

  test('tapping a card opens the job details; closing the board ends its query', async () => {
    const { ctx, db, view } = await openBoard(riderDoc({}), JOBS);
    fireEvent.click(await screen.findByRole('button', { name: /Java House/ }));
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/job-detail', args: { orderId: 'o1', jobType: 'delivery' } }]);
    // The test navigator records the push without replacing the view, so the board stays mounted
    // and its query open until the unmount below.
    expect(db.openListeners()).toHaveLength(1);
    view.unmount();
    expect(db.openListeners()).toEqual([]);
  });

  test('the home hub\'s "Jobs" page is the board', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel Kariuki' }));
    await t.platform.cloud.db.doc('orders_shared/o1').set(JOBS['orders_shared/o1']);
    renderView(<RiderHomeScreen />, t.platform);
    // The hub and the board are lazy chunks: on a busy machine their first load takes a while.
    await screen.findByText('Welcome, Daniel Kariuki', {}, { timeout: 10_000 });
    // More than one button can carry the name "Jobs", so the bottom bar's entry is picked by its
    // class.
    const item = screen.getAllByRole('button', { name: 'Jobs' }).find((b) => b.classList.contains('MuiBottomNavigationAction-root'));
    fireEvent.click(item!);
    // The hub's own new-jobs strip may name the same job: look for it under the board's title.
    const title = await screen.findByRole('heading', { name: 'Jobs' }, { timeout: 10_000 });
    // Inside the hub the board is drawn with back set to false, so its header has no Back button.
    // The header's parent is the board's root, which limits the job search to the board.
    const board = title.closest('header');
    expect(board && within(board).queryByRole('button', { name: 'Back' })).toBeNull();
    expect(await within(board!.parentElement!).findByText('Java House', {}, { timeout: 10_000 })).toBeTruthy();
  });
});
