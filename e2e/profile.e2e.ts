// The rider's own profile: details saved to both documents, and a profile photo in the object store.
import { expect, test, type Page } from './support/test';
import { demoRider, getDoc, ops, signInAsDemoRider } from './support/harness';
import { jpegSize, makeDetailedPhoto, makeImage, objectBytes } from './support/images';

/**
 * Needs a screen that already shows the bottom navigation, so sign-in or a reload comes first.
 * Waiting for the heading keeps the caller from reaching for fields before the form is there.
 */
async function openProfilePage(page: Page): Promise<void> {
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
}

/**
 * The message is what puts the callers' document reads after the save. In the first test a reload
 * lies between the two saves, so the first message cannot stand in for the second.
 */
async function saveProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save Profile' }).click();
  await expect(page.getByText('Profile saved')).toBeVisible();
}

test('the demo rider edits name, phone and vehicle details and both documents hold them', async ({ page }) => {
  const uid = await ops('user:find', demoRider.email);
  await signInAsDemoRider(page);
  await openProfilePage(page);
  await expect(page.getByLabel('Full Name')).toHaveValue(demoRider.name);
  await expect(page.getByLabel('Email')).toHaveValue(demoRider.email);

  // The outer spaces are deliberate: both documents are expected to hold the name trimmed, with
  // its inner spaces kept. The registration number below has a leading space for the same reason.
  await page.getByLabel('Full Name').fill('  Daniel K. Kariuki ');
  await page.getByLabel('Phone Number').fill('+254711222333');
  await page.getByLabel('Vehicle Model').fill('TVS Star HLX');
  await page.getByLabel('Registration Number').fill(' KMEA 456B');
  await page.getByLabel('Vehicle Color').fill('Blue');
  await page.getByLabel('Driver License Number').fill('DL-55120');
  await page.getByLabel('Motorized Vehicle').uncheck();
  await saveProfile(page);

  // toMatchObject ignores fields not listed here. The status is listed because saving a profile
  // must leave the rider's approval in place.
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name: 'Daniel K. Kariuki', phone: '+254711222333', status: 'approved' });
  expect(await getDoc(`riders/${uid}`)).toMatchObject({
    name: 'Daniel K. Kariuki',
    phone: '+254711222333',
    vehicleModel: 'TVS Star HLX',
    vehicleReg: 'KMEA 456B',
    vehicleColor: 'Blue',
    licenseNumber: 'DL-55120',
    isMotorized: false,
  });

  // A fresh visit reads the saved values back; then the demo rider gets the name the other journeys greet.
  await page.reload();
  await openProfilePage(page);
  await expect(page.getByLabel('Vehicle Model')).toHaveValue('TVS Star HLX');
  await expect(page.getByLabel('Motorized Vehicle')).not.toBeChecked();
  // signInAsDemoRider waits for a greeting with this exact name, so leaving the edited one would
  // block later sign-ins through it. Phone, model, registration, colour and licence keep their
  // edited values.
  await page.getByLabel('Full Name').fill(demoRider.name);
  await page.getByLabel('Motorized Vehicle').check();
  await saveProfile(page);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name: demoRider.name });
});

test('a profile photo from the gallery lands under riders/{uid}/profile/ and shows', async ({ page }) => {
  const uid = await ops('user:find', demoRider.email);
  await signInAsDemoRider(page);
  // Opens the address directly instead of using the navigation, so the sign-in has to survive a
  // full page load.
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();

  // Listening starts before the click and is awaited only after it: awaited here, it would block
  // the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(await makeImage(page, 'me.jpg', 640, 640, 'image/jpeg'));
  await expect(page.getByText('Profile photo updated')).toBeVisible();

  const objects = JSON.parse(await ops('object:list', `riders/${uid}/profile/`)) as { path: string; contentType: string }[];
  // Holds only while nothing else has stored a profile photo for this rider in the same cloud.
  expect(objects).toHaveLength(1);
  expect(objects[0].path).toMatch(new RegExp(`^riders/${uid}/profile/profile_\\d+\\.jpg$`));
  const users = await getDoc(`users/${uid}`);
  const riders = await getDoc(`riders/${uid}`);
  // Without this check, two missing addresses would count as equal on the next line.
  expect(typeof users?.photoUrl).toBe('string');
  expect(riders?.photoUrl).toBe(users?.photoUrl);

  // The avatar shows the stored photo, loaded from its address.
  const avatar = page.getByRole('img', { name: 'Profile photo' });
  await expect(avatar).toHaveAttribute('src', String(users?.photoUrl));
  // Gives false while loading and 0 for a broken image, so only a decoded picture 640 pixels wide
  // ends the poll.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(640);
});

test('a cover photo over the object store limit is made smaller on the phone, then lands', async ({ page }) => {
  const uid = await ops('user:find', demoRider.email);
  await signInAsDemoRider(page);
  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
  const huge = await makeDetailedPhoto(page, 'huge.jpg', 0.97);
  // Guards the premise: a picture of 10,485,760 bytes or less would let the test pass with no
  // shrinking needed.
  expect(huge.buffer.length).toBeGreaterThan(10 * 1024 * 1024);

  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change cover photo' }).click();
  await (await chooser).setFiles(huge);
  await expect(page.getByText('Cover photo updated')).toBeVisible({ timeout: 30_000 });
  const objects = JSON.parse(await ops('object:list', `riders/${uid}/cover/`)) as { path: string; size: number }[];
  expect(objects).toHaveLength(1);
  expect(objects[0].size).toBeLessThan(10 * 1024 * 1024);
  // Measured from the stored bytes. If no size can be read, the value is undefined and the matcher
  // fails instead of passing.
  expect(jpegSize(await objectBytes(objects[0].path))?.width).toBeLessThanOrEqual(2560);
});
