// Which device adapters the running app gets: the native ones inside the Android app, the
// browser's everywhere else. The native ones load only there, so the web build's first screens
// never carry the plugins.
import type { GoogleAccounts } from '../cloud/google_accounts';
import type { Messaging } from '../cloud/messaging';
import type { Device } from './index';
import type { Notifications } from './notifications';
import { createWebDevice } from './web';
import { createWebNotifications } from './web/notifications';

/** What decides: Capacitor's bridge, which says whether the page runs inside the native app. */
export interface RuntimePlatform {
  isNativePlatform(): boolean;
}

/** What of the page's window tells the native app: what the native shells put there before any script runs. */
export interface BridgeWindow {
  readonly CapacitorCustomPlatform?: { readonly name?: unknown } | null;
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * The test @capacitor/core makes (a custom platform's name, else Android's or iOS's bridge),
 * made without loading it: the web build's start-up then does not carry Capacitor at all.
 */
export function isNativeBridge(win: BridgeWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

export const capacitorRuntime: RuntimePlatform = {
  isNativePlatform: () => typeof window !== 'undefined' && isNativeBridge(window as BridgeWindow),
};

export async function chooseDevice(runtime: RuntimePlatform = capacitorRuntime): Promise<Device> {
  if (!runtime.isNativePlatform()) return createWebDevice();
  return (await import('./native')).createNativeDevice();
}

/** Android's own notifications when native; the page's elsewhere. */
export async function chooseNotifications(runtime: RuntimePlatform = capacitorRuntime): Promise<Notifications> {
  if (!runtime.isNativePlatform()) return createWebNotifications();
  // A plugin that cannot load must not keep the app from starting; the page's own notifications stand in.
  return import('./web/native_notifications').then((m) => m.createNativeNotifications(), () => createWebNotifications());
}

/**
 * Push messages inside the Android app on the hosted cloud come through the native push plugin
 * (Firebase Cloud Messaging on the phone, which also delivers while the app is in the background);
 * the WebView cannot take web push. The local cloud's own socket serves every platform.
 */
export async function chooseMessaging(
  runtime: RuntimePlatform,
  cloudAdapter: string,
  cloudMessaging: Messaging,
  loadNative: () => Promise<Messaging> = async () => (await import('../cloud/native_messaging')).createNativeMessaging(),
): Promise<Messaging> {
  if (cloudAdapter !== 'firebase' || !runtime.isNativePlatform()) return cloudMessaging;
  return loadNative();
}

/**
 * Google's account chooser inside the Android app on the hosted cloud is the phone's own (the
 * pop-up of the web does not open in a WebView); the local cloud keeps its stand-in everywhere.
 */
export async function chooseGoogleAccounts(
  runtime: RuntimePlatform,
  cloudAdapter: string,
  cloudAccounts: GoogleAccounts,
  loadNative: () => Promise<GoogleAccounts> = async () => (await import('../cloud/native_google_accounts')).loadNativeGoogleAccounts(),
): Promise<GoogleAccounts> {
  if (cloudAdapter !== 'firebase' || !runtime.isNativePlatform()) return cloudAccounts;
  return loadNative();
}
