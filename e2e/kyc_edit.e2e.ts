// After approval: KYC changes go to the back office as an edit request; before it, an open
// application leads back to its form, and large photos tapped straight into a submission arrive.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signInWithPassword, signUpApprovedRider, signUpByEmail } from './support/harness';
import { makeDetailedPhoto } from './support/images';

/**
 * Needs a signed-in page that shows the menu button. The form's submit button has the same name as
 * the menu entry, so the wait for the heading is what tells callers that the form itself is open
 * and its fields can be filled.
 */
async function openKycEdit(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: 'Request KYC Edit' }).click();
  await expect(page.getByRole('heading', { name: 'Request KYC Edit' })).toBeVisible();
}

// The second request is sent while the first is still pending. It repeats three of the values and
// changes the phone and the county, so the record read at the end shows which request's values the
// pending changes hold.
test('an approved rider asks for KYC edits twice; the request stays one flat record', async ({ page, browser }) => {
  const rider = await signUpApprovedRider(browser, 'Otieno Edits');
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();

  await openKycEdit(page);
  // The stored name in its field shows that the form has the rider's record before the other
  // fields are typed.
  await expect(page.getByLabel('Full Name')).toHaveValue(rider.name);
  await page.getByLabel('Phone Number').fill('+254722100200');
  await page.getByLabel('License Number').fill('DL-90001');
  await page.getByLabel('Vehicle Model').fill('Bajaj Boxer');
  await page.getByLabel('Vehicle Registration').fill('KMFA 777C');
  await page.getByRole('button', { name: 'Request KYC Edit' }).click();
  await expect(page.getByText('KYC edit request sent for approval.')).toBeVisible();
  // Back on the welcome screen, the menu is within reach again, which the second openKycEdit
  // depends on.
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();

  await openKycEdit(page);
  await page.getByLabel('Phone Number').fill('+254733300400');
  await page.getByLabel('License Number').fill('DL-90001');
  await page.getByLabel('Vehicle Model').fill('Bajaj Boxer');
  await page.getByLabel('Vehicle Registration').fill('KMFA 777C');
  await page.getByRole('combobox', { name: 'County' }).click();
  await page.getByRole('option', { name: 'KISUMU', exact: true }).click();
  await page.getByRole('button', { name: 'Request KYC Edit' }).click();
  await expect(page.getByText('KYC edit request sent for approval.')).toBeVisible();

  const doc = await getDoc(`users/${rider.uid}`);
  // Fields not named here are ignored by toMatchObject. The county stands in two places: the wish
  // is kisumu inside the pending changes, while the record's own county stays nairobi until the
  // request is decided.
  expect(doc).toMatchObject({
    kycEditStatus: 'pending',
    kycEditPendingChanges: { phone: '+254733300400', licenseNumber: 'DL-90001', vehicleModel: 'Bajaj Boxer', vehicleReg: 'KMFA 777C', county: 'kisumu' },
    // The stored application itself is the back office's to change.
    status: 'approved',
    county: 'nairobi',
  });
  // The time differs on each run, so only its type is checked.
  expect(typeof doc?.kycEditRequestedAt).toBe('string');
  const previous = doc?.kycEditPreviousData as Record<string, unknown>;
  expect(previous).toMatchObject({ name: rider.name, status: 'approved', county: 'nairobi' });
  // By the second request the record already carries the first one's edit fields. Copying them
  // into the previous data would nest one request inside the next, deeper each time. The PIN hash
  // has no place in that copy either.
  for (const own of ['kycEditStatus', 'kycEditPendingChanges', 'kycEditPreviousData', 'kycEditRequestedAt', 'withdrawalPinHash']) {
    expect(previous).not.toHaveProperty(own);
  }
});

test('a new rider finds the way back to the form, picks three large photos and submits at once', async ({ page }) => {
  const email = `bigphotos${Date.now().toString(36)}@test.example`;
  const password = 'big-Photos-7';
  await signUpByEmail(page, 'Achieng Photos', email, password);

  // Left before submitting: the next start lands on the status page, which leads back to the form.
  await page.goto('/kyc-status');
  // This text shows both before and after the submission, so seeing it again at the end proves
  // nothing alone; the submitted message and the stored status do that.
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  await page.getByRole('button', { name: 'Complete KYC Application' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();

  await page.getByLabel('Phone Number').fill('+254744500600');
  await page.getByLabel('Driver License Number').fill('DL-31337');
  await page.getByLabel('Vehicle Model').fill('Honda Ace');
  await page.getByLabel('Vehicle Registration').fill('KMGA 101D');
  await page.getByRole('combobox', { name: 'County' }).click();
  await page.getByRole('option', { name: 'nairobi', exact: true }).click();

  // Twelve-megapixel pictures take a moment each to turn upright and resize; the rider picks the
  // three in a row and taps submit straight away.
  const rows = ['ID/Passport', 'Driver License', 'Vehicle Photo'];
  // The three pictures are made before the first pick, so the time spent making them does not fall
  // between the picks and give the app a pause to catch up.
  const images = [];
  for (const [i, row] of rows.entries()) images.push({ row, image: await makeDetailedPhoto(page, `photo${i}.jpg`) });
  for (const { row, image } of images) {
    // The wait is set up before the tap and awaited after it; begun later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `${row} Gallery` }).click();
    await (await chooser).setFiles(image);
  }
  // No wait for the photos comes before this tap, so the submission itself has to hold until all
  // three are ready. Waiting here would stop the test from covering that.
  await page.getByRole('button', { name: 'Submit for Approval' }).click();

  await expect(page.getByText('KYC submitted for approval')).toBeVisible();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  const uid = await ops('user:find', email);
  const doc = await getDoc(`users/${uid}`);
  expect(doc).toMatchObject({ status: 'pending_approval', kyc: { licenseNumber: 'DL-31337', vehicleReg: 'KMGA 101D' } });
  const objects = JSON.parse(await ops('object:list', `riders/${uid}/`)) as { path: string }[];
  // Sorting makes the listing's order irrelevant, and toEqual fails on a missing photo as well as
  // on an extra object. The stored names come from the row, not from the picked files photo0.jpg
  // to photo2.jpg.
  expect(objects.map((o) => o.path).sort()).toEqual([`riders/${uid}/id.jpg`, `riders/${uid}/license.jpg`, `riders/${uid}/vehicle.jpg`]);
});

test('a vehicle model typed past the stored limit stops at it, and the edit request goes through', async ({ page, browser }) => {
  const rider = await signUpApprovedRider(browser, 'Wanjiku Limits');
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await openKycEdit(page);
  await page.getByLabel('Phone Number').fill('+254722100201');
  await page.getByLabel('License Number').fill('DL-90002');
  await page.getByLabel('Vehicle Registration').fill('KMFA 778C');
  const model = page.getByLabel('Vehicle Model');
  await model.click();
  // The keys are sent one at a time, as in real typing, so the field meets its limit midway: of 70
  // letters the first 64 stay and the last six are dropped.
  await model.pressSequentially('M'.repeat(70));
  await expect(model).toHaveValue('M'.repeat(64));
  await page.getByRole('button', { name: 'Request KYC Edit' }).click();
  await expect(page.getByText('KYC edit request sent for approval.')).toBeVisible();
  expect(await getDoc(`users/${rider.uid}`)).toMatchObject({ kycEditStatus: 'pending', kycEditPendingChanges: { vehicleModel: 'M'.repeat(64) } });
});
