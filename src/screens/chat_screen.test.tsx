// @vitest-environment jsdom
import { afterEach, describe, expect, test } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { CloudError, Timestamp } from '../platform/cloud';
import { signInNewAccount } from '../test-support/fixtures';
import { createTestPlatform } from '../test-support/platform';
import { watchedDb } from '../test-support/watched_db';
import { renderView } from '../test-support/render';
import { ChatScreen } from './chat_screen';

// Unmounts the rendered tree after each test; a tree left in the document would give the next
// test's screen queries a second title or input to match.
afterEach(cleanup);

const STRIP = 'You are chatting with Tuvela Support.';

describe('ChatScreen', () => {
  // The partner id alone decides the title and the strip. In the first row the passed name 'Desk'
  // is ignored because the id marks the support desk; in the second the id 'support' does not, so
  // the title comes from the name and no strip is drawn.
  test.each([
    ['support_admin', 'Desk', 'Tuvela Support', true],
    ['support', 'Support', 'Support', false],
  ])('partner %s: title and strip', async (otherUserId, otherUserName, title, strip) => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    renderView(<ChatScreen args={{ orderId: '', otherUserId, otherUserName }} />, t.platform);
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.queryByText(STRIP) !== null).toBe(strip);
  });

  test('own messages sit right without a name, others left with theirs', async () => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    const db = t.platform.cloud.db;
    // The times are built from local date parts because the bubble formats local time, so 14:07 is
    // expected in whatever time zone the test runs.
    await db.doc('chats/job-1/messages/a').set({ senderId: 'cust', senderName: 'Wanjiku', text: 'Where are you?', timestamp: Timestamp.fromDate(new Date(2026, 0, 1, 14, 7)) });
    await db.doc('chats/job-1/messages/b').set({ senderId: uid, senderName: 'Daniel', text: 'At the gate', timestamp: Timestamp.fromDate(new Date(2026, 0, 1, 14, 8)) });
    renderView(<ChatScreen args={{ orderId: 'job-1', otherUserId: 'cust', otherUserName: 'Wanjiku' }} />, t.platform);

    const items = await screen.findAllByRole('listitem');
    // textContent joins the parts of a bubble without separators: name, text, time. The second
    // entry starts with its text because an own bubble leaves the name out, although 'Daniel' is
    // stored.
    expect(items.map((i) => [i.getAttribute('data-own'), i.textContent])).toEqual([
      ['false', 'WanjikuWhere are you?14:07'],
      ['true', 'At the gate14:08'],
    ]);
  });

  test('the keyboard submit key does not send; the button does', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    renderView(<ChatScreen args={{ orderId: 'job-2', otherUserId: 'cust', otherUserName: 'Wanjiku' }} />, t.platform);
    const input = await screen.findByLabelText('Message');
    fireEvent.change(input, { target: { value: 'hello' } });
    // The input row has no form and no key handler, so Enter must leave the typed text where it
    // is.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect((input as HTMLInputElement).value).toBe('hello');

    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // The selector narrows the match to the paragraph a bubble renders its text in.
    expect(await screen.findByText('hello', { selector: 'p' })).toBeTruthy();
    await waitFor(() => expect((input as HTMLInputElement).value).toBe(''));
  });

  test('a chat that could not be opened shows why, and Retry opens it', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    // Opening a job chat begins with a write, so refusing writes is enough to leave chatId null
    // and put the screen in its opening error.
    watched.failWrites = () => new CloudError('unavailable', 'not connected');
    renderView(<ChatScreen args={{ orderId: 'job-3', otherUserId: 'cust', otherUserName: 'Wanjiku' }} />, t.platform);
    expect((await screen.findByRole('alert')).textContent).toBe('Error: not connected');
    // The input row is drawn only once there is a chat to send to.
    expect(screen.queryByLabelText('Message')).toBeNull();

    // Writes have to work again before the click, since Retry starts the new opening at once.
    watched.failWrites = () => null;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No messages yet')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('messages that could not be read show the error, not an empty chat', async () => {
    const t = createTestPlatform();
    await signInNewAccount(t);
    const watched = watchedDb(t.memoryDb.db);
    t.useDb(watched);
    renderView(<ChatScreen args={{ orderId: 'job-4', otherUserId: 'cust', otherUserName: 'Wanjiku' }} />, t.platform);
    await screen.findByText('No messages yet');
    // The listener's error callback changes state outside a React event, so act is needed to have
    // the re-render applied before the queries that follow.
    act(() => watched.openListeners('chats/job-4/messages')[0]!.fail(new CloudError('permission-denied', 'Missing or insufficient permissions.')));
    expect((await screen.findByRole('alert')).textContent).toBe('Error: Missing or insufficient permissions.');
    expect(screen.queryByText('No messages yet')).toBeNull();
    // The chat is already open here, so this Retry only subscribes to the messages again and does
    // not rewrite the chat document.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('No messages yet')).toBeTruthy();
  });
});
