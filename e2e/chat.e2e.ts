// Talking to support: the rider opens the support chat from the home hub, sends a message that the
// support desk can read, and sees the desk's reply arrive live.
import { expect, test } from './support/test';
import { demoRider, ops, opsRun, signInAsDemoRider } from './support/harness';

interface QueriedDoc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * Each option goes to the command as its own argument and stdout must be pure JSON. The cast is
 * unchecked, so a wrong shape shows only when an expectation below reads it.
 */
async function query(collection: string, ...options: string[]): Promise<QueriedDoc[]> {
  return JSON.parse((await opsRun('doc:query', collection, ...options)).stdout) as QueriedDoc[];
}

test('the rider writes to support and sees the reply arrive', async ({ page }) => {
  // Chats and messages refer to the rider by uid, so the email is resolved first.
  const uid = await ops('user:find', demoRider.email);
  await signInAsDemoRider(page);

  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
  // The partner "support" is not the support desk account: no support strip.
  await expect(page.getByText('You are chatting with Tuvela Support.')).toHaveCount(0);
  await expect(page.getByText('No messages yet')).toBeVisible();

  const input = page.getByRole('textbox', { name: 'Message' });
  // Blanks alone must not be sent. A real send empties the field, as the later steps show, so the
  // three spaces still standing there mean nothing went out.
  await input.fill('   ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('   ');

  await input.fill('  My payout has not arrived  ');
  // The keyboard's submit key does not send.
  await input.press('Enter');
  await expect(input).toHaveValue('  My payout has not arrived  ');
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
  const own = page.getByRole('listitem').filter({ hasText: 'My payout has not arrived' });
  await expect(own).toHaveAttribute('data-own', 'true');
  // The text runs straight into an HH:MM time, which also shows that the outer spaces typed above
  // were trimmed.
  await expect(own).toHaveText(/My payout has not arrived\d\d:\d\d$/);

  // The support desk finds the conversation by its sorted pair.
  const pair = uid < 'support' ? [uid, 'support'] : ['support', uid];
  // The filter compares the whole array, order included, so an unsorted pair would find nothing.
  const chats = await query('chats', '--where', `participants==${JSON.stringify(pair)}`);
  expect(chats).toHaveLength(1);
  const chat = chats[0]!;
  expect(chat.data).toMatchObject({ participants: pair, otherUserName: 'Support', lastMessage: 'My payout has not arrived', lastSenderId: uid });
  expect(chat.data).not.toHaveProperty('orderId');
  expect(typeof chat.data.lastMessageTime).toBe('string');

  const messages = await query(`chats/${chat.id}/messages`);
  // Exactly one message: neither the blank attempt nor the Enter key left one behind.
  expect(messages).toHaveLength(1);
  // toEqual also fails on an extra field, so this pins the full stored record.
  expect(messages[0]!.data).toEqual({
    senderId: uid,
    senderName: demoRider.name,
    text: 'My payout has not arrived',
    timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    type: 'text',
  });

  // The reply is written straight to storage and the page is not reloaded, so it can only appear
  // through a live update.
  await ops(
    'doc:set',
    `chats/${chat.id}/messages/reply1`,
    JSON.stringify({ senderId: 'support', senderName: 'Support', text: 'Hello rider', timestamp: { $serverTimestamp: true }, type: 'text' }),
  );
  const reply = page.getByRole('listitem').filter({ hasText: 'Hello rider' });
  await expect(reply).toHaveAttribute('data-own', 'false');
  await expect(reply).toHaveText(/^SupportHello rider\d\d:\d\d$/);
  // An array here checks number and order together: two items, the older first.
  await expect(page.getByRole('listitem')).toHaveText([/My payout has not arrived/, /Hello rider/]);

  // A conversation longer than the screen follows its newest message, whoever wrote it.
  for (let i = 1; i <= 8; i++) {
    await input.fill(`Detail ${i}`);
    await page.getByRole('button', { name: 'Send' }).click();
    // Waiting for each message to be last before typing the next keeps the order certain. The ^
    // also shows that the rider's own messages carry no sender name, unlike the desk's.
    await expect(page.getByRole('listitem').last()).toHaveText(new RegExp(`^Detail ${i}`));
  }
  const list = page.getByRole('list', { name: 'Messages' });
  // Zero at the very bottom: 900 high, 500 visible and scrolled by 400 leaves 0. One pixel is
  // allowed below because scroll positions can be fractional.
  const distanceToEnd = () => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
  // Without overflow the distance would be 0 anyway and the scroll checks would prove nothing.
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await expect.poll(distanceToEnd).toBeLessThanOrEqual(1);
  // Moved to the top so that the next reply has to pull the list down again.
  await list.evaluate((el) => (el.scrollTop = 0));
  await ops('doc:set', `chats/${chat.id}/messages/reply2`, JSON.stringify({ senderId: 'support', senderName: 'Support', text: 'Noted', timestamp: { $serverTimestamp: true }, type: 'text' }));
  await expect(page.getByRole('listitem').last()).toHaveText(/^SupportNoted/);
  await expect.poll(distanceToEnd).toBeLessThanOrEqual(1);

  // Opening support again comes back to the same conversation.
  await page.goBack();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
  await page.getByRole('button', { name: 'Support', exact: true }).click();
  await expect(page.getByRole('listitem').first()).toHaveText(/My payout has not arrived/);
  // The first message, the reply, eight details and "Noted" make 1 + 1 + 8 + 1 = 11.
  await expect(page.getByRole('listitem')).toHaveCount(11);
  expect(await query('chats', '--where', `participants==${JSON.stringify(pair)}`)).toHaveLength(1);
});
