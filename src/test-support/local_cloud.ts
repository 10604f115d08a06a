// The real local cloud in the test process (port 0, a temporary data directory) and clients of
// it as the app makes them: an account over HTTP, the Db port over its own WebSocket. For tests
// of what many phones do to one job at once.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ADMIN_CREDENTIAL_FILE } from '../../cloud/admin/data_files';
import { startServer, type RunningServer } from '../../cloud/server/server';
import { connectDocClient, type DocClient } from '../../core/protocol/client';
import type { Auth, AuthUser, Db } from '../platform/cloud';
import { createDb } from '../platform/cloud/docdb';
import { createLocalAuth } from '../platform/cloud/local/auth';

export interface CloudClient {
  readonly email: string;
  readonly user: AuthUser;
  readonly auth: Auth;
  readonly db: Db;
  close(): void;
}

export interface TestLocalCloud {
  readonly url: string;
  /** The operator's Db (the admin credential, exempt from the access rules). */
  readonly admin: Db;
  /** A new account, approved as a rider in Nairobi, signed in on a phone of its own. */
  newClient(options?: { email?: string; displayName?: string }): Promise<CloudClient>;
  /** The same account signed in on another phone (its own session and socket). */
  secondPhone(of: CloudClient): Promise<CloudClient>;
  close(): Promise<void>;
}

class MemoryKeyValue {
  private readonly values = new Map<string, string>();
  getItem(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }
  removeItem(key: string): void {
    this.values.delete(key);
  }
}

let accounts = 0;
const PASSWORD = 'secret-123';

function docClient(wsUrl: string, getToken: () => Promise<string | null>): DocClient {
  return connectDocClient({ url: wsUrl, getToken, WebSocketImpl: WebSocket });
}

export async function startTestLocalCloud(): Promise<TestLocalCloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tuvela-cloud-test-'));
  const server: RunningServer = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: 'k', allowedOrigins: [], quiet: true });
  const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
  const credential = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  const adminClient = docClient(wsUrl, async () => credential);
  const clients: DocClient[] = [adminClient];

  const phone = (email: string, user: AuthUser, auth: Auth): CloudClient => {
    const client = docClient(wsUrl, async () => (auth.currentUser ? auth.currentUser.getIdToken() : null));
    clients.push(client);
    return { email, user, auth, db: createDb(client), close: () => client.close() };
  };

  return {
    url: server.url,
    admin: createDb(adminClient),
    async newClient(options = {}) {
      const auth = createLocalAuth({ baseUrl: server.url, storage: new MemoryKeyValue() });
      const email = options.email ?? `racer${++accounts}.${Date.now().toString(36)}@test.example`;
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      if (options.displayName) await auth.updateDisplayName(options.displayName);
      // A rider at work: the back office has approved it (the access rules let only approved riders take jobs).
      await createDb(adminClient).doc(`users/${user.uid}`).set({ name: options.displayName ?? 'Rider', role: 'rider', status: 'approved', county: 'nairobi' });
      return phone(email, user, auth);
    },
    async secondPhone(of) {
      const auth = createLocalAuth({ baseUrl: server.url, storage: new MemoryKeyValue() });
      const { user } = await auth.signInWithEmailAndPassword(of.email, PASSWORD);
      return phone(of.email, user, auth);
    },
    async close() {
      for (const c of clients) c.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
