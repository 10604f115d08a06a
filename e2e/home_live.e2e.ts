// The live hub: going online with the position published, the vehicle gate, the active job and
// its "Current" page, real figures after a delivery, and the daily selfie.
import { expect, test, type Browser, type Page } from './support/test';
import { demoRider, getDoc, ops, signInAsDemoRider, signInWithPassword, signUpByEmail } from './support/harness';
import { jpegSize, makeImage, objectBytes } from './support/images';

// Nairobi CBD, away from every seeded position.
const HERE = { latitude: -1.28333, longitude: 36.81667 };
// The permission is granted beforehand so no prompt blocks going online, and the fixed position
// lets the published one be compared exactly.
test.use({ geolocation: HERE, permissions: ['geolocation'], colorScheme: 'light' });

/**
 * The time in base 36 plus a random number from 0 to 9999 keeps addresses apart, even for riders
 * created in the same millisecond or in repeated runs against the same accounts.
 */
function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

const onlineSwitch = (page: Page) => page.getByRole('switch', { name: 'Online' });

interface Rider {
  name: string;
  email: string;
  password: string;
  uid: string;
}

/**
 * A newcomer signed up through the app and approved by the back office, so each journey starts
 * without jobs or photos; `vehicle: null` takes the vehicle type away again.
 */
async function newApprovedRider(browser: Browser, name: string, vehicle: string | null): Promise<Rider> {
  // A page made from the browser has its own context, so the newcomer's session does not leak into
  // the test's page, which signs in separately.
  const page = await browser.newPage();
  const email = `${unique('live')}@test.example`;
  const password = 'live-Pass-42';
  await signUpByEmail(page, name, email, password);
  await page.close();
  // The uid can be looked up only now, because the sign-up above creates the account.
  const uid = await ops('user:find', email);
  await ops('rider:approve', email);
  // Comes after the approval, so the removal has the last word on the vehicle type.
  if (vehicle === null) await ops('doc:set', `users/${uid}`, JSON.stringify({ vehicleType: { $delete: true } }), '--merge');
  return { name, email, password, uid };
}

/**
 * Waits for the welcome, so callers start on a loaded hub under the right name.
 */
async function signInAs(page: Page, rider: Rider): Promise<void> {
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
}

test('the demo rider goes online: the switch, riders and rider_locations agree, and going offline too', async ({ page }) => {
  await signInAsDemoRider(page);
  const uid = await ops('user:find', demoRider.email);
  // The journey needs a rider who starts offline; otherwise the click below would switch the wrong
  // way.
  await expect(onlineSwitch(page)).not.toBeChecked();
  await onlineSwitch(page).click();
  await expect(onlineSwitch(page)).toBeChecked();

  // The switch can turn before the writes land, so both documents are polled instead of read once.
  await expect.poll(async () => (await getDoc(`riders/${uid}`))?.isOnline).toBe(true);
  await expect.poll(async () => (await getDoc(`rider_locations/${uid}`))?.isOnline).toBe(true);
  const location = await getDoc(`rider_locations/${uid}`);
  // An exact match: the stored position holds the two coordinates and no further fields.
  expect(location?.position).toEqual(HERE);
  expect(typeof location?.timestamp).toBe('string');

  // The stored state is what a reopened hub shows.
  await page.reload();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
  await expect(onlineSwitch(page)).toBeChecked();

  await onlineSwitch(page).click();
  await expect(onlineSwitch(page)).not.toBeChecked();
  await expect.poll(async () => (await getDoc(`rider_locations/${uid}`))?.isOnline).toBe(false);
  // Read once without polling, so this counts on riders being updated no later than
  // rider_locations.
  expect((await getDoc(`riders/${uid}`))?.isOnline).toBe(false);
});

// A rider whose KYC is not approved never stays on the hub (the KYC gate sends them to the KYC
// status screen), so the gate the switch shows in the browser is the vehicle one; the KYC gate
// is covered by the state and view tests.
test('an approved rider without a vehicle type is refused and nothing is written', async ({ page, browser }) => {
  const rider = await newApprovedRider(browser, 'Njeri Wambugu', null);
  await signInAs(page, rider);
  await expect(page.getByText('Vehicle Type Not Set')).toBeVisible();
  await onlineSwitch(page).click();
  await expect(page.getByText('Please set your vehicle type in KYC first')).toBeVisible();
  await expect(onlineSwitch(page)).not.toBeChecked();
  // A newcomer has no riders document until one is written, so null shows that the refused tap
  // stored nothing there.
  expect(await getDoc(`riders/${rider.uid}`)).toBeNull();
});

test('a job accepted elsewhere adds "Current"; delivering it removes it and the figures follow', async ({ page, browser }) => {
  const rider = await newApprovedRider(browser, 'Baraka Mutiso', 'boda');
  await signInAs(page, rider);
  const current = page.getByRole('button', { name: 'Current' });
  // Checked before any job exists, so the button's later appearance can only be due to the parcel
  // accepted below.
  await expect(current).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Today Earnings' })).toContainText('KES 0');

  const parcel = await ops('job:create', 'parcel', '--vehicle', 'boda', '--fee', '275');
  // Accepted in storage under this rider's uid, not in the app, so the open hub has to notice it
  // by itself.
  await ops('doc:set', `parcels/${parcel}`, JSON.stringify({ status: 'accepted', riderId: rider.uid, riderName: rider.name, acceptedAt: { $serverTimestamp: true } }), '--merge');
  await expect(current).toBeVisible();
  await expect(page.getByText('Active parcel')).toBeVisible();
  await current.click();
  await expect(page.getByText('Quick Actions')).toHaveCount(0);

  // Delivered while the "Current" page is open: with its job gone, the hub must return to its own
  // content without a tap.
  await ops('doc:set', `parcels/${parcel}`, JSON.stringify({ status: 'delivered', deliveredAt: { $serverTimestamp: true } }), '--merge');
  await expect(current).toHaveCount(0);
  await expect(page.getByText('Quick Actions')).toBeVisible();
  // The only delivery was made just now, so today and this week both show its whole fee of 275.
  await expect(page.getByRole('button', { name: 'Today Earnings' })).toContainText('KES 275');
  await expect(page.getByRole('button', { name: 'This Week' })).toContainText('KES 275');
  await expect(page.getByRole('button', { name: 'Past Jobs' })).toContainText('1');
});

test('a ride or a parcel posted while the hub is open joins its new jobs at once, and leaves when another rider takes it', async ({ page, browser }) => {
  const rider = await newApprovedRider(browser, 'Achieng Strip', 'boda');
  await signInAs(page, rider);
  const pending = page.getByRole('button', { name: 'Pending Jobs' });
  // Waits for a digit before the first reading. Without one, count gives NaN, and since NaN + 1 is
  // NaN and toBe treats NaN as equal to itself, the checks below could pass on nothing.
  await expect(pending).toContainText(/\d/);
  const count = async () => Number(/(\d+)/.exec(await pending.innerText())?.[1]);
  // Other pending jobs may already be there, so only the changes are compared: from 4 the count
  // goes to 5, 6, 5 and back to 4.
  const before = await count();

  const ride = await ops('job:create', 'ride', '--vehicle', 'boda', '--fee', '320');
  await expect.poll(count).toBe(before + 1);
  const parcel = await ops('job:create', 'parcel', '--vehicle', 'boda', '--fee', '180', '--status', 'pending');
  await expect.poll(count).toBe(before + 2);

  // A ride names its taker in driverId, a parcel in riderId.
  await ops('doc:set', `rides/${ride}`, JSON.stringify({ status: 'accepted', driverId: 'someone-else' }), '--merge');
  await expect.poll(count).toBe(before + 1);
  await ops('doc:set', `parcels/${parcel}`, JSON.stringify({ status: 'accepted', riderId: 'someone-else' }), '--merge');
  await expect.poll(count).toBe(before);
});

test('"Take Daily Photo" stores an 800 × 600 JPEG of a 4000 × 3000 picture and says so', async ({ page, browser }) => {
  const rider = await newApprovedRider(browser, 'Wairimu Gathoni', 'boda');
  await signInAs(page, rider);
  const picture = await makeImage(page, 'selfie.png', 4000, 3000, 'image/png');
  // Listening starts before the tap and is awaited after it: started later it could miss the
  // chooser, and awaited here it would block the tap that opens it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Daily Photo' }).click();
  await (await chooser).setFiles(picture);
  await expect(page.getByText('✅ Daily photo taken')).toBeVisible();
  await expect(page.getByText('Daily photo saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Take Daily Photo' })).toHaveCount(0);

  const stored = JSON.parse(await ops('object:list', `riders/${rider.uid}/daily_photos/`)) as { path: string }[];
  expect(stored).toHaveLength(1);
  expect(stored[0].path).toMatch(new RegExp(`^riders/${rider.uid}/daily_photos/daily_\\d+\\.jpg$`));
  // Measured from the stored bytes, not the page. Both sides shrink by five, 4000 to 800 and 3000
  // to 600, so the 4:3 shape is kept.
  expect(jpegSize(await objectBytes(stored[0].path))).toEqual({ width: 800, height: 600 });

  const records = JSON.parse(await ops('doc:query', 'daily_photos', '--where', `riderId==${rider.uid}`)) as { data: Record<string, unknown> }[];
  expect(records).toHaveLength(1);
  expect(records[0].data).toMatchObject({ riderId: rider.uid });
  // The URL carries the path encoded, with each slash as %2F, so the plain path would not be found
  // in it.
  expect(String(records[0].data.photoUrl)).toContain(encodeURIComponent(stored[0].path));

  // Today's photo is found again by a reopened hub.
  await page.reload();
  await expect(page.getByText('✅ Daily photo taken')).toBeVisible();
});
