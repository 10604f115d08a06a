/*
 * Drives the wallet's state object without rendering it and checks the figures or the error it
 * ends with. A case prepares a test platform, writes jobs and withdrawals to its database, and
 * only then opens the wallet, because mounting starts the load at once. Failure cases swap in a
 * database that refuses certain reads, after the writes and before the opening. The remaining
 * cases cover reloading by hand and on reconnection, the signed-out wallet and the way to the
 * withdrawal screen. The states opened are gathered in one list and unmounted after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createTestContext } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { _RiderWalletScreenState, NOT_LOGGED_IN } from './rider_wallet_state';
import { delivered, failingQueries, withdrawal } from '../../test-support/wallet_fixtures';

/**
 * States mounted by the running test, kept so that the hook below can unmount them even when an
 * assertion fails.
 */
const opened: _RiderWalletScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the states, so the next test does not unmount them
  // a second time.
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * Mounts a wallet and waits for its first load to settle. Since loading starts as true, the wait
 * cannot pass too early; it also ends on a failed load, so callers check errorText themselves. The
 * state joins the list before the wait, which gets it unmounted even if the wait times out.
 */
async function openWallet(t: TestPlatform) {
  const ctx = createTestContext(t.platform);
  const state = new _RiderWalletScreenState(ctx);
  state.mount();
  opened.push(state);
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, ctx };
}

/**
 * Gathers the fields under short names, so that a case lists just the figures it is about;
 * toMatchObject leaves the others unchecked.
 */
const figures = (s: _RiderWalletScreenState) => ({
  net: s.totalNetEarnings,
  withdrawn: s.totalWithdrawn,
  balance: s.availableBalance,
  pending: s.pendingWithdrawals,
  available: s.availableForWithdrawal,
  error: s.errorText,
});

describe('the wallet figures', () => {
  // Each row holds a title, the writes to make and the figures expected. Unless a row sets a rate,
  // the default one applies, which leaves the rider 80% of a job's price.
  test.each<[string, (t: TestPlatform, uid: string) => Promise<void>, Partial<ReturnType<typeof figures>>]>([
    ['no jobs and no withdrawals', async () => undefined, { net: 0, withdrawn: 0, balance: 0, pending: 0, available: 0, error: null }],
    ['a county without a rate: 150 adds 120', async (t, uid) => {
      // The county is set but has no rate document, so the default holds: 150 less 20% is 120.
      await t.platform.cloud.db.doc(`users/${uid}`).set({ county: 'kisumu' });
      await delivered(t.platform.cloud.db, uid, 150);
    }, { net: 120, balance: 120 }],
    ['a rider without a county pays the Nairobi rate', async (t, uid) => {
      // The user has no county, and the Nairobi document is the one consulted: 200 less 15% is
      // 170, where the default rate would give 160.
      await t.platform.cloud.db.doc('county_rates/nairobi').set({ baseCommissionRate: 0.15 });
      await delivered(t.platform.cloud.db, uid, 200);
    }, { net: 170, balance: 170 }],
    ['all three kinds count', async (t, uid) => {
      // 100 + 500 + 300 makes 900, and 80% of that is 720. The parcel's fee is stored as text and
      // still counts.
      const db = t.platform.cloud.db;
      await delivered(db, uid, 100);
      await db.collection('rides').add({ driverId: uid, status: 'completed', fare: 500 });
      await db.collection('parcels').add({ riderId: uid, status: 'delivered', fee: '300' });
      // Not finished, or someone else's: not earned.
      await db.collection('rides').add({ driverId: uid, status: 'started', fare: 999 });
      await db.collection('parcels').add({ riderId: 'other', status: 'delivered', fee: 999 });
    }, { net: 720, balance: 720 }],
    ['a pending and a completed withdrawal of 100: only the completed one is paid out', async (t, uid) => {
      // 80% of 500 is 400 net. The completed 100 leaves a balance of 300, the pending 100 leaves
      // 200 available, and the failed 100 is subtracted nowhere.
      await delivered(t.platform.cloud.db, uid, 500);
      await withdrawal(t.platform.cloud.db, uid, 100, 'pending');
      await withdrawal(t.platform.cloud.db, uid, 100, 'completed');
      await withdrawal(t.platform.cloud.db, uid, 100, 'failed');
    }, { net: 400, withdrawn: 100, balance: 300, pending: 100, available: 200 }],
    ['withdrawals above the earnings leave a negative balance', async (t, uid) => {
      // 80 net less 150 paid out is -70: the balance is not cut off at zero.
      await delivered(t.platform.cloud.db, uid, 100);
      await withdrawal(t.platform.cloud.db, uid, 150, 'completed');
    }, { balance: -70 }],
    ['a fee stored as "KES 150" is an error, not NaN', async (t, uid) => {
      // One unreadable fee fails the whole load, so the good job of 100 is not shown either and
      // the balance keeps its initial 0.
      await delivered(t.platform.cloud.db, uid, 100);
      await delivered(t.platform.cloud.db, uid, 'KES 150');
    }, { error: 'deliveryFee is not an amount (string "KES 150")', balance: 0 }],
    ['a withdrawal amount stored as text is read as a number', async (t, uid) => {
      await delivered(t.platform.cloud.db, uid, 500);
      await withdrawal(t.platform.cloud.db, uid, '100', 'completed');
    }, { withdrawn: 100, balance: 300 }],
  ])('%s', async (_what, arrange, expected) => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // The writes must be finished before the wallet opens, as its load reads the database once on
    // mount.
    await arrange(t, uid);
    const { state } = await openWallet(t);
    expect(figures(state)).toMatchObject(expected);
  });

  // Were a failed withdrawals query taken for an empty one, the completed 100 would vanish and the
  // balance would read 400 instead of 300. The job queries are held to the same rule, even for
  // rides, of which this rider has none.
  test.each(['withdrawals', 'orders_shared', 'rides'])('a failed %s query is a failed load, never a bigger balance', async (collection) => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await delivered(t.platform.cloud.db, uid, 500);
    await withdrawal(t.platform.cloud.db, uid, 100, 'completed');
    t.useDb(failingQueries(t.platform.cloud.db, collection));
    const { state } = await openWallet(t);
    expect(state.errorText).toBe('The service is unavailable');
    expect(state.availableBalance).toBe(0);
  });

  // The rate comes from the rider's county and that county's document: a failed read of either
  // is a failed load, not figures at the default rate.
  test.each(['users/', 'county_rates/'])('a failed %s read is a failed load, never the default rate', async (prefix) => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await t.platform.cloud.db.doc(`users/${uid}`).set({ county: 'kisumu' });
    // At this rate 500 earns 250, at the default 400, so falling back silently would overstate the
    // earnings.
    await t.platform.cloud.db.doc('county_rates/kisumu').set({ baseCommissionRate: 0.5 });
    await delivered(t.platform.cloud.db, uid, 500);
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith(prefix)));
    const { state } = await openWallet(t);
    // The zeros are the initial values of the fields; a failed load leaves the figures untouched.
    expect(figures(state)).toMatchObject({ error: 'The service is unavailable', balance: 0, net: 0, available: 0 });
  });

  test('a refresh after a failure shows the figures', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await delivered(t.platform.cloud.db, uid, 500);
    // useDb hands back the database it replaces, kept here to be put back before the second load.
    const good = t.useDb(failingQueries(t.platform.cloud.db, 'withdrawals'));
    const { state } = await openWallet(t);
    expect(state.errorText).not.toBeNull();
    t.useDb(good);
    // Awaited directly, so the figures are final on the next line and no polling is needed.
    await state._loadBalance();
    expect(figures(state)).toMatchObject({ balance: 400, error: null });
  });

  test('a wallet that could not be read reads again when the connection returns, without a tap', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await delivered(t.platform.cloud.db, uid, 500);
    const good = t.useDb(failingQueries(t.platform.cloud.db, 'withdrawals'));
    t.connection.set('offline');
    const { state } = await openWallet(t);
    expect(state.errorText).not.toBeNull();
    t.useDb(good);
    // The database answers again by now, yet a connection still being made must not start a load.
    // A load clears errorText as its first step, so the check below would notice one.
    t.connection.set('connecting');
    expect(state.errorText).not.toBeNull();
    t.connection.set('connected');
    // The reconnection handler does not hand out its promise, hence the polling for the result.
    await vi.waitFor(() => expect(figures(state)).toMatchObject({ balance: 400, error: null }));
  });

  test('a wallet read well is not read again at every reconnection', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state } = await openWallet(t);
    // The spy is placed after the first load, so that one is not counted. It works because the
    // reconnection handler looks the method up on the state at the time of the call.
    const load = vi.spyOn(state, '_loadBalance');
    t.connection.set('offline');
    t.connection.set('connected');
    expect(load).not.toHaveBeenCalled();
  });

  // With no user the load ends without touching the database: loading goes false and the message
  // lands in errorText.
  test('signed out: "Not logged in"', async () => {
    const t = createTestPlatform();
    const { state } = await openWallet(t);
    expect(state.errorText).toBe(NOT_LOGGED_IN);
    expect(state.signedIn).toBe(false);
  });
});

// Checks only the navigation asked for, as recorded by the test context; no withdrawal screen is
// built here.
test('"Request Withdrawal" opens the withdrawal screen', async () => {
  const t = createTestPlatform();
  await signInNewAccount(t);
  const { state, ctx } = await openWallet(t);
  state._openWithdrawal();
  expect(ctx.navigator.last).toEqual({ kind: 'push', route: '/withdrawal-request' });
});
