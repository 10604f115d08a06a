// GoogleAccounts in-process, for tests: the chooser answers what the test set, and the tokens
// come from the in-memory Auth, which accepts them in a Google credential.
import type { GoogleAccount, GoogleAccounts } from '../google_accounts';
import type { MemoryAuth } from './auth';

export class MemoryGoogleAccounts implements GoogleAccounts {
  /** What the chooser answers: an account, or null for "dismissed" (the default). */
  answer: { email: string; name: string | null } | null = null;
  /** How often the chooser was shown. */
  shown = 0;
  signedOut = 0;

  constructor(private readonly auth: MemoryAuth) {}

  /** Sets the chooser's next answers; chainable. */
  choose(account: { email: string; name?: string | null } | null): this {
    this.answer = account ? { email: account.email, name: account.name ?? null } : null;
    return this;
  }

  async signIn(): Promise<GoogleAccount | null> {
    this.shown++;
    if (!this.answer) return null;
    const tokens = this.auth.issueGoogleTokens(this.answer.email, this.answer.name);
    return { email: tokens.email, displayName: this.answer.name, idToken: tokens.idToken, accessToken: tokens.accessToken };
  }

  async signOut(): Promise<void> {
    this.signedOut++;
  }
}

export function createMemoryGoogleAccounts(auth: MemoryAuth): MemoryGoogleAccounts {
  return new MemoryGoogleAccounts(auth);
}
