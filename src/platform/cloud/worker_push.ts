// The cloud's push messages inside the service worker, where they arrive while no window of the
// app is in front. Each build's worker carries only its own cloud's (see build/worker_push.ts).
import type { PushMessage } from './messaging';

export interface WorkerPush {
  /**
   * Starts taking the cloud's pushes; called once, as the worker starts, after its own handlers
   * are in place. `show` gets each message the worker has to show itself.
   */
  start(show: (message: PushMessage) => Promise<void>): void;
  /** The message behind a notification the cloud's own SDK showed; null for any other notification. */
  messageOf(notificationData: unknown): PushMessage | null;
}
