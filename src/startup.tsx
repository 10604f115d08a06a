// The start-up sequence, in order: the page is ready, the cloud comes up (or only the error view
// shows), the sign-in is kept across restarts, the stored sign-in is restored, then the root view;
// the notification service comes after it.
import { createRoot, type Root } from 'react-dom/client';
import { errorText } from './platform/cloud/errors';
import { createPlatform as createWebPlatform, type CreatedPlatform } from './platform/create_platform';
import { loadConfig, type Env } from './config';
import { MyApp, _ErrorApp, preloadRoute, type NavigatorClient } from './app';
import { routes } from './routes';
import { applyStartingLanguage } from './providers/language_provider';
import { appTranslator } from './state/i18n';
import { languageOfDevice } from '../core/i18n';
import type { AppNavigator } from './state/navigator';
import { retryImport } from './state/retry_import';
import type { NotificationService } from './services/notification_service';

export const RESTORE_LIMIT_MS = 10_000;

export interface StartOptions {
  host: HTMLElement;
  env?: Env;
  createPlatform?: typeof createWebPlatform;
}

export type StartResult =
  | { kind: 'app'; root: Root; created: CreatedPlatform; notifications: Promise<NotificationService> | null }
  | { kind: 'error'; root: Root; message: string };

/**
 * The root navigator's client for a service that comes after the root view: the navigator it was
 * last given is handed over once the service is there (a launch tap waits inside the service).
 */
export class LateNavigatorClient implements NavigatorClient {
  private navigator: AppNavigator | null = null;
  private client: NavigatorClient | null = null;

  attachNavigator(navigator: AppNavigator | null): void {
    this.navigator = navigator;
    this.client?.attachNavigator(navigator);
  }

  connect(client: NavigatorClient): void {
    this.client = client;
    if (this.navigator) client.attachNavigator(this.navigator);
  }
}

export async function startApp({ host, env, createPlatform = createWebPlatform }: StartOptions): Promise<StartResult> {
  const root = createRoot(host);

  let created: CreatedPlatform;
  try {
    created = await createPlatform(loadConfig(env));
  } catch (e) {
    // Nothing else runs: no holders, no routes. Without a platform the rider's choice cannot be
    // read; the browser's own language words the page.
    const message = errorText(e);
    await appTranslator.engine.changeLanguage(languageOfDevice([...navigator.languages]));
    root.render(<_ErrorApp message={message} />);
    return { kind: 'error', root, message };
  }
  const { platform, ready } = created;

  // Keeping the sign-in, then its restore (so that the splash knows who is signed in) share one
  // limit: either may wait on the network, and neither may hold the app back for good. A refused
  // persistence request (not supported everywhere) leaves the platform's default; a failed
  // restore means nobody is signed in.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, RESTORE_LIMIT_MS)));
  const keepSignIn = (async () => platform.cloud.auth.setPersistence('local'))().catch(() => undefined);
  await Promise.race([keepSignIn, limit]);
  await Promise.race([ready.catch(() => undefined), limit]);
  // The first screen's code comes while the page's own splash shows: the splash then hands over to
  // a screen that is there, rather than to a loading ring that React holds for 300 ms.
  await Promise.race([preloadRoute(platform.cloud.auth.currentUser ? routes.home : routes.login), limit]);
  // The phone keeps the language choice itself: no network is waited on here.
  await Promise.race([applyStartingLanguage(platform.device), limit]);
  clearTimeout(timer);

  const navigatorClient = created.notify ? new LateNavigatorClient() : null;
  root.render(<MyApp platform={platform} notifications={navigatorClient} />);

  // The notification service loads and sets itself up after the first screen, never before it:
  // none of it is needed to sign in, and a permission prompt may wait for an answer for good.
  let notifications: Promise<NotificationService> | null = null;
  const notify = created.notify;
  if (notify && navigatorClient) {
    notifications = retryImport(() => import('./services/notification_service')).then(({ NotificationService }) => {
      const service = new NotificationService(platform, notify);
      navigatorClient.connect(service);
      service.init().catch((e: unknown) => console.warn('The notification set-up failed:', e));
      return service;
    });
    notifications.catch((e: unknown) => console.warn('The notification service could not be loaded:', e));
  }
  return { kind: 'app', root, created, notifications };
}
