// The port contract against the local adapter and a real local cloud, started here with the
// contract's own access rules (the project's storage rules) on a temporary data directory.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll } from 'vitest';
import { startServer, type RunningServer } from '../../../../cloud/server/server';
import { describeDbContract } from '../../../test-support/cloud_contract/db';
import { freshRoot } from '../../../test-support/cloud_contract/ids';
import { createDb } from '../docdb';
import { createLocalAuth } from './auth';
import { connectLocalDocClient } from './db';

const ROOT = resolve(import.meta.dirname, '../../../..');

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
const savedWebSocket = (globalThis as { WebSocket?: unknown }).WebSocket;

beforeAll(async () => {
  // The adapter opens its socket with the page's WebSocket, which Node 20 does not have.
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  dir = mkdtempSync(join(tmpdir(), 'contract-local-'));
  copyFileSync(resolve(import.meta.dirname, '../../../test-support/cloud_contract/contract.rules'), join(dir, 'firestore.rules'));
  copyFileSync(join(ROOT, 'storage.rules'), join(dir, 'storage.rules'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true, rulesDir: dir, signUpsPerHour: 10_000 });
});

afterAll(async () => {
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
  (globalThis as { WebSocket?: unknown }).WebSocket = savedWebSocket;
});

let accounts = 0;

describeDbContract({
  name: 'local (a real local cloud)',
  async open() {
    const wsUrl = `ws://127.0.0.1:${server.port}/ws`;
    const email = `contract${++accounts}@example.com`;
    const auth = createLocalAuth({ baseUrl: server.url, storage: new MapStore() });
    await auth.createUserWithEmailAndPassword(email, 'secret-123');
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
