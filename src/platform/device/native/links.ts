// External links inside the Android app: every link goes through the system, which also knows the
// navigation apps' schemes (google.navigation:) and the dialler's. The manifest's <queries> lets
// the app see those handlers.
import { AppLauncher } from '@capacitor/app-launcher';
import type { Links } from '../links';

/** The subset of the AppLauncher plugin used here. */
export interface LauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>;
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

export function createNativeLinks(launcher: LauncherPlugin = AppLauncher): Links {
  return {
    async open(url) {
      const { value } = await launcher.canOpenUrl({ url });
      if (!value) return false;
      const { completed } = await launcher.openUrl({ url });
      return completed;
    },
  };
}
