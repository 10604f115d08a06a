// The platform of the running app: the cloud adapter of the settings and the device's adapters
// (the Android app's plugins when it runs natively, the browser's otherwise).
import type { NotificationPorts, Platform } from './index';
import { createCloud, type CloudSettings } from './cloud/create_cloud';
import { capacitorRuntime, chooseDevice, chooseGoogleAccounts, chooseMessaging, chooseNotifications, type RuntimePlatform } from './device/choose';

export interface CreatedPlatform {
  readonly platform: Platform;
  /** Settles once the stored sign-in has been restored. */
  readonly ready: Promise<void>;
  /** The phone's notifications and push messages; absent where none are wired (tests). */
  readonly notify?: NotificationPorts;
}

export async function createPlatform(settings: CloudSettings, runtime: RuntimePlatform = capacitorRuntime): Promise<CreatedPlatform> {
  const [created, device, notifications] = await Promise.all([createCloud(settings), chooseDevice(runtime), chooseNotifications(runtime)]);
  const { ready, messaging } = created;
  const cloud = { ...created.cloud, googleAccounts: await chooseGoogleAccounts(runtime, settings.cloudAdapter, created.cloud.googleAccounts) };
  return { platform: { cloud, device }, ready, notify: { notifications, messaging: await chooseMessaging(runtime, settings.cloudAdapter, messaging) } };
}
