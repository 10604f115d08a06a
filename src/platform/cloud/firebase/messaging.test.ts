/*
 * Runs the messaging adapter against a fake SDK module and a fake browser, both passed in as
 * arguments, so no real worker, permission prompt or network is involved. The fakes hold the state
 * a test steers: the SDK fake keeps the foreground handler the adapter registers, and the browser
 * fake keeps whether the worker is active. A test builds both, creates the adapter, then calls
 * `push` or `activate` to play the outside event. The adapter loads its SDK and waits for the
 * worker asynchronously, so `settle` has to come between an event and the checks on its effects.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { Messaging as SdkMessaging, MessagePayload } from 'firebase/messaging';
import { createFirebaseMessaging, type MessagingSdk, type WebPushEnvironment } from './messaging';

const app = { name: '[DEFAULT]' } as FirebaseApp;
const sdkMessaging = { app } as SdkMessaging;
const registration = (scope: string) => ({ scope }) as unknown as ServiceWorkerRegistration;

/** The SDK's messaging module as far as the adapter uses it: tokens per worker, foreground messages. */
function fakeSdk(options: { supported?: boolean; token?: string } = {}) {
  // Stays null until the adapter has loaded the SDK and called `onMessage`; a `push` before that
  // is silently dropped.
  let foreground: ((p: MessagePayload) => void) | null = null;
  // Without a worker registration the token is empty, so an adapter that forgot to pass one would
  // fail the tests. `??` lets an explicit empty `token` option through instead of the default.
  const getToken = vi.fn(async (_m: SdkMessaging, o?: { serviceWorkerRegistration?: ServiceWorkerRegistration }) => (o?.serviceWorkerRegistration ? (options.token ?? `token-for-${o.serviceWorkerRegistration.scope}`) : ''));
  const sdk: MessagingSdk = {
    isSupported: async () => options.supported ?? true,
    getMessaging: () => sdkMessaging,
    onMessage: (_m, next) => {
      foreground = next as (p: MessagePayload) => void;
      return () => undefined;
    },
    getToken,
  };
  return { sdk, getToken, push: (p: MessagePayload) => foreground?.(p) };
}

/** A browser whose worker is active, or installing until `activate` is called. */
function fakeEnv(options: { permission?: NotificationPermission | null; active?: boolean } = {}) {
  let activate: (r: ServiceWorkerRegistration) => void = () => undefined;
  // A promise runs its executor at once, so `activate` is already the real resolver when `fakeEnv`
  // returns.
  const ready = new Promise<ServiceWorkerRegistration>((resolve) => (activate = resolve));
  let active = options.active ?? true;
  const env: WebPushEnvironment = {
    // Null is a real case here, a browser without notifications, so only undefined falls back to
    // granted.
    notificationPermission: () => (options.permission === undefined ? 'granted' : options.permission),
    requestPermission: async () => 'granted',
    serviceWorker: async () => (active ? registration('/') : null),
    serviceWorkerReady: () => ready,
  };
  return {
    env,
    activate: () => {
      // Set before the promise resolves, so `serviceWorker` already finds the worker when the
      // waiting code runs.
      active = true;
      activate(registration('/'));
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, and the fakes use no timers, so
 * their chains have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the device token', () => {
  test.each<[string, { permission?: NotificationPermission | null; supported?: boolean; token?: string }, string | null]>([
    ['with permission and an active worker', {}, 'token-for-/'],
    ['without the permission', { permission: 'default' }, null],
    ['refused permission', { permission: 'denied' }, null],
    ['a browser without notifications', { permission: null }, null],
    ['a browser the SDK does not support', { supported: false }, null],
    ['an empty token from the SDK', { token: '' }, null],
  ])('%s', async (_, o, token) => {
    // One options object feeds both fakes: support and token go to the SDK, the permission to the
    // browser.
    const { sdk } = fakeSdk(o);
    const messaging = createFirebaseMessaging(app, fakeEnv({ permission: o.permission }).env, async () => sdk);
    expect(await messaging.getToken()).toBe(token);
  });

  test("on a first visit the worker's token comes as a refresh once it is active, asked for once", async () => {
    const { sdk, getToken } = fakeSdk();
    const browser = fakeEnv({ active: false });
    const messaging = createFirebaseMessaging(app, browser.env, async () => sdk);
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    expect(await messaging.getToken()).toBeNull();
    // The second call comes while the adapter is still waiting for the worker, so it must not
    // start a second wait; the single `getToken` call checked below proves it.
    expect(await messaging.getToken()).toBeNull();
    await settle();
    expect(getToken).not.toHaveBeenCalled();
    browser.activate();
    await settle();
    expect(refreshed).toEqual(['token-for-/']);
    expect(getToken).toHaveBeenCalledTimes(1);
    // Later starts find the worker active and get the token at once.
    expect(await messaging.getToken()).toBe('token-for-/');
  });

  test('a refresh listener that left hears nothing', async () => {
    const { sdk } = fakeSdk();
    const browser = fakeEnv({ active: false });
    const messaging = createFirebaseMessaging(app, browser.env, async () => sdk);
    const refreshed: string[] = [];
    const stop = messaging.onTokenRefresh((t) => refreshed.push(t));
    await messaging.getToken();
    stop();
    // The token is still fetched after `stop`, but the refresh listeners are read only when it
    // arrives, and by then the set is empty.
    browser.activate();
    await settle();
    expect(refreshed).toEqual([]);
  });
});

test('foreground messages reach the listeners in the port form', async () => {
  const { sdk, push } = fakeSdk();
  const messaging = createFirebaseMessaging(app, fakeEnv().env, async () => sdk);
  const got: unknown[] = [];
  messaging.onMessage((m) => got.push(m));
  // `onMessage` starts loading the SDK without waiting for it, so the foreground handler exists
  // only after this.
  await settle();
  push({ from: '1', collapseKey: 'c', messageId: 'm', notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'o1', jobType: 'ride' } });
  // Only the notification and data parts are passed on; `from`, `collapseKey` and `messageId` are
  // left out.
  expect(got).toEqual([{ notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'o1', jobType: 'ride' } }]);
});
