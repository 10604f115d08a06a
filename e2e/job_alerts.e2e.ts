// The operator's job alerts on the local cloud: a new paid job reaches, by push, the riders whose
// board shows it (their county, their vehicle) and nobody else; a tap on it opens the job. Each
// device's received pushes are recorded off its connection, so a push is told apart from the
// app's own watch, which announces open jobs of every county.
import { expect, test, type Browser, type Page } from './support/test';
import { demoRider, getDoc, ops, signInAsDemoRider, signInWithPassword, signUpApprovedRider } from './support/harness';
import { pushes, recordNotifications, shown, tap } from './support/notification_recorder';

const GEO = { geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] };
test.use(GEO);

/** Signed in on its own device (a context of its own: its own push token), token registered. */
async function riderDevice(browser: Browser, email: string, password: string, name: string): Promise<Page> {
  const context = await browser.newContext(GEO);
  const page = await context.newPage();
  await recordNotifications(page);
  await signInWithPassword(page, email, password);
  await expect(page.getByText(`Welcome, ${name}`)).toBeVisible();
  await registered(page, email);
  return page;
}

async function registered(page: Page, email: string): Promise<void> {
  const uid = await ops('user:find', email);
  const token = await page.evaluate(() => localStorage.getItem('tuvela_push_token'));
  expect(token).toBeTruthy();
  await expect.poll(async () => (await getDoc(`fcm_tokens/${uid}`))?.token).toBe(token);
}

const forJob = async (page: Page, jobId: string) => (await pushes(page)).filter((p) => p.data?.orderId === jobId);

test('a new paid job in the rider\'s county and vehicle is pushed to that rider only, and its tap opens the job', async ({ page, browser }) => {
  await recordNotifications(page);
  await signInAsDemoRider(page);
  await registered(page, demoRider.email);

  // Another county, same vehicle: a newcomer moved to Mombasa by the back office.
  const coast = await signUpApprovedRider(browser, `Coast Rider ${Date.now().toString(36)}`);
  await ops('doc:set', `users/${coast.uid}`, JSON.stringify({ county: 'mombasa' }), '--merge');
  const coastPage = await riderDevice(browser, coast.email, coast.password, coast.name);
  // Same county, another vehicle: a newcomer whose vehicle is a car.
  const driver = await signUpApprovedRider(browser, `City Driver ${Date.now().toString(36)}`);
  await ops('doc:set', `users/${driver.uid}`, JSON.stringify({ vehicleType: 'car' }), '--merge');
  const carPage = await riderDevice(browser, driver.email, driver.password, driver.name);

  const jobId = await ops('job:create', 'delivery', '--county', 'nairobi', '--vehicle', 'boda', '--fee', '230');
  const body = `Order #${jobId.slice(0, 6)} is ready for pickup`;
  await expect.poll(() => forJob(page, jobId)).toEqual([{ notification: { title: '🆕 New Delivery Order', body }, data: { orderId: jobId, jobType: 'delivery' } }]);

  // Jobs for the other two reach them on the same path, after the first: by then the first job's
  // push would have reached them too, had it been sent.
  const coastJob = await ops('job:create', 'delivery', '--county', 'mombasa', '--vehicle', 'boda');
  const carJob = await ops('job:create', 'ride', '--county', 'nairobi', '--vehicle', 'car');
  await expect.poll(async () => (await forJob(coastPage, coastJob)).length).toBe(1);
  await expect.poll(async () => (await forJob(carPage, carJob)).length).toBe(1);
  expect(await forJob(coastPage, jobId)).toEqual([]);
  expect(await forJob(carPage, jobId)).toEqual([]);
  expect(await forJob(page, coastJob)).toEqual([]);
  expect(await forJob(page, carJob)).toEqual([]);
  // A later change of the open job is no new job: still one push.
  await ops('doc:set', `orders_shared/${jobId}`, JSON.stringify({ deliveryFee: 260 }), '--merge');
  await ops('job:create', 'delivery', '--county', 'mombasa', '--vehicle', 'boda');
  await expect.poll(async () => (await pushes(coastPage)).length).toBe(2);
  expect(await forJob(page, jobId)).toHaveLength(1);

  // The push and the app's own watch told of one job: one notification, and its tap opens it.
  const mine = (n: { title: string; body: string }) => n.title === '🆕 New Delivery Order' && n.body === body;
  expect((await shown(page)).filter(mine)).toHaveLength(1);
  await tap(page, mine);
  await expect(page).toHaveURL(/\/job-detail$/);
  expect(await page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr)).toEqual({ orderId: jobId, jobType: 'delivery' });
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();

  await coastPage.context().close();
  await carPage.context().close();
});
