// The rider's language: a Kiswahili phone starts in Kiswahili; the drawer switches at once, the
// choice survives a reload and is stored on the account for the operator's pushes.
import { expect, test } from './support/test';
import { getDoc, signInWithPassword, signUpApprovedRider } from './support/harness';
import { expectNoEnglish } from './support/kiswahili';

// The test changes the language stored on the account, so it works on a rider signed up for it and
// leaves the shared demo rider alone.
test('switching to Kiswahili in the drawer applies at once, is kept, and reaches the account', async ({ page, browser }) => {
  test.setTimeout(90_000);
  const rider = await signUpApprovedRider(browser, 'Wanjiku Lugha');
  await signInWithPassword(page, rider.email, rider.password);
  await expect(page.getByText(`Welcome, ${rider.name}`)).toBeVisible();

  await page.getByRole('button', { name: 'Open menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Main menu' });
  await menu.getByText('Kiswahili', { exact: true }).click();
  // The menu's accessible name is translated too, so the `menu` locator matches nothing after the
  // tap and a second one is needed. The drawer is not reopened here: its entries must change while
  // it stays open.
  const menuSw = page.getByRole('navigation', { name: 'Menyu kuu' });
  await expect(menuSw.getByText('Nyumbani', { exact: true })).toBeVisible();
  await expect(menuSw.getByText('English', { exact: true })).toBeVisible();
  // The screen can change before the write reaches the server, so the document is polled. A
  // document or field that is not there yet reads as undefined and simply keeps the poll going.
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.language).toBe('sw');

  await menuSw.getByText('Afya na Mapumziko', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Afya na Mapumziko' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Anza Mapumziko' })).toBeVisible();
  await expect(page.getByText('Kunywa Maji', { exact: true })).toBeVisible();
  // Runs after the three checks above, which wait for the welfare screen; an earlier scan could
  // read the page before it.
  await expectNoEnglish(page, 'welfare screen');

  // A reload drops everything held in memory, so Kiswahili after it must come from something
  // stored.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Afya na Mapumziko' })).toBeVisible();
  await page.getByRole('button', { name: 'Anza Mapumziko' }).click();
  await expect(page.getByText('Sasa uko kwenye mapumziko')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Uko kwenye mapumziko');

  // The profile offers the same choice, both languages named in their own words.
  await page.goBack();
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  await page.getByRole('navigation', { name: 'Menyu kuu' }).getByText('Wasifu', { exact: true }).click();
  const choice = page.getByRole('group', { name: 'Lugha' });
  await expect(choice.getByRole('button', { name: 'Kiswahili' })).toHaveAttribute('aria-pressed', 'true');
  await choice.getByRole('button', { name: 'English' }).click();
  // The group's own name changes with the language, from "Lugha" to "Language", so `choice` would
  // find nothing here and the group is looked up afresh.
  await expect(page.getByRole('group', { name: 'Language' }).getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.language).toBe('en');
});

test('a phone set to Kiswahili starts in Kiswahili, and English is one tap away', async ({ browser }) => {
  test.setTimeout(90_000);
  const rider = await signUpApprovedRider(browser, 'Baraka Simu');
  // The locale belongs to the browser context, so the test opens one of its own instead of using
  // the `page` fixture.
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 360, height: 640 } });
  const page = await context.newPage();
  await signInWithPassword(page, rider.email, rider.password);
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  const menuSw = page.getByRole('navigation', { name: 'Menyu kuu' });
  await expect(menuSw.getByText('Kazi', { exact: true })).toBeVisible();
  // Nobody has touched a language switch yet: the phone's language alone must reach the account.
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.language).toBe('sw');
  await menuSw.getByText('Sheria na Masharti', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sheria na Masharti ya Tuvela Rider' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '3. Malipo na Kamisheni' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  // `menuSw` can be used again after each return because a locator is resolved anew at every use;
  // only the drawer has to be reopened.
  await menuSw.getByText('Matangazo', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Matangazo' })).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: 'Fungua menyu' }).click();
  await menuSw.getByText('English', { exact: true }).click();
  await expect(page.getByRole('navigation', { name: 'Main menu' }).getByText('Jobs', { exact: true })).toBeVisible();
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.language).toBe('en');
  await context.close();
});
