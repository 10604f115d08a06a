// The rider hears of new jobs, push messages and chat messages as phone notifications; a tap opens
// the job or the chat; the inbox and the alerts page show what the other parties wrote. The page's
// Notification API is replaced by a recorder that grants the permission, so every notification the
// app shows is seen here, and a tap is its click.
import { expect, test, type Page } from './support/test';
import { demoRider, getDoc, ops, signInAsDemoRider, signInWithPassword, signUpApprovedRider, type ApprovedRider } from './support/harness';
import { startOwnCloud } from './support/own_cloud';
import { recordNotifications, shown, tap, type Shown } from './support/notification_recorder';

// Only geolocation is granted by the browser here; the permission for notifications comes from the
// recorder.
test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

// Runs before a test opens its first page, so the recorder is set up ahead of the app's first
// load.
test.beforeEach(async ({ page }) => {
  await recordNotifications(page);
});

/**
 * Needs a screen with the menu button and the app in English, since both names are matched in that
 * language. The entry is sought inside the navigation, so a button of the same name elsewhere on
 * the screen cannot be hit.
 */
function openDrawerEntry(page: Page, entry: string) {
  return (async () => {
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry }).click();
  })();
}

test('a paid delivery raises "🆕 New Delivery Order" once, and tapping it opens that job', async ({ page }) => {
  // The rider signs in before the job exists, so the job arrives while the app is already open.
  await signInAsDemoRider(page);
  const vendor = `Notify Kitchen ${Date.now().toString(36)}`;
  const jobId = await ops('job:create', 'delivery', '--fee', '210', '--vendor', vendor);
  // The text carries the first six characters of the id: a job `Ab12Cd34Ef` is announced as "Order
  // #Ab12Cd is ready for pickup".
  const body = `Order #${jobId.slice(0, 6)} is ready for pickup`;
  // Matches on title and body together, because other open jobs raise notifications under the same
  // title.
  const mine = (n: Shown) => n.title === '🆕 New Delivery Order' && n.body === body;
  await expect.poll(async () => (await shown(page)).filter(mine).length).toBe(1);

  // A later change of the job announces nothing again; a second job, announced after it, shows the
  // watch has seen that change.
  await ops('doc:set', `orders_shared/${jobId}`, JSON.stringify({ deliveryFee: 250 }), '--merge');
  const second = await ops('job:create', 'delivery', '--fee', '120');
  await expect.poll(async () => (await shown(page)).some((n) => n.body === `Order #${second.slice(0, 6)} is ready for pickup`)).toBe(true);
  // Read once, not polled: a poll for one would pass on the first look. The proof lies in the
  // order, as the second job's notification has already arrived, after the change of the fee.
  expect((await shown(page)).filter(mine)).toHaveLength(1);

  await tap(page, mine);
  // The address names no job, so the URL alone cannot show that the right one was opened; the
  // route arguments are compared below.
  await expect(page).toHaveURL(/\/job-detail$/);
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
  // The page was opened for this job: its route arguments, as the router keeps them.
  expect(await page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr)).toEqual({ orderId: jobId, jobType: 'delivery' });
});

test('a push message from the back office shows while the app is open', async ({ page }) => {
  await signInAsDemoRider(page);
  const uid = await ops('user:find', demoRider.email);
  const token = await page.evaluate(() => localStorage.getItem('tuvela_push_token'));
  expect(token).toBeTruthy();
  // The token this page holds is the rider's registered one (the device that saved last wins).
  await expect.poll(async () => (await getDoc(`fcm_tokens/${uid}`))?.token).toBe(token);
  // The county is checked only for being a string; its value is left open.
  expect(await getDoc(`fcm_tokens/${uid}`)).toMatchObject({ userId: uid, role: 'rider', county: expect.any(String) });

  const title = `Surge in Westlands ${Date.now().toString(36)}`;
  // The command prints JSON, and `delivered` must be one, for the single token stored under this
  // rider's id. The push is sent only after that token is known to be this page's; before that it
  // could go to another device.
  const result = JSON.parse(await ops('push:send', demoRider.email, '--title', title, '--body', 'Extra KES 50 per delivery', '--data', 'orderId=abc123456', '--data', 'jobType=ride')) as { delivered: number };
  expect(result.delivered).toBe(1);
  // Comparing the filtered list with a list of one element checks presence, content and number
  // together: a push shown twice gives two elements and does not match. Fields not named here,
  // such as the tag, are left open.
  await expect.poll(async () => (await shown(page)).filter((n) => n.title === title)).toEqual([expect.objectContaining({ title, body: 'Extra KES 50 per delivery' })]);
});

test('a chat message from the customer shows in the inbox and as a notification that opens the chat', async ({ page }) => {
  const uid = await ops('user:find', demoRider.email);
  const customer = `Njeri Kamau ${Date.now().toString(36)}`;
  const jobId = await ops('job:create', 'delivery', '--fee', '150', '--customer', customer);
  const customerId = String((await getDoc(`orders_shared/${jobId}`))?.userId);
  // The chat is stored under the job's id and has no message yet, so the first message comes later
  // as a change to a chat that already exists. Sorting gives the participants one order, whichever
  // id is the smaller.
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ participants: [uid, customerId].sort(), orderId: jobId, otherUserName: customer }));

  await signInAsDemoRider(page);
  // The job's own announcement shows the watches of this account are running.
  await expect.poll(async () => (await shown(page)).some((n) => n.body.startsWith(`Order #${jobId.slice(0, 6)}`))).toBe(true);
  const text = 'Please bring the parcel to the second gate, next to the blue kiosk';
  // Merged, so that the participants and `otherUserName` written above stay in the chat; the
  // notification's title is expected to be that name.
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ lastMessage: text, lastSenderId: customerId, lastMessageTime: { $serverTimestamp: true } }), '--merge');
  // The text has 66 characters and the notification keeps 50 of them plus three dots, so the body
  // ends in "second gate, next t...". The inbox row below must hold the full text.
  await expect.poll(async () => (await shown(page)).filter((n) => n.title === customer)).toEqual([{ title: customer, body: text.slice(0, 50) + '...', tag: expect.any(String) }]);

  await openDrawerEntry(page, 'Inbox');
  await expect(page.getByRole('heading', { name: 'Active Conversations' })).toBeVisible();
  const row = page.getByRole('button', { name: `Chat with ${customer}` });
  await expect(row).toContainText(text);

  // The tap is made from the inbox, so the chat is reached through the notification and not
  // through the row.
  await tap(page, (n) => n.title === customer);
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('heading', { name: customer })).toBeVisible();
});

test("a customer's message in a chat without a partner name is titled with the name the customer wrote it under", async ({ page }) => {
  const uid = await ops('user:find', demoRider.email);
  const customer = `Achieng Odhiambo ${Date.now().toString(36)}`;
  const jobId = await ops('job:create', 'delivery', '--fee', '150', '--customer', customer);
  const customerId = String((await getDoc(`orders_shared/${jobId}`))?.userId);
  // The customer's side opened the chat without naming the rider's counterpart.
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ participants: [uid, customerId].sort(), orderId: jobId }));

  await signInAsDemoRider(page);
  await expect.poll(async () => (await shown(page)).some((n) => n.body.startsWith(`Order #${jobId.slice(0, 6)}`))).toBe(true);
  // The message goes in before the chat's summary, so whatever reacts to the new `lastMessage` can
  // already find the `senderName` stored with it.
  await ops('doc:set', `chats/${jobId}/messages/m1`, JSON.stringify({ senderId: customerId, senderName: customer, text: 'I am at the gate', timestamp: { $serverTimestamp: true }, type: 'text' }));
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ lastMessage: 'I am at the gate', lastSenderId: customerId, lastMessageTime: { $serverTimestamp: true } }), '--merge');
  // The list is filtered by text and compared by title, so a message told under a wrong title
  // fails, and so does one told twice.
  await expect.poll(async () => (await shown(page)).filter((n) => n.body === 'I am at the gate').map((n) => n.title)).toEqual([customer]);
});

test('an alert published by the back office appears on the alerts page, an undated one after it', async ({ page }) => {
  const stamp = Date.now().toString(36);
  // Stored before the sign-in, while the dated alert is written only once the alerts page is open
  // and must appear there without a reload.
  await ops('doc:set', `alerts/undated-${stamp}`, JSON.stringify({ title: `No date ${stamp}`, message: 'Kept without a time' }));
  await signInAsDemoRider(page);
  await openDrawerEntry(page, 'Alerts');
  await expect(page.getByRole('heading', { name: 'Alerts' })).toBeVisible();
  await ops('doc:set', `alerts/rain-${stamp}`, JSON.stringify({ title: `Heavy rain ${stamp}`, message: 'Ride carefully on Waiyaki Way', createdAt: { $serverTimestamp: true } }));
  const cards = page.getByRole('listitem');
  // This check waits for the dated card. It has to come before the titles are read, because
  // `allTextContents` takes what is on the page at that moment and does not wait.
  await expect(cards.filter({ hasText: `Heavy rain ${stamp}` })).toContainText('Ride carefully on Waiyaki Way');
  const titles = await cards.allTextContents();
  const dated = titles.findIndex((t) => t.includes(`Heavy rain ${stamp}`));
  const undated = titles.findIndex((t) => t.includes(`No date ${stamp}`));
  // `findIndex` gives -1 for a missing card. Without this bound, a missing dated alert (-1) and an
  // undated one at 0 would pass the comparison below. With it, the undated card is proved present
  // too, for instance 0 for the dated and 3 for the undated.
  expect(dated).toBeGreaterThanOrEqual(0);
  expect(undated).toBeGreaterThan(dated);
});

test('a tap that starts the app cold opens its job once the app is up', async ({ page }) => {
  // The sign-in has to outlive the full page load that follows; only the app's running state is
  // lost by it.
  await signInAsDemoRider(page);
  const jobId = await ops('job:create', 'ride', '--fee', '400');
  // What the service worker opens when no window of the app is left: the payload in the address.
  await page.goto('/?notification=' + encodeURIComponent(`${jobId}|ride`));
  await expect(page).toHaveURL(/\/job-detail$/);
  // The payload is the job's id and type joined by a bar, such as `abc123|ride`. It must end up as
  // the same two route arguments that a tap in the running app produces.
  expect(await page.evaluate(() => (history.state as { usr?: unknown } | null)?.usr)).toEqual({ orderId: jobId, jobType: 'ride' });
  await expect(page.getByRole('button', { name: 'Accept' })).toBeVisible();
  // Back leads into the app, not into the same job again.
  await page.goBack();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
});

/** Fills the login form already shown: no page load, the app keeps its run. */
async function logInHere(page: Page, rider: ApprovedRider): Promise<void> {
  await page.getByLabel('Email').fill(rider.email);
  // Labels match on part of their text by default; `exact` keeps the field apart from any longer
  // label that contains "Password".
  await page.getByLabel('Password', { exact: true }).fill(rider.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  // Returns only once the rider's own name is shown, so the caller continues with the new account
  // signed in.
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
}

test('after a logout and a login as another rider, in the same run, a new job and a chat message are each told', async ({ browser, page }) => {
  const stamp = Date.now().toString(36);
  const first = await signUpApprovedRider(browser, `Otieno First ${stamp}`);
  const second = await signUpApprovedRider(browser, `Achieng Second ${stamp}`);
  await signInWithPassword(page, first.email, first.password);
  await expect(page.getByText(`Welcome, ${first.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // A fingerprint of this page load: the number of navigation entries and the time the document
  // started, joined by a colon. `timeOrigin` is set anew for every document, so a reload anywhere
  // between here and the last line changes the string.
  const loads = await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + String(performance.timeOrigin));
  await logInHere(page, second);

  // Created after the second login, so the job tests the announcements as they work after a change
  // of account without a page load.
  const jobId = await ops('job:create', 'delivery', '--fee', '180', '--vehicle', 'boda');
  const body = `Order #${jobId.slice(0, 6)} is ready for pickup`;
  await expect.poll(async () => (await shown(page)).filter((n) => n.body === body).length, { timeout: 15_000 }).toBe(1);

  const customerId = String((await getDoc(`orders_shared/${jobId}`))?.userId);
  // The chat names the second rider as participant and starts without a message; the message
  // follows as a separate change.
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ participants: [second.uid, customerId].sort(), orderId: jobId, otherUserName: 'Wanjiru' }));
  const text = `Niko kwa gate ${stamp}`;
  await ops('doc:set', `chats/${jobId}`, JSON.stringify({ lastMessage: text, lastSenderId: customerId, lastMessageTime: { $serverTimestamp: true } }), '--merge');
  await expect.poll(async () => (await shown(page)).filter((n) => n.body === text).length, { timeout: 15_000 }).toBe(1);
  // All in the page's first load: nothing was reloaded.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length + ':' + String(performance.timeOrigin))).toBe(loads);
});

test('with the cloud stopped and started again, the watches come back: a new job and two announcements are told', async ({ page }) => {
  // The test stops its server, so it runs against a cloud of its own; stopping the shared one
  // would disturb other tests. For the same reason it signs in by hand at `cloud.url`.
  const cloud = await startOwnCloud();
  try {
    await page.goto(`${cloud.url}/`);
    await page.getByLabel('Email').fill(demoRider.email);
    await page.getByLabel('Password', { exact: true }).fill(demoRider.password);
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
    // The demo world's open jobs are told first: the watches are running.
    await expect.poll(async () => (await shown(page)).length, { timeout: 15_000 }).toBeGreaterThan(0);

    await cloud.kill();
    // The strip has to be seen before the restart. Otherwise the check for its disappearance could
    // pass at once, before the app had noticed the outage.
    await expect(page.getByText('Offline — changes will be sent when you are back online')).toBeVisible({ timeout: 10_000 });
    await cloud.start();
    await expect(page.getByText('Offline — changes will be sent when you are back online')).toBeHidden({ timeout: 30_000 });

    // `cloud.ops` writes to this test's own cloud; the plain `ops` used by the other tests is not
    // bound to it.
    const jobId = await cloud.ops('job:create', 'ride', '--fee', '450');
    const body = `Ride #${jobId.slice(0, 6)}`;
    await expect.poll(async () => (await shown(page)).some((n) => n.title === '🚗 New Ride Request' && n.body.startsWith(body)), { timeout: 20_000 }).toBe(true);

    // Two pushes that name no job: both stay, neither hides the other.
    for (const title of [`Road closed ${jobId}`, `Bonus weekend ${jobId}`]) await cloud.ops('push:send', demoRider.email, '--title', title, '--body', 'Waiyaki Way');
    // Both titles end in the job's id, which singles these two pushes out from the job
    // notifications in the list.
    await expect.poll(async () => (await shown(page)).filter((n) => n.title.endsWith(jobId)).length, { timeout: 15_000 }).toBe(2);
    const tags = (await shown(page)).filter((n) => n.title.endsWith(jobId)).map((n) => n.tag);
    // A browser replaces a shown notification with a later one of the same tag. Two entries in the
    // list are therefore not enough; their tags must differ as well.
    expect(new Set(tags).size).toBe(2);
  } finally {
    // In `finally`, so the cloud is shut down even when a check above has failed.
    await cloud.dispose();
  }
});
