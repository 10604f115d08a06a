// The benchmark's listener set is the app's: the listeners the home hub and the notification
// service open for an approved rider, recorded from their own code on the in-memory platform.
import { expect, test } from 'vitest';
import type { Filter, QuerySpec } from '../core/docstore/types';
import type { Db, Query, Value, WhereOp } from '../src/platform/cloud';
import { createTestPlatform } from '../src/test-support/platform';
import { createTestContext, flush } from '../src/test-support/context';
import { createFakeNotificationPorts } from '../src/test-support/notify_fakes';
import { NotificationService } from '../src/services/notification_service';
import { _RiderHomeScreenState } from '../src/screens/home/rider_home_state';
import { hubListeners } from './hub_listeners';

/** A Db that notes every live listener asked of it: a document's path, a query's shape. */
function listeningDb(inner: Db, opened: string[]): Db {
  // Each builder call advances the real query and a copied spec together, so two queries branched
  // from one base never share filters. For example, where('driverId', '==', uid) on rides leaves
  // the base's filters empty and gives the new wrapper one.
  const wrap = (query: Query, spec: QuerySpec): Query => ({
    where: (field: string, op: WhereOp, value: Value) => wrap(query.where(field, op, value), { ...spec, filters: [...spec.filters, { field, op, value } as Filter] }),
    orderBy: (field: string, direction?: 'asc' | 'desc') => wrap(query.orderBy(field, direction), { ...spec, orderBy: [...spec.orderBy, { field, direction: direction ?? 'asc' }] }),
    limit: (n: number) => wrap(query.limit(n), { ...spec, limit: n }),
    // One-off reads pass through unrecorded, since only listeners are compared.
    get: () => query.get(),
    onSnapshot: (next, error) => {
      opened.push(`query ${JSON.stringify(spec)}`);
      return query.onSnapshot(next, error);
    },
  });
  return {
    doc: (path) => {
      const ref = inner.doc(path);
      return new Proxy(ref, {
        get(target, prop, receiver) {
          const value: unknown = Reflect.get(target, prop, receiver);
          // Noted when the property is read, not when it is called, so a listener counts once only
          // if its caller reads onSnapshot once.
          if (prop === 'onSnapshot') opened.push(`doc ${path}`);
          // Bound to the real reference, so a method's own use of `this` bypasses the proxy and
          // adds no entries.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
    },
    runTransaction: (work) => inner.runTransaction(work),
    // Specs are compared as JSON text, so these keys must keep the order that hub_listeners.ts
    // builds them in.
    collection: (path) => wrap(inner.collection(path), { collection: path, filters: [], orderBy: [], limit: null }) as ReturnType<Db['collection']>,
  };
}

test.each([
  ['with a county', { county: ' Nairobi ' }, 'nairobi'],
  ['without a county', {}, ''],
])('an approved rider %s: the benchmark opens the listeners the hub and the notification service open', async (_case, fields, county) => {
  const t = createTestPlatform();
  const uid = 'rider0001';
  await t.auth.signInTestUser({ uid });
  await t.memoryDb.db.doc(`users/${uid}`).set({ status: 'approved', role: 'rider', name: 'Rider', vehicleType: 'motorbike', ...fields });
  const opened: string[] = [];
  // Swapped in before the service and the hub exist, so the first listener of either is recorded.
  t.useDb(listeningDb(t.memoryDb.db, opened));
  const service = new NotificationService(t.platform, createFakeNotificationPorts());
  await service.init();
  const hub = new _RiderHomeScreenState(createTestContext(t.platform));
  hub.mount();
  // Listeners opened asynchronously after mounting must be in `opened` before the teardown and
  // comparison.
  await flush(30);
  hub.unmount();
  service.dispose();
  const benchmark = hubListeners(uid, county).map((l) => (l.kind === 'doc' ? `doc ${l.path}` : `query ${JSON.stringify(l.query)}`));
  // Sorting ignores the opening order but keeps duplicates: the own-jobs query of each kind is
  // listed three times, so it must be opened three times.
  expect([...opened].sort()).toEqual([...benchmark].sort());
});
