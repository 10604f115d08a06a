// The job in hand on a Kiswahili phone: a rider of their own takes an order of two stops, a parcel
// and a ride from the board, picks up with photos and delivers with proof; every state of the job
// screen speaks Kiswahili, beside the job's own data (names, addresses) and the maps service's
// distance texts.
import { expect, test, type Browser, type Page } from './support/test';
import { getDoc, ops, signInWithPassword, signUpApprovedRider, type ApprovedRider } from './support/harness';
import { makeImage } from './support/images';
import { expectNoEnglish, serviceTexts, textsOf } from './support/kiswahili';

/**
 * Derived from `Page` itself, so the helpers below can take and return locators without another
 * import.
 */
type Locator = ReturnType<Page['getByRole']>;

// Nairobi CBD: the journeys' jobs lie a few kilometres around it.
const NAIROBI = { latitude: -1.2864, longitude: 36.8172 };

/** A phone set to Kiswahili that shares its position. */
async function kiswahiliPhoneHere(browser: Browser): Promise<Page> {
  // The permission is granted together with the position, so no prompt stands in the way and the
  // job screen can work out its distance to the pickup. The locale is what asks for Kiswahili; no
  // language is picked in the app.
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 360, height: 740 }, geolocation: NAIROBI, permissions: ['geolocation'] });
  // Only the page is handed back, so the caller owns the context behind it and closes it through
  // `page.context()`.
  return context.newPage();
}

/** Signs in, in whichever language the login screen speaks, and waits for the hub. */
async function signIn(page: Page, rider: ApprovedRider): Promise<void> {
  await signInWithPassword(page, rider.email, rider.password);
  // The bottom navigation marks the hub as ready in either language. `openBoard` clicks inside it,
  // so `signIn` has to finish first.
  await expect(page.locator('.MuiBottomNavigation-root')).toBeVisible({ timeout: 20_000 });
}

/** The board from the hub's second entry; its outer tab "Available" and the kind's inner tab, by place. */
async function openBoard(page: Page): Promise<void> {
  // `nth` counts from zero, so 1 is the second entry. Going by place keeps this step independent
  // of the label's wording.
  await page.locator('.MuiBottomNavigation-root button').nth(1).click();
}

/**
 * Expects the board to be open already. `kindTab` is the inner tab's place: 0 for deliveries, 1
 * for rides, 2 for parcels. `title` must match a single card, because a click on a locator with
 * several matches fails; the callers pass names that carry the run's stamp.
 */
async function openFromBoard(page: Page, kindTab: 0 | 1 | 2, title: string): Promise<void> {
  await page.getByRole('tablist').nth(0).getByRole('tab').nth(0).click();
  // The second tab list on the page holds the kinds. The outer tab is chosen first, so that the
  // list searched next is the one of available jobs.
  await page.getByRole('tablist').nth(1).getByRole('tab').nth(kindTab).click();
  await page.getByRole('listitem').filter({ hasText: title }).click();
  await expect(page).toHaveURL(/\/job-detail$/);
}

async function takePhoto(page: Page, button: Locator, name: string): Promise<void> {
  // The wait starts before the click and is awaited only after it. Started afterwards, it could
  // miss a file chooser that opens at once, and the test would hang until its timeout.
  const chooser = page.waitForEvent('filechooser');
  await button.click();
  await (await chooser).setFiles(await makeImage(page, name, 320, 240, 'image/jpeg'));
}

/**
 * Finds a passing message by its alert role and part of its text, which keeps it apart from the
 * same words elsewhere on the page.
 */
function bar(page: Page, text: string): Locator {
  return page.getByRole('alert').filter({ hasText: text });
}

/**
 * Looks for English on the current screen while excusing three sources: the texts of the job's
 * document, the rider's name and what `serviceTexts` finds on the page. Callers read the document
 * just before each call, so the excused texts follow the job as it changes.
 */
async function check(page: Page, screen: string, job: Record<string, unknown> | null, rider: ApprovedRider): Promise<void> {
  await expectNoEnglish(page, screen, [...textsOf(job), rider.name, ...(await serviceTexts(page))]);
}

test('an order of two stops, a parcel and a ride carried through in Kiswahili; a job taken meanwhile says so in Kiswahili', async ({ browser }) => {
  test.setTimeout(180_000);
  const rider = await signUpApprovedRider(browser, 'Amani Mzigo');
  // The current time in base 36, added to the vendor, customer and passenger names so that each
  // card can be told from those of other runs.
  const stamp = Date.now().toString(36);
  const vendor = `Duka Mbili ${stamp}`;
  // The two stops asked for here are the two groups counted after the job is accepted.
  const orderId = await ops('job:create', 'delivery', '--vehicle', 'boda', '--stops', '2', '--fee', '200', '--vendor', vendor);
  // A function and not a stored value: the document changes as the job moves on, and both the
  // polls and the checks need a fresh read.
  const order = () => getDoc(`orders_shared/${orderId}`);

  const page = await kiswahiliPhoneHere(browser);
  await signIn(page, rider);
  await openBoard(page);
  await openFromBoard(page, 0, vendor);

  // Before accepting: the fee, the distance to the first pickup and the addresses.
  await expect(page.getByText('Chukua kazi uone maelezo yote')).toBeVisible();
  await expect(page.getByText('KES 200.00')).toBeVisible();
  // The figure depends on the position and the pickup, so only its form is fixed: "km 2.4 hadi pa
  // kuchukua" would match, and the anchors rule out any words around it.
  await expect(page.getByText(/^km [\d.,]+ hadi pa kuchukua$/)).toBeVisible();
  await expect(page.getByRole('region', { name: 'Ramani' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Kuza' })).toBeVisible();
  await check(page, 'job screen before accepting', await order(), rider);

  // Role names match by substring unless `exact` is set, and other buttons such as "Chukua +
  // Picha" contain this word too.
  await page.getByRole('button', { name: 'Chukua', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Vituo vya Kuchukua' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Mteja' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Mpigie Mteja' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Elekea Pa Kufikisha' })).toBeVisible();
  // A locator is resolved anew at each use, so `stops.nth(0)` and `stops.nth(1)` keep reading the
  // current state of the page after every photo.
  const stops = page.getByRole('group', { name: /^Kituo / });
  await expect(stops).toHaveCount(2);
  await check(page, 'order before pickup', await order(), rider);

  // The way to the first stop: the choice of maps, in Kiswahili.
  await stops.nth(0).getByRole('button', { name: /^Elekea: / }).click();
  const choice = page.getByRole('dialog', { name: 'Chagua ramani' });
  await expect(choice.getByText('Google Maps (kwa sauti)')).toBeVisible();
  await check(page, 'navigation choice', await order(), rider);
  // Leaves without choosing a map. The count of zero then waits until the dialog is gone, before
  // the stop behind it is used.
  await page.keyboard.press('Escape');
  await expect(choice).toHaveCount(0);

  await takePhoto(page, stops.nth(0).getByRole('button', { name: 'Chukua + Picha' }), 'stop1.jpg');
  await expect(bar(page, 'Picha imepakiwa, kituo kimekamilika')).toBeVisible();
  // The attribute shows the pickup without depending on the wording, which the bar above has
  // already covered.
  await expect(stops.nth(0)).toHaveAttribute('data-picked-up', 'true');
  await check(page, 'order with one stop picked up', await order(), rider);

  await takePhoto(page, stops.nth(1).getByRole('button', { name: 'Chukua + Picha' }), 'stop2.jpg');
  await expect(stops.nth(1)).toHaveAttribute('data-picked-up', 'true');
  // Looked for only once both stops are picked up; its photo is the proof of delivery, not another
  // pickup.
  const deliver = page.getByRole('button', { name: 'Piga Picha ya Kufikisha na Umalize' });
  await expect(deliver).toBeVisible();
  // The stored status may follow the screen with a delay, so it is read repeatedly until it
  // matches.
  await expect.poll(async () => (await order())?.status).toBe('picked_up');
  await check(page, 'order after pickup', await order(), rider);

  // The proof step: the photo, then the question.
  await takePhoto(page, deliver, 'proof.jpg');
  // Choosing the proof photo leads to this question; the stored status is expected to be
  // `delivered` only after the answer.
  const confirm = page.getByRole('dialog', { name: 'Umalize kazi?' });
  await expect(confirm.getByText('Una uhakika kazi hii imekamilika? Hutaweza kurudisha nyuma.')).toBeVisible();
  await check(page, 'proof question', await order(), rider);
  await confirm.getByRole('button', { name: 'Ndiyo, maliza' }).click();
  await expect(bar(page, 'Kazi imekamilika!')).toBeVisible();
  // `exact` keeps this apart from the bar, whose text is the same with an exclamation mark and
  // would otherwise match as well.
  await expect(page.getByText('Kazi imekamilika', { exact: true })).toBeVisible();
  await expect.poll(async () => (await order())?.status).toBe('delivered');
  await check(page, 'finished order', await order(), rider);

  // A parcel: collected with a photo, delivered with one.
  const customer = `Mteja Kifurushi ${stamp}`;
  // The status is given because the board lists parcels that are ready for pickup; one left
  // pending would not be found by `openFromBoard`.
  const parcelId = await ops('job:create', 'parcel', '--vehicle', 'boda', '--fee', '450', '--status', 'readyForPickup', '--customer', customer);
  const parcel = () => getDoc(`parcels/${parcelId}`);
  await page.getByRole('button', { name: 'Rudi' }).click();
  await openBoard(page);
  await openFromBoard(page, 2, customer);
  await expect(page.getByText('Chukua kazi uone maelezo')).toBeVisible();
  await check(page, 'parcel before accepting', await parcel(), rider);
  await page.getByRole('button', { name: 'Chukua', exact: true }).click();

  const pickUp = page.getByRole('button', { name: 'Chukua Kifurushi (Picha)' });
  await expect(pickUp).toBeVisible();
  await expect(page.getByText('Mpokeaji', { exact: true })).toBeVisible();
  await expect(page.getByText('Vilivyomo', { exact: true })).toBeVisible();
  await check(page, 'parcel before pickup', await parcel(), rider);
  await takePhoto(page, pickUp, 'parcel.jpg');
  await expect(bar(page, 'Kifurushi kimechukuliwa')).toBeVisible();
  const deliverParcel = page.getByRole('button', { name: 'Fikisha Kifurushi (Picha)' });
  await expect(deliverParcel).toBeVisible();
  await check(page, 'parcel after pickup', await parcel(), rider);

  await takePhoto(page, deliverParcel, 'parcel_proof.jpg');
  // The same question as for the order, so its wording is not checked a second time.
  await page.getByRole('dialog', { name: 'Umalize kazi?' }).getByRole('button', { name: 'Ndiyo, maliza' }).click();
  await expect(page.getByText('Kazi imekamilika', { exact: true })).toBeVisible();
  await expect.poll(async () => (await parcel())?.status).toBe('delivered');
  await check(page, 'finished parcel', await parcel(), rider);

  // A ride: started without a question, completed after one.
  const passenger = `Abiria ${stamp}`;
  // A ride lives in `rides`, takes no photos in this journey and ends as `completed`, where the
  // order and the parcel end as `delivered`.
  const rideId = await ops('job:create', 'ride', '--vehicle', 'boda', '--fee', '500', '--customer', passenger);
  const ride = () => getDoc(`rides/${rideId}`);
  await page.getByRole('button', { name: 'Rudi' }).click();
  await openBoard(page);
  await openFromBoard(page, 1, passenger);
  await expect(page.getByText('Chukua kazi uone maelezo')).toBeVisible();
  await page.getByRole('button', { name: 'Chukua', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Elekea Pa Kuchukua' })).toBeVisible();
  await check(page, 'ride before pickup', await ride(), rider);
  await page.getByRole('button', { name: 'Anza Safari' }).click();
  const completeRide = page.getByRole('button', { name: 'Maliza Safari' });
  await expect(completeRide).toBeVisible();
  await check(page, 'ride under way', await ride(), rider);
  await completeRide.click();
  const rideQuestion = page.getByRole('dialog', { name: 'Umalize safari?' });
  await expect(rideQuestion.getByText('Una uhakika unataka kumaliza safari hii? Hutaweza kurudisha nyuma.')).toBeVisible();
  await check(page, 'ride question', await ride(), rider);
  await rideQuestion.getByRole('button', { name: 'Ndiyo, maliza' }).click();
  await expect(bar(page, 'Safari imekamilika!')).toBeVisible();
  await expect.poll(async () => (await ride())?.status).toBe('completed');
  await check(page, 'finished ride', await ride(), rider);

  // A job another rider takes while its page is open.
  const lost = `Duka Limechukuliwa ${stamp}`;
  const lostId = await ops('job:create', 'delivery', '--vehicle', 'boda', '--fee', '190', '--vendor', lost);
  await page.getByRole('button', { name: 'Rudi' }).click();
  await openBoard(page);
  await openFromBoard(page, 0, lost);
  // Seeing the accept button proves that the page has loaded the job while it was still free; only
  // then is it taken away.
  await expect(page.getByRole('button', { name: 'Chukua', exact: true })).toBeVisible();
  // One write plays the other rider, so no second browser is needed. `--merge` keeps the job's
  // remaining fields.
  await ops('doc:set', `orders_shared/${lostId}`, JSON.stringify({ riderId: 'another-rider', riderName: 'Another', status: 'accepted' }), '--merge');
  // This notice has the status role, not the alert role that `bar` searches for.
  await expect(page.getByRole('status').filter({ hasText: 'Kazi hii haipatikani tena' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rudi' })).toBeVisible();
  // No job document is passed, so none of the lost job's own texts are put forward as excused
  // here.
  await check(page, 'job no longer available', null, rider);
  await page.context().close();
});
