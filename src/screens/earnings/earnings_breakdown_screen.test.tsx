// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../../platform/cloud';
import { signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { EarningsBreakdownScreen } from './earnings_breakdown_screen';

afterEach(cleanup);

/**
 * Builds the one fixture the first two tests share: a signed-in rider with a delivery in March and
 * a ride in April, both written before anything is rendered. No county rate is stored, and the
 * figures expected below follow from a 20 % commission.
 */
async function arranged() {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  const db = t.platform.cloud.db;
  // Months count from 0 in this constructor, so 2 is March. The time is local, which keeps the
  // 09:00 AM on the tile the same in whatever zone the tests run. The tile shows net 120 and fee
  // 30, which add up to 150, so the 0.7 of the fee reaches neither figure.
  await db.doc('orders_shared/o1').set({ riderId: uid, status: 'delivered', deliveryFee: 150.7, deliveredAt: Timestamp.fromDate(new Date(2025, 2, 20, 9, 0)) });
  await db.doc('rides/r1').set({ driverId: uid, status: 'completed', fare: 500, completedAt: Timestamp.fromDate(new Date(2025, 3, 2, 18, 30)) });
  return t;
}

test('totals, chips and tiles; Clear All after "Cancel" and then for real', async () => {
  const t = await arranged();
  renderView(<EarningsBreakdownScreen args={{}} />, t.platform);
  expect(await screen.findByRole('heading', { name: 'All Earnings' })).toBeTruthy();
  expect(screen.getByTestId('total-net').textContent).toBe('KES 520.00');
  expect(screen.getByTestId('total-fees').textContent).toBe('KES 130.00');
  expect(screen.getByLabelText('Deliveries: 1')).toBeTruthy();
  expect(screen.getByLabelText('Rides: 1')).toBeTruthy();
  expect(screen.getByLabelText('Parcels: 0')).toBeTruthy();
  const tiles = within(screen.getByRole('list', { name: 'Earnings entries' })).getAllByRole('listitem');
  // Entries come newest first, so the April ride is tile 0 and the March delivery tile 1. Inside
  // the callback t is a tile, not the platform.
  expect(tiles.map((t) => t.getAttribute('aria-label'))).toEqual(['Ride 02 Apr 2025 • 06:30 PM', 'Delivery 20 Mar 2025 • 09:00 AM']);
  expect(within(tiles[1]).getByText('KES 120')).toBeTruthy();
  expect(within(tiles[1]).getByText('Fee: KES 30')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Clear all history' }));
  const dialog = await screen.findByRole('dialog', { name: 'Clear All History' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  // The dialog leaves the page only after its closing transition, so its absence has to be waited
  // for.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.getAllByRole('listitem')).toHaveLength(2);

  fireEvent.click(screen.getByRole('button', { name: 'Clear all history' }));
  fireEvent.click(within(await screen.findByRole('dialog', { name: 'Clear All History' })).getByRole('button', { name: 'Clear All' }));
  expect(await screen.findByText('No earnings in this period')).toBeTruthy();
  // While the dialog is up the page behind it is hidden from role queries. Without this wait the
  // export button would not be found, and the missing "Select items" would prove nothing.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  expect(screen.getByTestId('total-net').textContent).toBe('KES 0.00');
  expect(screen.getByRole('button', { name: 'Export PDF' }).hasAttribute('disabled')).toBe(true);
  expect(screen.queryByRole('button', { name: 'Select items' })).toBeNull();
});

test('grouped by month: April first, each with its count and net', async () => {
  const t = await arranged();
  renderView(<EarningsBreakdownScreen args={{ period: 'all' }} />, t.platform);
  // The totals band is rendered only after a successful load, so finding it means the entries are
  // there to be grouped.
  await screen.findByTestId('total-net');
  fireEvent.click(screen.getByRole('button', { name: 'Cluster' }));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Cluster by Month' }));
  await waitFor(() => expect(screen.getByText('2025-04')).toBeTruthy());
  const keys = screen.getAllByText(/^2025-0\d$/).map((e) => e.textContent);
  expect(keys).toEqual(['2025-04', '2025-03']);
  // The ride of 500 less 100 commission gives 400.
  expect(screen.getByText('1 jobs • KES 400')).toBeTruthy();
  expect(screen.getByText('1 jobs • KES 120')).toBeTruthy();
});

test('a failed read shows the error instead of a spinner', async () => {
  const t = createTestPlatform();
  await signInNewAccount(t);
  t.device.preferences.failReads = true;
  renderView(<EarningsBreakdownScreen args={{ period: 'today' }} />, t.platform);
  expect((await screen.findByRole('alert')).textContent).toBe('Error: preferences unavailable');
  expect(screen.getByRole('heading', { name: "Today's Earnings" })).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
  // Reads work again before Retry is pressed. The account has no jobs, so a successful load ends
  // in the empty text rather than in tiles.
  t.device.preferences.failReads = false;
  fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('No earnings in this period')).toBeTruthy();
  expect(screen.queryByRole('alert')).toBeNull();
});
