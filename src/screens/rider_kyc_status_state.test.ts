/*
 * Exercises the status screen's state object directly, without rendering, on a test platform with
 * its own database, sign-in and connection. Most tests go through setup, which mounts the state on
 * a prepared document; they then change that document or call a method, flush, and read the state,
 * the message bar or the navigator. Tests that need a failing database, no account or the moment
 * before the first snapshot build the state themselves, because setup would already be past that
 * point.
 */
import { describe, expect, test } from 'vitest';
import { CloudError, type WriteData } from '../platform/cloud';
import { createTestContext, flush } from '../test-support/context';
import { failingReads, signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { _RiderKycStatusScreenState, progressSteps } from './rider_kyc_status_state';

/**
 * The order matters: signing in supplies the uid for the document path, and the document is
 * written before mounting so that the first snapshot already holds it. The flush lets that
 * snapshot arrive. Passing null leaves the document missing, while an empty object is truthy and
 * is written.
 */
async function setup(doc: WriteData | null) {
  const t = createTestPlatform();
  const account = await signInNewAccount(t);
  const ref = t.platform.cloud.db.doc(`users/${account.uid}`);
  if (doc) await ref.set(doc);
  const ctx = createTestContext(t.platform);
  const s = new _RiderKycStatusScreenState(ctx);
  s.mount();
  await flush();
  return { t, s, ctx, ref, uid: account.uid };
}

describe('progress steps', () => {
  // The kyc map counts only for some statuses. It moves 'pending' on to verification and decides
  // whether 'rejected' shows as submitted, but makes no difference to 'pending_approval' or
  // 'approved'. The 'suspended' row fixes the result for a status without a rule of its own.
  test.each<[string, boolean, [boolean, boolean, boolean]]>([
    ['pending', false, [true, false, false]],
    ['pending', true, [true, true, false]],
    ['pending_approval', true, [true, false, false]],
    ['pending_approval', false, [true, false, false]],
    ['rejected', true, [true, false, false]],
    ['rejected', false, [false, false, false]],
    ['approved', true, [true, true, true]],
    ['approved', false, [true, true, true]],
    ['suspended', true, [true, false, false]],
  ])('status %s, kyc map %s: submitted/verification/approval %j', (status, hasKyc, [submitted, verification, approval]) => {
    expect(progressSteps(status, hasKyc)).toEqual({ submitted, verification, approval });
  });
});

describe('the live document', () => {
  test.each<[string, WriteData, boolean]>([
    ['pending', { status: 'pending' }, true],
    ['missing status counts as pending', {}, true],
    ['rejected', { status: 'rejected' }, true],
    ['in review', { status: 'pending_approval' }, false],
    ['approved', { status: 'approved' }, false],
  ])('%s: editable %s', async (_name, doc, editable) => {
    const { s } = await setup(doc);
    expect(s.editable).toBe(editable);
  });

  test('shows the ring until the first snapshot, then "none" for a missing document', async () => {
    // Built by hand because setup flushes before it returns, and the 'waiting' view exists only
    // between mounting and that flush.
    const t = createTestPlatform();
    await signInNewAccount(t);
    const s = new _RiderKycStatusScreenState(createTestContext(t.platform));
    s.mount();
    expect(s.view.kind).toBe('waiting');
    await flush();
    expect(s.view.kind).toBe('none');
  });

  test('follows back-office decisions without any action, keeping unsaved selections', async () => {
    // The stray spaces and capitals are deliberate: both values must come back normalised, or
    // picking 'nairobi' below would count as a change.
    const { s, ref } = await setup({ status: 'pending', county: ' Nairobi ', vehicleType: 'BODA', kyc: { name: 'Amina' } });
    expect([s.currentCounty, s.currentVehicleType]).toEqual(['nairobi', 'boda']);
    s.selectCounty('nairobi');
    expect(s.countyChanged).toBe(false);
    s.selectVehicleType('car');
    expect(s.vehicleChanged).toBe(true);
    expect(s.highlightedVehicleType).toBe('car');

    // Merging leaves the county, vehicle type and kyc map in place, so only the decision changes.
    // The unsaved 'car' must outlive the lock, since the rejection that follows opens editing
    // again.
    await ref.set({ status: 'approved' }, { merge: true });
    await flush();
    expect(s.status).toBe('approved');
    expect(s.editable).toBe(false);
    expect(s.selectedVehicleType).toBe('car');

    await ref.set({ status: 'rejected', rejectionReason: 'Blurred ID' }, { merge: true });
    await flush();
    expect([s.status, s.editable, s.data?.rejectionReason]).toEqual(['rejected', true, 'Blurred ID']);
  });

  test('a failing subscription shows the error, not "no data"; Refresh follows the document again', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await t.platform.cloud.db.doc(`users/${uid}`).set({ status: 'rejected', county: 'kisumu' });
    // The predicate reads this variable on every call, so setting it to false later lets reads
    // through without replacing the database. The wrapper has to be installed before the state is
    // created and mounted.
    let refused = true;
    t.useDb(failingReads(t.platform.cloud.db, (p) => refused && p.startsWith('users/'), new CloudError('permission-denied', 'Missing or insufficient permissions.')));
    const s = new _RiderKycStatusScreenState(createTestContext(t.platform));
    s.mount();
    await flush();
    expect(s.view).toEqual({ kind: 'error', message: 'Missing or insufficient permissions.' });
    expect(s.user).toBeNull();

    refused = false;
    s._refresh();
    // Checked before the flush: the refresh must drop the error at once, not when the next
    // snapshot arrives.
    expect(s.view.kind).toBe('waiting');
    await flush();
    expect([s.view.kind, s.status, s.currentCounty]).toEqual(['data', 'rejected', 'kisumu']);
  });

  test('a status that could not be followed is followed again once the connection is back', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    let down = true;
    t.useDb(failingReads(t.platform.cloud.db, (p) => down && p.startsWith('users/')));
    // Starting offline makes the later 'connected' a real change. That change alone must bring the
    // subscription back, as _refresh is never called here. No document was written, so recovery
    // ends in 'none'.
    t.connection.set('offline');
    const s = new _RiderKycStatusScreenState(createTestContext(t.platform));
    s.mount();
    await flush();
    expect(s.view).toEqual({ kind: 'error', message: 'The service is unavailable' });

    down = false;
    t.connection.set('connected');
    await flush();
    expect(s.view.kind).toBe('none');
  });

  test('without a signed-in account nothing is followed', () => {
    const t = createTestPlatform();
    const s = new _RiderKycStatusScreenState(createTestContext(t.platform));
    s.mount();
    expect(s.uid).toBeNull();
  });
});

describe('updates', () => {
  test('county: a partial update, the selection becomes current, blue message', async () => {
    const { s, ctx, ref, uid } = await setup({ status: 'pending', county: 'nairobi', name: 'Amina' });
    s.selectCounty('uasin gishu');
    // Left unawaited so that the saving flag can be seen while the update is still running; it
    // must be set before the method first yields.
    const run = s._updateCounty(uid);
    expect(s.countySaving).toBe(true);
    await run;
    expect((await ref.get()).data()).toMatchObject({ county: 'uasin gishu', name: 'Amina' });
    expect([s.currentCounty, s.selectedCounty, s.countySaving]).toEqual(['uasin gishu', null, false]);
    expect(ctx.bar.messages).toEqual([{ text: '✅ County updated to Uasin Gishu', color: 'info' }]);
  });

  test('vehicle type: green message with the label', async () => {
    const { s, ctx, ref, uid } = await setup({ status: 'rejected', vehicleType: 'boda' });
    s.selectVehicleType('tow_truck');
    await s._updateVehicleType(uid);
    expect((await ref.get()).get('vehicleType')).toBe('tow_truck');
    expect(ctx.bar.messages).toEqual([{ text: '✅ Vehicle type updated to Tow Truck', color: 'success' }]);
  });

  test('a failed update keeps the selection and shows the red message', async () => {
    const { s, ctx, ref, uid } = await setup({ status: 'pending' });
    // With the document gone both updates fail, so no error has to be injected. Each selection
    // must survive for another try and each saving flag must be cleared.
    await ref.delete();
    await flush();
    s.selectCounty('kisumu');
    s.selectVehicleType('bus');
    await s._updateCounty(uid);
    await s._updateVehicleType(uid);
    expect([s.selectedCounty, s.countySaving, s.selectedVehicleType, s.vehicleSaving]).toEqual(['kisumu', false, 'bus', false]);
    expect(ctx.bar.messages.map((m) => m.color)).toEqual(['error', 'error']);
    expect(ctx.bar.texts[0]).toMatch(/^❌ Error updating county: .+/);
    expect(ctx.bar.texts[1]).toMatch(/^❌ Error updating vehicle type: .+/);
  });

  test('nothing selected writes nothing', async () => {
    // Both outcomes of an update put a message on the bar, so an empty bar shows that the call
    // stopped before writing.
    const { s, ctx, uid } = await setup({ status: 'pending' });
    await s._updateCounty(uid);
    expect(ctx.bar.messages).toEqual([]);
  });
});

describe('leaving', () => {
  test('"Logout" signs out, then replaces the screen with the login', async () => {
    const { t, s, ctx } = await setup({ status: 'approved' });
    await s._logout();
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/login' }]);
  });

  test('closing the screen ends the subscription', async () => {
    const { s, ref } = await setup({ status: 'pending' });
    // The status stays at the last snapshot received before unmounting, although the document has
    // since changed to 'approved'.
    s.unmount();
    await ref.set({ status: 'approved' });
    await flush();
    expect(s.status).toBe('pending');
  });
});

describe('the way to the form', () => {
  // The last column says whether the form is offered. A rejected rider gets false here because
  // that status has its own resubmit button, and offering both would show two ways to the same
  // form.
  test.each<[string, WriteData | null, boolean]>([
    ['pending, nothing handed in', { status: 'pending', kyc: { name: 'Amina' } }, true],
    ['missing status counts as pending', {}, true],
    ['in review', { status: 'pending_approval' }, false],
    ['rejected (offers "Resubmit Application" instead)', { status: 'rejected' }, false],
    ['approved', { status: 'approved' }, false],
    ['no document', null, false],
  ])('%s: offered %s', async (_name, doc, offered) => {
    const { s, ctx } = await setup(doc);
    expect(s.offersApplication).toBe(offered);
    if (offered) {
      s._openApplication();
      expect(ctx.navigator.calls).toEqual([{ kind: 'pushReplacement', route: '/kyc' }]);
    }
    s.unmount();
  });
});

describe('what the top of the page says', () => {
  // These addresses are what separates a submission from sign-up data. A pending kyc map with only
  // a name counts as nothing submitted; adding the three addresses turns that to false. A rejected
  // application without them still counts as submitted.
  const photos = { idPhotoUrl: 'u/id', licensePhotoUrl: 'u/l', vehiclePhotoUrl: 'u/v' };
  test.each<[string, WriteData, boolean, 'approved' | 'review' | null]>([
    ['signed up only: the signup kyc map without photos', { status: 'pending', kyc: { name: 'Amina', phone: '+254712345678', county: 'nairobi' } }, true, null],
    ['a first Google sign-in: no kyc map', { status: 'pending' }, true, null],
    ['pending with the photos handed in (an older submission)', { status: 'pending', kyc: { name: 'Amina', ...photos } }, false, null],
    ['in review', { status: 'pending_approval', kyc: { name: 'Amina', ...photos } }, false, 'review'],
    ['rejected', { status: 'rejected', kyc: { name: 'Amina' } }, false, null],
    ['approved', { status: 'approved', kyc: { name: 'Amina', ...photos } }, false, 'approved'],
  ])('%s: nothing submitted %s, locked for %s', async (_name, doc, nothing, lock) => {
    const { s } = await setup(doc);
    expect([s.nothingSubmitted, s.lockReason]).toEqual([nothing, lock]);
    s.unmount();
  });
});
