// The home hub: signing in, the drawer's theme entry across a reload, and logging out for good.
import { expect, test, type Page } from './support/test';
import { demoRider, signInAsDemoRider } from './support/harness';

// Pins the system's scheme, since the dark mode journey expects the hub to start light by
// following it.
test.use({ colorScheme: 'light' });

/**
 * Returns only once the menu is visible, so callers can tap its entries straight away.
 */
async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
}

/**
 * Finds the element by the attribute's presence, not its value, so the same locator holds before
 * and after a theme change.
 */
function appearance(page: Page) {
  return page.locator('[data-appearance]');
}

test('the demo rider signs in and is welcomed on the home hub', async ({ page }) => {
  await signInAsDemoRider(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(demoRider.email)).toBeVisible();
  await expect(page.getByText('KYC Pending')).toHaveCount(0);
  await expect(page.getByText('Quick Actions')).toBeVisible();
  // The splash and the login were replaced: back leaves the app rather than returning to them.
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log In' })).toHaveCount(0);
});

test('dark mode chosen in the drawer survives a reload', async ({ page }) => {
  await signInAsDemoRider(page);
  await expect(appearance(page)).toHaveAttribute('data-appearance', 'light');
  await openDrawer(page);
  // Following the system (light): the first tap darkens the hub at once.
  await page.getByRole('button', { name: 'Dark Mode' }).click();
  await expect(appearance(page)).toHaveAttribute('data-appearance', 'dark');
  await expect(page.getByRole('button', { name: 'Light Mode' })).toBeVisible();

  await page.reload();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
  // The emulated system is still light after the reload, so dark can only come from the remembered
  // choice.
  await expect(appearance(page)).toHaveAttribute('data-appearance', 'dark');
});

test('the terms open from the drawer and back returns to the hub', async ({ page }) => {
  await signInAsDemoRider(page);
  await openDrawer(page);
  await page.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  // The text has a non-breaking hyphen (U+2011); an ordinary one would not match. The sentence is
  // only part of its element's text, hence the loose match.
  await expect(page.getByText('processed via M\u2011Pesa.', { exact: false })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
});

test('logout returns to the login and "back" does not return home', async ({ page }) => {
  await signInAsDemoRider(page);
  // A page behind the hub in the history, so "back" has somewhere to go.
  await openDrawer(page);
  await page.getByRole('button', { name: 'Terms & Conditions' }).click();
  await page.goBack();
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();

  await openDrawer(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  await page.goBack();
  await expect(page.getByText('Welcome,')).toHaveCount(0);
  // Going back only tests the history. Loading the hub's address afresh tests that the session
  // itself is gone, which must lead to the login.
  await page.goto('/home');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // Signed out for good: a reload keeps the login.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('the hub fits a 360 × 640 phone and stands in a phone column on a wide window', async ({ page }) => {
  await signInAsDemoRider(page);
  // Positive when something sticks out sideways: content 372 wide in a 360 view gives 12 and
  // fails.
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  await page.setViewportSize({ width: 1280, height: 800 });
  const column = await page.locator('#phone-column').boundingBox();
  expect(column?.width).toBeLessThanOrEqual(480);
  // A centred column has equal margins, so twice the left one plus the width gives the window: 400
  // × 2 + 480 = 1280. Rounding absorbs half pixels, and a column that is not found gives 0 and
  // fails.
  expect(Math.round((column?.x ?? 0) * 2 + (column?.width ?? 0))).toBe(1280);
});
