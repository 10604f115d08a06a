// Getting paid: the wallet's balance from delivered jobs, a PIN set once, an M-Pesa withdrawal the
// back office sees and pays out, a double tap that makes one request, and a payout service that
// refuses or fails.
import { expect, test, type Page } from './support/test';
import { ops, signInWithPassword, signUpApprovedRider, type ApprovedRider } from './support/harness';

interface Withdrawal {
  id: string;
  vendorId: string;
  amount: number;
  status: string;
  method: string;
  accountDetails: string;
  failureReason?: string;
}

async function withdrawalsOf(uid: string, status?: string): Promise<Withdrawal[]> {
  const all = JSON.parse(await ops('withdrawal:list', ...(status ? ['--status', status] : []))) as Withdrawal[];
  return all.filter((w) => w.vendorId === uid);
}

/** A finished job of the rider, written as the customer side and a settlement would leave it. */
async function finishedJob(rider: ApprovedRider, kind: 'delivery' | 'ride', fee: number): Promise<void> {
  const id = await ops('job:create', kind, '--fee', String(fee), '--status', kind === 'ride' ? 'completed' : 'delivered');
  const collection = kind === 'ride' ? 'rides' : 'orders_shared';
  const riderField = kind === 'ride' ? { driverId: rider.uid } : { riderId: rider.uid };
  await ops('doc:set', `${collection}/${id}`, JSON.stringify(riderField), '--merge');
}

async function openWallet(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByText('Wallet', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
}

async function requestWithdrawal(page: Page, amount: string, pin: string, options: { doubleTap?: boolean } = {}): Promise<void> {
  await page.getByRole('button', { name: 'M-Pesa Phone' }).click();
  await page.getByLabel('Phone Number (e.g., 2547XXXXXXXX)').fill('0712 345 678');
  await page.getByLabel('Amount (KES)').fill(amount);
  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  const dialog = page.getByRole('dialog', { name: 'Enter Withdrawal PIN' });
  await dialog.getByRole('textbox', { name: 'PIN', exact: true }).fill(pin);
  const verify = dialog.getByRole('button', { name: 'Verify' });
  if (options.doubleTap) await verify.dblclick();
  else await verify.click();
}

test('the rider withdraws to M-Pesa behind a PIN, and the back office pays it out once', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const rider = await signUpApprovedRider(browser, 'Wanjiru Payee');
  // Nairobi's demo rate is 15 %: 1000 → 850 and 500 → 425.
  await finishedJob(rider, 'delivery', 1000);
  await finishedJob(rider, 'ride', 500);

  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await openWallet(page);
  await expect(page.getByTestId('wallet-balance')).toHaveText('KES 1,275.00');
  await expect(page.getByRole('listitem', { name: 'Net Earnings (all jobs)' })).toContainText('KES 1275.00');
  await expect(page.getByRole('listitem', { name: 'Already Withdrawn' })).toContainText('- KES 0.00');

  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
  await expect(page.getByTestId('withdrawal-balance')).toHaveText('KES 1,275.00');
  await expect(page.getByText('No withdrawals yet.')).toBeVisible();

  // The PIN is set once; setting it sends nothing.
  await page.getByRole('button', { name: 'Set PIN & Withdraw' }).click();
  const create = page.getByRole('dialog', { name: 'Set Withdrawal PIN' });
  await create.getByRole('textbox', { name: 'PIN', exact: true }).fill('12');
  await create.getByRole('textbox', { name: 'Confirm PIN' }).fill('12');
  await create.getByRole('button', { name: 'Set PIN' }).click();
  await expect(create.getByText('PIN must be 4 digits')).toBeVisible();
  await create.getByRole('textbox', { name: 'PIN', exact: true }).fill('2468');
  await create.getByRole('textbox', { name: 'Confirm PIN' }).fill('2468');
  await create.getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByText('PIN created!')).toBeVisible();
  await expect(create).toHaveCount(0);
  expect(await withdrawalsOf(rider.uid)).toEqual([]);

  // Two quick taps on "Verify" make one request.
  await requestWithdrawal(page, '500.75', '2468', { doubleTap: true });
  await expect(page.getByText('Withdrawal processed!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  const pending = await withdrawalsOf(rider.uid, 'pending');
  expect(pending).toHaveLength(1);
  expect(pending[0]).toMatchObject({ amount: 500, method: 'mpesa_phone', accountDetails: '254712345678' });
  // Back on the wallet, reloaded: the request is on its way and held back.
  await expect(page.getByRole('listitem', { name: 'Pending withdrawals' })).toContainText('- KES 500.00');
  await expect(page.getByRole('listitem', { name: 'Available for Withdrawal' })).toContainText('KES 775.00');

  // A payout service that refuses: the rider is told its reason and the request is marked failed.
  await ops('withdrawal:backend', 'refuse', '--error', 'M-Pesa is unavailable right now');
  try {
    await page.getByRole('button', { name: 'Request Withdrawal' }).click();
    await requestWithdrawal(page, '100', '2468');
    await expect(page.getByText('M-Pesa is unavailable right now')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Withdraw Funds' })).toBeVisible();
    const failed = await withdrawalsOf(rider.uid, 'failed');
    expect(failed).toMatchObject([{ amount: 100, failureReason: 'M-Pesa is unavailable right now' }]);
    await expect(page.getByRole('list', { name: 'Recent withdrawals' }).getByRole('listitem').filter({ hasText: 'failed' })).toHaveCount(1);

    // A failing server: the outcome is unknown, so the request stays pending and holds back the balance.
    await ops('withdrawal:backend', 'status', '500');
    await requestWithdrawal(page, '50', '2468');
    await expect(page.getByText('Server error (500)')).toBeVisible();
    await expect(page.getByTestId('withdrawal-balance')).toHaveText('KES 725.00');
  } finally {
    await ops('withdrawal:backend', 'accept');
  }
  const open = await withdrawalsOf(rider.uid, 'pending');
  expect(open.map((w) => w.amount).sort((a, b) => a - b)).toEqual([50, 500]);
  await ops('withdrawal:fail', open.find((w) => w.amount === 50)!.id, '--reason', 'Not sent');

  // The back office pays the first request out: the balance goes down by it on reload.
  await ops('withdrawal:complete', pending[0].id);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'My Wallet' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('KES 775.00');
  await expect(page.getByRole('listitem', { name: 'Already Withdrawn' })).toContainText('- KES 500.00');
  await expect(page.getByRole('listitem', { name: 'Pending withdrawals' })).toContainText('- KES 0.00');
});

test('five wrong PINs lock the rider out on the server: a second phone is refused too, the right PIN included, until the lock has run out', async ({ page, browser }) => {
  test.setTimeout(120_000);
  const rider = await signUpApprovedRider(browser, 'Otieno Locked');
  await finishedJob(rider, 'delivery', 1000);
  await signInWithPassword(page, rider.email, rider.password);
  await openWallet(page);
  await page.getByRole('button', { name: 'Request Withdrawal' }).click();
  await page.getByRole('button', { name: 'Set PIN & Withdraw' }).click();
  const create = page.getByRole('dialog', { name: 'Set Withdrawal PIN' });
  await create.getByRole('textbox', { name: 'PIN', exact: true }).fill('1357');
  await create.getByRole('textbox', { name: 'Confirm PIN' }).fill('1357');
  await create.getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByText('PIN created!')).toBeVisible();
  // The PIN lives with the endpoint: the rider's own document only says there is one.
  const user = JSON.parse(await ops('doc:get', `users/${rider.uid}`)) as Record<string, unknown>;
  expect(user).toMatchObject({ hasWithdrawalPin: true });
  expect(user.withdrawalPinHash).toBeUndefined();

  for (let i = 1; i <= 5; i++) {
    await requestWithdrawal(page, '100', '0000');
    await expect(page.getByRole('dialog', { name: 'Enter Withdrawal PIN' })).toHaveCount(0);
    await expect(page.getByText(i < 5 ? 'Invalid PIN.' : 'Too many wrong PINs. Try again in 15 minutes.').last()).toBeVisible();
  }
  // A wrong PIN leaves no request behind.
  expect(await withdrawalsOf(rider.uid)).toEqual([]);

  // A second phone, with nothing of the first one's storage, meets the same lock with the right PIN.
  const second = await browser.newContext();
  try {
    const other = await second.newPage();
    await signInWithPassword(other, rider.email, rider.password);
    await openWallet(other);
    await other.getByRole('button', { name: 'Request Withdrawal' }).click();
    await requestWithdrawal(other, '100', '1357');
    await expect(other.getByText(/^Too many wrong PINs\. Try again in (15|14) minutes\.$/)).toBeVisible();
    expect(await withdrawalsOf(rider.uid)).toEqual([]);

    // Once the server's clock has passed the lock, the right PIN withdraws.
    await ops('withdrawal:pin-clock', 'advance', '15');
    await requestWithdrawal(other, '100', '1357');
    await expect(other.getByText('Withdrawal processed!')).toBeVisible();
    expect(await withdrawalsOf(rider.uid, 'pending')).toMatchObject([{ amount: 100 }]);
  } finally {
    await second.close();
  }
});
