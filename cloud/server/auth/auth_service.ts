// Authentication of the local cloud: e-mail/password, phone number with an SMS code, and the
// stand-in of Google sign-in; ID tokens are ES256 JWTs, refresh tokens survive restarts.
//
// Routes (JSON in and out; failures are {"error":{"code":"auth/…","message":…}}). A "session" reply
// is {user:{uid,email,phoneNumber,displayName}, idToken, refreshToken, expiresIn (s), isNewUser}.
//   POST /auth/v1/signup            {email, password, displayName?}       → session (isNewUser true)
//   POST /auth/v1/signin/password   {email, password}                     → session
//   POST /auth/v1/phone/send-code   {phoneNumber}                         → {verificationId}
//   POST /auth/v1/signin/phone      {verificationId, code}                → session (creates the account on first use)
//   POST /auth/v1/google/token      {email, name?, password?}             → {idToken, accessToken, email, name}
//        the device chooser's stand-in: what Google would hand the device for the chosen account,
//        given only for an account the back office registered, or one its person proves with the
//        password set on its first use; only on a loopback listener unless the setting allows more
//   POST /auth/v1/signin/google     {idToken?, accessToken?}              → session (its Google account found by e-mail, or created)
//   POST /auth/v1/token             {refreshToken}                        → session without isNewUser (same refresh token)
//   GET  /auth/v1/account           Authorization: Bearer <ID token>      → {user}
//   POST /auth/v1/account           Bearer; {displayName: string|null}    → {user, idToken, expiresIn}
//   POST /auth/v1/signout           {refreshToken}                        → {ok: true} (revokes it; idempotent)
//   POST /auth/v1/password/send-reset {email}                             → {ok: true}, whether or not the account
//        exists (the answer tells nobody which addresses have accounts); the link goes to the mail outbox
//   POST /auth/v1/password/reset    {oobCode, newPassword}                → {email} (the code is spent; every
//        refresh token of the account is revoked, so other devices sign in again)
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, randomInt, scrypt, timingSafeEqual, type JsonWebKey, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import { AUTH_LIMITS, AUTH_MESSAGES, emailProblem, normalizeEmail, normalizePhoneNumber, PASSWORD_RESET_PATH, passwordProblem, passwordResetMailText, phoneProblem, smsText, type AuthErrorCode } from '../../../core/auth_errors';
import { ServiceError, type HttpHandler, type Principal, type ServerConfig, type ServerContext, type TokenVerifier } from '../context';
import { ADMIN_CREDENTIAL_FILE, SIGNING_KEY_FILE } from '../../admin/data_files';
import { bearerToken, readJson, sendJson } from '../http_util';

/**
 * The two file names are defined in the admin code and passed on here, so callers of this module
 * can reach them without a second import.
 */
export { ADMIN_CREDENTIAL_FILE, SIGNING_KEY_FILE };
export const ID_TOKEN_ISSUER = 'tuvela-local-auth';
export const ID_TOKEN_AUDIENCE = 'tuvela-rider';
export const GOOGLE_ISSUER = 'local-google';
export const GOOGLE_CLIENT_ID = 'tuvela-rider-local-google-client';

export interface SmsRecord {
  phone: string;
  code: string | null;
  text: string;
  /** ISO-8601. */
  sentAt: string | null;
}

export interface MailRecord {
  email: string;
  /** The link's path and query on the app's own address ("/reset-password?oobCode=…"). */
  linkPath: string;
  text: string;
  /** ISO-8601. */
  sentAt: string;
}

/**
 * The form of an auth_users row handed to server code: account() splits the provider list, turns
 * the 0/1 flag into a boolean and leaves the password hash out. createdAt stays in milliseconds
 * since the epoch.
 */
export interface AuthAccount {
  uid: string;
  email: string | null;
  phoneNumber: string | null;
  displayName: string | null;
  providers: string[];
  disabled: boolean;
  createdAt: number;
}

export interface AuthService extends TokenVerifier {
  handle: HttpHandler;
  /** The last SMS sent to a number (test numbers get none). */
  lastSms(phone: string): SmsRecord | null;
  /** The last e-mail sent to an address (password-reset links). */
  lastMail(email: string): MailRecord | null;
  /**
   * The plain admin secret read at start, the same text verifyIdToken compares a presented token
   * with.
   */
  adminCredential(): string;
  /** For seeding: an e-mail account under the same rules as signup. */
  createEmailUser(email: string, password: string, displayName?: string): Promise<{ uid: string }>;
  findUserByEmail(email: string): AuthAccount | null;
  /**
   * Takes effect on tokens already handed out, because both refresh and verifyIdToken read the
   * account's row again on each call. The refresh tokens stay stored, so enabling the account
   * makes them work again.
   */
  setUserDisabled(uid: string, disabled: boolean): void;
  /** The back office vouches for an e-mail: the Google stand-in signs it in without a password. */
  registerGoogleAccount(email: string, name: string | null): GoogleStandInAccount;
  /** True when there was a registration to remove. */
  unregisterGoogleAccount(email: string): boolean;
  googleAccounts(): GoogleStandInAccount[];
  /** An ID token for an existing account, for the back office to act with its rights (ops as). */
  idTokenForAccount(uid: string): Promise<string | null>;
}

export interface AuthServiceOptions {
  /** Milliseconds since the epoch; tests move it to expire codes and tokens. */
  now?: () => number;
}

interface UserRow {
  uid: string;
  email: string | null;
  phone: string | null;
  display_name: string | null;
  password_hash: string | null;
  /**
   * Comma-separated without spaces, for example "password,phone". The values this code writes are
   * password, phone and google.com.
   */
  providers: string;
  disabled: number;
  created_at: number;
}

interface GoogleAccountRow {
  email: string;
  name: string | null;
  /**
   * Null on a registration by the back office, and that null is what lets provenGoogleAccount pass
   * without a password. A 'self' row has a hash.
   */
  password_hash: string | null;
  /** 'admin': the back office vouches for it; 'self': its person set a password on first use. */
  registered_by: 'admin' | 'self';
  created_at: number;
}

export interface GoogleStandInAccount {
  email: string;
  name: string | null;
  registeredBy: 'admin' | 'self';
  /** ISO-8601. */
  registeredAt: string;
}

/** Where the Google sign-in stand-in answers: on a loopback listener only, anywhere, or nowhere. */
export type GoogleStandInReach = NonNullable<ServerConfig['googleStandIn']>;

/** Host names and addresses that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.trim().toLowerCase().replace(/^\[|\]$/g, '');
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

interface VerificationRow {
  id: string;
  phone: string;
  code_hash: string;
  expires_at: number;
  /**
   * Counts wrong codes for this one verification. At the limit, signInWithPhone refuses even the
   * right code, so the person must ask for a new one.
   */
  attempts: number;
  used: number;
}

/**
 * One derivation needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB. The values are
 * written into each hash, so changing them affects new passwords while stored ones still verify
 * with their own parameters.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

/**
 * Takes the text from the shared message table, so a code always carries the same message. The
 * status is 400 unless the caller passes another, such as 401 for token failures or 429 for
 * throttling.
 */
function authError(code: AuthErrorCode, status = 400): ServiceError {
  return new ServiceError(code, AUTH_MESSAGES[code], status);
}

/**
 * Unsalted on purpose of lookup: the same token gives the same hash, so a row can be found by its
 * key while the table holds no usable token. Passwords go through hashPassword instead, with a
 * salt and a slow derivation.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/** Constant-time equality of two secrets of any length. */
function secretsEqual(a: string, b: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives two
  // buffers of 32 bytes whatever was passed in.
  return timingSafeEqual(createHash('sha256').update(a).digest(), createHash('sha256').update(b).digest());
}

/**
 * base64url needs no escaping in a link or header. 32 bytes give 43 characters, 24 give 32.
 */
function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  let uid = '';
  // randomInt draws evenly from the 62 characters, which taking a random byte modulo 62 would not
  // do.
  for (let i = 0; i < 28; i++) uid += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return uid;
}

function scryptAsync(password: string, salt: Buffer, keylen: number, opts: { N: number; r: number; p: number }): Promise<Buffer> {
  // The callback form derives the key off the main thread, so other requests go on meanwhile. That
  // also means database state can change across each await of it. The 64 MiB cap leaves room above
  // the 16 MiB that SCRYPT needs; a derivation beyond the cap fails and rejects the promise.
  return new Promise((resolve, reject) => scrypt(password, salt, keylen, { ...opts, maxmem: 64 * 1024 * 1024 }, (e, key) => (e ? reject(e) : resolve(key))));
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT.keylen, SCRYPT);
  // Six fields split by "$": kind, N, r, p, salt, key. Base64 has no "$" in its alphabet, so
  // passwordMatches can split the text without escaping.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Hashed when the account does not exist, so that a wrong e-mail costs as long as a wrong password.
const DUMMY_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(64).toString('base64')}`;

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  // A stored text of another kind, or one with a missing salt or key, counts as a wrong password
  // instead of raising an error.
  if (kind !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  // The cost parameters and key length come from the stored hash, not from SCRYPT, so hashes made
  // under earlier settings keep working. Asking for expected.length bytes also gives
  // timingSafeEqual the equal lengths it demands.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(actual, expected);
}

/** Creates a secret file once (mode 0600) and reads it on later starts. */
function secretFile(path: string, create: () => string): string {
  if (!existsSync(path)) {
    try {
      // The wx flag makes the write fail if the file has appeared since the check above, so a
      // secret written by another process is not replaced.
      writeFileSync(path, create(), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // EEXIST means someone else created the file first. That is no error: the read below picks
      // up their secret, and the one made here is dropped. Other failures, such as a full disk, go
      // to the caller.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  // The mode given to writeFileSync counts only when the file is created. This narrows the rights
  // of a file that was already there, for instance one restored from a copy.
  chmodSync(path, 0o600);
  return readFileSync(path, 'utf8');
}

function loadSigningKey(dataDir: string): { privateKey: KeyObject; publicKey: KeyObject; kid: string } {
  // The key and its kid are stored together and made once, so ID tokens signed before a restart
  // still verify after it. Deleting the file creates a new key and ends the validity of every
  // token signed with the old one.
  const text = secretFile(join(dataDir, SIGNING_KEY_FILE), () => {
    const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    return JSON.stringify({ kid: randomToken(8), jwk: privateKey.export({ format: 'jwk' }) });
  });
  const stored = JSON.parse(text) as { kid: string; jwk: JsonWebKey };
  const privateKey = createPrivateKey({ key: stored.jwk, format: 'jwk' });
  // The public half is derived from the private key rather than stored, so the two cannot drift
  // apart.
  return { privateKey, publicKey: createPublicKey(privateKey), kid: stored.kid };
}

function googleAccountOf(r: GoogleAccountRow): GoogleStandInAccount {
  return { email: r.email, name: r.name, registeredBy: r.registered_by, registeredAt: new Date(r.created_at).toISOString() };
}

/**
 * A missing field, null, a number or an object in the request body all become an empty string. The
 * sign-in functions then need to handle only one form of "not given".
 */
function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Everything below lives in this closure and shares the prepared statements, the signing key and
 * the admin secret. The order of the setup matters: tables first, then statements, then the
 * secrets.
 */
export function createAuthService(ctx: ServerContext, options: AuthServiceOptions = {}): AuthService {
  // Every time check and timestamp here goes through this function, including the token
  // verification by jose, so a test that moves the clock moves all expiries together.
  const now = options.now ?? Date.now;
  const { sql } = ctx;
  // Runs at each start and leaves existing tables as they are. A column added to one of these
  // statements therefore does not reach a database that already has the table; that takes an ALTER
  // TABLE.
  sql.exec(`
    CREATE TABLE IF NOT EXISTS auth_users (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      phone TEXT UNIQUE,
      display_name TEXT,
      password_hash TEXT,
      providers TEXT NOT NULL,
      disabled INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_verifications (
      id TEXT PRIMARY KEY,
      phone TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_sms_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      phone TEXT NOT NULL,
      code TEXT NOT NULL,
      text TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sms_outbox_phone ON auth_sms_outbox (phone, id);
    CREATE TABLE IF NOT EXISTS auth_password_resets (
      code_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS auth_mail_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      email TEXT NOT NULL,
      link_path TEXT NOT NULL,
      text TEXT NOT NULL,
      sent_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_mail_outbox_email ON auth_mail_outbox (email, id);
    CREATE TABLE IF NOT EXISTS auth_throttle (key TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE INDEX IF NOT EXISTS auth_throttle_key ON auth_throttle (key, at);
    CREATE TABLE IF NOT EXISTS auth_google_accounts (
      email TEXT PRIMARY KEY,
      name TEXT,
      password_hash TEXT,
      registered_by TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_google_access (
      token_hash TEXT PRIMARY KEY,
      email TEXT NOT NULL,
      name TEXT,
      expires_at INTEGER NOT NULL
    );
  `);

  // Preparing needs the tables above to exist. The two spend statements update only a row with
  // used = 0, so their change count tells whether this call was the one that spent it.
  // setProviders fills a display name only when there is none. registerGoogle is an upsert: it
  // replaces the password hash and the registrar, but keeps the old name when the new one is null.
  const q = {
    userByUid: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE uid = ?'),
    userByEmail: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE email = ?'),
    userByPhone: sql.prepare<[string], UserRow>('SELECT * FROM auth_users WHERE phone = ?'),
    insertUser: sql.prepare<[string, string | null, string | null, string | null, string | null, string, number]>(
      'INSERT INTO auth_users (uid, email, phone, display_name, password_hash, providers, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    setProviders: sql.prepare<[string, string | null, string]>('UPDATE auth_users SET providers = ?, display_name = COALESCE(display_name, ?) WHERE uid = ?'),
    setName: sql.prepare<[string | null, string]>('UPDATE auth_users SET display_name = ? WHERE uid = ?'),
    setDisabled: sql.prepare<[number, string]>('UPDATE auth_users SET disabled = ? WHERE uid = ?'),
    insertRefresh: sql.prepare<[string, string, number]>('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)'),
    refreshByHash: sql.prepare<[string], { uid: string }>('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?'),
    deleteRefresh: sql.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE token_hash = ?'),
    insertVerification: sql.prepare<[string, string, string, number]>('INSERT INTO auth_verifications (id, phone, code_hash, expires_at) VALUES (?, ?, ?, ?)'),
    verification: sql.prepare<[string], VerificationRow>('SELECT * FROM auth_verifications WHERE id = ?'),
    countAttempt: sql.prepare<[string]>('UPDATE auth_verifications SET attempts = attempts + 1 WHERE id = ?'),
    spendVerification: sql.prepare<[string]>('UPDATE auth_verifications SET used = 1 WHERE id = ? AND used = 0'),
    pruneVerifications: sql.prepare<[number]>('DELETE FROM auth_verifications WHERE expires_at < ?'),
    insertSms: sql.prepare<[string, string, string, number]>('INSERT INTO auth_sms_outbox (phone, code, text, sent_at) VALUES (?, ?, ?, ?)'),
    lastSms: sql.prepare<[string], { phone: string; code: string; text: string; sent_at: number }>(
      'SELECT phone, code, text, sent_at FROM auth_sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1',
    ),
    insertReset: sql.prepare<[string, string, number]>('INSERT INTO auth_password_resets (code_hash, uid, expires_at) VALUES (?, ?, ?)'),
    resetByHash: sql.prepare<[string], { uid: string; expires_at: number; used: number }>('SELECT uid, expires_at, used FROM auth_password_resets WHERE code_hash = ?'),
    spendReset: sql.prepare<[string]>('UPDATE auth_password_resets SET used = 1 WHERE code_hash = ? AND used = 0'),
    pruneResets: sql.prepare<[number]>('DELETE FROM auth_password_resets WHERE expires_at < ?'),
    setPassword: sql.prepare<[string, string]>('UPDATE auth_users SET password_hash = ? WHERE uid = ?'),
    deleteRefreshOf: sql.prepare<[string]>('DELETE FROM auth_refresh_tokens WHERE uid = ?'),
    insertMail: sql.prepare<[string, string, string, number]>('INSERT INTO auth_mail_outbox (email, link_path, text, sent_at) VALUES (?, ?, ?, ?)'),
    lastMail: sql.prepare<[string], { email: string; link_path: string; text: string; sent_at: number }>(
      'SELECT email, link_path, text, sent_at FROM auth_mail_outbox WHERE email = ? ORDER BY id DESC LIMIT 1',
    ),
    throttleCount: sql.prepare<[string, number], { n: number; last: number | null }>('SELECT COUNT(*) AS n, MAX(at) AS last FROM auth_throttle WHERE key = ? AND at > ?'),
    throttleAdd: sql.prepare<[string, number]>('INSERT INTO auth_throttle (key, at) VALUES (?, ?)'),
    throttleClear: sql.prepare<[string]>('DELETE FROM auth_throttle WHERE key = ?'),
    throttlePrune: sql.prepare<[number]>('DELETE FROM auth_throttle WHERE at < ?'),
    insertGoogle: sql.prepare<[string, string, string | null, number]>('INSERT INTO auth_google_access (token_hash, email, name, expires_at) VALUES (?, ?, ?, ?)'),
    googleByHash: sql.prepare<[string, number], { email: string; name: string | null }>('SELECT email, name FROM auth_google_access WHERE token_hash = ? AND expires_at > ?'),
    pruneGoogle: sql.prepare<[number]>('DELETE FROM auth_google_access WHERE expires_at < ?'),
    googleAccount: sql.prepare<[string], GoogleAccountRow>('SELECT * FROM auth_google_accounts WHERE email = ?'),
    googleAccounts: sql.prepare<[], GoogleAccountRow>('SELECT * FROM auth_google_accounts ORDER BY email'),
    registerGoogle: sql.prepare<[string, string | null, string | null, string, number]>(
      `INSERT INTO auth_google_accounts (email, name, password_hash, registered_by, created_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET name = COALESCE(excluded.name, name), password_hash = excluded.password_hash, registered_by = excluded.registered_by`,
    ),
    unregisterGoogle: sql.prepare<[string]>('DELETE FROM auth_google_accounts WHERE email = ?'),
  };

  const key = loadSigningKey(ctx.config.dataDir);
  // The file ends with a newline for easy reading in a terminal; trim takes it off, or no
  // presented token would ever equal the secret.
  const admin = secretFile(join(ctx.config.dataDir, ADMIN_CREDENTIAL_FILE), () => `${randomToken(32)}\n`).trim();
  const testNumbers = new Map<string, string>();
  for (const [number, code] of Object.entries(ctx.config.testPhoneNumbers)) {
    const normal = normalizePhoneNumber(number);
    // Keys are stored in normalized form because sendCode looks a number up after normalizing it.
    // An entry that does not normalize is left out without an error.
    if (normal) testNumbers.set(normal, code);
  }

  // The user object of every reply. It picks fields one by one, so a column added to auth_users
  // does not reach clients by itself.
  const publicUser = (u: UserRow) => ({ uid: u.uid, email: u.email, phoneNumber: u.phone, displayName: u.display_name });
  const account = (u: UserRow): AuthAccount => ({
    ...publicUser(u),
    providers: u.providers.split(',').filter(Boolean),
    disabled: u.disabled === 1,
    createdAt: u.created_at,
  });

  // Builds and signs the token from the row passed in, so callers that have just changed the
  // account must pass the row read afterwards. The provider text is informative: besides the real
  // sign-in methods, callers pass "refresh" and "custom".
  async function idTokenFor(u: UserRow, provider: string): Promise<string> {
    // JWT times are whole seconds while now() gives milliseconds, hence the divisions by 1000 here
    // and for the lifetime. jose takes a numeric expiry as an absolute time, so it is iat plus the
    // lifetime.
    const iat = Math.floor(now() / 1000);
    const claims: JWTPayload = { uid: u.uid, auth_time: iat, firebase: { sign_in_provider: provider } };
    // An absent value leaves its claim out rather than writing null; readers such as
    // verifiedIdToken test for a text.
    if (u.email) claims.email = u.email;
    if (u.phone) claims.phone_number = u.phone;
    if (u.display_name) claims.name = u.display_name;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setIssuer(ID_TOKEN_ISSUER)
      .setAudience(ID_TOKEN_AUDIENCE)
      .setSubject(u.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + AUTH_LIMITS.idTokenLifetimeMs / 1000)
      .sign(key.privateKey);
  }

  async function session(u: UserRow, provider: string, isNewUser: boolean) {
    const refreshToken = randomToken(32);
    // Only the hash is stored, so the plain token exists in this one reply and cannot be read back
    // later. Each sign-in adds a row of its own, which lets one device sign out without touching
    // the others.
    q.insertRefresh.run(sha256(refreshToken), u.uid, now());
    return { user: publicUser(u), idToken: await idTokenFor(u, provider), refreshToken, expiresIn: AUTH_LIMITS.idTokenLifetimeMs / 1000, isNewUser };
  }

  function createUser(fields: { email?: string | null; phone?: string | null; displayName?: string | null; passwordHash?: string | null; provider: string }): UserRow {
    const uid = newUid();
    try {
      // An empty display name is stored as null through ||, while the other fields turn only
      // undefined into null.
      q.insertUser.run(uid, fields.email ?? null, fields.phone ?? null, fields.displayName || null, fields.passwordHash ?? null, fields.provider, now());
    } catch (e) {
      // The earlier lookup of the e-mail cannot settle a race: two signups may both find it free
      // and then both wait for hashing. The UNIQUE constraint lets one insert through, and the
      // other gets the ordinary error here.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authError('auth/email-already-in-use');
      throw e;
    }
    // Read back instead of assembled, so that column defaults such as disabled = 0 are in the row.
    return q.userByUid.get(uid)!;
  }

  function addProvider(u: UserRow, provider: string, name: string | null): UserRow {
    // The set keeps the list free of duplicates and in its order: adding phone to "password" gives
    // "password,phone", and adding it again changes nothing. The caller must go on with the
    // returned row, as the one passed in is stale.
    const providers = new Set(u.providers.split(',').filter(Boolean));
    providers.add(provider);
    q.setProviders.run([...providers].join(','), name || null, u.uid);
    return q.userByUid.get(u.uid)!;
  }

  // A sliding window over the rows of one key. This only looks; the caller records an event with
  // throttleAdd, and each chooses what counts: failures for sign-in, messages for SMS, created
  // accounts for signup.
  function throttled(key: string, windowMs: number, max: number, minIntervalMs = 0): boolean {
    const t = now();
    const { n, last } = q.throttleCount.get(key, t - windowMs)!;
    // With max 5, five rows inside the window already block, so the sixth event is refused. The
    // minimum interval compares with the newest row, and last is null when the window holds none.
    return n >= max || (minIntervalMs > 0 && last !== null && t - last < minIntervalMs);
  }

  // Shared by the signup route and createEmailUser, so seeding obeys the same checks. The limit on
  // signups per address is kept in the route, so seeding is not throttled.
  async function newEmailAccount(emailText: string, password: string, displayName: string | null) {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    const problem = passwordProblem(password);
    if (problem) throw authError(problem);
    const email = normalizeEmail(emailText);
    // Looked up before hashing to spare the slow derivation for an address that is plainly taken.
    // The constraint in createUser remains the final word.
    if (q.userByEmail.get(email)) throw authError('auth/email-already-in-use');
    const passwordHash = await hashPassword(password);
    return createUser({ email, displayName, passwordHash, provider: 'password' });
  }

  async function signInWithPassword(emailText: string, password: string) {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    if (!password) throw authError('auth/missing-password');
    const email = normalizeEmail(emailText);
    const throttleKey = `signin:${email}`;
    // Checked before the password, so once the limit is reached the right one is refused too until
    // old failures leave the window. The key is the normalized address, so spelling it in another
    // case does not start a new count.
    if (throttled(throttleKey, AUTH_LIMITS.failedSignInWindowMs, AUTH_LIMITS.failedSignIns)) throw authError('auth/too-many-requests', 429);
    const u = q.userByEmail.get(email);
    const ok = await passwordMatches(password, u?.password_hash ?? DUMMY_HASH);
    // An unknown address, an account without a password and a wrong password give the same error
    // and are counted alike, so the answer does not tell them apart.
    if (!u || !u.password_hash || !ok) {
      q.throttleAdd.run(throttleKey, now());
      throw authError('auth/invalid-credential');
    }
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (u.disabled) throw authError('auth/user-disabled');
    q.throttleClear.run(throttleKey);
    return session(u, 'password', false);
  }

  function sendCode(phoneText: string): { verificationId: string } {
    const problem = phoneProblem(phoneText);
    if (problem) throw authError(problem);
    const phone = normalizePhoneNumber(phoneText)!;
    const t = now();
    // Removes rows that expired more than one lifetime ago. A code that is just too late is thus
    // still found, and signInWithPhone can answer session-expired instead of
    // invalid-verification-id.
    q.pruneVerifications.run(t - AUTH_LIMITS.smsCodeLifetimeMs);
    // Rows older than an hour go for all keys, not only this phone's. A throttle window longer
    // than an hour would lose part of its count here.
    q.throttlePrune.run(t - 60 * 60_000);
    const verificationId = randomToken(24);
    const fixed = testNumbers.get(phone);
    // A configured test number takes its fixed code, writes no SMS and skips the throttle. The
    // sign-in that follows runs the same path as for a real number.
    if (fixed !== undefined) {
      q.insertVerification.run(verificationId, phone, sha256(fixed), t + AUTH_LIMITS.smsCodeLifetimeMs);
      return { verificationId };
    }
    const throttleKey = `sms:${phone}`;
    if (throttled(throttleKey, 60 * 60_000, AUTH_LIMITS.smsPerHour, AUTH_LIMITS.smsMinIntervalMs)) throw authError('auth/too-many-requests', 429);
    // randomInt gives 0 to 999999, and padding keeps six digits: 42 becomes "000042". The code
    // must stay a text, since as a number it would lose its leading zeros.
    const code = String(randomInt(1_000_000)).padStart(6, '0');
    const text = smsText(code);
    // All three rows or none: a verification without its SMS could not be completed, and an SMS
    // without its throttle row would escape the hourly count.
    sql.transaction(() => {
      q.insertVerification.run(verificationId, phone, sha256(code), t + AUTH_LIMITS.smsCodeLifetimeMs);
      q.insertSms.run(phone, code, text, t);
      q.throttleAdd.run(throttleKey, t);
    })();
    ctx.log(`📱 SMS to ${phone}: ${text}`);
    return { verificationId };
  }

  /**
   * Only an account with a password gets a link; the answer is the same either way. The outbox
   * keeps the link's path: the back office reads it (ops mail:last) against the address it reaches
   * the app at, so no request's Host header ever writes a link.
   */
  function sendPasswordReset(emailText: string): { ok: true } {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    const email = normalizeEmail(emailText);
    const t = now();
    // Goes by the expiry itself, without extra time. An expired link answers expired-action-code
    // until the next reset request removes its row, and invalid-action-code after that.
    q.pruneResets.run(t);
    q.throttlePrune.run(t - 60 * 60_000);
    const throttleKey = `reset:${email}`;
    if (throttled(throttleKey, 60 * 60_000, AUTH_LIMITS.resetMailsPerHour)) throw authError('auth/too-many-requests', 429);
    // Counted before the account is looked up, so the limit sets in at the same request for
    // unknown and known addresses.
    q.throttleAdd.run(throttleKey, t);
    const u = q.userByEmail.get(email);
    if (!u || !u.password_hash || u.disabled) return { ok: true };
    const code = randomToken(24);
    const linkPath = `${PASSWORD_RESET_PATH}?oobCode=${code}`;
    sql.transaction(() => {
      q.insertReset.run(sha256(code), u.uid, t + AUTH_LIMITS.resetLinkLifetimeMs);
      q.insertMail.run(email, linkPath, passwordResetMailText(linkPath), t);
    })();
    ctx.log(`✉️  Password-reset link for ${email} in the mail outbox (ops mail:last)`);
    return { ok: true };
  }

  async function resetPassword(code: string, newPassword: string): Promise<{ email: string | null }> {
    // An empty code skips the lookup and ends as an invalid one.
    const row = code ? q.resetByHash.get(sha256(code)) : undefined;
    if (!row || row.used) throw authError('auth/invalid-action-code');
    if (now() > row.expires_at) throw authError('auth/expired-action-code');
    // Checked before the code is spent, so a password that breaks the rules leaves the link usable
    // for another try.
    const problem = passwordProblem(newPassword);
    if (problem) throw authError(problem);
    const u = q.userByUid.get(row.uid);
    if (!u) throw authError('auth/invalid-action-code');
    if (u.disabled) throw authError('auth/user-disabled');
    const hash = await hashPassword(newPassword);
    // Another request may have used the same link while this one was hashing. The conditional
    // update lets one of them continue; the other finds no unused row and stops before it changes
    // the password.
    if (q.spendReset.run(sha256(code)).changes !== 1) throw authError('auth/invalid-action-code');
    sql.transaction(() => {
      q.setPassword.run(hash, u.uid);
      q.deleteRefreshOf.run(u.uid);
      // Failures with the forgotten password would otherwise keep the person locked out right
      // after the reset.
      q.throttleClear.run(`signin:${u.email ?? ''}`);
    })();
    return { email: u.email };
  }

  async function signInWithPhone(verificationId: string, code: string) {
    if (!verificationId) throw authError('auth/missing-verification-id');
    if (!code) throw authError('auth/missing-verification-code');
    const v = q.verification.get(verificationId);
    if (!v) throw authError('auth/invalid-verification-id');
    // Used and expired codes share one answer. The moment of expiry itself still counts as valid,
    // because the comparison is strict.
    if (v.used || now() > v.expires_at) throw authError('auth/session-expired');
    if (v.attempts >= AUTH_LIMITS.codeAttempts) throw authError('auth/too-many-requests', 429);
    // Spaces around a typed or pasted code are dropped before hashing. A wrong code raises the
    // counter of this verification and leaves it open for another try, up to the limit above.
    if (!secretsEqual(sha256(code.trim()), v.code_hash)) {
      q.countAttempt.run(v.id);
      throw authError('auth/invalid-verification-code');
    }
    // Spent before the account is touched: of two racing sign-ins with one code, one wins.
    if (q.spendVerification.run(v.id).changes !== 1) throw authError('auth/session-expired');
    let u = q.userByPhone.get(v.phone);
    const isNewUser = !u;
    if (u) {
      if (u.disabled) throw authError('auth/user-disabled');
      u = addProvider(u, 'phone', null);
    } else {
      u = createUser({ phone: v.phone, provider: 'phone' });
    }
    return session(u, 'phone', isNewUser);
  }

  const googleReach: GoogleStandInReach = ctx.config.googleStandIn ?? 'loopback';
  const signUpsPerHour = ctx.config.signUpsPerHour ?? AUTH_LIMITS.signUpsPerAddressPerHour;

  // New accounts are counted per source address, as the hosted service counts them.
  function signUpKey(req: Parameters<HttpHandler>[0]): string {
    q.throttlePrune.run(now() - 60 * 60_000);
    // The address is that of the direct peer of the socket, not of a forwarding header. Behind a
    // proxy all clients therefore share one count.
    return `signup:${req.socket.remoteAddress ?? 'unknown'}`;
  }

  /** Why the stand-in is closed on this listener, or null when it answers. */
  function googleClosed(): string | null {
    if (googleReach === 'off') return 'The Google sign-in stand-in is turned off (TUVELA_GOOGLE_STAND_IN=off)';
    // Looks at the configured listening host, not at the address of the single request.
    if (googleReach === 'loopback' && !isLoopbackHost(ctx.config.host)) {
      return `The Google sign-in stand-in answers only on a loopback listener, not on ${ctx.config.host} (TUVELA_GOOGLE_STAND_IN=any allows it)`;
    }
    return null;
  }

  /**
   * The proof the stand-in asks for, in place of Google's own: an account the back office
   * registered, or one whose person gives the password set when it was first used. A first use
   * with a password registers the e-mail only when no account of this server has it already.
   */
  async function provenGoogleAccount(email: string, password: string, name: string | null, signUpThrottleKey: string): Promise<GoogleAccountRow> {
    const closed = googleClosed();
    if (closed) throw new ServiceError('auth/operation-not-allowed', closed, 403);
    const throttleKey = `google:${email}`;
    if (throttled(throttleKey, AUTH_LIMITS.failedSignInWindowMs, AUTH_LIMITS.failedSignIns)) throw authError('auth/too-many-requests', 429);
    const row = q.googleAccount.get(email);
    // The back office vouches for this one, so a password sent along is not looked at. The
    // throttle above still applies to it.
    if (row && row.password_hash === null) return row;
    if (!password) throw authError('auth/missing-password');
    if (row) {
      if (await passwordMatches(password, row.password_hash!)) {
        q.throttleClear.run(throttleKey);
        return row;
      }
      q.throttleAdd.run(throttleKey, now());
      throw authError('auth/invalid-credential');
    }
    // From here on it is a first use: no registration exists, and the given password would become
    // the one for later uses, so it must meet the signup rules.
    const problem = passwordProblem(password);
    if (problem) throw authError(problem);
    // An account that exists already is opened only through a registration by the back office.
    if (q.userByEmail.get(email)) {
      q.throttleAdd.run(throttleKey, now());
      throw authError('auth/invalid-credential');
    }
    // Uses the same key and limit as the signup route, so accounts made either way from one
    // address add up.
    if (throttled(signUpThrottleKey, 60 * 60_000, signUpsPerHour)) throw authError('auth/too-many-requests', 429);
    q.registerGoogle.run(email, name, await hashPassword(password), 'self', now());
    q.throttleAdd.run(signUpThrottleKey, now());
    ctx.log(`👤 Google stand-in account ${email} registered by its first sign-in`);
    return q.googleAccount.get(email)!;
  }

  async function googleTokens(emailText: string, nameText: string, password: string, signUpThrottleKey: string) {
    if (emailProblem(emailText)) throw authError('auth/invalid-email');
    const email = normalizeEmail(emailText);
    const registered = await provenGoogleAccount(email, password, nameText.trim() || null, signUpThrottleKey);
    // A name typed now wins over the registered one, which remains the fallback. It goes into this
    // token only; the registration keeps its own.
    const name = nameText.trim() || registered.name || null;
    const iat = Math.floor(now() / 1000);
    const claims: JWTPayload = { email, email_verified: true };
    if (name) claims.name = name;
    // Signed with the same key as the server's own ID tokens. The different issuer and audience
    // keep them apart: verifiedIdToken refuses this one, and googleIdentity refuses a session
    // token. The subject is cut from a hash of the e-mail, so an account gets the same one each
    // time.
    const idToken = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'ES256', kid: key.kid, typ: 'JWT' })
      .setIssuer(GOOGLE_ISSUER)
      .setAudience(GOOGLE_CLIENT_ID)
      .setSubject(sha256(`google:${email}`).slice(0, 21))
      .setIssuedAt(iat)
      .setExpirationTime(iat + 3600)
      .sign(key.privateKey);
    const accessToken = `ya29.local.${randomToken(32)}`;
    q.pruneGoogle.run(now());
    // The access token lasts an hour like the ID token above, 3600 s against 3600_000 ms. It is a
    // random text, so its e-mail and name must be stored for googleIdentity to find.
    q.insertGoogle.run(sha256(accessToken), email, name, now() + 3600_000);
    return { idToken, accessToken, email, name };
  }

  async function googleIdentity(idToken: string, accessToken: string): Promise<{ email: string; name: string | null }> {
    // An ID token decides alone when one is given: if it fails, the access token is not tried.
    if (idToken) {
      try {
        const { payload } = await jwtVerify(idToken, key.publicKey, {
          issuer: GOOGLE_ISSUER,
          audience: GOOGLE_CLIENT_ID,
          algorithms: ['ES256'],
          currentDate: new Date(now()),
        });
        // Thrown inside the try so that a token without an e-mail ends in the same
        // invalid-credential as a bad signature.
        if (typeof payload.email !== 'string') throw new Error('no email');
        return { email: payload.email, name: typeof payload.name === 'string' ? payload.name : null };
      } catch {
        throw authError('auth/invalid-credential');
      }
    }
    if (accessToken) {
      // The query itself compares the expiry, so an expired token simply finds no row. The row is
      // not used up by signing in.
      const row = q.googleByHash.get(sha256(accessToken), now());
      if (row) return row;
    }
    throw authError('auth/invalid-credential');
  }

  async function signInWithGoogle(idToken: string, accessToken: string) {
    // Asked again here although issuing asks too, because tokens from before the setting changed
    // may still be within their hour.
    const closed = googleClosed();
    if (closed) throw new ServiceError('auth/operation-not-allowed', closed, 403);
    const { email, name } = await googleIdentity(idToken, accessToken);
    const existing = q.userByEmail.get(email);
    if (existing) {
      // The stand-in cannot prove that the rider owns the mailbox, as Google would: it never
      // opens an account that was made with a password or a phone, only its own.
      if (!existing.providers.split(',').includes('google.com')) throw authError('auth/account-exists-with-different-credential');
      if (existing.disabled) throw authError('auth/user-disabled');
      return session(existing, 'google.com', false);
    }
    return session(createUser({ email, displayName: name, provider: 'google.com' }), 'google.com', true);
  }

  // Unlike the sign-ins this makes no new session row: the client keeps its refresh token, which
  // works until signout or a password reset deletes it or the account is disabled.
  async function refresh(refreshToken: string) {
    const row = refreshToken ? q.refreshByHash.get(sha256(refreshToken)) : undefined;
    const u = row ? q.userByUid.get(row.uid) : undefined;
    if (!u) throw authError('auth/user-token-expired', 401);
    if (u.disabled) throw authError('auth/user-disabled', 401);
    return { user: publicUser(u), idToken: await idTokenFor(u, 'refresh'), refreshToken, expiresIn: AUTH_LIMITS.idTokenLifetimeMs / 1000 };
  }

  /** The account an ID token speaks for; null when the token is not one of ours, has expired, or its account is gone. */
  /** The account of a valid ID token, with when the token expires (ms). */
  async function verifiedIdToken(token: string): Promise<{ user: UserRow; expiresAt: number; name: string | null } | null> {
    try {
      // jose throws on a wrong signature, issuer, audience, algorithm or expiry, and the catch
      // turns each into null. Naming ES256 keeps the token's own header from choosing the
      // algorithm.
      const { payload } = await jwtVerify(token, key.publicKey, {
        issuer: ID_TOKEN_ISSUER,
        audience: ID_TOKEN_AUDIENCE,
        algorithms: ['ES256'],
        currentDate: new Date(now()),
        requiredClaims: ['exp'],
      });
      const user = payload.sub ? q.userByUid.get(payload.sub) : undefined;
      // The name is the claim as signed, not the row's current one, so a changed name shows only
      // with a new token. exp is turned from seconds into milliseconds. A disabled account is
      // still returned; callers check that themselves.
      return user && payload.exp !== undefined ? { user, expiresAt: payload.exp * 1000, name: typeof payload.name === 'string' ? payload.name : null } : null;
    } catch {
      return null;
    }
  }

  async function userOfIdToken(token: string): Promise<UserRow | null> {
    return (await verifiedIdToken(token))?.user ?? null;
  }

  // Accepts ID tokens of accounts only. The admin secret is no JWT and ends in 401 here, although
  // verifyIdToken takes it.
  async function requireUser(req: Parameters<HttpHandler>[0]): Promise<UserRow> {
    const token = bearerToken(req);
    const u = token ? await userOfIdToken(token) : null;
    if (!u) throw authError('auth/user-token-expired', 401);
    if (u.disabled) throw authError('auth/user-disabled', 401);
    return u;
  }

  // Keyed by method and exact path. A handler returns the reply's body, which handle sends with
  // status 200, and reports failure by throwing.
  const routes: Record<string, (req: Parameters<HttpHandler>[0]) => Promise<unknown>> = {
    'POST /auth/v1/signup': async (req) => {
      const b = await readJson(req);
      const throttleKey = signUpKey(req);
      if (throttled(throttleKey, 60 * 60_000, signUpsPerHour)) throw authError('auth/too-many-requests', 429);
      const u = await newEmailAccount(str(b.email), str(b.password), str(b.displayName).trim() || null);
      // Reached only after the account exists, so rejected signups do not use up the hourly limit.
      q.throttleAdd.run(throttleKey, now());
      return session(u, 'password', true);
    },
    'POST /auth/v1/signin/password': async (req) => {
      const b = await readJson(req);
      return signInWithPassword(str(b.email), str(b.password));
    },
    'POST /auth/v1/phone/send-code': async (req) => sendCode(str((await readJson(req)).phoneNumber)),
    'POST /auth/v1/signin/phone': async (req) => {
      const b = await readJson(req);
      return signInWithPhone(str(b.verificationId), str(b.code));
    },
    'POST /auth/v1/google/token': async (req) => {
      const b = await readJson(req);
      return googleTokens(str(b.email), str(b.name), str(b.password), signUpKey(req));
    },
    'POST /auth/v1/signin/google': async (req) => {
      const b = await readJson(req);
      return signInWithGoogle(str(b.idToken), str(b.accessToken));
    },
    'POST /auth/v1/password/send-reset': async (req) => sendPasswordReset(str((await readJson(req)).email)),
    'POST /auth/v1/password/reset': async (req) => {
      const b = await readJson(req);
      return resetPassword(str(b.oobCode), str(b.newPassword));
    },
    'POST /auth/v1/token': async (req) => refresh(str((await readJson(req)).refreshToken)),
    'GET /auth/v1/account': async (req) => ({ user: publicUser(await requireUser(req)) }),
    'POST /auth/v1/account': async (req) => {
      const u = await requireUser(req);
      const b = await readJson(req);
      // A missing displayName is undefined and is refused, so a forgotten field cannot clear the
      // name by accident.
      if (b.displayName !== null && typeof b.displayName !== 'string') throw new ServiceError('invalid-argument', 'displayName must be a text or null');
      q.setName.run(b.displayName || null, u.uid);
      const updated = q.userByUid.get(u.uid)!;
      // The name is a claim inside the ID token, so the client needs a new token for the change to
      // show. The refresh token stays as it was.
      return { user: publicUser(updated), idToken: await idTokenFor(updated, 'refresh'), expiresIn: AUTH_LIMITS.idTokenLifetimeMs / 1000 };
    },
    'POST /auth/v1/signout': async (req) => {
      const token = str((await readJson(req)).refreshToken);
      // Deleting a token that is unknown or already gone changes nothing, which is why a repeated
      // signout also answers ok.
      if (token) q.deleteRefresh.run(sha256(token));
      return { ok: true };
    },
  };

  return {
    async handle(req, res, url) {
      // False tells the caller that the path is not for this service and that nothing was written
      // to the response.
      if (!url.pathname.startsWith('/auth/v1/')) return false;
      const route = routes[`${req.method} ${url.pathname}`];
      if (!route) {
        // Separates a wrong method from a wrong path: GET on /auth/v1/token gives 405, an unknown
        // path 404. The space before the path makes the whole path match, not just its end.
        const known = Object.keys(routes).some((r) => r.endsWith(` ${url.pathname}`));
        if (known) throw new ServiceError('method-not-allowed', `${req.method} is not allowed on ${url.pathname}`, 405);
        throw new ServiceError('not-found', `No such resource: ${url.pathname}`, 404);
      }
      sendJson(res, 200, await route(req));
      return true;
    },

    async verifyIdToken(token) {
      // Tried before the JWT check, since the admin secret is an opaque text that jose would
      // reject. This principal has no expiresAt.
      if (secretsEqual(token, admin)) return { uid: 'admin', admin: true } satisfies Principal;
      const verified = await verifiedIdToken(token);
      if (!verified) throw new ServiceError('unauthenticated', 'The ID token is not valid or has expired', 401);
      if (verified.user.disabled) throw new ServiceError('unauthenticated', AUTH_MESSAGES['auth/user-disabled'], 401);
      // expiresAt lets a holder of the principal see when the token runs out. The token part is
      // present only when the ID token had a name claim.
      return { uid: verified.user.uid, admin: false, expiresAt: verified.expiresAt, ...(verified.name !== null ? { token: { name: verified.name } } : {}) };
    },

    lastSms(phoneText) {
      const phone = normalizePhoneNumber(phoneText);
      // Rows are stored under the normalized number, so the lookup normalizes too; a number that
      // cannot be normalized gives null, like one without messages.
      const row = phone ? q.lastSms.get(phone) : undefined;
      return row ? { phone: row.phone, code: row.code, text: row.text, sentAt: new Date(row.sent_at).toISOString() } : null;
    },

    lastMail(emailText) {
      const row = q.lastMail.get(normalizeEmail(emailText));
      return row ? { email: row.email, linkPath: row.link_path, text: row.text, sentAt: new Date(row.sent_at).toISOString() } : null;
    },

    adminCredential: () => admin,

    async createEmailUser(email, password, displayName) {
      const u = await newEmailAccount(email, password, displayName?.trim() || null);
      return { uid: u.uid };
    },

    findUserByEmail(email) {
      const u = q.userByEmail.get(normalizeEmail(email));
      return u ? account(u) : null;
    },

    setUserDisabled(uid, disabled) {
      q.setDisabled.run(disabled ? 1 : 0, uid);
    },

    registerGoogleAccount(emailText, name) {
      if (emailProblem(emailText)) throw authError('auth/invalid-email');
      const email = normalizeEmail(emailText);
      // Passing null as the hash turns an existing 'self' registration into one that needs no
      // password. A null name keeps the name already stored.
      q.registerGoogle.run(email, name?.trim() || null, null, 'admin', now());
      return googleAccountOf(q.googleAccount.get(email)!);
    },

    unregisterGoogleAccount(emailText) {
      // Removes the registration only. An account already made in auth_users, with its refresh
      // tokens, stays as it is.
      return q.unregisterGoogle.run(normalizeEmail(emailText)).changes > 0;
    },

    googleAccounts() {
      return q.googleAccounts.all().map(googleAccountOf);
    },

    async idTokenForAccount(uid) {
      const u = q.userByUid.get(uid);
      // Gives an ID token without a refresh token, so the access ends when the token expires. An
      // unknown or disabled account yields null rather than an error.
      return u && !u.disabled ? idTokenFor(u, 'custom') : null;
    },
  };
}
