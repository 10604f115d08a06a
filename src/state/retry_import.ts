// Code that loads on demand: a failed fetch of a chunk (a dropped connection on the first visit,
// before the app shell is on the phone) is tried again before it counts as a failure.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';

export const IMPORT_RETRY_DELAYS_MS: readonly number[] = [500, 2000];

export async function retryImport<T>(load: () => Promise<T>, delays: readonly number[] = IMPORT_RETRY_DELAYS_MS): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await load();
    } catch (e) {
      if (attempt >= delays.length) throw e;
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }
}

/** React's lazy over `retryImport`; a final failure goes to the nearest error boundary (ui/load_error_boundary). */
export function lazyWithRetry<P>(load: () => Promise<{ default: ComponentType<P> }>, delays: readonly number[] = IMPORT_RETRY_DELAYS_MS): LazyExoticComponent<ComponentType<P>> {
  return lazy(() => retryImport(load, delays));
}
