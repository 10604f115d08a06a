// Push messages: the device's token and its refresh, messages while the app is in front, the one
// the rider opened from the tray and the one that started the app. Shaped after the hosted
// messaging service, so that its adapter maps onto it one to one.
import type { Unsubscribe } from './db';

export interface PushMessage {
  /** The notification part; null when the message has none. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

export interface Messaging {
  /** Asks for alerts, badges and sounds; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token; null when the device has none (yet). */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  getInitialMessage(): Promise<PushMessage | null>;
}

/** A push message from its wire form (the hosted service's JSON); null when it is not one. */
export function pushMessageOf(raw: unknown): PushMessage | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const n = r.notification;
  let notification: PushMessage['notification'] = null;
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const m = n as Record<string, unknown>;
    notification = { title: typeof m.title === 'string' ? m.title : null, body: typeof m.body === 'string' ? m.body : null };
  }
  const data: Record<string, string> = {};
  if (r.data && typeof r.data === 'object' && !Array.isArray(r.data)) {
    for (const [k, v] of Object.entries(r.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  return { notification, data };
}
