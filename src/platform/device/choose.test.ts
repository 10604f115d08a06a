// @vitest-environment jsdom
import type { GoogleAccounts } from '../cloud/google_accounts';
import { afterEach, describe, expect, test } from 'vitest';
import type { Messaging } from '../cloud/messaging';
import { Capacitor } from '@capacitor/core';
import { chooseDevice, chooseGoogleAccounts, chooseMessaging, chooseNotifications, isNativeBridge, type BridgeWindow, type RuntimePlatform } from './choose';

/**
 * A runtime reduced to the one question the choosers ask, with a fixed answer.
 */
const platform = (native: boolean): RuntimePlatform => ({ isNativePlatform: () => native });

// The tests share one localStorage, so a key left by one run could otherwise break another run's
// check that it is absent.
afterEach(() => localStorage.clear());

// Each side stores preferences its own way, which shows which adapters were chosen: the native
// Preferences plugin (its web stand-in under jsdom keeps the "CapacitorStorage." group) or the
// browser adapter's own prefix.
describe.each([
  ['inside the Android app', true, 'CapacitorStorage.rider', 'tuvela.pref.rider'],
  ['in a browser', false, 'tuvela.pref.rider', 'CapacitorStorage.rider'],
])('%s', (_where, native, storedUnder, notUnder) => {
  test('the preferences are the platform’s', async () => {
    const device = await chooseDevice(platform(native));
    await device.preferences.set('rider', 'r-1');
    expect(localStorage.getItem(storedUnder)).toBe('r-1');
    // The absent key matters as much as the present one: it shows that the other side's adapter
    // did not store the value too.
    expect(localStorage.getItem(notUnder)).toBeNull();
    expect(await device.preferences.get('rider')).toBe('r-1');
    await device.preferences.remove('rider');
    expect(localStorage.getItem(storedUnder)).toBeNull();
  });

  test('every device port is present', async () => {
    const device = await chooseDevice(platform(native));
    // `as const` keeps the names as literal types, so `device[port]` type-checks; the second
    // argument of `expect` names the port in a failure.
    for (const port of ['camera', 'imageTools', 'links', 'log', 'location', 'http', 'lifecycle', 'outboxStorage', 'printer'] as const) {
      expect(device[port], port).toBeTypeOf('object');
    }
    expect(device.mapView).toBeDefined();
  });
});

// Each of the two choosers asks once, which makes 2. An answer fixed at import would leave the
// count at 0.
test('the platform is asked at start, not fixed at import', async () => {
  let asked = 0;
  const counting: RuntimePlatform = {
    isNativePlatform: () => {
      asked += 1;
      return false;
    },
  };
  await chooseDevice(counting);
  await chooseNotifications(counting);
  expect(asked).toBe(2);
});

// The native side is taken only when both conditions hold, the "firebase" adapter and a native
// runtime; the other three combinations keep the messaging that the cloud brought along.
test.each([
  ['the hosted cloud inside the Android app', 'firebase', true, 'native'],
  ['the hosted cloud in a browser', 'firebase', false, 'cloud'],
  ['the local cloud inside the Android app', 'local', true, 'cloud'],
  ['the local cloud in a browser', 'local', false, 'cloud'],
])('push messages on %s come from the %s side', async (_name, adapter, native, expected) => {
  // Bare objects are enough, because the test compares them by identity and calls none of their
  // methods.
  const cloudSide = { name: 'cloud' } as unknown as Messaging;
  const nativeSide = { name: 'native' } as unknown as Messaging;
  let loaded = 0;
  // The last argument replaces the loader of the native side, so the real plugin stays out of the
  // test. Its counter shows that the loader runs once when native is chosen and not at all
  // otherwise.
  const chosen = await chooseMessaging(platform(native), adapter, cloudSide, async () => {
    loaded += 1;
    return nativeSide;
  });
  expect(chosen).toBe(expected === 'native' ? nativeSide : cloudSide);
  expect(loaded).toBe(expected === 'native' ? 1 : 0);
});

// The same rule as for push messages: a native runtime alone is not enough, as the local cloud
// keeps its own accounts there.
test.each([
  ['the hosted cloud inside the Android app', 'firebase', true, 'native'],
  ['the hosted cloud in a browser (the pop-up)', 'firebase', false, 'cloud'],
  ['the local cloud inside the Android app (its stand-in)', 'local', true, 'cloud'],
])('Google accounts on %s come from the %s side', async (_name, adapter, native, expected) => {
  const cloudSide = { name: 'cloud' } as unknown as GoogleAccounts;
  const nativeSide = { name: 'native' } as unknown as GoogleAccounts;
  let loaded = 0;
  const chosen = await chooseGoogleAccounts(platform(native), adapter, cloudSide, async () => {
    loaded += 1;
    return nativeSide;
  });
  expect(chosen).toBe(expected === 'native' ? nativeSide : cloudSide);
  expect(loaded).toBe(expected === 'native' ? 1 : 0);
});

describe('the native app is told by its bridge, as Capacitor tells it', () => {
  // A custom platform is decided by its name before any bridge counts: "web" gives false even with
  // `androidBridge` present, and "electron" gives true without a bridge. A null custom platform
  // counts as none, so the bridge decides and the answer is true.
  test.each<[string, BridgeWindow, boolean]>([
    ['a plain browser', {}, false],
    ['the Android WebView with its bridge', { androidBridge: {} }, true],
    ['the iOS WebView with its bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose webkit has no bridge', { webkit: { messageHandlers: {} } }, false],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
    ['no custom platform (null)', { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])('%s: native %s', (_name, win, native) => {
    expect(isNativeBridge(win)).toBe(native);
  });

  // Capacitor reads the bridges from the window at each call: the same window gives the same answer.
  const bridges: [string, Record<string, unknown>][] = [
    ['none', {}],
    ['Android', { androidBridge: {} }],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }],
  ];
  test.each(bridges)('bridge %s: the same answer as @capacitor/core', (_name, props) => {
    const win = window as unknown as Record<string, unknown>;
    // The bridge goes onto the real jsdom window, because `Capacitor.isNativePlatform()` takes no
    // window as an argument.
    Object.assign(win, props);
    try {
      // The expected value comes from the library itself, so a difference between its rule and
      // `isNativeBridge` shows up for these bridges.
      expect(isNativeBridge(window as BridgeWindow)).toBe(Capacitor.isNativePlatform());
    } finally {
      // Runs even when the expectation fails, so that no bridge stays on the shared window and
      // makes the next case look native.
      for (const k of Object.keys(props)) delete win[k];
    }
  });
});
