// The in-memory platform: the memory cloud adapters (the local cloud's document engine, in
// process) and the device fakes, with handles to both for arranging and checking.
import type { Platform } from '../platform';
import type { Cloud, Db } from '../platform/cloud';
import { createMemoryDb, type MemoryDb } from '../platform/cloud/memory/db';
import { createMemoryAuth, type MemoryAuth, type MemoryAuthOptions } from '../platform/cloud/memory/auth';
import { createMemoryObjectStore, type MemoryObjectStore } from '../platform/cloud/memory/object_store';
import { createMemoryGoogleAccounts, type MemoryGoogleAccounts } from '../platform/cloud/memory/google_accounts';
import { createMemoryConnection, type MemoryConnection } from '../platform/cloud/memory/connection';
import { createFakeDevice, type FakeDevice } from './device_fakes';

export type { MemoryDb, MemoryAuth, MemoryObjectStore, MemoryGoogleAccounts, MemoryConnection };

export interface TestPlatform {
  /** What the app's state objects receive. `platform.cloud.db` can be swapped with `useDb`. */
  readonly platform: Platform;
  /** The memory document store ({db, store, setServerTime}). */
  readonly memoryDb: MemoryDb;
  readonly auth: MemoryAuth;
  readonly storage: MemoryObjectStore;
  readonly googleAccounts: MemoryGoogleAccounts;
  /** The cloud's connection state, set by the test (`connection.set('offline')`). */
  readonly connection: MemoryConnection;
  readonly device: FakeDevice;
  /** Puts another Db (e.g. one that fails) in front of the app; returns the previous one. */
  useDb(db: Db): Db;
}

export interface TestPlatformOptions {
  /** The clock (ms since the epoch) of the document store and the auth service. */
  clock?: () => number;
  /** Phone numbers that always take the same SMS code (E.164 → 6 digits). */
  testPhoneNumbers?: MemoryAuthOptions['testPhoneNumbers'];
  /** The phone's languages, its own first (default en-US). */
  languages?: readonly string[];
  /** Initial device preferences. */
  preferences?: Record<string, string>;
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const memoryDb = createMemoryDb(options.clock ? { clock: options.clock } : {});
  const auth = createMemoryAuth({ ...(options.clock ? { now: options.clock } : {}), ...(options.testPhoneNumbers ? { testPhoneNumbers: options.testPhoneNumbers } : {}) });
  const storage = createMemoryObjectStore({ auth });
  const googleAccounts = createMemoryGoogleAccounts(auth);
  const device = createFakeDevice({ preferences: options.preferences, languages: options.languages });
  const connection = createMemoryConnection();
  const cloud: { db: Db; auth: Cloud['auth']; storage: Cloud['storage']; googleAccounts: Cloud['googleAccounts']; connection: Cloud['connection'] } = {
    db: memoryDb.db,
    auth,
    storage,
    googleAccounts,
    connection,
  };
  const platform: Platform = { cloud, device };
  return {
    platform,
    memoryDb,
    auth,
    storage,
    googleAccounts,
    connection,
    device,
    useDb(db) {
      const previous = cloud.db;
      cloud.db = db;
      return previous;
    },
  };
}
