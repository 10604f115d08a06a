// The conversations on a Kiswahili phone: the inbox empty and with chats, a chat with its
// messages, its composer and a failure bar, the logout question, and the phone's notifications of a new job and of a chat
// message (the app's own and the operator's pushes alike), each read through for English texts.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signUpApprovedRider, type ApprovedRider } from './support/harness';
import { expectNoEnglish, kiswahiliPhone } from './support/kiswahili';
import { pushes, recordNotifications, shown, tap } from './support/notification_recorder';
import { findEnglish } from '../core/i18n/english_finder';

/** Signs in by the form's fields, not by their names: the names are in the phone's language. */
async function signIn(page: Page, rider: ApprovedRider): Promise<void> {
  await page.goto('/');
  await page.locator('input[autocomplete="email"]').fill(rider.email);
  const password = page.locator('input[autocomplete="current-password"]');
  await password.fill(rider.password);
  await password.press('Enter');
  await expect(page).toHaveURL(/\/home$/);
}

/** A delivery of a customer of its own, held by the rider: its chat is the rider's to open. */
async function heldJob(rider: ApprovedRider, customer: string): Promise<{ jobId: string; customerId: string }> {
  const jobId = await ops('job:create', 'delivery', '--fee', '160', '--customer', customer);
  await ops('doc:set', `orders_shared/${jobId}`, JSON.stringify({ riderId: rider.uid, riderName: rider.name, status: 'accepted' }), '--merge');
  return { jobId, customerId: String((await getDoc(`orders_shared/${jobId}`))?.userId) };
}

test('the inbox and a chat read in Kiswahili, empty, with messages and with a failure; the logout question too', async ({ browser }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const rider = await signUpApprovedRider(browser, `Amani Mazungumzo ${stamp}`);
  const { context, page } = await kiswahiliPhone(browser);
  try {
    await signIn(page, rider);

    await page.goto('/inbox');
    await expect(page.getByRole('heading', { name: 'Mazungumzo Yanayoendelea' })).toBeVisible();
    await expect(page.getByText('Hakuna mazungumzo yanayoendelea')).toBeVisible();
    await expect(page.getByText('Oda zilizokamilika au kughairiwa hazionyeshwi')).toBeVisible();
    await expectNoEnglish(page, 'empty inbox');

    const customer = `Njeri Wambui ${stamp}`;
    const { jobId, customerId } = await heldJob(rider, customer);
    const text = 'Niko getini, nakungoja';
    await ops('doc:set', `chats/${jobId}`, JSON.stringify({ participants: [rider.uid, customerId].sort(), orderId: jobId, otherUserName: customer, orderStatus: 'pending', unreadCount: 2 }));
    await ops('doc:set', `chats/${jobId}/messages/m1`, JSON.stringify({ senderId: customerId, senderName: customer, text, timestamp: { $serverTimestamp: true }, type: 'text' }));
    await ops('doc:set', `chats/${jobId}`, JSON.stringify({ lastMessage: text, lastSenderId: customerId, lastMessageTime: { $serverTimestamp: true } }), '--merge');
    // A chat nobody named and nobody wrote in yet: the neutral name and the hint, in Kiswahili.
    await ops('doc:set', `chats/unnamed-${stamp}`, JSON.stringify({ participants: [rider.uid, `cust-${stamp}`].sort(), orderStatus: 'on_the_way' }));

    const list = page.getByRole('list', { name: 'Mazungumzo' });
    const row = list.getByRole('button', { name: `Ongea na ${customer}` });
    await expect(row).toContainText(text);
    await expect(row).toContainText('INASUBIRI');
    await expect(row.getByLabel('Jumbe 2 hazijasomwa')).toHaveText('2');
    const unnamed = list.getByRole('button', { name: 'Ongea na Mtumiaji' });
    await expect(unnamed).toContainText('Gusa kuongea');
    await expect(unnamed).toContainText('ON_THE_WAY');
    await expectNoEnglish(page, 'inbox with chats', [customer, text, 'ON_THE_WAY']);

    await row.click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('heading', { name: customer })).toBeVisible();
    const messages = page.getByRole('list', { name: 'Jumbe' });
    await expect(messages.getByRole('listitem')).toHaveText([new RegExp(`^${customer}${text}\\d\\d:\\d\\d$`)]);
    const input = page.getByRole('textbox', { name: 'Ujumbe' });
    await expect(input).toHaveAttribute('placeholder', 'Andika ujumbe...');
    await expectNoEnglish(page, 'chat', [customer, text]);

    await input.fill('Nakuja sasa hivi');
    await page.getByRole('button', { name: 'Tuma' }).click();
    await expect(input).toHaveValue('');
    await expect(messages.getByRole('listitem').last()).toHaveAttribute('data-own', 'true');
    await expect(messages.getByRole('listitem').last()).toContainText('Nakuja sasa hivi');
    await expectNoEnglish(page, 'chat after sending', [customer, text, 'Nakuja sasa hivi']);

    // Logging out while holding the job asks first, in Kiswahili; staying keeps the rider in.
    await page.goto('/home');
    await page.getByRole('button', { name: 'Fungua menyu' }).click();
    await page.getByRole('navigation', { name: 'Menyu kuu' }).getByRole('button', { name: 'Toka' }).click();
    const question = page.getByRole('dialog', { name: 'Utoke ukiwa na kazi inayoendelea?' });
    await expect(question).toBeVisible();
    await expectNoEnglish(page, 'logout question', [rider.name]);
    await question.getByRole('button', { name: 'Baki' }).click();
    await expect(question).toBeHidden();

    // The support chat from the hub: its name in Kiswahili, stored as the desk finds it.
    await page.goto('/home');
    await page.getByRole('button', { name: 'Msaada', exact: true }).click();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('heading', { name: 'Msaada' })).toBeVisible();
    await expect(page.getByText('Bado hakuna jumbe')).toBeVisible();
    await expectNoEnglish(page, 'support chat');

    // A tap that opens the chat of a job the rider does not hold: the cloud refuses it, and the
    // rider is told so, the rules' refusal worded in Kiswahili too.
    const notMine = await ops('job:create', 'delivery', '--fee', '90', '--customer', `Mgeni ${stamp}`);
    const stranger = String((await getDoc(`orders_shared/${notMine}`))?.userId);
    await page.goto('/?notification=' + encodeURIComponent(`${notMine}|chat|${stranger}|Mgeni ${stamp}`));
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('alert').filter({ hasText: /^Hitilafu: / })).toHaveText('Hitilafu: Huna ruhusa ya kufanya hivi.');
    await expectNoEnglish(page, 'chat that could not be opened', [`Mgeni ${stamp}`]);
  } finally {
    await context.close();
  }
});

test('the notifications of a new job and of a chat message come in Kiswahili, from the phone and from the operator', async ({ browser }) => {
  test.setTimeout(120_000);
  const stamp = Date.now().toString(36);
  const rider = await signUpApprovedRider(browser, `Zawadi Taarifa ${stamp}`);
  const { context, page } = await kiswahiliPhone(browser);
  try {
    await recordNotifications(page);
    await signIn(page, rider);
    // The operator words its pushes by the account's language, which the phone stores.
    await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.language).toBe('sw');
    const token = await page.evaluate(() => localStorage.getItem('tuvela_push_token'));
    await expect.poll(async () => (await getDoc(`fcm_tokens/${rider.uid}`))?.token).toBe(token);

    const jobId = await ops('job:create', 'delivery', '--county', 'nairobi', '--vehicle', 'boda', '--fee', '210');
    const newJob = { title: '🆕 Oda Mpya ya Kupeleka', body: `Oda #${jobId.slice(0, 6)} iko tayari kuchukuliwa` };
    await expect.poll(async () => (await pushes(page)).filter((p) => p.data?.orderId === jobId).map((p) => p.notification)).toEqual([newJob]);
    // The push and the phone's own watch told of one job in the same words: one notification.
    await expect.poll(async () => (await shown(page)).filter((n) => n.body.includes(jobId.slice(0, 6))).map((n) => [n.title, n.body])).toEqual([[newJob.title, newJob.body]]);

    // A customer nobody named writes in the chat of the rider's job: titled with the neutral name.
    const { jobId: held, customerId } = await heldJob(rider, `Mteja ${stamp}`);
    await ops('doc:set', `chats/${held}`, JSON.stringify({ participants: [rider.uid, customerId].sort(), orderId: held, otherUserName: 'User' }));
    const text = `Niko mlangoni ${stamp}`;
    await ops('doc:set', `chats/${held}`, JSON.stringify({ lastMessage: text, lastSenderId: customerId, lastMessageTime: { $serverTimestamp: true } }), '--merge');
    await expect.poll(async () => (await shown(page)).filter((n) => n.body === text).map((n) => n.title)).toEqual(['Mtumiaji']);
    await expect.poll(async () => (await pushes(page)).filter((p) => p.data?.chatId === held).map((p) => p.notification?.title)).toEqual(['Mtumiaji']);

    const told = (await shown(page)).flatMap((n) => [n.title, n.body]);
    expect(findEnglish(told, [text]), 'English in the notifications').toEqual([]);

    // Its tap opens the chat under the same name; the stored name stays as it was.
    await tap(page, (n) => n.body === text);
    await expect(page).toHaveURL(/\/chat$/);
    await expect(page.getByRole('heading', { name: 'Mtumiaji' })).toBeVisible();
    await expect(page.getByText('Bado hakuna jumbe')).toBeVisible();
    await expectNoEnglish(page, 'chat opened from a notification');
    await expect.poll(async () => (await getDoc(`chats/${held}`))?.otherUserName).toBe('User');
  } finally {
    await context.close();
  }
});

test('a screen whose code cannot be loaded says so in Kiswahili and offers to load it again', async ({ browser }) => {
  test.setTimeout(90_000);
  const rider = await signUpApprovedRider(browser, `Imani Upakiaji ${Date.now().toString(36)}`);
  // Without the worker, whose cache would hand the screen's code over anyway.
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 360, height: 740 }, serviceWorkers: 'block' });
  const page = await context.newPage();
  try {
    await signIn(page, rider);
    await page.route('**/assets/rider_inbox_screen-*.js', (route) => route.abort('internetdisconnected'));
    await page.goto('/inbox');
    await expect(page.getByRole('heading', { name: 'Skrini hii haikuweza kufunguka' })).toBeVisible({ timeout: 20_000 });
    const failure = (await page.getByRole('alert').locator('p').first().textContent()) ?? '';
    await expectNoEnglish(page, 'screen that could not be loaded', [failure]);
    await page.unroute('**/assets/rider_inbox_screen-*.js');
    await page.getByRole('button', { name: 'Pakia upya' }).click();
    await expect(page.getByRole('heading', { name: 'Mazungumzo Yanayoendelea' })).toBeVisible();
  } finally {
    await context.close();
  }
});
