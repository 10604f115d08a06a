// What the rider earned: finished jobs of today, earlier this week and last month, made through
// the back office; the totals per period from the hub's cards and page; hiding an entry for good
// on this phone; and the PDF statement, read back as text.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from './support/test';
import { ops, signInWithPassword, signUpApprovedRider, type ApprovedRider } from './support/harness';

// Headless Chromium has no print preview, and a PDF frame's print() crashes the page there; with
// the preview off, print() takes the system's dialog path, which headless passes over.
test.use({ launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-print-preview'] } });

type Kind = 'delivery' | 'ride' | 'parcel';
const COLLECTION = { delivery: 'orders_shared', ride: 'rides', parcel: 'parcels' } as const;
const TYPE = { delivery: 'Delivery', ride: 'Ride', parcel: 'Parcel' } as const;

interface Job {
  kind: Kind;
  fee: number;
  at: Date;
  /** At Nairobi's demo rate of 15 %, cut to whole shillings. */
  cut: number;
}

/** A job finished at `at`, as the customer side and a settlement leave it. */
async function finishedJob(rider: ApprovedRider, job: Job): Promise<string> {
  const id = await ops('job:create', job.kind, '--fee', String(job.fee), '--status', job.kind === 'ride' ? 'completed' : 'delivered');
  const fields = job.kind === 'ride' ? { driverId: rider.uid, completedAt: { $ts: job.at.toISOString() } } : { riderId: rider.uid, deliveredAt: { $ts: job.at.toISOString() } };
  await ops('doc:set', `${COLLECTION[job.kind]}/${id}`, JSON.stringify(fields), '--merge');
  return id;
}

const kes = (n: number) => 'KES ' + n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

function totals(jobs: readonly Job[]) {
  return { net: jobs.reduce((s, j) => s + j.fee - j.cut, 0), fees: jobs.reduce((s, j) => s + j.cut, 0) };
}

async function expectTotals(page: Page, title: string, jobs: readonly Job[]): Promise<void> {
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  const t = totals(jobs);
  await expect(page.getByTestId('total-net')).toHaveText(kes(t.net));
  await expect(page.getByTestId('total-fees')).toHaveText(kes(t.fees));
  await expect(page.getByRole('list', { name: 'Earnings entries' }).getByRole('listitem')).toHaveCount(jobs.length);
}

test('the earnings of today, this week and all time; a hidden entry stays hidden; the statement holds them', async ({ page, browser }) => {
  test.setTimeout(120_000);
  // A Kenyan name with letters outside the standard PDF fonts: the statement's own fonts keep them.
  const rider = await signUpApprovedRider(browser, 'Wanjirũ Mũthoni');
  // The browser and this process share the machine's time zone, so the periods are the same here.
  const now = new Date();
  const todayStart = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const weekStart = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1));
  const jobs: Job[] = [
    { kind: 'delivery', fee: 155, at: new Date(Math.max(todayStart.getTime(), now.getTime() - 60_000)), cut: 23 },
    // Earlier this week: Monday just after midnight (today, when today is Monday).
    { kind: 'ride', fee: 500, at: new Date(weekStart.getTime() + 60_000), cut: 75 },
    { kind: 'parcel', fee: 301, at: new Date(now.getFullYear(), now.getMonth() - 1, 10, 12, 0), cut: 45 },
  ];
  for (const job of jobs) await finishedJob(rider, job);
  const inToday = jobs.filter((j) => j.at >= todayStart);
  const inWeek = jobs.filter((j) => j.at >= weekStart);

  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();

  await page.getByRole('button', { name: 'Today Earnings' }).click();
  await expectTotals(page, "Today's Earnings", inToday);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'This Week' }).click();
  await expectTotals(page, "This Week's Earnings", inWeek);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Earnings', exact: true }).last().click();
  await expectTotals(page, 'All Earnings', jobs);
  await expect(page.getByLabel('Deliveries: 1')).toBeVisible();

  // The statement, as the print preview gets it.
  await page.getByRole('button', { name: 'Export PDF' }).click();
  const frame = page.locator('iframe[data-print-job="Document"]');
  await expect(frame).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Export PDF' })).toBeEnabled();
  const src = await frame.getAttribute('src');
  const bytes = await page.evaluate(async (url) => Array.from(new Uint8Array(await (await fetch(url!)).arrayBuffer())), src);
  const dir = mkdtempSync(join(tmpdir(), 'statement-'));
  try {
    writeFileSync(join(dir, 'statement.pdf'), Buffer.from(bytes));
    const text = execFileSync('pdftotext', ['-layout', join(dir, 'statement.pdf'), '-'], { encoding: 'utf8' });
    expect(text).toContain('Tuvela Rider Earnings Report');
    expect(text).toContain('Period: All Earnings');
    expect(text).toContain(`Rider: ${rider.name}`);
    expect(text).toContain(`Email: ${rider.email}`);
    const rows = text.split('\n');
    for (const j of jobs) {
      const day = j.at.toLocaleDateString('en-GB', { day: '2-digit', month: 'short', year: 'numeric' });
      const row = new RegExp(`${day}\\s+${TYPE[j.kind]}\\s+${j.fee}\\s+${j.cut}\\s+${j.fee - j.cut}\\b`);
      expect(rows.some((r) => row.test(r)), `a row for ${TYPE[j.kind]} ${day} in:\n${text}`).toBe(true);
    }
    const all = totals(jobs);
    expect(text).toContain(`Total Net: KES ${all.net}`);
    expect(text).toContain(`Total Fees: KES ${all.fees}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  // Hiding the ride on this phone: gone from the list and the totals, also after a reload.
  await page.getByRole('button', { name: 'Select items' }).click();
  await page.getByRole('checkbox', { name: /^Select Ride/ }).check();
  await page.getByRole('button', { name: 'Hide selected' }).click();
  const rest = jobs.filter((j) => j.kind !== 'ride');
  await expectTotals(page, 'All Earnings', rest);
  await page.reload();
  await page.getByRole('button', { name: 'Earnings', exact: true }).last().click();
  await expectTotals(page, 'All Earnings', rest);
  await expect(page.getByLabel('Rides: 0')).toBeVisible();
});

test('the PDF writer is not installed with the app: a first statement offline asks for a connection; once made, the writer is kept', async ({ page, browser, context }) => {
  test.setTimeout(120_000);
  const rider = await signUpApprovedRider(browser, 'Kĩambu Offline');
  const jobs: Job[] = [{ kind: 'delivery', fee: 155, at: new Date(Date.now() - 60_000), cut: 23 }];
  await finishedJob(rider, jobs[0]);
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  // The app shell is installed (and the worker in charge) before the connection goes.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const installed = await page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (k) => (await (await caches.open(k)).keys()).map((r) => r.url)))).flat());
  expect(installed.some((u) => /\/assets\/pdf_writer-/.test(u))).toBe(false);
  expect(installed.some((u) => /\/assets\/rider_home_screen-/.test(u))).toBe(true);

  await page.getByRole('button', { name: 'Earnings', exact: true }).last().click();
  await expectTotals(page, 'All Earnings', jobs);
  const frame = page.locator('iframe[data-print-job="Document"]');
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Export PDF' }).click();
  await expect(page.getByText('The statement needs a connection the first time.')).toBeVisible();
  await expect(frame).toHaveCount(0);

  await context.setOffline(false);
  await page.getByRole('button', { name: 'Export PDF' }).click();
  await expect(frame).toHaveCount(1);
  const kept = await page.evaluate(async () => (await (await caches.open('on-demand-code')).keys()).map((r) => r.url));
  expect(kept.some((u) => /\/assets\/pdf_writer-/.test(u))).toBe(true);
});
