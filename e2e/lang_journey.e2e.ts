// One rider's day on a phone set to Kiswahili: the login screen, the hub, going online, a job from
// the board to its end with a pickup photo and a proof, and the wallet it pays into. Every screen
// on the way is checked for English texts of the catalogue; what stays is the rider's and the
// job's own data.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signInWithPassword, signUpApprovedRider } from './support/harness';
import { makeImage } from './support/images';
import { expectNoEnglish, serviceTexts, textsOf } from './support/kiswahili';

// Nairobi CBD, where the journey's job lies.
const HERE = { latitude: -1.2864, longitude: 36.8172 };

const navItem = (page: Page, name: string) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });
const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'Mtandaoni' });

async function takePhoto(page: Page, button: ReturnType<Page['getByRole']>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(await makeImage(page, name, 320, 240, 'image/jpeg'));
}

test('a Kiswahili phone signs in, goes online, carries a job from the board to its end and opens the wallet, all in Kiswahili', async ({ browser }) => {
  test.setTimeout(180_000);
  const tag = Date.now().toString(36);
  const rider = await signUpApprovedRider(browser, `Zawadi Safari ${tag}`);
  // A county and vehicle of the journey's own: the board holds only the job it posts.
  const county = `safari${tag}`;
  await ops('doc:set', `users/${rider.uid}`, JSON.stringify({ county, vehicleType: 'tractor' }), '--merge');
  const riderValues = [rider.name, rider.email, 'TRACTOR', '🚗 TRACTOR', 'tractor', '🚗 tractor'];

  // A phone set to Kiswahili that shares its position from the start.
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 360, height: 740 }, geolocation: HERE, permissions: ['geolocation'] });
  const page = await context.newPage();

  // The login screen.
  await page.goto('/');
  await expect(page.locator('input[type="password"]').first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ingia', exact: true })).toBeVisible();
  await expect(page.getByLabel('Barua pepe')).toBeVisible();
  await expectNoEnglish(page, 'login screen');
  await signInWithPassword(page, rider.email, rider.password);

  // The hub, offline, then online.
  await expect(page.getByText(`Karibu, ${rider.name}`)).toBeVisible();
  await expect(onlineSwitch(page)).not.toBeChecked();
  await expectNoEnglish(page, 'hub, offline', riderValues);
  await onlineSwitch(page).click();
  await expect(onlineSwitch(page)).toBeChecked();
  await expect.poll(async () => (await getDoc(`riders/${rider.uid}`))?.isOnline).toBe(true);
  await expectNoEnglish(page, 'hub, online', riderValues);

  // A job posted for the rider's county and vehicle, taken from the board.
  const vendor = `Duka la Zawadi ${tag}`;
  const id = await ops('job:create', 'delivery', '--county', county, '--vehicle', 'tractor', '--stops', '1', '--fee', '1250', '--vendor', vendor);
  const job = async () => [...riderValues, ...textsOf(await getDoc(`orders_shared/${id}`)), ...(await serviceTexts(page))];
  await navItem(page, 'Kazi').click();
  await expect(page.getByRole('heading', { name: 'Kazi' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: vendor });
  await expect(card).toContainText('KES 1,250.00');
  await expectNoEnglish(page, 'jobs board', await job());
  await card.click();
  await expect(page).toHaveURL(/\/job-detail$/);
  await expect(page.getByText('Chukua kazi uone maelezo yote')).toBeVisible();
  await expectNoEnglish(page, 'job before accepting', await job());

  await page.getByRole('button', { name: 'Chukua', exact: true }).click();
  const stop = page.getByRole('group', { name: /^Kituo / });
  await expect(stop).toHaveCount(1);
  await expectNoEnglish(page, 'job before pickup', await job());
  await takePhoto(page, stop.getByRole('button', { name: 'Chukua + Picha' }), 'pickup.jpg');
  await expect(stop).toHaveAttribute('data-picked-up', 'true');
  const deliver = page.getByRole('button', { name: 'Piga Picha ya Kufikisha na Umalize' });
  await expect(deliver).toBeVisible();
  await expectNoEnglish(page, 'job after pickup', await job());

  await takePhoto(page, deliver, 'proof.jpg');
  const confirm = page.getByRole('dialog', { name: 'Umalize kazi?' });
  await expect(confirm).toBeVisible();
  await expectNoEnglish(page, 'proof question', await job());
  await confirm.getByRole('button', { name: 'Ndiyo, maliza' }).click();
  await expect(page.getByText('Kazi imekamilika', { exact: true })).toBeVisible();
  await expect.poll(async () => (await getDoc(`orders_shared/${id}`))?.status).toBe('delivered');
  await expectNoEnglish(page, 'finished job', await job());

  // Back on the hub, the wallet from the drawer holds the job's pay.
  await page.getByRole('button', { name: 'Rudi' }).click();
  await expect(navItem(page, 'Nyumbani')).toBeVisible();
  await navItem(page, 'Nyumbani').click();
  await expectNoEnglish(page, 'hub after the job', await job());
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  await page.getByRole('navigation', { name: 'Menyu kuu' }).getByText('Pochi', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Pochi Yangu' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).not.toHaveText('KES 0.00');
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^KES [\d,]+\.\d\d$/);
  await expectNoEnglish(page, 'wallet', riderValues);
  await context.close();
});
