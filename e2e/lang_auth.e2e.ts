// Signing in and up, the KYC application, its status, the profile and the KYC edit request on a
// phone set to Kiswahili: every screen and its messages in Kiswahili, the data as stored.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signInWithPassword, signUpApprovedRider } from './support/harness';
import { makeImage } from './support/images';
import { expectNoEnglish, kiswahiliPhone } from './support/kiswahili';

/**
 * The clock in base 36 separates runs, and the random number below 10,000 makes a clash unlikely
 * when two calls fall in the same millisecond.
 */
function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/**
 * Takes the names as the screen shows them, in the phone's language. The exact match keeps an
 * option that merely contains the wanted text from matching too.
 */
async function choose(page: Page, comboName: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: comboName }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

// One page is walked from screen to screen without a reload, so each step starts where the one
// before it ended. Most screens are read for English twice, once as they open and once with an
// error showing, since the error texts appear only after a refused tap.
test('login, password reset, sign-up with its errors and the phone code screen in Kiswahili', async ({ browser }) => {
  test.setTimeout(90_000);
  const { context, page } = await kiswahiliPhone(browser);
  await page.goto('/');
  // Without the exact match this name would also fit "Ingia kwa Google" and "Ingia kwa Simu", and
  // a locator that finds several buttons fails on the click.
  const logIn = page.getByRole('button', { name: 'Ingia', exact: true });
  await expect(logIn).toBeVisible();
  await expect(page.getByRole('button', { name: 'Ingia kwa Google' })).toBeVisible();
  await expectNoEnglish(page, 'login screen');
  await logIn.click();
  await expect(page.getByRole('alert')).toHaveText('Tafadhali jaza nafasi zote');
  await expectNoEnglish(page, 'login screen with its error');

  await page.getByRole('button', { name: 'Umesahau nenosiri?' }).click();
  await expect(page.getByRole('heading', { name: 'Weka Nenosiri Upya' })).toBeVisible();
  await page.getByRole('button', { name: 'Tuma Kiungo' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tafadhali andika barua pepe yako');
  await expectNoEnglish(page, 'forgot password with its error');
  // The address is made up and has no account, yet the screen still answers with the message about
  // a link, so no account has to be created first.
  await page.getByLabel('Barua pepe').fill(`${unique('nobody')}@test.example`);
  await page.getByRole('button', { name: 'Tuma Kiungo' }).click();
  await expect(page.getByRole('status')).toContainText('kiungo cha kuchagua nenosiri jipya');
  await expectNoEnglish(page, 'forgot password, link sent');
  await page.getByRole('button', { name: 'Rudi Kuingia' }).click();

  await page.getByRole('button', { name: 'Huna akaunti? Jisajili' }).click();
  await expect(page.getByRole('heading', { name: 'Jisajili kama Mwendeshaji' })).toBeVisible();
  await expect(page.getByText('Taarifa za KYC')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sheria na Masharti', exact: true })).toBeVisible();
  await expectNoEnglish(page, 'sign-up form');
  // One tap brings out three errors together: an address without an @, a password of three
  // characters where six are the least, and a vehicle type never chosen.
  await page.getByLabel('Barua pepe').fill('not-an-address');
  await page.getByLabel('Nenosiri', { exact: true }).fill('abc');
  await page.getByRole('button', { name: 'Jisajili kwa Barua pepe' }).click();
  await expect(page.getByText('Andika barua pepe sahihi')).toBeVisible();
  await expect(page.getByText('Angalau herufi 6')).toBeVisible();
  await expect(page.getByText('Chagua aina ya usafiri')).toBeVisible();
  await expectNoEnglish(page, 'sign-up form with its errors');
  // The vehicle list names every type in Kiswahili; the stored value stays the key.
  await page.getByRole('combobox', { name: 'Aina ya Usafiri' }).click();
  await expect(page.getByRole('option', { name: 'Baiskeli', exact: true })).toBeVisible();
  await expect(page.getByRole('option', { name: 'Boda Boda', exact: true })).toBeVisible();
  await expectNoEnglish(page, 'vehicle type list');
  // Closes the list without choosing a type, so that the tabs behind it can be used again.
  await page.keyboard.press('Escape');

  await page.getByRole('tab', { name: 'Simu' }).click();
  await page.getByRole('button', { name: 'Tuma OTP' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tafadhali andika jina lako kamili');
  await expectNoEnglish(page, 'phone sign-up with its error');

  await page.getByRole('button', { name: 'Una akaunti tayari? Ingia' }).click();
  await page.getByRole('button', { name: 'Ingia kwa Simu' }).click();
  await expect(page.getByRole('heading', { name: 'Ingia kwa Namba ya Simu' })).toBeVisible();
  // A number starting with 020 is a landline in Kenya, and the form refuses it. The pattern below
  // fixes only the start of the message.
  await page.getByLabel('Namba ya Simu').fill('020 1234567');
  await page.getByRole('button', { name: 'Tuma Msimbo' }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Andika namba ya simu ya Kenya/);
  await expectNoEnglish(page, 'phone sign-in with a refused number');
  // The prefix plus the last eight digits of the clock makes a full mobile number: at
  // 1700000012345 it is +254700012345. The digits come round again only after 100,000,000 ms, a
  // little under 28 hours.
  const phone = `+2547${String(Date.now()).slice(-8)}`;
  await page.getByLabel('Namba ya Simu').fill(phone);
  await page.getByRole('button', { name: 'Tuma Msimbo' }).click();
  await expect(page.getByText(`Msimbo umetumwa kwa ${phone}`)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Thibitisha na Uingie' })).toBeVisible();
  // The number is the rider's data, not a text of the app, so it is handed to the check along with
  // the screen's name.
  await expectNoEnglish(page, 'phone code screen', [phone]);
  // The code field is still empty, so the error can be raised without knowing the code that was
  // sent.
  await page.getByRole('button', { name: 'Thibitisha na Uingie' }).click();
  await expect(page.getByRole('alert')).toHaveText('Tafadhali andika OTP');
  await expectNoEnglish(page, 'phone code screen with its error', [phone]);
  await context.close();
});

// Follows one account from pending through review and rejection to approval. After the submission
// the status page stays open without a reload, so each new heading has to come from the page
// following the record.
test('a newcomer in Kiswahili: sign-up, the KYC form with its errors, then the KYC status as it changes', async ({ browser }) => {
  test.setTimeout(120_000);
  const { context, page } = await kiswahiliPhone(browser);
  const name = 'Achieng Lugha';
  const email = `${unique('kyc.sw')}@test.example`;
  const password = 'kyc-Pass-77';
  await page.goto('/');
  await page.getByRole('button', { name: 'Huna akaunti? Jisajili' }).click();
  await page.getByLabel('Jina Kamili').fill(name);
  await page.getByLabel('Barua pepe').fill(email);
  await page.getByLabel('Nenosiri', { exact: true }).fill(password);
  await page.getByLabel('Thibitisha Nenosiri').fill(password);
  // The lists are chosen from by their shown names, while the record read below holds the keys:
  // "Nairobi" is stored as nairobi and "Baiskeli" as bicycle.
  await choose(page, 'Kaunti', 'Nairobi');
  await choose(page, 'Aina ya Usafiri', 'Baiskeli');
  await page.getByRole('checkbox', { name: 'Kubali Sheria na Masharti' }).check();
  await page.getByRole('button', { name: 'Jisajili kwa Barua pepe' }).click();

  await expect(page.getByRole('heading', { name: 'Kamilisha Wasifu Wako' })).toBeVisible();
  // The account exists by now, because the KYC form's heading appears after the sign-up. The uid
  // found here serves the later reads of the record too.
  const uid = await ops('user:find', email);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ county: 'nairobi', vehicleType: 'bicycle', status: 'pending' });
  await expect(page.getByText('Pakia Picha Zinazohitajika')).toBeVisible();
  await expectNoEnglish(page, 'KYC form', ['nairobi']);
  await page.getByRole('button', { name: 'Tuma Likaguliwe' }).click();
  // Several empty fields carry this same message, and an expectation on more than one match would
  // fail, hence the first.
  await expect(page.getByText('Lazima ujaze').first()).toBeVisible();
  await expectNoEnglish(page, 'KYC form with its errors', ['nairobi']);

  await page.getByLabel('Namba ya Simu').fill('0712 000 515');
  await page.getByLabel('Namba ya Leseni ya Udereva').fill('DL-5151');
  await page.getByLabel('Modeli ya Gari').fill('Phoenix');
  await page.getByLabel('Namba ya Usajili wa Gari').fill('NONE-1');
  // With the text fields filled, this tap gets past their errors and reaches the message about the
  // missing photos.
  await page.getByRole('button', { name: 'Tuma Likaguliwe' }).click();
  await expect(page.getByText('Tafadhali pakia picha zote zinazohitajika')).toBeVisible();
  for (const [row, file] of [
    ['Kitambulisho/Pasipoti', 'id.png'],
    ['Leseni ya Udereva', 'licence.png'],
    ['Picha ya Gari', 'bike.png'],
  ] as const) {
    // The listener has to exist before the tap that opens the chooser. The check that ends each
    // round waits until the row is marked as chosen, so the next photo starts only when this one
    // has been taken in.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: `${row}: picha za simu` }).click();
    await (await chooser).setFiles(await makeImage(page, file, 640, 480, 'image/png'));
    await expect(page.getByLabel(`${row}: imechaguliwa`)).toBeVisible();
  }
  await expectNoEnglish(page, 'KYC form with its photos', ['nairobi']);
  await page.getByRole('button', { name: 'Tuma Likaguliwe' }).click();

  await expect(page.getByText('KYC imetumwa ikaguliwe')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'KYC Inasubiri Kuidhinishwa' })).toBeVisible();
  await expect(page.getByText('Aina ya usafiri imefungwa wakati ombi lako linakaguliwa')).toBeVisible();
  await expect(page.getByText('Sasa: Baiskeli')).toBeVisible();
  // The rider's own data, shown as entered or stored, for the three status screens that follow.
  // The rejection adds its reason to the list, because the operator's words appear on the page
  // untranslated.
  const shown = [name, '+254712000515', 'DL-5151', 'Phoenix', 'NONE-1', 'Nairobi'];
  await expectNoEnglish(page, 'KYC status in review', shown);

  // The change is made from outside while the page is open. It also lifts the lock on the vehicle
  // type seen during the review, so the switch to another type below has to happen after this and
  // before the approval.
  await ops('rider:reject', email, '--reason', 'Picha ya kitambulisho haisomeki');
  await expect(page.getByRole('heading', { name: 'KYC Imekataliwa' })).toBeVisible();
  await expect(page.getByText('Picha ya kitambulisho haisomeki')).toBeVisible();
  await expect(page.getByText('Chagua aina ya usafiri wako uone kazi zinazokufaa')).toBeVisible();
  await expect(page.getByText('Malori', { exact: true })).toBeVisible();
  await expectNoEnglish(page, 'KYC status rejected', [...shown, 'Picha ya kitambulisho haisomeki']);
  // The first button only picks the type and the second one saves it. "Lori Dogo" is then stored
  // as light_truck.
  await page.getByRole('button', { name: 'Lori Dogo' }).click();
  await page.getByRole('button', { name: 'Badilisha Aina ya Usafiri' }).click();
  await expect(page.getByText('✅ Aina ya usafiri imebadilishwa kuwa Lori Dogo')).toBeVisible();
  // Polling allows for a write that lands after the message has been shown.
  await expect.poll(async () => (await getDoc(`users/${uid}`))?.vehicleType).toBe('light_truck');

  await ops('rider:approve', email);
  await expect(page.getByRole('heading', { name: 'KYC Imeidhinishwa!' })).toBeVisible();
  await expect(page.getByText('Sasa unaweza kupokea kazi.')).toBeVisible();
  await expectNoEnglish(page, 'KYC status approved', shown);
  await context.close();
});

test('an approved rider in Kiswahili: the profile with its errors and the KYC edit request', async ({ browser }) => {
  test.setTimeout(120_000);
  const rider = await signUpApprovedRider(browser, 'Mwangi Wasifu');
  const { context, page } = await kiswahiliPhone(browser);
  await signInWithPassword(page, rider.email, rider.password);
  // The address reads the same in any language. Waiting for it also makes sure the sign-in is
  // complete before the next goto loads the app afresh.
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/profile');
  await expect(page.getByRole('heading', { name: 'Wasifu Wangu' })).toBeVisible();
  await expect(page.getByText('Taarifa Binafsi')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Hifadhi Wasifu' })).toBeVisible();
  await expectNoEnglish(page, 'profile');
  // Two mistakes at once: a name of two spaces counts as empty, and 0712 34 has too few digits for
  // a phone number.
  await page.getByLabel('Jina Kamili').fill('  ');
  await page.getByLabel('Namba ya Simu').fill('0712 34');
  await page.getByRole('button', { name: 'Hifadhi Wasifu' }).click();
  await expect(page.getByText('Lazima ujaze')).toBeVisible();
  await expect(page.getByText(/^Andika namba ya simu ya Kenya/)).toBeVisible();
  await expectNoEnglish(page, 'profile with its errors');
  // The name is put back as it was, so the phone number is the only value this save changes.
  await page.getByLabel('Jina Kamili').fill(rider.name);
  await page.getByLabel('Namba ya Simu').fill('0712 000 616');
  await page.getByRole('button', { name: 'Hifadhi Wasifu' }).click();
  await expect(page.getByText('Wasifu umehifadhiwa')).toBeVisible();
  // The number is stored in its international form: 0712 000 616 loses its spaces, and its leading
  // 0 becomes +254.
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.phone).toBe('+254712000616');

  await page.goto('/kyc-edit');
  await expect(page.getByRole('heading', { name: 'Omba Kubadilisha KYC' })).toBeVisible();
  await expect(page.getByText('Ombi lako litakaguliwa na msimamizi.')).toBeVisible();
  // The county's name is data as well, and it is passed in both spellings, the stored key and its
  // capitals.
  await expectNoEnglish(page, 'KYC edit request', ['nairobi', 'NAIROBI']);
  // The heading and the button carry the same words, so the role tells them apart. Sent with
  // required fields empty, the form stays open and shows its errors, and the same page is filled
  // in next.
  await page.getByRole('button', { name: 'Omba Kubadilisha KYC' }).click();
  await expect(page.getByText('Lazima ujaze').first()).toBeVisible();
  await expectNoEnglish(page, 'KYC edit request with its errors', ['nairobi', 'NAIROBI']);
  await page.getByLabel('Namba ya Simu').fill('0712 000 616');
  await page.getByLabel('Namba ya Leseni', { exact: true }).fill('DL-6161');
  await page.getByLabel('Modeli ya Gari').fill('TVS Star');
  await page.getByLabel('Namba ya Usajili wa Gari').fill('KMEE 616E');
  await page.getByRole('button', { name: 'Omba Kubadilisha KYC' }).click();
  await expect(page.getByText('Ombi la kubadilisha KYC limetumwa likaguliwe.')).toBeVisible();
  // The message speaks Kiswahili, but the status in the record stays the plain key pending,
  // whatever the phone's language.
  await expect.poll(async () => (await getDoc(`users/${rider.uid}`))?.kycEditStatus).toBe('pending');
  await context.close();
});
