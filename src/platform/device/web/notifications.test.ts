// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { createWebNotifications } from './notifications';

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

const original = Object.getOwnPropertyDescriptor(window, 'Notification');
afterEach(() => {
  Recorder.shown = [];
  Recorder.permission = 'granted';
  if (original) Object.defineProperty(window, 'Notification', original);
  else delete (window as { Notification?: unknown }).Notification;
  window.history.replaceState(null, '', '/');
});

function install() {
  Object.defineProperty(window, 'Notification', { value: Recorder, configurable: true, writable: true });
}

test('a notification is shown with its id as the tag, and its click hands the payload back', async () => {
  install();
  const n = createWebNotifications();
  const taps: string[] = [];
  n.onTap((p) => taps.push(p));
  await n.show({ id: 42, title: '🆕 New Delivery Order', body: 'Order #abc123 is ready for pickup', channelId: 'rider_jobs_channel', priority: 'high', payload: 'abc123xyz|delivery' });
  expect(Recorder.shown.map((r) => [r.title, r.options.body, r.options.tag])).toEqual([['🆕 New Delivery Order', 'Order #abc123 is ready for pickup', '42']]);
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
  Recorder.permission = browser;
  expect(await createWebNotifications().permission()).toBe(state);
});

test('nothing is shown without the permission', async () => {
  install();
  Recorder.permission = 'denied';
  await createWebNotifications().show({ id: 1, title: 't', body: 'b', channelId: 'c', priority: 'high', payload: 'p' });
  expect(Recorder.shown).toHaveLength(0);
});

test('a cold start carries the tap in the address: read once, and taken out of the address', async () => {
  install();
  window.history.replaceState(null, '', '/?notification=' + encodeURIComponent('chat1|chat|cust|Ann'));
  const n = createWebNotifications();
  expect(window.location.search).toBe('');
  expect(await n.takeLaunchPayload()).toBe('chat1|chat|cust|Ann');
  expect(await n.takeLaunchPayload()).toBeNull();
});
