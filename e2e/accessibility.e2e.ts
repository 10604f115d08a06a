// Every screen of the journeys, checked for what keeps a rider from reading or using it: contrast,
// names of buttons and fields, touch targets. Signed out first, then as the approved demo rider.
import { expect, test, type Page } from './support/test';
import { expectAccessible, violationsOf } from './support/accessibility';
import { ops, signInAsDemoRider } from './support/harness';

/** Opens a screen and waits for a text of its own, or for its title when it is drawn in the rider's language. */
async function visit(page: Page, path: string, ready: string | null): Promise<void> {
  await page.goto(path);
  await expect(ready === null ? page.getByRole('heading', { level: 1 }).first() : page.getByText(ready).first()).toBeVisible();
}

test('the signed-out screens', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expectAccessible(page, 'login');
  await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
  await expect(page.getByText('Rider Sign Up')).toBeVisible();
  await expectAccessible(page, 'signup, e-mail tab');
  await page.getByRole('tab', { name: 'Phone' }).click();
  await expectAccessible(page, 'signup, phone tab');
  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  await expectAccessible(page, 'terms');
  await visit(page, '/phone-login', 'Sign In with Phone');
  await expectAccessible(page, 'phone sign-in');
  await visit(page, '/forgot-password', 'Reset Password');
  await expectAccessible(page, 'forgot password');
  await visit(page, '/reset-password?oobCode=x', 'Choose a New Password');
  await expectAccessible(page, 'new password');
});

test('the screens of an approved rider', async ({ page }) => {
  await signInAsDemoRider(page);
  await expectAccessible(page, 'home hub');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
  await expectAccessible(page, 'drawer');
  const failures: string[] = [];
  for (const [path, ready, name] of [
    ['/jobs', 'Available', 'jobs'],
    ['/wallet', 'Available Balance', 'wallet'],
    ['/withdrawal-request', 'Withdraw Funds', 'withdrawal request'],
    ['/statements', 'Earnings', 'earnings'],
    ['/profile', 'My Profile', 'profile'],
    ['/alerts', null, 'alerts'],
    ['/inbox', 'Active Conversations', 'inbox'],
    ['/welfare', null, 'welfare'],
    ['/kyc-status', 'KYC Status', 'KYC status'],
    ['/kyc-edit', 'Request KYC Edit', 'KYC edit'],
    ['/kyc', 'Complete Your Profile', 'KYC form'],
  ] as const) {
    await visit(page, path, ready);
    failures.push(...(await violationsOf(page)).map((v) => `${name}: ${v}`));
  }
  expect(failures).toEqual([]);
});

test('a job on the board and its details before Accept', async ({ page }) => {
  const vendor = `A11y Deli ${Date.now().toString(36)}`;
  await ops('job:create', 'delivery', '--vendor', vendor, '--fee', '180');
  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: vendor })).toBeVisible();
  await expectAccessible(page, 'jobs board with a job');
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByText('Accept to see full details')).toBeVisible();
  await expectAccessible(page, 'job details before Accept');
});
