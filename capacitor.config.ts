// The Android app: the built web app (dist/) inside Capacitor's WebView shell.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ke.tuvela.rider',
  appName: 'Tuvela Rider',
  webDir: 'dist',
  android: {
    // The background-geolocation plugin's fixes stop after five minutes behind another app on the
    // newer bridge; the legacy one keeps them coming.
    useLegacyBridge: true,
  },
  plugins: {
    LocalNotifications: {
      // One white shape on transparency (android/app/src/main/res/drawable): the status bar draws
      // small icons from their alpha only.
      smallIcon: 'ic_stat_tuvela',
    },
    FirebaseAuthentication: {
      // The phone's Google chooser hands its ID token to the app, which signs in with the Firebase
      // JS SDK as on the web; the plugin signs nobody in natively. Google is its only provider here.
      skipNativeAuth: true,
      providers: ['google.com'],
    },
    PushNotifications: {
      // A message that arrives while the app is in front is shown by the app itself, as a local
      // notification whose tap opens its job; the plugin showing it too would double it.
      presentationOptions: [],
    },
  },
};

export default config;
