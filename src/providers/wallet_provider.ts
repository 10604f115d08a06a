// Registered at the root; the wallet screen computes its figures itself, so this holder keeps
// only an empty list of transactions.
import type { Platform } from '../platform';
import type { Db, DocData } from '../platform/cloud';
import type { HolderFactory } from '../state/screen_state';
import { ChangeNotifier } from '../state/change_notifier';

export class WalletProvider extends ChangeNotifier {
  readonly transactions: readonly DocData[] = Object.freeze([]);

  constructor(readonly db: Db) {
    super();
  }
}

export const walletProviderFactory: HolderFactory<WalletProvider> = {
  holderName: 'WalletProvider',
  create: (platform: Platform) => new WalletProvider(platform.cloud.db),
};
