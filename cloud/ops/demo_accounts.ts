// The demo accounts and their passwords. The password comes from TUVELA_DEMO_PASSWORD or is
// generated once; it is kept in the data directory (owner-only) because the person at the
// terminal needs it to sign in, and the accounts are created with it.
import { randomInt } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { OpsError } from './args';
import type { VehicleType } from './vehicles';

export interface DemoAccount {
  email: string;
  password: string;
  name: string;
  phone: string;
  vehicleType: VehicleType;
}

export const DEMO_CREDENTIALS_FILE = 'demo-credentials.json';

const DEMO_RIDERS: Omit<DemoAccount, 'password'>[] = [
  { email: 'demo.rider@tuvela.test', name: 'Daniel Kariuki', phone: '+254711000101', vehicleType: 'boda' },
  { email: 'demo.driver@tuvela.test', name: 'Esther Nyambura', phone: '+254711000202', vehicleType: 'car' },
];

/** The sign-in service's minimum, as with Firebase Authentication. */
const MIN_PASSWORD_LENGTH = 6;

const PASSWORD_CHARS = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function generatePassword(): string {
  let s = '';
  for (let i = 0; i < 14; i++) s += PASSWORD_CHARS[randomInt(PASSWORD_CHARS.length)];
  return s;
}

export function readDemoAccounts(dataDir: string): DemoAccount[] | null {
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  if (!existsSync(file)) return null;
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!Array.isArray(v)) throw new Error('not a list');
    return v.map((a: Record<string, unknown>) => {
      const base = DEMO_RIDERS.find((r) => r.email === a.email);
      if (!base || typeof a.password !== 'string') throw new Error('unknown entry');
      return { ...base, password: a.password };
    });
  } catch (e) {
    throw new OpsError(`${file} is damaged (${e instanceof Error ? e.message : String(e)}); delete it and the demo accounts to start over`);
  }
}

export interface DemoAccountsResult {
  accounts: DemoAccount[];
  /** A note for the operator, e.g. when TUVELA_DEMO_PASSWORD no longer matches the stored one. */
  warning: string | null;
}

/**
 * The demo accounts with their passwords: those already kept in the data directory, or new ones
 * (TUVELA_DEMO_PASSWORD, else generated) written there before any account is created with them.
 */
export function ensureDemoAccounts(dataDir: string, envPassword: string | undefined): DemoAccountsResult {
  const kept = readDemoAccounts(dataDir);
  if (kept) {
    const differs = envPassword && kept.some((a) => a.password !== envPassword);
    return {
      accounts: kept,
      warning: differs
        ? `TUVELA_DEMO_PASSWORD differs from the password the demo accounts were created with (kept in ${join(dataDir, DEMO_CREDENTIALS_FILE)}); the kept one stays in force`
        : null,
    };
  }
  // Checked before it is kept: a refused password must not be remembered for the next start.
  if (envPassword && envPassword.length < MIN_PASSWORD_LENGTH) {
    throw new OpsError(`TUVELA_DEMO_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  const password = envPassword || generatePassword();
  const accounts = DEMO_RIDERS.map((r) => ({ ...r, password }));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DEMO_CREDENTIALS_FILE);
  writeFileSync(file, JSON.stringify(accounts.map(({ email, password: p }) => ({ email, password: p })), null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return { accounts, warning: null };
}
