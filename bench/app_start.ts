// One rider's app start as the app makes it: the home hub's state object and the notification
// service, built on the test platform's device fakes, with the Db port over a real socket to the
// local cloud (through its access rules). What the hub reads is the app's own code, not a copy.
import { connectDocClient, type DocClient } from '../core/protocol/client';
import { NodeWebSocket } from '../cloud/protocol/node_websocket';
import { createDb } from '../src/platform/cloud/docdb';
import { createTestPlatform } from '../src/test-support/platform';
import { createTestContext, flush } from '../src/test-support/context';
import { createFakeNotificationPorts } from '../src/test-support/notify_fakes';
import { NotificationService } from '../src/services/notification_service';
import { _RiderHomeScreenState } from '../src/screens/home/rider_home_state';

/** The documents a server message carries (a snapshot's changes, a result, a document), by path. */
export function documentPaths(text: string): string[] {
  type Doc = { path: string };
  const m = JSON.parse(text) as { type: string; doc?: Doc | null; changes?: ({ doc?: Doc; path?: string })[]; result?: { docs?: Doc[]; doc?: Doc | null } | null };
  if (m.type === 'querySnapshot') return (m.changes ?? []).map((c) => c.doc?.path ?? c.path ?? '');
  if (m.type === 'docSnapshot') return m.doc ? [m.doc.path] : [];
  if (m.type === 'reply') return [...(m.result?.docs ?? []).map((d) => d.path), ...(m.result?.doc ? [m.result.doc.path] : [])];
  return [];
}

export interface AppStart {
  /** Documents the rider's socket received until the app settled, by collection. */
  received: Map<string, number>;
  stop(): void;
}

/** Starts the hub for `uid` (signed in as `as:<uid>`) and waits until no document arrives for `quietMs`. */
export async function startApp(url: string, uid: string, quietMs = 1_500): Promise<AppStart> {
  const received = new Map<string, number>();
  let total = 0;
  class CountingWebSocket extends NodeWebSocket {
    constructor(u: string) {
      super(u);
      this.on('message', (data: Buffer) => {
        for (const path of documentPaths(data.toString('utf8'))) {
          const collection = path.split('/').slice(0, -1).join('/');
          received.set(collection, (received.get(collection) ?? 0) + 1);
          total++;
        }
      });
    }
  }
  const client: DocClient = connectDocClient({ url, getToken: async () => `as:${uid}`, WebSocketImpl: CountingWebSocket, callTimeoutMs: 60_000 });
  const t = createTestPlatform();
  await t.auth.signInTestUser({ uid });
  t.useDb(createDb(client));
  const service = new NotificationService(t.platform, createFakeNotificationPorts());
  await service.init();
  const hub = new _RiderHomeScreenState(createTestContext(t.platform));
  hub.mount();
  let last = -1;
  while (total === 0 || total !== last) {
    last = total;
    await new Promise((r) => setTimeout(r, quietMs));
    await flush();
  }
  return {
    received,
    stop() {
      hub.unmount();
      service.dispose();
      client.close();
    },
  };
}
