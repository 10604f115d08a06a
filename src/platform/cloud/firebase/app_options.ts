// The hosted project's options, the same for the page and the service worker: both must be the
// same Firebase app for a device token that the page asked for to reach the worker.
import type { FirebaseOptions } from 'firebase/app';
import type { FirebaseSettings } from '../../../config';

export function firebaseAppOptions(settings: FirebaseSettings): FirebaseOptions {
  return {
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket,
    authDomain: `${settings.projectId}.firebaseapp.com`,
  };
}
