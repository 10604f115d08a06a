// Chooses and builds the cloud adapter named by the settings. The local adapter is the default; the
// Firebase adapter joins later, loaded with import() so the default bundle does not carry it.
import type { Cloud } from './index';
import { CloudError } from './errors';
import { createLocalAuth } from './local/auth';
import { createLocalDb } from './local/db';
import { createLocalObjectStore } from './local/object_store';


export interface CloudSettings {
  readonly cloudAdapter: string;
  readonly cloudUrl: string;
  readonly cloudWsUrl: string;
}

export interface CreatedCloud {
  readonly cloud: Cloud;
  /** Settles once the stored sign-in has been restored, so currentUser is known. */
  readonly ready: Promise<void>;
}

export async function createCloud(settings: CloudSettings, storage: Storage = window.localStorage): Promise<CreatedCloud> {
  switch (settings.cloudAdapter) {
    case 'local': {
      const auth = createLocalAuth({ baseUrl: settings.cloudUrl, storage });
      const { db } = createLocalDb({ wsUrl: settings.cloudWsUrl, auth });
      const objectStore = createLocalObjectStore({ baseUrl: settings.cloudUrl, auth });
      const googleAccounts = { signIn: async () => null, signOut: async () => {} };
      return { cloud: { db, auth, storage: objectStore, googleAccounts }, ready: auth.ready };
    }
    default:
      throw new CloudError('unavailable', `The cloud adapter "${settings.cloudAdapter}" is not available in this build`);
  }
}
