// The base of the hub's holders: each reads the platform itself and counts as shown until the hub
// closes and disposes it, so none has to ask the screen.
import type { Platform } from '../../platform';
import { ChangeNotifier } from '../../state/change_notifier';

export abstract class HomeHolder extends ChangeNotifier {
  constructor(protected readonly platform: Platform) {
    super();
  }

  /** The signed-in rider, or null. */
  protected get uid(): string | null {
    return this.platform.cloud.auth.currentUser?.uid ?? null;
  }

  /** False once the hub has closed: nothing is redrawn or shown after an await then. */
  protected get shown(): boolean {
    return !this.disposed;
  }
}
