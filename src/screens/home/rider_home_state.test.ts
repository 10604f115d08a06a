/*
 * Drives the rider home hub's state object with no view, on a test platform, and checks what it
 * stores, logs, shows and navigates to. `arrange` signs in an account, stores its users document
 * and builds the state. A test then either sets `mounted` by hand and calls one method, or calls
 * `mount()` to run the whole opening sequence and waits for it to settle. Failures are staged by
 * swapping the database through `useDb` or replacing a method, so the swap has to come before the
 * call meant to fail.
 */
import { describe, expect, test, vi } from 'vitest';
import type { WriteData } from '../../platform/cloud';
import { createTestContext, flush } from '../../test-support/context';
import { failingReads, riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { ThemeProvider } from '../../providers/theme_provider';
import { routes } from '../../routes';
import { KYC_EDIT_REFUSED, LOGOUT_ACTIVE_JOB, _RiderHomeScreenState } from './rider_home_state';
import { KYC_NOT_READ } from './presence';

/**
 * The sign-in comes first because its uid is the key of the users document. A null `doc` leaves
 * the account without one. The state is built but not mounted, so its opening loads and listeners
 * don't run until a test starts them.
 */
async function arrange(doc: WriteData | null, account: { displayName?: string } = {}) {
  const t = createTestPlatform();
  const { uid, email } = await signInNewAccount(t, account);
  if (doc) await setUserDoc(t, uid, doc);
  const ctx = createTestContext(t.platform);
  const state = new _RiderHomeScreenState(ctx);
  return { t, ctx, state, uid, email };
}

/**
 * Waits at most 50 flushes, for steps whose number of async turns is not fixed. The closing
 * expectation makes a condition that is never met fail here instead of in a later assertion. The
 * condition is evaluated again there, so it must be free of side effects.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !condition(); i++) await flush(1);
  expect(condition()).toBe(true);
}

describe('KYC gate', () => {
  // The rows pin the normalising as well as the route: ' Boda ' is logged as "boda", two spaces
  // become an empty type that draws the same warning as a missing one, and an absent status counts
  // as "pending". With no document the gate returns before it applies or logs anything, hence no
  // route and no lines.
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
    // The gate replaces the route only while the screen is mounted; without this the rows
    // expecting '/kyc-status' would see no navigation.
    state.mounted = true;
    await state._checkKYCAndRedirect();
    // The whole call list is compared, so a second navigation would fail the row as well as a
    // wrong one.
    expect(ctx.navigator.calls).toEqual(route ? [{ kind: 'pushReplacement', route }] : []);
    expect(t.device.log.texts).toEqual(lines);
  });

  test('a failed read is logged and navigates nowhere', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    // The stored status is "rejected", which would redirect if it were read. An empty call list
    // therefore shows that a failed read is not taken for a verdict.
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    state.mounted = true;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
    expect(t.device.log.lines).toEqual([{ level: 'error', line: 'Error checking KYC: The service is unavailable' }]);
  });

  test('a closed home screen is not replaced', async () => {
    const { ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    // The read succeeds and reaches the redirect branch; `mounted` alone holds the navigation
    // back, as when the screen closes while the read is under way.
    state.mounted = false;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
  });

  test('signed out: nothing is read or navigated', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'rejected' }));
    // Signing out through the platform, not through `_logout`, leaves the navigator untouched, so
    // the empty lists below speak for the gate alone. It returns at its `currentUser` check,
    // before any read or log line.
    await t.platform.cloud.auth.signOut();
    state.mounted = true;
    await state._checkKYCAndRedirect();
    expect(ctx.navigator.calls).toEqual([]);
    expect(t.device.log.texts).toEqual([]);
  });
});

describe('rider data', () => {
  // The order of fallback is document name, account display name, then "Rider". The first row
  // gives both names so that the document's is seen to win.
  test.each<[string, WriteData | null, string | undefined, string]>([
    ['name from the document', riderDoc({ name: 'Amina Wanjiru' }), 'Account Name', 'Amina Wanjiru'],
    ['display name without a name field', { role: 'rider' }, 'Account Name', 'Account Name'],
    ['"Rider" without either', { role: 'rider' }, undefined, 'Rider'],
    ['display name without a document', null, 'Account Name', 'Account Name'],
    ['"Rider" without document or display name', null, undefined, 'Rider'],
  ])('%s', async (_case, doc, displayName, name) => {
    const { state } = await arrange(doc, { displayName });
    await state.rider._loadRiderData();
    expect(state.riderName).toBe(name);
  });

  test('photos, vehicle type and KYC status come from the document', async () => {
    // The type is stored in capitals with a trailing space to show that this load normalises it
    // too: 'HEAVY_TRUCK ' becomes "heavy_truck".
    const { state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'HEAVY_TRUCK ', photoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg' }));
    await state.rider._loadRiderData();
    expect(state).toMatchObject({ profilePhotoUrl: 'https://p/1.jpg', coverImageUrl: 'https://p/2.jpg', vehicleType: 'heavy_truck', kycStatus: 'approved', kycApproved: true });
  });

  // The hosted service may hand an empty display name rather than none.
  test.each<[string, WriteData | null]>([
    ['without a document', null],
    ['with a document without a name field', { role: 'rider' }],
  ])('an empty display name greets "Rider" %s', async (_case, doc) => {
    const { t, state } = await arrange(doc);
    const user = t.platform.cloud.auth.currentUser!;
    // Only the `currentUser` getter is replaced, and the uid stays the same, so the users document
    // is still looked up under its own key. An empty string is not nullish: a fallback written
    // with `??` alone would stop at '' and never reach "Rider".
    vi.spyOn(t.auth, 'currentUser', 'get').mockReturnValue({ uid: user.uid, email: user.email, phoneNumber: user.phoneNumber, displayName: '', getIdToken: () => user.getIdToken() });
    await state.rider._loadRiderData();
    expect(state.riderName).toBe('Rider');
  });

  // A failed read is no answer: no stand-in name (neither the account's nor "Rider") replaces
  // what was read, the error stands until a read succeeds.
  test.each<[string, boolean, string | null]>([
    ['before any read: no name yet', false, null],
    ['after a read: the name read stays', true, 'Amina'],
  ])('a failed read %s, and the error is shown until a read succeeds', async (_case, readFirst, name) => {
    // The account has a display name of its own, so a wrong fallback after the failed read would
    // show up as "From Account" instead of null or "Amina".
    const { t, state } = await arrange(riderDoc({ name: 'Amina', photoUrl: 'https://p/1.jpg' }), { displayName: 'From Account' });
    // Kept before the swap so that the working database can be put back for the last read.
    const db = t.platform.cloud.db;
    if (readFirst) await state.rider._loadRiderData();
    t.useDb(failingReads(db, () => true));
    await state.rider._loadRiderData();
    // The photo follows the same rule as the name: null if nothing was read before, the earlier
    // address if something was.
    expect(state).toMatchObject({ riderName: name, profilePhotoUrl: readFirst ? 'https://p/1.jpg' : null, riderReadError: 'The service is unavailable' });
    expect(t.device.log.lines.at(-1)).toEqual({ level: 'error', line: 'Error loading rider data: The service is unavailable' });
    t.useDb(db);
    await state.rider._loadRiderData();
    expect(state).toMatchObject({ riderName: 'Amina', riderReadError: null });
  });

  test('KYC data logs its values; a failure is logged', async () => {
    const { t, state } = await arrange(riderDoc({ status: 'pending_approval', vehicleType: 'car' }));
    await state.rider._loadKYCData();
    // This load words its vehicle line differently from the KYC gate ("Vehicle Type from KYC"
    // against "KYC Vehicle Type"), which lets a test tell from the log which of the two ran.
    expect(t.device.log.texts).toEqual(['🚗 Vehicle Type from KYC: car', '✅ KYC Status: pending_approval']);
    expect(state.kycApproved).toBe(false);
    t.useDb(failingReads(t.platform.cloud.db, () => true));
    await state.rider._loadKYCData();
    // Just the last line is checked, because the two info lines of the successful load are still
    // in the log.
    expect(t.device.log.lines.at(-1)).toEqual({ level: 'error', line: 'Error loading KYC data: The service is unavailable' });
  });

  test('opening the screen loads the data and redraws', async () => {
    const { state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel' }));
    let redraws = 0;
    // Added before `mount()` so that redraws during the opening count too. The test asks for more
    // than zero, not a fixed number, since how many there are depends on how the loads settle.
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
    // No KYC load has run, so `kycApproved` still has its starting value. Whatever is not known to
    // be approved is refused with a message and no navigation.
    state._navigateToKycEdit();
    expect(ctx.bar.messages).toEqual([{ text: KYC_EDIT_REFUSED, color: 'warning' }]);
    expect(ctx.navigator.calls).toEqual([]);
  });

  test('logout signs out and leaves only the login', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    state.mounted = true;
    // With no active job no question is put, so the call can be awaited directly. It goes offline,
    // signs out and then clears the route stack, so "back" cannot return to the hub.
    await state._logout();
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushAndRemoveAll', route: '/login' }]);
  });

  test('logout switches the rider offline in riders and rider_locations before the sign-out', async () => {
    const { t, state, uid } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda' }));
    // The `earnings` field is there to show that going offline changes the flag and leaves the
    // rest of the document in place.
    await t.memoryDb.db.doc(`riders/${uid}`).set({ isOnline: true, earnings: 40 });
    await t.memoryDb.db.doc(`rider_locations/${uid}`).set({ isOnline: true });
    // The original is bound before it is replaced below; called as a bare function it would lose
    // its `this`.
    const signOut = t.platform.cloud.auth.signOut.bind(t.platform.cloud.auth);
    const seenAtSignOut: unknown[] = [];
    t.platform.cloud.auth.signOut = async () => {
      // The flags are sampled at the moment of sign-out. Checking them after `_logout` returns
      // would prove that they were cleared, but not that it happened first.
      seenAtSignOut.push(t.memoryDb.store.get(`riders/${uid}`)?.data.isOnline, t.memoryDb.store.get(`rider_locations/${uid}`)?.data.isOnline);
      return signOut();
    };
    state.mounted = true;
    await state._logout();
    expect(seenAtSignOut).toEqual([false, false]);
    expect(t.memoryDb.store.get(`riders/${uid}`)?.data).toMatchObject({ isOnline: false, earnings: 40 });
    expect(t.platform.cloud.auth.currentUser).toBeNull();
  });

  test('when the rider cannot be switched offline, the rider stays signed in and is told why', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    const db = t.platform.cloud.db;
    // Writes to `riders/` documents reject, while other paths keep their normal reference. The
    // prefix does not match `rider_locations/`, so the failure comes from the rider's own
    // document.
    t.useDb({ ...db, doc: (p) => (p.startsWith('riders/') ? { ...db.doc(p), set: () => Promise.reject(new Error('The service is unavailable')) } : db.doc(p)) } as typeof db);
    state.mounted = true;
    await state._logout();
    // `_logout` returns as soon as going offline fails, so neither the sign-out nor the navigation
    // is reached, and the error's text ends up in the message.
    expect(t.platform.cloud.auth.currentUser).not.toBeNull();
    expect(ctx.navigator.calls).toEqual([]);
    expect(ctx.bar.messages).toEqual([{ text: 'Error: could not go offline before logging out: The service is unavailable', color: 'error' }]);
  });

  test('while a job is active, logout asks first; "Stay" keeps the rider signed in', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    state.mounted = true;
    state.jobWatch.activeJob = { type: 'ride', id: 'r1', data: {} };
    // `_logout` decides by this flag, whereas the hub's `shownActiveJob` needs both the flag and
    // the job, so the pair is set together to keep the state consistent.
    state.jobWatch.hasActiveJob = true;
    // Not awaited yet: the promise stays pending until the question is answered, so awaiting it
    // here would hang the test.
    const stay = state._logout();
    await until(() => state.logoutQuestion.current !== null);
    // `mayLogOut` is handed the same `Question`, so the title is what shows that the active-job
    // question is the one open.
    expect(state.logoutQuestion.current?.title).toBe(LOGOUT_ACTIVE_JOB.title);
    state.logoutQuestion.current?.answer(false);
    await stay;
    expect(t.platform.cloud.auth.currentUser).not.toBeNull();
    // A second attempt is possible because "Stay" returns before `loggingOut` is set; had the flag
    // been left on, this call would return at once and no question would appear.
    const leave = state._logout();
    await until(() => state.logoutQuestion.current !== null);
    state.logoutQuestion.current?.answer(true);
    await leave;
    expect(t.platform.cloud.auth.currentUser).toBeNull();
    expect(ctx.navigator.calls).toEqual([{ kind: 'pushAndRemoveAll', route: '/login' }]);
  });

  test('a failed logout stays on the home screen', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved' }));
    // Going offline still succeeds here, so it is the second step that fails. That branch resets
    // `loggingOut` and returns without a message or navigation.
    t.platform.cloud.auth.signOut = () => Promise.reject(new Error('offline'));
    state.mounted = true;
    await state._logout();
    expect(ctx.navigator.calls).toEqual([]);
    expect(ctx.bar.messages).toEqual([]);
  });

  test('a selection past the pages falls back to home', async () => {
    const { state } = await arrange(null);
    state.mounted = true;
    state.jobWatch.activeJob = { type: 'ride', id: 'r1', data: {} };
    state.jobWatch.hasActiveJob = true;
    // With the job present there are 4 + 1 = 5 pages, so index 4 is valid. Once it is gone the
    // count is 4, and 4 >= 4 sends `shownIndex` back to 0.
    state.selectPage(4);
    expect(state.shownIndex).toBe(4);
    state.jobWatch.hasActiveJob = false;
    state.jobWatch.activeJob = null;
    expect(state.shownIndex).toBe(0);
    state.selectPage(7);
    // Index 7 is refused by `canSelectPage` before anything is stored, so the selection stays at
    // the 0 it had fallen back to.
    expect(state.selectedIndex).toBe(0);
  });
});

describe('the rider document at opening', () => {
  /** Counts the one-shot reads of the rider's users document. */
  function countUserReads(t: Awaited<ReturnType<typeof arrange>>['t'], uid: string) {
    // Captured before the swap, so the counting wrapper forwards to the database that was in place
    // and not to itself.
    const inner = t.platform.cloud.db;
    let reads = 0;
    t.useDb({
      ...inner,
      // A spread copies own properties only, and a copied method would run with the wrapper as
      // `this`. Forwarding explicitly keeps these calls on `inner`.
      collection: (p) => inner.collection(p),
      runTransaction: (w) => inner.runTransaction(w),
      doc: (p) => {
        const ref = inner.doc(p);
        // Other documents pass through uncounted, so reads of `riders/` and the like don't disturb
        // the number.
        if (p !== `users/${uid}`) return ref;
        // The new object inherits everything from the real reference and overrides `get` alone,
        // which adds one and then reads through the original.
        return Object.assign(Object.create(ref) as typeof ref, { get: () => (reads++, ref.get()) });
      },
    });
    // A function is returned, not a number, because the count goes on growing after this call.
    return () => reads;
  }

  test('the KYC gate, rider data and KYC data share one read', async () => {
    const { t, uid, state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel' }));
    // Installed before `mount()`, since the opening reads start as soon as the screen is mounted.
    const reads = countUserReads(t, uid);
    state.mount();
    await flush();
    expect(reads()).toBe(1);
    expect(state).toMatchObject({ riderName: 'Daniel', kycApproved: true, vehicleType: 'boda' });
    // The two wordings prove that the gate and the KYC load both ran, so the single read comes
    // from sharing and not from one of them being skipped.
    expect(t.device.log.texts).toEqual(expect.arrayContaining(['🚗 KYC Vehicle Type: boda', '🚗 Vehicle Type from KYC: boda']));
    // Asked again later, the document is read afresh.
    await state.rider._loadKYCData();
    // The count goes from 1 to 2: the shared result serves the opening and is not kept as a cache
    // for later loads.
    expect(reads()).toBe(2);
    state.unmount();
  });

  test('one failed read fails each of the three as its own failure', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'rejected', name: 'Amina' }), { displayName: 'From Account' });
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('users/')));
    state.mount();
    await flush();
    expect(ctx.navigator.calls).toEqual([]);
    // The rider data reports its failure through `riderReadError`, and the name stays null
    // although the account has a display name. The gate and the KYC load are recognised by their
    // log lines below.
    expect(state).toMatchObject({ riderName: null, riderReadError: 'The service is unavailable' });
    expect(t.device.log.lines.filter((l) => l.level === 'error').map((l) => l.line)).toEqual(
      expect.arrayContaining(['Error checking KYC: The service is unavailable', 'Error loading KYC data: The service is unavailable']),
    );
    state.unmount();
  });
});

describe('where taps lead', () => {
  type Entry = 'jobs' | 'earnings' | 'profile' | 'alerts' | 'inbox' | 'kycStatus' | 'kycEdit' | 'welfare' | 'wallet' | 'terms';
  // The filter below returns entries in this order, so the expected lists in the table must follow
  // it. Home, theme, language and logout are left out because their actions are never undefined.
  const ENTRIES: readonly Entry[] = ['jobs', 'earnings', 'profile', 'alerts', 'inbox', 'kycStatus', 'kycEdit', 'welfare', 'wallet', 'terms'];

  // Bar pages depend on `built`, the other entries on the openable routes. In the second row KYC
  // is approved and '/kyc-edit' is not openable, so the edit entry is disabled; in the third the
  // same route is closed, but the pending status keeps the entry enabled.
  test.each<[string, string, string[] | null, { jobs: boolean; earnings: boolean; profile: boolean }, Entry[]]>([
    // case, review status, openable routes (null: every one), built pages, enabled entries
    ['every screen built', 'approved', null, { jobs: true, earnings: true, profile: true }, [...ENTRIES]],
    ['only some screens built', 'approved', ['/kyc-status', '/terms'], { jobs: true, earnings: false, profile: false }, ['jobs', 'kycStatus', 'terms']],
    // Pending KYC keeps "Request KYC Edit" tappable: it answers with its refusal.
    ['pending KYC without the edit screen', 'pending', ['/terms'], { jobs: false, earnings: false, profile: false }, ['kycEdit', 'terms']],
  ])('%s', async (_case, status, openable, built, enabled) => {
    // Set up by hand because `arrange` builds the state with its default of every page built.
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ status }));
    const ctx = createTestContext(t.platform);
    ctx.navigator.openable = openable ? new Set(openable) : null;
    const state = new _RiderHomeScreenState(ctx, built);
    state.mounted = true;
    // Brings the stored status into the state. Without it the approved rider of the second row
    // would still count as unapproved and `kycEdit` would appear among the enabled entries.
    await state.rider._loadKYCData();
    const actions = state.drawerActions;
    expect(ENTRIES.filter((e) => actions[e] !== undefined)).toEqual(enabled);
  });

  // Jobs, Earnings and Profile switch the page in place and push nothing; the pushed routes leave
  // the selection at 0. A disabled tap is undefined and `?.()` skips it, so such a row would fail
  // for lack of the expected call.
  test.each<[string, (s: _RiderHomeScreenState) => void, unknown[], number]>([
    // entry, tap, navigation, selected page
    ['Jobs', (s) => s.drawerActions.jobs?.(), [], 1],
    ['Earnings', (s) => s.drawerActions.earnings?.(), [], 2],
    ['Profile', (s) => s.drawerActions.profile?.(), [], 3],
    ['Alerts', (s) => s.drawerActions.alerts?.(), [{ kind: 'push', route: '/alerts' }], 0],
    ['Inbox', (s) => s.drawerActions.inbox?.(), [{ kind: 'push', route: '/inbox' }], 0],
    ['KYC Status', (s) => s.drawerActions.kycStatus?.(), [{ kind: 'push', route: '/kyc-status' }], 0],
    ['Request KYC Edit', (s) => s.drawerActions.kycEdit?.(), [{ kind: 'push', route: '/kyc-edit' }], 0],
    ['Welfare & Breaks', (s) => s.drawerActions.welfare?.(), [{ kind: 'push', route: '/welfare' }], 0],
    ['Wallet', (s) => s.drawerActions.wallet?.(), [{ kind: 'push', route: '/wallet' }], 0],
    ['Terms & Conditions', (s) => s.drawerActions.terms?.(), [{ kind: 'push', route: '/terms' }], 0],
    ['Home', (s) => s.drawerActions.home(), [], 0],
    ['Past Jobs', (s) => s.earningsTap('all')?.(), [{ kind: 'push', route: '/statements', args: { period: 'all' } }], 0],
    ['Support', (s) => s.openTap(routes.chat, { orderId: '', otherUserId: 'support', otherUserName: 'Support' })?.(), [{ kind: 'push', route: '/chat', args: { orderId: '', otherUserId: 'support', otherUserName: 'Support' } }], 0],
  ])('%s', async (_case, tap, calls, page) => {
    const { ctx, state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda' }));
    state.mounted = true;
    // Needed for "Request KYC Edit", which pushes its route only once the approval is loaded and
    // otherwise answers with the refusal message.
    await state.rider._loadKYCData();
    tap(state);
    expect(ctx.navigator.calls).toEqual(calls);
    expect(state.selectedIndex).toBe(page);
  });

  test('the theme entry toggles the theme holder', async () => {
    const { ctx, state } = await arrange(null);
    const theme = ctx.lookup(ThemeProvider.holder);
    // Awaited so that `before` is not taken while the holder is still loading, when a change of
    // mode could be mistaken for the toggle.
    await theme.loaded;
    const before = theme.themeMode;
    state.drawerActions.toggleTheme();
    // The drawer action discards the promise of the toggle, so there is nothing to await and the
    // change has to be polled for.
    await vi.waitFor(() => expect(theme.themeMode).not.toBe(before));
  });

  test('the "Current" page shows the active job\'s details', async () => {
    const { state } = await arrange(null);
    state.mounted = true;
    expect(state.currentPageJob).toBeNull();
    state.jobWatch.activeJob = { type: 'parcel', id: 'p1', data: {} };
    state.jobWatch.hasActiveJob = true;
    expect(state.currentPageJob).toEqual({ orderId: 'p1', jobType: 'parcel' });
    // The four fixed pages plus "Current"; the job's `id` is what the page receives as `orderId`.
    expect(state.pageCount).toBe(5);
  });

  test('a page whose screen is not built cannot be selected', async () => {
    const { state } = await arrange(null);
    const partial = new _RiderHomeScreenState(createTestContext(createTestPlatform().platform), { jobs: true, earnings: false, profile: false });
    partial.mounted = true;
    partial.selectPage(2);
    expect(partial.selectedIndex).toBe(0);
    partial.selectPage(1);
    expect(partial.selectedIndex).toBe(1);
    // The state from `arrange` has every page built and accepts index 3, so the refusal above
    // comes from `built` and not from the range of the bar.
    expect(state.canSelectPage(3)).toBe(true);
  });
});

describe('offline: a failed KYC read is no verdict', () => {
  test('the hub shows no KYC warning, refuses the switch with its own reason, and reads again once back online', async () => {
    const { t, ctx, state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda' }));
    const db = t.platform.cloud.db;
    t.useDb(failingReads(db, (p) => p.startsWith('users/') || p.startsWith('riders/')));
    // Set before `mount()`, because the opening takes its first connection value from the platform
    // and later changes are compared with it.
    t.connection.set('offline');
    state.mount();
    await flush();
    // `kycKnown` separates "not read" from "not approved": `kycApproved` is false, yet
    // `kycPending` is false as well, so no warning is shown for an answer that never came.
    expect(state).toMatchObject({ kycKnown: false, kycPending: false, kycApproved: false, connection: 'offline' });
    expect(ctx.navigator.calls).toEqual([]);

    await state.presence._toggleOnline(true);
    expect(ctx.bar.messages).toEqual([{ text: KYC_NOT_READ, color: 'warning' }]);
    expect(state.isOnline).toBe(false);

    // The database has to work again before the connection returns, since the change to
    // "connected" starts the reads at once. In the reverse order they could fail a second time.
    t.useDb(db);
    t.connection.set('connected');
    await flush();
    expect(state).toMatchObject({ kycKnown: true, kycPending: false, kycApproved: true, connection: 'connected', vehicleType: 'boda' });
    // The gate ran again because KYC was still unknown, found the rider approved and left the hub
    // in place.
    expect(ctx.navigator.calls).toEqual([]);
    state.unmount();
  });

  test('a failed read of the name and the online flag keeps what was shown, says so, and reads both again when the connection returns', async () => {
    const { t, uid, state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda', name: 'Daniel' }), { displayName: 'From Account' });
    const db = t.platform.cloud.db;
    await db.doc(`riders/${uid}`).set({ isOnline: true });
    state.mount();
    await until(() => state.riderName === 'Daniel' && state.isOnline);

    t.useDb(failingReads(db, (p) => p.startsWith('users/') || p.startsWith('riders/')));
    // The hub reloads on a change to "connected" from another state. The pair of calls makes that
    // change; setting "connected" alone would not count as a return.
    t.connection.set('offline');
    t.connection.set('connected');
    await until(() => state.onlineStatusError !== null && state.riderReadError !== null);
    // Both values are those read at the opening. The account's "From Account" does not replace the
    // name, and the failed flag does not switch the rider to offline.
    expect(state).toMatchObject({ riderName: 'Daniel', isOnline: true, onlineStatusError: 'The service is unavailable', riderReadError: 'The service is unavailable' });

    // Stored meanwhile by another device; read once the cloud is back.
    t.useDb(db);
    await db.doc(`riders/${uid}`).set({ isOnline: false });
    // Merged so that the status and vehicle type survive; a plain `set` would replace the whole
    // document with the name.
    await db.doc(`users/${uid}`).set({ name: 'Daniel K' }, { merge: true });
    t.connection.set('offline');
    t.connection.set('connected');
    // Waits for the errors to clear, which marks both reads as successful; the values checked next
    // are then the newly stored ones.
    await until(() => state.onlineStatusError === null && state.riderReadError === null);
    expect(state).toMatchObject({ riderName: 'Daniel K', isOnline: false });
    state.unmount();
  });

  test('a stored online flag that could not be read is settled by the next switch', async () => {
    const { t, uid, state } = await arrange(riderDoc({ status: 'approved', vehicleType: 'boda' }));
    const db = t.platform.cloud.db;
    // The users document stays readable, so the approval can load while the online flag cannot.
    t.useDb(failingReads(db, (p) => p.startsWith('riders/')));
    state.mounted = true;
    // `_toggleOnline` needs a known, approved KYC; without this load it would refuse the switch
    // and leave the error standing.
    await state.rider._loadKYCData();
    await state.presence._loadOnlineStatus();
    expect(state).toMatchObject({ isOnline: false, onlineStatusError: 'The service is unavailable' });
    expect(t.device.log.lines.at(-1)).toEqual({ level: 'error', line: 'Error loading online status: The service is unavailable' });
    // The failing database is still in place, but it fails reads, not this write. Once the flag is
    // written its stored value is known again, so the error goes although no read has succeeded.
    await state.presence._toggleOnline(true);
    expect(state).toMatchObject({ isOnline: true, onlineStatusError: null });
    expect(t.memoryDb.store.get(`riders/${uid}`)?.data.isOnline).toBe(true);
  });

  test('a rider without a users document is known to be unapproved, not unread', async () => {
    const { ctx, state } = await arrange(null);
    state.mount();
    await flush();
    // A read that finds no document is an answer, so KYC counts as known and pending. The switch
    // is then refused with the request to complete KYC, not with `KYC_NOT_READ`.
    expect(state).toMatchObject({ kycKnown: true, kycPending: true });
    await state.presence._toggleOnline(true);
    expect(ctx.bar.messages).toEqual([{ text: 'Please complete KYC verification first', color: 'warning' }]);
    state.unmount();
  });
});
