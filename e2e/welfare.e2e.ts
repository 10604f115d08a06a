// Breaks and benefits: the rider starts and ends a break from the drawer's welfare screen, the
// break state is stored on riders/{uid}, and a benefit's Claim leads to support.
import { expect, test, type Page } from './support/test';
import { getDoc, signInWithPassword, signUpApprovedRider } from './support/harness';

/**
 * Needs a signed-in page that shows the menu button. The entry is looked up inside the main menu
 * with an exact match, so similar text elsewhere cannot be clicked, and the heading check holds
 * callers until the screen is open.
 */
async function openWelfare(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByText('Welfare & Breaks', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Welfare & Breaks' })).toBeVisible();
}

test('a break is started and ended, stored with its server start, and read back after a reload', async ({ page, browser }) => {
  // Replaces the 60-second limit from the Playwright config for this test only.
  test.setTimeout(90_000);
  const rider = await signUpApprovedRider(browser, 'Otieno Rest');
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await openWelfare(page);
  await expect(page.getByRole('status')).toHaveText('Not on break');
  await expect(page.getByText('Stay Hydrated')).toBeVisible();

  // Taken before the click, as the reference for the stored start time.
  const before = Date.now();
  await page.getByRole('button', { name: 'Start Break' }).click();
  await expect(page.getByText('You are now on break')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Currently on break');
  await expect(page.getByText('Break duration: 0h 0m')).toBeVisible();
  // Plain value checks do not retry as page checks do, so the document is read only after the
  // screen has confirmed the break.
  const onBreak = await getDoc(`riders/${rider.uid}`);
  expect(onBreak?.isOnBreak).toBe(true);
  expect(typeof onBreak?.breakStartTime).toBe('string');
  // The absolute difference tolerates clocks that disagree either way: a start stamped 2 s before
  // or after gives 2000 and passes, 60000 fails.
  expect(Math.abs(Date.parse(onBreak!.breakStartTime as string) - before)).toBeLessThan(60_000);

  await page.reload();
  await expect(page.getByRole('status')).toHaveText('Currently on break');
  // Any minute count is accepted, since a minute may have turned during the reload.
  await expect(page.getByText(/^Break duration: 0h \d+m$/)).toBeVisible();

  await page.getByRole('button', { name: 'End Break' }).click();
  await expect(page.getByText('Break ended')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Available');
  const ended = await getDoc(`riders/${rider.uid}`);
  // Other rider fields are ignored, but breakStartTime must be present as null; a missing field
  // fails.
  expect(ended).toMatchObject({ isOnBreak: false, breakStartTime: null });
});

test('the active benefits are listed, and Claim opens the support chat instead of claiming nothing', async ({ page, browser }) => {
  const rider = await signUpApprovedRider(browser, 'Chebet Claims');
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();
  await openWelfare(page);
  const benefits = page.getByRole('list', { name: 'Benefits' }).getByRole('listitem');
  // The demo world: two active benefits, one inactive.
  await expect(benefits).toHaveCount(2);
  const first = benefits.first();
  // Read before the click, because claiming leaves this list.
  const title = (await first.getAttribute('aria-label'))!;
  await first.getByRole('button', { name: 'Claim' }).click();
  await expect(page.getByText(`To claim "${title}", tell support in this chat`)).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Support' })).toBeVisible();
  // Checked last: a zero count passes at once, so it means little until the support screen shows.
  await expect(page.getByText('Benefit claimed!')).toHaveCount(0);
});
