// The Android app: the built web app (dist/) inside Capacitor's WebView shell.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ke.tuvela.rider',
  appName: 'Tuvela Rider',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      // A message that arrives while the app is in front is shown by the app itself, as a local
      // notification whose tap opens its job; the plugin showing it too would double it.
      presentationOptions: [],
    },
  },
};

export default config;
