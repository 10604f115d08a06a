// The jobs board: the demo rider (boda, Nairobi) sees under "Available" only the paid Nairobi jobs
// that fit a boda, and a job handed to the rider moves to "My Jobs" while the board stays open.
import { expect, test, type Page } from './support/test';
import { demoRider, ops, signInAsDemoRider } from './support/harness';

/** A card of the board, found by the vendor name the job was created with. */
function card(page: Page, vendor: string) {
  return page.getByRole('listitem').filter({ hasText: vendor });
}

/** The list has had its first snapshot: cards or the empty text (other journeys may leave jobs). */
function listShown(page: Page) {
  return page.getByText('No BODA jobs available').or(page.getByRole('listitem').first());
}

test('Available lists the fitting jobs; an accepted one moves to My Jobs live', async ({ page }) => {
  // Names unique to this run, so the demo world's own jobs never match.
  const tag = Date.now().toString(36);
  const names = {
    shown: `Shown Kitchen ${tag}`,
    otherCounty: `Coast Grill ${tag}`,
    otherVehicle: `Car Only ${tag}`,
    unpaid: `Unpaid Cafe ${tag}`,
    pending: `Not Ready ${tag}`,
  };
  const uid = await ops('user:find', demoRider.email);

  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await expect(page.getByRole('heading', { name: 'Jobs' })).toBeVisible();
  await expect(page.getByText('🚗 BODA', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Available' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Deliveries' })).toHaveAttribute('aria-selected', 'true');

  // Created while the board is open: the list follows its live query. The fitting job comes last,
  // so once it shows, the board has seen the others too.
  await ops('job:create', 'delivery', '--county', 'mombasa', '--vehicle', 'boda', '--vendor', names.otherCounty);
  await ops('job:create', 'delivery', '--vehicle', 'car', '--vendor', names.otherVehicle);
  await ops('job:create', 'delivery', '--unpaid', '--vendor', names.unpaid);
  await ops('job:create', 'delivery', '--status', 'pending', '--vendor', names.pending);
  const id = await ops('job:create', 'delivery', '--vehicle', 'boda', '--fee', '235', '--vendor', names.shown);

  const shown = card(page, names.shown);
  await expect(shown).toBeVisible();
  await expect(shown).toContainText('KES 235');
  await expect(shown).toContainText('🚗 boda');
  await expect(shown.getByText('D', { exact: true })).toBeVisible();
  for (const hidden of [names.otherCounty, names.otherVehicle, names.unpaid, names.pending]) await expect(card(page, hidden)).toHaveCount(0);

  await page.getByRole('tab', { name: 'My Jobs' }).click();
  await expect(page.getByRole('tab', { name: 'Deliveries' })).toHaveAttribute('aria-selected', 'true');
  await expect(listShown(page)).toBeVisible();
  await expect(card(page, names.shown)).toHaveCount(0);

  await ops('doc:set', `orders_shared/${id}`, JSON.stringify({ riderId: uid, status: 'accepted' }), '--merge');
  await expect(card(page, names.shown)).toBeVisible();

  await page.getByRole('tab', { name: 'Available' }).click();
  await expect(page.getByRole('tab', { name: 'Deliveries' })).toHaveAttribute('aria-selected', 'true');
  await expect(listShown(page)).toBeVisible();
  await expect(card(page, names.shown)).toHaveCount(0);
});

test('an open job taken by another rider while its page is open says it is no longer available, with the way back', async ({ page }) => {
  const vendor = `Taken Elsewhere ${Date.now().toString(36)}`;
  const id = await ops('job:create', 'delivery', '--vehicle', 'boda', '--fee', '190', '--vendor', vendor);

  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await card(page, vendor).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();

  // Another rider takes it: its document is no longer this rider's to read.
  await ops('doc:set', `orders_shared/${id}`, JSON.stringify({ riderId: 'another-rider', riderName: 'Another', status: 'accepted' }), '--merge');
  await expect(page.getByRole('status').filter({ hasText: 'This job is no longer available' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Jobs' })).toBeVisible();
  await expect(card(page, vendor)).toHaveCount(0);
});

test('a busy board: orders with long notes, posted before and while the board is open, all show', async ({ page }) => {
  // Long notes make the board's first result, and a later change, larger than the cloud sends in
  // one piece: the phone must join them into one message.
  const tag = Date.now().toString(36);
  const note = `Call on arrival, then wait at the gate. `.repeat(500);
  const post = async (vendor: string) => {
    const id = await ops('job:create', 'delivery', '--vehicle', 'boda', '--vendor', vendor);
    await ops('doc:set', `orders_shared/${id}`, JSON.stringify({ note: `${note}${vendor}` }), '--merge');
  };
  const before = [1, 2].map((i) => `Busy Kitchen ${i} ${tag}`);
  for (const vendor of before) await post(vendor);

  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  for (const vendor of before) await expect(card(page, vendor)).toBeVisible();

  const later = `Busy Kitchen 3 ${tag}`;
  await post(later);
  await expect(card(page, later)).toBeVisible();
  for (const vendor of before) await expect(card(page, vendor)).toBeVisible();
});
