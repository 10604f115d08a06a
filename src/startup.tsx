// The start-up sequence, in order: the page is ready, the cloud comes up (or only the error view
// shows), the sign-in is kept across restarts, the stored sign-in is restored, then the root view.
import { createRoot, type Root } from 'react-dom/client';
import { errorText } from './platform/cloud';
import { createPlatform as createWebPlatform, type CreatedPlatform } from './platform/create_platform';
import { loadConfig, type Env } from './config';
import { MyApp, _ErrorApp, preloadRoute } from './app';
import { routes } from './routes';
import { NotificationService } from './services/notification_service';

export const RESTORE_LIMIT_MS = 10_000;
/** The longest start-up waits for the notification set-up; what is left of it goes on behind. */
export const NOTIFICATION_INIT_LIMIT_MS = 3_000;

export interface StartOptions {
  host: HTMLElement;
  env?: Env;
  createPlatform?: typeof createWebPlatform;
}

export type StartResult = { kind: 'app'; root: Root; created: CreatedPlatform; notifications: NotificationService | null } | { kind: 'error'; root: Root; message: string };

export async function startApp({ host, env, createPlatform = createWebPlatform }: StartOptions): Promise<StartResult> {
  const root = createRoot(host);

  let created: CreatedPlatform;
  try {
    created = await createPlatform(loadConfig(env));
  } catch (e) {
    // Nothing else runs: no holders, no routes.
    const message = errorText(e);
    root.render(<_ErrorApp message={message} />);
    return { kind: 'error', root, message };
  }
  const { platform, ready } = created;

  let notifications: NotificationService | null = null;
  if (created.notify) {
    const service = new NotificationService(platform, created.notify);
    notifications = service;
    let initTimer: ReturnType<typeof setTimeout> | undefined;
    const initLimit = new Promise<void>((resolve) => (initTimer = setTimeout(resolve, NOTIFICATION_INIT_LIMIT_MS)));
    await Promise.race([service.init().catch(() => undefined), initLimit]);
    clearTimeout(initTimer);
  }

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
  clearTimeout(timer);

  root.render(<MyApp platform={platform} notifications={notifications} />);
  return { kind: 'app', root, created, notifications };
}
