// Every listener and query the app opens is decided by its own filters: the reads its services,
// holders and screens ask for an approved rider (jobs, chats, the account, statistics, wallet,
// withdrawals, earnings, photos, alerts, welfare) are recorded, then asked again of a real local
// cloud, through its access rules, as that rider. None is refused; the same reads of another
// rider's documents are, and so is an unfiltered query of a job collection.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { connectDocClient, type DocClient } from '../../core/protocol/client';
import type { Filter, QuerySpec, Write } from '../../core/docstore/types';
import { DocStoreError, type WriteData } from '../../core/docstore/values';
import { JOB_KINDS, KIND_RULES } from '../../core/jobs';
import { ADMIN_CREDENTIAL_FILE } from '../../cloud/admin/data_files';
import { startServer, type RunningServer } from '../../cloud/server/server';
import type { CollectionRef, Db, DocRef, Query, SetOptions, Value, WhereOp } from '../platform/cloud';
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
import { LanguageProvider } from '../providers/language_provider';
import { _RiderHomeScreenState } from '../screens/home/rider_home_state';
import { _RiderWalletScreenState } from '../screens/wallet/rider_wallet_state';
import { _WithdrawalRequestScreenState } from '../screens/wallet/withdrawal_request_state';
import { _EarningsBreakdownScreenState } from '../screens/earnings/earnings_breakdown_state';
import { _RiderProfileScreenState } from '../screens/profile/rider_profile_state';
import { _WelfareScreenState } from '../screens/welfare/welfare_state';
import { _AlertsScreenState } from '../screens/alerts/alerts_state';
import { _RiderInboxScreenState } from '../screens/inbox/inbox_state';

/**
 * What the app asked of the Db: a query (live or once), one document (live or once), or a write of
 * one document outside a transaction.
 */
type AppRead =
  | { readonly kind: 'query'; readonly spec: QuerySpec }
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'write'; readonly write: Write };

/** Calls through to `target`, answering the names in `own` itself. */
function delegate<T extends object>(target: T, own: Partial<Record<keyof T, unknown>>): T {
  return new Proxy(target, {
    get(t, prop) {
      if (Object.hasOwn(own, prop)) return own[prop as keyof T];
      const v: unknown = Reflect.get(t, prop, t);
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(t) : v;
    },
  });
}

/** A Db that notes every query and document read asked of it, live or once, and passes it on. */
function recordingDb(inner: Db, asked: AppRead[]): Db {
  const wrapDoc = (ref: DocRef): DocRef =>
    delegate(ref, {
      get: () => {
        asked.push({ kind: 'doc', path: ref.path });
        return ref.get();
      },
      onSnapshot: ((next, error) => {
        asked.push({ kind: 'doc', path: ref.path });
        return ref.onSnapshot(next, error);
      }) satisfies DocRef['onSnapshot'],
      collection: (path: string) => wrapCollection(ref.collection(path), `${ref.path}/${path}`),
      set: (data: WriteData, options?: SetOptions) => {
        asked.push({ kind: 'write', write: { kind: 'set', path: ref.path, data, ...(options?.merge ? { merge: true } : {}) } });
        return ref.set(data, options);
      },
      update: (data: WriteData) => {
        asked.push({ kind: 'write', write: { kind: 'update', path: ref.path, data } });
        return ref.update(data);
      },
    });
  const wrapQuery = (query: Query, spec: QuerySpec): Query =>
    delegate(query, {
      where: (field: string, op: WhereOp, value: Value) => wrapQuery(query.where(field, op, value), { ...spec, filters: [...spec.filters, { field, op, value } as Filter] }),
      orderBy: (field: string, direction?: 'asc' | 'desc') => wrapQuery(query.orderBy(field, direction), { ...spec, orderBy: [...spec.orderBy, { field, direction: direction ?? 'asc' }] }),
      limit: (n: number) => wrapQuery(query.limit(n), { ...spec, limit: n }),
      get: () => {
        asked.push({ kind: 'query', spec });
        return query.get();
      },
      onSnapshot: ((next, error) => {
        asked.push({ kind: 'query', spec });
        return query.onSnapshot(next, error);
      }) satisfies Query['onSnapshot'],
    });
  const wrapCollection = (ref: CollectionRef, path: string): CollectionRef =>
    delegate(ref, {
      where: (field: string, op: WhereOp, value: Value) => wrapQuery(ref, { collection: path, filters: [], orderBy: [], limit: null }).where(field, op, value),
      orderBy: (field: string, direction?: 'asc' | 'desc') => wrapQuery(ref, { collection: path, filters: [], orderBy: [], limit: null }).orderBy(field, direction),
      limit: (n: number) => wrapQuery(ref, { collection: path, filters: [], orderBy: [], limit: null }).limit(n),
      get: () => wrapQuery(ref, { collection: path, filters: [], orderBy: [], limit: null }).get(),
      onSnapshot: ((next, error) => wrapQuery(ref, { collection: path, filters: [], orderBy: [], limit: null }).onSnapshot(next, error)) satisfies Query['onSnapshot'],
      doc: (id?: string) => wrapDoc(id === undefined ? ref.doc() : ref.doc(id)),
    });
  return delegate(inner, {
    doc: (path: string) => wrapDoc(inner.doc(path)),
    collection: (path: string) => wrapCollection(inner.collection(path), path),
  });
}

let dataDir = '';
let server: RunningServer;
let admin: DocClient;
let rider: DocClient;
let uid = '';
/** Another approved rider, whose own documents stand in for "someone else's". */
let otherUid = '';

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${server.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'Listeners-pass-1', displayName: 'Listener' }),
  });
  const session = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: session.user.uid, idToken: session.idToken };
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'app-listeners-'));
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir, distDir: null, testPhoneNumbers: {}, mapsApiKey: '', quiet: true });
  const adminToken = readFileSync(join(dataDir, ADMIN_CREDENTIAL_FILE), 'utf8').trim();
  const session = await signUp('listeners@rules.test');
  uid = session.uid;
  otherUid = (await signUp('other@rules.test')).uid;
  const ws = server.url.replace('http', 'ws') + '/ws';
  admin = connectDocClient({ url: ws, getToken: async () => adminToken, WebSocketImpl: WebSocket as never });
  rider = connectDocClient({ url: ws, getToken: async () => session.idToken, WebSocketImpl: WebSocket as never });
  await admin.commit([{ kind: 'set', path: `users/${otherUid}`, data: { status: 'approved', role: 'rider', county: 'nairobi', vehicleType: 'boda' } }]);
}, 60_000);

afterAll(async () => {
  admin?.close();
  rider?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function outcome(read: AppRead): Promise<string> {
  try {
    if (read.kind === 'query') await rider.runQuery(read.spec);
    else if (read.kind === 'doc') await rider.get(read.path);
    else await rider.commit([read.write]);
    return 'allowed';
  } catch (e) {
    return e instanceof DocStoreError ? e.code : String(e);
  }
}

const collectionOf = (r: AppRead) => (r.kind === 'doc' ? r.path : r.kind === 'write' ? r.write.path : r.spec.collection).split('/')[0];

const describeRead = (r: AppRead) =>
  r.kind === 'doc' ? r.path : r.kind === 'write' ? `${r.write.kind} ${r.write.path}` : `${r.spec.collection} ${r.spec.filters.map((f) => `${f.field} ${f.op} ${JSON.stringify(f.value)}`).join(', ')}`;

/** The rider's uid replaced by the other rider's, in paths, texts and lists; other values kept as they are. */
function swapped<T>(v: T): T {
  if (typeof v === 'string') return v.split(uid).join(otherUid) as T;
  if (Array.isArray(v)) return v.map(swapped) as T;
  if (v !== null && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, swapped(x)])) as T;
  return v;
}

/** The same request of the other rider's documents: its uid wherever the rider's stands. */
function othersRead(r: AppRead): AppRead | null {
  return JSON.stringify(r).includes(uid) ? swapped(r) : null;
}

/** Distinct requests, in the order first asked. */
function distinct(reads: readonly AppRead[]): AppRead[] {
  const seen = new Map<string, AppRead>();
  for (const r of reads) seen.set(describeRead(r) + JSON.stringify(r), r);
  return [...seen.values()];
}

const until = async (done: () => boolean) => {
  for (let i = 0; i < 50 && !done(); i++) await flush();
};

/**
 * The reads the app asks for a rider with this users document: the notification service, the hub
 * (its rider, presence, statistics, job watch and daily photo), the jobs board and the job feeds,
 * the wallet and the withdrawal screen, the earnings of each period, the profile, welfare, alerts
 * and the inbox, and the language the account keeps.
 */
async function appReads(user: Record<string, Value>): Promise<AppRead[]> {
  const asked: AppRead[] = [];
  const t = createTestPlatform();
  await t.auth.signInTestUser({ uid });
  await t.memoryDb.db.doc(`users/${uid}`).set(user);
  t.useDb(recordingDb(t.memoryDb.db, asked));
  const ports = createFakeNotificationPorts();
  // A device token of the length a push service hands out (the rules bound it).
  ports.messaging.token = async () => 'e'.repeat(64);
  const service = new NotificationService(t.platform, ports);
  await service.init();
  const home = new HomeRider(t.platform);
  home.match = riderMatchOf(user);
  const watch = new JobWatch(t.platform, home);
  watch._listenToNewJobs();
  watch._listenToActiveJob();
  const deps = jobHolderDeps(t.platform);
  const feeds = [new OrderProvider(deps), new ParcelProvider(deps), new RideProvider(deps)];
  const language = new LanguageProvider(t.platform);
  const screens = [
    new _RiderJobsScreenState(createTestContext(t.platform)),
    new _RiderHomeScreenState(createTestContext(t.platform)),
    new _RiderWalletScreenState(createTestContext(t.platform)),
    new _WithdrawalRequestScreenState(createTestContext(t.platform), { config: { operatorApiBase: '', cloudUrl: '' } }),
    ...(['today', 'week', 'all'] as const).map((period) => new _EarningsBreakdownScreenState(createTestContext(t.platform), period)),
    new _RiderProfileScreenState(createTestContext(t.platform)),
    new _WelfareScreenState(createTestContext(t.platform)),
    new _AlertsScreenState(createTestContext(t.platform)),
    new _RiderInboxScreenState(createTestContext(t.platform)),
  ];
  for (const s of screens) s.mount();
  await flush();
  const board = screens.find((x) => x instanceof _RiderJobsScreenState)!;
  for (const kind of JOB_KINDS) {
    board._availableJobsStream(kind);
    board._myActiveJobsStream(kind);
  }
  await Promise.all(feeds.map((f) => f.countyLoaded));
  await until(() => new Set(asked.map(collectionOf)).size >= 12);
  await flush(30);
  // What the rider writes of its own outside the job steps, besides the device token: going
  // online and the position with it, a break.
  const hub = screens.find((x) => x instanceof _RiderHomeScreenState)!;
  await hub.presence._toggleOnline(true);
  await screens.find((x) => x instanceof _WelfareScreenState)!._toggleBreak();
  // The new-jobs strip reads rides and parcels with every snapshot of its orders query.
  await t.memoryDb.db.doc('orders_shared/seed').set({ paymentStatus: 'paid', status: 'readyForPickup', county: user.county ?? 'nairobi' });
  await flush();
  for (const s of screens) s.unmount();
  for (const f of feeds) f.dispose();
  language.dispose();
  watch.dispose();
  service.dispose();
  return distinct(asked);
}

const USERS = [
  ['with a county', { status: 'approved', role: 'rider', county: 'nairobi', vehicleType: 'boda' }],
  ['without a county', { status: 'approved', role: 'rider', vehicleType: 'boda' }],
] as const;

/** What the app reads on the rider's own documents and shared ones; each must be asked of. */
const READ_COLLECTIONS = [...JOB_KINDS.map((k) => KIND_RULES[k].collection), 'chats', 'users', 'riders', 'withdrawals', 'daily_photos', 'alerts', 'benefits', 'county_rates', 'fcm_tokens', 'rider_locations'];

describe.each(USERS)('an approved rider %s', (_case, user) => {
  let reads: AppRead[] = [];
  beforeAll(async () => {
    await admin.commit([{ kind: 'set', path: `users/${uid}`, data: user }]);
    reads = await appReads(user);
  }, 60_000);

  test('the app reads every collection its screens show', () => {
    const collections = new Set(reads.map(collectionOf));
    expect([...READ_COLLECTIONS].filter((c) => !collections.has(c))).toEqual([]);
  });

  test('every read and write the app asks is allowed by the rules', async () => {
    const refused: string[] = [];
    for (const r of reads) {
      const o = await outcome(r);
      if (o !== 'allowed') refused.push(`${describeRead(r)}: ${o} ${r.kind === 'write' && r.write.kind !== 'delete' ? JSON.stringify(r.write.data) : ''}`);
    }
    expect(refused).toEqual([]);
  });

  test("the same reads and writes of another rider's documents are refused", async () => {
    const others = reads.map(othersRead).filter((r): r is AppRead => r !== null);
    // The rider's own documents, queries and listeners are most of what the app reads.
    expect(others.length).toBeGreaterThan(10);
    const allowed: string[] = [];
    for (const r of others) {
      const o = await outcome(r);
      if (o !== 'permission-denied') allowed.push(`${describeRead(r)}: ${o}`);
    }
    expect(allowed).toEqual([]);
  });
});

test.each(JOB_KINDS.map((k) => KIND_RULES[k].collection))('an unfiltered query of %s is refused', async (collection) => {
  await admin.commit([{ kind: 'set', path: `users/${uid}`, data: { status: 'approved', role: 'rider', county: 'nairobi' } }]);
  expect(await outcome({ kind: 'query', spec: { collection, filters: [], orderBy: [], limit: null } })).toBe('permission-denied');
});
