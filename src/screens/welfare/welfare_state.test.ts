/*
 * Checks the break and benefit logic of `_WelfareScreenState` without rendering anything. The two
 * pure helpers run through tables; the rest mounts a state on a test platform through `open`. A
 * test first signs in an account, then stores documents or swaps in a failing database, and only
 * then opens the state, since loading starts on mount. Messages are read from the context's bar
 * and navigation from its navigator.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, Timestamp, type Db } from '../../platform/cloud';
import { createTestContext, flush } from '../../test-support/context';
import { failingReads, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../../test-support/platform';
import { failingQueries } from '../../test-support/wallet_fixtures';
import { benefitFrom, formatBreakDuration, _WelfareScreenState } from './welfare_state';

/**
 * Written out instead of taken from the translations, so a changed wording fails here. "Not on
 * break" is the status without a riders document, "Available" the one with a document and no
 * running break.
 */
const NOT_ON_BREAK = 'Not on break';
const ON_BREAK = 'Currently on break';
const AVAILABLE = 'Available';

const opened: _WelfareScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no state is unmounted again after a later
  // test.
  for (const s of opened.splice(0)) s.unmount();
});

const START = new Date('2025-03-05T10:00:00Z');

// Hours do not roll over into days and seconds are dropped: 25 h plus 61 s gives "25h 1m", and 59
// s gives "0h 0m". In the first row the flag wins over a known start an hour back, so the text is
// empty.
test.each<[string, boolean, Date | null, number, string]>([
  ['not on break', false, START, 3_600_000, ''],
  ['on break without a known start', true, null, 0, ''],
  ['1 h 5 min', true, START, 65 * 60_000, 'Break duration: 1h 5m'],
  ['59 s', true, START, 59_000, 'Break duration: 0h 0m'],
  ['a day and a bit', true, START, 25 * 3_600_000 + 61_000, 'Break duration: 25h 1m'],
  // The server's start can be a little ahead of the phone's clock.
  ['a start ahead of now', true, START, -90_000, 'Break duration: 0h 0m'],
])('duration %s', (_case, onBreak, start, elapsed, text) => {
  expect(formatBreakDuration(onBreak, start, new Date(START.getTime() + elapsed))).toBe(text);
});

// A missing title falls back to "Benefit" and a missing description to an empty text; a number is
// turned into text, 7 into "7". The id comes from the first argument, not from the data.
test.each([
  [{ title: 'Helmets', description: 'Free helmet' }, { title: 'Helmets', description: 'Free helmet' }],
  [{}, { title: 'Benefit', description: '' }],
  [{ title: 7 }, { title: '7', description: '' }],
])('benefit %j', (data, shown) => {
  expect(benefitFrom('b', data)).toEqual({ id: 'b', ...shown });
});

async function open(t: TestPlatform, now = () => new Date()) {
  const ctx = createTestContext(t.platform);
  const state = new _WelfareScreenState(ctx, now);
  state.mount();
  // Registered before the wait, so a state that never finishes loading is still unmounted.
  opened.push(state);
  await vi.waitFor(() => expect(state.benefits.kind).not.toBe('loading'));
  // The benefits leaving "loading" says nothing about the rider's own document, so the remaining
  // work gets its turn before a test looks at the break.
  await flush();
  return { state, ctx };
}

describe('the break', () => {
  // The columns after the document are the status text, the break flag and whether a start is
  // known. Only a stored `true` counts as a break: the text "yes" does not.
  test.each<[string, Record<string, unknown> | null, string, boolean, boolean]>([
    ['no riders document', null, NOT_ON_BREAK, false, false],
    ['a rider not on break', { isOnBreak: false, breakStartTime: null }, AVAILABLE, false, false],
    ['a rider on break', { isOnBreak: true, breakStartTime: Timestamp.fromDate(START) }, ON_BREAK, true, true],
    ['a flag that is not true', { isOnBreak: 'yes' }, AVAILABLE, false, false],
  ])('loads %s', async (_case, doc, status, onBreak, hasStart) => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    if (doc) await t.platform.cloud.db.doc(`riders/${uid}`).set(doc as Record<string, never>);
    const { state } = await open(t);
    expect([state.statusText, state.onBreak, state.breakStart !== null]).toEqual([status, onBreak, hasStart]);
  });

  test('start and end: the stored flag and server start, then null; the texts and messages', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    const db = t.platform.cloud.db;
    // The unrelated field shows that starting a break merges into the document; a write replacing
    // it would lose the 100.
    await db.doc(`riders/${uid}`).set({ earnings: 100 });
    // One fixed instant serves as the clock, so the start shown can be compared exactly and the
    // duration is zero. The screen's start comes from this clock, while the stored one is a
    // Timestamp.
    const now = new Date();
    const { state, ctx } = await open(t, () => now);
    await state._toggleBreak();
    let stored = (await db.doc(`riders/${uid}`).get()).data()!;
    expect(stored.isOnBreak).toBe(true);
    expect(stored.breakStartTime).toBeInstanceOf(Timestamp);
    expect(stored.earnings).toBe(100);
    expect([state.onBreak, state.statusText, state.breakStart]).toEqual([true, ON_BREAK, now]);
    expect(state.breakDurationText).toBe('Break duration: 0h 0m');
    await state._toggleBreak();
    // Read again because the earlier data is a snapshot from before the second toggle. The start
    // must be stored as null, not merely left out.
    stored = (await db.doc(`riders/${uid}`).get()).data()!;
    expect([stored.isOnBreak, stored.breakStartTime]).toEqual([false, null]);
    expect([state.onBreak, state.statusText, state.breakStart, state.breakDurationText]).toEqual([false, AVAILABLE, null, '']);
    expect(ctx.bar.texts).toEqual(['You are now on break', 'Break ended']);
  });

  test('a failed write keeps the state, says why, and frees the button', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state, ctx } = await open(t);
    const inner = t.platform.cloud.db;
    // Everything passes through to the real test database except `set` on a document, which
    // rejects; reads through the same reference still work.
    const refusing: Db = {
      collection: (p) => inner.collection(p),
      runTransaction: (w) => inner.runTransaction(w),
      doc: (p) => {
        const ref = inner.doc(p);
        return new Proxy(ref, { get: (target, prop, r) => (prop === 'set' ? () => Promise.reject(new CloudError('permission-denied', 'Missing or insufficient permissions.')) : Reflect.get(target, prop, r)) });
      },
    };
    // Swapped in after opening, so the load succeeds and only the toggle meets the refusal.
    t.useDb(refusing);
    // Not awaited yet: the state must be busy at once, before the write answers, or a second tap
    // could slip in.
    const toggling = state._toggleBreak();
    expect(state.busy).toBe(true);
    expect(state.canToggle).toBe(false);
    await toggling;
    expect([state.onBreak, state.statusText, state.busy]).toEqual([false, NOT_ON_BREAK, false]);
    expect(ctx.bar.texts).toEqual(['Error: Missing or insufficient permissions.']);
  });

  test('a failed read is shown and the toggle waits for a known state', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    // Only paths under `riders/` fail, so the error seen belongs to the rider's document and not
    // to the benefits.
    t.useDb(failingReads(t.platform.cloud.db, (p) => p.startsWith('riders/')));
    const { state } = await open(t);
    expect(state.statusText).toBe('Error: The service is unavailable');
    expect(state.canToggle).toBe(false);
    // Called directly, past the disabled button, to show that the state itself refuses to toggle
    // while the break is unknown.
    await state._toggleBreak();
    expect(state.onBreak).toBe(false);
  });
});

describe('benefits', () => {
  test('the active ones, in result order', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const db = t.platform.cloud.db;
    await db.doc('benefits/a').set({ title: 'Accident cover', description: 'Up to KES 50,000', active: true });
    // Has no title or description, so the list must show the fallbacks; the inactive third one
    // must not appear.
    await db.doc('benefits/b').set({ active: true });
    await db.doc('benefits/c').set({ title: 'Old', active: false });
    const { state } = await open(t);
    expect(state.benefits).toEqual({ kind: 'list', benefits: [{ id: 'a', title: 'Accident cover', description: 'Up to KES 50,000' }, { id: 'b', title: 'Benefit', description: '' }] });
  });

  test('a failed read is an error, not "no benefits"', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    t.useDb(failingQueries(t.platform.cloud.db, 'benefits'));
    const { state } = await open(t);
    // The bare reason, without the "Error: " that the status text carries.
    expect(state.benefits).toEqual({ kind: 'error', text: 'The service is unavailable' });
  });

  test('Claim opens the support chat and says how a claim is made, never that it was', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state, ctx } = await open(t);
    state._claim({ id: 'a', title: 'Accident cover', description: '' });
    // Comparing the whole list also proves that a single screen was pushed.
    expect(ctx.navigator.calls).toEqual([{ kind: 'push', route: '/chat', args: { orderId: '', otherUserId: 'support', otherUserName: 'Support' } }]);
    expect(ctx.bar.texts).toEqual(['To claim "Accident cover", tell support in this chat']);
    expect(ctx.bar.texts.join()).not.toContain('claimed');
  });
});
