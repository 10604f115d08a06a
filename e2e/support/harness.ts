// Helpers for the journeys: the back office CLI against the journeys' cloud, and signing in.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, type Browser, type Page } from '@playwright/test';
import { DEMO_RIDER, E2E_BASE_URL, E2E_DEMO_PASSWORD } from './settings';
import { en, sw } from '../../core/i18n';

const ROOT = resolve(import.meta.dirname, '..', '..');
const run = promisify(execFile);

function dataDir(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is not set: run the journeys through playwright.config.ts');
  return dir;
}

export interface OpsResult {
  /** Everything the command printed. */
  stdout: string;
  /** The last non-empty line of stdout. */
  last: string;
}

/** Runs `npm run ops -- <args>` against the journeys' cloud; fails with the command's error text. */
export async function opsRun(...args: string[]): Promise<OpsResult> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'cloud/ops/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, TUVELA_URL: E2E_BASE_URL, TUVELA_DATA_DIR: dataDir() },
      maxBuffer: 32 * 1024 * 1024,
    });
    const lines = stdout.split('\n').filter((l) => l.trim() !== '');
    return { stdout, last: lines[lines.length - 1] ?? '' };
  } catch (e) {
    const err = e as { stderr?: string; message: string };
    throw new Error(`ops ${args.join(' ')} failed: ${err.stderr?.trim() || err.message}`);
  }
}

/** The last line that `npm run ops -- <args>` printed. */
export async function ops(...args: string[]): Promise<string> {
  return (await opsRun(...args)).last;
}

/** A document as JSON, through `ops doc:get`. */
export async function getDoc(path: string): Promise<Record<string, unknown> | null> {
  const { stdout } = await opsRun('doc:get', path);
  const text = stdout.trim();
  if (!text || text === 'null') return null;
  return JSON.parse(text) as Record<string, unknown>;
}

export const demoRider = { ...DEMO_RIDER, password: E2E_DEMO_PASSWORD };

/** A control's name as either language writes it, so that signing in works on any phone. */
function inEither(english: string, kiswahili: string): RegExp {
  const quoted = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^(${quoted(english)}|${quoted(kiswahili)})$`);
}

/** Signs in on the login screen with e-mail and password, whichever language the phone reads. */
export async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByLabel(inEither(en.auth.field.email, sw.auth.field.email)).fill(email);
  await page.getByLabel(inEither(en.auth.field.password, sw.auth.field.password)).fill(password);
  await page.getByRole('button', { name: inEither(en.auth.login.logIn, sw.auth.login.logIn) }).click();
}

/** Signs in as the approved demo rider and waits for the home hub. */
export async function signInAsDemoRider(page: Page): Promise<void> {
  await signInWithPassword(page, demoRider.email, demoRider.password);
  await expect(page.getByText(`Welcome, ${demoRider.name}`)).toBeVisible();
}

export interface ApprovedRider {
  readonly name: string;
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

/** Signs a newcomer up by e-mail in Nairobi on a boda, through the app, up to the KYC form. */
export async function signUpByEmail(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "Don't have an account? Sign Up" }).click();
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByLabel('Confirm Password').fill(password);
  for (const [combo, option] of [
    ['County', 'Nairobi'],
    ['Vehicle Type', 'Boda Boda'],
  ]) {
    await page.getByRole('combobox', { name: combo }).click();
    await page.getByRole('option', { name: option, exact: true }).click();
  }
  await page.getByRole('checkbox', { name: 'Accept the Terms & Conditions' }).check();
  await page.getByRole('button', { name: 'Sign Up with Email' }).click();
  await expect(page.getByRole('heading', { name: 'Complete Your Profile' })).toBeVisible();
}

/**
 * A newcomer signed up through the app (Nairobi, boda) and approved by the back office: a rider
 * with no jobs and no money yet, whatever other journeys did to the demo accounts.
 */
export async function signUpApprovedRider(browser: Browser, name: string): Promise<ApprovedRider> {
  const page = await browser.newPage();
  const email = `rider${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}@test.example`;
  const password = 'rider-Pass-42';
  await signUpByEmail(page, name, email, password);
  await page.close();
  const uid = await ops('user:find', email);
  await ops('rider:approve', email);
  return { name, email, password, uid };
}
