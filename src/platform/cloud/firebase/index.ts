// The Firebase adapter: the same ports on the hosted project's SDK. This module and the SDK load
// only when the settings name this adapter; uploads and push messages load on first use.
import { initializeApp } from 'firebase/app';
import { getAuth } from 'firebase/auth';
import { enableNetwork, disableNetwork, getFirestore } from 'firebase/firestore';
import type { FirebaseSettings } from '../../../config';
import { browserNetwork, ConnectionTracker } from '../connection';
import type { CreatedCloud } from '../create_cloud';
import { firebaseAppOptions } from './app_options';
import { deferredObjectStore } from '../deferred';
import { createFirebaseAuth } from './auth';
import { SnapshotLink } from './connection';
import { createFirestoreDb } from './db';
import { createFirebaseGoogleAccounts } from './google_accounts';
import { createFirebaseMessaging } from './messaging';

export function createFirebaseCloud(settings: FirebaseSettings): CreatedCloud {
  const app = initializeApp(firebaseAppOptions(settings));
  const sdkAuth = getAuth(app);
  const firestore = getFirestore(app);
  // Restarting the streams is the SDK's only way to try now instead of after its back-off.
  const link = new SnapshotLink(() => {
    disableNetwork(firestore)
      .then(() => enableNetwork(firestore))
      .catch((e: unknown) => console.error('Reconnecting failed:', e));
  });
  const connection = new ConnectionTracker({ network: browserNetwork() });
  connection.attach(link);
  const { accounts, slot } = createFirebaseGoogleAccounts(sdkAuth);
  const auth = createFirebaseAuth(sdkAuth, slot);
  const storage = deferredObjectStore(async () => {
    const [{ getStorage }, { createFirebaseObjectStore }] = await Promise.all([import('firebase/storage'), import('./object_store')]);
    return createFirebaseObjectStore(getStorage(app), () => sdkAuth.currentUser !== null);
  });
  return {
    cloud: { db: createFirestoreDb(firestore, link), auth, storage, googleAccounts: accounts, connection },
    ready: sdkAuth.authStateReady(),
    messaging: createFirebaseMessaging(app),
  };
}
