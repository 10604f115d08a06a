// The guarded lifecycle in the browser: an order the vendors' side marks ready again after the
// rider took it stays the rider's to deliver, and the delivery pays once, naming the job it pays
// for. The stored documents are checked through the back office.
import { expect, test, type Page } from './support/test';
import { demoRider, getDoc, ops, signInAsDemoRider } from './support/harness';
import { makeImage } from './support/images';

test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

async function takePhoto(page: Page, button: ReturnType<Page['getByRole']>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(await makeImage(page, name, 320, 240, 'image/jpeg'));
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

test('an order marked ready again after acceptance is still delivered, and paid once', async ({ page }) => {
  const vendor = `Ready Again Grill ${Date.now().toString(36)}`;
  const id = await ops('job:create', 'delivery', '--fee', '200', '--vendor', vendor);
  const uid = await ops('user:find', demoRider.email);
  const balanceBefore = num((await getDoc(`wallets/${uid}`))?.balance);

  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  const deliver = page.getByRole('button', { name: 'Take Delivery Photo & Complete' });
  await expect(deliver).toBeVisible();

  // The vendors' side marks the taken order ready: it is still the rider's, in progress.
  await ops('doc:set', `orders_shared/${id}`, JSON.stringify({ status: 'readyForPickup' }), '--merge');
  await expect.poll(async () => (await getDoc(`orders_shared/${id}`))?.status).toBe('readyForPickup');
  await expect(deliver).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);

  await takePhoto(page, deliver, 'proof.jpg');
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Job completed!' })).toBeVisible();
  await expect(page.getByText('Job completed', { exact: true })).toBeVisible();
  await expect(deliver).toHaveCount(0);

  const order = await getDoc(`orders_shared/${id}`);
  expect(order).toMatchObject({ status: 'delivered', riderId: uid });
  const [wallet, rider] = await Promise.all([getDoc(`wallets/${uid}`), getDoc(`riders/${uid}`)]);
  // The demo world charges Nairobi 15 %: 200 less 15 %, once.
  expect(num(wallet?.balance) - balanceBefore).toBeCloseTo(170, 6);
  expect(wallet?.lastSettledJob).toEqual({ collection: 'orders_shared', id });
  expect(rider?.lastSettledJob).toEqual({ collection: 'orders_shared', id });
});
