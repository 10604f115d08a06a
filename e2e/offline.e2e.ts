// The app on a network that comes and goes: the journey's own local cloud is killed and started
// again under an open hub, an open job, the money screens and the support chat; and a second visit
// with no network at all starts from the installed app shell.
import { expect, test, type Page } from './support/test';
import { startOwnCloud, type OwnCloud } from './support/own_cloud';
import { demoRider } from './support/harness';

/**
 * The full text of the offline strip. The tests wait for it to appear after a kill and to go after
 * a start, so that the next step meets an app that has noticed the change.
 */
const OFFLINE = 'Offline — changes will be sent when you are back online';
// Nairobi CBD: the demo jobs lie a few kilometres around it.
test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'], colorScheme: 'light' });

/**
 * Shared by the hooks, `signIn` and the tests, and replaced before each test. What one test stores
 * or stops does not reach the next.
 */
let cloud: OwnCloud;
test.beforeEach(async () => {
  cloud = await startOwnCloud();
});
test.afterEach(async () => {
  await cloud.dispose();
});

/**
 * Ends only when the rider's name is on the hub, so the profile has been read by then. Tests that
 * go on to stop the cloud start from a loaded hub.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${cloud.url}/`);
  await page.getByLabel('Email').fill(demoRider.email);
  await page.getByLabel('Password', { exact: true }).fill(demoRider.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
}

/**
 * Finds the switch by its accessible name; a function, because each test has its own page.
 */
const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'Online' });

test('the hub tells the rider it is offline, keeps the real KYC state, and works again without a reload', async ({ page }) => {
  await signIn(page);
  // The id is looked up while the cloud is still running, ahead of the outage.
  const uid = await cloud.ops('user:find', demoRider.email);
  await expect(page.getByText(OFFLINE)).toBeHidden();
  // The terms page below comes from the installed app shell: wait until it is installed and in charge.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await cloud.kill();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 5000 });
  // Leaving the hub and coming back while the server is down must not make an approved rider "pending".
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  await page.goBack();
  // Waiting for the switch shows that the hub is back. The two checks after it look for something
  // absent and would pass at once on a page not yet drawn.
  await expect(page.getByRole('switch', { name: 'Online' })).toBeVisible();
  await expect(page.getByText('KYC Pending')).toBeHidden();
  await expect(page.getByText('KYC Verification Required')).toBeHidden();
  // Nor may it take the unread documents for a name or for a stored "off": it says they were not loaded.
  await expect(page.getByText(/^Profile not loaded: /)).toBeVisible();
  await expect(page.getByLabel(/^Online status not loaded: /)).toBeVisible();

  await cloud.start();
  await expect(page.getByText(OFFLINE)).toBeHidden({ timeout: 20_000 });
  // Read again once the cloud is back.
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
  await expect(page.getByText(/^Profile not loaded: /)).toBeHidden();
  await expect(page.getByLabel(/^Online status not loaded: /)).toBeHidden();
  await onlineSwitch(page).click();
  await expect(onlineSwitch(page)).toBeChecked();
  // The switch on the screen may move before the write arrives, so the stored field is polled as
  // well.
  await expect.poll(async () => (await cloud.getDoc(`riders/${uid}`))?.isOnline).toBe(true);
  await expect(page.getByText('Please complete KYC verification first')).toBeHidden();
});

test('the withdrawal form and the earnings opened while the cloud is down load by themselves once it is back', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByText('Wallet', { exact: true }).click();
  // The wallet must have loaded before the outage, so that only the withdrawal form is opened
  // without the cloud.
  await expect(page.getByTestId('wallet-balance')).toBeVisible();

  await cloud.kill();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  // The wallet's own button is also called "Request Withdrawal". The heading proves that the form
  // is open, so `main` below means the form's button and not that one.
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  // The form's button carries one of two labels, so the pattern accepts both; the anchors keep out
  // longer names.
  const main = page.getByRole('button', { name: /^(Request Withdrawal|Set PIN & Withdraw)$/ });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(main).toBeDisabled();
  // Typed during the outage and checked again after the recovery: loading the form's data must not
  // wipe what the rider has entered.
  await page.getByLabel('Amount (KES)').fill('100');

  await cloud.start();
  await expect(page.getByText(OFFLINE)).toBeHidden({ timeout: 20_000 });
  // Nobody presses Retry: the button must become usable through the app's own reloading.
  await expect(main).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeHidden();
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByLabel('Amount (KES)')).toHaveValue('100');

  // Two steps back, from the form to the wallet and from there to the hub, where the second outage
  // begins.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(onlineSwitch(page)).toBeVisible();
  await cloud.kill();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 5000 });
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Earnings' }).click();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await cloud.start();
  await expect(page.getByText(OFFLINE)).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('total-net')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeHidden();
});

test('the support chat opened while the cloud is down says why, and opens by itself once it is back', async ({ page }) => {
  await signIn(page);
  await cloud.kill();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 5000 });
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
  // Only the beginning is fixed; the reason after "Error: " may vary.
  await expect(page.getByRole('alert')).toHaveText(/^Error: /);
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  // The message field must be absent altogether, not just hidden, as long as the chat has not been
  // opened.
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveCount(0);

  await cloud.start();
  await expect(page.getByText(OFFLINE)).toBeHidden({ timeout: 20_000 });
  // The text for an empty chat shows that the conversation was really opened and read, not merely
  // that the error has gone.
  await expect(page.getByText('No messages yet')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeHidden();
  await page.getByRole('textbox', { name: 'Message' }).fill('Back online');
  await page.getByRole('button', { name: 'Send' }).click();
  // `data-own` tells the rider's own messages from those of the other side.
  await expect(page.getByRole('listitem').filter({ hasText: 'Back online' })).toHaveAttribute('data-own', 'true');
});

test('offline, a job opened before the outage takes a tap on Accept without going blank', async ({ page }) => {
  const vendor = `Offline Deli ${Date.now().toString(36)}`;
  await cloud.ops('job:create', 'delivery', '--fee', '150', '--vendor', vendor);
  await signIn(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Available' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page).toHaveURL(/\/job-detail$/);
  const accept = page.getByRole('button', { name: 'Accept' });
  // The job has to be on the screen before the cloud is stopped, as this test is about a job
  // already open, not one opened offline.
  await expect(accept).toBeVisible();

  await cloud.kill();
  await expect(page.getByText(OFFLINE)).toBeVisible({ timeout: 5000 });
  await accept.click();
  // The app stays up: the offline strip, the job screen and an answer to the tap, never a blank page.
  await expect(page.getByRole('alert').first()).toBeVisible();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await expect(page.getByTestId('job-details')).toBeVisible();
  // The hint shown before acceptance must still be there: a tap that could not reach the server
  // must not present the job as taken.
  await expect(page.getByText('Accept to see full details')).toBeVisible();
});

test('a second visit with no network starts from the cached app shell and shows the login', async ({ page, context }) => {
  await page.goto(`${cloud.url}/`);
  await expect(page.getByLabel('Email')).toBeVisible();
  // The first visit installs the app shell and hands the page to it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await cloud.kill();
  // Cuts the browser's network in addition to the stopped server, so the next page load has
  // nothing but the cache to draw on.
  await context.setOffline(true);
  await page.goto(`${cloud.url}/login`);
  await expect(page.getByLabel('Email')).toBeVisible();
  // The form has to be usable, not only visible, although no server can answer.
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
  await expect(page.getByText(OFFLINE)).toBeVisible();
  await context.setOffline(false);
});

test('logging out takes the rider offline in riders and rider_locations first', async ({ page }) => {
  await signIn(page);
  const uid = await cloud.ops('user:find', demoRider.email);
  await onlineSwitch(page).click();
  // The location record has to be online before the logout. Otherwise the false expected below
  // could be a value that was never changed.
  await expect.poll(async () => (await cloud.getDoc(`rider_locations/${uid}`))?.isOnline).toBe(true);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // Both documents are read once, without a poll. The writes must be finished by the time the
  // login form appears, and polling would let a late one pass.
  expect((await cloud.getDoc(`riders/${uid}`))?.isOnline).toBe(false);
  expect((await cloud.getDoc(`rider_locations/${uid}`))?.isOnline).toBe(false);
});
