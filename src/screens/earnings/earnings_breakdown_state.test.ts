// Drives the earnings state object without rendering anything, on a test platform whose cloud,
// preferences, connection and printer can be made to fail. A test signs a rider in, writes jobs,
// sets up its fault and then opens the state, whose load starts at mount, so whatever the load
// should meet has to be in place before that. Afterwards it calls the methods the screen's buttons
// call and checks entries, totals, stored hidden ids, messages and the printed document. Opened
// states are collected and unmounted after each test. The zone is pinned because day and week
// limits and printed dates depend on local time.
process.env.TZ = 'Africa/Nairobi';

import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, Timestamp, type Db } from '../../platform/cloud';
import { PDF_WRITER_NEEDS_CONNECTION, type PdfColumns, type PdfNode, type PdfTable, type PdfText } from '../../platform/device';
import { createTestContext, flush } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { failingQueries } from '../../test-support/wallet_fixtures';
import type { EarningsPeriod } from '../../routes';
import { _EarningsBreakdownScreenState } from './earnings_breakdown_state';
import { appTranslator } from '../../state/i18n';
import { HIDDEN_IDS_KEY } from './earnings_entries';
import { A4, LOGO_ASSET, MARGIN, PRINT_JOB_NAME, STATEMENT_TITLE } from './earnings_statement';

// A Wednesday afternoon in Nairobi.
const NOW = new Date('2025-03-05T15:00:00+03:00');
/**
 * The strings carry their own +03:00, so the instants are fixed whatever the zone; only the day
 * they fall on depends on it.
 */
const ts = (iso: string) => Timestamp.fromDate(new Date(iso));

const opened: _EarningsBreakdownScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is carried into the
  // next test. One test unmounts its state itself, so unmount has to bear a second call.
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * Writes only what is asked for. Without a county there is no users document from here, and a rate
 * given without a county is ignored, since there is no document to put it under.
 */
async function rider(t: TestPlatform, options: { county?: string; rate?: number; displayName?: string } = {}) {
  const { uid, email } = await signInNewAccount(t, options.displayName !== undefined ? { displayName: options.displayName } : {});
  const db = t.platform.cloud.db;
  if (options.county !== undefined) await db.doc(`users/${uid}`).set({ role: 'rider', county: options.county });
  // The county is stored as given but the rate goes under its trimmed, lower-case form: ' Nairobi
  // ' is looked up as 'nairobi'. A load that did not normalise the name the same way would miss
  // the rate.
  if (options.rate !== undefined && options.county) await db.doc(`county_rates/${options.county.toLowerCase().trim()}`).set({ baseCommissionRate: options.rate });
  return { uid, email, db };
}

/**
 * Five finished jobs of this rider and two that must stay out. The times sit close to the limits
 * of the periods, and the outsiders are worth 999 each, so letting one in would show in the totals
 * as well as in the ids.
 */
async function jobs(db: Db, uid: string) {
  await db.doc('orders_shared/today').set({ riderId: uid, status: 'delivered', deliveryFee: 155, deliveredAt: ts('2025-03-05T09:00:00+03:00') });
  // Ten minutes into Monday, the start of the week in Nairobi. In UTC this is still Sunday
  // evening, so a week counted in UTC would lose it.
  await db.doc('rides/monday').set({ driverId: uid, status: 'completed', fare: 500, completedAt: ts('2025-03-03T00:10:00+03:00') });
  await db.doc('parcels/yesterday').set({ riderId: uid, status: 'delivered', fee: 300, deliveredAt: ts('2025-03-04T23:59:00+03:00') });
  // Sunday, one minute before the week begins: in the list for all time, out of the one for the
  // week.
  await db.doc('parcels/lastweek').set({ riderId: uid, status: 'delivered', fee: 200, deliveredAt: ts('2025-03-02T23:59:00+03:00') });
  // Without a date it belongs to no day or week, so it is listed only for all time, and last.
  await db.doc('orders_shared/undated').set({ riderId: uid, status: 'delivered', deliveryFee: 100 });
  // Not finished, or someone else's.
  await db.doc('orders_shared/open').set({ riderId: uid, status: 'picked_up', deliveryFee: 999, deliveredAt: ts('2025-03-05T09:00:00+03:00') });
  await db.doc('rides/other').set({ driverId: 'someone', status: 'completed', fare: 999, completedAt: ts('2025-03-05T09:00:00+03:00') });
}

/**
 * Mounts a state with the clock fixed at NOW and returns once the load has ended, well or badly.
 * The context comes back too, for the messages shown in its bar.
 */
async function open(t: TestPlatform, period: EarningsPeriod = 'all') {
  const ctx = createTestContext(t.platform);
  const state = new _EarningsBreakdownScreenState(ctx, period, () => NOW);
  state.mount();
  opened.push(state);
  // Ends when loading is over or an error is set, so tests of failures can use it as well. The
  // signed-out test can't, because neither happens there.
  await vi.waitFor(() => expect(state.loading && state.errorText === null).toBe(false));
  return { state, ctx };
}

const ids = (s: _EarningsBreakdownScreenState) => s.entries.map((e) => e.id);

describe('loading', () => {
  // At 15 % the delivery of 155 owes 23.25, which becomes a fee of 23, and the net is the
  // remaining 132. The others divide evenly: 300 gives 45 and 255, 500 gives 75 and 425, 200 gives
  // 30 and 170, 100 gives 15 and 85. Ids are expected newest first.
  test.each<[EarningsPeriod, string[], number, number]>([
    ['today', ['today'], 132, 23],
    ['week', ['today', 'yesterday', 'monday'], 132 + 255 + 425, 23 + 45 + 75],
    ['all', ['today', 'yesterday', 'monday', 'lastweek', 'undated'], 132 + 255 + 425 + 170 + 85, 23 + 45 + 75 + 30 + 15],
  ])('period %s at a 15 %% rate lists %j with net %d and fees %d', async (period, expected, net, fees) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t, { county: ' Nairobi ', rate: 0.15 });
    await jobs(db, uid);
    const { state } = await open(t, period);
    expect(ids(state)).toEqual(expected);
    expect([state.totalNet, state.totalFees]).toEqual([net, fees]);
    expect(state.commissionRate).toBe(0.15);
  });

  // Missing data is no error here: with no county the Nairobi rate is used if there is one, and
  // otherwise 0.2. A read that fails is another matter and is tested below.
  test.each<[string, (t: TestPlatform, uid: string) => Promise<void>, number]>([
    ['no users document', async () => undefined, 0.2],
    ['no county', async (t, uid) => t.platform.cloud.db.doc(`users/${uid}`).set({ role: 'rider' }), 0.2],
    ['a county without rates', async (t, uid) => t.platform.cloud.db.doc(`users/${uid}`).set({ county: 'kisumu' }), 0.2],
    ['a rate as text', async (t, uid) => {
      await t.platform.cloud.db.doc(`users/${uid}`).set({ county: 'kisumu' });
      // A number written as text is accepted, so this counts as 0.1.
      await t.platform.cloud.db.doc('county_rates/kisumu').set({ baseCommissionRate: '0.1' });
    }, 0.1],
    ['a rate above 1', async (t, uid) => {
      await t.platform.cloud.db.doc(`users/${uid}`).set({ county: 'kisumu' });
      // Taken as a fraction, 15 would make the fee fifteen times the fare, so the value is passed
      // over and 0.2 is used.
      await t.platform.cloud.db.doc('county_rates/kisumu').set({ baseCommissionRate: 15 });
    }, 0.2],
    ['no county and a Nairobi rate (the county the wallet credit used)', async (t, uid) => {
      await t.platform.cloud.db.doc(`users/${uid}`).set({ role: 'rider' });
      await t.platform.cloud.db.doc('county_rates/nairobi').set({ baseCommissionRate: 0.15 });
    }, 0.15],
    ['no users document and a Nairobi rate', async (t) => t.platform.cloud.db.doc('county_rates/nairobi').set({ baseCommissionRate: 0.1 }), 0.1],
  ])('commission rate with %s: %d', async (_case, arrange, rate) => {
    const t = createTestPlatform();
    // No options, so the users document is left entirely to the row's arrange step.
    const { uid } = await rider(t);
    await arrange(t, uid);
    const { state } = await open(t);
    expect(state.commissionRate).toBe(rate);
    expect(state.errorText).toBeNull();
  });

  // A failed read of the county or of its rate is shown as the error, not figures at a guessed rate.
  test.each([
    ['users', (p: string) => p.startsWith('users/')],
    ['county_rates', (p: string) => p.startsWith('county_rates/')],
  ])('a failed %s read shows the error in place of the list', async (_what, matches) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t, { county: 'kisumu', rate: 0.1 });
    await jobs(db, uid);
    // The failing database goes in after the documents are written and before the state is opened,
    // so only the load meets it.
    t.useDb(failingReads(db, matches));
    const { state } = await open(t);
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe('The service is unavailable');
    expect(state.entries).toEqual([]);
    // No totals either: figures at a guessed rate would look real beside an error.
    expect([state.totalNet, state.totalFees]).toEqual([0, 0]);
  });

  test('a failed job read shows the error in place of the spinner', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    // Only the rides query fails. The rider's deliveries and parcels can still be read, yet
    // nothing is listed, because a partial list would show totals that are too low.
    t.useDb(failingQueries(db, 'rides', new CloudError('unavailable', 'The service is unavailable')));
    const { state } = await open(t);
    expect(state.loading).toBe(false);
    expect(state.errorText).toBe('The service is unavailable');
    expect(state.entries).toEqual([]);
  });

  test('an amount that is not a number fails the load, naming the job', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    // Unlike a bad commission rate, a bad amount has no default. The message must contain the
    // document's path so that the job can be found.
    await db.doc('parcels/bad').set({ riderId: uid, status: 'delivered', fee: 'lots' });
    const { state } = await open(t);
    expect(state.errorText).toContain('parcels/bad');
  });

  // Opened with the cloud out of reach: the list comes once it is back, from any of the load's steps.
  test.each<[string, string, (t: TestPlatform, db: Db) => void, (state: _EarningsBreakdownScreenState, t: TestPlatform) => void]>([
    ['the hidden entries', 'the connection comes back', (t) => (t.device.preferences.failReads = true), (_state, t) => t.connection.set('connected')],
    ['the county', 'the connection comes back', (t, db) => t.useDb(failingReads(db, (p) => p.startsWith('users/'))), (_state, t) => t.connection.set('connected')],
    ['the jobs', 'the connection comes back', (t, db) => t.useDb(failingQueries(db, 'parcels')), (_state, t) => t.connection.set('connected')],
    ['the jobs', 'Retry is tapped', (t, db) => t.useDb(failingQueries(db, 'parcels')), (state) => state._retryLoad()],
  ])('a failed read of %s loads again when %s', async (_what, _when, breakIt, loadAgain) => {
    // One id is hidden beforehand. That "monday" is missing at the end shows the second load
    // applied the hidden ids too, and did not just fetch the jobs.
    const t = createTestPlatform({ preferences: { [HIDDEN_IDS_KEY]: '["monday"]' } });
    const { uid, db } = await rider(t, { county: 'kisumu', rate: 0.1 });
    await jobs(db, uid);
    // Starts offline so that 'connected' later is a real change of state and not a repeat.
    t.connection.set('offline');
    breakIt(t, db);
    const { state } = await open(t);
    expect(state.errorText).not.toBeNull();
    // Both faults are lifted whichever one the row set, since the rows share this part.
    t.device.preferences.failReads = false;
    t.useDb(db);
    loadAgain(state, t);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(state.errorText).toBeNull();
    expect(ids(state)).toEqual(['today', 'yesterday', 'lastweek', 'undated']);
    // 0.1 and not the default 0.2, so the county and its rate were read in the second load as
    // well.
    expect(state.commissionRate).toBe(0.1);
  });

  test.each<[string, (state: _EarningsBreakdownScreenState, t: TestPlatform) => void]>([
    ['a reconnection', (_state, t) => (t.connection.set('offline'), t.connection.set('connected'))],
    ['Retry', (state) => state._retryLoad()],
  ])('a list loaded well is not loaded again at %s', async (_what, loadAgain) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state } = await open(t);
    // Set after the first load, so it counts only later ones. A load calls _loadHiddenIds
    // synchronously, as the Retry test below relies on, so the check can follow without waiting.
    const load = vi.spyOn(state, '_loadHiddenIds');
    loadAgain(state, t);
    expect(load).not.toHaveBeenCalled();
    expect(state.loading).toBe(false);
  });

  test('a Retry clears the error at once and loads once, however often the connection comes back meanwhile', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    t.useDb(failingQueries(db, 'rides'));
    const { state } = await open(t);
    t.useDb(db);
    const load = vi.spyOn(state, '_loadHiddenIds');
    state._retryLoad();
    // Checked before anything is awaited: the screen has to change to the spinner on the tap
    // itself.
    expect([state.loading, state.errorText]).toEqual([true, null]);
    // A reconnection and a second Retry both arrive while the first load is still running, and
    // neither may start another.
    t.connection.set('offline');
    t.connection.set('connected');
    state._retryLoad();
    expect(load).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Five and not ten: the jobs were put in the list once.
    expect(ids(state)).toHaveLength(5);
  });

  test('a closed list no longer listens to the connection', async () => {
    const t = createTestPlatform();
    await rider(t);
    // The load is made to fail first, because only a failed list loads again on reconnection. With
    // a good list this test would pass even if the listener were still there.
    t.connection.set('offline');
    t.device.preferences.failReads = true;
    const { state } = await open(t);
    const load = vi.spyOn(state, '_loadHiddenIds');
    state.unmount();
    t.connection.set('connected');
    expect(load).not.toHaveBeenCalled();
  });

  test('signed out: the screen stays loading', async () => {
    const t = createTestPlatform();
    const state = new _EarningsBreakdownScreenState(createTestContext(t.platform), 'all', () => NOW);
    state.mount();
    opened.push(state);
    // There is no end of loading to wait for, so pending work is run off instead and the state is
    // then looked at as it stands.
    await flush();
    expect(state.loading).toBe(true);
    expect(state.errorText).toBeNull();
  });
});

describe('hiding', () => {
  // Text that is not valid JSON counts as no hidden ids, so the rider sees more entries, not
  // fewer. A preference that can't be read at all is treated differently, as the next test shows.
  test.each<[string, string | null, string[]]>([
    ['ids hidden on this phone stay out', '["today","monday"]', ['yesterday', 'lastweek', 'undated']],
    ['a corrupt preference hides nothing', '{not json', ['today', 'yesterday', 'monday', 'lastweek', 'undated']],
  ])('%s', async (_case, stored, expected) => {
    const t = createTestPlatform(stored === null ? {} : { preferences: { [HIDDEN_IDS_KEY]: stored } });
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state } = await open(t);
    expect(ids(state)).toEqual(expected);
  });

  test('a preference that cannot be read is a failed load, not an empty list', async () => {
    const t = createTestPlatform({ preferences: { [HIDDEN_IDS_KEY]: '["today"]' } });
    // If this were taken for "nothing hidden", the entry hidden earlier would reappear in the list
    // and the totals.
    t.device.preferences.failReads = true;
    await rider(t);
    const { state } = await open(t);
    expect(state.errorText).toBe('preferences unavailable');
  });

  test('hide selected: two entries go, the totals and chips drop by them, and they stay hidden', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state } = await open(t);
    // Copied as numbers, since the totals on the state change once entries are hidden.
    const before = { net: state.totalNet, fees: state.totalFees };
    state._toggleSelectionMode();
    state._toggleSelection('today');
    state._toggleSelection('monday');
    state._toggleSelection('undated');
    // A second toggle takes the entry out of the selection again, so "undated" stays listed.
    state._toggleSelection('undated');
    await state._hideSelected();
    expect(ids(state)).toEqual(['yesterday', 'lastweek', 'undated']);
    // With no county the rate is 20 %: the delivery of 155 is 124 net and 31 fee, the ride of 500
    // is 400 and 100.
    expect(state.totalNet).toBe(before.net - 124 - 400);
    expect(state.totalFees).toBe(before.fees - 31 - 100);
    expect(state.selectionMode).toBe(false);
    expect(state.selectedIds.size).toBe(0);
    expect(JSON.parse(t.device.preferences.values.get(HIDDEN_IDS_KEY)!)).toEqual(['today', 'monday']);
    // A second state on the same platform shares only what was stored, so this shows the ids are
    // read back and not just kept in memory.
    const { state: again } = await open(t);
    expect(ids(again)).toEqual(['yesterday', 'lastweek', 'undated']);
  });

  test('leaving selection mode clears the selection', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state } = await open(t);
    state._toggleSelectionMode();
    state._toggleSelection('today');
    state._toggleSelectionMode();
    // Ids picked earlier must not be waiting when selection mode is entered again, or Hide would
    // take entries the rider had not chosen this time.
    expect(state.selectedIds.size).toBe(0);
  });

  test('a save that fails hides nothing and says so', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state, ctx } = await open(t);
    // Set only after the list has loaded, so that the save is the step that fails.
    t.device.preferences.failWrites = true;
    state._toggleSelectionMode();
    state._toggleSelection('today');
    await state._hideSelected();
    expect(ids(state)).toContain('today');
    // Both the list and the set of hidden ids must be as before. An id left in the set would
    // disagree with what is stored on the phone.
    expect(state.hiddenIds.has('today')).toBe(false);
    expect(ctx.bar.texts).toEqual(['Error: preferences unavailable']);
    // The hide and clear buttons are disabled while saving, so leaving this true would lock them
    // after one failure.
    expect(state.saving).toBe(false);
  });

  test.each<[string, boolean, number]>([
    ['Cancel changes nothing', false, 5],
    ['Clear All hides every listed entry', true, 0],
  ])('clear all history: %s', async (_case, yes, left) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state } = await open(t);
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang.
    const clearing = state._clearAllHistory();
    expect(state.clearDialogOpen).toBe(true);
    state.answerClearDialog(yes);
    await clearing;
    expect(state.clearDialogOpen).toBe(false);
    expect(state.entries.length).toBe(left);
    if (yes) {
      expect([state.totalNet, state.totalFees]).toEqual([0, 0]);
      // Sorted because the order in which the ids are stored doesn't matter, only that all five
      // are there.
      expect(parseStored(t).sort()).toEqual(['lastweek', 'monday', 'today', 'undated', 'yesterday']);
    } else {
      // Cancel must not write at all, not even an empty list.
      expect(t.device.preferences.values.has(HIDDEN_IDS_KEY)).toBe(false);
    }
  });
});

/**
 * A key that was never written reads as an empty list, the same as nothing hidden.
 */
function parseStored(t: TestPlatform): string[] {
  return JSON.parse(t.device.preferences.values.get(HIDDEN_IDS_KEY) ?? '[]') as string[];
}

/**
 * Flattens a document to its texts in reading order, going into columns and through tables row by
 * row. Nodes without text, such as the logo, give nothing. That order is what lets the tests pick
 * out the first lines and the last two by position.
 */
function texts(nodes: readonly PdfNode[]): string[] {
  return nodes.flatMap((n): string[] => {
    if ('text' in n) return [n.text];
    if ('columns' in n) return texts(n.columns);
    if ('table' in n) return n.table.body.flatMap((row) => texts(row));
    return [];
  });
}

describe('the statement', () => {
  test('A4 with the header, the rider, each entry as listed and the totals on screen', async () => {
    const t = createTestPlatform();
    const { uid, db, email } = await rider(t, { displayName: 'Amina Wanjiru' });
    // The PIN is in a riders document, apart from the users document that holds the county and the
    // name, so reading it can fail separately.
    await db.doc(`riders/${uid}`).set({ kraPin: 'A012345678Z' });
    await jobs(db, uid);
    const { state } = await open(t, 'week');
    await state._generatePdf();
    const [{ doc, job }] = t.device.printer.printed;
    expect(job.jobName).toBe(PRINT_JOB_NAME);
    expect(doc.pageSize).toEqual(A4);
    expect(doc.pageOrientation).toBe('portrait');
    expect(doc.pageMargins[0]).toBe(MARGIN);
    expect(t.device.printer.imagesAsked).toEqual([LOGO_ASSET]);
    // With a logo the header is two columns, image and title; without one it is a single text, as
    // a later test checks.
    const header = doc.header!.node as PdfColumns;
    expect('image' in header.columns[0]).toBe(true);
    expect((header.columns[1] as PdfText).text).toBe(STATEMENT_TITLE);
    expect(texts(doc.content).slice(0, 4)).toEqual(["Period: This Week's Earnings", 'Rider: Amina Wanjiru', 'Email: ' + email, 'KRA PIN: A012345678Z']);
    const table = doc.content.find((n): n is PdfTable => 'table' in n)!;
    expect(table.table.headerRows).toBe(1);
    expect(table.table.body.map((row) => texts(row))).toEqual([
      ['Date', 'Type', 'Gross (KES)', 'Fee (KES)', 'Net (KES)'],
      ['05 Mar 2025', 'Delivery', '155', '31', '124'],
      ['04 Mar 2025', 'Parcel', '300', '60', '240'],
      ['03 Mar 2025', 'Ride', '500', '100', '400'],
    ]);
    // The sums of the three rows above: 124 + 240 + 400 = 764 and 31 + 60 + 100 = 191.
    expect(texts(doc.content).slice(-2)).toEqual(['Total Net: KES 764', 'Total Fees: KES 191']);
    expect(state.exporting).toBe(false);
  });

  // The account's display name comes before the name in the users document, and the word "Rider"
  // stands in when there is neither.
  test.each<[string, string | undefined, string | undefined, string]>([
    ['the display name', 'Amina Wanjiru', 'Amina W.', 'Amina Wanjiru'],
    ['the users name when the account has no display name', undefined, 'Amina W.', 'Amina W.'],
    ['"Rider" with neither', undefined, undefined, 'Rider'],
  ])('the statement names the rider by %s', async (_case, displayName, name, shown) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t, displayName !== undefined ? { displayName } : {});
    if (name !== undefined) await db.doc(`users/${uid}`).set({ name });
    // One job is needed, since a list without entries prints nothing.
    await db.doc('orders_shared/u').set({ riderId: uid, status: 'delivered', deliveryFee: 100 });
    const { state } = await open(t);
    await state._generatePdf();
    expect(texts(t.device.printer.printed[0].doc.content)).toContain('Rider: ' + shown);
  });

  test('without KRA PIN, logo or name: no PIN line, the title alone, "Rider"', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await db.doc('orders_shared/u').set({ riderId: uid, status: 'delivered', deliveryFee: 100 });
    // A logo that can't be loaded is only decoration and must not stop the statement, unlike a PIN
    // that can't be read.
    t.device.printer.failImages = true;
    const { state } = await open(t);
    await state._generatePdf();
    const [{ doc }] = t.device.printer.printed;
    expect((doc.header!.node as PdfText).text).toBe(STATEMENT_TITLE);
    const lines = texts(doc.content);
    expect(lines).toContain('Rider: Rider');
    expect(lines.some((l) => l.startsWith('KRA PIN'))).toBe(false);
    // An undated entry prints without a date.
    expect(lines).toContain('Delivery');
  });

  test('busy while made; a failed hand-over is told, never taken for printed', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state, ctx } = await open(t);
    let release!: () => void;
    // Holds the printer until release is called, so the state can be looked at halfway through.
    // The executor runs at once, which means release is set before it is used.
    t.device.printer.gate = new Promise((r) => (release = r));
    t.device.printer.failPrint = new Error('The print preview could not be opened');
    const making = state._generatePdf();
    await flush();
    expect(state.exporting).toBe(true);
    // A second request while the first is running has to return straight away. If it waited at the
    // gate too, this await would never end, because release comes after it.
    await state._generatePdf();
    release();
    await making;
    expect(state.exporting).toBe(false);
    expect(t.device.printer.printed).toEqual([]);
    // Exactly one message, so the ignored second request reported nothing of its own.
    expect(ctx.bar.texts).toEqual(['Error: The print preview could not be opened']);
  });

  test('a KRA PIN that cannot be read stops the statement and is told, never left out silently', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await db.doc(`riders/${uid}`).set({ kraPin: 'A012345678Z' });
    await jobs(db, uid);
    const { state, ctx } = await open(t);
    // The entries are already loaded, so the only read left to fail is the one for the PIN.
    t.useDb(failingReads(db, (p) => p.startsWith('riders/')));
    await state._generatePdf();
    expect(t.device.printer.printed).toEqual([]);
    expect(ctx.bar.texts).toEqual(['Error: The service is unavailable']);
    expect(state.exporting).toBe(false);
  });

  test('a writer that cannot be had (a first export offline) is told at once, before the PIN is read', async () => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    const { state, ctx } = await open(t);
    const reads: string[] = [];
    // The matcher notes each path and returns false, so nothing fails: it serves as a record of
    // which documents are read.
    t.useDb(failingReads(db, (p) => (reads.push(p), false)));
    t.device.printer.failPrepare = new Error(PDF_WRITER_NEEDS_CONNECTION);
    await state._generatePdf();
    expect(t.device.printer.printed).toEqual([]);
    // The writer is asked for first, so a statement that can't be made costs no cloud read.
    expect(reads.filter((p) => p.startsWith('riders/'))).toEqual([]);
    expect(ctx.bar.texts).toEqual(['Error: The statement needs a connection the first time.']);
    expect(state.exporting).toBe(false);
    // Once the writer can be had, the statement is made.
    t.device.printer.failPrepare = null;
    await state._generatePdf();
    expect(t.device.printer.printed).toHaveLength(1);
  });

  test('nothing to print without entries', async () => {
    const t = createTestPlatform();
    await rider(t);
    const { state } = await open(t);
    // The screen disables the button for an empty list, but the method holds to the rule by
    // itself.
    await state._generatePdf();
    expect(t.device.printer.printed).toEqual([]);
  });
});

describe('in the rider\'s language', () => {
  // The translator is shared by all tests in this file, so the language has to go back to English
  // or later texts would be compared in the wrong one.
  afterEach(async () => {
    await appTranslator.engine.changeLanguage('en');
  });

  // Amounts are written differently in the two rows: the English total is "KES 764", the Swahili
  // one "KES 764.00". The refusal is translated as well, although the error raised is the same
  // constant in both.
  test.each([
    ['en', 'Tuvela Rider Earnings Report', "Period: This Week's Earnings", 'Rider: Rider', 'Total Net: KES 764', 'Error: The statement needs a connection the first time.'],
    ['sw', 'Ripoti ya Mapato ya Tuvela Rider', 'Kipindi: Mapato ya Wiki Hii', 'Mwendeshaji: Mwendeshaji', 'Jumla ya mapato halisi: KES 764.00', 'Hitilafu: Taarifa inahitaji mtandao mara ya kwanza.'],
  ] as const)('%s: the statement and its refusal offline are written in the language shown when it is asked for', async (language, title, period, name, total, offline) => {
    const t = createTestPlatform();
    const { uid, db } = await rider(t);
    await jobs(db, uid);
    t.device.printer.failImages = true;
    const { state, ctx } = await open(t, 'week');
    // Changed after the list has loaded, so a title or text fixed at load time would still be in
    // English here.
    await appTranslator.engine.changeLanguage(language);
    // The period line is a label, a colon and the title, so cutting after ': ' leaves the title
    // the screen should show.
    expect(state.title).toBe(period.slice(period.indexOf(': ') + 2));
    await state._generatePdf();
    const [{ doc }] = t.device.printer.printed;
    expect((doc.header!.node as PdfText).text).toBe(title);
    const lines = texts(doc.content);
    expect(lines.slice(0, 2)).toEqual([period, name]);
    expect(lines).toContain(total);
    // The second request is refused. Since its message is the only one in the bar, the first
    // statement was made without any.
    t.device.printer.failPrepare = new Error(PDF_WRITER_NEEDS_CONNECTION);
    await state._generatePdf();
    expect(ctx.bar.texts).toEqual([offline]);
  });
});
