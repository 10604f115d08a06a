// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createWebNotifications } from './notifications';
import { TAP_MESSAGE } from '../../../sw/notification_tap';

/**
 * Runs the browser notification port against fakes. Recorder stands in for window.Notification and
 * keeps the instances constructed in a static list, so a test can inspect their options and fire
 * the click itself. The later cases pass in a window whose service worker container is a plain
 * EventTarget and post messages to it. Recorder's statics and the page address are shared between
 * tests, so the afterEach hook resets them.
 */
class Recorder {
  static permission: NotificationPermission = 'granted';
  static shown: Recorder[] = [];
  static requestPermission = async (): Promise<NotificationPermission> => 'granted';
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    Recorder.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

/**
 * Taken at load, before install replaces the property. If the window had none, the hook deletes it
 * again rather than setting undefined, because the port looks for the name with the in operator.
 */
const original = Object.getOwnPropertyDescriptor(window, 'Notification');
afterEach(() => {
  Recorder.shown = [];
  Recorder.permission = 'granted';
  if (original) Object.defineProperty(window, 'Notification', original);
  else delete (window as { Notification?: unknown }).Notification;
  window.history.replaceState(null, '', '/');
});

function install() {
  // It must be configurable, or the hook could neither restore nor delete it.
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
}

test('a notification is shown with its id as the tag, and its click hands the payload back', async () => {
  install();
  const n = createWebNotifications();
  const taps: string[] = [];
  n.onTap((p) => taps.push(p));
  await n.show({ id: 42, title: '🆕 New Delivery Order', body: 'Order #abc123 is ready for pickup', channelId: 'rider_jobs_channel', priority: 'high', payload: 'abc123xyz|delivery' });
  expect(Recorder.shown.map((r) => [r.title, r.options.body, r.options.tag])).toEqual([['🆕 New Delivery Order', 'Order #abc123 is ready for pickup', '42']]);
  // show assigns onclick after constructing the notification, so it has to be awaited before the
  // click is fired.
  Recorder.shown[0].onclick?.();
  expect(taps).toEqual(['abc123xyz|delivery']);
  expect(Recorder.shown[0].closed).toBe(true);
});

test.each<[NotificationPermission, string]>([
  ['default', 'prompt'],
  ['granted', 'granted'],
  ['denied', 'denied'],
])('the browser permission %s reads as %s', async (browser, state) => {
  install();
  // The port reads the permission afresh on each call, so setting it here is enough.
  Recorder.permission = browser;
  expect(await createWebNotifications().permission()).toBe(state);
});

test('nothing is shown without the permission', async () => {
  install();
  Recorder.permission = 'denied';
  // show checks the permission itself and resolves quietly when it is not granted, so callers need
  // no check of their own.
  await createWebNotifications().show({ id: 1, title: 't', body: 'b', channelId: 'c', priority: 'high', payload: 'p' });
  expect(Recorder.shown).toHaveLength(0);
});

test('a cold start carries the tap in the address: read once, and taken out of the address', async () => {
  install();
  // The address must be set before the port is created, since the launch payload is read during
  // construction. Encoding turns each | into %7C, and searchParams decodes it again.
  window.history.replaceState(null, '', '/?notification=' + encodeURIComponent('chat1|chat|cust|Ann'));
  const n = createWebNotifications();
  expect(window.location.search).toBe('');
  expect(await n.takeLaunchPayload()).toBe('chat1|chat|cust|Ann');
  expect(await n.takeLaunchPayload()).toBeNull();
});

/** A window whose service worker container the test posts to, as the worker does on a tap. */
function windowWithWorker() {
  const worker = new EventTarget();
  // It has no Notification, which the tap cases never touch. The real location and history are
  // needed because construction parses the address.
  const win = { navigator: { serviceWorker: worker }, location: window.location, history: window.history, focus: () => undefined } as unknown as Window;
  const post = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return { win, post };
}

test.each<[string, (n: ReturnType<typeof createWebNotifications>, post: (data: unknown) => void, taps: string[]) => void, string[]]>([
  ['a tap the worker passes on is handed to the listener', (n, post, taps) => {
    n.onTap((p) => taps.push(p));
    post({ type: TAP_MESSAGE, payload: 'job1|delivery' });
  }, ['job1|delivery']],
  ['taps that come before any listener (the app still starting) go to the first one, in order', (n, post, taps) => {
    post({ type: TAP_MESSAGE, payload: 'job1|delivery' });
    post({ type: TAP_MESSAGE, payload: 'chat1|chat|cust|Ann' });
    n.onTap((p) => taps.push(p));
    // The first onTap empties the queue, so this listener must get nothing; the prefix would
    // expose a tap delivered twice.
    n.onTap((p) => taps.push('second ' + p));
  }, ['job1|delivery', 'chat1|chat|cust|Ann']],
  ['a message of another kind is no tap', (n, post, taps) => {
    post({ type: 'other', payload: 'job1|delivery' });
    // The type matches, but 7 is not a string, so the tap is neither delivered nor queued.
    post({ type: TAP_MESSAGE, payload: 7 });
    n.onTap((p) => taps.push(p));
  }, []],
  ['a tap after the only listener stopped is kept for the next one', (n, post, taps) => {
    // The trailing call runs the returned unsubscribe at once, leaving no listener, so the next
    // tap is queued.
    n.onTap((p) => taps.push('gone ' + p))();
    post({ type: TAP_MESSAGE, payload: 'job2|ride' });
    n.onTap((p) => taps.push(p));
  }, ['job2|ride']],
])('%s', (_name, act, expected) => {
  const { win, post } = windowWithWorker();
  const n = createWebNotifications(win);
  const taps: string[] = [];
  // dispatchEvent runs its handlers synchronously, so taps is complete when act returns.
  act(n, post, taps);
  expect(taps).toEqual(expected);
});
