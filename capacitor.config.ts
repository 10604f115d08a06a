// The Android app: the built web app (dist/) inside Capacitor's WebView shell.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ke.tuvela.rider',
  appName: 'Tuvela Rider',
  webDir: 'dist',
  plugins: {
    PushNotifications: {
      // Shown as a heads-up notification while the app is in front, like one that arrives in the background.
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
