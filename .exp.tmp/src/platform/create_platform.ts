// The platform of the running app: the cloud adapter of the settings and the browser's devices.
import type { Platform } from './index';
import { createCloud, type CloudSettings } from './cloud/create_cloud';
import { createWebDevice } from './device/web';

export interface CreatedPlatform {
  readonly platform: Platform;
  /** Settles once the stored sign-in has been restored. */
  readonly ready: Promise<void>;
}

export async function createPlatform(settings: CloudSettings): Promise<CreatedPlatform> {
  const { cloud, ready } = await createCloud(settings);
  return { platform: { cloud, device: createWebDevice() }, ready };
}
