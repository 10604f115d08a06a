// Ports whose code loads the first time they are used, so that the first screens do not carry
// what only later screens need.
import type { Unsubscribe } from './cloud/db';

export interface LoadOnce<T> {
  /** Loads on the first call; a failed load is tried again by the next call. */
  get(): Promise<T>;
  /** The loaded value, or null before the load has finished. */
  readonly value: T | null;
}

/** `fail` turns a failed load (a lost connection while the chunk was fetched) into the port's error. */
export function loadOnce<T>(load: () => Promise<T>, fail: (e: unknown) => Error): LoadOnce<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    get value() {
      return value;
    },
    get() {
      if (value !== null) return Promise.resolve(value);
      pending ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          pending = null;
          throw fail(e);
        },
      );
      return pending;
    },
  };
}

/**
 * A listener on a port that may not be loaded yet: it starts once the port is there, unless it
 * was stopped before; a failed load goes to `onError`.
 */
export function listenWhenLoaded<T>(port: LoadOnce<T>, open: (p: T) => Unsubscribe, onError?: (e: Error) => void): Unsubscribe {
  const ready = port.value;
  if (ready !== null) return open(ready);
  let stop: Unsubscribe | null = null;
  let stopped = false;
  port.get().then(
    (p) => {
      if (!stopped) stop = open(p);
    },
    (e: Error) => {
      if (!stopped) onError?.(e);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
