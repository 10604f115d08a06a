import { describe, expect, test, vi } from 'vitest';
import type { WriteData } from '../../platform/cloud';
import { createTestContext, flush } from '../../test-support/context';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { KYC_EDIT_REFUSED, _RiderHomeScreenState } from './rider_home_state';

async function arrange(doc: WriteData | null, account: { displayName?: string } = {}) {
  const t = createTestPlatform();
  const { uid, email } = await signInNewAccount(t, account);
  if (doc) await setUserDoc(t, uid, doc);
  const ctx = createTestContext(t.platform);
  const state = new _RiderHomeScreenState(ctx);
  return { t, ctx, state, uid, email };
}

describe('KYC gate', () => {
  test.each<[string, WriteData | null, string | null, string[]]>([
    // case, users document, replacement route, log lines
    ['approved', riderDoc({ status: 'approved', vehicleType: ' Boda ' }), null, ['🚗 KYC Vehicle Type: boda', '✅ KYC Status: approved']],
    ['pending_approval', riderDoc({ status: 'pending_approval', vehicleType: 'car' }), '/kyc-status', ['🚗 KYC Vehicle Type: car', '✅ KYC Status: pending_approval']],
    ['rejected', riderDoc({ status: 'rejected' }), '/kyc-status', ['🚗 KYC Vehicle Type: null', '✅ KYC Status: rejected']],
    ['pending', riderDoc({ status: 'pending', vehicleType: 'tuktuk' }), '/kyc-status', ['🚗 KYC Vehicle Type: tuktuk', '✅ KYC Status: pending']],
    ['missing status', riderDoc({ vehicleType: 'car' }), '/kyc-status', ['🚗 KYC Vehicle Type: car', '✅ KYC Status: pending']],
    [
      'approved without vehicle type',
      riderDoc({ status: 'approved' }),
      null,
      ['🚗 KYC Vehicle Type: null', '✅ KYC Status: approved', '⚠️ KYC approved but no vehicle type set!'],
    ],
    ['approved with an empty vehicle type', riderDoc({ status: 'approved', vehicleType: '  ' }), null, ['🚗 KYC Vehicle Type: ', '✅ KYC Status: approved', '⚠️ KYC approved but no vehicle type set!']],
    ['missing document', null, null, []],
  ])('%s', async (_case, doc, route, lines) => {
    const { t, ctx, state } = await arrange(doc);
    state.mounted = true;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual(route ? [{ kind: 'pushReplacement', route }] : []);
    expect(t.device.log.texts).toEqual(lines);
  });

  test('a failed read is logged and navigates nowhere', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    state.mounted = true;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
    expect(t.device.log.lines).toEqual([{ level: 'error', line: 'Error checking KYC: The service is unavailable' }]);
  });

  test('a closed home screen is not replaced', async () => {
    const { ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    state.mounted = false;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
  });

  test('signed out: nothing is read or navigated', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    await t.platform.cloud.auth.signOut();
    state.mounted = true;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
    expect(t.device.log.texts).toEqual([]);
  });
});

describe('rider data', () => {
  test.each<[string, WriteData | null, string | undefined, string]>([
    ['name from the document', riderDoc({ name: 'Amina Wanjiru' }), 'Account Name', 'Amina Wanjiru'],
    ['display name without a name field', { role: 'rider' }, 'Account Name', 'Account Name'],
    ['"Rider" without either', { role: 'rider' }, undefined, 'Rider'],
    ['display name without a document', null, 'Account Name', 'Account Name'],
    ['"Rider" without document or display name', null, undefined, 'Rider'],
  ])('%s', async (_case, doc, displayName, name) => {
    const { state } = await arrange(doc, { displayName });
    await state._loadRiderData();
    expect(state.riderName).toBe(name);
  });

  test('photos, vehicle type and KYC status come from the document', async () => {
    const { state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'HEAVY_TRUCK ', photoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg' }));
    await state._loadRiderData();
    expect(state).toMatchObject({ profilePhotoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg', vehicleType: 'heavy_truck', kycStatus: 'approved', kycApproved: true });
  });

  // The hosted service may hand an empty display name rather than none.
  test.each<[string, WriteData | null]>([
    ['without a document', null],
    ['with a document without a name field', { role: 'rider' }],
  ])('an empty display name greets "Rider" %s', async (_case, doc) => {
    const { t, state } = await arrange(doc);
    const user = t.platform.cloud.auth.currentUser!;
    vi.spyOn(t.auth, 'currentUser', 'get').mockReturnValue({ uid: user.uid, email: user.email, phoneNumber: user.phoneNumber, displayName: '', getIdToken: () => user.getIdToken() });
    await state._loadRiderData();
    expect(state.riderName).toBe('Rider');
  });

  test('a failed read falls back to the display name', async () => {
    const { t, state } = await arrange(riderDoc({ name: 'Amina' }), { displayName: 'From Account' });
    t.useDb(failingReads(t.platform.cloud.db, () => true));
    await state._loadRiderData();
    expect(state.riderName).toBe('From Account');
  });

  test('KYC data logs its values; a failure is logged', async () => {
    const { t, state } = await arrange(riderDoc({ status: 'pending_approval', vehicleType: 'car' }));
    await state._loadKYCData();
    expect(t.device.log.texts).toEqual(['🚗 Vehicle Type from KYC: car', '✅ KYC Status: pending_approval']);
    expect(state.kycApproved).toBe(false);
    t.useDb(failingReads(t.platform.cloud.db, () => true));
    await state._loadKYCData();
    expect(t.device.log.lines.at(-1)).toEqual({ level: 'error', line: 'Error loading KYC data: The service is unavailable' });
  });

  test('opening the screen loads the data and redraws', async () => {
    const { state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel' }));
    let redraws = 0;
    state.addListener(() => redraws++);
    state.mount();
    await flush();
    expect(state.riderName).toBe('Daniel');
    expect(state.kycApproved).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    state.unmount();
  });
});

describe('actions', () => {
  test('KYC edit is refused while KYC is not approved', async () => {
    const { ctx, state } = await arrange(riderDoc({ status: 'pending_approval' }));
    state.mounted = true;
    state._navigateToKycEdit();
    expect(ctx.bar.messages).toEqual([{ text: KYC_EDIT_REFUSED, color: 'warning' }]);
    expect(ctx.navigator.calls).toEqual([]);
  });

  test('logout signs out and leaves only the login', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    state.mounted = true;
    await state._logout();
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushAndRemoveAll', route: '/login' }]);
  });

  test('a failed logout stays on the home screen', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    t.platform.cloud.auth.signOut = () => Promise.reject(new Error('offline'));
    state.mounted = true;
    await state._logout();
    expect(ctx.navigator.calls).toEqual([]);
    expect(ctx.bar.messages).toEqual([]);
  });

  test('a selection past the pages falls back to home', async () => {
    const { state } = await arrange(null);
    state.mounted = true;
    state.activeJob = { type: 'ride', id: 'r1', data: {} };
    state.hasActiveJob = true;
    state.selectPage(4);
    expect(state.shownIndex).toBe(4);
    state.hasActiveJob = false;
    state.activeJob = null;
    expect(state.shownIndex).toBe(0);
    state.selectPage(7);
    expect(state.selectedIndex).toBe(0);
  });
});
