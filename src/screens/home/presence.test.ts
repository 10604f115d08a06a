/*
 * Tests the online switch, the position beacon and the auto-off check through the hub's screen
 * state, against a database that records each write path and can refuse it. `arrange` builds the
 * signed-in rider; `loaded` then reads the KYC data without mounting, so the switching tests see
 * no beacon or timer writes. The second group mounts the screen on a fake clock and moves time,
 * position and life cycle by hand. Expected documents are read straight from the memory database,
 * past the recorder.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, GeoPoint, Timestamp, type WriteData } from '../../platform/cloud';
import { createTestContext } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { watchedDb } from '../../test-support/watched_db';
import { AUTO_OFF_MS, KYC_FIRST, VEHICLE_FIRST } from './presence';
import { _RiderHomeScreenState } from './rider_home_state';

/**
 * The first switch is expected to publish exactly this point without any move, so it has to match
 * the test device's starting position. `north` changes only the latitude: 80 m adds about 0.00072
 * degrees.
 */
const NAIROBI = { lat: -1.2921, lng: 36.8219 };
/** About `m` metres north of Nairobi's centre. */
const north = (m: number) => ({ lat: NAIROBI.lat + m / 111_195, lng: NAIROBI.lng });

/**
 * The default rider passes both gates, approved and with a vehicle type. The account and users
 * document are stored before the recording database is installed, so `writes` starts empty.
 */
async function arrange(doc: WriteData = riderDoc({ status: 'approved', vehicleType: 'boda' })) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, doc);
  // Records the order of the writes; `failWrites` can refuse chosen documents.
  const db = watchedDb(t.platform.cloud.db);
  const writes: string[] = [];
  let refuse: (path: string) => Error | null = () => null;
  db.failWrites = (path) => {
    // The path is noted before the refusal is decided, so a refused attempt is in the list too.
    writes.push(path);
    return refuse(path);
  };
  t.useDb(db);
  const ctx = createTestContext(t.platform);
  const state = new _RiderHomeScreenState(ctx);
  const read = async (path: string) => (await t.memoryDb.db.doc(path).get()).data();
  // `failWrites` looks `refuse` up at each write, so a test can let one switch through and refuse
  // the next.
  return { t, ctx, state, uid, writes, read, refuseWrites: (f: typeof refuse) => (refuse = f) };
}

/** Loads the users document into the state, as the opening of the screen does. */
async function loaded(a: Awaited<ReturnType<typeof arrange>>) {
  // The KYC data has to be read before any switch to online: until it is known, `_toggleOnline`
  // stops at its first gate.
  a.state.mounted = true;
  await a.state.rider._loadKYCData();
  return a;
}

describe('switching', () => {
  test.each<[string, WriteData, boolean, string | null]>([
    ['pending KYC, switching on', riderDoc({ status: 'pending', vehicleType: 'boda' }), true, KYC_FIRST],
    ['pending approval, switching on', riderDoc({ status: 'pending_approval', vehicleType: 'boda' }), true, KYC_FIRST],
    ['approved without a vehicle type', riderDoc({ status: 'approved' }), true, VEHICLE_FIRST],
    ['approved with a blank vehicle type', riderDoc({ status: 'approved', vehicleType: '  ' }), true, VEHICLE_FIRST],
    ['pending KYC, switching off', riderDoc({ status: 'pending' }), false, null],
    ['approved with a vehicle', riderDoc({ status: 'approved', vehicleType: 'boda' }), true, null],
  ])('%s', async (_case, doc, requested, refusal) => {
    const a = await loaded(await arrange(doc));
    await a.state.presence._toggleOnline(requested);
    // A gate returns before the flag moves or a write starts, hence the empty list. The gates
    // apply only to switching on, so a rider with pending KYC can still go offline.
    if (refusal) {
      expect(a.ctx.bar.messages).toEqual([{ text: refusal, color: 'warning' }]);
      expect(a.writes).toEqual([]);
      expect(a.state.isOnline).toBe(false);
      return;
    }
    expect(a.ctx.bar.messages).toEqual([]);
    expect(a.state.isOnline).toBe(requested);
    // riders first, then rider_locations, then the fix that follows the switch.
    expect(a.writes).toEqual([`riders/${a.uid}`, `rider_locations/${a.uid}`, `rider_locations/${a.uid}`]);
    // The document did not exist before, so the exact match shows that the switch stores this one
    // field in it.
    expect(await a.read(`riders/${a.uid}`)).toEqual({ isOnline: requested });
    const location = await a.read(`rider_locations/${a.uid}`);
    expect(location).toMatchObject({ isOnline: requested, position: new GeoPoint(NAIROBI.lat, NAIROBI.lng) });
    expect(location?.timestamp).toBeInstanceOf(Timestamp);
  });

  test('the switch moves at once, before the writes finish', async () => {
    const a = await loaded(await arrange());
    const seen: boolean[] = [];
    a.state.addListener(() => seen.push(a.state.isOnline));
    const done = a.state.presence._toggleOnline(true);
    // `_toggleOnline` sets the flag before its first `await`, so it has changed by the time the
    // call returns its promise.
    expect(a.state.isOnline).toBe(true);
    await done;
    expect(seen[0]).toBe(true);
  });

  test('other fields of both documents stay as they are', async () => {
    const a = await loaded(await arrange());
    // These fields survive only because the switch writes with `merge: true`; a plain `set` would
    // replace the whole document.
    await a.t.memoryDb.db.doc(`riders/${a.uid}`).set({ earnings: 1200, deliveries: 4 });
    await a.t.memoryDb.db.doc(`rider_locations/${a.uid}`).set({ currentStopStatus: 'picked_up' });
    await a.state.presence._toggleOnline(true);
    expect(await a.read(`riders/${a.uid}`)).toEqual({ earnings: 1200, deliveries: 4, isOnline: true });
    expect(await a.read(`rider_locations/${a.uid}`)).toMatchObject({ currentStopStatus: 'picked_up', isOnline: true });
  });

  test.each([
    ['riders', (uid: string) => `riders/${uid}`, 1],
    ['rider_locations', (uid: string) => `rider_locations/${uid}`, 2],
  ])('a refused %s write puts the switch back and says why', async (_case, path, attempted) => {
    const a = await loaded(await arrange());
    // If riders is refused, nothing was stored and there is nothing to undo. If rider_locations is
    // refused, riders already says online and is written a third time with the previous value,
    // which is why only the first `attempted` paths are compared below.
    a.refuseWrites((p) => (p === path(a.uid) ? new CloudError('permission-denied', 'Missing or insufficient permissions.') : null));
    await a.state.presence._toggleOnline(true);
    expect(a.state.isOnline).toBe(false);
    expect(a.ctx.bar.messages).toEqual([{ text: 'Error: Missing or insufficient permissions.', color: 'error' }]);
    // No fix is asked for after a failed switch.
    expect(a.writes.slice(0, attempted)).toEqual([`riders/${a.uid}`, `rider_locations/${a.uid}`].slice(0, attempted));
    // The position is requested only after both writes succeed, so a count of 0 shows that the
    // switch returned early.
    expect(a.t.device.location.count('current')).toBe(0);
    // Both documents agree with the switch: a rider record already switched is put back.
    expect((await a.read(`riders/${a.uid}`))?.isOnline ?? false).toBe(false);
  });

  test('going offline that fails leaves the switch on', async () => {
    const a = await loaded(await arrange());
    await a.state.presence._toggleOnline(true);
    // The rule is set after the first switch, so the rider is really online. The riders write then
    // fails at once, and the flag returns to the previous value, true.
    a.refuseWrites(() => new CloudError('unavailable', 'The service is unavailable'));
    await a.state.presence._toggleOnline(false);
    expect(a.state.isOnline).toBe(true);
    expect(a.ctx.bar.texts).toEqual(['Error: The service is unavailable']);
  });

  test('no position fix: the switch still holds and nothing is shown', async () => {
    const a = await loaded(await arrange());
    a.t.device.location.failWith = new CloudError('permission-denied', 'Location permission denied');
    await a.state.presence._toggleOnline(true);
    expect(a.state.isOnline).toBe(true);
    expect(a.ctx.bar.messages).toEqual([]);
    // The switch itself writes only the flag and a timestamp; `position` comes from the fix that
    // follows, and its failure is swallowed.
    expect(await a.read(`rider_locations/${a.uid}`)).not.toHaveProperty('position');
  });

  test('signed out: nothing happens', async () => {
    const a = await loaded(await arrange());
    await a.t.platform.cloud.auth.signOut();
    await a.state.presence._toggleOnline(true);
    expect(a.writes).toEqual([]);
    expect(a.ctx.bar.messages).toEqual([]);
  });

  test('the stored online flag is read once; a missing field is off', async () => {
    const a = await arrange();
    await a.state.presence._loadOnlineStatus();
    // No riders document exists yet, so the read leaves the flag at its initial false.
    expect(a.state.isOnline).toBe(false);
    await a.t.memoryDb.db.doc(`riders/${a.uid}`).set({ isOnline: true });
    await a.state.presence._loadOnlineStatus();
    expect(a.state.isOnline).toBe(true);
    // This `set` has no merge and removes `isOnline`. The document still exists, so the missing
    // field is read as off and overrides the earlier true.
    await a.t.memoryDb.db.doc(`riders/${a.uid}`).set({ earnings: 5 });
    await a.state.presence._loadOnlineStatus();
    expect(a.state.isOnline).toBe(false);
    expect(a.writes).toEqual([]);
  });
});

describe('beacon and auto-off', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Opens the screen on a fake clock and switches the rider online. */
  async function openOnline() {
    // `Date` is faked together with the timers because the auto-off check compares `Date.now()`
    // with the last activity; on a real clock no idle time would seem to pass.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 3, 1, 9));
    const a = await arrange();
    a.state.mount();
    // Lets the loading begun by `mount()` finish, since the switch below needs the KYC data.
    await vi.advanceTimersByTimeAsync(0);
    await a.state.presence._toggleOnline(true);
    expect(a.state.isOnline).toBe(true);
    return a;
  }
  const seconds = (s: number) => vi.advanceTimersByTimeAsync(s * 1000);

  test('the beacon asks for high accuracy and 50 m, and writes every fix with the current flag', async () => {
    const a = await openOnline();
    expect(a.t.device.location.watchers.map((w) => w.request)).toEqual([{ accuracy: 'high', distanceFilterM: 50 }]);
    a.t.device.location.moveTo(north(80));
    // The beacon does not wait for its own write, so pending promises must run before the document
    // is read.
    await seconds(0);
    expect(await a.read(`rider_locations/${a.uid}`)).toMatchObject({ isOnline: true, position: new GeoPoint(north(80).lat, north(80).lng) });
    await a.state.presence._toggleOnline(false);
    // Switching off does not stop the watcher: later fixes are still published, now with
    // `isOnline: false`.
    a.t.device.location.moveTo(north(200));
    await seconds(0);
    expect(await a.read(`rider_locations/${a.uid}`)).toMatchObject({ isOnline: false, position: new GeoPoint(north(200).lat, north(200).lng) });
    a.state.unmount();
  });

  test.each([
    // case, movement within the period (metres, or none), still online after the check
    ['a still device is switched offline', null, false],
    ['a move under 50 m is no activity', 30, false],
    ['a fix 50 m away resets the wait', 60, true],
  ])('%s', async (_case, moved, online) => {
    const a = await openOnline();
    await seconds(300);
    if (moved !== null) a.t.device.location.moveTo(north(moved));
    // Brings the clock to 599 s, one second before the check set at opening. At 600 s a still
    // rider has been idle for exactly the limit and is switched off, while a 60 m move at 300 s
    // leaves only 300 s of idleness. The 30 m move is held back by the distance filter and never
    // counts.
    await seconds(AUTO_OFF_MS / 1000 - 300 - 1);
    expect(a.state.isOnline).toBe(true);
    await seconds(1);
    expect(a.state.isOnline).toBe(online);
    expect((await a.read(`riders/${a.uid}`))?.isOnline).toBe(online);
    a.state.unmount();
  });

  test('a first fix that arrives a moment after opening is where the rider is, not a move', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(new Date(2026, 3, 1, 9));
    const a = await arrange();
    const at = a.t.device.location.position;
    // Without a position the watcher has nothing to deliver at opening, so its first fix is the
    // `moveTo` two seconds later.
    a.t.device.location.position = null;
    a.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    a.t.device.location.position = at;
    await a.state.presence._toggleOnline(true);
    await seconds(2);
    a.t.device.location.moveTo(at!);
    // The check runs at 600 s. Had the fix at 2 s counted as activity, only 598 s would have
    // passed and the rider would stay online.
    await seconds(AUTO_OFF_MS / 1000 - 2);
    expect(a.state.isOnline).toBe(false);
    a.state.unmount();
  });

  test('a stay of 600 s in the background switches the rider offline', async () => {
    const a = await openOnline();
    // Activity keeps the check of the opening from acting.
    await seconds(200);
    a.t.device.location.moveTo(north(100));
    await seconds(100);
    a.t.device.lifecycle.emit('paused');
    // The pause at 300 s restarts the wait and adds a check due at 900 s. The opening's check at
    // 600 s finds 300 s of idleness and does nothing; at 899 s the rider is still online, and at
    // 900 s the limit is reached.
    await seconds(599);
    expect(a.state.isOnline).toBe(true);
    await seconds(1);
    expect(a.state.isOnline).toBe(false);
    a.state.unmount();
  });

  test('coming back before the check keeps the rider online', async () => {
    const a = await openOnline();
    await seconds(300);
    a.t.device.lifecycle.emit('paused');
    await seconds(200);
    a.t.device.lifecycle.emit('resumed');
    // Both pending checks fall due in this stretch. Activity was last set by the return at 500 s,
    // so the check at 600 s sees 100 s and the one at 900 s sees 400 s, both under the limit.
    await seconds(2000);
    expect(a.state.isOnline).toBe(true);
    a.state.unmount();
  });

  test('a device without a location service still opens the hub, and the switch works', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const a = await arrange();
    // The service throws from the call itself instead of reporting through the error callback.
    // `_startLocationUpdates` has to catch that, or the exception would escape into the opening of
    // the screen.
    a.t.device.location.watchPosition = () => {
      throw new CloudError('unavailable', 'This browser has no location service');
    };
    a.t.device.location.failWith = new CloudError('unavailable', 'This browser has no location service');
    a.state.mount();
    await vi.advanceTimersByTimeAsync(0);
    await a.state.presence._toggleOnline(true);
    expect((await a.read(`riders/${a.uid}`))?.isOnline).toBe(true);
    expect(a.t.device.log.has('Location updates unavailable: ')).toBe(true);
    a.state.unmount();
  });

  /** Gives the rider a job of `kind` in `status`, as the customer side and an acceptance leave it. */
  async function holdJob(a: Awaited<ReturnType<typeof arrange>>, collection: string, riderField: string, status: string) {
    await a.t.memoryDb.db.doc(`${collection}/j1`).set({ status, [riderField]: a.uid, paymentStatus: 'paid' });
    // Gives the state time to learn of the job, and puts the clock at 1 s, so each 600 s step that
    // follows ends one second after a check.
    await seconds(1);
  }

  test.each([
    // collection, rider field, status, online after ten quiet minutes (twice over)
    ['orders_shared', 'riderId', 'accepted', true],
    ['parcels', 'riderId', 'picked_up', true],
    ['rides', 'driverId', 'started', true],
    ['rides', 'driverId', 'completed', false],
    ['parcels', 'riderId', 'cancelled', false],
  ])('auto-off with a job in %s held in status %s: online %s', async (collection, riderField, status, online) => {
    const a = await openOnline();
    await holdJob(a, collection, riderField, status);
    // At 600 s a job in progress sets a new check for 1200 s instead of switching off. A completed
    // or cancelled job does not count as held, so the idle rider goes offline here.
    await seconds(AUTO_OFF_MS / 1000);
    expect(a.state.isOnline).toBe(online);
    // The look that a held job puts off comes round again, still sparing the working rider.
    await seconds(AUTO_OFF_MS / 1000);
    expect(a.state.isOnline).toBe(online);
    expect((await a.read(`riders/${a.uid}`))?.isOnline).toBe(online);
    a.state.unmount();
  });

  test('the job over, the rider who then idles is switched off at the next look', async () => {
    const a = await openOnline();
    await holdJob(a, 'rides', 'driverId', 'started');
    await seconds(AUTO_OFF_MS / 1000);
    expect(a.state.isOnline).toBe(true);
    // The check at 600 s also restarted the idle time. The next one, at 1200 s, finds no job in
    // progress and a full 600 s without activity, so it switches the rider off.
    await a.t.memoryDb.db.doc('rides/j1').update({ status: 'completed' });
    await seconds(AUTO_OFF_MS / 1000);
    expect(a.state.isOnline).toBe(false);
    a.state.unmount();
  });

  test('checks that fall due after the screen closed write nothing, and its listeners are gone', async () => {
    const a = await openOnline();
    const before = a.writes.length;
    a.state.unmount();
    expect(a.t.device.location.watchers).toHaveLength(0);
    expect(a.t.device.lifecycle.listeners.size).toBe(0);
    await seconds(AUTO_OFF_MS / 1000);
    expect(a.writes).toHaveLength(before);
    // Closing the screen clears the pending checks but is not a switch to offline: the stored flag
    // stays as the rider left it.
    expect((await a.read(`riders/${a.uid}`))?.isOnline).toBe(true);
  });
});
