// GoogleAccounts for the local cloud: the rider picks an account in the chooser dialog
// (google_chooser.tsx), and the local cloud's Google stand-in hands out that account's tokens once
// it is proven: registered by the back office, or given the password set on its first use.
import { AUTH_MESSAGES, isAuthErrorCode } from '../../../../core/auth_errors';
import { CloudError } from '../errors';
import type { GoogleAccount, GoogleAccounts } from '../google_accounts';
import type { KeyValueStore } from './auth';
import { googleChooser, type ChosenGoogleAccount, type GoogleChooserRequest } from './google_chooser_controller';

export { GoogleChooserController, googleChooser } from './google_chooser_controller';
export type { ChosenGoogleAccount, GoogleChooserRequest } from './google_chooser_controller';

export interface LocalGoogleAccountsOptions {
  baseUrl: string;
  /** Remembers the accounts this device has used; localStorage in the browser when absent. */
  storage?: KeyValueStore;
  /** Shows the chooser; the dialog of GoogleChooserHost when absent. */
  present?: (request: GoogleChooserRequest) => Promise<ChosenGoogleAccount | null>;
  fetch?: typeof fetch;
}

export const KNOWN_ACCOUNTS_KEY = 'tuvela.google.accounts';
const MAX_KNOWN = 5;

function defaultStorage(): KeyValueStore | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

async function read(store: KeyValueStore | null, key: string): Promise<string | null> {
  if (!store) return null;
  return 'getItem' in store ? store.getItem(key) : store.get(key);
}

async function write(store: KeyValueStore | null, key: string, value: string): Promise<void> {
  if (!store) return;
  if ('setItem' in store) store.setItem(key, value);
  else await store.set(key, value);
}

function parseKnown(text: string | null): ChosenGoogleAccount[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    if (!Array.isArray(list)) return [];
    return list
      .filter((a): a is ChosenGoogleAccount => !!a && typeof a.email === 'string' && typeof a.name === 'string')
      .map((a) => ({ email: a.email, name: a.name }));
  } catch {
    return [];
  }
}

export function createLocalGoogleAccounts(options: LocalGoogleAccountsOptions): GoogleAccounts {
  const base = options.baseUrl.replace(/\/+$/, '');
  const store = options.storage ?? defaultStorage();
  const present = options.present ?? googleChooser.present;
  const fetchImpl = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => globalThis.fetch(input, init));

  async function tokensFor(choice: ChosenGoogleAccount): Promise<{ idToken: string; accessToken: string; email: string; name: string | null }> {
    let res: Response;
    try {
      res = await fetchImpl(`${base}/auth/v1/google/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(choice.password ? { email: choice.email, name: choice.name, password: choice.password } : { email: choice.email, name: choice.name }),
        signal: AbortSignal.timeout(30_000),
      });
    } catch {
      throw new CloudError('auth/network-request-failed', AUTH_MESSAGES['auth/network-request-failed']);
    }
    const body = (await res.json().catch(() => null)) as { error?: { code?: string; message?: string } } | null;
    if (!res.ok || !body) {
      const code = body?.error?.code ?? 'auth/internal-error';
      throw new CloudError(code, isAuthErrorCode(code) ? AUTH_MESSAGES[code] : (body?.error?.message ?? AUTH_MESSAGES['auth/internal-error']));
    }
    return body as { idToken: string; accessToken: string; email: string; name: string | null };
  }

  return {
    async signIn(): Promise<GoogleAccount | null> {
      const known = parseKnown(await read(store, KNOWN_ACCOUNTS_KEY).catch(() => null));
      const choice = await present({ accounts: known });
      if (!choice) return null;
      const tokens = await tokensFor(choice);
      const remembered = [{ email: tokens.email, name: tokens.name ?? '' }, ...known.filter((a) => a.email.toLowerCase() !== tokens.email)].slice(0, MAX_KNOWN);
      await write(store, KNOWN_ACCOUNTS_KEY, JSON.stringify(remembered)).catch(() => undefined);
      return { email: tokens.email, displayName: tokens.name, idToken: tokens.idToken, accessToken: tokens.accessToken };
    },
    // The chooser asks every time, so there is no device-side Google session to end; the
    // accounts stay known to the device, as they do on a phone.
    async signOut(): Promise<void> {},
  };
}
