// The access rules as a rider meets them: a step the rules refuse is shown as any other failure,
// and the back office sees the same refusal when it acts as that rider (ops as).
import { expect, test } from '@playwright/test';
import { getDoc, ops, opsRun, signInWithPassword } from './support/harness';
import { E2E_BASE_URL } from './support/settings';

test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

const REFUSED = 'Missing or insufficient permissions.';

test('a rider whose approval is withdrawn is refused Accept with the hosted text, and so is the back office acting as it', async ({ page }) => {
  const tag = Date.now().toString(36);
  const email = `withdrawn.${tag}@tuvela.test`;
  const password = 'Withdrawn-pass-42';
  const signup = await fetch(`${E2E_BASE_URL}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password, displayName: 'Wanjiru Otieno' }),
  });
  expect(signup.ok).toBe(true);
  const uid = ((await signup.json()) as { user: { uid: string } }).user.uid;
  await ops('doc:set', `users/${uid}`, JSON.stringify({ name: 'Wanjiru Otieno', role: 'rider', status: 'approved', county: 'nairobi', vehicleType: 'boda' }));
  const vendor = `Withdrawn Cafe ${tag}`;
  const id = await ops('job:create', 'delivery', '--fee', '180', '--vendor', vendor);

  // Approved, the rider reads the job through the rules, and so does the back office as the rider.
  expect(JSON.parse(await ops('as', email, 'doc:get', `orders_shared/${id}`))).toMatchObject({ deliveryFee: 180 });
  await signInWithPassword(page, email, password);
  await expect(page.getByText('Welcome, Wanjiru Otieno')).toBeVisible();
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();

  // The back office withdraws the approval while the job is on the rider's screen.
  await ops('doc:set', `users/${uid}`, '{"status":"rejected","rejectionReason":"Licence expired"}', '--merge');
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByRole('alert').filter({ hasText: `Error: ${REFUSED}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
  expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'readyForPickup' });
  expect((await getDoc(`orders_shared/${id}`))?.riderId ?? null).toBeNull();

  const asRider = await opsRun('as', email, 'doc:get', `orders_shared/${id}`).then(
    () => 'allowed',
    (e: Error) => e.message,
  );
  expect(asRider).toContain(`permission-denied: ${REFUSED}`);
});
