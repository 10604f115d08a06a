// Talking to a job's customer: from the customer card of an accepted job the rider writes to the
// customer, the message lands in the job's chat, and the customer's reply arrives live.
import { expect, test } from './support/test';
import { demoRider, getDoc, ops, opsRun, signInAsDemoRider } from './support/harness';

test.use({ geolocation: { latitude: -1.2864, longitude: 36.8172 }, permissions: ['geolocation'] });

interface QueriedDoc {
  id: string;
  data: Record<string, unknown>;
}

test('a message from the job\'s customer card reaches the job chat, and the reply shows live', async ({ page }) => {
  // The base-36 time makes both names differ from run to run, so the card filter and the chat
  // heading match this job rather than one left by an earlier run.
  const customer = `Achieng Odhiambo ${Date.now().toString(36)}`;
  const vendor = `Chat Test Kitchen ${Date.now().toString(36)}`;
  const jobId = await ops('job:create', 'delivery', '--fee', '180', '--vendor', vendor, '--customer', customer);
  const uid = await ops('user:find', demoRider.email);
  // The merge puts the job straight into the rider's hands without pressing Accept and keeps its
  // other fields, among them the `userId` read next.
  await ops('doc:set', `orders_shared/${jobId}`, JSON.stringify({ riderId: uid, riderName: demoRider.name, status: 'accepted' }), '--merge');
  const job = await getDoc(`orders_shared/${jobId}`);
  const customerId = String(job?.userId);

  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'My Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page).toHaveURL(/\/job-detail$/);

  await page.getByRole('button', { name: 'Chat with Customer' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('heading', { name: customer })).toBeVisible();
  const input = page.getByRole('textbox', { name: 'Message' });
  await input.fill('  I am at the gate  ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');

  // A job's chat is keyed by the job id.
  await expect.poll(async () => (await getDoc(`chats/${jobId}`))?.lastMessage).toBe('I am at the gate');
  const chat = await getDoc(`chats/${jobId}`);
  // Array order counts even in `toMatchObject`, so the two ids are sorted here and the stored
  // participants must be in sorted order too; further fields on the chat are allowed.
  expect(chat).toMatchObject({
    participants: [uid, customerId].sort(),
    orderId: jobId,
    otherUserName: customer,
    lastSenderId: uid,
  });
  // The whole output is parsed, so the command must print nothing but the JSON.
  const messages = JSON.parse((await opsRun('doc:query', `chats/${jobId}/messages`)).stdout) as QueriedDoc[];
  // `toEqual` on the full list also proves that one press of Send stored exactly one message.
  expect(messages.map((m) => m.data)).toEqual([
    { senderId: uid, senderName: demoRider.name, text: 'I am at the gate', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), type: 'text' },
  ]);

  // The customer app writes its answer into the same conversation.
  await ops(
    'doc:set',
    `chats/${jobId}/messages/customer-reply`,
    JSON.stringify({ senderId: customerId, senderName: customer, text: 'Coming down now', timestamp: { $serverTimestamp: true }, type: 'text' }),
  );
  const reply = page.getByRole('listitem').filter({ hasText: 'Coming down now' });
  await expect(reply).toHaveAttribute('data-own', 'false');
  // Given an array, `toHaveText` checks count and order: exactly two items, the reply last.
  await expect(page.getByRole('listitem')).toHaveText([/I am at the gate/, /Coming down now/]);
});
