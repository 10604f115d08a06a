// Registered at the root with the job holders; it holds no state of its own yet.
import type { Platform } from '../platform';
import type { Db } from '../platform/cloud';
import type { HolderFactory } from '../state/screen_state';
import { ChangeNotifier } from '../state/change_notifier';

export class RiderProvider extends ChangeNotifier {
  constructor(readonly db: Db) {
    super();
  }
}

export const riderProviderFactory: HolderFactory<RiderProvider> = {
  holderName: 'RiderProvider',
  create: (platform: Platform) => new RiderProvider(platform.cloud.db),
};
