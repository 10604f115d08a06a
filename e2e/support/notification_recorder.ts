// The page's Notification API replaced by a recorder that grants the permission, so every
// notification the app shows is seen by the journey, and a tap is its click. The page's sockets
// are watched too: each push message the local cloud delivers to the device is recorded as it
// arrives, before the app decides what to show.
import { expect, type Page } from '@playwright/test';

export interface Shown {
  title: string;
  body: string;
  tag: string;
}

export interface PushFrame {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: unknown[] = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: { body?: string; tag?: string } = {},
      ) {
        shown.push(this);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
    Object.defineProperty(window, '__shown', { value: shown });

    const pushes: unknown[] = [];
    Object.defineProperty(window, '__pushes', { value: pushes });
    const Native = window.WebSocket;
    class RecordingSocket extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(url, protocols);
        this.addEventListener('message', (event: MessageEvent) => {
          if (typeof event.data !== 'string' || !event.data.includes('"push"')) return;
          try {
            const frame = JSON.parse(event.data) as { type?: string; message?: unknown };
            if (frame.type === 'push') pushes.push(frame.message);
          } catch {
            // not a frame of ours
          }
        });
      }
    }
    Object.defineProperty(window, 'WebSocket', { value: RecordingSocket, configurable: true, writable: true });
  });
}

export function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() =>
    ((window as unknown as { __shown: { title: string; options: { body?: string; tag?: string } }[] }).__shown).map((n) => ({ title: n.title, body: n.options.body ?? '', tag: n.options.tag ?? '' })),
  );
}

/** The push messages the device received over its connection, in order. */
export function pushes(page: Page): Promise<PushFrame[]> {
  return page.evaluate(() => (window as unknown as { __pushes: PushFrame[] }).__pushes.slice());
}

export async function tap(page: Page, match: (n: Shown) => boolean): Promise<void> {
  const all = await shown(page);
  const index = all.findIndex(match);
  expect(index).toBeGreaterThanOrEqual(0);
  await page.evaluate((i) => (window as unknown as { __shown: { onclick: (() => void) | null }[] }).__shown[i].onclick?.(), index);
}
