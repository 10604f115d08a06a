// A live watch that does not go quiet: one the cloud refuses or ends (the connection still speaking
// for the account signed in before, a server restart) is opened again, once the connection is up,
// after a wait that doubles with each failure in a row and starts over after a snapshot.
import { errorText, type Connection, type Unsubscribe } from '../platform/cloud';
import { realTimers, type Timers } from '../platform/cloud/connection';
import type { Log } from '../platform/device';

export const WATCH_RETRY_FIRST_MS = 500;
export const WATCH_RETRY_MAX_MS = 60_000;

export interface KeptWatchOptions {
  readonly connection: Connection;
  readonly log: Log;
  /** Names the watch in the log. */
  readonly what: string;
  readonly timers?: Timers;
}

/**
 * What the opener gets: `delivered` to call with every snapshot (a working watch), `failed` as
 * the watch's error callback.
 */
export interface WatchHooks {
  delivered(): void;
  failed(e: Error): void;
}

/** The wait before the n-th reopening in a row (n from 1). */
export function retryDelayMs(failures: number): number {
  return Math.min(WATCH_RETRY_MAX_MS, WATCH_RETRY_FIRST_MS * 2 ** Math.min(failures - 1, 16));
}

export function keepWatching(open: (hooks: WatchHooks) => Unsubscribe, options: KeptWatchOptions): Unsubscribe {
  const { connection, log, what } = options;
  const timers = options.timers ?? realTimers;
  let current: Unsubscribe | null = null;
  let timer: unknown = null;
  let waitForConnection: Unsubscribe | null = null;
  let failures = 0;
  let stopped = false;
  /** Each opening's hooks answer only for that opening: a late error of a closed one is nobody's. */
  let generation = 0;

  const start = () => {
    if (stopped) return;
    const mine = ++generation;
    try {
      current = open({
        delivered: () => {
          if (mine === generation) failures = 0;
        },
        failed: (e) => {
          if (mine === generation) fail(e);
        },
      });
    } catch (e) {
      fail(e instanceof Error ? e : new Error(String(e)));
    }
  };

  const fail = (e: Error) => {
    generation++;
    current?.();
    current = null;
    failures++;
    const delay = retryDelayMs(failures);
    log.error(`❌ Notification watch (${what}): ${errorText(e)}; opening it again in ${delay} ms`);
    reopenAfter(delay);
  };

  const reopenAfter = (delay: number) => {
    if (stopped) return;
    timer = timers.setTimeout(() => {
      timer = null;
      if (connection.state === 'connected') {
        start();
        return;
      }
      // Offline: the watch comes back with the connection, not on a timer that cannot succeed.
      waitForConnection?.();
      waitForConnection = connection.onChange((state) => {
        if (state !== 'connected') return;
        waitForConnection?.();
        waitForConnection = null;
        start();
      });
    }, delay);
  };

  start();
  return () => {
    stopped = true;
    generation++;
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    waitForConnection?.();
    waitForConnection = null;
    current?.();
    current = null;
  };
}
