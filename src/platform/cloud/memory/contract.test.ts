// The port contract against the in-memory adapters (the document engine and accounts in-process).
import { inProcessEngine } from '../../../../core/docstore/async_engine';
import { describeAuthContract, TEST_NUMBER, TEST_NUMBER_CODE } from '../../../test-support/cloud_contract/auth';
import { describeDbContract } from '../../../test-support/cloud_contract/db';
import { freshRoot } from '../../../test-support/cloud_contract/ids';
import { describeObjectStoreContract } from '../../../test-support/cloud_contract/object_store';
import { createDb } from '../docdb';
import { createMemoryAuth } from './auth';
import { createMemoryDb } from './db';
import { createMemoryGoogleAccounts } from './google_accounts';
import { createMemoryObjectStore } from './object_store';

const NAME = 'memory (in-process)';

describeDbContract({
  name: NAME,
  async open() {
    // Both handles stand on one DocStore: `other` is a second Db with its own engine wrapper, so
    // what `db` commits can be read through `other`, as if two clients shared a server.
    const { db, store } = createMemoryDb();
    return { db, other: createDb(inProcessEngine(store)), root: freshRoot(), close: async () => undefined };
  },
  notHeld: {
    'what the access rules refuse fails with permission-denied, for reads, writes and listeners': "the in-process engine has no access rules; the served local cloud enforces the project's",
    'a query that needs a composite index the project does not declare is refused with failed-precondition': 'only the served local cloud holds queries to firestore.indexes.json',
  },
});

describeAuthContract({
  name: NAME,
  async open() {
    // The time sits in an object because two closures share it: `now` reads it at each call and
    // `advance` adds to it. Starting from 1000, `advance(500)` makes the next `now()` return 1500,
    // so expiry can be tested without waiting.
    const clock = { now: Date.now() };
    const auth = createMemoryAuth({ now: () => clock.now, testPhoneNumbers: { [TEST_NUMBER]: TEST_NUMBER_CODE } });
    return {
      auth,
      lastCode: async (phone) => auth.lastSmsCode(phone),
      advance: (ms) => void (clock.now += ms),
      google: (account) => createMemoryGoogleAccounts(auth).choose(account),
      tokenUid: async (token) => auth.verifyIdToken(token),
      close: async () => undefined,
    };
  },
});

describeObjectStoreContract({
  name: NAME,
  async open() {
    // The contract and the store must hold the same auth: the store reads `currentUser` from it at
    // each call, so signing in through the returned `auth` decides who may upload.
    const auth = createMemoryAuth();
    const store = createMemoryObjectStore({ auth });
    return {
      auth,
      store,
      // Goes by the address alone, without asking who is signed in. An address that matches no
      // object gives null rather than an error.
      async download(url) {
        const o = store.fetchUrl(url);
        return o ? { bytes: o.bytes, contentType: o.contentType } : null;
      },
      addressPattern: /\/storage\/v1\/download\/riders%2F.+%2Fid\.jpg\?token=/,
      close: async () => undefined,
    };
  },
});
