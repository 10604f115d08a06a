// The hosted cloud's pushes in the service worker, put in place of the local cloud's none by a
// build for Firebase (build/worker_push.ts). Pushes that come while a window of the app is in
// front go to the page's own listener (messaging.ts); the rest arrive here.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { readFirebaseSettings } from '../../../config';
import type { WorkerPush } from '../worker_push';
import { firebaseAppOptions } from './app_options';
import { backgroundMessageToShow, sdkShownMessage } from './worker_messages';

export const workerPush: WorkerPush = {
  start(show) {
    const { settings, missing } = readFirebaseSettings(import.meta.env);
    if (missing.length) {
      // The app itself refuses to start without them; the worker still keeps the app offline.
      console.error(`Push messages are off in the worker: the Firebase settings are incomplete (missing: ${missing.join(', ')})`);
      return;
    }
    // getMessaging puts the SDK's push, subscription-change and click handlers in place; the click
    // handler comes after the worker's own, which takes every tap first (sw.ts).
    const messaging = getMessaging(initializeApp(firebaseAppOptions(settings)));
    onBackgroundMessage(messaging, (payload) => {
      const message = backgroundMessageToShow(payload);
      // The SDK waits for what its handler returns, inside the push event's lifetime.
      return message ? show(message) : undefined;
    });
  },
  messageOf: sdkShownMessage,
};
