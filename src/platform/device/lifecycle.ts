// The application's life cycle: whether it is in front of the rider or sent to the background.
import type { Unsubscribe } from '../cloud/db';

/**
 * "paused": the app went to the background (another app, the home screen, the screen locked);
 * "resumed": it is back in front. "inactive" and "detached" are reported where a platform knows
 * them; listeners that care only about the first two ignore the rest.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface Lifecycle {
  /** Calls `onChange` on every change from now on, until unsubscribed. */
  addListener(onChange: (state: AppLifecycleState) => void): Unsubscribe;
}
