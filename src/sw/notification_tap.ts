// How a notification's tap reaches the app, shared by the page and the service worker.

/** The address parameter that carries a tap's payload into a cold start. */
export const TAP_PARAM = 'notification';
/** The worker's message to an open window: a notification was clicked. */
export const TAP_MESSAGE = 'notification-tap';

/** The app's address that opens with the tap's payload. */
export function tapUrl(origin: string, payload: string): string {
  return `${origin}/?${TAP_PARAM}=${encodeURIComponent(payload)}`;
}
