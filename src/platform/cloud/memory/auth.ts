// The Auth port in-process, for unit and integration tests: real accounts, real rules, the same
// codes and texts as the local cloud (cloud/auth_errors.ts), and a clock the test controls.
import {
  AUTH_LIMITS,
  AUTH_MESSAGES,
  emailProblem,
  normalizeEmail,
  normalizePhoneNumber,
  PASSWORD_RESET_PATH,
  passwordProblem,
  passwordResetMailText,
  phoneProblem,
  smsText,
  type AuthErrorCode,
} from '../../../../core/auth_errors';
import type { Auth, AuthCredential, AuthUser, PhoneVerificationCallbacks, UserCredential } from '../auth';
import type { Unsubscribe } from '../db';
import { CloudError } from '../errors';

export interface MemoryAuthOptions {
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** Numbers that always take the same code (E.164 → 6 digits); they get no SMS. */
  testPhoneNumbers?: Record<string, string>;
}

export interface MemoryMail {
  email: string;
  /** The link's path and query on the app's address. */
  linkPath: string;
  text: string;
  sentAt: number;
}

export interface MemorySms {
  phone: string;
  code: string;
  text: string;
  sentAt: number;
}

/**
 * The one mutable record of an account, shared by the accounts map and the MemoryUser objects made
 * from it. The password is null for accounts made through Google or a phone number, and email is
 * stored normalized, because byEmail compares it exactly.
 */
interface Account {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  password: { salt: string; digest: string } | null;
  providers: Set<string>;
  disabled: boolean;
}

const RENEW_MARGIN_MS = 5 * 60_000;

function authError(code: AuthErrorCode): CloudError {
  return new CloudError(code, AUTH_MESSAGES[code]);
}

/**
 * Each random byte picks one of the 62 characters by its remainder: byte 65 gives 65 % 62 = 3,
 * which is "D".
 */
function randomId(length = 28): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * SHA-256 over "salt:password" as 64 hex digits. A check must use the salt stored with the
 * account, or the same password gives another digest.
 */
async function digest(salt: string, password: string): Promise<string> {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${password}`));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A live view of an account, not a snapshot: the getters read the shared record, so a changed
 * display name shows on user objects handed out earlier.
 */
class MemoryUser implements AuthUser {
  constructor(
    private readonly owner: MemoryAuth,
    private readonly account: Account,
  ) {}
  get uid() {
    return this.account.uid;
  }
  get email() {
    return this.account.email;
  }
  get phoneNumber() {
    return this.account.phoneNumber;
  }
  get displayName() {
    return this.account.displayName;
  }
  /**
   * Goes through the owner by uid, so a user object kept after signOut is refused with
   * "auth/user-token-expired" until that account signs in again.
   */
  getIdToken(): Promise<string> {
    return this.owner.tokenFor(this.account.uid);
  }
}

/**
 * Holds all state in maps that live as long as the instance. Each way of signing in first proves
 * an account, then ends in signIn, which issues a token, sets the current user and tells the
 * listeners. Expiry and rate limits are measured with now(), so a test can move them without
 * waiting.
 */
export class MemoryAuth implements Auth {
  readonly ready: Promise<void> = Promise.resolve();
  /** Every SMS sent, oldest first. */
  readonly sms: MemorySms[] = [];
  /** Every password-reset e-mail sent, oldest first. */
  readonly mail: MemoryMail[] = [];
  /**
   * Keyed by the one-time code. Used entries stay in the map, marked as used, so a second attempt
   * is refused.
   */
  private readonly resets = new Map<string, { uid: string; expiresAt: number; used: boolean }>();
  private readonly resetSends = new Map<string, number[]>();
  persistence: 'local' | 'session' | 'none' = 'local';
  private user: MemoryUser | null = null;
  private readonly accounts = new Map<string, Account>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly verifications = new Map<string, { phone: string; code: string; expiresAt: number; attempts: number; used: boolean }>();
  /**
   * Times of failed sign-ins by normalized e-mail address, whether or not an account has that
   * address.
   */
  private readonly failures = new Map<string, number[]>();
  private readonly smsSends = new Map<string, number[]>();
  /**
   * Every token issued, with its own expiry. Renewing or signing out removes nothing here, so an
   * older token still verifies until it expires.
   */
  private readonly idTokens = new Map<string, { uid: string; expiresAt: number }>();
  /**
   * The newest token of each uid. An entry here is what lets tokenFor answer at all; signOut
   * deletes it.
   */
  private readonly currentToken = new Map<string, string>();
  private readonly googleTokens = new Map<string, { email: string; name: string | null }>();
  private readonly now: () => number;
  private readonly testNumbers = new Map<string, string>();

  constructor(options: MemoryAuthOptions = {}) {
    this.now = options.now ?? Date.now;
    // Numbers are stored in normalized form because verifyPhoneNumber looks them up that way; one
    // that cannot be normalized is left out.
    for (const [n, code] of Object.entries(options.testPhoneNumbers ?? {})) {
      const normal = normalizePhoneNumber(n);
      if (normal) this.testNumbers.set(normal, code);
    }
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // The listener hears the present state at once, before the unsubscribe function is returned,
    // so it must not rely on having that function yet.
    listener(this.user);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async createUserWithEmailAndPassword(emailText: string, password: string): Promise<UserCredential> {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    const problem = passwordProblem(password);
    if (problem) throw authError(problem);
    const email = normalizeEmail(emailText);
    if (this.byEmail(email)) throw authError('auth/email-already-in-use');
    const salt = randomId(16);
    const account = this.addAccount({ email, password: { salt, digest: await digest(salt, password) }, provider: 'password' });
    return this.signIn(account, true);
  }

  async signInWithEmailAndPassword(emailText: string, password: string): Promise<UserCredential> {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const email = normalizeEmail(emailText);
    // This is the very array kept in the map, so the push below records the failure for later
    // calls.
    const recent = this.recent(this.failures, email, AUTH_LIMITS.failedSignInWindowMs);
    // Checked before the password, so once the limit is reached even the right password is refused
    // until enough failures have left the window.
    if (recent.length >= AUTH_LIMITS.failedSignIns) throw authError('auth/too-many-requests');
    const account = this.byEmail(email);
    // An account without a password fails here just like a wrong password or an unknown address,
    // and all three give the same error.
    const ok = !!account?.password && (await digest(account.password.salt, password)) === account.password.digest;
    if (!account || !ok) {
      recent.push(this.now());
      throw authError('auth/invalid-credential');
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (account.disabled) throw authError('auth/user-disabled');
    this.failures.delete(email);
    return this.signIn(account, false);
  }

  /** verificationCompleted is never called: as on the web, the rider types the code. */
  async verifyPhoneNumber(request: PhoneVerificationCallbacks): Promise<void> {
    const problem = phoneProblem(request.phoneNumber);
    // Refusals are reported through the callback; the returned promise still resolves.
    if (problem) return request.verificationFailed(authError(problem));
    const phone = normalizePhoneNumber(request.phoneNumber)!;
    const t = this.now();
    // A test number takes its fixed code and skips the block below, so neither the send limits nor
    // the SMS list apply to it.
    let code = this.testNumbers.get(phone);
    if (code === undefined) {
      const sends = this.recent(this.smsSends, phone, 60 * 60_000);
      // Two limits: a number of messages per hour and a least gap between two of them. Times are
      // appended in order, so the last entry is the newest.
      if (sends.length >= AUTH_LIMITS.smsPerHour || (sends.length > 0 && t - sends[sends.length - 1] < AUTH_LIMITS.smsMinIntervalMs)) {
        return request.verificationFailed(authError('auth/too-many-requests'));
      }
      // Padding keeps six digits: a remainder of 42 becomes "000042".
      code = String(crypto.getRandomValues(new Uint32Array(1))[0] % 1_000_000).padStart(6, '0');
      sends.push(t);
      this.sms.push({ phone, code, text: smsText(code), sentAt: t });
    }
    const verificationId = randomId(32);
    this.verifications.set(verificationId, { phone, code, expiresAt: t + AUTH_LIMITS.smsCodeLifetimeMs, attempts: 0, used: false });
    request.codeSent(verificationId, null);
    // Runs on setTimeout, not on now(), and fires even if the code has been used by then.
    setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs ?? 30_000);
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    return { providerId: 'phone', verificationId, smsCode };
  }

  googleCredential(idToken: string | null, accessToken: string | null): AuthCredential {
    return { providerId: 'google.com', idToken, accessToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId === 'phone') return this.signInWithPhone(credential.verificationId, credential.smsCode);
    // The ID token is tried first and the access token only if that finds nothing;
    // issueGoogleTokens stores both under the same identity.
    const identity = (credential.idToken && this.googleTokens.get(credential.idToken)) || (credential.accessToken && this.googleTokens.get(credential.accessToken));
    if (!identity) throw authError('auth/invalid-credential');
    const existing = this.byEmail(identity.email);
    if (existing) {
      // As the local cloud: only the stand-in's own accounts, never one made with a password.
      if (!existing.providers.has('google.com')) throw authError('auth/account-exists-with-different-credential');
      if (existing.disabled) throw authError('auth/user-disabled');
      return this.signIn(existing, false);
    }
    return this.signIn(this.addAccount({ email: identity.email, displayName: identity.name, provider: 'google.com' }), true);
  }

  async updateDisplayName(name: string): Promise<void> {
    if (!this.user) throw authError('auth/no-current-user');
    // An empty name is stored as null. Listeners are not called, and the current token stays as it
    // is.
    this.accounts.get(this.user.uid)!.displayName = name || null;
  }

  async sendPasswordResetEmail(emailText: string): Promise<void> {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    const email = normalizeEmail(emailText);
    const sends = this.recent(this.resetSends, email, 60 * 60_000);
    if (sends.length >= AUTH_LIMITS.resetMailsPerHour) throw authError('auth/too-many-requests');
    // Counted before the account is looked up, so unknown addresses run into the same limit as
    // known ones.
    sends.push(this.now());
    const account = this.byEmail(email);
    // Returns without an error, so the caller cannot tell that no mail was sent.
    if (!account?.password || account.disabled) return;
    const code = randomId(32);
    this.resets.set(code, { uid: account.uid, expiresAt: this.now() + AUTH_LIMITS.resetLinkLifetimeMs, used: false });
    const linkPath = `${PASSWORD_RESET_PATH}?oobCode=${code}`;
    this.mail.push({ email, linkPath, text: passwordResetMailText(linkPath), sentAt: this.now() });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    const reset = this.resets.get(code);
    if (!reset || reset.used) throw authError('auth/invalid-action-code');
    // The code still works at the exact moment of expiry and fails from the next millisecond on.
    if (this.now() > reset.expiresAt) throw authError('auth/expired-action-code');
    const problem = passwordProblem(newPassword);
    if (problem) throw authError(problem);
    const account = this.accounts.get(reset.uid);
    if (!account) throw authError('auth/invalid-action-code');
    if (account.disabled) throw authError('auth/user-disabled');
    // Set after all checks, so a rejected new password leaves the code usable, and before the
    // digest is awaited, so a second call meanwhile finds it spent.
    reset.used = true;
    const salt = randomId(16);
    account.password = { salt, digest: await digest(salt, newPassword) };
    // Earlier failed sign-ins no longer count, so the new password works even if the address had
    // been locked out.
    this.failures.delete(account.email ?? '');
  }

  async setPersistence(mode: 'local' | 'session' | 'none'): Promise<void> {
    this.persistence = mode;
  }

  async signOut(): Promise<void> {
    if (!this.user) return;
    this.currentToken.delete(this.user.uid);
    this.user = null;
    this.notify();
  }

  // --- helpers for tests -------------------------------------------------------------------

  /** Signs in an account with the given fields, creating it (without a password) if needed. */
  async signInTestUser(fields: { uid?: string; email?: string; displayName?: string; phoneNumber?: string } = {}): Promise<AuthUser> {
    const email = fields.email ? normalizeEmail(fields.email) : null;
    // Looks by uid first, then by address. For an account that is found, the remaining fields are
    // ignored.
    let account = (fields.uid && this.accounts.get(fields.uid)) || (email && this.byEmail(email)) || null;
    account ??= this.addAccount({ uid: fields.uid, email, phoneNumber: fields.phoneNumber ?? null, displayName: fields.displayName ?? null, provider: 'password' });
    return (await this.signIn(account, false)).user;
  }

  /** The code of the last SMS sent to a number, or null. */
  lastSmsCode(phone: string): string | null {
    const normal = normalizePhoneNumber(phone);
    for (let i = this.sms.length - 1; i >= 0; i--) if (this.sms[i].phone === normal) return this.sms[i].code;
    return null;
  }

  /** The one-time code of the last reset link sent to an address, or null. */
  lastResetCode(email: string): string | null {
    const normal = normalizeEmail(email);
    for (let i = this.mail.length - 1; i >= 0; i--) {
      if (this.mail[i].email === normal) return new URLSearchParams(this.mail[i].linkPath.split('?')[1]).get('oobCode');
    }
    return null;
  }

  /** What the Google chooser stand-in hands the device for an account. */
  issueGoogleTokens(email: string, name: string | null): { idToken: string; accessToken: string; email: string } {
    if (emailProblem(email)) throw authError('auth/invalid-email');
    // A blank name becomes null. The normalized address is what lets signInWithCredential find an
    // existing account.
    const identity = { email: normalizeEmail(email), name: name?.trim() || null };
    const idToken = `memory-google-id.${randomId(32)}`;
    const accessToken = `memory-google-access.${randomId(32)}`;
    this.googleTokens.set(idToken, identity);
    this.googleTokens.set(accessToken, identity);
    return { idToken, accessToken, email: identity.email };
  }

  /** The uid an ID token speaks for, or null when it is unknown or expired. */
  verifyIdToken(token: string): string | null {
    const t = this.idTokens.get(token);
    return t && t.expiresAt > this.now() && this.accounts.has(t.uid) ? t.uid : null;
  }

  /**
   * Does not sign the user out: the effect shows at the next tokenFor or sign-in. An unknown uid
   * is ignored.
   */
  setDisabled(uid: string, disabled: boolean): void {
    const a = this.accounts.get(uid);
    if (a) a.disabled = disabled;
  }

  /** The current ID token of an account; a new one once the old is within 5 minutes of expiry. */
  async tokenFor(uid: string): Promise<string> {
    const account = this.accounts.get(uid);
    if (!account || !this.currentToken.has(uid)) throw authError('auth/user-token-expired');
    if (account.disabled) throw authError('auth/user-disabled');
    const token = this.currentToken.get(uid)!;
    // With exactly 5 minutes left a new token is issued; one millisecond more and the old one is
    // returned.
    if (this.idTokens.get(token)!.expiresAt - this.now() > RENEW_MARGIN_MS) return token;
    return this.issueToken(uid);
  }

  // --- internals ---------------------------------------------------------------------------

  private async signInWithPhone(verificationId: string, smsCode: string): Promise<UserCredential> {
    if (!verificationId) throw authError('auth/missing-verification-id');
    if (!smsCode) throw authError('auth/missing-verification-code');
    const v = this.verifications.get(verificationId);
    if (!v) throw authError('auth/invalid-verification-id');
    if (v.used || this.now() > v.expiresAt) throw authError('auth/session-expired');
    // Checked before the code is compared, so after too many wrong tries the right code is refused
    // as well.
    if (v.attempts >= AUTH_LIMITS.codeAttempts) throw authError('auth/too-many-requests');
    if (smsCode.trim() !== v.code) {
      v.attempts++;
      throw authError('auth/invalid-verification-code');
    }
    // Spent before the account is looked at, so a disabled account uses up its code too.
    v.used = true;
    const existing = [...this.accounts.values()].find((a) => a.phoneNumber === v.phone);
    if (existing) {
      if (existing.disabled) throw authError('auth/user-disabled');
      existing.providers.add('phone');
      return this.signIn(existing, false);
    }
    return this.signIn(this.addAccount({ phoneNumber: v.phone, provider: 'phone' }), true);
  }

  /**
   * Makes no check for duplicates: callers look for an existing account first, and a uid already
   * in use would have its record replaced.
   */
  private addAccount(fields: { uid?: string; email?: string | null; phoneNumber?: string | null; displayName?: string | null; password?: Account['password']; provider: string }): Account {
    const account: Account = {
      uid: fields.uid ?? randomId(),
      email: fields.email ?? null,
      phoneNumber: fields.phoneNumber ?? null,
      displayName: fields.displayName || null,
      password: fields.password ?? null,
      providers: new Set([fields.provider]),
      disabled: false,
    };
    this.accounts.set(account.uid, account);
    return account;
  }

  private byEmail(email: string): Account | undefined {
    for (const a of this.accounts.values()) if (a.email === email) return a;
    return undefined;
  }

  /**
   * Drops times that have left the window and stores the shortened list, which callers then push
   * to. With now at 5_000_000 and a window of 3_600_000, an entry at 1_400_000 is dropped and one
   * at 1_400_001 stays.
   */
  private recent(map: Map<string, number[]>, key: string, windowMs: number): number[] {
    const since = this.now() - windowMs;
    const list = (map.get(key) ?? []).filter((t) => t > since);
    map.set(key, list);
    return list;
  }

  private issueToken(uid: string): string {
    const token = `memory-id-token.${uid}.${randomId(24)}`;
    this.idTokens.set(token, { uid, expiresAt: this.now() + AUTH_LIMITS.idTokenLifetimeMs });
    this.currentToken.set(uid, token);
    return token;
  }

  private signIn(account: Account, isNewUser: boolean): UserCredential {
    // The token must exist before the listeners run, because a listener may call getIdToken at
    // once. Whether the account is disabled is for the caller to check.
    this.issueToken(account.uid);
    this.user = new MemoryUser(this, account);
    this.notify();
    return { user: this.user, isNewUser };
  }

  private notify(): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the call without
    // changing who is told this time.
    for (const l of [...this.listeners]) l(this.user);
  }
}

export function createMemoryAuth(options: MemoryAuthOptions = {}): MemoryAuth {
  return new MemoryAuth(options);
}
