// Fakes of the notification ports: what was shown, taps and push messages on demand.
import type { NotificationPorts } from '../platform';
import type { Messaging, PushMessage } from '../platform/cloud/messaging';
import type { LocalNotification, NotificationChannel, NotificationPermissionState, Notifications } from '../platform/device/notifications';

/**
 * Stands in for the device's notifications and the push service, so that a test decides what they
 * answer and when. Code under test subscribes through the on... methods, which return an
 * unsubscribe function; the test then calls tap, receive, open or refresh, and these run the
 * current listeners synchronously. Nothing is queued, so an event fired before a listener is
 * registered is lost to it.
 */
export class FakeNotifications implements Notifications {
  state: NotificationPermissionState = 'prompt';
  /** What the permission prompt answers; a pending promise stands for a prompt nobody answers. */
  answer: () => Promise<NotificationPermissionState> = async () => 'granted';
  readonly channels: NotificationChannel[] = [];
  /** Every notification posted, in order. */
  readonly shown: LocalNotification[] = [];
  launchPayload: string | null = null;
  private readonly taps = new Set<(payload: string) => void>();

  /** What the tray holds: one per id, the latest. */
  get tray(): LocalNotification[] {
    const byId = new Map<number, LocalNotification>();
    // A repeated id overwrites the value but keeps its first place in the Map: posting ids 1, 2, 1
    // gives the second 1, then 2.
    for (const n of this.shown) byId.set(n.id, n);
    return [...byId.values()];
  }

  async permission() {
    return this.state;
  }
  async requestPermission() {
    // The state changes only once the answer resolves; while it is pending, permission() still
    // reports the old state.
    this.state = await this.answer();
    return this.state;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(n: LocalNotification) {
    this.shown.push(n);
  }
  onTap(listener: (payload: string) => void) {
    this.taps.add(listener);
    return () => this.taps.delete(listener);
  }
  async takeLaunchPayload() {
    // Read and cleared together, so a second call gets null and one launch is not handled twice.
    const p = this.launchPayload;
    this.launchPayload = null;
    return p;
  }
  tap(payload: string): void {
    // Iterates over a copy, so listeners added or removed during delivery do not change who gets
    // this payload.
    for (const l of [...this.taps]) l(payload);
  }
}

export class FakeMessaging implements Messaging {
  token: () => Promise<string | null> = async () => 'device-token-1';
  initialMessage: PushMessage | null = null;
  private readonly messages = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();
  private readonly refreshes = new Set<(t: string) => void>();

  async requestPermission() {
    return true;
  }
  getToken() {
    return this.token();
  }
  onTokenRefresh(l: (t: string) => void) {
    this.refreshes.add(l);
    return () => this.refreshes.delete(l);
  }
  onMessage(l: (m: PushMessage) => void) {
    this.messages.add(l);
    return () => this.messages.delete(l);
  }
  onMessageOpenedApp(l: (m: PushMessage) => void) {
    this.opened.add(l);
    return () => this.opened.delete(l);
  }
  async getInitialMessage() {
    // Unlike takeLaunchPayload, this leaves the message in place, so repeated calls return the
    // same one.
    return this.initialMessage;
  }
  receive(m: PushMessage): void {
    for (const l of [...this.messages]) l(m);
  }
  open(m: PushMessage): void {
    for (const l of [...this.opened]) l(m);
  }
  refresh(token: string): void {
    for (const l of [...this.refreshes]) l(token);
  }
}

export function createFakeNotificationPorts(): NotificationPorts & { notifications: FakeNotifications; messaging: FakeMessaging } {
  return { notifications: new FakeNotifications(), messaging: new FakeMessaging() };
}
