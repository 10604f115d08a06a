// Every listener and query the app opens on jobs and chats is decided by its own filters: the
// queries the notification service, the hub's job watch, the jobs board and the job feeds build
// for an approved rider are recorded, then asked again of a real local cloud, through its access
// rules, as that rider. None is refused; an unfiltered query of a job collection is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { connectDocClient, type DocClient } from '../../core/protocol/client';
import type { Filter, QuerySpec } from '../../core/docstore/types';
import { DocStoreError } from '../../core/docstore/values';
import { JOB_KINDS, KIND_RULES } from '../../core/jobs';
import { ADMIN_CREDENTIAL_FILE } from '../../cloud/admin/data_files';
import { startServer, type RunningServer } from '../../cloud/server/server';
import type { Db, Query, Value, WhereOp } from '../platform/cloud';
import { createTestPlatform } from '../test-support/platform';
import { createTestContext, flush } from '../test-support/context';
import { createFakeNotificationPorts } from '../test-support/notify_fakes';
import { NotificationService } from './notification_service';
import { JobWatch } from '../screens/home/job_watch';
import { HomeRider } from '../screens/home/home_rider';
import { _RiderJobsScreenState } from '../screens/jobs/rider_jobs_state';
import { OrderProvider } from '../providers/order_provider';
import { ParcelProvider } from '../providers/parcel_provider';
import { RideProvider } from '../providers/ride_provider';
import { jobHolderDeps } from '../providers/job_feed';
import { riderMatchOf } from '../../core/jobs';

/** A Db that notes the shape of every query asked of it, live or once. */
function recordingDb(inner: Db, asked: QuerySpec[]): Db {
  const wrap = (query: Query, spec: QuerySpec): Query => ({
    where: (field: string, op: WhereOp, value: Value) => wrap(query.where(field, op, value), { ...spec, filters: [...spec.filters, { field, op, value } as Filter] }),
    orderBy: (field: string, direction?: 'asc' | 'desc') => wrap(query.orderBy(field, direction), { ...spec, orderBy: [...spec.orderBy, { field, direction: direction ?? 'asc' }] }),
    limit: (n: number) => wrap(query.limit(n), { ...spec, limit: n }),
    get: () => {
      asked.push(spec);
      return query.get();
    },
    onSnapshot: (next, error) => {
      asked.push(spec);
      return query.onSnapshot(next, error);
    },
  });
  return {
    doc: (path) => inner.doc(path),
    runTransaction: (work) => inner.runTransaction(work),
    collection: (path) => wrap(inner.collection(path), { collection: path, filters: [], orderBy: [], limit: null }) as ReturnType<Db['collection']>,
  };
}

let dataDir = '';
let server: RunningServer;
let admin: DocClient;
let rider: DocClient;
let uid = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'app-listeners-'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true });
  const adminToken = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'listeners@rules.test', password: 'Listeners-pass-1', displayName: 'Listener' }),
  });
  const session = (await res.json()) as { user: { uid: string }; idToken: string };
  uid = session.user.uid;
  const ws = server.url.replace('http', 'ws') + '/ws';
  admin = connectDocClient({ url: ws, getToken: async () => adminToken, WebSocketImpl: WebSocket as never });
  rider = connectDocClient({ url: ws, getToken: async () => session.idToken, WebSocketImpl: WebSocket as never });
}, 60_000);

afterAll(async () => {
  admin?.close();
  rider?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function outcome(spec: QuerySpec): Promise<string> {
  try {
    await rider.runQuery(spec);
    return 'allowed';
  } catch (e) {
    return e instanceof DocStoreError ? e.code : String(e);
  }
}

const describeSpec = (q: QuerySpec) => `${q.collection} ${q.filters.map((f) => `${f.field} ${f.op} ${JSON.stringify(f.value)}`).join(', ')}`;

/** The queries the app's job and chat listeners ask for a rider with this users document. */
async function appQueries(user: Record<string, Value>): Promise<QuerySpec[]> {
  const asked: QuerySpec[] = [];
  const t = createTestPlatform();
  await t.auth.signInTestUser({ uid });
  await t.memoryDb.db.doc(`users/${uid}`).set(user);
  t.useDb(recordingDb(t.memoryDb.db, asked));
  const service = new NotificationService(t.platform, createFakeNotificationPorts());
  await service.init();
  const home = new HomeRider(t.platform);
  home.match = riderMatchOf(user);
  const watch = new JobWatch(t.platform, home);
  watch._listenToNewJobs();
  watch._listenToActiveJob();
  const board = new _RiderJobsScreenState(createTestContext(t.platform));
  board.mount();
  const deps = jobHolderDeps(t.platform);
  const feeds = [new OrderProvider(deps), new ParcelProvider(deps), new RideProvider(deps)];
  await flush();
  for (const kind of JOB_KINDS) {
    board._availableJobsStream(kind);
    board._myActiveJobsStream(kind);
  }
  await Promise.all(feeds.map((f) => f.countyLoaded));
  await flush();
  // The new-jobs strip reads rides and parcels with every snapshot of its orders query.
  await t.memoryDb.db.doc('orders_shared/seed').set({ paymentStatus: 'paid', status: 'readyForPickup', county: user.county ?? 'nairobi' });
  await flush();
  for (const f of feeds) f.dispose();
  board.unmount();
  watch.dispose();
  service.dispose();
  return asked;
}

test.each([
  ['with a county', { status: 'approved', role: 'rider', county: 'nairobi', vehicleType: 'boda' }],
  ['without a county', { status: 'approved', role: 'rider', vehicleType: 'boda' }],
])('an approved rider %s: every job and chat query the app asks is allowed by the rules', async (_case, user) => {
  await admin.commit([{ kind: 'set', path: `users/${uid}`, data: user }]);
  const asked = await appQueries(user);
  // Each of the job collections and the chats is asked of, so the table below is not empty.
  const collections = new Set(asked.map((q) => q.collection));
  for (const c of [...JOB_KINDS.map((k) => KIND_RULES[k].collection), 'chats']) expect(collections).toContain(c);
  const refused: string[] = [];
  for (const q of asked) if ((await outcome(q)) !== 'allowed') refused.push(`${describeSpec(q)}: ${await outcome(q)}`);
  expect(refused).toEqual([]);
});

test.each(JOB_KINDS.map((k) => KIND_RULES[k].collection))('an unfiltered query of %s is refused', async (collection) => {
  await admin.commit([{ kind: 'set', path: `users/${uid}`, data: { status: 'approved', role: 'rider', county: 'nairobi' } }]);
  expect(await outcome({ collection, filters: [], orderBy: [], limit: null })).toBe('permission-denied');
});
