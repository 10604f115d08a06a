// The money screens on a phone set to Kiswahili: the wallet and the earnings empty and then with
// jobs, the earnings' groups and dialog, the statement offline and then read back from its PDF,
// and the withdrawal form with its PIN dialogs, its refusals and a request that goes through.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './support/test';
import { ops, signInWithPassword, signUpApprovedRider, type ApprovedRider } from './support/harness';
import { expectNoEnglish, kiswahiliPhone } from './support/kiswahili';

// Headless Chromium has no print preview, and a PDF frame's print() crashes the page there; with
// the preview off, print() takes the system's dialog path, which headless passes over.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-print-preview'] } });

/** A job finished at `at`, as the customer side and a settlement leave it. */
async function finishedJob(rider: ApprovedRider, kind: 'delivery' | 'ride', fee: number, at: Date): Promise<void> {
  // The job is created already in its final status, which is `completed` for a ride and
  // `delivered` for an order.
  const id = await ops('job:create', kind, '--fee', String(fee), '--status', kind === 'ride' ? 'completed' : 'delivered');
  // The two kinds name the rider and the finishing time differently. JSON has no date type, so the
  // time travels as an ISO string under `$ts`.
  const fields = kind === 'ride' ? { driverId: rider.uid, completedAt: { $ts: at.toISOString() } } : { riderId: rider.uid, deliveredAt: { $ts: at.toISOString() } };
  // Merged, so that the fee and the status written at creation stay in place.
  await ops('doc:set', `${kind === 'ride' ? 'rides' : 'orders_shared'}/${id}`, JSON.stringify(fields), '--merge');
}

/**
 * Reads the statement back from the frame that the app prints, as plain text. Call it after asking
 * for the PDF; the count below waits for the frame to appear.
 */
async function statementText(page: Page): Promise<string> {
  const frame = page.locator('iframe[data-print-job="Document"]');
  await expect(frame).toHaveCount(1);
  const src = await frame.getAttribute('src');
  // Fetched inside the page, so an address that only the page can open works too. The bytes come
  // back to the test as a plain array of numbers.
  const bytes = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url!)).arrayBuffer())), src);
  const dir = mkdtempSync(join(tmpdir(), 'statement-sw-'));
  try {
    writeFileSync(join(dir, 'statement.pdf'), Buffer.from(bytes));
    // `-layout` keeps the columns of a row on one line, which the row patterns in the test rely
    // on, and the final `-` sends the text to standard output. `pdftotext` must be installed on
    // the machine.
    return execFileSync('pdftotext', ['-layout', join(dir, 'statement.pdf'), '-'], { encoding: 'utf8' });
  } finally {
    // Runs even when the conversion throws, so no statement with the rider's name and email stays
    // behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Submits the withdrawal form as it stands and answers the PIN dialog. The form must be filled and
 * a PIN already set. The closed dialog does not mean the PIN was accepted: with a wrong one it
 * closes too and the message appears on the page, so each caller checks the outcome.
 */
async function verifyPin(page: Page, pin: string): Promise<void> {
  await page.getByRole('button', { name: 'Omba Kutoa Pesa' }).click();
  const dialog = page.getByRole('dialog', { name: 'Weka PIN Yako' });
  await dialog.getByRole('textbox', { name: 'PIN', exact: true }).fill(pin);
  await dialog.getByRole('button', { name: 'Thibitisha' }).click();
  await expect(dialog).toHaveCount(0);
}

test('a Kiswahili phone: the wallet, the earnings, the statement and a withdrawal, all in Kiswahili', async ({ browser }) => {
  test.setTimeout(180_000);
  const rider = await signUpApprovedRider(browser, 'Achieng Pesa');
  const { context, page } = await kiswahiliPhone(browser);
  const names = [rider.name, rider.email];
  await signInWithPassword(page, rider.email, rider.password);
  // Waits for the sign-in to show its result before the next load of a page. The name may appear
  // more than once, hence `first()`.
  await expect(page.getByText(rider.name).first()).toBeVisible();

  // Nothing earned yet.
  await page.goto('/wallet');
  await expect(page.getByRole('heading', { name: 'Pochi Yangu' })).toBeVisible();
  await expect(page.getByTestId('wallet-balance')).toHaveText('KES 0.00');
  await expect(page.getByRole('listitem', { name: 'Pesa ulizokwisha toa' })).toContainText('- KES 0.00');
  await expectNoEnglish(page, 'wallet with nothing earned', names);
  await page.goto('/statements');
  await expect(page.getByRole('heading', { name: 'Mapato Yote' })).toBeVisible();
  await expect(page.getByText('Hakuna mapato katika kipindi hiki')).toBeVisible();
  await expectNoEnglish(page, 'earnings with none', names);

  // Nairobi's demo rate is 15 %: 1000 → 850 and 500 → 425.
  const delivered = new Date(2026, 11, 3, 10, 0);
  // Months count from zero, so 7 is August and 11 above is December. Both dates are in the test
  // process's local time, so the page must use the same zone for "10:00" to match.
  const rode = new Date(2026, 7, 4, 18, 30);
  await finishedJob(rider, 'delivery', 1000, delivered);
  await finishedJob(rider, 'ride', 500, rode);
  // Loads the earnings anew, now with both jobs stored.
  await page.reload();
  // 850 + 425 = 1,275 net; the fees below are 150 + 75 = 225.
  await expect(page.getByTestId('total-net')).toHaveText('KES 1,275.00');
  await expect(page.getByTestId('total-fees')).toHaveText('KES 225.00');
  const entries = page.getByRole('list', { name: 'Orodha ya mapato' }).getByRole('listitem');
  await expect(entries).toHaveCount(2);
  // The December delivery comes before the August ride, so the first entry carries the 1,000 job's
  // fee of 150.
  await expect(entries.first()).toContainText('Usafirishaji');
  await expect(entries.first()).toContainText('03 Des 2026 • 10:00');
  await expect(entries.first()).toContainText('Ada: KES 150.00');
  await expect(page.getByLabel('Safari: 1')).toBeVisible();
  await expectNoEnglish(page, 'earnings with two jobs', names);

  // The hub's cards open today's and this week's earnings: neither period holds those jobs.
  for (const [card, title] of [['Mapato ya leo', 'Mapato ya Leo'], ['Wiki hii', 'Mapato ya Wiki Hii']] as const) {
    // Each pass starts from the hub, because the card pressed in the previous one led away to the
    // earnings.
    await page.goto('/');
    await page.getByRole('button', { name: card }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByText('Hakuna mapato katika kipindi hiki')).toBeVisible();
    await expect(page.getByTestId('total-net')).toHaveText('KES 0.00');
    await expectNoEnglish(page, `earnings, ${title}`, names);
  }
  // Back to all time (a load of the same address would keep the week's period).
  await page.goto('/');
  await page.goto('/statements');
  // The full total shows that the period is back to all time, which the grouping and the statement
  // below depend on.
  await expect(page.getByTestId('total-net')).toHaveText('KES 1,275.00');

  await page.getByRole('button', { name: 'Panga kwa makundi' }).click();
  await expect(page.getByRole('menuitem', { name: 'Panga kwa mwezi' })).toBeVisible();
  await expectNoEnglish(page, 'earnings grouping menu', names);
  await page.getByRole('menuitem', { name: 'Panga kwa mwezi' }).click();
  // The jobs fall in different months, so each group holds a single one; this is December's, with
  // the delivery's 850 net.
  await expect(page.getByText('Kazi 1 • KES 850.00')).toBeVisible();
  await expectNoEnglish(page, 'earnings by month', names);

  await page.getByRole('button', { name: 'Futa historia yote' }).click();
  const clear = page.getByRole('dialog', { name: 'Futa Historia Yote' });
  await expect(clear.getByRole('button', { name: 'Futa Yote' })).toBeVisible();
  await expectNoEnglish(page, 'clear history dialog', names);
  // The dialog must be cancelled: the statement and the wallet further down still count on both
  // jobs.
  await clear.getByRole('button', { name: 'Ghairi' }).click();
  await expect(clear).toHaveCount(0);

  // A first statement offline: the PDF writer is not on the phone yet.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // This has to come before any successful statement, since the message expected here belongs to
  // the first use without a network.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Pakua PDF' }).click();
  await expect(page.getByText('Hitilafu: Taarifa inahitaji mtandao mara ya kwanza.')).toBeVisible();
  await expectNoEnglish(page, 'earnings, a statement asked for offline', names);
  await context.setOffline(false);

  // The statement, in Kiswahili: headings, dates and amounts.
  await page.getByRole('button', { name: 'Pakua PDF' }).click();
  const text = await statementText(page);
  // The button is usable again once the statement is done.
  await expect(page.getByRole('button', { name: 'Pakua PDF' })).toBeEnabled();
  expect(text).toContain('Ripoti ya Mapato ya Tuvela Rider');
  expect(text).toContain('Kipindi: Mapato Yote');
  expect(text).toContain(`Mwendeshaji: ${rider.name}`);
  expect(text).toContain(`Barua pepe: ${rider.email}`);
  // `\s+` takes up whatever padding the column layout leaves between the headings.
  expect(text).toMatch(/Tarehe\s+Aina\s+Jumla \(KES\)\s+Ada \(KES\)\s+Halisi \(KES\)/);
  // Rows show whole shillings, 1,000 - 150 = 850, while the totals below them carry two decimals.
  expect(text).toMatch(/03 Des 2026\s+Usafirishaji\s+1,000\s+150\s+850/);
  expect(text).toMatch(/04 Ago 2026\s+Safari\s+500\s+75\s+425/);
  expect(text).toContain('Jumla ya mapato halisi: KES 1,275.00');
  expect(text).toContain('Jumla ya ada: KES 225.00');
  // The English title is ruled out in the extracted text, alongside the Kiswahili headings found
  // above.
  expect(text).not.toContain('Earnings Report');
  await expectNoEnglish(page, 'earnings after the statement', names);

  // The wallet with the two jobs, and the withdrawal form.
  await page.goto('/wallet');
  await expect(page.getByTestId('wallet-balance')).toHaveText('KES 1,275.00');
  await expect(page.getByRole('listitem', { name: 'Mapato halisi (kazi zote)' })).toContainText('KES 1,275.00');
  await expectNoEnglish(page, 'wallet with earnings', names);
  // On the wallet this button opens the form. On the form a button of the same name submits it,
  // which is the one `verifyPin` presses.
  await page.getByRole('button', { name: 'Omba Kutoa Pesa' }).click();
  await expect(page.getByRole('heading', { name: 'Toa Pesa' })).toBeVisible();
  await expect(page.getByTestId('withdrawal-balance')).toHaveText('KES 1,275.00');
  await expect(page.getByText('Bado hujaomba kutoa pesa.')).toBeVisible();
  await expectNoEnglish(page, 'withdrawal form, Till', names);
  // Switching the method changes the fields, so the bank form gets a check of its own.
  await page.getByRole('button', { name: 'Benki' }).click();
  await expect(page.getByLabel('Jina la benki')).toBeVisible();
  await expectNoEnglish(page, 'withdrawal form, bank', names);

  // The PIN is set once, after a PIN that is too short.
  await page.getByRole('button', { name: 'Weka PIN na Utoe Pesa' }).click();
  const create = page.getByRole('dialog', { name: 'Weka PIN ya Kutoa Pesa' });
  // Both fields get the same two digits, so the length is the only thing wrong. `exact` matters
  // here because "Rudia PIN" also contains "PIN".
  await create.getByRole('textbox', { name: 'PIN', exact: true }).fill('12');
  await create.getByRole('textbox', { name: 'Rudia PIN' }).fill('12');
  await create.getByRole('button', { name: 'Weka PIN' }).click();
  await expect(create.getByText('PIN lazima iwe tarakimu 4')).toBeVisible();
  await expectNoEnglish(page, 'PIN creation with an error', names);
  // `fill` replaces what a field held, so the short PIN need not be cleared first.
  await create.getByRole('textbox', { name: 'PIN', exact: true }).fill('2468');
  await create.getByRole('textbox', { name: 'Rudia PIN' }).fill('2468');
  await create.getByRole('button', { name: 'Weka PIN' }).click();
  await expect(page.getByText('PIN imewekwa!')).toBeVisible();
  await expect(create).toHaveCount(0);

  // The refusals: the app's own, and the endpoint's it knows.
  await page.getByRole('button', { name: 'Simu ya M-Pesa' }).click();
  await page.getByLabel('Namba ya simu (mfano, 2547XXXXXXXX)').fill('020 123 4567');
  // Well within the balance of 1,275, so the phone number alone is at fault in this attempt.
  await page.getByLabel('Kiasi (KES)').fill('100');
  await page.getByRole('button', { name: 'Omba Kutoa Pesa' }).click();
  // The dialog is worked by hand this time, and not through `verifyPin`, so that its texts can be
  // checked while it is open.
  const entry = page.getByRole('dialog', { name: 'Weka PIN Yako' });
  await expect(entry.getByRole('button', { name: 'Onyesha PIN' })).toBeVisible();
  await expectNoEnglish(page, 'PIN entry', names);
  await entry.getByRole('textbox', { name: 'PIN', exact: true }).fill('2468');
  await entry.getByRole('button', { name: 'Thibitisha' }).click();
  await expect(page.getByText('Weka namba ya simu ya Kenya iliyosajiliwa na M-Pesa, mfano 0712 345 678.')).toBeVisible();
  await expectNoEnglish(page, 'withdrawal form with a refused number', names);
  await page.getByLabel('Namba ya simu (mfano, 2547XXXXXXXX)').fill('0712 345 678');
  // The number is now acceptable and the PIN correct, but 5,000 is more than the 1,275 available.
  await page.getByLabel('Kiasi (KES)').fill('5000');
  await verifyPin(page, '2468');
  await expect(page.getByText('Salio halitoshi')).toBeVisible();
  // Back to an amount the balance covers, which leaves the wrong PIN as the only reason to refuse.
  // Number and amount then stay in the form for the last attempt, which changes nothing but the
  // PIN.
  await page.getByLabel('Kiasi (KES)').fill('100');
  await verifyPin(page, '0000');
  await expect(page.getByText('PIN si sahihi.')).toBeVisible();
  await expectNoEnglish(page, 'withdrawal form after a wrong PIN', names);

  // A request that goes through: back on the wallet, held back while it is on its way.
  await verifyPin(page, '2468');
  await expect(page.getByText('Ombi lako la kutoa pesa limetumwa!')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Pochi Yangu' })).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Maombi yanayosubiri' })).toContainText('- KES 100.00');
  // 1,275 - 100 = 1,175: a waiting request already lowers what can be withdrawn.
  await expect(page.getByRole('listitem', { name: 'Unaweza Kutoa' })).toContainText('KES 1,175.00');
  await page.getByRole('button', { name: 'Omba Kutoa Pesa' }).click();
  const recent = page.getByRole('list', { name: 'Maombi ya karibuni' }).getByRole('listitem');
  // Only the accepted request is listed; the refused number, the excessive amount and the wrong
  // PIN left none behind.
  await expect(recent).toHaveCount(1);
  await expect(recent.first()).toContainText('KES 100.00');
  await expect(recent.first()).toContainText('Simu ya M-Pesa');
  await expect(recent.first()).toContainText('linasubiri');
  await expectNoEnglish(page, 'withdrawal form with a pending request', names);
  await context.close();
});
