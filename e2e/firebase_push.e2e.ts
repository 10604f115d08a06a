// The app built for the hosted cloud takes Cloud Messaging's pushes in its service worker. No
// hosted project is reachable here, so the pushes are handed to the worker by the browser itself
// (DevTools' push delivery, as the push service would), and its Firebase SDK is the real one,
// started with a made-up project. The build is this journey's own, served as static files.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type BrowserContext, type CDPSession, type Page, type Worker } from './support/test';
import { jobNotificationId } from '../src/services/notification_rules';
import { TAP_MESSAGE } from '../src/sw/notification_tap';

const ROOT = resolve(import.meta.dirname, '..');
const PROJECT = {
  VITE_CLOUD_ADAPTER: 'firebase',
  VITE_FIREBASE_API_KEY: 'e2e-made-up-api-key',
  VITE_FIREBASE_APP_ID: '1:1234567890:web:0e2e0e2e',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  VITE_FIREBASE_PROJECT_ID: 'e2e-made-up-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'e2e-made-up-project.appspot.com',
};
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

let dir: string;
let server: Server;
let origin: string;

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = mkdtempSync(join(tmpdir(), 'tuvela-firebase-build-'));
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], { cwd: ROOT, env: { ...process.env, ...PROJECT } });
  // The hosting's behaviour: every file as built, the app's page for any other path.
  server = createServer((req, res) => {
    let file = join(dir, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((r) => server?.close(r));
  if (dir) rmSync(dir, { recursive: true, force: true });
});

interface Installed {
  page: Page;
  worker: Worker;
  push(message: Record<string, unknown>): Promise<void>;
}

/** Opens the app once, so its worker installs and takes the page; pushes then go to that worker. */
async function install(context: BrowserContext): Promise<Installed> {
  await context.grantPermissions(['notifications'], { origin });
  const page = await context.newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const worker = context.serviceWorkers().find((w) => w.url() === `${origin}/sw.js`);
  if (!worker) throw new Error('The service worker did not start');
  // DevTools of a page that stays on no site: the app's own page may leave.
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === `${origin}/`)).toBe(true);
  const { registrationId } = registrations.find((r) => r.scopeURL === `${origin}/`)!;
  return {
    page,
    worker,
    push: async (message) => {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify({ from: PROJECT.VITE_FIREBASE_MESSAGING_SENDER_ID, ...message }) });
    },
  };
}

interface ShownByWorker {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/** What these evaluations see of the worker's global scope (the journeys are typed for pages). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { matchAll(options: object): Promise<unknown[]> };
  ExtendableEvent: new (type: string) => Event;
  __shown: ShownByWorker[];
}

/**
 * Records what the worker shows, the SDK's notifications included: headless Chromium shows them
 * but does not always list them in getNotifications(), so the worker's calls are what is read.
 */
function recordShown(worker: Worker): Promise<void> {
  return worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.__shown = [];
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = async (title: string, options: NotificationOptions = {}) => {
      await show(title, options);
      scope.__shown.push({ title, body: options.body ?? '', tag: options.tag ?? '', data: options.data as unknown });
    };
  });
}

function shownByWorker(worker: Worker): Promise<ShownByWorker[]> {
  return worker.evaluate(() => (self as unknown as WorkerScope).__shown);
}

/** How many windows of the app the worker sees. */
function windowsOf(worker: Worker): Promise<number> {
  return worker.evaluate(async () => (await (self as unknown as WorkerScope).clients.matchAll({ type: 'window', includeUncontrolled: true })).length);
}

/**
 * A tap on the notification the worker showed with this title, as the browser delivers it to the
 * worker's handlers in turn; whether a handler kept it from the ones after it.
 */
function tap(worker: Worker, title: string): Promise<{ kept: boolean; closed: boolean }> {
  return worker.evaluate((title) => {
    const scope = self as unknown as WorkerScope;
    const shown = scope.__shown.find((n) => n.title === title);
    if (!shown) throw new Error(`No notification "${title}"`);
    let closed = false;
    const event = new scope.ExtendableEvent('notificationclick');
    Object.defineProperty(event, 'notification', { value: { ...shown, close: () => void (closed = true) } });
    Object.defineProperty(event, 'action', { value: '' });
    let kept = false;
    const stop = event.stopImmediatePropagation.bind(event);
    event.stopImmediatePropagation = () => {
      kept = true;
      stop();
    };
    // A handler's waitUntil refuses an event the page made up; its work has started by then.
    try {
      self.dispatchEvent(event);
    } catch {
      // as above
    }
    return { kept, closed };
  }, title);
}

test('pushes that come while the app is closed are shown, and a tap hands the app its job', async ({ context }) => {
  const { page, worker, push } = await install(context);
  await recordShown(worker);
  // No window of the app is left (once the worker sees it gone).
  await page.close();
  await expect.poll(() => windowsOf(worker)).toBe(0);

  await push({ data: { orderId: 'ride-7', jobType: 'ride' }, fcmMessageId: 'm1' });
  await push({ notification: { title: 'Parcel ready', body: 'Westlands' }, data: { orderId: 'parcel-3', jobType: 'parcel' }, fcmMessageId: 'm2' });
  await expect.poll(async () => (await shownByWorker(worker)).map((n) => n.title).sort()).toEqual(['New Notification', 'Parcel ready']);
  const shown = await shownByWorker(worker);
  // Data only: the worker shows it as the app would, tagged per job.
  expect(shown).toContainEqual({ title: 'New Notification', body: '', tag: String(jobNotificationId('ride', 'ride-7')), data: { payload: 'ride-7|ride' } });
  // With a notification part: the SDK shows it itself and keeps the message with it.
  const bySdk = shown.find((n) => n.title === 'Parcel ready');
  expect(bySdk).toMatchObject({ body: 'Westlands', data: { FCM_MSG: { data: { orderId: 'parcel-3', jobType: 'parcel' } } } });

  // A window of the app hears each tap as the app's own tap message with the job's payload (the
  // app opens it as it opens any notification's, see notifications.e2e.ts; no one can sign in to
  // the made-up project, so the job screen itself is not reached here). The app's handler takes
  // the SDK's notification too, before the SDK's own handler would.
  const app = await context.newPage();
  await app.goto(origin + '/favicon.svg');
  await app.evaluate((type) => {
    const taps: string[] = [];
    Object.defineProperty(window, '__taps', { value: taps });
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; payload?: unknown };
      if (data.type === type && typeof data.payload === 'string') taps.push(data.payload);
    });
  }, TAP_MESSAGE);
  const taps = () => app.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
  expect(await tap(worker, 'Parcel ready')).toEqual({ kept: true, closed: true });
  await expect.poll(taps).toEqual(['parcel-3|parcel']);
  expect(await tap(worker, 'New Notification')).toEqual({ kept: true, closed: true });
  await expect.poll(taps).toEqual(['parcel-3|parcel', 'ride-7|ride']);
});

test('a push that comes while the app is in front is shown by the app as its job notification, not by the worker', async ({ context }) => {
  // The page's notifications are recorded (the worker's are the browser's own).
  await context.addInitScript(() => {
    const shown: { title: string; options: NotificationOptions }[] = [];
    class RecordingNotification {
      static permission = 'granted';
      static requestPermission() {
        return Promise.resolve('granted');
      }
      onclick: (() => void) | null = null;
      constructor(
        readonly title: string,
        readonly options: NotificationOptions = {},
      ) {
        shown.push(this);
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
    Object.defineProperty(window, '__shown', { value: shown });
  });
  const { page, worker, push } = await install(context);
  await recordShown(worker);

  await push({ notification: { title: 'New ride', body: 'Kilimani' }, data: { orderId: 'ride-9', jobType: 'ride' }, fcmMessageId: 'm3' });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shown: { title: string; options: NotificationOptions }[] }).__shown.map((n) => ({ title: n.title, body: n.options.body, tag: n.options.tag }))))
    .toContainEqual({ title: 'New ride', body: 'Kilimani', tag: String(jobNotificationId('ride', 'ride-9')) });
  // The SDK handed the message to the window instead of showing it.
  expect(await shownByWorker(worker)).toEqual([]);
});
