// The Auth port over the local cloud's authentication routes (cloud/server/auth/auth_service.ts).
import { AUTH_MESSAGES, isAuthErrorCode, type AuthErrorCode } from '../../../../core/auth_errors';
import type { Auth, AuthCredential, AuthUser, PhoneVerificationCallbacks, UserCredential } from '../auth';
import type { Unsubscribe } from '../db';
import { CloudError } from '../errors';

/** Where the session is kept: Web Storage (localStorage) or any get/set/remove store, sync or async. */
export type KeyValueStore =
  | { getItem(key: string): string | null; setItem(key: string, value: string): void; removeItem(key: string): void }
  | {
      /**
       * A plain value and a promise are equally good here, since storeAccess wraps both in async
       * functions.
       */
      get(key: string): string | null | Promise<string | null>;
      set(key: string, value: string): void | Promise<void>;
      remove(key: string): void | Promise<void>;
    };

export interface LocalAuthOptions {
  baseUrl: string;
  storage: KeyValueStore;
  /**
   * When left out, the global fetch is looked up at each request, not once at construction.
   */
  fetch?: typeof fetch;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

/**
 * The whole session sits under this one key as JSON, so renaming it signs out devices that hold a
 * stored session.
 */
export const SESSION_KEY = 'tuvela.auth.session';
const DEFAULT_CODE_TIMEOUT_MS = 30_000;
/** A token this close to its expiry is renewed before it is handed out. */
const RENEW_MARGIN_MS = 5 * 60_000;
const REQUEST_TIMEOUT_MS = 30_000;

interface PublicUser {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
}

/**
 * Written by persist as JSON and checked again by parseSession; a field added here is missing from
 * sessions already stored on devices.
 */
interface StoredSession {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /** When the ID token expires, in this device's clock. */
  expiresAt: number;
}

interface SessionReply {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /**
   * Seconds, counted from the reply: 3600 becomes an expiresAt of now() + 3,600,000 ms.
   */
  expiresIn: number;
  isNewUser?: boolean;
}

function authError(code: AuthErrorCode): CloudError {
  return new CloudError(code, AUTH_MESSAGES[code]);
}

/** Read-write access to either store shape, always async. */
function storeAccess(store: KeyValueStore) {
  if ('getItem' in store) {
    return {
      // The async wrapper also turns a synchronous throw from the store into a rejection, which
      // restore and persist handle.
      get: async (k: string) => store.getItem(k),
      set: async (k: string, v: string) => store.setItem(k, v),
      remove: async (k: string) => store.removeItem(k),
      /** Web Storage answers at once, so the session is known before anyone asks. */
      getSync: (k: string): string | null => store.getItem(k),
    };
  }
  // The null getSync tells the constructor that the session cannot be known yet, so restore has to
  // read it.
  return { get: async (k: string) => store.get(k), set: async (k: string, v: string) => store.set(k, v), remove: async (k: string) => store.remove(k), getSync: null };
}

/**
 * Null means "not signed in", whether the text is absent, malformed or lacks a field the session
 * cannot work without. The other profile fields are not checked.
 */
function parseSession(text: string | null): StoredSession | null {
  if (!text) return null;
  try {
    const s = JSON.parse(text) as Partial<StoredSession>;
    if (!s.user || typeof s.user.uid !== 'string' || typeof s.idToken !== 'string' || typeof s.refreshToken !== 'string' || typeof s.expiresAt !== 'number') {
      return null;
    }
    return s as StoredSession;
  } catch {
    // Besides broken JSON, the text "null" ends here: it parses, and then reading its user field
    // throws.
    return null;
  }
}

/**
 * Holds no copies: the getters read the current session, which the owner replaces as a whole, so a
 * user object the app already holds shows a new name or token.
 */
class LocalAuthUser implements AuthUser {
  constructor(
    private readonly owner: LocalAuth,
    public session: StoredSession,
  ) {}
  get uid() {
    return this.session.user.uid;
  }
  get email() {
    return this.session.user.email;
  }
  get phoneNumber() {
    return this.session.user.phoneNumber;
  }
  get displayName() {
    return this.session.user.displayName;
  }
  getIdToken(): Promise<string> {
    return this.owner.idTokenOf(this);
  }
}

/**
 * Keeps one current user and mirrors it to the store. Work that awaits the server compares its
 * user object with this.user afterwards, because a sign-out or another sign-in may have happened
 * meanwhile; without that check a late reply could act on the wrong account.
 */
class LocalAuth implements Auth {
  readonly ready: Promise<void>;
  private user: LocalAuthUser | null = null;
  /**
   * Tells "nobody is signed in" from "the store has not been read yet"; user is null in both
   * cases.
   */
  private restored = false;
  /**
   * Only 'local' writes the session to the store; 'session' and 'none' both keep it in memory and
   * remove the stored copy.
   */
  private persistence: 'local' | 'session' | 'none' = 'local';
  private readonly listeners = new Set<(user: AuthUser | null) => void>();
  private readonly tokenListeners = new Set<() => void>();
  private readonly store: ReturnType<typeof storeAccess>;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly base: string;
  private renewing: Promise<string> | null = null;

  constructor(options: LocalAuthOptions) {
    // Request paths begin with a slash, so a base of "/api//" is cut to "/api" before they are
    // joined.
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.store = storeAccess(options.storage);
    // The default is wrapped because browsers reject the native fetch when it is called as a
    // method of another object, as this.fetchImpl(...) would do.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.now = options.now ?? Date.now;
    // With a synchronous store, currentUser is right as soon as the constructor returns. No
    // notification is needed, as nobody can be listening yet.
    if (this.store.getSync) {
      this.adopt(parseSession(this.safeSyncRead()));
      this.restored = true;
    }
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  /** A new ID token for the same account (a rename carries the new name in its claims). */
  onIdTokenChanged(listener: () => void): Unsubscribe {
    // Called from updateDisplayName only; an ordinary renewal in renew does not reach these
    // listeners.
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    // Before a stored sign-in is read back there is no "current state" to report yet.
    if (this.restored) listener(this.user);
    else void this.ready.then(() => this.listeners.has(listener) && listener(this.user));
    return () => {
      this.listeners.delete(listener);
    };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn(await this.post<SessionReply>('/auth/v1/signup', { email, password }));
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn(await this.post<SessionReply>('/auth/v1/signin/password', { email, password }));
  }

  /**
   * Sends the SMS code. verificationCompleted is never called: a browser cannot read the SMS
   * itself, so there is no instant verification here; the rider types the code.
   */
  async verifyPhoneNumber(request: PhoneVerificationCallbacks): Promise<void> {
    let verificationId: string;
    try {
      ({ verificationId } = await this.post<{ verificationId: string }>('/auth/v1/phone/send-code', { phoneNumber: request.phoneNumber }));
    } catch (e) {
      // Failures go to the callback and the promise still resolves. Anything but a CloudError,
      // such as the TypeError from a null reply, is reported as an internal error.
      request.verificationFailed(e instanceof CloudError ? e : authError('auth/internal-error'));
      return;
    }
    request.codeSent(verificationId, null);
    // Nothing clears this timer, so the callback also comes after the code has been used. A
    // timeoutMs of 0 is kept; only a missing one gives the 30 seconds.
    setTimeout(() => request.codeAutoRetrievalTimeout(verificationId), request.timeoutMs ?? DEFAULT_CODE_TIMEOUT_MS);
  }

  phoneCredential(verificationId: string, smsCode: string): AuthCredential {
    // Nothing is checked or sent here; signInWithCredential rejects empty parts before it makes a
    // request.
    return { providerId: 'phone', verificationId, smsCode };
  }

  googleCredential(idToken: string | null, accessToken: string | null): AuthCredential {
    return { providerId: 'google.com', idToken, accessToken };
  }

  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    if (credential.providerId === 'phone') {
      if (!credential.verificationId) throw authError('auth/missing-verification-id');
      if (!credential.smsCode) throw authError('auth/missing-verification-code');
      return this.signIn(await this.post<SessionReply>('/auth/v1/signin/phone', { verificationId: credential.verificationId, code: credential.smsCode }));
    }
    // Either Google token is enough; only when both are empty is the request spared.
    if (!credential.idToken && !credential.accessToken) throw authError('auth/invalid-credential');
    return this.signIn(await this.post<SessionReply>('/auth/v1/signin/google', { idToken: credential.idToken, accessToken: credential.accessToken }));
  }

  async updateDisplayName(name: string): Promise<void> {
    const user = this.user;
    if (!user) throw authError('auth/no-current-user');
    // This may renew the session first, so the session is read again below rather than captured
    // before the call.
    const token = await user.getIdToken();
    const reply = await this.post<{ user: PublicUser; idToken: string; expiresIn: number }>('/auth/v1/account', { displayName: name }, token);
    // The reply carries no refresh token, so the spread keeps the present one.
    user.session = { ...user.session, user: reply.user, idToken: reply.idToken, expiresAt: this.now() + reply.expiresIn * 1000 };
    if (this.user === user) await this.persist();
    // Checked a second time because the user may have signed out while the session was being
    // stored.
    if (this.user === user) for (const l of this.tokenListeners) l();
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.post('/auth/v1/password/send-reset', { email });
  }

  async confirmPasswordReset(code: string, newPassword: string): Promise<void> {
    await this.post('/auth/v1/password/reset', { oobCode: code, newPassword });
  }

  async setPersistence(mode: 'local' | 'session' | 'none'): Promise<void> {
    // Without this wait, persist could run while user is still null and remove a stored session
    // that had not been read back yet.
    await this.ready;
    this.persistence = mode;
    await this.persist();
  }

  async signOut(): Promise<void> {
    const user = this.user;
    if (!user) return;
    // Cleared before the first await, so that a renewal or restore under way sees a different user
    // and does not store the old session again.
    this.user = null;
    await this.persist();
    this.notify();
    // Revoking is a courtesy to the server: the device is signed out whether or not it answers.
    await this.post('/auth/v1/signout', { refreshToken: user.session.refreshToken }).catch(() => undefined);
  }

  // --- internals ---------------------------------------------------------------------------

  async idTokenOf(user: LocalAuthUser): Promise<string> {
    // A token valid for an hour is handed out as it is for the first 55 minutes; with exactly five
    // minutes left it is already renewed.
    if (user.session.expiresAt - this.now() > RENEW_MARGIN_MS) return user.session.idToken;
    // Concurrent callers share one renewal.
    this.renewing ??= this.renew(user).finally(() => {
      // Cleared after a failure too, so the next caller tries again instead of receiving the old
      // rejection.
      this.renewing = null;
    });
    return this.renewing;
  }

  private async renew(user: LocalAuthUser): Promise<string> {
    try {
      const reply = await this.post<SessionReply>('/auth/v1/token', { refreshToken: user.session.refreshToken });
      // The refresh token is replaced together with the ID token, and the next renewal sends the
      // new one.
      user.session = { user: reply.user, idToken: reply.idToken, refreshToken: reply.refreshToken, expiresAt: this.now() + reply.expiresIn * 1000 };
      if (this.user === user) await this.persist();
      return reply.idToken;
    } catch (e) {
      // The server no longer honours this sign-in: the device is signed out, as with Firebase.
      if (e instanceof CloudError && (e.code === 'auth/user-token-expired' || e.code === 'auth/user-disabled') && this.user === user) {
        this.user = null;
        await this.persist();
        this.notify();
      }
      // Callers get the error in either case. Other failures, such as a lost network, leave the
      // user signed in.
      throw e;
    }
  }

  private safeSyncRead(): string | null {
    try {
      return this.store.getSync?.(SESSION_KEY) ?? null;
    } catch {
      // A store that throws on reading counts as empty; otherwise the constructor itself would
      // fail.
      return null;
    }
  }

  /** Reads the stored sign-in back and asks the server whether it still stands. */
  private async restore(): Promise<void> {
    if (!this.restored) {
      const text = await this.store.get(SESSION_KEY).catch(() => null);
      this.adopt(parseSession(text));
      this.restored = true;
      // Listeners hear the stored state before the server is asked, so a slow network does not
      // hold them back.
      this.notify();
    }
    const user = this.user;
    if (!user) return;
    try {
      const token = await user.getIdToken();
      const { user: fresh } = await this.get<{ user: PublicUser }>('/auth/v1/account', token);
      if (this.user === user) {
        // Only the profile is refreshed, while the tokens stay. Auth listeners are not called for
        // this.
        user.session = { ...user.session, user: fresh };
        await this.persist();
      }
    } catch (e) {
      // Being offline is no reason to sign out. The last test covers a renewal that was refused:
      // renew has then already cleared the user and told the listeners.
      if (!(e instanceof CloudError) || e.code === 'auth/network-request-failed' || this.user !== user) return;
      if (e.code === 'auth/user-token-expired' || e.code === 'auth/user-disabled') {
        // A token the server refuses (new data directory, deleted account) ends the stored sign-in.
        this.user = null;
        await this.persist();
        this.notify();
      }
    }
  }

  /**
   * Sets the user without storing or notifying; that is left to the caller.
   */
  private adopt(session: StoredSession | null): void {
    this.user = session ? new LocalAuthUser(this, session) : null;
  }

  private async signIn(reply: SessionReply): Promise<UserCredential> {
    const user = new LocalAuthUser(this, {
      user: reply.user,
      idToken: reply.idToken,
      refreshToken: reply.refreshToken,
      expiresAt: this.now() + reply.expiresIn * 1000,
    });
    // Set before persist, which writes whatever this.user holds. A new object is made even for the
    // same account, so work begun for the earlier one no longer counts as current.
    this.user = user;
    await this.persist();
    this.notify();
    return { user, isNewUser: reply.isNewUser === true };
  }

  private async persist(): Promise<void> {
    try {
      // Signed out or not 'local', the stored copy is removed, so a later start finds no session.
      if (this.user && this.persistence === 'local') await this.store.set(SESSION_KEY, JSON.stringify(this.user.session));
      else await this.store.remove(SESSION_KEY);
    } catch {
      // Storage refused (private mode, quota): the sign-in still holds for this run.
    }
  }

  private notify(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round.
    for (const l of [...this.listeners]) l(this.user);
  }

  private get<T>(path: string, token: string): Promise<T> {
    return this.request<T>('GET', path, undefined, token);
  }

  private post<T>(path: string, body: unknown, token?: string): Promise<T> {
    return this.request<T>('POST', path, body, token);
  }

  private async request<T>(method: string, path: string, body: unknown, token?: string): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      // An HTTP error status does not reject here; the catch below is for requests that got no
      // response, including those stopped by the timeout.
      res = await this.fetchImpl(this.base + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw authError('auth/network-request-failed');
    }
    let reply: unknown;
    try {
      reply = await res.json();
    } catch {
      // A failed status without JSON, such as a 502 page from a proxy, counts as a network
      // failure, so restore keeps the stored sign-in. A successful status without JSON is an
      // internal error.
      throw res.ok ? authError('auth/internal-error') : authError('auth/network-request-failed');
    }
    if (res.ok) return reply as T;
    const error = (reply as { error?: { code?: unknown; message?: unknown } } | null)?.error;
    const code = typeof error?.code === 'string' ? error.code : '';
    // The shared table's text, so that both adapters show the rider the same words.
    if (isAuthErrorCode(code)) throw authError(code);
    // A code outside the shared table is passed on with the server's own message; without a usable
    // code it becomes auth/internal-error.
    throw new CloudError(code || 'auth/internal-error', typeof error?.message === 'string' ? error.message : AUTH_MESSAGES['auth/internal-error']);
  }
}

/**
 * The return type adds ready to the port, so that the caller can wait until the stored sign-in has
 * been read and checked.
 */
export function createLocalAuth(options: LocalAuthOptions): Auth & { readonly ready: Promise<void> } {
  return new LocalAuth(options);
}
