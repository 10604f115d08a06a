// The holders the root view registers, in its order.
import type { HolderFactory } from '../state/screen_state';
import { jobLifecycleProviderFactory } from './job_lifecycle_provider';
import { orderProviderFactory } from './order_provider';
import { parcelProviderFactory } from './parcel_provider';
import { rideProviderFactory } from './ride_provider';
import { riderProviderFactory } from './rider_provider';
import { ThemeProvider } from './theme_provider';
import { walletProviderFactory } from './wallet_provider';

/** Registration order of the root view; registering does not create a holder. */
export const ROOT_HOLDERS: readonly HolderFactory<unknown>[] = [
  ThemeProvider.holder,
  riderProviderFactory,
  orderProviderFactory,
  rideProviderFactory,
  parcelProviderFactory,
  walletProviderFactory,
  // Created at start-up: the steps a previous run left waiting go out without a screen asking.
  jobLifecycleProviderFactory,
];
