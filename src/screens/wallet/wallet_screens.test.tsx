// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Timestamp } from '../../platform/cloud';
import { failingReads, signInNewAccount, unansweredReads } from '../../test-support/fixtures';
import { WAITING_FOR_CONNECTION } from '../../ui/centered';
import { createTestPlatform } from '../../test-support/platform';
import { renderView } from '../../test-support/render';
import { delivered, withdrawal } from '../../test-support/wallet_fixtures';
import { RiderWalletScreen } from './rider_wallet_screen';
import { WithdrawalRequestScreen } from './withdrawal_request_screen';

// The queries on screen search the whole document, so a view left over from an earlier test would
// be found as well.
afterEach(cleanup);

/**
 * Handed to the form as a prop, which keeps it from asking appConfig(). The tests here stop short
 * of sending a request.
 */
const CONFIG = { operatorApiBase: '', cloudUrl: 'http://127.0.0.1:8080' };

// 1234.50 less the completed 200 is 1034.50 on the card; less the pending 34 it is 1000.50 on the
// last line. The card groups thousands with a comma, the lines do not.
test('the wallet shows the card in currency form and the lines as plain amounts', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await delivered(t.platform.cloud.db, uid, 1543.125); // 1234.50 net at the default rate
  await withdrawal(t.platform.cloud.db, uid, 200, 'completed');
  await withdrawal(t.platform.cloud.db, uid, 34, 'pending');
  renderView(<RiderWalletScreen />, t.platform);
  expect(await screen.findByTestId('wallet-balance')).toHaveProperty('textContent', 'KES 1,034.50');
  // textContent joins label and value with nothing between them, which is why the expected strings
  // run together.
  const line = (name: string) => screen.getByRole('listitem', { name }).textContent;
  expect(line('Net Earnings (all jobs)')).toBe('Net Earnings (all jobs)KES 1234.50');
  expect(line('Already Withdrawn')).toBe('Already Withdrawn- KES 200.00');
  expect(line('Pending withdrawals')).toBe('Pending withdrawals- KES 34.00');
  expect(line('Available for Withdrawal')).toBe('Available for WithdrawalKES 1000.50');
});

// Both screens read the user's document for the commission rate, so the same hanging read keeps
// both in their loading view.
test.each([
  ['wallet', () => <RiderWalletScreen />],
  ['withdrawal form', () => <WithdrawalRequestScreen config={CONFIG} />],
])('the %s waiting on a read the cloud does not answer says it waits for the connection, no figures', async (_name, view) => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  // This read neither succeeds nor fails. No error can appear, and the screen has to explain the
  // wait from the connection state alone.
  t.useDb(unansweredReads(t.platform.cloud.db, (path) => path === `users/${uid}`));
  renderView(view(), t.platform);
  expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
  // While the connection is up, the indicator stands alone; the message comes only after going
  // offline.
  expect(screen.queryByText(WAITING_FOR_CONNECTION)).toBeNull();
  t.connection.set('offline');
  expect(await screen.findByText(WAITING_FOR_CONNECTION)).toBeTruthy();
  // Not even a zero may show, since it would read as a real balance.
  expect(screen.queryByText(/KES/)).toBeNull();
});

// The state holds the bare message; the "Error: " in front is added when the screen draws it.
test('the wallet shows a failed load as "Error: …"', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await delivered(t.platform.cloud.db, uid, 'KES 150');
  renderView(<RiderWalletScreen />, t.platform);
  expect((await screen.findByRole('alert')).textContent).toBe('Error: deliveryFee is not an amount (string "KES 150")');
});

test('the withdrawal form: inputs by method, the PIN dialog, and the recent requests by status', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await t.platform.cloud.db.doc(`users/${uid}`).set({ hasWithdrawalPin: true });
  await delivered(t.platform.cloud.db, uid, 1000);
  // The rows are written oldest first and expected newest first further down. Ten in the morning
  // local time keeps each row on its own calendar day when the date is formatted.
  for (const [amount, status, day] of [[100, 'completed', 1], [50, 'failed', 2], [25, 'pending', 3]] as const) {
    await withdrawal(t.platform.cloud.db, uid, amount, status, { createdAt: Timestamp.fromDate(new Date(2026, 0, day, 10)) });
  }
  renderView(<WithdrawalRequestScreen config={CONFIG} />, t.platform);
  // 1000 earns 800 net; less the completed 100 and the pending 25 that is 675. The failed 50 takes
  // nothing off.
  expect((await screen.findByTestId('withdrawal-balance')).textContent).toBe('KES 675.00');
  // The wallet's "Available Balance" is another figure (before the pending requests): another name.
  expect(screen.getByText('Available for Withdrawal')).toBeTruthy();
  expect(screen.queryByText('Available Balance')).toBeNull();
  // The till input is there before any method is chosen, as the till is the form's starting
  // method.
  expect(screen.getByLabelText('Till Number')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Paybill' }));
  expect(screen.getByLabelText('Paybill Number')).toBeTruthy();
  expect(screen.getByLabelText('Account Number (optional)')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'M-Pesa Phone' }));
  expect(screen.getByText('Funds will be sent to this number via M\u2011Pesa B2C')).toBeTruthy();

  const cards = within(screen.getByRole('list', { name: 'Recent withdrawals' })).getAllByRole('listitem');
  // Each pair is the icon's label, the first labelled element inside the row, and the row's whole
  // text run together: amount, method with date, status.
  expect(cards.map((c) => [c.querySelector('[aria-label]')?.getAttribute('aria-label'), c.textContent])).toEqual([
    ['pending', 'KES 25mpesa_phone  •  03/01/2026pending'],
    ['failed', 'KES 50mpesa_phone  •  02/01/2026failed'],
    ['completed', 'KES 100mpesa_phone  •  01/01/2026completed'],
  ]);

  // The user has a PIN, so the button leads to the dialog that asks for it, not to the one that
  // creates it.
  fireEvent.click(screen.getByRole('button', { name: 'Request Withdrawal' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Enter Withdrawal PIN')).toBeTruthy();
  const pin = within(dialog).getByLabelText('PIN') as HTMLInputElement;
  expect(pin.type).toBe('password');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Show PIN' }));
  expect(pin.type).toBe('text');
  fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
  // The dialog leaves the document only after its closing transition, so its absence has to be
  // waited for.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
});

test('a PIN flag that could not be read holds the button back beside a Retry that reads it again', async () => {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await t.platform.cloud.db.doc(`users/${uid}`).set({ hasWithdrawalPin: true });
  await delivered(t.platform.cloud.db, uid, 1000);
  // Refusing the user's document fails two reads at once: the PIN flag, and the balance, whose
  // rate depends on the county stored there.
  const good = t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
  renderView(<WithdrawalRequestScreen config={CONFIG} />, t.platform);
  // An unknown flag gets the same label as a missing PIN; what tells them apart is that the button
  // is disabled.
  const main = await screen.findByRole('button', { name: 'Set PIN & Withdraw' });
  expect(main.hasAttribute('disabled')).toBe(true);
  // One Retry for every read, though the balance failed with the PIN flag.
  expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['Error: The service is unavailable', 'Error: The service is unavailable']);
  const retries = screen.getAllByRole('button', { name: 'Retry' });
  expect(retries).toHaveLength(1);
  t.useDb(good);
  // The good database is back before the tap, so this one Retry must clear both errors and bring
  // the real flag and balance.
  fireEvent.click(retries[0]);
  const request = await screen.findByRole('button', { name: 'Request Withdrawal' });
  expect(request.hasAttribute('disabled')).toBe(false);
  expect(screen.queryByRole('alert')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
  // 80% of 1000, with no withdrawals to take off.
  expect(screen.getByTestId('withdrawal-balance').textContent).toBe('KES 800.00');
});
