// The hub and the jobs board on a Kiswahili phone: every state a rider meets there (offline and
// online, empty and with jobs, a job in hand and the question before logging out) in Kiswahili,
// with only the names and stored values the jobs carry left as they are.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signInWithPassword, signUpApprovedRider } from './support/harness';
import { expectNoEnglish, kiswahiliPhone, serviceTexts, textsOf } from './support/kiswahili';

// Nairobi CBD, away from every seeded position.
const HERE = { latitude: -1.28333, longitude: 36.81667 };

const navItem = (page: Page, name: string) => page.locator('.MuiBottomNavigation-root').getByRole('button', { name, exact: true });
const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'Mtandaoni' });

test('the hub and the jobs board speak Kiswahili, empty, with jobs and with a job in hand', async ({ browser }) => {
  test.setTimeout(150_000);
  const tag = Date.now().toString(36);
  const rider = await signUpApprovedRider(browser, `Amani Kitovu ${tag}`);
  // A county and vehicle of this journey's own, so the lists hold only the jobs it creates.
  const county = `lugha${tag}`;
  await ops('doc:set', `users/${rider.uid}`, JSON.stringify({ county, vehicleType: 'tractor' }), '--merge');
  const vendor = `Mama Mboga ${tag}`;
  const rideCustomer = `Juma Safari ${tag}`;
  const parcelCustomer = `Neema Kifurushi ${tag}`;
  // The board lists parcels ready for pickup; the hub's strip offers the ones still pending.
  const pendingParcelCustomer = `Baraka Mzigo ${tag}`;
  const riderValues = [rider.name, rider.email, 'TRACTOR', '🚗 TRACTOR'];

  const { context, page } = await kiswahiliPhone(browser);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(HERE);
  await signInWithPassword(page, rider.email, rider.password);

  // The hub, offline and without jobs.
  await expect(page.getByText(`Karibu, ${rider.name}`)).toBeVisible();
  await expect(page.getByText('Njia za haraka')).toBeVisible();
  await expect(page.getByRole('button', { name: /Mapato ya leo/ })).toContainText('KES 0.00');
  await expect(page.getByRole('button', { name: /Kazi zinazosubiri/ })).toContainText('0');
  await expect(page.getByText('✅ Imethibitishwa - TRACTOR')).toBeVisible();
  await expect(onlineSwitch(page)).not.toBeChecked();
  await expectNoEnglish(page, 'hub, offline', riderValues);

  // The board, every tab empty.
  await navItem(page, 'Kazi').click();
  await expect(page.getByRole('heading', { name: 'Kazi' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Zilizopo' })).toHaveAttribute('aria-selected', 'true');
  for (const kind of ['Usafirishaji', 'Safari', 'Vifurushi']) {
    await page.getByRole('tab', { name: kind, exact: true }).click();
    await expect(page.getByText('Hakuna kazi za TRACTOR kwa sasa')).toBeVisible();
    await expect(page.getByText('Zinazolingana na gari: TRACTOR')).toBeVisible();
    await expectNoEnglish(page, `board, available ${kind}, empty`, riderValues);
  }
  await page.getByRole('tab', { name: 'Kazi zangu' }).click();
  await expect(page.getByText('Hakuna kazi za TRACTOR kwa sasa')).toBeVisible();
  await expectNoEnglish(page, 'board, my jobs, empty', riderValues);

  // Jobs arrive while the board is open.
  await page.getByRole('tab', { name: 'Zilizopo' }).click();
  const deliveryId = await ops('job:create', 'delivery', '--county', county, '--vehicle', 'tractor', '--fee', '1250', '--vendor', vendor);
  await ops('job:create', 'ride', '--county', county, '--vehicle', 'tractor', '--fee', '480', '--customer', rideCustomer);
  const parcelId = await ops('job:create', 'parcel', '--county', county, '--vehicle', 'tractor', '--fee', '300', '--status', 'readyForPickup', '--customer', parcelCustomer);
  await ops('job:create', 'parcel', '--county', county, '--vehicle', 'tractor', '--fee', '150', '--customer', pendingParcelCustomer);
  const jobValues = [...riderValues, vendor, rideCustomer, parcelCustomer, pendingParcelCustomer, 'tractor', '🚗 tractor'];
  const cases: [string, string, string][] = [
    ['Usafirishaji', vendor, 'KES 1,250.00'],
    ['Safari', rideCustomer, 'KES 480.00'],
    ['Vifurushi', parcelCustomer, 'KES 300.00'],
  ];
  for (const [kind, name, amount] of cases) {
    await page.getByRole('tab', { name: kind, exact: true }).click();
    const card = page.getByRole('listitem').filter({ hasText: name });
    await expect(card).toContainText(amount);
    await expect(card).toContainText('🚗 tractor');
    await expectNoEnglish(page, `board, available ${kind}, with a job`, jobValues);
  }

  // The sheet of a job before it is taken (the parcel's list is the one shown).
  await page.getByRole('listitem').filter({ hasText: parcelCustomer }).click();
  await expect(page.getByRole('button', { name: 'Chukua', exact: true })).toBeVisible();
  const parcel = await getDoc(`parcels/${parcelId}`);
  await expectNoEnglish(page, 'the sheet of a job before it is taken', [...jobValues, ...textsOf(parcel), ...(await serviceTexts(page))]);
  await page.getByRole('button', { name: 'Rudi' }).click();
  await expect(page.getByRole('heading', { name: 'Kazi' })).toBeVisible();

  // The hub's strip and figures show the new jobs.
  await navItem(page, 'Nyumbani').click();
  const strip = page.getByRole('list', { name: 'Kazi mpya' });
  await expect(strip.getByRole('listitem')).toHaveCount(3);
  await expect(strip.getByRole('listitem').filter({ hasText: vendor })).toContainText('USAFIRISHAJI  •  KES 1,250.00');
  await expect(strip.getByRole('listitem').filter({ hasText: rideCustomer })).toContainText('SAFARI  •  KES 480.00');
  await expect(strip.getByRole('listitem').filter({ hasText: pendingParcelCustomer })).toContainText('KIFURUSHI  •  KES 150.00');
  await expect(strip.getByRole('listitem').filter({ hasText: pendingParcelCustomer })).toContainText('Gusa uchukue');
  await expect(page.getByRole('button', { name: /Kazi zinazosubiri/ })).toContainText('3');
  await expectNoEnglish(page, 'hub, with new jobs', jobValues);

  // Online.
  await onlineSwitch(page).click();
  await expect(onlineSwitch(page)).toBeChecked();
  await expect.poll(async () => (await getDoc(`riders/${rider.uid}`))?.isOnline).toBe(true);
  await expectNoEnglish(page, 'hub, online', jobValues);

  // A job in hand: its card and page item, and the question before logging out.
  await ops('doc:set', `orders_shared/${deliveryId}`, JSON.stringify({ riderId: rider.uid, riderName: rider.name, status: 'accepted' }), '--merge');
  await expect(page.getByText('Kazi inayoendelea: usafirishaji')).toBeVisible();
  await expect(navItem(page, 'Kazi yangu')).toBeVisible();
  await expectNoEnglish(page, 'hub, a job in hand', jobValues);
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  const menu = page.getByRole('navigation', { name: 'Menyu kuu' });
  await menu.getByText('Toka', { exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Utoke ukiwa na kazi inayoendelea?' });
  await expect(question).toContainText('Una kazi inayoendelea.');
  await expectNoEnglish(page, 'logout question', jobValues);
  await question.getByRole('button', { name: 'Baki' }).click();
  await expect(question).toHaveCount(0);
  // Logging out leaves the drawer open; its home entry closes it.
  await menu.getByText('Nyumbani', { exact: true }).click();
  await expect(menu).toBeHidden();

  // The job in hand is under "My Jobs".
  await navItem(page, 'Kazi').click();
  await page.getByRole('tab', { name: 'Kazi zangu' }).click();
  await expect(page.getByRole('list', { name: 'Orodha ya usafirishaji' }).getByRole('listitem').filter({ hasText: vendor })).toBeVisible();
  await expectNoEnglish(page, 'board, my jobs, with a job', jobValues);

  // The job handed back and the rider offline again, as the journey found them.
  await ops('doc:set', `orders_shared/${deliveryId}`, JSON.stringify({ riderId: null, riderName: null, status: 'readyForPickup' }), '--merge');
  await navItem(page, 'Nyumbani').click();
  await onlineSwitch(page).click();
  await expect.poll(async () => (await getDoc(`riders/${rider.uid}`))?.isOnline).toBe(false);
  await context.close();
});

test('a rider without a vehicle type is asked for one in Kiswahili, and the online switch says why it stays off', async ({ browser }) => {
  test.setTimeout(90_000);
  const rider = await signUpApprovedRider(browser, `Zawadi Gari ${Date.now().toString(36)}`);
  await ops('doc:set', `users/${rider.uid}`, JSON.stringify({ vehicleType: { $delete: true } }), '--merge');
  const { context, page } = await kiswahiliPhone(browser);
  await signInWithPassword(page, rider.email, rider.password);

  await expect(page.getByText(`Karibu, ${rider.name}`)).toBeVisible();
  await expect(page.getByText('Aina ya gari haijawekwa')).toBeVisible();
  await expect(page.getByText('✅ Imethibitishwa - Hakuna gari')).toBeVisible();
  await expectNoEnglish(page, 'hub, no vehicle type', [rider.name, rider.email]);

  await onlineSwitch(page).click();
  await expect(page.getByText('Tafadhali weka aina ya gari lako kwenye KYC kwanza')).toBeVisible();
  await expect(onlineSwitch(page)).not.toBeChecked();
  await expectNoEnglish(page, 'hub, the switch refused', [rider.name, rider.email]);
  await expect.poll(async () => (await getDoc(`riders/${rider.uid}`))?.isOnline ?? false).toBe(false);

  await page.getByRole('button', { name: 'Weka gari' }).click();
  await expect(page).toHaveURL(/\/kyc-status$/);
  await context.close();
});
