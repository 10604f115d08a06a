// A newcomer's first journey: signup by e-mail or phone, the KYC application with three photos,
// waiting on the KYC status screen while the back office decides, and the home hub once approved.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { getDoc, ops, signInWithPassword } from './support/harness';
import { E2E_BASE_URL } from './support/settings';

const ROOT = resolve(import.meta.dirname, '..');
const run = promisify(execFile);

/** The bytes of a stored object (`ops object:get` writes them to standard output). */
async function objectBytes(path: string): Promise<Buffer> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', 'object:get', path], {
    cwd: ROOT,
    env: { ...process.env, TUVELA_URL: E2E_BASE_URL, TUVELA_DATA_DIR: process.env.E2E_DATA_DIR ?? '' },
    encoding: 'buffer',
    maxBuffer: 32 * 1024 * 1024,
  });
  return stdout;
}

/** Width and height from a JPEG's start-of-frame segment; null when the bytes are not a JPEG. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // SOF0…SOF15 except DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return null;
}

interface TestImage {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A picture drawn in the page, as a phone's camera or gallery would hand it over. */
async function makeImage(page: Page, name: string, width: number, height: number, type: 'image/png' | 'image/jpeg'): Promise<TestImage> {
  const base64 = await page.evaluate(
    async ({ width, height, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#4CAF50';
      g.fillRect(0, 0, width, height);
      g.fillStyle = '#1976D2';
      g.fillRect(width / 4, height / 4, width / 2, height / 2);
      const blob = await canvas.convertToBlob({ type, quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { width, height, type },
  );
  return { name, mimeType: type, buffer: Buffer.from(base64, 'base64') };
}

async function choose(page: Page, comboName: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: comboName }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

async function pickFromGallery(page: Page, row: string, image: TestImage): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: `${row} Gallery` }).click();
  await (await chooser).setFiles(image);
  await expect(page.getByLabel(`${row} chosen`)).toBeVisible();
}

function unique(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

async function openSignup(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
  await expect(page.getByText('Rider Sign Up')).toBeVisible();
}

async function signUpByEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await openSignup(page);
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email').fill(email);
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

  const uid = await ops('user:find', email);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name, email, role: 'rider', status: 'pending', county: 'nairobi', vehicleType: 'boda' });

  // The form is prefilled from the signup.
  await expect(page.getByLabel('Full Name')).toHaveValue(name);
  await page.getByLabel('Phone Number').fill(' +254712000111 ');
  await page.getByLabel('Driver License Number').fill('DL-778812');
  await page.getByLabel('Vehicle Model').fill('Honda CB125');
  await page.getByLabel('Vehicle Registration').fill(' KMDA 123A ');
  await page.getByLabel('Vehicle Color').fill('Red');
  await expect(page.getByRole('combobox', { name: 'County' })).toHaveText('nairobi');

  await page.getByRole('button', { name: 'Submit for Approval' }).click();
  await expect(page.getByText('Please upload all required photos')).toBeVisible();

  // A large landscape PNG, a small JPEG (enlarged to 800) and a portrait PNG.
  await pickFromGallery(page, 'ID/Passport', await makeImage(page, 'id.png', 1600, 1000, 'image/png'));
  await pickFromGallery(page, 'Driver License', await makeImage(page, 'licence.jpg', 400, 300, 'image/jpeg'));
  await pickFromGallery(page, 'Vehicle Photo', await makeImage(page, 'bike.png', 900, 1200, 'image/png'));
  await page.getByRole('button', { name: 'Submit for Approval' }).click();

  await expect(page.getByText('KYC submitted for approval')).toBeVisible();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  await expect(page.getByText('Vehicle type locked after approval')).toBeVisible();
  // "Back" does not return to the finished KYC step: beneath the status screen is the login.
  expect(new URL(page.url()).pathname).toBe('/kyc-status');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toHaveCount(0);
  await page.goForward();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();

  const doc = await getDoc(`users/${uid}`);
  expect(doc).toMatchObject({
    status: 'pending_approval',
    role: 'rider',
    email,
    kyc: { name, phone: '+254712000111', licenseNumber: 'DL-778812', vehicleModel: 'Honda CB125', vehicleReg: 'KMDA 123A', vehicleColor: 'Red', county: 'nairobi', vehicleType: 'boda' },
  });
  const kyc = doc?.kyc as Record<string, unknown>;
  for (const [object, entry, height] of [
    ['id.jpg', 'idPhotoUrl', 500],
    ['license.jpg', 'licensePhotoUrl', 600],
    ['vehicle.jpg', 'vehiclePhotoUrl', 1067],
  ] as const) {
    expect(typeof kyc[entry]).toBe('string');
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
  const phone = `+2547${String(Date.now()).slice(-8)}`;
  await openSignup(page);
  await page.getByRole('tab', { name: 'Phone' }).click();
  await page.getByLabel('Full Name').fill('Kamau Njoroge');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText('Please enter phone number')).toBeVisible();

  await page.getByLabel('Phone Number').fill('+254700000000');
  await choose(page, 'County', "Murang'a");
  await choose(page, 'Vehicle Type', 'Tow Truck');
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByLabel('OTP Code')).toBeVisible();

  await page.getByRole('button', { name: 'Change Phone Number' }).click();
  await page.getByLabel('Phone Number').fill(phone);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByLabel('OTP Code')).toBeVisible();

  await page.getByLabel('OTP Code').fill('000000');
  await page.getByRole('button', { name: 'Verify & Sign Up' }).click();
  await expect(page.getByRole('alert')).toBeVisible();

  const code = await ops('sms:last', phone);
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('OTP Code').fill(code);
  await page.getByRole('button', { name: 'Verify & Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
  await expect(page.getByLabel('Phone Number')).toHaveValue(phone);

  const docs = JSON.parse((await ops('doc:query', 'users', '--where', `phone==${phone}`)) || '[]') as { id: string; data: Record<string, unknown> }[];
  expect(docs).toHaveLength(1);
  expect(docs[0].data).toMatchObject({ name: 'Kamau Njoroge', phone, email: '', county: "murang'a", vehicleType: 'tow_truck', status: 'pending' });
});

test('an account that is not a rider is refused and signed out', async ({ page }) => {
  const email = `${unique('customer')}@test.example`;
  await signUpByEmail(page, 'Achieng Customer', email, 'cust-Pass-1');
  const uid = await ops('user:find', email);
  await page.goto('/kyc-status');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();

  await ops('doc:set', `users/${uid}`, '{"role":"customer"}', '--merge');
  await signInWithPassword(page, email, 'cust-Pass-1');
  await expect(page.getByText('This account is not a rider.')).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('a wrong password shows the authentication service text', async ({ page }) => {
  await signInWithPassword(page, `${unique('nobody')}@test.example`, 'whatever-1');
  await expect(page.getByRole('alert')).toContainText('auth/');
});

test('a first Google sign-in gets a pending rider document and waits on the KYC status', async ({ page }) => {
  const email = `${unique('google')}@test.example`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByLabel('Name').fill('Mwangi Google');
  await dialog.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByText('KYC Pending Approval')).toBeVisible();
  await expect(page.getByText('Your documents are under review. This usually takes 1-2 business days.')).toBeVisible();
  const uid = await ops('user:find', email);
  expect(await getDoc(`users/${uid}`)).toMatchObject({ name: 'Mwangi Google', email, role: 'rider', status: 'pending' });
});
