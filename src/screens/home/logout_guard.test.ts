/*
 * Drives the hub's logout on a test platform and checks whether the rider is asked first, whether
 * the session ends and what is left in the outbox. `arrange` signs a rider in, fills the outbox
 * through the lifecycle provider and hands back a screen state on the same context. Each test
 * starts `_logout()` without awaiting it, deals with the question or the clock, and only then
 * awaits the result. The last group makes the presence writes fail or hang, to show that logout
 * still ends.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { CloudError } from '../../platform/cloud';
import { jobLifecycleProviderFactory, type JobLifecycleProvider } from '../../providers/job_lifecycle_provider';
import { createTestContext } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { _RiderHomeScreenState } from './rider_home_state';

const holders: JobLifecycleProvider[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it returns it, so a provider is disposed once and the next
  // test starts with none.
  for (const h of holders.splice(0)) h.dispose();
});

/**
 * The refused steps go in first, while the object store still works: submitted after the upload is
 * replaced, they would end up waiting instead. With 1 waiting and 2 refused, the outbox holds
 * three steps, of which one can still be sent.
 */
async function arrange(waitingSteps: number, refusedSteps = 0) {
  const t = createTestPlatform();
  const { uid } = await signInNewAccount(t);
  await setUserDoc(t, uid, riderDoc({ status: 'approved' }));
  const ctx = createTestContext(t.platform);
  const lifecycle = ctx.lookup(jobLifecycleProviderFactory);
  holders.push(lifecycle);
  // Steps for parcels that do not exist: the cloud refuses them for good.
  for (let i = 0; i < refusedSteps; i++) {
    const report = await lifecycle.submitPhotoStep({ kind: 'parcel', jobId: `gone${i}`, action: 'pickupParcel', photo: new Blob(['x'], { type: 'image/jpeg' }) });
    expect(report.type).toBe('refused');
  }
  // The object store is out of reach: every step confirmed stays waiting.
  t.platform.cloud.storage.upload = () => Promise.reject(new CloudError('unavailable', 'The object store could not be reached'));
  for (let i = 0; i < waitingSteps; i++) {
    await lifecycle.submitPhotoStep({ kind: 'parcel', jobId: `p${i}`, action: 'pickupParcel', photo: new Blob(['x'], { type: 'image/jpeg' }) });
  }
  const state = new _RiderHomeScreenState(ctx);
  state.mounted = true;
  return { t, ctx, state, uid };
}

test.each<[number, boolean | null, boolean]>([
  // waiting steps, the rider's answer (null: not asked), signed out
  [0, null, true],
  [1, false, false],
  [2, true, true],
])('with %i waiting steps, answering %s to "Log out?" signs out: %s', async (waiting, answer, signedOut) => {
  const { t, ctx, state, uid } = await arrange(waiting);
  // Not awaited yet: with steps waiting, the promise settles only after the question below is
  // answered.
  const logout = state._logout();
  if (answer === null) {
    // With nothing to send, the guard returns before it asks. A question raised later would have
    // nobody to answer it, and `await logout` would hang.
    expect(state.logoutQuestion.current).toBeNull();
  } else {
    await vi.waitFor(() => expect(state.logoutQuestion.current?.title).toBe('Log out?'));
    expect(state.logoutQuestion.current?.text).toContain(waiting === 1 ? '1 step you confirmed has not reached the cloud' : `${waiting} steps you confirmed have not reached the cloud`);
    state.logoutQuestion.current?.answer(answer);
  }
  await logout;
  expect(t.platform.cloud.auth.currentUser?.uid ?? null).toBe(signedOut ? null : uid);
  expect(ctx.navigator.calls).toEqual(signedOut ? [{ kind: 'pushAndRemoveAll', route: '/login' }] : []);
  // The steps stay on the phone whatever the answer.
  expect(t.device.outboxStorage.size).toBe(waiting);
});

test.each<[number, number, string | null]>([
  // waiting, refused for good, what "Log out?" says (null: not asked)
  [0, 2, null],
  [1, 2, '1 step you confirmed has not reached the cloud'],
])('with %i waiting and %i refused steps, the question counts only those still to be sent', async (waiting, refused, text) => {
  const { t, state } = await arrange(waiting, refused);
  const logout = state._logout();
  if (text === null) expect(state.logoutQuestion.current).toBeNull();
  else {
    await vi.waitFor(() => expect(state.logoutQuestion.current?.text).toContain(text));
    state.logoutQuestion.current?.answer(true);
  }
  await logout;
  expect(t.platform.cloud.auth.currentUser).toBeNull();
  // The refused ones stay, with their reason, for the hub's "Not sent" list at the next sign-in.
  expect(t.device.outboxStorage.size).toBe(waiting + refused);
});

test.each<[string, () => Promise<void>]>([
  ['refuses it as unreachable', () => Promise.reject(new CloudError('unavailable', 'The cloud could not be reached'))],
  ['never answers', () => new Promise<void>(() => undefined)],
])('logout completes when the cloud %s: the offline state is left for later', async (_case, write) => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const { t, ctx, state } = await arrange(0);
    const db = t.platform.cloud.db;
    // Only `set` on the two presence documents is replaced; other paths and operations still reach
    // the real test database.
    t.useDb({ ...db, doc: (p) => (p.startsWith('riders/') || p.startsWith('rider_locations/') ? { ...db.doc(p), set: write } : db.doc(p)) } as typeof db);
    const logout = state._logout();
    // A refused write ends the race by itself. One that never answers needs the full 3000 ms of
    // LOGOUT_PRESENCE_WAIT_MS before logout goes on.
    await vi.advanceTimersByTimeAsync(3_000);
    await logout;
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushAndRemoveAll', route: '/login' }]);
    // The late and the unreachable branch log different endings, so only their common beginning is
    // compared.
    expect(t.device.log.texts.some((l) => l.startsWith('📴 Offline state not written before logout'))).toBe(true);
  } finally {
    vi.useRealTimers();
  }
});
