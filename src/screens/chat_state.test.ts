/*
 * Drives _ChatScreenState directly, without rendering, on an in-memory test platform. A test
 * usually opens a chat, waits until its id is resolved, then acts and compares the state, the
 * stored documents and the texts shown in the bar. Failures are injected by swapping in a database
 * that refuses chosen writes; the swap has to come before the call that should meet it, because
 * the state fetches the database anew for each opening, subscription and send. Each opened state
 * is remembered and unmounted after its test, so no listener or timer runs on into the next one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CloudError, Timestamp, type Db, type DocData } from '../platform/cloud';
import { participantPair, senderNameOf } from '../models/chat_ids';
import { createTestContext, flush } from '../test-support/context';
import { signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform, type TestPlatform } from '../test-support/platform';
import { watchedDb } from '../test-support/watched_db';
import { appTranslator } from '../state/i18n';
import type { Language } from '../../core/i18n';
import { MESSAGE_TOO_LONG, _ChatScreenState, formatMessageTime, type ChatArgs } from './chat_state';

const opened: _ChatScreenState[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its contents, so no state is carried over to a
  // later test. A test that closes its own screen has its state unmounted a second time here, so
  // unmounting twice must stay harmless.
  for (const s of opened.splice(0)) s.unmount();
});

/**
 * Defaults to the support chat without a job; `args` replaces single fields. Mounting only starts
 * the opening, so chatId is normally still null on return, and a test that needs the chat has to
 * await `resolved` first.
 */
function openChat(t: TestPlatform, args: Partial<ChatArgs> = {}) {
  const ctx = createTestContext(t.platform);
  const state = new _ChatScreenState(ctx, { orderId: '', otherUserId: 'support', otherUserName: 'Support', ...args });
  state.mount();
  opened.push(state);
  return { state, ctx };
}

async function resolved(state: _ChatScreenState): Promise<string> {
  // Sending returns silently while chatId is null, so a test that skipped this wait could pass or
  // fail for the wrong reason. If the opening fails, the wait times out and the test fails here.
  await vi.waitFor(() => expect(state.chatId).not.toBeNull());
  return state.chatId!;
}

async function docData(t: TestPlatform, path: string): Promise<DocData | undefined> {
  return (await t.platform.cloud.db.doc(path).get()).data();
}

async function messagesOf(t: TestPlatform, chatId: string): Promise<DocData[]> {
  return (await t.platform.cloud.db.collection(`chats/${chatId}/messages`).get()).docs.map((d) => d.data());
}

/** A Db whose adds to matching collections fail; everything else goes to `inner`. */
function failingAdds(inner: Db, matches: (path: string) => boolean, error: Error): Db {
  return {
    doc: (path) => inner.doc(path),
    runTransaction: (work) => inner.runTransaction(work),
    collection(path) {
      const ref = inner.collection(path);
      // Collections that do not match are handed back unwrapped, so one path can fail while the
      // rest behaves normally.
      if (!matches(path)) return ref;
      return new Proxy(ref, {
        get(target, prop, receiver) {
          // The failure arrives as a rejected promise, as a refused write would, and not as an
          // exception thrown by the call itself.
          if (prop === 'add') return () => Promise.reject(error);
          const v: unknown = Reflect.get(target, prop, receiver);
          // Methods are bound to the real collection. Called through the proxy they would get the
          // proxy as `this`, which breaks objects that use private fields.
          return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
        },
      });
    },
  };
}

describe('chat id scheme', () => {
  // The pair comes out the same whichever side is named first. Opening relies on this: it looks a
  // chat up by equality on the whole array, so an unsorted pair would miss a chat the partner had
  // created.
  test.each([
    ['rider1', 'support', ['rider1', 'support']],
    ['support', 'rider1', ['rider1', 'support']],
    // By character code: capitals come before small letters, unlike a locale comparison.
    ['abc', 'Zed', ['Zed', 'abc']],
    ['u1', 'u1', ['u1', 'u1']],
  ])('pair of %s and %s is %j', (own, other, pair) => {
    expect(participantPair(own, other)).toEqual(pair);
  });

  test.each([
    [{ displayName: 'Daniel Kariuki', email: 'dan@x.test' }, 'Daniel Kariuki'],
    [{ displayName: null, email: 'dan.k@x.test' }, 'dan.k'],
    [{ displayName: '', email: 'a@b@c.test' }, 'a'],
    [{ displayName: null, email: null }, 'Rider'],
    [{ displayName: null, email: '@x.test' }, 'Rider'],
  ])('sender name of %j is %s', (user, name) => {
    expect(senderNameOf(user)).toBe(name);
  });
});

describe('_ensureChatExists', () => {
  test('a job chat is keyed by the job id and rewritten on every opening', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // The server clock is set before the opening so that the createdAt it writes can be compared
    // exactly.
    t.memoryDb.setServerTime(Date.UTC(2026, 0, 5, 8, 0));
    const first = openChat(t, { orderId: 'job-42', otherUserId: 'cust-7', otherUserName: 'Wanjiku' }).state;
    expect(await resolved(first)).toBe('job-42');
    const stored = await docData(t, 'chats/job-42');
    expect(stored).toEqual({
      participants: participantPair(uid, 'cust-7'),
      orderId: 'job-42',
      createdAt: Timestamp.fromMillis(Date.UTC(2026, 0, 5, 8, 0)),
      otherUserName: 'Wanjiku',
    });

    // The customer's side left its own fields; a later opening merges and moves createdAt.
    await t.platform.cloud.db.doc('chats/job-42').set({ unreadCount: 3 }, { merge: true });
    t.memoryDb.setServerTime(Date.UTC(2026, 0, 5, 9, 30));
    // This is a second state object with no chatId of its own, so it goes through the whole
    // opening again. chatId is set only after the write has been awaited, so the document can be
    // read straight after this line.
    expect(await resolved(openChat(t, { orderId: 'job-42', otherUserId: 'cust-7', otherUserName: 'Wanjiku' }).state)).toBe('job-42');
    const again = await docData(t, 'chats/job-42');
    expect(again?.createdAt).toEqual(Timestamp.fromMillis(Date.UTC(2026, 0, 5, 9, 30)));
    // A plain set would have dropped this field; its survival shows that the opening merges.
    expect(again?.unreadCount).toBe(3);
    expect((await t.platform.cloud.db.collection('chats').get()).size).toBe(1);
  });

  test('without a job the chat is created once and then found by its pair', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // Someone else's support chat must not be picked up.
    await t.platform.cloud.db.doc('chats/other').set({ participants: ['someone', 'support'], otherUserName: 'Support' });

    const created = await resolved(openChat(t).state);
    expect(created).not.toBe('other');
    const stored = await docData(t, `chats/${created}`);
    expect(stored?.participants).toEqual(participantPair(uid, 'support'));
    expect(stored?.otherUserName).toBe('Support');
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    // Only job chats carry an orderId, so the field must be absent here and not stored as an empty
    // string.
    expect(stored).not.toHaveProperty('orderId');

    expect(await resolved(openChat(t).state)).toBe(created);
    // Two documents: the foreign chat seeded above and the one created by the first opening. The
    // second opening added none.
    expect((await t.platform.cloud.db.collection('chats').get()).size).toBe(2);
  });

  test('a chat the partner created with the same pair is reused', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // The arguments are swapped on purpose: the desk computes the pair from its own side and must
    // still arrive at the same array.
    await t.platform.cloud.db.doc('chats/from-desk').set({ participants: participantPair('support', uid), otherUserName: 'Rider' });
    expect(await resolved(openChat(t).state)).toBe('from-desk');
  });

  test('a failure while resolving leaves the chat unresolved, says why and sends nothing', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    // Only adding to 'chats' fails. The lookup before it works and finds nothing, so the opening
    // gets as far as creating the chat and fails there.
    t.useDb(failingAdds(t.memoryDb.db, (p) => p === 'chats', new CloudError('unavailable', 'offline')));
    const { state, ctx } = openChat(t);
    await flush();
    expect(state.chatId).toBeNull();
    expect(state.openError).toBe('offline');
    // A failed opening is told in the screen's own error view, so nothing goes to the bar as well.
    expect(ctx.bar.texts).toEqual([]);
    state.setMessageText('hello');
    await state._sendMessage();
    // Without a chat the send returns before it clears the input, so the text is still there.
    expect(state.messageText).toBe('hello');
  });

  // The job chat is written on opening, the support chat looked up and created: either may fail.
  test.each([
    ['a job chat', { orderId: 'job-back', otherUserId: 'cust-1' }],
    ['the support chat', {}],
  ])('%s that could not be opened opens once the connection is back', async (_case, args) => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    // Both failure rules below read this flag at the time of each call, so a single assignment
    // brings the connection back for both kinds of chat.
    let down = true;
    const refused = new CloudError('unavailable', 'not connected');
    // The trailing slash matters: this rule covers documents below 'chats', such as the job chat's
    // own, while adding to the 'chats' collection is refused by the wrapper on the next line.
    watched.failWrites = (path) => (down && path.startsWith('chats/') ? refused : null);
    t.useDb(failingAdds(watched, (p) => down && p === 'chats', refused));
    t.connection.set('offline');
    const { state } = openChat(t, args);
    // Waiting for the error makes sure the first opening has failed before the connection changes;
    // a reconnect during a pending opening would be ignored.
    await vi.waitFor(() => expect(state.openError).toBe('not connected'));

    // Connecting is not yet connected; nothing is tried until the cloud answers.
    down = false;
    t.connection.set('connecting');
    await flush();
    expect(state.openError).toBe('not connected');

    t.connection.set('connected');
    const chatId = await resolved(state);
    expect(state.openError).toBeNull();
    await vi.waitFor(() => expect(state.messagesView).toEqual({ kind: 'messages', messages: [] }));
    // One listener shows that the recovery subscribed exactly once.
    expect(watched.openListeners(`chats/${chatId}/messages`)).toHaveLength(1);
  });

  test('Retry opens a chat that could not be opened; a reconnect after that opens nothing again', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    watched.failWrites = () => new CloudError('permission-denied', 'Missing or insufficient permissions.');
    const { state } = openChat(t, { orderId: 'job-retry', otherUserId: 'cust-1' });
    await vi.waitFor(() => expect(state.openError).toBe('Missing or insufficient permissions.'));

    watched.failWrites = () => null;
    state._retry();
    // No wait is needed: an async function runs synchronously up to its first await, and the old
    // error is cleared before that.
    expect(state.openError).toBeNull();
    expect(await resolved(state)).toBe('job-retry');

    // A server time not used before serves as a marker: had the reconnect opened the chat again,
    // createdAt would carry it.
    t.memoryDb.setServerTime(Date.UTC(2026, 3, 1));
    t.connection.set('offline');
    t.connection.set('connected');
    await flush();
    expect((await docData(t, 'chats/job-retry'))?.createdAt).not.toEqual(Timestamp.fromMillis(Date.UTC(2026, 3, 1)));
    // The reconnect leaves a healthy subscription alone too; it reads the messages again only when
    // the view shows an error.
    expect(watched.openListeners('chats/job-retry/messages')).toHaveLength(1);
  });

  test('without a signed-in rider the chat says so instead of waiting', async () => {
    const t = createTestPlatform();
    // No account is signed in, so the state is built with a null ownUserId and the opening stops
    // before it touches the database.
    const { state } = openChat(t);
    await flush();
    expect([state.chatId, state.openError]).toEqual([null, 'You are signed out']);
  });
});

describe('_sendMessage', () => {
  test('writes the message and the chat summary, and clears the input', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t, { displayName: 'Daniel Kariuki' });
    const { state } = openChat(t, { orderId: 'job-1', otherUserId: 'cust-1', otherUserName: 'Wanjiku' });
    await resolved(state);
    // Moved after the opening, so the expected time can only come from the send.
    t.memoryDb.setServerTime(Date.UTC(2026, 1, 1, 12, 0));
    state.setMessageText('  On my way  ');
    await state._sendMessage();

    expect(state.messageText).toBe('');
    const sent = Timestamp.fromMillis(Date.UTC(2026, 1, 1, 12, 0));
    // The exact comparison also fixes the set of stored fields, and the text is stored without the
    // spaces around it.
    expect(await messagesOf(t, 'job-1')).toEqual([{ senderId: uid, senderName: 'Daniel Kariuki', text: 'On my way', timestamp: sent, type: 'text' }]);
    // Only a partial match, because the document also keeps what the opening wrote. orderId is
    // listed to show that the summary update leaves such fields in place.
    expect(await docData(t, 'chats/job-1')).toMatchObject({ lastMessage: 'On my way', lastSenderId: uid, lastMessageTime: sent, otherUserName: 'Wanjiku', orderId: 'job-1' });
  });

  test.each(['', '   ', '\n\t '])('blank text %j is not sent and stays in the input', async (text) => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state } = openChat(t, { orderId: 'job-2' });
    await resolved(state);
    state.setMessageText(text);
    await state._sendMessage();
    // Blank text is turned away before the input is cleared, so even the white space stays exactly
    // as typed.
    expect(state.messageText).toBe(text);
    expect(await messagesOf(t, 'job-2')).toEqual([]);
  });

  test('a failed send puts the text back and says why', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state, ctx } = openChat(t, { orderId: 'job-3' });
    await resolved(state);
    // Swapped in after the chat is open, so that only the message write fails.
    t.useDb(failingAdds(t.memoryDb.db, (p) => p.endsWith('/messages'), new CloudError('unavailable', 'The service is unavailable')));
    state.setMessageText(' Gate B please ');
    // Not awaited yet: the input is cleared synchronously, before the first await, and the next
    // lines need the moment in which the write is still pending.
    const sending = state._sendMessage();
    expect(state.messageText).toBe('');
    // The rider keeps typing while the send is on its way.
    state.setMessageText('thanks');
    await sending;

    // The unsent text returns in its trimmed form, then one space, then what was typed meanwhile:
    // 'Gate B please' + ' ' + 'thanks'.
    expect(state.messageText).toBe('Gate B please thanks');
    expect(ctx.bar.texts).toEqual(['Error: The service is unavailable']);
    expect(await messagesOf(t, 'job-3')).toEqual([]);
    // The summary is written only after the message is stored, so a failed message must leave no
    // trace in it.
    expect(await docData(t, 'chats/job-3')).not.toHaveProperty('lastMessage');
  });

  // The limit is inclusive: 2000 characters pass and 2001 do not. The text is set on the state
  // directly, past the maxLength of the input field, so the check inside the send is what is
  // tested.
  test.each([
    ['at the limit', 2000, true],
    ['one over the limit', 2001, false],
  ])('a message %s (%d characters) is sent: %s', async (_case, length, sent) => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state, ctx } = openChat(t, { orderId: 'job-long' });
    await resolved(state);
    const text = 'a'.repeat(length);
    state.setMessageText(text);
    await state._sendMessage();
    expect((await messagesOf(t, 'job-long')).length).toBe(sent ? 1 : 0);
    // A text that is too long is cleared first and then put back. The repeated letter has no outer
    // spaces, so trimming changes nothing and the whole text can be compared.
    expect(state.messageText).toBe(sent ? '' : text);
    expect(ctx.bar.texts).toEqual(sent ? [] : [`Error: ${MESSAGE_TOO_LONG}`]);
  });

  test('a partner name longer than the stored bound is kept to it', async () => {
    const t = createTestPlatform();
    // Both names are made 150 characters long because they are cut to 100 in different places: the
    // partner's when the chat is opened, the rider's own when a message is sent.
    await signInNewAccount(t, { displayName: 'R'.repeat(150) });
    const { state } = openChat(t, { orderId: 'job-name', otherUserId: 'cust-9', otherUserName: 'W'.repeat(150) });
    await resolved(state);
    expect(await docData(t, 'chats/job-name')).toMatchObject({ otherUserName: 'W'.repeat(100) });
    state.setMessageText('hi');
    await state._sendMessage();
    expect(await messagesOf(t, 'job-name')).toMatchObject([{ senderName: 'R'.repeat(100) }]);
  });

  test('a send after sign-out keeps the text and says so', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state, ctx } = openChat(t, { orderId: 'job-4' });
    await resolved(state);
    // The state still holds the ownUserId from its creation, but a send asks for the current user
    // again and so notices the sign-out.
    await t.auth.signOut();
    state.setMessageText('hello');
    await state._sendMessage();
    expect(state.messageText).toBe('hello');
    expect(ctx.bar.texts).toEqual(['Error: You are signed out']);
    expect(await messagesOf(t, 'job-4')).toEqual([]);
  });

  test('a stored message whose summary update fails is not offered for sending again', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    const { state, ctx } = openChat(t);
    const chatId = await resolved(state);
    // The exact path hits only the chat document. The message has a longer path below it and is
    // stored, which leaves just the summary update to fail.
    watched.failWrites = (path) => (path === `chats/${chatId}` ? new CloudError('unavailable', 'offline') : null);
    state.setMessageText('hello');
    await state._sendMessage();
    // Giving the text back here would invite a second send and a duplicate message, so the input
    // stays empty and the failure is only logged.
    expect(state.messageText).toBe('');
    expect(ctx.bar.texts).toEqual([]);
    expect((await messagesOf(t, chatId)).map((m) => m.text)).toEqual(['hello']);
  });
});

describe('message list', () => {
  // Writes under a chosen id instead of adding, so a test controls the order of the ids as well as
  // the content.
  async function seedMessage(t: TestPlatform, chatId: string, id: string, data: DocData) {
    await t.platform.cloud.db.doc(`chats/${chatId}/messages/${id}`).set(data);
  }

  test('shows the messages oldest first, marks own ones and follows new ones live', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    // The ids run against the times: 'a' is the later message and 'b' the earlier one. The
    // expected order therefore comes out only if the list is sorted by timestamp and not by id.
    await seedMessage(t, 'job-5', 'a', { senderId: 'cust', senderName: 'Wanjiku', text: 'second', timestamp: Timestamp.fromMillis(2000), type: 'text' });
    await seedMessage(t, 'job-5', 'b', { senderId: uid, senderName: 'Me', text: 'first', timestamp: Timestamp.fromMillis(1000), type: 'text' });
    const { state } = openChat(t, { orderId: 'job-5', otherUserId: 'cust' });
    await resolved(state);
    await vi.waitFor(() => expect(state.messagesView.kind).toBe('messages'));
    // Reads the view afresh on each call, as every snapshot replaces messagesView with a new
    // object; null means the list is not being shown.
    const list = () => (state.messagesView.kind === 'messages' ? state.messagesView.messages.map((m) => [m.text, m.own]) : null);
    expect(list()).toEqual([
      ['first', true],
      ['second', false],
    ]);

    await seedMessage(t, 'job-5', 'c', { senderId: 'cust', senderName: 'Wanjiku', text: 'third', timestamp: Timestamp.fromMillis(3000), type: 'text' });
    await vi.waitFor(() => expect(list()).toEqual([
      ['first', true],
      ['second', false],
      ['third', false],
    ]));
  });

  test('missing fields read as empty texts and no time', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    // Everything but the timestamp is missing. A missing senderId equals no user id, so the
    // message must not count as the rider's own.
    await seedMessage(t, 'job-6', 'a', { timestamp: null });
    const { state } = openChat(t, { orderId: 'job-6' });
    // Gives false instead of a length until the first snapshot is in, which keeps the wait going.
    await vi.waitFor(() => expect(state.messagesView.kind === 'messages' && state.messagesView.messages.length).toBe(1));
    const [m] = state.messagesView.kind === 'messages' ? state.messagesView.messages : [];
    expect(m).toMatchObject({ senderName: '', text: '', timestamp: null, own: false });
  });

  test('a failing message query is shown as an error, and read again by Retry and by a reconnect', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    await seedMessage(t, 'job-7', 'a', { senderId: 'x', text: 'hi', timestamp: Timestamp.fromMillis(1) });
    const { state } = openChat(t, { orderId: 'job-7' });
    const listeners = () => watched.openListeners('chats/job-7/messages');
    const texts = () => (state.messagesView.kind === 'messages' ? state.messagesView.messages.map((m) => m.text) : null);
    await vi.waitFor(() => expect(texts()).toEqual(['hi']));
    expect(listeners()[0]!.conditions).toEqual(['orderBy timestamp asc']);

    // Fails the live listener from outside; the error callback runs at once, so the view can be
    // checked without waiting.
    listeners()[0]!.fail(new CloudError('permission-denied', 'no'));
    expect(state.messagesView).toEqual({ kind: 'error', message: 'no' });
    // The failed subscription is given up immediately, so that a later one does not stand beside
    // it.
    expect(listeners()).toEqual([]);

    state._retry();
    // The view turns to waiting before the new subscription delivers, so the old error disappears
    // as soon as Retry is pressed.
    expect(state.messagesView.kind).toBe('waiting');
    await vi.waitFor(() => expect(texts()).toEqual(['hi']));
    expect(listeners()).toHaveLength(1);

    // Fails it a second time to bring the error back, as a reconnect reads the messages again only
    // from that state.
    listeners()[0]!.fail(new CloudError('unavailable', 'offline'));
    t.connection.set('offline');
    t.connection.set('connected');
    await vi.waitFor(() => expect(texts()).toEqual(['hi']));
    expect(listeners()).toHaveLength(1);
  });

  test('closing the screen ends the subscription and pending scrolls', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    await seedMessage(t, 'job-8', 'a', { senderId: 'x', text: 'hi', timestamp: Timestamp.fromMillis(1) });
    const { state } = openChat(t, { orderId: 'job-8' });
    const scroller = vi.fn();
    state.scroller = scroller;
    // The first snapshot holds a message and so starts the delayed scroll. Waiting for it here
    // means the count of 1 is settled before the next scroll is requested.
    await vi.waitFor(() => expect(scroller).toHaveBeenCalledTimes(1));

    state.scroller = scroller;
    // Starts a new delay that is still running when the screen closes on the next line.
    state._scrollToBottom();
    state.unmount();
    // 150 ms is longer than the scroll delay of 100 ms, so a timer that had survived the closing
    // would have fired by now and raised the count to 2.
    await new Promise((r) => setTimeout(r, 150));
    expect(scroller).toHaveBeenCalledTimes(1);
    expect(watched.openListeners('chats/job-8/messages')).toEqual([]);
  });

  test('a send scrolls the list to its end', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state } = openChat(t, { orderId: 'job-9' });
    await resolved(state);
    const scroller = vi.fn();
    state.scroller = scroller;
    state.setMessageText('ping');
    await state._sendMessage();
    // The number of calls is left open: the snapshot with the new message and the end of the send
    // both request a scroll, and they become one call only if the second request comes before the
    // first delay has run out.
    await vi.waitFor(() => expect(scroller).toHaveBeenCalled());
  });

  test('the time under a bubble is the local hour and minute', () => {
    // Seconds are cut off and not rounded: 59 seconds past 9:05 still reads 09:05, with a leading
    // zero on the hour.
    expect(formatMessageTime(Timestamp.fromDate(new Date(2026, 2, 4, 9, 5, 59)))).toBe('09:05');
    expect(formatMessageTime(Timestamp.fromDate(new Date(2026, 2, 4, 23, 59)))).toBe('23:59');
  });
});

describe('support flag', () => {
  test.each([
    ['support_admin', 'Anyone', true, 'Tuvela Support'],
    ['support', 'Support', false, 'Support'],
    ['cust-1', 'Wanjiku', false, 'Wanjiku'],
  ])('partner %s named %s: support %s, title %s', async (otherUserId, otherUserName, support, title) => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const { state } = openChat(t, { otherUserId, otherUserName });
    // Checked without waiting for the chat to open, since the flag and the title depend only on
    // the arguments.
    expect(state.isSupport).toBe(support);
    expect(state.title).toBe(title);
  });

  // Names the app stores for itself are translated, while a real name such as 'Wanjiku' passes
  // through unchanged. The support desk's title ignores the passed name in this language too.
  test.each<[Language, string, string, string]>([
    ['sw', 'support_admin', 'Anyone', 'Huduma ya Tuvela'],
    ['sw', 'cust-1', 'User', 'Mtumiaji'],
    ['sw', 'cust-1', 'Someone', 'Mtu'],
    ['sw', 'support', 'Support', 'Msaada'],
    ['sw', 'cust-1', 'Wanjiku', 'Wanjiku'],
    ['en', 'cust-1', 'User', 'User'],
  ])('in %s, partner %s named %s: title %s', async (language, otherUserId, otherUserName, title) => {
    // The translator is shared by all tests, and the title is translated each time it is read, so
    // the language has to be in place before that.
    await appTranslator.engine.changeLanguage(language);
    try {
      const t = createTestPlatform();
      await signInNewAccount(t);
      expect(openChat(t, { otherUserId, otherUserName }).state.title).toBe(title);
    } finally {
      // Runs even when the expectation fails; otherwise the tests that follow would read their
      // English texts in the wrong language.
      await appTranslator.engine.changeLanguage('en');
    }
  });
});
