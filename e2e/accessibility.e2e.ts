// Every screen of the journeys, checked for what keeps a rider from reading or using it: contrast,
// names of buttons and fields, touch targets. Signed out first, then as the approved demo rider.
import { expect, test, type Browser, type Page } from './support/test';
import { expectAccessible, tapArea, violationsOf } from './support/accessibility';
import { ops, signInAsDemoRider, signInWithPassword, signUpApprovedRider } from './support/harness';

/** Opens a screen and waits for a text of its own, or for its title when it is drawn in the rider's language. */
async function visit(page: Page, path: string, ready: string | null): Promise<void> {
  // Both steps matter: goto returns when the page has loaded, which can be before the app has
  // drawn the screen, so a scan straight after it could read a half-drawn page.
  await page.goto(path);
  // With null the first level 1 heading stands in for the text, so the wait holds in any language.
  // first() is needed because a locator that matches several elements fails the assertion in
  // strict mode.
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
  // The name would otherwise match as a substring, so exact keeps this click to the button with
  // precisely this name.
  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  await expectAccessible(page, 'terms');
  await visit(page, '/phone-login', 'Sign In with Phone');
  await expectAccessible(page, 'phone sign-in');
  await visit(page, '/forgot-password', 'Reset Password');
  await expectAccessible(page, 'forgot password');
  // The code is a filler: the form is expected to open with it, and this test never submits the
  // form.
  await visit(page, '/reset-password?oobCode=x', 'Choose a New Password');
  await expectAccessible(page, 'new password');
});

test('the screens of an approved rider', async ({ page }) => {
  await signInAsDemoRider(page);
  await expectAccessible(page, 'home hub');
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Main menu' });
  await expect(drawer).toBeVisible();
  await expectAccessible(page, 'drawer');
  // Scrolled to its last entry, the drawer's green still lies under the white texts.
  const last = drawer.getByRole('button').last();
  await last.scrollIntoViewIfNeeded();
  // Both boxes are measured after the scroll and relative to the viewport, so their bottom edges
  // can be compared. boundingBox gives null for an invisible element, in which case the next line
  // throws.
  const [navBox, lastBox] = [await drawer.boundingBox(), await last.boundingBox()];
  // The bottom edge is y plus height. With the navigation at y -300 and 1000 high it ends at 700;
  // a last entry at y 640 and 48 high ends at 688, so it is still covered.
  expect(navBox!.y + navBox!.height).toBeGreaterThanOrEqual(lastBox!.y + lastBox!.height);
  await expectAccessible(page, 'drawer at its end');
  // Violations are gathered over all the screens and compared once at the end, so one bad screen
  // does not hide those after it. A screen that never shows its ready text still stops the test at
  // once.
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
    // Each violation gets the screen's short name in front, since the final comparison prints one
    // flat list, with entries such as "wallet: ...".
    failures.push(...(await violationsOf(page)).map((v) => `${name}: ${v}`));
  }
  expect(failures).toEqual([]);
});

test('a job on the board and its details before Accept', async ({ page }) => {
  // The clock in base 36 gives the vendor a new name on each run, so the filters below find this
  // job even among others on the board.
  const vendor = `A11y Deli ${Date.now().toString(36)}`;
  await ops('job:create', 'delivery', '--vendor', vendor, '--fee', '180');
  await signInAsDemoRider(page);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: vendor })).toBeVisible();
  await expectAccessible(page, 'jobs board with a job');
  // The card is opened but not accepted, so the job stays open and the details are scanned in the
  // state they have before Accept.
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByText('Accept to see full details')).toBeVisible();
  await expectAccessible(page, 'job details before Accept');
});

/** A rider of its own accepts a new delivery from the board, and is left on its page: the job stays in its hands. */
async function acceptAsOwnRider(page: Page, browser: Browser, name: string, customer: string): Promise<void> {
  // Accepting ties the job to the rider, so a separate account keeps the shared demo rider free of
  // a current job for the other tests.
  const rider = await signUpApprovedRider(browser, name);
  const vendor = `A11y Grill ${Date.now().toString(36)}`;
  // The customer's name comes from the caller, which can then look for it on later screens, as the
  // chat test does in the heading.
  await ops('job:create', 'delivery', '--vendor', vendor, '--fee', '190', '--customer', customer);
  await signInWithPassword(page, rider.email, rider.password);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await page.getByRole('button', { name: 'Accept' }).click();
  // This button marks the end of the acceptance. Waiting for it lets callers scan the page or
  // leave it without racing the request.
  await expect(page.getByRole('button', { name: 'Chat with Customer' })).toBeVisible();
}

test('a job after Accept and its chat with the customer', async ({ page, browser }) => {
  const customer = `Akinyi Otieno ${Date.now().toString(36)}`;
  await acceptAsOwnRider(page, browser, 'Accessible Rider', customer);
  await expectAccessible(page, 'job details after Accept');
  await page.getByRole('button', { name: 'Chat with Customer' }).click();
  await expect(page.getByRole('heading', { name: customer })).toBeVisible();
  await page.getByRole('textbox', { name: 'Message' }).fill('Nearly there');
  await page.getByRole('button', { name: 'Send' }).click();
  // The text is looked for in a list item, because in the message field alone it would not prove
  // that the message was sent.
  await expect(page.getByRole('listitem').filter({ hasText: 'Nearly there' })).toBeVisible();
  await expectAccessible(page, 'job chat with a message');
});

test('the online switch and the map\'s zoom buttons take a 48 × 48 tap, and the hub\'s bar still fits the phone', async ({ page }) => {
  const vendor = `Tap Target Cafe ${Date.now().toString(36)}`;
  // The map is reached through a job's page, so a job has to exist before the board is opened.
  await ops('job:create', 'delivery', '--vendor', vendor, '--fee', '150');
  await signInAsDemoRider(page);
  // The switch is measured here, before the test leaves the hub. Its size waits in the list for
  // the zoom buttons, so that one comparison at the end reports all three.
  const sizes: [name: string, size: { width: number; height: number }][] = [['online switch', await tapArea(page.getByRole('switch', { name: 'Online' }))]];
  // Nothing in the bar is pushed past the edge of a 360 px phone.
  expect(await page.getByRole('banner').first().evaluate((bar) => bar.scrollWidth - bar.clientWidth)).toBe(0);
  await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Jobs' }).click();
  await page.getByRole('tab', { name: 'Deliveries' }).click();
  await page.getByRole('listitem').filter({ hasText: vendor }).click();
  await expect(page.getByTestId('job-map')).toBeVisible();
  for (const name of ['Zoom in', 'Zoom out']) sizes.push([name, await tapArea(page.getByRole('button', { name }))]);
  // A target fails when either side is short: 48 × 48 passes, 60 × 47 is kept by the filter and
  // shown with its name.
  expect(sizes.filter(([, size]) => size.width < 48 || size.height < 48)).toEqual([]);
});

test.describe('the check of every screen', () => {
  // Told not to fail, so that this journey can look at what the check found.
  test.use({ failOnInaccessibleScreens: false });

  test('finds a violation on a screen the journey acts on, without being asked', async ({ page, screenChecks }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
    // Pale grey text on white: 1.4:1.
    await page.evaluate(() => {
      // This callback runs inside the browser page, so it can use document but none of the test's
      // own variables.
      const faint = document.createElement('p');
      faint.textContent = 'Hard to read in the sun';
      faint.style.color = '#dddddd';
      document.body.prepend(faint);
    });
    // Filling a field is the action that sets off the automatic check. The faint text must already
    // be on the page by then, and nothing in this test calls the check itself.
    await page.getByLabel('Email').fill('nobody@test.example');
    // The list must hold exactly one entry, so a second violation or a repeated report would fail
    // too. The entry starts with the path /login, although the journey opened the root.
    expect(screenChecks.found).toEqual([expect.stringMatching(/^\/login: color-contrast \(serious\)/)]);
  });
});

test.describe('dark mode', () => {
  // A fresh phone set to dark: the hub follows the system's brightness.
  test.use({ colorScheme: 'dark' });

  // Walks the hub's pages from a signed-in hub and returns the violations instead of asserting, so
  // the caller gets the whole list. It ends on the profile with the drawer closed.
  async function hubPages(page: Page, name: string): Promise<string[]> {
    // Without this guard the walk could pass on light colours and say nothing about the dark ones.
    await expect(page.locator('[data-appearance="dark"]')).toBeVisible();
    const failures: string[] = [];
    // Scans whatever is on screen now and files it under the given name. Each call is awaited
    // before the next click, or a violation could be put down to the wrong page.
    const note = async (screen: string) => failures.push(...(await violationsOf(page)).map((v) => `${name} ${screen}: ${v}`));
    await note('hub');
    const nav = page.locator('.MuiBottomNavigation-root');
    await nav.getByRole('button', { name: 'Jobs' }).click();
    // Two outer tabs times three inner ones make six scans, named for example "demo rider jobs, My
    // Jobs, Rides".
    for (const outer of ['Available', 'My Jobs']) {
      await page.getByRole('tab', { name: outer }).click();
      for (const inner of ['Deliveries', 'Rides', 'Parcels']) {
        await page.getByRole('tab', { name: inner }).click();
        // The click may return before the tab has switched; waiting for the selected state keeps
        // the scan from reading the previous tab.
        await expect(page.getByRole('tab', { name: inner })).toHaveAttribute('aria-selected', 'true');
        await note(`jobs, ${outer}, ${inner}`);
      }
    }
    await nav.getByRole('button', { name: 'Earnings' }).click();
    await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible();
    await note('earnings');
    await nav.getByRole('button', { name: 'Profile' }).click();
    await expect(page.getByText('My Profile').first()).toBeVisible();
    await note('profile');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeVisible();
    await note('drawer');
    await page.keyboard.press('Escape');
    // The closing drawer has to be gone before the function returns, so that it does not cover
    // what the caller does next.
    await expect(page.getByRole('navigation', { name: 'Main menu' })).toBeHidden();
    return failures;
  }

  test('the hub, its pages and the drawer of the demo rider, with jobs on the board', async ({ page }) => {
    // A delivery and a ride are put up first, so that these two boards are scanned with cards on
    // them and not just empty.
    await ops('job:create', 'delivery', '--vendor', `Dark Deli ${Date.now().toString(36)}`, '--fee', '170');
    await ops('job:create', 'ride', '--fee', '220');
    await signInAsDemoRider(page);
    expect(await hubPages(page, 'demo rider')).toEqual([]);
  });

  test('the current job inside the hub', async ({ page, browser }) => {
    await acceptAsOwnRider(page, browser, 'Night Rider', `Chebet Kiprop ${Date.now().toString(36)}`);
    // Accepting leaves the rider on the job's own page, outside the hub; going back brings the
    // bottom navigation within reach again.
    await page.goBack();
    await page.locator('.MuiBottomNavigation-root').getByRole('button', { name: 'Current' }).click();
    await expect(page.getByTestId('job-details')).toBeVisible();
    await expect(page.locator('[data-appearance="dark"]')).toBeVisible();
    // The current job is scanned here because hubPages does not visit the Current tab.
    await expectAccessible(page, 'current job, dark');
    expect(await hubPages(page, 'rider with a job')).toEqual([]);
  });
});
