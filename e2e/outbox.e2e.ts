// Nothing a rider does is lost: a delivery confirmed while the rider looks away, or while the
// cloud cannot be reached (its process killed: Playwright's offline mode leaves open WebSockets
// working), is committed once when it can be, and the wallet is credited once.
import { expect, test, type Page } from './support/test';
import { demoRider, getDoc, ops, opsRun, signInWithPassword } from './support/harness';
import { E2E_BASE_URL } from './support/settings';
import { makeImage } from './support/images';
import { startOwnCloud, type OwnCloud } from './support/own_cloud';

test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

function bar(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

const navBar = (page: Page) => page.locator('.MuiBottomNavigation-root');

/** Takes the delivery photo on the open job and answers "Yes, complete". */
async function deliverWithPhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Delivery Photo & Complete' }).click();
  await (await chooser).setFiles(await makeImage(page, 'proof.jpg', 320, 240, 'image/jpeg'));
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
}

/** An order of `fee` held by the rider, as after an acceptance. */
async function acceptedOrder(run: (...args: string[]) => Promise<string>, uid: string, name: string, fee: number): Promise<string> {
  const id = await run('job:create', 'delivery', '--fee', String(fee));
  await run('doc:set', `orders_shared/${id}`, JSON.stringify({ status: 'accepted', riderId: uid, riderName: name, acceptedAt: { $serverTimestamp: true } }), '--merge');
  return id;
}

/** An approved rider of its own, so that no other journey's job is its "Current" one. */
async function freshRider(): Promise<{ uid: string; email: string; password: string; name: string }> {
  const email = `outbox.${Date.now().toString(36)}@test.example`;
  const password = 'outbox-Pass-42';
  const res = await fetch(`${E2E_BASE_URL}/auth/v1/signup`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
  expect(res.ok).toBe(true);
  const uid = ((await res.json()) as { user: { uid: string } }).user.uid;
  const name = 'Juma Otieno';
  await ops('doc:set', `users/${uid}`, JSON.stringify({ role: 'rider', name, email, county: 'nairobi', status: 'approved', vehicleType: 'boda' }));
  return { uid, email, password, name };
}

test('the rider switches away from "Current" while the delivery photo uploads: the job still completes, once', async ({ page }) => {
  const rider = await freshRider();
  const uid = rider.uid;
  const id = await acceptedOrder(ops, uid, rider.name, 200);

  // The upload waits until the rider has left the page.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let uploads = 0;
  await page.route('**/storage/v1/o/**', async (route) => {
    uploads++;
    await held;
    await route.continue();
  });

  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await navBar(page).getByRole('button', { name: 'Current' }).click();
  await deliverWithPhoto(page);
  await expect.poll(() => uploads).toBe(1);
  await navBar(page).getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('Quick Actions')).toBeVisible();
  release();

  // Told on the page the rider is on.
  await expect(bar(page, 'Job completed!')).toBeVisible();
  await expect(page.getByText('Quick Actions')).toBeVisible();
  expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'delivered', riderId: uid });
  // 200 less Nairobi's 15 %.
  expect(num((await getDoc(`wallets/${uid}`))?.balance)).toBeCloseTo(170, 6);
  const { last } = await opsRun('object:list', `pods/${id}/`);
  expect(JSON.parse(last)).toHaveLength(1);
});

test('a delivery refused for good after the back office cancelled the order is listed on the hub as not sent, with its reason, until discarded', async ({ page }) => {
  const rider = await freshRider();
  const uid = rider.uid;
  const id = await acceptedOrder(ops, uid, rider.name, 200);
  // The photo is held on its way while the back office cancels the order.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let uploads = 0;
  await page.route('**/storage/v1/o/**', async (route) => {
    uploads++;
    await held;
    await route.continue();
  });

  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await navBar(page).getByRole('button', { name: 'Current' }).click();
  await deliverWithPhoto(page);
  await expect.poll(() => uploads).toBe(1);
  await ops('doc:set', `orders_shared/${id}`, '{"status":"cancelled"}', '--merge');
  // The cancelled job leaves "Current": the hub is where the rider looks.
  await expect(page.getByText('Quick Actions')).toBeVisible();
  release();

  const notSent = page.getByRole('region', { name: 'Not sent' });
  await expect(notSent).toBeVisible();
  await expect(notSent.getByText(/^Not accepted: .+/)).toBeVisible();
  expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'cancelled' });
  expect(num((await getDoc(`wallets/${uid}`))?.balance)).toBe(0);

  await notSent.getByRole('button', { name: 'Discard' }).click();
  await expect(notSent).toHaveCount(0);
});

test.describe('with the cloud stopped', () => {
  let cloud: OwnCloud;
  test.beforeEach(async () => {
    cloud = await startOwnCloud();
  });
  test.afterEach(async () => {
    await cloud.dispose();
  });

  for (const reload of [false, true]) {
    test(`a delivery made while the cloud is down is committed once when it is back${reload ? ', after a reload of the app' : ''}`, async ({ page }) => {
      const uid = await cloud.ops('user:find', demoRider.email);
      const id = await acceptedOrder((...a) => cloud.ops(...a), uid, demoRider.name, 300);
      const before = await cloud.getDoc(`wallets/${uid}`);

      await page.goto(cloud.url);
      await page.getByLabel('Email').fill(demoRider.email);
      await page.getByLabel('Password', { exact: true }).fill(demoRider.password);
      await page.getByRole('button', { name: 'Log In' }).click();
      await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
      await navBar(page).getByRole('button', { name: 'Current' }).click();
      await expect(page.getByRole('button', { name: 'Take Delivery Photo & Complete' })).toBeVisible();

      await cloud.kill();
      await deliverWithPhoto(page);
      await expect(bar(page, 'Kept on this phone: waiting for the network')).toBeVisible();
      const waiting = page.getByRole('group', { name: 'Waiting step: Delivery photo' });
      await expect(waiting.getByText('Delivery photo: waiting for the network')).toBeVisible();
      await expect(waiting.getByRole('img', { name: 'Delivery photo' })).toBeVisible();

      // Logging out now would leave the step to this account's next sign-in: the rider is asked first.
      await page.getByRole('button', { name: 'Open menu' }).click();
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Logout' }).click();
      const question = page.getByRole('dialog', { name: 'Log out?' });
      await expect(question.getByText('1 step you confirmed has not reached the cloud yet.', { exact: false })).toBeVisible();
      await question.getByRole('button', { name: 'Stay' }).click();
      await expect(question).toHaveCount(0);
      await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Home' }).click();
      await navBar(page).getByRole('button', { name: 'Current' }).click();
      await expect(waiting).toBeVisible();
      await expect(page.getByRole('button', { name: 'Log In' })).toHaveCount(0);

      if (reload) {
        // Nothing may reach the cloud before the app restarts: the kept step is the reloaded app's to send.
        await page.route('**/storage/v1/**', (route) => route.abort('internetdisconnected'));
        await cloud.start();
        await page.reload();
        await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
        await page.unrouteAll({ behavior: 'wait' });
      } else {
        await cloud.start();
      }

      await expect(bar(page, 'Job completed!')).toBeVisible({ timeout: 45_000 });
      expect(await cloud.getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'delivered', riderId: uid });
      const wallet = await cloud.getDoc(`wallets/${uid}`);
      // 300 less Nairobi's 15 %, credited once.
      expect(num(wallet?.balance) - num(before?.balance)).toBeCloseTo(255, 6);
      const stored = JSON.parse(await cloud.ops('object:list', `pods/${id}/`)) as { path: string }[];
      expect(stored).toHaveLength(1);
      expect(String((await cloud.getDoc(`orders_shared/${id}`))?.deliveryPhotoUrl)).toContain(encodeURIComponent(stored[0].path));
      await expect(page.getByRole('group', { name: /^Waiting step/ })).toHaveCount(0);
    });
  }
});
