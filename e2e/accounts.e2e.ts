// A newcomer's first journey: signup by e-mail or phone, the KYC application with three photos,
// waiting on the KYC status screen while the back office decides, and the home hub once approved.
import { expect, test, type Page } from './support/test';
import { getDoc, ops, signInWithPassword } from './support/harness';
import { jpegSize, makeImage, objectBytes, type TestImage } from './support/images';

/**
 * Opens the list and then picks from it. The option is matched exactly, or a short name such as
 * "Car" would also match any longer option that contains it.
 */
async function choose(page: Page, comboName: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: comboName }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function pickFromGallery(page: Page, row: string, image: TestImage): Promise<void> {
  // The wait starts before the click and is awaited after it. Awaited here it would block the
  // click that opens the chooser; started after the click it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `${row} Gallery` }).click();
  await (await chooser).setFiles(image);
  // The row's "chosen" label shows that the form has taken the file, so the next step does not run
  // ahead of it.
  await expect(page.getByLabel(`${row} chosen`)).toBeVisible();
}

/**
 * The clock in base 36 followed by a random number from 0 to 9999 keeps accounts of different runs
 * apart, and makes a clash unlikely even for two calls in the same millisecond.
 */
function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
  await expect(page.getByText('Rider Sign Up')).toBeVisible();
}

/**
 * Leaves the page signed in and on the KYC form. Callers that need the login again have to log out
 * first.
 */
async function signUpByEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await openSignup(page);
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email').fill(email);
  // Labels match as substrings by default, so without exact this would also find "Confirm
  // Password" and fail on two matches.
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  await choose(page, 'County', 'Nairobi');
  await choose(page, 'Vehicle Type', 'Boda Boda');
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Sign Up with Email' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
}

test('a newcomer signs up by e-mail, hands in the KYC application and lands home once approved', async ({ page }) => {
  const name = 'Wanjiku Otieno';
  const email = `${unique('newcomer')}@test.example`;
  // Surrounding spaces are part of the password: the same text signs in later.
  const password = '  kyc-Pass-9 ';
  await signUpByEmail(page, name, email, password);

  // The rider's document is stored under the account's id, which the test learns by looking up the
  // e-mail address.
  const uid = await ops('user:find', email);
  // The signup stores keys, not the labels picked: "Nairobi" becomes nairobi and "Boda Boda"
  // becomes boda. toMatchObject leaves further fields of the document unchecked.
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name, email, role: 'rider', status: 'pending', county: 'nairobi', vehicleType: 'boda' });

  // The form is prefilled from the signup.
  await expect(page.getByLabel('Full Name')).toHaveValue(name);
  // The spaces around the number, and around the registration below, are deliberate: the stored
  // application must hold both trimmed, as "+254712000111" and "KMDA 123A".
  await page.getByLabel('Phone Number').fill(' +254712000111 ');
  await page.getByLabel('Driver License Number').fill('DL-778812');
  await page.getByLabel('Vehicle Model').fill('Honda CB125');
  await page.getByLabel('Vehicle Registration').fill(' KMDA 123A ');
  await page.getByLabel('Vehicle Color').fill('Red');
  await expect(page.getByRole('combobox', { name: 'County' })).toHaveText('nairobi');

  // A first try without photos must be stopped by the form. The text fields are not filled again
  // afterwards, so they also have to survive the refusal.
  await page.getByRole('button', { name: 'Submit for Approval' }).click();
  await expect(page.getByText('Please upload all required photos')).toBeVisible();

  // A large landscape PNG, a small JPEG (enlarged to 800) and a portrait PNG.
  await pickFromGallery(page, 'ID/Passport', await makeImage(page, 'id.png', 1600, 1000, 'image/png'));
  await pickFromGallery(page, 'Driver License', await makeImage(page, 'licence.jpg', 400, 300, 'image/jpeg'));
  await pickFromGallery(page, 'Vehicle Photo', await makeImage(page, 'bike.png', 900, 1200, 'image/png'));
  await page.getByRole('button', { name: 'Submit for Approval' }).click();

  await expect(page.getByText('KYC submitted for approval')).toBeVisible();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  // In review, not approved: the lock says why it holds now.
  await expect(page.getByText('Vehicle type locked while your application is in review')).toBeVisible();
  await expect(page.getByText('County locked while your application is in review')).toBeVisible();
  // An absence check passes at once on a page that is not drawn yet, so it comes after the texts
  // that must be there.
  await expect(page.getByText('locked after approval')).toHaveCount(0);
  // "Back" does not return to the finished KYC step: beneath the status screen is the login.
  expect(new URL(page.url()).pathname).toBe('/kyc-status');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toHaveCount(0);
  // Going forward returns to the status screen, which has to be open when the back office approves
  // the rider further down.
  await page.goForward();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();

  // Read after the screen has reported the submission, so the write is done. The status has moved
  // from pending to pending_approval, and the answers now sit under kyc.
  const doc = await getDoc(`users/${uid}`);
  expect(doc).toMatchObject({
    status: 'pending_approval',
    role: 'rider',
    email,
    kyc: { name, phone: '+254712000111', licenseNumber: 'DL-778812', vehicleModel: 'Honda CB125', vehicleReg: 'KMDA 123A', vehicleColor: 'Red', county: 'nairobi', vehicleType: 'boda' },
  });
  const kyc = doc?.kyc as Record<string, unknown>;
  // Every photo is stored 800 wide with its proportions kept: 1600 × 1000 gives a height of 500,
  // 400 × 300 gives 600, and 900 × 1200 gives 1066.67, rounded to 1067.
  for (const [object, entry, height] of [
    ['id.jpg', 'idPhotoUrl', 500],
    ['license.jpg', 'licensePhotoUrl', 600],
    ['vehicle.jpg', 'vehiclePhotoUrl', 1067],
  ] as const) {
    expect(typeof kyc[entry]).toBe('string');
    // The size is read from the stored bytes themselves, which also shows that the PNG pictures
    // were turned into JPEG.
    expect(jpegSize(await objectBytes(`riders/${uid}/${object}`))).toEqual({ width: 800, height });
  }

  // The back office decides; the open screen follows without a reload.
  await ops('rider:approve', email);
  await expect(page.getByText('KYC Approved!')).toBeVisible();
  await expect(page.getByText('You are now eligible to receive jobs.')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect(page.getByText(`Welcome, ${name}`)).toBeVisible();
});

test('a phone signup with the SMS code from the outbox, after changing the number once', async ({ page }) => {
  // The last eight digits of the clock follow the fixed prefix, so each run has a fresh number: a
  // clock of 1700098765432 gives +254798765432.
  const phone = `+2547${String(Date.now()).slice(-8)}`;
  await openSignup(page);
  await page.getByRole('tab', { name: 'Phone' }).click();
  await page.getByLabel('Full Name').fill('Kamau Njoroge');
  // Sent with the number still empty, so the form has to ask for it instead of requesting a code.
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText('Please enter phone number')).toBeVisible();

  await page.getByLabel('Phone Number').fill('+254700000000');
  await choose(page, 'County', "Murang'a");
  await choose(page, 'Vehicle Type', 'Tow Truck');
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByLabel('OTP Code')).toBeVisible();

  // After the change only the number is typed again. Name, county, vehicle type and the accepted
  // terms must still be there for the second code to be sent.
  await page.getByRole('button', { name: 'Change Phone Number' }).click();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByLabel('OTP Code')).toBeVisible();

  // A wrong code comes first: it must raise an alert and leave the code field open, because the
  // right one is typed into the same form.
  await page.getByLabel('OTP Code').fill('000000');
  await page.getByRole('button', { name: 'Verify & Sign Up' }).click();
  await expect(page.getByRole('alert')).toBeVisible();

  // Asked for by number, so the code sent to the first, abandoned number cannot be picked up here.
  const code = await ops('sms:last', phone);
  // Checked before it is typed, so that an empty or odd answer fails here and not later as a
  // refused code.
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('OTP Code').fill(code);
  await page.getByRole('button', { name: 'Verify & Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
  // The KYC form must carry the second number, the one that was verified.
  await expect(page.getByLabel('Phone Number')).toHaveValue(phone);

  // Empty output is read as an empty list, so a missing profile fails on the length below and not
  // inside JSON.parse.
  const docs = JSON.parse((await ops('doc:query', 'users', '--where', `phone==${phone}`)) || '[]') as { id: string; data: Record<string, unknown> }[];
  expect(docs).toHaveLength(1);
  // Labels become keys here as well: "Murang'a" is stored in lower case with its apostrophe, and
  // "Tow Truck" as tow_truck.
  expect(docs[0].data).toMatchObject({ name: 'Kamau Njoroge', phone, email: '', county: "murang'a", vehicleType: 'tow_truck', status: 'pending' });
});

test('a phone signup typed the Kenyan way, sign-out, and back in by phone without a second profile', async ({ page }) => {
  // One SMS per number per 30 s: the sign-in's code waits for the next one the service allows.
  test.setTimeout(120_000);
  // Typed with a leading zero and spaces. The app must drop the spaces and put +254 in place of
  // the zero, which gives the stored form on the next line.
  const typed = '0712 345 678';
  const stored = '+254712345678';
  await openSignup(page);
  await page.getByRole('tab', { name: 'Phone' }).click();
  await page.getByLabel('Full Name').fill('Akinyi Odhiambo');
  await page.getByLabel('Phone Number').fill(typed);
  await choose(page, 'County', 'Kisumu');
  await choose(page, 'Vehicle Type', 'Boda Boda');
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByLabel('OTP Code')).toBeVisible();
  // The local spelling must be accepted as it is, without an error beside the code field.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByLabel('OTP Code').fill(await ops('sms:last', stored));
  // Taken after the first code has been sent, so a wait counted from here is never shorter than
  // one counted from the sending.
  const signedUpAt = Date.now();
  await page.getByRole('button', { name: 'Verify & Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
  await expect(page.getByLabel('Phone Number')).toHaveValue(stored);

  // The query uses the international form, so it finds the profile only if the number was
  // converted before it was stored.
  const docs = JSON.parse((await ops('doc:query', 'users', '--where', `phone==${stored}`)) || '[]') as { id: string; data: Record<string, unknown> }[];
  expect(docs).toHaveLength(1);
  expect(docs[0].data).toMatchObject({ name: 'Akinyi Odhiambo', phone: stored, kyc: { phone: stored }, county: 'kisumu', status: 'pending' });
  // Kept as text, so that the later comparison is by value, whatever shape the timestamp has in
  // the document.
  const createdAt = JSON.stringify(docs[0].data.createdAt);

  // The form has its ways out: to the status page, and "Log Out".
  await page.getByRole('button', { name: 'KYC Status' }).click();
  await expect(page.getByText('You have not submitted your KYC documents yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Complete KYC Application' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await page.getByRole('button', { name: 'Sign in with Phone' }).click();
  await page.getByLabel('Phone Number').fill(typed);
  // Waits out what is left of 31 seconds since the signup: after 12 seconds of clicking another 19
  // remain, and after more than 31 the result is held at 0.
  await page.waitForTimeout(Math.max(0, signedUpAt + 31_000 - Date.now()));
  await page.getByRole('button', { name: 'Send Code' }).click();
  // This text has to appear before the outbox is read, or the last message could still be the code
  // already used for the signup.
  await expect(page.getByText(`Code sent to ${stored}`)).toBeVisible();
  await page.getByLabel('OTP Code').fill(await ops('sms:last', stored));
  await page.getByRole('button', { name: 'Verify & Sign In' }).click();
  // A returning rider lands on the status screen, not on the form that follows a signup.
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  await expect(page.getByText('You have not submitted your KYC documents yet.')).toBeVisible();

  const after = await getDoc(`users/${docs[0].id}`);
  expect(after).toMatchObject({ name: 'Akinyi Odhiambo', phone: stored, status: 'pending' });
  // An unchanged creation time shows that the sign-in left the existing profile in place and did
  // not write it anew.
  expect(JSON.stringify(after?.createdAt)).toBe(createdAt);
  expect(JSON.parse((await ops('doc:query', 'users', '--where', `phone==${stored}`)) || '[]')).toHaveLength(1);
});

test('a forgotten password: the link from the mail outbox opens the app, the new password signs in, the old one no more', async ({ page }) => {
  const email = `${unique('forgetful')}@test.example`;
  await signUpByEmail(page, 'Chebet Forgetful', email, 'old-Pass-1');
  // The status screen is opened for its "Logout" button, since the reset has to start signed out.
  await page.goto('/kyc-status');
  await page.getByRole('button', { name: 'Logout' }).click();

  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  // The address typed at the login must be carried over, so the rider does not enter it twice.
  await expect(page.getByLabel('Email')).toHaveValue(email);
  await page.getByRole('button', { name: 'Send Reset Link' }).click();
  await expect(page.getByRole('status')).toContainText('a link to choose a new password is on its way');

  const link = await ops('mail:last', email);
  expect(link).toMatch(/\/reset-password\?oobCode=/);
  await page.goto(link);
  await page.getByLabel('New Password').fill('new-Pass-2');
  // The mismatch is tried first. The same page then accepts the corrected pair, so the failed try
  // must not use up the link.
  await page.getByLabel('Confirm Password').fill('new-Pass-3');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await page.getByLabel('Confirm Password').fill('new-Pass-2');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(page.getByText('Your password has been changed. Log in with the new one.')).toBeVisible();
  await page.getByRole('button', { name: 'Go to Login' }).click();

  await page.getByLabel('Email').fill(email);
  // The old password goes first, while nobody is signed in. After the refusal only the password is
  // typed again, so the form must have kept the address.
  await page.getByLabel('Password', { exact: true }).fill('old-Pass-1');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByRole('alert')).toContainText('auth/invalid-credential');
  await page.getByLabel('Password', { exact: true }).fill('new-Pass-2');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();

  // The link is spent.
  await page.goto(link);
  // The form still opens with a used link; the refusal comes when the new password is submitted.
  await page.getByLabel('New Password').fill('third-Pass-3');
  await page.getByLabel('Confirm Password').fill('third-Pass-3');
  await page.getByRole('button', { name: 'Set New Password' }).click();
  await expect(page.getByRole('alert')).toContainText('auth/invalid-action-code');
});

test('the signup form is as it was left after the terms page, back by the arrow or by the device', async ({ page }) => {
  await openSignup(page);
  await page.getByLabel('Full Name').fill('Wanjiru Mwangi');
  await page.getByLabel('Email').fill('wanjiru@test.example');
  await page.getByLabel('Password', { exact: true }).fill('terms-Pass-1');
  await page.getByLabel('Confirm Password').fill('terms-Pass-1');
  await choose(page, 'County', 'Nakuru');
  await choose(page, 'Vehicle Type', 'Car');
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();

  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  // The first way back is the app's own arrow; further down the browser's history takes its place,
  // as the device's back button would.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByLabel('Full Name')).toHaveValue('Wanjiru Mwangi');
  await expect(page.getByLabel('Email')).toHaveValue('wanjiru@test.example');
  // The passwords are expected back too, not only the harmless fields, or the rider would have to
  // type them again.
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('terms-Pass-1');
  await expect(page.getByLabel('Confirm Password')).toHaveValue('terms-Pass-1');
  await expect(page.getByRole('combobox', { name: 'County' })).toHaveText('Nakuru');
  await expect(page.getByRole('combobox', { name: 'Vehicle Type' })).toContainText('Car');
  await expect(page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' })).toBeChecked();

  // The second round starts from the phone tab, so the chosen tab and its number have to be
  // remembered as well.
  await page.getByRole('tab', { name: 'Phone' }).click();
  await page.getByLabel('Phone Number').fill('0712 000 333');
  await page.getByRole('button', { name: 'Terms & Conditions', exact: true }).click();
  await expect(page.getByText('Tuvela Rider Terms & Conditions')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Phone' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Phone Number')).toHaveValue('0712 000 333');
  // Name, county and the accepted terms were entered on the e-mail tab; finding them here shows
  // that the two tabs share them.
  await expect(page.getByLabel('Full Name')).toHaveValue('Wanjiru Mwangi');
  await expect(page.getByRole('combobox', { name: 'County' })).toHaveText('Nakuru');
  await expect(page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' })).toBeChecked();
});

test('an account that is not a rider is refused and signed out', async ({ page }) => {
  const email = `${unique('customer')}@test.example`;
  // The account starts as an ordinary rider, because the app's signup creates no other kind; its
  // role is changed afterwards.
  await signUpByEmail(page, 'Achieng Customer', email, 'cust-Pass-1');
  const uid = await ops('user:find', email);
  // Logging out before the role changes makes the refusal come from a fresh sign-in and not from a
  // session already open.
  await page.goto('/kyc-status');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  // With --merge just the role is replaced, and the rest of the profile stays as the signup wrote
  // it.
  await ops('doc:set', `users/${uid}`, '{"role":"customer"}', '--merge');
  await signInWithPassword(page, email, 'cust-Pass-1');
  await expect(page.getByText('This account is not a rider.')).toBeVisible();
  // The message alone would not prove the sign-out. After a reload a session that was still alive
  // would open the app instead of the login.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('a wrong password shows the authentication service text', async ({ page }) => {
  // The address is made up for this run, so no account stands behind it. The check asks for the
  // "auth/" prefix and leaves open which code follows.
  await signInWithPassword(page, `${unique('nobody')}@test.example`, 'whatever-1');
  await expect(page.getByRole('alert')).toContainText('auth/');
});

test('a first Google sign-in gets a pending rider document and waits on the KYC status', async ({ page }) => {
  const email = `${unique('google')}@test.example`;
  // The stand-in signs in only accounts the back office has registered for it.
  await ops('google:add', email);
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  // The fields are looked up inside the dialog, because the login page has an Email field of its
  // own.
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByLabel('Name').fill('Mwangi Google');
  await dialog.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  // Nothing handed in yet: the page asks for the application, at its top, rather than promising a review.
  await expect(page.getByText('You have not submitted your KYC documents yet.')).toBeVisible();
  // Checked once the request for documents is visible, so the absence is judged on a finished
  // screen.
  await expect(page.getByText('Your documents are under review. This usually takes 1-2 business days.')).toHaveCount(0);
  const button = await page.getByRole('button', { name: 'Complete KYC Application' }).boundingBox();
  // The button's lower edge has to lie above 640 px: at y 560 with a height of 48 it ends at 608
  // and passes. A button without a box gives null, which fails the comparison.
  expect(button && button.y + button.height).toBeLessThan(640);
  const uid = await ops('user:find', email);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name: 'Mwangi Google', email, role: 'rider', status: 'pending' });
});

test('Google sign-in for an account nobody registered: refused without a password, opened by the one set on first use', async ({ page }) => {
  const email = `${unique('googleself')}@test.example`;
  // Goes through the account dialog once from the login page. With null the password field is left
  // untouched, which is how the refused first try is made.
  const addAccount = async (password: string | null) => {
    await page.getByRole('button', { name: 'Sign in with Google' }).click();
    const dialog = page.getByRole('dialog');
    // The dialog may open on a list of known accounts or directly on the form. isVisible answers
    // at once without waiting, so the extra click happens only when the list is showing.
    const another = dialog.getByRole('button', { name: 'Use another account' });
    if (await another.isVisible()) await another.click();
    await dialog.getByLabel('Email').fill(email);
    await dialog.getByLabel('Name').fill('Njeri Self');
    if (password) await dialog.getByLabel('Password').fill(password);
    await dialog.getByRole('button', { name: 'Add account' }).click();
  };
  await page.goto('/');
  await addAccount(null);
  await expect(page.getByRole('alert')).toContainText('A non-empty password must be provided');
  // A refused try must leave nothing behind. The raw output is searched as text, so the address
  // may not appear in any field.
  expect(await ops('google:list')).not.toContain(email);

  // The first password given for an unknown address becomes that account's password, and the entry
  // is marked as registered by the user and not by the back office.
  await addAccount('njeri-Pass-1');
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  expect(JSON.parse(await ops('google:list'))).toContainEqual(expect.objectContaining({ email, registeredBy: 'self' }));
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  // Another password for the same address must now be refused, and must not replace the first one.
  await addAccount('someone-else-1');
  await expect(page.getByRole('alert')).toContainText('The supplied auth credential is incorrect');
  // The first password still opens the account, so the failed try has changed nothing.
  await addAccount('njeri-Pass-1');
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
});
