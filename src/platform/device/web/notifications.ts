// Notifications through the browser's Notification API. A notification shown by the page reports
// its click here; one the service worker shows (where the page may not construct them, as on
// Android's Chrome) is clicked in the worker, which focuses the app and passes the payload on, or
// opens the app with the payload in its address when no window is left.
import type { LocalNotification, NotificationPermissionState, Notifications } from '../notifications';
import { TAP_MESSAGE, TAP_PARAM } from '../../../sw/notification_tap';

function stateOf(p: NotificationPermission): NotificationPermissionState {
  return p === 'default' ? 'prompt' : p;
}

export function createWebNotifications(win: Window = window): Notifications {
  const listeners = new Set<(payload: string) => void>();
  // The worker may pass a tap on while the app is still starting (the window was open but the
  // notification service, which comes after the first screen, not there yet): kept for it.
  const unheard: string[] = [];
  const tap = (payload: string) => {
    if (listeners.size === 0) unheard.push(payload);
    for (const l of [...listeners]) l(payload);
  };
  const api = (): typeof Notification | null => ('Notification' in win ? (win as Window & { Notification: typeof Notification }).Notification : null);

  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null;
    if (data?.type === TAP_MESSAGE && typeof data.payload === 'string') tap(data.payload);
  });

  // Read once, then taken out of the address so that a reload does not open it again.
  let launch: string | null = null;
  try {
    const url = new URL(win.location.href);
    launch = url.searchParams.get(TAP_PARAM);
    if (launch !== null) {
      url.searchParams.delete(TAP_PARAM);
      win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
    }
  } catch {
    launch = null;
  }

  return {
    async permission() {
      const N = api();
      return N ? stateOf(N.permission) : 'denied';
    },
    async requestPermission() {
      const N = api();
      if (!N) return 'denied';
      if (N.permission !== 'default') return stateOf(N.permission);
      return stateOf(await N.requestPermission());
    },
    // The browser has no channels; every notification is shown alike.
    async createChannel() {},
    async show(n: LocalNotification) {
      const N = api();
      if (!N || N.permission !== 'granted') return;
      // The id is the tag: a notification with the same id replaces the one shown, as on Android.
      const options: NotificationOptions = { body: n.body, tag: String(n.id), data: { payload: n.payload } };
      try {
        const shown = new N(n.title, options);
        shown.onclick = () => {
          win.focus();
          shown.close();
          tap(n.payload);
        };
      } catch {
        const registration = await win.navigator.serviceWorker?.ready;
        if (!registration) throw new Error('Notifications are not available here');
        await registration.showNotification(n.title, options);
      }
    },
    onTap(listener) {
      listeners.add(listener);
      for (const payload of unheard.splice(0)) listener(payload);
      return () => listeners.delete(listener);
    },
    async takeLaunchPayload() {
      const payload = launch;
      launch = null;
      return payload;
    },
  };
}
