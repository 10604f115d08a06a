// The job details: the demo rider takes jobs from the jobs board and carries them through with
// photos chosen in the file chooser, and the stored documents are checked through the back office.
import { expect, test, type Browser, type Page } from './support/test';
import { demoRider, getDoc, opsRun, ops, signInAsDemoRider, signInWithPassword } from './support/harness';
import { makeImage } from './support/images';

// Nairobi CBD: the demo jobs lie a few kilometres around it.
const GEO = { geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] };
test.use(GEO);

/** Presses a button that opens the camera and hands it a fresh picture. */
async function takePhoto(page: Page, button: ReturnType<Page['getByRole']>, name: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(await makeImage(page, name, 320, 240, 'image/jpeg'));
}

function bar(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : 0;
}

async function riderFigures(uid: string) {
  const [wallet, rider] = await Promise.all([getDoc(`wallets/${uid}`), getDoc(`riders/${uid}`)]);
  return { balance: num(wallet?.balance), earnings: num(rider?.earnings), deliveries: num(rider?.deliveries), rides: num(rider?.rides) };
}

async function objectsUnder(prefix: string): Promise<string[]> {
  const { last } = await opsRun('object:list', prefix);
  return (JSON.parse(last) as { path: string }[]).map((o) => o.path).sort();
}

/** From the hub to the jobs board, and into the job whose card shows `title`. */
async function openFromBoard(page: Page, tab: 'Deliveries' | 'Rides' | 'Parcels', title: string, list: 'Available' | 'My Jobs' = 'Available'): Promise<void> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: list }).click();
  await page.getByRole('tab', { name: tab }).click();
  await page.getByRole('listitem').filter({ hasText: title }).click();
  await expect(page).toHaveURL(/\/job-detail$/);
}

function unique(prefix: string): string {
  return `${prefix} ${Date.now().toString(36)}`;
}

test('a two-stop order: accepted, both stops picked up with photos, delivered with proof after "Yes, complete"', async ({ page }) => {
  const vendor = unique('Two Stop Deli');
  const id = await ops('job:create', 'delivery', '--stops', '2', '--fee', '200', '--vendor', vendor);
  const uid = await ops('user:find', demoRider.email);
  // The demo world charges Nairobi 15 %.
  expect(await getDoc('county_rates/nairobi')).toEqual({ baseCommissionRate: 0.15 });
  const before = await riderFigures(uid);

  await signInAsDemoRider(page);
  await openFromBoard(page, 'Deliveries', vendor);
  await expect(page.getByText('Accept to see full details')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(page.getByText('Pickup Stops')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Accept' })).toHaveCount(0);
  expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'accepted', riderId: uid, riderName: demoRider.name });

  // The map shows the stops and the drop-off, and the route from the rider to the first stop.
  const map = page.getByTestId('job-map');
  await expect(map.locator('[data-marker-id="stop_0"]')).toHaveCount(1);
  await expect(map.locator('[data-marker-id="stop_1"]')).toHaveCount(1);
  await expect(map.locator('[data-marker-id="dropoff"]')).toHaveCount(1);
  await expect(map.locator('[data-line-id="dynamic_route"]')).toHaveCount(1);
  // The stand-in's distance in Google's wording, e.g. "5.3 km" and "14 mins".
  await expect(page.getByText(/^\d+(\.\d)? km$/)).toBeVisible();
  await expect(page.getByText(/^\d+ mins?$/)).toBeVisible();

  const stops = page.getByRole('group', { name: /^Stop / });
  await expect(stops).toHaveCount(2);
  await takePhoto(page, stops.nth(0).getByRole('button', { name: 'Pickup + Photo' }), 'stop1.jpg');
  await expect(bar(page, 'Pickup photo uploaded & stop marked')).toBeVisible();
  await expect(stops.nth(0)).toHaveAttribute('data-picked-up', 'true');
  await expect(page.getByRole('button', { name: 'Take Delivery Photo & Complete' })).toHaveCount(0);

  await takePhoto(page, stops.nth(1).getByRole('button', { name: 'Pickup + Photo' }), 'stop2.jpg');
  await expect(stops.nth(1)).toHaveAttribute('data-picked-up', 'true');
  await page.mouse.move(0, 0);
  await expect(bar(page, 'Pickup photo uploaded & stop marked')).toBeHidden();
  const deliver = page.getByRole('button', { name: 'Take Delivery Photo & Complete' });
  await expect(deliver).toBeVisible();
  const picked = await getDoc(`orders_shared/${id}`);
  expect(picked?.status).toBe('picked_up');
  expect((picked?.pickupStops as { pickedUp: boolean; photoUrl: string }[]).map((s) => [s.pickedUp, typeof s.photoUrl])).toEqual([
    [true, 'string'],
    [true, 'string'],
  ]);
  expect(await getDoc(`rider_locations/${uid}`)).toMatchObject({ currentStopStatus: 'picked_up' });

  // Declining the question after the photo: nothing is uploaded, nothing changes.
  await takePhoto(page, deliver, 'declined.jpg');
  const dialog = page.getByRole('dialog', { name: 'Complete job?' });
  await expect(dialog.getByText('Are you sure you want to mark this job as completed? This action cannot be undone.')).toBeVisible();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await getDoc(`orders_shared/${id}`))?.status).toBe('picked_up');
  expect((await objectsUnder(`pods/${id}/`)).filter((p) => p.includes('/delivery_'))).toEqual([]);

  await takePhoto(page, deliver, 'proof.jpg');
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
  await expect(bar(page, 'Job completed!')).toBeVisible();
  await expect(page.getByText('Job completed', { exact: true })).toBeVisible();

  const order = await getDoc(`orders_shared/${id}`);
  expect(order).toMatchObject({ status: 'delivered' });
  expect(typeof order?.deliveryPhotoUrl).toBe('string');
  const objects = await objectsUnder(`pods/${id}/${uid}/`);
  expect(objects.map((p) => p.replace(/\d+\.jpg$/, '{ms}.jpg'))).toEqual([
    `pods/${id}/${uid}/delivery_{ms}.jpg`,
    `pods/${id}/${uid}/pickup_{ms}.jpg`,
    `pods/${id}/${uid}/pickup_{ms}.jpg`,
  ]);
  const after = await riderFigures(uid);
  // Wallet: the fee less 15 %. Statistics: the settlement's 170 and one delivery, then the screen's 200 and one more.
  expect(after.balance - before.balance).toBeCloseTo(170, 6);
  expect(after.earnings - before.earnings).toBeCloseTo(370, 6);
  expect(after.deliveries - before.deliveries).toBe(2);
});

test('a ride from Accept through "Start Ride" and "Complete Ride"', async ({ page }) => {
  const customer = unique('Ride Passenger');
  const id = await ops('job:create', 'ride', '--fee', '500', '--customer', customer);
  const uid = await ops('user:find', demoRider.email);
  const before = await riderFigures(uid);

  await signInAsDemoRider(page);
  await openFromBoard(page, 'Rides', customer);
  await expect(page.getByText('Accept to see details')).toBeVisible();
  await page.getByRole('button', { name: 'Accept' }).click();
  await page.getByRole('button', { name: 'Start Ride' }).click();
  await expect(page.getByRole('button', { name: 'Complete Ride' })).toBeVisible();
  expect(await getDoc(`rides/${id}`)).toMatchObject({ status: 'started', driverId: uid, driverName: demoRider.name });

  // Back on the hub, the rider's active job is its "Current" page (without a back button of its own).
  await page.getByRole('button', { name: 'Back' }).click();
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Current' }).click();
  await expect(page.getByTestId('job-details')).toBeVisible();
  await expect(page.getByTestId('job-details').getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Other journeys may leave the rider another active job: reopen this ride from "My Jobs".
  await openFromBoard(page, 'Rides', customer, 'My Jobs');

  await page.getByRole('button', { name: 'Complete Ride' }).click();
  const dialog = page.getByRole('dialog', { name: 'Complete ride?' });
  await dialog.getByRole('button', { name: 'Yes, complete' }).click();
  await expect(bar(page, 'Ride completed!')).toBeVisible();
  await expect(page.getByRole('region', { name: 'Job actions' }).getByRole('button')).toHaveCount(0);

  expect((await getDoc(`rides/${id}`))?.status).toBe('completed');
  const after = await riderFigures(uid);
  // Nairobi's 15 %: 425 to the wallet; statistics 425 with a ride, then the screen's 400 with a delivery.
  expect(after.balance - before.balance).toBeCloseTo(425, 6);
  expect(after.earnings - before.earnings).toBeCloseTo(825, 6);
  expect(after.rides - before.rides).toBe(1);
  expect(after.deliveries - before.deliveries).toBe(1);
});

test('a parcel picked up and delivered, each with a photo', async ({ page }) => {
  const customer = unique('Parcel Sender');
  // The board lists parcels once they are ready for pickup.
  const id = await ops('job:create', 'parcel', '--fee', '300', '--status', 'readyForPickup', '--customer', customer);
  const uid = await ops('user:find', demoRider.email);
  const before = await riderFigures(uid);

  await signInAsDemoRider(page);
  await openFromBoard(page, 'Parcels', customer);
  await page.getByRole('button', { name: 'Accept' }).click();
  await takePhoto(page, page.getByRole('button', { name: 'Pick Up Parcel (Photo)' }), 'parcel.jpg');
  await expect(bar(page, 'Parcel picked up')).toBeVisible();
  // The bar message lies over the action bar until it goes (a pointer resting on it holds it).
  await page.mouse.move(0, 0);
  await expect(bar(page, 'Parcel picked up')).toBeHidden();
  await takePhoto(page, page.getByRole('button', { name: 'Deliver Parcel (Photo)' }), 'handover.jpg');
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
  await expect(bar(page, 'Job completed!')).toBeVisible();

  const parcel = await getDoc(`parcels/${id}`);
  expect(parcel).toMatchObject({ status: 'delivered', riderId: uid });
  expect([typeof parcel?.pickupPhotoUrl, typeof parcel?.deliveryPhotoUrl]).toEqual(['string', 'string']);
  expect((await objectsUnder(`pods/${id}/${uid}/`)).map((p) => p.replace(/\d+\.jpg$/, ''))).toEqual([
    `pods/${id}/${uid}/delivery_`,
    `pods/${id}/${uid}/parcel_pickup_`,
  ]);
  const after = await riderFigures(uid);
  expect(after.balance - before.balance).toBeCloseTo(255, 6);
  expect(after.earnings - before.earnings).toBeCloseTo(210, 6);
  expect(after.deliveries - before.deliveries).toBe(1);
});

test('a parcel\'s sheet: what the rider decides on, what the holder carries out, and the way to the next place', async ({ page }) => {
  const customer = unique('Sheet Sender');
  const id = await ops(
    'job:create', 'parcel', '--fee', '450', '--status', 'readyForPickup', '--customer', customer,
    '--notes', 'Fragile, keep upright', '--recipient', 'Mercy Chebet', '--recipient-phone', '+254701234567', '--description', 'A box of books',
  );
  const job = await getDoc(`parcels/${id}`);

  await signInAsDemoRider(page);
  await openFromBoard(page, 'Parcels', customer);
  const details = page.getByTestId('job-details');
  const summary = details.getByRole('group', { name: 'Job summary' });
  await expect(summary.getByText('KES 450')).toBeVisible();
  await expect(summary.getByText(/^\d+\.\d km to pickup$/)).toBeVisible();
  await expect(summary.getByText(String(job?.pickupAddress))).toBeVisible();
  await expect(summary.getByText(String(job?.dropoffAddress))).toBeVisible();
  // Nothing of the customer or the recipient before the job is taken.
  for (const hidden of [customer, String(job?.customerPhone), 'Mercy Chebet', 'Fragile, keep upright']) await expect(details.getByText(hidden)).toHaveCount(0);

  await page.getByRole('button', { name: 'Accept' }).click();
  const notes = details.getByRole('group', { name: 'Job notes' });
  await expect(notes).toContainText('Fragile, keep upright');
  await expect(notes).toContainText('Mercy Chebet');
  await expect(notes).toContainText('+254701234567');
  await expect(notes).toContainText('A box of books');
  await expect(details.getByText(String(job?.pickupAddress))).toBeVisible();
  // Waiting to be collected: the way leads to the pickup, not yet to the drop-off.
  await expect(page.getByRole('button', { name: 'Navigate to Pickup' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Navigate to Dropoff' })).toHaveCount(0);
  // The route's own text: metres under a kilometre, as the maps service writes it.
  const distance = details.getByText(/^\d+(\.\d)? k?m$/);
  await expect(distance).toBeVisible();
  const toPickup = await distance.textContent();
  await page.getByRole('button', { name: 'Navigate to Pickup' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation choice' }).getByText('Navigate to Pickup')).toBeVisible();
  await page.keyboard.press('Escape');

  await takePhoto(page, page.getByRole('button', { name: 'Pick Up Parcel (Photo)' }), 'sheet_pickup.jpg');
  await expect(page.getByRole('button', { name: 'Navigate to Dropoff' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Navigate to Pickup' })).toHaveCount(0);
  // The texts and the route follow the new destination at once, without a move.
  await expect(distance).not.toHaveText(toPickup ?? '');
  await expect(page.getByTestId('job-map').locator('[data-line-id="dynamic_route"]')).toHaveCount(1);

  // Delivered, so the demo rider holds no job for the journeys that follow.
  await page.mouse.move(0, 0);
  await expect(bar(page, 'Parcel picked up')).toBeHidden();
  await takePhoto(page, page.getByRole('button', { name: 'Deliver Parcel (Photo)' }), 'sheet_handover.jpg');
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
  await expect(bar(page, 'Job completed!')).toBeVisible();
  expect((await getDoc(`parcels/${id}`))?.status).toBe('delivered');
});

test('a single-vendor order: the vendor\'s and the customer\'s addresses, the way to each, the note; delivered with proof', async ({ page }) => {
  const vendor = unique('One Stop Kitchen');
  const id = await ops('job:create', 'delivery', '--fee', '230', '--vendor', vendor, '--notes', 'Please call when at the gate');
  const job = await getDoc(`orders_shared/${id}`);

  await signInAsDemoRider(page);
  await openFromBoard(page, 'Deliveries', vendor);
  const details = page.getByTestId('job-details');
  const summary = details.getByRole('group', { name: 'Job summary' });
  await expect(summary.getByText('KES 230')).toBeVisible();
  await expect(summary.getByText(String(job?.vendorAddress))).toBeVisible();
  await expect(summary.getByText(String(job?.deliveryAddress))).toBeVisible();
  await expect(details.getByText('Please call when at the gate')).toHaveCount(0);

  await page.getByRole('button', { name: 'Accept' }).click();
  await expect(details.getByRole('group', { name: 'Job notes' })).toContainText('Please call when at the gate');
  await expect(details.getByRole('group', { name: 'Vendor place' })).toContainText(String(job?.vendorAddress));
  await expect(details.getByRole('group', { name: 'Dropoff place' })).toContainText(String(job?.deliveryAddress));
  await page.getByRole('button', { name: 'Navigate to Vendor' }).click();
  await expect(page.getByRole('dialog', { name: 'Navigation choice' }).getByText('Navigate to Vendor')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Navigate to Dropoff' })).toBeVisible();

  await takePhoto(page, page.getByRole('button', { name: 'Take Delivery Photo & Complete' }), 'one_stop_proof.jpg');
  await page.getByRole('dialog', { name: 'Complete job?' }).getByRole('button', { name: 'Yes, complete' }).click();
  await expect(bar(page, 'Job completed!')).toBeVisible();
  expect((await getDoc(`orders_shared/${id}`))?.status).toBe('delivered');
});

async function riderPage(browser: Browser, email: string, password: string): Promise<Page> {
  const context = await browser.newContext({ ...GEO, viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await signInWithPassword(page, email, password);
  await expect(page.getByText('Welcome,')).toBeVisible();
  return page;
}

test('two riders race for one job: exactly one wins, the other is told it is no longer available', async ({ browser }) => {
  const vendor = unique('Contested Cafe');
  const id = await ops('job:create', 'delivery', '--fee', '150', '--vendor', vendor);
  // Every demo account is created with the journeys' demo password.
  const driver = { email: 'demo.driver@tuvela.test', password: demoRider.password };

  const pages = [await riderPage(browser, demoRider.email, demoRider.password), await riderPage(browser, driver.email, driver.password)];
  try {
    for (const p of pages) await openFromBoard(p, 'Deliveries', vendor);
    const accepts = pages.map((p) => p.getByRole('button', { name: 'Accept' }));
    for (const a of accepts) await expect(a).toBeVisible();
    // Both taps at once: dispatched straight to the buttons, so neither waits on the other page's
    // pointer handling. A page whose Accept has already gone (the other rider's acceptance reached
    // it first, and a held job offers no Accept) could not tap at all; that is a loss too.
    const tapped = await Promise.all(accepts.map((a) => a.dispatchEvent('click', undefined, { timeout: 3000 }).then(() => true, () => false)));
    expect(tapped).toContain(true);

    await expect.poll(async () => (await getDoc(`orders_shared/${id}`))?.riderId ?? null).not.toBeNull();
    const winnerUid = (await getDoc(`orders_shared/${id}`))?.riderId;
    const uids = [await ops('user:find', demoRider.email), await ops('user:find', driver.email)];
    const winner = uids.indexOf(String(winnerUid));
    expect(winner).toBeGreaterThanOrEqual(0);
    const loser = 1 - winner;
    expect(tapped[winner]).toBe(true);
    const taken = pages.map((p) => bar(p, 'Error: Exception: Job already accepted or completed'));
    await expect(pages[winner].getByText('Pickup Stops').or(pages[winner].getByRole('button', { name: 'Take Delivery Photo & Complete' }))).toBeVisible();
    await expect(taken[winner]).toHaveCount(0);
    // The job is another rider's now, and no longer readable to the loser: its page says so,
    // whether its own tap lost or never came.
    await expect(pages[loser].getByRole('status').filter({ hasText: 'This job is no longer available' })).toBeVisible();
    await expect(pages[loser].getByRole('button', { name: 'Accept' })).toHaveCount(0);

    expect(await getDoc(`orders_shared/${id}`)).toMatchObject({ status: 'accepted', riderId: uids[winner] });
  } finally {
    for (const p of pages) await p.context().close();
  }
});
