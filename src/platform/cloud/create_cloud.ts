// Chooses and builds the cloud adapter named by the settings. The local adapter is the default; the
// Firebase adapter is loaded with import(), so that neither the default nor the first screens carry it.
import type { Cloud } from './index';
import { deferredEngine, deferredGoogleAccounts, deferredObjectStore } from './deferred';
import { deferredDb } from './deferred_db';
import { CloudError } from './errors';
import { browserNetwork, ConnectionTracker } from './connection';
import { createLocalAuth } from './local/auth';
import { GoogleChooserSlot } from './local/google_chooser_slot';
import { createLocalMessaging } from './local/messaging';
import type { Messaging } from './messaging';
import type { FirebaseSettings } from '../../config';

export interface CloudSettings {
  readonly cloudAdapter: string;
  readonly cloudUrl: string;
  readonly cloudWsUrl: string;
  /** The hosted project; needed by the Firebase adapter only. */
  readonly firebase?: FirebaseSettings | null;
}

export interface CreatedCloud {
  readonly cloud: Cloud;
  /** Settles once the stored sign-in has been restored, so currentUser is known. */
  readonly ready: Promise<void>;
  /** Push messages of this adapter. */
  readonly messaging: Messaging;
}

export async function createCloud(settings: CloudSettings, storage: Storage = window.localStorage): Promise<CreatedCloud> {
  switch (settings.cloudAdapter) {
    case 'local': {
      const auth = createLocalAuth({ baseUrl: settings.cloudUrl, storage });
      const connection = new ConnectionTracker({ network: browserNetwork() });
      const messaging = createLocalMessaging(storage);
      // The socket opens once someone is signed in (or a read comes first): the signed-out
      // screens never touch the document store.
      const engine = deferredEngine(async () => {
        const { connectLocalDocClient } = await import('./local/db');
        const client = connectLocalDocClient({ wsUrl: settings.cloudWsUrl, auth });
        connection.attach(client);
        messaging.attach(client);
        return client;
      });
      // The document store's own code (references, queries, snapshots) loads on first use too.
      const db = deferredDb(async () => (await import('./docdb')).createDb(engine));
      auth.onAuthStateChanged((user) => {
        if (user) {
          engine.warm();
          db.warm();
        }
      });
      const objectStore = deferredObjectStore(async () => (await import('./local/object_store')).createLocalObjectStore({ baseUrl: settings.cloudUrl, auth }));
      const googleAccounts = deferredGoogleAccounts(async () => (await import('./local/google_accounts')).createLocalGoogleAccounts({ baseUrl: settings.cloudUrl }));
      return { cloud: { db, auth, storage: objectStore, googleAccounts, connection, Overlay: GoogleChooserSlot }, ready: auth.ready, messaging };
    }
    case 'firebase': {
      if (!settings.firebase) throw new CloudError('failed-precondition', 'The Firebase project configuration is incomplete');
      const { createFirebaseCloud } = await import('./firebase');
      return createFirebaseCloud(settings.firebase);
    }
    default:
      throw new CloudError('unavailable', `The cloud adapter "${settings.cloudAdapter}" is not available in this build`);
  }
}
