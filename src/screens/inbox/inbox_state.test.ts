/*
 * Checks how stored chat documents turn into inbox rows and how the screen state moves from view
 * to view. The first half calls the row functions directly with small hand-made documents. The
 * second half runs the state object on an in-memory platform: the user is signed in and chats are
 * stored where a test needs them, then the state is built, mounted and read through its view.
 * Database results arrive asynchronously, so the tests that query flush before they read the view.
 * The translator is shared by the whole file, so the tests that switch its language must put
 * English back.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Timestamp, type DocData } from '../../platform/cloud';
import { appColors } from '../../ui/app_colors';
import { createTestPlatform } from '../../test-support/platform';
import { createTestContext, flush } from '../../test-support/context';
import { _RiderInboxScreenState, _statusColor, avatarLetter, inboxRow, inboxRows } from './inbox_state';
import { appTranslator } from '../../state/i18n';
import type { Language } from '../../../core/i18n';

const at = (ms: number) => Timestamp.fromMillis(ms);

// Three of the eight chats are dropped for their status. The number 42 is no text, so that chat is
// kept. The timed ones sort as 5000, 3000, 1000; a date written as a string is no Timestamp and
// counts as no time, so 'none2' joins 'none1' at the end, both in their incoming order.
test('hidden statuses in any case are left out; the rest newest first, chats without a time last', () => {
  const docs: { id: string; data: DocData }[] = [
    { id: 'none1', data: {} },
    { id: 'old', data: { lastMessageTime: at(1000) } },
    { id: 'done', data: { orderStatus: 'Delivered', lastMessageTime: at(9000) } },
    { id: 'new', data: { lastMessageTime: at(5000) } },
    { id: 'gone', data: { orderStatus: 'CANCELLED' } },
    { id: 'fin', data: { orderStatus: 'completed' } },
    { id: 'none2', data: { lastMessageTime: '2026-01-01' } },
    { id: 'odd', data: { orderStatus: 42, lastMessageTime: at(3000) } },
  ];
  expect(inboxRows(docs, 'me').map((r) => r.chatId)).toEqual(['new', 'odd', 'old', 'none1', 'none2']);
});

test.each<[string, DocData, Partial<ReturnType<typeof inboxRow>>]>([
  ['defaults', {}, { partnerName: 'User', photoUrl: null, lastMessage: 'Tap to chat', time: null, unread: 0, serviceType: 'delivery', statusText: 'ACTIVE', statusColor: appColors.grey700, partnerId: null }],
  ['an empty last message', { lastMessage: '' }, { lastMessage: 'Tap to chat' }],
  ['unread as text', { unreadCount: '3' }, { unread: 3 }],
  ['unread as a list', { unreadCount: [3] }, { unread: 0 }],
  ['unread zero', { unreadCount: 0 }, { unread: 0 }],
  ['participants not a list', { participants: 'me' }, { partnerId: null }],
  ['only the rider', { participants: ['me'] }, { partnerId: null }],
  ['the partner', { participants: ['me', 'ann'], otherUserName: 'Ann' }, { partnerId: 'ann', partnerName: 'Ann' }],
  ['a pending job', { orderStatus: 'pending' }, { statusText: 'PENDING', statusColor: appColors.orange }],
  ['a name of another type', { otherUserName: { a: 1 } }, { partnerName: 'User' }],
])('a row from %s', (_, data, expected) => {
  expect(inboxRow('c1', data, 'me')).toMatchObject(expected);
});

describe('a row in the rider\'s language', () => {
  // Returning the promise makes the runner wait for the switch, so no later test meets Swahili
  // texts.
  afterEach(() => appTranslator.engine.changeLanguage('en'));
  test.each<[Language, DocData, Partial<ReturnType<typeof inboxRow>>]>([
    ['en', { orderStatus: 'picked_up' }, { lastMessage: 'Tap to chat', statusText: 'PICKED_UP', partnerName: 'User' }],
    // The neutral name stays as stored: the chat is opened, and written, with it.
    ['sw', { orderStatus: 'Pending' }, { lastMessage: 'Gusa kuongea', statusText: 'INASUBIRI', partnerName: 'User' }],
    // A status the app does not know is the customer's own word.
    ['sw', { orderStatus: 'on_hold', lastMessage: 'Niko getini' }, { lastMessage: 'Niko getini', statusText: 'ON_HOLD' }],
  ])('%s %j', async (language, data, expected) => {
    await appTranslator.engine.changeLanguage(language);
    // The row's texts are translated while it is built, so the language has to be in place before
    // this call.
    expect(inboxRow('c1', data, 'me')).toMatchObject(expected);
  });
});

test.each([
  ['pending', appColors.orange],
  ['Started', appColors.blue],
  ['awaiting_confirmation', appColors.purple],
  ['completed', appColors.green],
  ['delivered', appColors.teal700],
  ['cancelled', appColors.red],
  ['active', appColors.grey700],
])('status %s has its colour', (status, colour) => {
  expect(_statusColor(status)).toBe(colour);
});

test.each([
  ['ann', 'A'],
  ['', '?'],
])('avatar letter of "%s" is %s', (name, letter) => {
  expect(avatarLetter(name)).toBe(letter);
});

describe('the screen state', () => {
  // The stored 'chats/other' lacks the rider among its participants, so the query must leave it
  // out.
  test('lists the rider\'s chats live, opens a row in the chat, and keeps a row without a partner closed', async () => {
    const t = createTestPlatform();
    await t.auth.signInTestUser({ uid: 'me' });
    const db = t.memoryDb.db;
    await db.doc('chats/job1').set({ participants: ['cust', 'me'], otherUserName: 'Wanjiru', lastMessage: 'On my way?', lastMessageTime: at(2000) });
    await db.doc('chats/other').set({ participants: ['cust', 'x'], otherUserName: 'Not mine' });
    const ctx = createTestContext(t.platform);
    // The state reads the user's id once, as it is constructed; signing in after this line would
    // leave it signed out.
    const state = new _RiderInboxScreenState(ctx);
    expect(state.view.kind).toBe('waiting');
    state.mount();
    await flush();
    const view = state.view;
    expect(view.kind === 'list' && view.rows.map((r) => r.partnerName)).toEqual(['Wanjiru']);
    if (view.kind !== 'list') throw new Error('no list');
    state._openChat(view.rows[0]);
    expect(ctx.navigator.last).toEqual({ kind: 'push', route: '/chat', args: { orderId: 'job1', otherUserId: 'cust', otherUserName: 'Wanjiru' } });
    // A null partner returns before the push, so the count below stays at the one call made above.
    state._openChat({ ...view.rows[0], partnerId: null });
    expect(ctx.navigator.calls).toHaveLength(1);
    // The merge keeps the participants, so the chat still matches the query; the row filter is
    // what removes it, and a received but empty list gives 'empty', not 'waiting'.
    await db.doc('chats/job1').set({ orderStatus: 'delivered' }, { merge: true });
    await flush();
    expect(state.view.kind).toBe('empty');
    state.unmount();
  });

  test('a failing query shows its error, and Retry reads again', async () => {
    const t = createTestPlatform();
    await t.auth.signInTestUser({ uid: 'me' });
    // Taken before the replacement below, so the wrapper forwards to the original database and not
    // to itself.
    const real = t.platform.cloud.db;
    let fail = true;
    t.useDb({
      ...real,
      doc: (p) => real.doc(p),
      runTransaction: (w) => real.runTransaction(w),
      collection: (p) => {
        const c = real.collection(p);
        return {
          ...c,
          where: (f, op, v) => {
            const q = c.where(f, op, v);
            // `fail` is read at each subscription, so clearing it later lets the next one through.
            // A failing subscription reports at once and hands back an unsubscribe that does
            // nothing.
            return { ...q, onSnapshot: (next, err) => (fail ? (err?.(new Error('Missing or insufficient permissions.')), () => undefined) : q.onSnapshot(next, err)) };
          },
        };
      },
    });
    const state = new _RiderInboxScreenState(createTestContext(t.platform));
    state.mount();
    await flush();
    expect(state.view).toEqual({ kind: 'error', message: 'Missing or insufficient permissions.' });
    fail = false;
    // Retry clears the error and subscribes again; this rider has no chats, so the answer is
    // 'empty'.
    state._retry();
    await flush();
    expect(state.view.kind).toBe('empty');
    state.unmount();
  });

  // With no user id the state returns before it subscribes, so there is nothing to flush.
  test('signed out: no query', () => {
    const t = createTestPlatform();
    const state = new _RiderInboxScreenState(createTestContext(t.platform));
    state.mount();
    expect(state.view.kind).toBe('signedOut');
    state.unmount();
  });
});
