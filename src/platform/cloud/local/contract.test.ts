// The port contract against the local adapters and real local-cloud servers: for the Db, the whole
// server with the contract's own access rules (and the project's storage rules) on a temporary data
// directory; for Auth and the ObjectStore, the authentication and object store server with a clock
// the test moves.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { startAuthHarness } from '../../../../cloud/server/auth/auth_test_harness';
import { startServer, type RunningServer } from '../../../../cloud/server/server';
import { describeAuthContract, TEST_NUMBER, TEST_NUMBER_CODE } from '../../../test-support/cloud_contract/auth';
import { describeDbContract } from '../../../test-support/cloud_contract/db';
import { freshRoot } from '../../../test-support/cloud_contract/ids';
import { describeObjectStoreContract } from '../../../test-support/cloud_contract/object_store';
import { createDb } from '../docdb';
import { createLocalAuth } from './auth';
import { connectLocalDocClient } from './db';
import { createLocalGoogleAccounts } from './google_accounts';
import { createLocalObjectStore } from './object_store';

const ROOT = resolve(import.meta.dirname, '../../../..');

/**
 * Each adapter gets a fresh instance, so two clients in one test do not pick up each other's
 * stored session.
 */
class MapStore {
  private readonly map = new Map<string, string>();
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
}

let dir: string;
let server: RunningServer;
/**
 * Saved when the module loads, before beforeAll replaces it, so that afterAll can put back the
 * original value, even if that is undefined.
 */
const savedWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

beforeAll(async () => {
  // The adapter opens its socket with the page's WebSocket, which Node 20 does not have.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  dir = mkdtempSync(join(tmpdir(), 'contract-local-'));
  // The contract's rules are copied under the name firestore.rules, beside the project's
  // storage.rules, because the server is given this directory as its rulesDir.
  copyFileSync(resolve(import.meta.dirname, '../../../test-support/cloud_contract/contract.rules'), join(dir, 'firestore.rules'));
  copyFileSync(join(ROOT, 'storage.rules'), join(dir, 'storage.rules'));
  // Port 0 lets the system choose a free port, read back later from server.port. The sign-up limit
  // is set high because every open() below registers a new account from the same machine.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true, rulesDir: dir, signUpsPerHour: 10_000 });
});

afterAll(async () => {
  // The server is closed before its data directory is deleted. The optional call covers a
  // beforeAll that failed before the server started.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  (globalThis as { WebSocket?: unknown }).WebSocket = savedWebSocket;
});

/**
 * Makes each email unique (contract1, contract2 and so on), since all database tests share one
 * server and a repeated sign-up would collide.
 */
let accounts = 0;

const NAME = 'local (a real local cloud)';

describeDbContract({
  name: NAME,
  async open() {
    const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
    const email = `contract${++accounts}@example.com`;
    const auth = createLocalAuth({ baseUrl: server.url, storage: new MapStore() });
    await auth.createUserWithEmailAndPassword(email, 'secret-123');
    // The same account signs in a second time with separate storage, giving two independent
    // sessions and sockets. The contract can then write through one client and observe through the
    // other under the same user's rights.
    const otherAuth = createLocalAuth({ baseUrl: server.url, storage: new MapStore() });
    await otherAuth.signInWithEmailAndPassword(email, 'secret-123');
    const clients = [connectLocalDocClient({ wsUrl, auth }), connectLocalDocClient({ wsUrl, auth: otherAuth })];
    return {
      db: createDb(clients[0]),
      other: createDb(clients[1]),
      root: freshRoot(),
      async close() {
        for (const c of clients) c.close();
      },
    };
  },
});

describeAuthContract({
  name: NAME,
  async open() {
    // Every opening starts its own authentication server, so accounts and clock changes do not
    // carry over. The fixed test number comes with a known code.
    const h = await startAuthHarness({ testPhoneNumbers: { [TEST_NUMBER]: TEST_NUMBER_CODE } });
    return {
      auth: createLocalAuth({ baseUrl: h.url, storage: new MapStore(), now: () => h.clock.now }),
      lastCode: async (phone) => h.auth.lastSms(phone)?.code ?? null,
      advance: (ms) => h.advance(ms),
      google: (account) => {
        // The back office vouches for the account, so the stand-in signs it in without a password.
        h.auth.registerGoogleAccount(account.email, null);
        return createLocalGoogleAccounts({ baseUrl: h.url, storage: new MapStore(), present: async () => account });
      },
      // A token the server refuses becomes null, so the contract can check validity without
      // knowing this server's error type.
      tokenUid: (token) => h.auth.verifyIdToken(token).then(
        (p) => p.uid,
        () => null,
      ),
      close: () => h.close(),
    };
  },
});

/**
 * An asynchronous-shape store that keeps nothing: reads give null and writes vanish, so the
 * sign-in lives only in the adapter's memory.
 */
const noStorage = { get: () => null, set: () => undefined, remove: () => undefined };

describeObjectStoreContract({
  name: NAME,
  async open() {
    const h = await startAuthHarness();
    const auth = createLocalAuth({ baseUrl: h.url, storage: noStorage });
    return {
      auth,
      store: createLocalObjectStore({ baseUrl: h.url, auth }),
      // Fetches with no authorization header, so the address alone must grant access; the pattern
      // below expects a token in its query. A refused download is null rather than an error.
      async download(url) {
        const res = await fetch(url);
        if (!res.ok) return null;
        return { bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') ?? '' };
      },
      addressPattern: /\/storage\/v1\/download\/riders%2F.+%2Fid\.jpg\?token=/,
      close: () => h.close(),
    };
  },
});
