// @vitest-environment jsdom
// The port contract against the Firebase adapter and Firebase's own emulators (firebase-tools):
// Auth always (the test starts the Auth emulator itself unless `npm run test:firebase` already
// runs one); the Db and the ObjectStore only where the Firestore and Storage emulators run.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth as SdkAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { AUTH_MESSAGES } from '../../../../core/auth_errors';
import { describeAuthContract, failure, failureCase, phoneFailureCase, type AuthTarget } from '../../../test-support/cloud_contract/auth';
import { describeDbContract } from '../../../test-support/cloud_contract/db';
import { freshRoot } from '../../../test-support/cloud_contract/ids';
import { describeObjectStoreContract, refusalCase } from '../../../test-support/cloud_contract/object_store';
import { EMULATOR_PROJECT, startAuthEmulator, type RunningAuthEmulator } from '../../../test-support/firebase_emulators';
import type { Auth } from '../auth';
import { createFirebaseAuth } from './auth';
import { SnapshotLink } from './connection';
import { createFirestoreDb } from './db';
import { createFirebaseGoogleAccounts } from './google_accounts';
import { createFirebaseObjectStore } from './object_store';

// Node resolves the SDK's sign-in to its build for Node, which has no phone sign-in; the app ships
// the browser build, so the adapter gets that one here (the same SDK, the same version). Connected
// to the emulator, it answers its reCAPTCHA with its own stand-in.
vi.mock('firebase/auth', async () => {
  // The mock factory is hoisted above the file's imports, so it loads the Node modules it needs
  // itself instead of relying on top-level ones.
  const [{ createRequire }, { dirname, join }] = await Promise.all([import('node:module'), import('node:path')]);
  // Resolving package.json gives the package's root folder whatever build Node would choose, so
  // the browser bundle can be named from there.
  const pkg = createRequire(import.meta.url).resolve('@firebase/auth/package.json');
  // Importing by absolute path bypasses the package's export conditions, which would pick the Node
  // build again. The ignore mark stops Vite from warning about an import it cannot analyse.
  return import(/* @vite-ignore */ join(dirname(pkg), 'dist', 'esm', 'index.js'));
});

const NAME = "firebase (Firebase's emulators)";
/**
 * Null here and for storage does not fail the run: the matching contract below is handed a reason
 * for being unavailable instead.
 */
const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST ?? null;
const storageHost = process.env.FIREBASE_STORAGE_EMULATOR_HOST ?? null;
let started: RunningAuthEmulator | null = null;
/**
 * Filled in by beforeAll when the environment names no host, so it must be read at call time and
 * not copied while the module loads.
 */
let authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';

const emulator = (path: string, init?: RequestInit) => fetch(`http://${authHost}${path}`, init);

/**
 * For calls that must succeed: any status outside 2xx throws with the answer's text, and a success
 * must carry JSON, since it is parsed even where the caller drops it.
 */
async function emulatorCall(path: string, method: string, body?: unknown): Promise<unknown> {
  const res = await emulator(path, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

// The host has to be known before the privacy setting is sent, because that call goes through it.
// The long timeout leaves room for starting the emulator.
beforeAll(async () => {
  if (!authHost) {
    started = await startAuthEmulator();
    authHost = started.host;
  }
  // As a hosted project is made today: sign-in failures do not tell whether the e-mail has an account.
  await privacy(true);
  if (firestoreHost) {
    const rules = readFileSync(resolve(import.meta.dirname, '../../../test-support/cloud_contract/contract.rules'), 'utf8');
    // Done before any test opens a Db, so the contract runs under these rules and not under
    // whatever the emulator had loaded before.
    const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${EMULATOR_PROJECT}:securityRules`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    });
    // fetch does not reject on an HTTP error, so without this check refused rules would only show
    // later as puzzling test failures.
    if (!res.ok) throw new Error(`Loading the contract's rules into the Firestore emulator: ${res.status} ${await res.text()}`);
  }
}, 90_000);

afterAll(async () => {
  // Stops only an emulator that beforeAll started; one named by the environment leaves this null
  // and keeps running.
  await started?.stop();
});

/**
 * Counts the app instances made so far. It keeps their names unique, as the SDK keeps one app per
 * name, and also feeds the e-mail addresses of the Db contract.
 */
let apps = 0;

/** One phone: its own app instance, signed in on the Auth emulator (in memory, never in storage). */
function phone(): { app: FirebaseApp; sdkAuth: SdkAuth; auth: Auth } {
  const app = initializeApp({ apiKey: 'demo-key', projectId: EMULATOR_PROJECT, storageBucket: `${EMULATOR_PROJECT}.appspot.com` }, `contract-${++apps}`);
  const sdkAuth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The emulator must be connected before the Auth instance makes its first request; the SDK
  // refuses a later switch.
  connectAuthEmulator(sdkAuth, `http://${authHost}`, { disableWarnings: true });
  return { app, sdkAuth, auth: createFirebaseAuth(sdkAuth, createFirebaseGoogleAccounts(sdkAuth).slot, document) };
}

/**
 * Removes every account of the emulator's project, not just one test's, so sessions opened earlier
 * lose their users too.
 */
const clearAccounts = () => emulatorCall(`/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, 'DELETE');

const TWO_CHALLENGES = "the SDK's stand-in reCAPTCHA for the emulator cannot be solved twice on one page (it is dropped on reset)";
const NO_CLOCK = "the emulator's clock cannot be moved";

const authTarget: AuthTarget = {
  name: NAME,
  async open() {
    await clearAccounts();
    const p = phone();
    return {
      auth: p.auth,
      async lastCode(phoneNumber) {
        const { verificationCodes } = (await emulatorCall(`/emulator/v1/projects/${EMULATOR_PROJECT}/verificationCodes`, 'GET')) as { verificationCodes?: { phoneNumber: string; code: string }[] };
        // The emulator lists codes for all numbers, so the list is narrowed to this one and its
        // last entry taken: with entries for A, B, A, asking for A gives the third. No entry gives
        // null.
        return (verificationCodes ?? []).filter((v) => v.phoneNumber === phoneNumber).pop()?.code ?? null;
      },
      advance() {
        // Throwing makes a case that depends on time fail visibly; doing nothing would let it go
        // on as if the time had passed.
        throw new Error(NO_CLOCK);
      },
      // Google's own chooser is the hosted pop-up; the emulator takes the account's claims as its ID token.
      google: (account) => ({
        // The subject is derived from the e-mail, so choosing the same account twice presents the
        // same Google identity and finds the same user again.
        signIn: async () => ({
          email: account.email,
          displayName: account.name,
          idToken: JSON.stringify({ sub: `google-${account.email}`, email: account.email, email_verified: true, name: account.name }),
          accessToken: null,
        }),
        signOut: async () => undefined,
      }),
      async tokenUid(token) {
        // Uses the bare fetch helper because a refused token is an expected outcome here: it
        // becomes null, where emulatorCall would throw.
        const res = await emulator('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ idToken: token }) });
        if (!res.ok) return null;
        const { users } = (await res.json()) as { users?: { localId: string }[] };
        return users?.[0]?.localId ?? null;
      },
      close: () => deleteApp(p.app),
    };
  },
  notHeld: {
    'five wrong passwords block the account': 'the emulator does not throttle sign-ins (the hosted service does, by its own measure)',
    'a code once used does not sign in again': 'the Auth emulator forgets a verification once it is used and answers invalid-verification-id',
    'a code expires after five minutes; a test number takes its fixed code': NO_CLOCK,
    [phoneFailureCase('a number without country code')]: TWO_CHALLENGES,
    [phoneFailureCase('a second SMS within 30 s')]: TWO_CHALLENGES,
    [phoneFailureCase('a number with letters')]: 'the Auth emulator sends a code to a number with letters in it (it checks numbers less strictly than the local cloud)',
    'Google: the chosen account signs in by credential, then is found again': 'the Auth emulator takes a Google credential by its ID token only, not by an access token',
    'Google does not open an account that was made with a password':
      'Google proves the e-mail to the hosted service, which signs the rider into the account made with a password (the local stand-in proves nothing, so it refuses)',
    'the ID token is kept until five minutes before it expires, then renewed': NO_CLOCK,
    'a token with a forged signature is refused by its peer': "the Auth emulator's tokens are unsigned (the hosted service signs them)",
    [failureCase('a reset link for a bad e-mail')]: 'the Auth emulator answers a reset request for a malformed address as for any other, sending nothing',
  },
};

describeAuthContract(authTarget);

/**
 * The setting belongs to the whole emulator project, not to one app, so a test that turns it off
 * has to turn it on again.
 */
const privacy = (on: boolean) => emulatorCall(`/emulator/v1/projects/${EMULATOR_PROJECT}/config`, 'PATCH', { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } });

// A project made before e-mail enumeration protection (or with it turned off) names the failure;
// the rider still reads the words the local cloud gives, not the SDK's bare "Error".
describe.each([
  ['with e-mail enumeration protection', true],
  ['without e-mail enumeration protection', false],
])('firebase sign-in failures on a project %s', (_name, on) => {
  // Run under both settings, this makes four cases. The second address is never registered, as
  // opening the target clears all accounts.
  test.each<[string, string, string]>([
    ['a wrong password', 'taken@example.com', 'secret-2'],
    ['an unknown account', 'who@example.com', 'secret-1'],
  ])('%s fails with the shared code and text', async (_case, email, password) => {
    const s = await authTarget.open();
    await privacy(on);
    try {
      // Creating the account also signs it in, so it is signed out before the failing attempt.
      await s.auth.createUserWithEmailAndPassword('taken@example.com', 'secret-1');
      await s.auth.signOut();
      const e = await failure(s.auth.signInWithEmailAndPassword(email, password));
      // With protection off, the SDK reports auth/wrong-password or auth/user-not-found;
      // toCloudError turns both into auth/invalid-credential and takes that code's shared text.
      // With protection on, the code already arrives in that form.
      expect({ code: e.code, message: e.message }).toEqual({ code: 'auth/invalid-credential', message: AUTH_MESSAGES['auth/invalid-credential'] });
    } finally {
      // Restored even when an expectation fails, or later tests would run with protection off.
      await privacy(true);
      await s.close();
    }
  });
});

const NO_FIRESTORE = 'the Firestore emulator is not running here (npm run test:firebase runs it where it is installed)';
const NO_STORAGE = 'the Storage emulator is not running here (npm run test:firebase runs it where it is installed)';

describeDbContract({
  name: NAME,
  async open() {
    if (!firestoreHost) throw new Error(NO_FIRESTORE);
    // The variable holds host and port together: "localhost:8080" splits into "localhost" and
    // "8080", and the port is turned into a number for the SDK.
    const [host, port] = firestoreHost.split(':');
    // Read before the two phones raise the counter: at 7 the address is contract7, the apps become
    // contract-8 and contract-9, and the next opening uses contract9. Accounts are not cleared
    // here, so addresses must differ.
    const email = `contract${apps}@example.com`;
    const first = phone();
    const second = phone();
    await first.auth.createUserWithEmailAndPassword(email, 'secret-123');
    // Signs in to the account the first phone has just created, so the order matters. Both phones
    // are one user on separate app instances, each with its own Firestore client.
    await second.auth.signInWithEmailAndPassword(email, 'secret-123');
    const dbs = [first, second].map((p) => {
      const fs = getFirestore(p.app);
      connectFirestoreEmulator(fs, host, Number(port));
      // The adapter only reports and forgets listeners on this link and never asks it to
      // reconnect, so an empty callback is enough.
      return createFirestoreDb(fs, new SnapshotLink(() => undefined));
    });
    return {
      db: dbs[0],
      other: dbs[1],
      root: freshRoot(),
      close: async () => {
        await Promise.all([deleteApp(first.app), deleteApp(second.app)]);
      },
    };
  },
  unavailable: firestoreHost ? null : NO_FIRESTORE,
  notHeld: {
    'a query that needs a composite index the project does not declare is refused with failed-precondition': 'the Firestore emulator serves every query without composite indexes (the hosted service and the local cloud refuse it)',
  },
});

describeObjectStoreContract({
  name: NAME,
  async open() {
    if (!storageHost) throw new Error(NO_STORAGE);
    await clearAccounts();
    const [host, port] = storageHost.split(':');
    const p = phone();
    // Takes the bucket from the app's own options, and sends its requests as the user signed in on
    // that same app.
    const storage = getStorage(p.app);
    connectStorageEmulator(storage, host, Number(port));
    // The store gets a function, not a value, so signing in or out through the returned auth after
    // opening is seen at its next check.
    return {
      auth: p.auth,
      store: createFirebaseObjectStore(storage, () => p.sdkAuth.currentUser !== null),
      async download(url) {
        // A plain fetch without the SDK's sign-in: the address has to work through the token it
        // carries itself.
        const res = await fetch(url);
        if (!res.ok) return null;
        return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
      },
      addressPattern: /\/v0\/b\/[^/]+\/o\/riders%2F.+%2Fid\.jpg\?alt=media&token=/,
      close: () => deleteApp(p.app),
    };
  },
  unavailable: storageHost ? null : NO_STORAGE,
  notHeld: {
    'an object over 15 MB is refused; a missing one has no address': "the project's storage rules refuse a photo of 10 MB or more (permission-denied) before any size limit",
    [refusalCase('a path with ..')]: "Cloud Storage takes '..' as part of an object's name; the app never builds such a path",
  },
});
